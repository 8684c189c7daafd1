// One authorised AI client: who it is, how it connects, what it may do, its last operations and
// the actions pause, resume, narrow and revoke.
import { useEffect, useState } from 'react';
import { Button } from '../../core/ui';
import { aiApi, revokeBrokerConnection } from '../gateway/aiApi';
import type { AiAuditItem, AiGrant, BrokerConnection, ScopeGroup } from '../gateway/aiRecords';
import styles from './oversight.module.css';
import { agoText, clientColor, fullTimeText, grantDateText, opActionLabel, opDecisionChip, scopeText } from './scopes';

/**
 * A rejection may carry any value, so one that is not an Error is turned into text instead of
 * showing as undefined.
 */
const errMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Flattens a group into one list, reads before writes, and marks each entry: one read scope a and
 * one write scope b give a with write false, then b with write true. The entries are copies, so
 * the group itself is not changed.
 */
const scopesOf = (group: ScopeGroup) => [...group.read.map((s) => ({ ...s, write: false })), ...group.write.map((s) => ({ ...s, write: true }))];

/**
 * Holds no state and takes the clock from the card, so all rows of a card count from the same
 * moment. The summary of an 'oauth' operation is held back even when there is one.
 */
export function AiOpRow({ op, now }: { op: AiAuditItem; now: number }) {
  const chip = opDecisionChip(op.action, op.decision);
  return (
    <div className={styles.op}>
      <span className={styles.opTime} title={fullTimeText(op.ts)}>
        {agoText(op.ts, now)}
      </span>
      <div className={styles.opBody}>
        <div>
          {opActionLabel(op.action)}
          {op.target ? ` · ${op.target}` : ''}
        </div>
        {op.action !== 'oauth' && op.summary && <div className={styles.opSummary}>{op.summary}</div>}
      </div>
      <span className={`${styles.chip} ${styles[`tone-${chip.tone}`]}`}>{chip.label}</span>
    </div>
  );
}

/**
 * onSave receives the complete list of scopes to keep, not the ones taken away.
 */
export interface ScopeEditorProps {
  grant: AiGrant;
  groups: ScopeGroup[];
  busy: boolean;
  onCancel: () => void;
  onSave: (scopes: string[]) => void;
}

/**
 * Lets the user take back scopes but not add new ones. The selection is copied from the grant
 * once, at mounting, so a grant that changes meanwhile does not reset the ticks; cancelling
 * unmounts the editor and drops them.
 */
export function ScopeEditor({ grant, groups, busy, onCancel, onSave }: ScopeEditorProps) {
  const [selected, setSelected] = useState(() => new Set(grant.scopes));
  const granted = new Set(grant.scopes);
  const set = (scopes: string[], on: boolean) =>
    setSelected((prev) => {
      // React compares state by identity, so the change goes into a fresh Set; altering prev in
      // place would leave the boxes as they were.
      const next = new Set(prev);
      for (const s of scopes) {
        // Keeps an ungranted scope out of the selection even if a caller passes one, in addition
        // to the disabled boxes.
        if (!granted.has(s)) continue;
        if (on) next.add(s);
        else next.delete(s);
      }
      return next;
    });
  // Filtering the grant's own list preserves its order, whatever order the boxes were clicked in.
  // With messages.read, messages.send and drive.read granted, clearing drive.read leaves the first
  // two. A granted scope that appears in no group has no box to clear, so it is kept.
  const kept = grant.scopes.filter((s) => selected.has(s));
  // Saving needs a real narrowing that leaves something: of three scopes, keeping two passes,
  // while keeping three changes nothing and keeping none is a job for revoking.
  const canSave = !busy && kept.length < grant.scopes.length && kept.length > 0;
  return (
    <div className={styles.editor}>
      <div className={styles.note}>取消勾选即收回，立即生效。灰色的是当初没授权的，要加请在那个 AI 里断开后重新连接，在授权页多勾。</div>
      {groups.map((group) => {
        const all = scopesOf(group);
        // The group box acts on this granted part alone; the other scopes of the group are still
        // listed, greyed and disabled.
        const mine = all.filter((s) => granted.has(s.scope)).map((s) => s.scope);
        // The length check is needed because every() is true for an empty list, which would tick a
        // group without any grant. A partly selected group shows as unticked, and clicking it
        // selects all its granted scopes again.
        const ticked = mine.length > 0 && mine.every((s) => selected.has(s));
        return (
          <div key={group.id} className={styles.group}>
            <label>
              <input type="checkbox" aria-label={`分组：${group.label}`} disabled={mine.length === 0} checked={ticked} onChange={(e) => set(mine, e.target.checked)} /> {group.label}
              {mine.length === 0 && <span className={styles.grey}>（未授权）</span>}
            </label>
            {mine.length > 0 &&
              all.map((s) => (
                <label key={s.scope} className={styles.editorScope}>
                  <input type="checkbox" disabled={!granted.has(s.scope)} checked={granted.has(s.scope) && selected.has(s.scope)} onChange={(e) => set([s.scope], e.target.checked)} />
                  <span>{s.write ? '写：' : '读：'}</span>
                  <span className={granted.has(s.scope) ? undefined : styles.grey}>
                    {scopeText(s.scope)}
                    {!granted.has(s.scope) && '（未授权）'}
                  </span>
                </label>
              ))}
          </div>
        );
      })}
      {kept.length === 0 && <div className={styles.redNote}>至少保留一项；都不要了请撤销</div>}
      <div className={styles.actions}>
        <Button kind="primary" size="sm" disabled={!canSave} onClick={() => onSave(kept)}>
          保存
        </Button>
        <Button size="sm" onClick={onCancel}>
          取消
        </Button>
      </div>
    </div>
  );
}

export interface AiGrantCardProps {
  grant: AiGrant;
  groups: ScopeGroup[];
  connection: BrokerConnection | null;
  now: number;
  onChanged: () => void;
  onToast: (text: string) => void;
}

/**
 * The answer carries the device it was requested for, so the card can tell it from one belonging
 * to an earlier grant. Null items with failed set is a failed load, not an empty history.
 */
type OpsState = { device: string; status: string; items: AiAuditItem[] | null; failed: boolean };

export function AiGrantCard({ grant, groups, connection, now, onChanged, onToast }: AiGrantCardProps) {
  // One mode at a time: empty shows the action bar, 'edit' swaps the scope list for the editor,
  // and 'revoke' adds the confirmation while the scope list stays visible.
  const [mode, setMode] = useState<'' | 'edit' | 'revoke'>('');
  const [busy, setBusy] = useState(false);
  const [ops, setOps] = useState<OpsState | null>(null);
  // The value itself means nothing; retry raises it to make the effect below run again.
  const [reload, setReload] = useState(0);
  const [allOps, setAllOps] = useState(false);
  const [allGroups, setAllGroups] = useState(false);
  const device = grant.device_id ?? '';

  // Loads again when the device or status changes, so a pause or resume refreshes the operations
  // once the parent passes in the updated grant, and also when the user presses retry.
  useEffect(() => {
    // Without a device the gateway would answer with every AI's operations: ask for none.
    if (!device) return;
    // Cleared by the cleanup, so an answer to a superseded request, or one arriving after
    // unmounting, is dropped and cannot overwrite newer state.
    let live = true;
    // Both outcomes end up in state: the second handler turns a rejection into a visible failure
    // with a retry link instead of an unhandled rejection.
    aiApi.fetchAiAudit(10, device).then(
      (items) => live && setOps({ device, status: grant.status, items, failed: false }),
      () => live && setOps({ device, status: grant.status, items: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [device, grant.status, reload]);

  const legacy = grant.kind === 'legacy';
  const suspended = grant.status === 'suspended';
  // Either sign is enough for the wording, but only a connection record supplies the id needed to
  // disconnect at the broker.
  const viaBroker = !!grant.via_broker || !!connection;
  // Three cases: an empty list without a device, null while nothing has been stored for this
  // device, and otherwise the stored answer. During a reload for the same device the old rows stay
  // until the new answer arrives.
  const items = !device ? [] : ops && ops.device === device ? ops.items : null;
  const opsFailed = !!device && !!ops && ops.device === device && ops.failed;
  // Takes the later of the grant's own time and the first operation's: 1000 and 5000 give 5000.
  // Only the first row is consulted, so this relies on the audit answering newest first. With
  // neither known the 0 becomes undefined, and the card says the client has not been used yet.
  const lastUsed = Math.max(grant.last_used ?? 0, items?.[0]?.ts ?? 0) || undefined;

  // Shared course of every action: call does the work and resolves to the success toast. On
  // success the panel closes and the parent is told to refresh; on failure the mode is left alone,
  // so the editor or confirmation stays open for another try. Rejections are caught here, which is
  // why callers may discard the promise.
  const run = async (call: () => Promise<string>) => {
    setBusy(true);
    try {
      onToast(await call());
      setMode('');
      onChanged();
    } catch (err) {
      onToast(`失败：${errMessage(err)}`);
    } finally {
      setBusy(false);
    }
  };
  const revoke = () =>
    run(async () => {
      // The broker goes first, and its failure is remembered rather than thrown, because an
      // unreachable broker must not stop the gateway's own revocation.
      let brokerError: string | null = null;
      if (connection) {
        try {
          await revokeBrokerConnection(connection.id);
        } catch (err) {
          brokerError = errMessage(err);
        }
      }
      // Stands outside the try on purpose: a refusal here has to reach run, which reports it and
      // keeps the confirmation open. Pressing confirm again then repeats the broker call too.
      await aiApi.revokeGrant(grant.id);
      // Compared with null and not tested for truth, since an error with an empty message is still
      // a failure.
      if (brokerError !== null) return `本组织已撤销；统一入口暂时连不上（${brokerError}），它下次调用会自动失效`;
      return viaBroker ? '已撤销，统一入口的连接也已断开' : '已撤销，立即生效';
    });

  const granted = new Set(grant.scopes);
  // A missing list means no restriction is known, so nothing is struck out; an empty list is not
  // missing and strikes out every granted scope.
  const effective = new Set(grant.effective_scopes ?? grant.scopes);
  // One granted scope is enough for a group to be listed, even if the organisation has withdrawn
  // it; it then appears struck through and not under the ungranted groups.
  const withScopes = groups.filter((g) => scopesOf(g).some((s) => granted.has(s.scope)));
  // The identity check works because filter keeps the same group objects.
  const without = groups.filter((g) => !withScopes.includes(g));
  // With six granted groups, four are drawn and the button names the other two. The same 4 recurs
  // in the button's condition, count and names below, so these have to change together.
  const shownGroups = allGroups ? withScopes : withScopes.slice(0, 4);
  // Folds the rows after the third without another request; the heading still counts every loaded
  // row. The 3 is repeated in the condition for the toggle below.
  const shownOps = items ? (allOps ? items : items.slice(0, 3)) : [];
  // Used only for the initial in the coloured circle, while the name beside it is client_name. An
  // empty label falls through to the next choice, and spreading the string below takes a whole
  // code point, so an emoji is not cut in half.
  const title = grant.agent_label || grant.client_name || '?';

  return (
    <div className={`${styles.card} ${suspended ? styles.cardSuspended : ''}`} data-testid="ai-grant-card">
      <div className={styles.head}>
        <span className={styles.initial} style={{ background: clientColor(grant.client_kind) }} aria-hidden="true">
          {[...title][0]?.toUpperCase()}
        </span>
        <span className={styles.name}>{grant.client_name}</span>
        {grant.verified ? (
          <span className={`${styles.badge} ${styles.badgeOk}`} title={`回调地址属于 ${grant.client_kind_label ?? grant.client_kind}，来源已核实`}>
            ✓ 已验证
          </span>
        ) : (
          !legacy && (
            <span className={styles.badge} title="名称由客户端自己填写，无法确认来源">
              名称未验证
            </span>
          )
        )}
        {suspended && <span className={`${styles.badge} ${styles.badgeDanger}`}>已暂停</span>}
      </div>
      <div className={styles.line}>
        {legacy ? '本机令牌（开发者用）' : `${viaBroker ? '经统一入口连接' : '直连本组织'} · ${grant.client_kind_label ?? grant.client_kind}`}
      </div>
      <div className={styles.line}>
        {grant.created !== undefined ? `${grantDateText(grant.created)} 授权` : '授权时间未知'}
        {' · '}
        {lastUsed ? <span title={fullTimeText(lastUsed)}>最近使用 {agoText(lastUsed, now)}</span> : '还没用过'}
      </div>
      {suspended && grant.status_reason && <div className={styles.warnLine}>暂停原因：{grant.status_reason}。暂停期间它什么都读不了、做不了。</div>}
      {grant.blocked_by_org && <div className={styles.warnLine}>{grant.blocked_by_org}，这个 AI 暂时不能用</div>}

      {mode === 'edit' ? (
        <>
          <div className={styles.sub}>它能做什么</div>
          <ScopeEditor
            grant={grant}
            groups={groups}
            busy={busy}
            onCancel={() => setMode('')}
            onSave={(scopes) =>
              run(async () => {
                // Sends the full remaining list, and the success text is returned only after the
                // gateway has accepted it.
                await aiApi.setGrantScopes(grant.id, scopes);
                return '权限已收窄，立即生效';
              })
            }
          />
        </>
      ) : (
        <>
          <div className={styles.sub}>它能做什么</div>
          {shownGroups.map((group) => (
            <div key={group.id} className={styles.group}>
              <div className={styles.groupLabel}>{group.label}</div>
              {scopesOf(group)
                .filter((s) => granted.has(s.scope))
                .map((s) => (
                  <div key={s.scope} className={styles.scope}>
                    <span className={`${styles.chip} ${styles[s.write ? 'tone-warn' : 'tone-neutral']}`}>{s.write ? '写' : '读'}</span>
                    {effective.has(s.scope) ? (
                      <span>{scopeText(s.scope)}</span>
                    ) : (
                      <span>
                        <span className={styles.struck}>{scopeText(s.scope)}</span> （组织未开放）
                      </span>
                    )}
                  </div>
                ))}
            </div>
          ))}
          {withScopes.length > 4 &&
            (allGroups ? (
              <button type="button" className={styles.link} onClick={() => setAllGroups(false)}>
                收起
              </button>
            ) : (
              <button type="button" className={styles.link} onClick={() => setAllGroups(true)}>
                还有 {withScopes.length - 4} 组：{withScopes.slice(4).map((g) => g.label).join('、')}
              </button>
            ))}
          {without.length > 0 && <div className={styles.line}>没有授权：{without.map((g) => g.label).join('、')}</div>}
        </>
      )}

      <div className={styles.sub}>
        最近操作{items && items.length > 0 ? `（${items.length} 条，均经 AI）` : ''}
      </div>
      {opsFailed ? (
        <div className={styles.line}>
          操作记录暂时取不到{' '}
          <button type="button" className={styles.link} onClick={() => setReload((n) => n + 1)}>
            重试
          </button>
        </div>
      ) : items === null ? (
        <div className={styles.line}>加载中…</div>
      ) : items.length === 0 ? (
        <div className={styles.line}>还没有记录</div>
      ) : (
        <>
          {shownOps.map((op) => (
            <AiOpRow key={op.id} op={op} now={now} />
          ))}
          {items.length > 3 && (
            <button type="button" className={styles.link} onClick={() => setAllOps((v) => !v)}>
              {allOps ? '收起' : `展开全部 ${items.length} 条`}
            </button>
          )}
        </>
      )}

      {mode === 'revoke' && (
        <div className={styles.confirm} role="alertdialog" aria-label="确认撤销">
          <div>撤销后「{grant.client_name}」立即不能再以你的身份做任何事。</div>
          <div className={styles.line}>
            已经发出的消息不受影响，记录会保留。以后想再用，需要在那个 AI 里重新连接并授权。
            {viaBroker && ' 会同时断开统一入口上的这条连接。'}
            {legacy && ' 本机令牌会被永久停用；要彻底删除请到「设置 → 设备」。'}
          </div>
          <div className={styles.actions}>
            <Button kind="danger" size="sm" disabled={busy} onClick={() => void revoke()}>
              确认撤销
            </Button>
            <Button size="sm" onClick={() => setMode('')}>
              取消
            </Button>
          </div>
        </div>
      )}
      {mode === '' && (
        <div className={styles.actions}>
          {!legacy && (
            <Button size="sm" onClick={() => setMode('edit')}>
              调整权限
            </Button>
          )}
          {suspended ? (
            <Button
              size="sm"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  // The card does not set a status of its own: the button changes back to pause
                  // only when the parent, told through onChanged, supplies the new grant.
                  await aiApi.resumeGrant(grant.id);
                  return '已恢复';
                })
              }
            >
              恢复
            </Button>
          ) : (
            <Button
              size="sm"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  // Runs without a confirmation step, unlike revoking, since a resume undoes it;
                  // busy disables the button until the call settles.
                  await aiApi.pauseGrant(grant.id);
                  return '已暂停：它现在什么都做不了，可随时恢复';
                })
              }
            >
              暂停
            </Button>
          )}
          <span className={styles.spacer} />
          <Button kind="danger" size="sm" onClick={() => setMode('revoke')}>
            撤销
          </Button>
        </div>
      )}
    </div>
  );
}
