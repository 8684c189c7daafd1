// The organisation-wide AI settings, for administrators: master switch, allowed clients, the most
// an employee may grant, rule minimums, limits and trusted domains. Saves run one at a time.
import { useEffect, useMemo, useRef, useState } from 'react';
import { SettingsSection, Switch } from '../../core/ui';
import { aiApi } from '../gateway/aiApi';
import { AI_RULE_GROUPS } from '../gateway/aiPolicy';
import type { OrgAiSettings, OrgAiSettingsRecord } from '../gateway/aiRecords';
import styles from './oversight.module.css';
import { AI_LIMIT_FIELDS, clientKindLabel, createOrgSaveQueue, limitToSave, parseDomains, type OrgChange } from './orgSettings';

/**
 * onVisible tells the parent whether the section is really displayed, which is known only after
 * the settings have loaded.
 */
export interface OrgAiControlProps {
  onToast: (text: string) => void;
  id?: string;
  onVisible?: (shown: boolean) => void;
}

/**
 * Returns a new array and leaves its input alone, which matters because the input belongs to the
 * save queue's current record. With ["a", "b"], toggling "a" gives ["b"] and toggling "c" gives
 * ["a", "b", "c"].
 */
const toggle = (list: string[], item: string) => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

/**
 * Typing changes only local text; a save is considered when the field loses focus. The parent puts
 * the stored value in this component's key, so a newly stored number remounts the field.
 */
function LimitField({ label, unit, stored, onSave }: { label: string; unit: string; stored: number; onSave: (n: number) => void }) {
  // The initial value is read only on mount, so without that key a changed stored value would
  // never reach the box.
  const [text, setText] = useState(String(stored));
  return (
    <div className={styles.row}>
      <span className={styles.rowText}>{label}</span>
      <input
        className={styles.numberField}
        type="number"
        min={1}
        aria-label={label}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => {
          // Input is rounded first: "2.6" over a stored 2 saves 3, while "0.4" rounds to 0 and
          // gives null. Empty text and an unchanged number give null too, so merely tabbing
          // through the fields sends nothing.
          const n = limitToSave(text, stored);
          if (n !== null) onSave(n);
        }}
      />
      <span className={styles.muted}>{unit}</span>
    </div>
  );
}

/**
 * Fetches once, then renders nothing unless the answer marks the viewer as an administrator.
 * Controls never alter settings directly: a change goes through the queue, and the display moves
 * when the server's answer comes back.
 */
export function OrgAiControl({ onToast, id, onVisible }: OrgAiControlProps) {
  // The first answer in full, kept for the administrator flag and the lists of client kinds and
  // scopes. Saves replace only settings below.
  const [loaded, setLoaded] = useState<OrgAiSettings | null>(null);
  const [settings, setSettings] = useState<OrgAiSettingsRecord | null>(null);
  // The raw text of the field, held apart from settings so that half-typed separators survive; it
  // is parsed into a list on blur.
  const [domains, setDomains] = useState('');
  const [minOpen, setMinOpen] = useState(false);
  // One queue must last across renders, since it holds both the chain of pending saves and the
  // settings the next change builds on. It is null until the first fetch succeeds.
  const queueRef = useRef<ReturnType<typeof createOrgSaveQueue> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    aiApi.fetchOrgAiSettings().then(
      (answer) => {
        // An answer without settings leaves the section hidden, the same result as a failed fetch.
        if (!alive.current || !answer?.settings) return;
        setLoaded(answer);
        setSettings(answer.settings);
        setDomains((answer.settings.trusted_domains ?? []).join(', '));
        // The queue starts from the same record that is displayed. A save may finish after
        // unmounting, so its callback checks alive; the request itself is not cancelled.
        queueRef.current = createOrgSaveQueue(answer.settings, (s) => alive.current && setSettings(s));
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Compared strictly with true, so a missing flag counts as not being an administrator.
  const shown = !!settings && loaded?.is_org_admin === true;
  // Also reports false on the first render. The dependency on onVisible means a parent passing a
  // new function each time is called again each time.
  useEffect(() => onVisible?.(shown), [shown, onVisible]);

  // Takes a function, not a value, because the change is worked out only when its turn in the
  // queue comes. Ticking two clients quickly therefore keeps both: the second toggle starts from
  // the list the first save returned. After a failure the toast shows the reason, settings stay as
  // last answered, and later saves still run.
  const save = (change: OrgChange, text = '已保存，全组织立即生效') =>
    queueRef.current?.save(change).then(
      () => onToast(text),
      (err: unknown) => onToast(`保存失败：${err instanceof Error ? err.message : String(err)}`),
    );

  // Has to stay above the early return, as hooks must run in the same order on every render.
  const ruleRows = useMemo(() => AI_RULE_GROUPS.flatMap((g) => g.rules), []);
  // shown already implies the other two; they are repeated so that TypeScript narrows both to
  // non-null below.
  if (!shown || !settings || !loaded) return null;
  // Lifting a minimum removes its key, so the number of keys equals the number of rules
  // restricted.
  const minCount = Object.keys(settings.min_levels ?? {}).length;

  return (
    <SettingsSection
      id={id}
      title={
        <>
          组织 AI 管控 <span className={styles.grey}>（仅管理员可见）</span>
        </>
      }
      desc="对全组织生效，网关 2 秒内执行。员工的个人规则只能比这里更严。"
    >
      <div className={`${styles.row} ${settings.ai_enabled ? '' : styles.rowOff}`}>
        <div className={styles.rowText}>
          <div className={`${styles.rowTitle} ${settings.ai_enabled ? '' : styles.rowOffTitle}`}>允许员工接入 AI</div>
          <div className={styles.rowHint}>关闭后全组织所有 AI（含已授权的）读写一律拒绝，立即生效</div>
        </div>
        <Switch label="允许员工接入 AI" on={settings.ai_enabled} onChange={(on) => void save(() => ({ ai_enabled: on }), on ? '已开启' : '已关闭全组织 AI')} />
      </div>
      <div className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>允许的 AI 客户端</div>
          <div className={styles.rowHint}>都不勾 = 不限。按授权回调地址识别，客户端自报的名称不算数。</div>
          <div className={styles.kinds} style={{ marginTop: 6 }}>
            {Object.entries(loaded.client_kinds ?? {}).map(([kind, label]) => (
              <button
                key={kind}
                type="button"
                aria-pressed={settings.allowed_clients.includes(kind)}
                className={`${styles.kind} ${settings.allowed_clients.includes(kind) ? styles.kindOn : ''}`}
                onClick={() => void save((cur) => ({ allowed_clients: toggle(cur.allowed_clients, kind) }))}
              >
                {clientKindLabel(label)}
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>员工最多能授权的权限</div>
          <div className={styles.rowHint}>收回后，已授权的 AI 也立即失去这项能力</div>
          <div className={styles.checks} style={{ marginTop: 6 }}>
            {Object.entries(loaded.scopes ?? {}).map(([scope, { label }]) => (
              <label key={scope}>
                <input type="checkbox" checked={settings.max_scopes.includes(scope)} onChange={() => void save((cur) => ({ max_scopes: toggle(cur.max_scopes, scope) }))} /> {label}
              </label>
            ))}
          </div>
        </div>
      </div>
      <button type="button" className={styles.groupHead} aria-expanded={minOpen} onClick={() => setMinOpen((v) => !v)}>
        <span className={`${styles.marker} ${minOpen ? styles.markerOpen : ''}`}>▶</span>
        <span className={styles.rowTitle} style={{ flex: 1 }}>
          规则下限（员工只能设得更严）
        </span>
        <span className={styles.muted}>{minCount ? `已设 ${minCount} 条` : '不限制'}</span>
      </button>
      {minOpen && (
        <>
          {ruleRows.map((rule) => (
            <div key={rule.key} className={styles.row}>
              <span className={styles.rowText}>{rule.label}</span>
              <select
                className={styles.select}
                aria-label={rule.label}
                value={settings.min_levels[rule.key] ?? ''}
                onChange={(e) => {
                  // Read now, not inside the queued function: by the time that runs, React may
                  // have put the controlled select back to the stored value.
                  const value = e.target.value;
                  void save((cur) => {
                    // A copy, because cur is the queue's own record; editing it in place would
                    // keep the change even if the save failed.
                    const next = { ...cur.min_levels };
                    // The empty option means no minimum and is expressed by deleting the key, not
                    // by storing an empty string.
                    if (value === 'ask' || value === 'deny') next[rule.key] = value;
                    else delete next[rule.key];
                    // The full map is sent, so minimums on other rules are carried along with the
                    // edited one.
                    return { min_levels: next };
                  });
                }}
              >
                <option value="">不限制</option>
                <option value="ask">至少先问我</option>
                <option value="deny">至少禁止</option>
              </select>
            </div>
          ))}
          <div className={styles.footer}>系统硬下限：外部联系人、外部链接、大群 一律至少「先问我」。</div>
        </>
      )}
      <div className={styles.row}>
        <div className={styles.rowTitle}>额度与异常</div>
      </div>
      {AI_LIMIT_FIELDS.map((field) => (
        <LimitField
          key={`${field.key}:${settings.limits[field.key]}`}
          label={field.label}
          unit={field.unit}
          stored={settings.limits[field.key]}
          onSave={(n) => void save((cur) => ({ limits: { ...cur.limits, [field.key]: n } }))}
        />
      ))}
      <div className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>可信域名</div>
          <div className={styles.rowHint}>这些域名的链接不算「外部链接」（公司官网、内部文档站），逗号分隔</div>
          <input
            className={styles.textField}
            style={{ width: '100%', marginTop: 6 }}
            aria-label="可信域名"
            placeholder="example.com, wiki.example.com"
            value={domains}
            onChange={(e) => setDomains(e.target.value)}
            onBlur={() => void save(() => ({ trusted_domains: parseDomains(domains) }))}
          />
        </div>
      </div>
    </SettingsSection>
  );
}
