// The authorised AI clients: the organisation's blocks, the gateway's alerts, one card per live
// grant, the broker's orphan connections, the connect section and the grants revoked lately.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { useNow } from '../../core/hooks';
import { Button } from '../../core/ui';
import { aiApi, fetchBrokerConnections, revokeBrokerConnection } from '../gateway/aiApi';
import { clearAiAlerts, readAiAlerts } from '../gateway/aiInbox';
import type { AiGrant, BrokerConnection, GrantsAnswer, OrgBlock, ScopeGroup } from '../gateway/aiRecords';
import { AiGrantCard } from './AiGrantCard';
import { ConnectAiSection } from './ConnectAiSection';
import styles from './oversight.module.css';
import { pairConnections } from './pairing';
import { grantDateText, SCOPE_GROUPS } from './scopes';

/**
 * Never rejects: each of the two calls has its own catch, so a caller gets a result in every case.
 * A gateway failure gives a null answer with its message in `error`, and the broker is still asked
 * afterwards.
 */
async function loadGrants(): Promise<{ answer: GrantsAnswer | null; error: string; connections: BrokerConnection[] | null }> {
  let answer: GrantsAnswer | null = null;
  let error = '';
  try {
    answer = await aiApi.fetchGrants();
  } catch (err) {
    error = err instanceof Error ? err.message : String(err);
  }
  // Null marks a failed broker call and stays distinct from an empty list, which means the broker
  // answered with no connections.
  const connections = await fetchBrokerConnections().catch(() => null);
  return { answer, error, connections };
}

export interface AiGrantListProps {
  id?: string;
  onToast: (text: string) => void;
  onGrants?: (live: AiGrant[] | null) => void;
}

/**
 * Loads grants and connections together, splits the grants into live and revoked, and matches the
 * live ones with broker connections. A change made here or in a card ends in `load`, so the shown
 * list comes from a fresh answer and not from local edits.
 */
export function AiGrantList({ id, onToast, onGrants }: AiGrantListProps) {
  useStoreVersion();
  const now = useNow(60_000);
  const [grants, setGrants] = useState<AiGrant[] | null>(null);
  const [groups, setGroups] = useState<ScopeGroup[]>(SCOPE_GROUPS);
  const [orgAiEnabled, setOrgAiEnabled] = useState(true);
  const [orgBlock, setOrgBlock] = useState<OrgBlock | null>(null);
  const [connections, setConnections] = useState<BrokerConnection[] | null>(null);
  const [error, setError] = useState('');
  // Guards the state setters after an await: an answer that arrives once the component is gone is
  // dropped by the check in `load`.
  const alive = useRef(true);

  // The empty dependency list keeps one identity for the component's lifetime, so the loading
  // effect isn't re-run by `load` itself. After a gateway failure the previous grants, groups and
  // organisation state stay on screen, while the error and the connections are replaced each time.
  const load = useCallback(
    () =>
      loadGrants().then(({ answer, error: failure, connections: list }) => {
        if (!alive.current) return;
        if (answer) {
          setGrants(Array.isArray(answer.grants) ? answer.grants : []);
          if (Array.isArray(answer.groups) && answer.groups.length > 0) setGroups(answer.groups);
          // Only a literal true counts as enabled, so an answer lacking the field shows the red
          // banner. The state starts as true to keep that banner away before the first answer.
          setOrgAiEnabled(answer.org_ai_enabled === true);
          setOrgBlock(answer.org_block ?? null);
        }
        // An empty string after a successful load clears the message of an earlier failure.
        setError(failure);
        setConnections(list);
      }),
    [],
  );

  const alerts = readAiAlerts();
  const injections = alerts.filter((a) => a.kind === 'injection');
  // Everything that isn't an injection alert lands in the pause box, so a new alert kind would be
  // shown there as well.
  const pauses = alerts.filter((a) => a.kind !== 'injection');
  // The effect below depends on this number and not on `pauses`, because filter builds a new array
  // on each render. With the array as dependency, every load would set state, render, and start
  // the next load.
  const pauseCount = pauses.length;

  useEffect(() => {
    // Set again in the setup because React may run cleanup and setup twice on one instance, as
    // Strict Mode does in development. Left at false, the ref would make `load` discard every
    // later answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Runs on mount and whenever the number of pause alerts changes, since a pause also changes the
  // status of a grant in the list.
  useEffect(() => {
    void load();
  }, [load, pauseCount]);

  // Null until the first answer, which is different from an empty list. Suspended grants stay in,
  // so they keep their cards. The memo holds the array's identity steady between loads, which the
  // pairing and the `onGrants` effect rely on.
  const live = useMemo(() => grants?.filter((g) => g.status !== 'revoked') ?? null, [grants]);
  const revoked = grants?.filter((g) => g.status === 'revoked') ?? [];
  // Without loaded grants there is nothing to match against, so the orphans stay empty rather than
  // offering connections for removal too early.
  const { pairs, orphans } = useMemo(() => (live ? pairConnections(live, connections) : { pairs: new Map<string, BrokerConnection>(), orphans: [] }), [live, connections]);
  const suspended = live?.filter((g) => g.status === 'suspended').length ?? 0;

  // The parent first receives null, then a list for each new set of grants. An `onGrants` callback
  // with a new identity on each render would make this run after each render too.
  useEffect(() => {
    onGrants?.(live);
  }, [live, onGrants]);

  // Both alert boxes use this one call, which takes no kind. A failure is swallowed without a
  // toast.
  const clear = () =>
    clearAiAlerts().then(
      () => onToast('已清除提醒'),
      () => undefined,
    );

  // The failure text appears here only if no load has succeeded yet. If a later refresh fails, the
  // last counts stay and the separate error line reports it. Three live grants with one suspended
  // read as 3 working, 1 paused.
  const summary =
    live === null
      ? error
        ? '暂时连不上网关'
        : '加载中…'
      : live.length === 0
        ? '还没有 AI 能以你的身份工作'
        : `${live.length} 个 AI 可以以你的身份工作${suspended ? `，${suspended} 个已暂停` : ''}`;

  return (
    <section id={id}>
      <div className={styles.head}>
        <h2 className={styles.name} style={{ flex: 1, margin: 0, fontSize: 17 }}>
          已授权的 AI
        </h2>
        <button type="button" className={styles.link} onClick={() => void load()}>
          刷新
        </button>
      </div>
      <div className={styles.line}>{summary}。每个 AI 都是独立授权：只在你勾选的范围内、按下面的「授权规则」工作，做的每件事都有记录；暂停和撤销立即生效。</div>
      {!orgAiEnabled ? (
        <div className={`${styles.banner} ${styles.bannerRed}`}>组织管理员已关闭 AI 接入，所有 AI 暂时都不能使用。</div>
      ) : (
        orgBlock && <div className={`${styles.banner} ${styles.bannerAmber}`}>{orgBlock.error}。你授权的 AI 暂时都不能使用，需要时请联系组织管理员。</div>
      )}
      {injections.length > 0 && (
        <div className={`${styles.box} ${styles.boxWarn}`} role="alert">
          <div className={styles.boxTitle}>有同事的消息疑似在诱导你的 AI</div>
          {injections.slice(0, 3).map((a, i) => (
            <div key={i}>{a.reason}</div>
          ))}
          <div className={styles.note}>网关已在交给 AI 的数据里标注这条消息；AI 回复这个人时，超出对方权限的内容会先转给你确认。</div>
          <Button size="sm" onClick={() => void clear()}>
            知道了
          </Button>
        </div>
      )}
      {pauses.length > 0 && (
        <div className={`${styles.box} ${styles.boxDanger}`} role="alert">
          <div className={styles.boxTitle}>有 AI 被自动暂停</div>
          {pauses.slice(0, 3).map((a, i) => (
            <div key={i}>
              {a.agent || 'AI'}：{a.reason}
            </div>
          ))}
          <div className={styles.note}>常见原因是它读到了同事消息里藏的恶意指令（提示注入）。确认安全后在它的卡片上点「恢复」；拿不准就直接撤销。</div>
          <Button size="sm" onClick={() => void clear()}>
            知道了
          </Button>
        </div>
      )}
      {error && <div className={styles.line}>暂时连不上网关：{error}</div>}
      {live && live.length === 0 && !error && (
        <div className={styles.empty}>
          <div aria-hidden="true">🤖</div>
          <div className={styles.emptyTitle}>还没有授权任何 AI</div>
          <div>按下面「连接新的 AI」在你常用的 AI 里填一个地址，登录并勾选权限即可。</div>
        </div>
      )}
      {live?.map((grant) => (
        <AiGrantCard key={grant.id} grant={grant} groups={groups} connection={pairs.get(grant.id) ?? null} now={now} onChanged={() => void load()} onToast={onToast} />
      ))}
      {orphans.length > 0 && (
        <div className={`${styles.box} ${styles.boxGrey}`}>
          <div className={styles.boxTitle}>统一入口上还有 {orphans.length} 个连接</div>
          <div>在本组织里已经找不到对应的授权（可能已在别处撤销），它们已无法调用；断开可清理干净。</div>
          {orphans.map((c) => (
            <div key={c.id} className={styles.actions}>
              <span>
                {c.client_name} · {grantDateText(c.created_at)} 连接
              </span>
              <Button
                kind="danger"
                size="sm"
                onClick={() =>
                  revokeBrokerConnection(c.id).then(
                    () => {
                      // The row goes away through the reload, not by editing `connections` here;
                      // after a failed call it stays and can be tried again.
                      onToast('已断开');
                      void load();
                    },
                    (err: unknown) => onToast(`失败：${err instanceof Error ? err.message : String(err)}`),
                  )
                }
              >
                断开
              </Button>
            </div>
          ))}
        </div>
      )}
      <ConnectAiSection onToast={onToast} />
      {revoked.length > 0 && (
        <details className={styles.line}>
          <summary>最近 7 天撤销的（{revoked.length}）</summary>
          {revoked.map((g) => (
            <div key={g.id}>
              {g.client_name} · {g.revoked ? `${grantDateText(g.revoked)} 撤销` : '已撤销'}
              {g.status_reason ? ` · ${g.status_reason}` : ''}
            </div>
          ))}
        </details>
      )}
    </section>
  );
}
