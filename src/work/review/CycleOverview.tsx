/*
 * Shows one review cycle with its modules and carries out the actions on it: moving it between
 * stages, adding modules and asking for a summary across modules. The record comes from
 * useWorkData, and its see_all and manage flags decide which parts and buttons appear. Changes are
 * not applied locally: each one is sent to the server and the record is then read again. The
 * summary is the exception, as it is held in component state and disappears when closed.
 */
import { useState } from 'react';
import { AiBadge } from '../AiBadge';
import { AvatarStack, Button, EmptyState, errorText, formatRelativeTime, Modal, PeopleSelect, personName, toast, TonePill, useConfirm } from '../../core/ui';
import { formatYmd } from '../format';
import { useWorkData } from '../useWorkData';
import { notifyWorkChanged } from '../workApi';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { moduleEntries } from './cycleForm';
import { CycleProgressBar } from './CycleProgressBar';
import { cycleLabel, cycleTone, moduleLabel, moduleTone, REVIEW_SECTIONS, type CycleSummary, type CycleSummaryItem, type ModuleStatus, type NewModuleEntry, type ReviewModuleRow } from './records';
import { reviewApi } from './reviewApi';
import { modulePath } from './reviewRoute';
import styles from './Review.module.css';

/**
 * A status that no module has gets no key at all rather than 0. Three modules with the statuses a,
 * a and b give { a: 2, b: 1 }.
 */
export function statusCounts(modules: readonly ReviewModuleRow[]): Partial<Record<ModuleStatus, number>> {
  const counts: Partial<Record<ModuleStatus, number>> = {};
  for (const m of modules) counts[m.status] = (counts[m.status] ?? 0) + 1;
  return counts;
}

/**
 * The keys are the names of the summary's lists, and the order here is the order of the columns.
 */
const SUMMARY_COLUMNS: { key: 'problems' | 'supports' | 'goals'; title: string }[] = [
  { key: 'problems', title: '问题与风险' },
  { key: 'supports', title: '需要拍板的支持' },
  { key: 'goals', title: '下季度目标' },
];
/**
 * An item with a metric gets the chart sign before its text: module "A" with text "x" reads "[A] 📉
 * x", and without a metric "[A] x".
 */
const summaryLine = (i: CycleSummaryItem) => `[${i.module}] ${i.metric ? '📉 ' : ''}${i.text}`;

export function CycleSummaryCard({ summary, onClose }: { summary: CycleSummary; onClose: () => void }) {
  return (
    <section className={styles.summary} aria-label="跨模块汇总">
      <div className={styles.summaryHead}>
        <AiBadge />
        <strong>{`跨模块汇总 · ${summary.headline}`}</strong>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      {summary.common.length > 0 && <p>{`共性问题：${summary.common.join('；')}`}</p>}
      <div className={styles.summaryColumns}>
        {SUMMARY_COLUMNS.map((col) => {
          // A list absent from the summary counts as empty, so its column still appears, with a
          // count of 0 and the placeholder.
          const items = summary[col.key] ?? [];
          // The heading counts all items while the list stops at eight: with 11 items it says 11
          // above eight lines.
          return (
            <div key={col.key}>
              <h3>{`${col.title}（${items.length}）`}</h3>
              {items.length === 0 ? (
                <p className={styles.muted}>暂无</p>
              ) : (
                <ul>
                  {items.slice(0, 8).map((i, n) => (
                    <li key={n}>{summaryLine(i)}</li>
                  ))}
                </ul>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Holds the input for one named module and any number of personal pages. It does not close itself
 * after adding; the parent does that once the request has succeeded, so a failure leaves the input
 * in place.
 */
export function AddModuleDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (entries: NewModuleEntry[]) => Promise<void> }) {
  const [name, setName] = useState('');
  const [owner, setOwner] = useState('');
  const [members, setMembers] = useState<string[]>([]);
  const [persons, setPersons] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Recomputed on each render from the one row and the chosen persons. The add button is disabled
  // as long as this yields no entry, so onAdd is not called with an empty list.
  const entries = moduleEntries([{ name, owner, members }], persons);
  return (
    <Modal
      title="添加模块"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button
            kind="primary"
            busy={busy}
            disabled={entries.length === 0}
            onClick={() => {
              setBusy(true);
              // The parent's add handles its own errors, so the promise settles normally in both
              // cases and the button becomes usable again after a failure.
              void onAdd(entries).finally(() => setBusy(false));
            }}
          >
            添加
          </Button>
        </>
      }
    >
      <div className={styles.form}>
        <input className={styles.field} value={name} aria-label="模块名" placeholder="模块名" onChange={(e) => setName(e.target.value)} />
        <PeopleSelect single value={owner ? [owner] : []} onChange={(l) => setOwner(l[0] ?? '')} placeholder="负责人" />
        <PeopleSelect value={members} onChange={setMembers} placeholder="参与人（可选）" />
        <p className={styles.muted}>或按成员（每人一页）</p>
        <PeopleSelect value={persons} onChange={setPersons} placeholder="选择成员" />
      </div>
    </Modal>
  );
}

/**
 * All hooks stand above the early return, which keeps their order the same before and after the
 * record has arrived.
 */
export function CycleOverview({ id, go }: { id: string; go: (path: string) => void }) {
  // The id is the dependency, so switching to another cycle reads that one.
  const detail = useWorkData(() => reviewApi.cycle(id), [id]);
  const [summary, setSummary] = useState<CycleSummary | null>(null);
  const [summing, setSumming] = useState(false);
  const [adding, setAdding] = useState(false);
  // Gives a layer to draw and a function to await. The layer has to be part of the output below
  // for the question to appear.
  const [confirmLayer, confirm] = useConfirm();

  // Data is checked first, so the page stays up during a reload for as long as the old record is
  // held. With no data and no request running, what is left is the error, with a retry.
  if (!detail.data) return detail.loading ? <WorkLoading /> : <WorkErrorView error={detail.error} onRetry={detail.reload} />;
  const { cycle, modules, names, see_all, manage } = detail.data;

  // Serves three buttons: start reviewing, archive, and undo archiving, which goes back to
  // 'reviewing'.
  async function move(status: 'reviewing' | 'archived') {
    // Only archiving asks first, because it makes the modules read-only. Declining ends here with
    // nothing sent.
    if (status === 'archived' && !(await confirm({ title: '归档后所有模块只读，确定归档？', ok: '归档' }))) return;
    try {
      await reviewApi.updateCycle(id, { status });
      toast('已更新');
      // Reads the cycle again so that the status pill and the stage buttons follow the new status;
      // the call after it informs the other views.
      detail.reload();
      notifyWorkChanged();
    } catch (err) {
      toast(errorText(err), 'err');
    }
  }
  async function summarise() {
    setSumming(true);
    try {
      // A new summary replaces the shown one on arrival. If the request fails, an earlier summary
      // stays on screen.
      setSummary(await reviewApi.summary(id));
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setSumming(false);
    }
  }
  // Catches its own errors, which the dialog relies on to end its busy state.
  async function add(entries: NewModuleEntry[]) {
    try {
      await reviewApi.updateCycle(id, { add_modules: entries });
      // Reached only after the server has accepted the entries; on an error the dialog stays open
      // with what was typed.
      setAdding(false);
      detail.reload();
    } catch (err) {
      toast(errorText(err), 'err');
    }
  }

  const name = (u: string) => personName(u, names);
  // The stage buttons need the manage flag and depend on the status, while the summary button and
  // the progress bar need see_all. In the table, the owner comes first among the avatars and is
  // filtered out of the members, so nobody appears twice through holding both roles. The fill bar
  // caps the filled count at the number of sections, so its width cannot pass 100%; half of the
  // sections filled gives 50%. Modules with no open comments or no update time show a dash.
  return (
    <div className={styles.page}>
      <Button size="sm" kind="plain" className={styles.back} onClick={() => go('')}>
        ‹ 全部复盘
      </Button>
      <header className={styles.cycleHead}>
        <h1 className={styles.title}>{cycle.name}</h1>
        <TonePill tone={cycleTone(cycle.status)}>{cycleLabel(cycle.status)}</TonePill>
        {cycle.due !== undefined && <span className={styles.muted}>{`截止 ${formatYmd(cycle.due)}`}</span>}
        <span className={styles.pushRight} />
        {see_all && (
          <Button kind="ai" busy={summing} onClick={() => void summarise()}>
            ✦ 跨模块汇总
          </Button>
        )}
        {manage && cycle.status === 'open' && (
          <>
            <Button onClick={() => setAdding(true)}>＋ 模块</Button>
            <Button kind="primary" onClick={() => void move('reviewing')}>
              进入评审
            </Button>
          </>
        )}
        {manage && cycle.status === 'reviewing' && <Button onClick={() => void move('archived')}>归档</Button>}
        {manage && cycle.status === 'archived' && <Button onClick={() => void move('reviewing')}>取消归档</Button>}
      </header>
      <p className={styles.muted}>
        {`发起人 ${name(cycle.created_by)}`}
        {cycle.managers.length > 0 && ` · 本期负责人 ${cycle.managers.map(name).join('、')}`}
        {!see_all && ' · 你只能看到自己参与的模块'}
      </p>
      {see_all && <CycleProgressBar counts={statusCounts(modules)} total={modules.length} />}
      {summary && <CycleSummaryCard summary={summary} onClose={() => setSummary(null)} />}
      {modules.length === 0 ? (
        <EmptyState title="还没有模块" />
      ) : (
        <div className={styles.table} role="table" aria-label="模块">
          <div className={`${styles.tr} ${styles.th}`} role="row">
            {['模块', '负责人 / 参与人', '状态', '完成度', '评论', '最近更新'].map((h) => (
              <span key={h} role="columnheader">
                {h}
              </span>
            ))}
          </div>
          {modules.map((m) => (
            <button key={m.id} type="button" role="row" className={styles.tr} onClick={() => go(modulePath(m.id))}>
              <span role="cell" className={styles.moduleName}>
                {m.name}
                {m.kind === 'person' && <span className={styles.tag}>个人</span>}
                {m.score && <span className={styles.score}>{`评审：${m.score}`}</span>}
              </span>
              <span role="cell" className={styles.people}>
                <AvatarStack ids={[m.owner, ...m.members.map((x) => x.user_id).filter((u) => u !== m.owner)]} names={names} />
                {name(m.owner)}
              </span>
              <span role="cell">
                <TonePill tone={moduleTone(m.status)}>{moduleLabel(m.status)}</TonePill>
              </span>
              <span role="cell" className={styles.filled}>
                <span className={styles.fillBar}>
                  <span style={{ width: `${(Math.min(m.filled, REVIEW_SECTIONS.length) / REVIEW_SECTIONS.length) * 100}%` }} />
                </span>
                {`${m.filled}/${REVIEW_SECTIONS.length}`}
              </span>
              <span role="cell">{m.comments_open ? `${m.comments_open} 条未解决` : '—'}</span>
              <span role="cell" className={styles.muted}>
                {m.updated ? formatRelativeTime(m.updated) : '—'}
              </span>
            </button>
          ))}
        </div>
      )}
      {adding && <AddModuleDialog onClose={() => setAdding(false)} onAdd={add} />}
      {confirmLayer}
    </div>
  );
}
