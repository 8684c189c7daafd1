// Information-flow protection (locked flow rules, replies triggered by others, raw sensitive data,
// what the gateway remembers of recent reads) and the important contacts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getClient } from '../../core/session';
import { searchUserDirectory, type DirectoryUser } from '../../core/people';
import { Avatar, SettingsSection, Switch } from '../../core/ui';
import { userDisplayName } from '../../messaging/model/rooms';
import { aiApi } from '../gateway/aiApi';
import { AI_LEVEL_LABELS, FLOW_RULES, ruleLevel, SENSITIVE_CATEGORIES, type AiPolicy } from '../gateway/aiPolicy';
import type { FlowState } from '../gateway/aiRecords';
import { LevelSwitch, type PolicySave } from './AiRulesEditor';
import styles from './oversight.module.css';

/**
 * Shared by two timers in PersonSearch: the pause in typing before the directory is asked, and the
 * wait after the input loses focus before an empty box closes.
 */
const SEARCH_DELAY_MS = 150;

/**
 * Typed text becomes a directory query after a short pause, and the matches are filtered here, so
 * the caller's exclude list takes effect at once without a new search. Picking a person clears the
 * text but does not call onClose, so several people can be added in a row. Mouse-down on a row is
 * cancelled to keep focus in the input, since the blur would otherwise start the closing timer.
 */
function PersonSearch({ exclude, onPick, onClose }: { exclude: string[]; onPick: (id: string) => void; onClose: () => void }) {
  const [query, setQuery] = useState('');
  // Results belong to the query they answered; an older query's answer never shows.
  const [found, setFound] = useState<{ term: string; users: DirectoryUser[] }>({ term: '', users: [] });
  // A ref because timers and promise callbacks outlive the render that made them and would
  // otherwise see only their own term. If "li" is answered after the user has typed "lin", latest
  // holds "lin" and the late answer is dropped.
  const latest = useRef('');
  const term = query.trim();
  const me = getClient().getUserId();
  // Filtering comes before the cut to six, so the user and people already chosen take up no
  // places: eight hits with two excluded still show six rows. The term check also empties the list
  // while a newer query waits for its answer.
  const results = term && found.term === term ? found.users.filter((u) => u.userId !== me && !exclude.includes(u.userId)).slice(0, 6) : [];

  // Keyed on the trimmed term, so adding a trailing space starts no new search.
  useEffect(() => {
    // Must be set before the empty check: clearing the box then also discards an answer still on
    // its way, and lets the delayed blur handler see that the box is empty.
    latest.current = term;
    if (!term) return;
    const timer = setTimeout(() => {
      searchUserDirectory(term).then(
        (users) => latest.current === term && setFound({ term, users }),
        () => undefined,
      );
    }, SEARCH_DELAY_MS);
    // Cancels only a search that has not started yet; a request already sent is dealt with by the
    // check on latest.
    return () => clearTimeout(timer);
  }, [term]);

  // Accepts undefined because Enter passes results[0], which does not exist while the list is
  // empty.
  const take = (user: DirectoryUser | undefined) => {
    if (!user) return;
    onPick(user.userId);
    setQuery('');
  };
  return (
    <div className={styles.search}>
      <input
        className={styles.textField}
        autoFocus
        placeholder="搜索同事姓名"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          // With an input method, Enter also confirms the candidate being composed; that keypress
          // must not pick a person.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) take(results[0]);
          if (e.key === 'Escape') {
            setQuery('');
            onClose();
          }
        }}
        onBlur={() => setTimeout(() => !latest.current && onClose(), SEARCH_DELAY_MS)}
      />
      {results.length > 0 && (
        <ul className={styles.results}>
          {results.map((u) => (
            <li key={u.userId} className={styles.result} onMouseDown={(e) => e.preventDefault()} onClick={() => take(u)}>
              <Avatar id={u.userId} name={u.name} size={24} />
              <span>{u.name}</span>
              <span className={styles.muted}>{u.userId}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Ids of both people and rooms may arrive here. Only those beginning with "@" are users with a
 * name and avatar; anything else gets one generic label, so two rooms look alike.
 */
function IdChip({ id, onRemove }: { id: string; onRemove: () => void }) {
  const person = id.startsWith('@');
  const name = person ? userDisplayName(id) : '一个会话';
  return (
    <span className={styles.person}>
      {person && <Avatar id={id} name={name} size={20} />}
      {name}
      <button type="button" className={styles.remove} title="移除" aria-label={`移除 ${name}`} onClick={onRemove}>
        ×
      </button>
    </span>
  );
}

/**
 * Holds no copy of the list. Each add or remove hands the whole new list to onChange, and the
 * chips change only when the parent passes new ids. People already listed are excluded from the
 * search, which keeps the ids, used as React keys, unique.
 */
export function AutoReplyPicker({ ids, onChange }: { ids: string[]; onChange: (list: string[]) => void }) {
  const [searching, setSearching] = useState(false);
  return (
    <div className={styles.people}>
      {ids.map((id) => (
        <IdChip key={id} id={id} onRemove={() => onChange(ids.filter((x) => x !== id))} />
      ))}
      {!searching && (
        <>
          <button type="button" className={styles.link} onClick={() => setSearching(true)}>
            ＋ 添加
          </button>
          {ids.length === 0 && <span className={styles.muted}>还没有（都先问你）</span>}
        </>
      )}
      {searching && <PersonSearch exclude={ids} onPick={(id) => onChange([...ids, id])} onClose={() => setSearching(false)} />}
    </div>
  );
}

/**
 * Draws on two sources: the policy, owned by the parent and changed only through save, and the
 * gateway's record of recent reads, fetched here for the window length and the footer. Switches
 * show the policy as passed in, so they move once the parent supplies a new one.
 */
export function FlowProtection({ policy, save, id }: { policy: AiPolicy; save: PolicySave; id?: string }) {
  // Null both before the first answer and after a failed fetch; the footer then says the record is
  // unavailable instead of showing zero reads.
  const [state, setState] = useState<FlowState | null>(null);
  const alive = useRef(true);
  // The empty dependency list keeps this function's identity stable, so the effect below does not
  // fetch on every render. The clear button calls it again after a successful clear, so the footer
  // shows what the gateway reports and not an assumed zero.
  const load = useCallback(
    () =>
      aiApi.fetchFlowState().then(
        (s) => alive.current && setState(s),
        () => alive.current && setState(null),
      ),
    [],
  );
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect again on the same
    // instance, as Strict Mode does in development; the ref would otherwise stay false and answers
    // would be ignored.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Edits spread this object into the saved value, so changing the auto-reply list keeps the
  // raw-data choices and the other way round.
  const flow = policy.flow ?? {};
  const autoReply = Array.isArray(flow.auto_reply) ? flow.auto_reply : [];
  // The truthiness test is needed as well as typeof, because typeof null is also "object".
  const raw = flow.raw && typeof flow.raw === 'object' ? flow.raw : {};
  const windowMin = state?.window_min ?? 30;
  // Anything other than "deny" reads as "ask", including a missing entry or "auto", so these rows
  // never display a level looser than asking.
  const flowLevel = (key: string) => (policy.levels[key] === 'deny' ? 'deny' : 'ask');
  const devices = state?.devices ?? [];
  // A device without a list of reads counts as zero: lists of 3 and 2 plus one missing give 5.
  const reads = devices.reduce((n, d) => n + (Array.isArray(d.reads) ? d.reads.length : 0), 0);
  const behalf = devices.filter((d) => d.behalf);

  return (
    <SettingsSection
      id={id}
      title="信息保护：AI 回答不越级"
      desc={`AI 替你回复或转告别人时，只能用对方本来就能看到的信息。网关记下每个 AI 最近 ${windowMin} 分钟读过什么，发出前逐个收件人核对；改写、总结过的内容也按「读过什么」判定。下面带锁的几条是系统下限，只能调得更严。`}
    >
      {FLOW_RULES.map((rule) => (
        <div key={rule.key} className={styles.row}>
          <div className={styles.rowText}>
            <div className={styles.rowTitle}>{rule.label}</div>
            <div className={styles.rowHint}>{rule.hint}</div>
          </div>
          <span className={styles.lock} title="系统下限，不能调成自动">
            🔒 {AI_LEVEL_LABELS[flowLevel(rule.key)]}
          </span>
        </div>
      ))}
      <div className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>他人触发的回复</div>
          <div className={styles.rowHint}>AI 读到某人的消息后给这个人回复（等回复、查新消息、看未读之后）。默认先问你；对信得过的人可以放开为自动——越级和敏感检查照样生效。</div>
          <div className={styles.rowHint} style={{ marginTop: 8 }}>
            对这些人自动：
          </div>
          <AutoReplyPicker ids={autoReply} onChange={(list) => void save({ flow: { ...flow, auto_reply: list } })} />
        </div>
        <LevelSwitch label="他人触发的回复" levels={['ask', 'deny']} value={flowLevel('other_triggered')} onChange={(l) => void save({ levels: { ...policy.levels, other_triggered: l } })} />
      </div>
      <div className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>敏感数据给 AI 的是摘要</div>
          <div className={styles.rowHint}>下面这些默认只给 AI 摘要（例如「金额已隐藏，请本人在客户端查看」）。开了的类别，只在你本人使用 AI、且不在代答时给原文；AI 替你回复别人时一律摘要，不可调。</div>
        </div>
      </div>
      {SENSITIVE_CATEGORIES.map((cat) => (
        <div key={cat.key} className={styles.row}>
          <div className={styles.rowText}>
            {cat.label}
            {raw[cat.key] === true ? ' · 给我的 AI 原文' : ' · 摘要'}
          </div>
          <Switch label={`${cat.label}：给我的 AI 原文`} on={raw[cat.key] === true} onChange={(on) => void save({ flow: { ...flow, raw: { ...raw, [cat.key]: on } } })} />
        </div>
      ))}
      <div className={styles.footer}>
        <span style={{ flex: 1 }}>
          {state
            ? `AI 最近 ${windowMin} 分钟读过 ${reads} 项内容${behalf.length ? `；${behalf.length} 个 AI 正在代答（代 ${behalf.map((d) => d.behalf?.label).join('、')}）` : ''}。窗口过后自动忘掉；你确认没问题也可以现在清空。`
            : '读取记录暂时取不到'}
        </span>
        <button type="button" className={styles.link} onClick={() => aiApi.clearFlowState().then(load, () => undefined)}>
          清空
        </button>
      </div>
    </SettingsSection>
  );
}

/**
 * Like the auto-reply list, this keeps no copy: each edit saves the complete vip array and the
 * chips follow the policy prop. The level named in the description is looked up from the policy's
 * "vip" rule, so it follows changes made elsewhere.
 */
export function VipContacts({ policy, save, id }: { policy: AiPolicy; save: PolicySave; id?: string }) {
  // While true, the add button and the empty-list hint both give way to the search box.
  const [searching, setSearching] = useState(false);
  const vip = policy.vip;
  return (
    <SettingsSection
      id={id}
      title="重要联系人"
      desc={`老板、客户等。发给他们、或发到有他们在的群，按「发给重要联系人」的级别（当前：${AI_LEVEL_LABELS[ruleLevel(policy, 'vip')]}）处理。`}
      extra={
        !searching && (
          <button type="button" className={styles.link} onClick={() => setSearching(true)}>
            ＋ 添加
          </button>
        )
      }
    >
      <div className={styles.row}>
        <div className={styles.people} style={{ width: '100%' }}>
          {vip.map((uid) => (
            <IdChip key={uid} id={uid} onRemove={() => void save({ vip: vip.filter((v) => v !== uid) })} />
          ))}
          {vip.length === 0 && !searching && <span className={styles.muted}>还没有。点右上角「添加」。</span>}
          {searching && <PersonSearch exclude={vip} onPick={(uid) => void save({ vip: [...vip, uid] })} onClose={() => setSearching(false)} />}
        </div>
      </div>
    </SettingsSection>
  );
}
