// The console page "audit": who did what and when, through an AI or not, with filters, older
// pages and the gateway's CSV export.
import { useEffect, useState } from 'react';
import { Avatar, Button, downloadDirectoryFile, errorText, hasPerm, orgManageApi, PeopleSelect, Spinner, toast, TonePill } from '../../mainExports';
import { auditQuery, AUDIT_RANGES, decisionTone, DEFAULT_AUDIT_FILTERS, readAuditPage, type AuditFilters, type AuditLogItem } from './auditLog';
import { formatDateTime } from './consoleFormat';
import { createLogLoader, utcDate, type LogState } from './logPages';
import type { ConsolePageProps } from './PageSlot';
import styles from './ConsolePages.module.css';

/**
 * Passes the raw answer through readAuditPage before the loader sees it. Errors go on to the
 * loader uncaught.
 */
const fetchAudit = async (query: Record<string, unknown>) => readAuditPage(await orgManageApi.audit(query));

/**
 * The list and the export share the same filters and the same auditQuery call, so what is exported
 * follows what is filtered on screen.
 */
export function AuditPage({ role }: ConsolePageProps) {
  const allowed = hasPerm(role, 'audit');
  // Decides two things together: whether the category select is shown, and what auditQuery is
  // told. Without the select, source stays at its default.
  const isSuper = role.role === 'super';
  const [filters, setFilters] = useState<AuditFilters>(DEFAULT_AUDIT_FILTERS);
  // The never argument says that this log carries no figures, only entries.
  const [log, setLog] = useState<LogState<AuditLogItem, never>>({ items: null, error: '' });
  // Created once through the function form of useState, so both effects below keep a stable
  // dependency.
  const [loader] = useState(() => createLogLoader(fetchAudit, setLog));

  useEffect(() => {
    // The hooks must run before the early return further down, so the permission is tested here as
    // well. Without this line the page would request the log even for someone who only sees the
    // refusal.
    if (!allowed) return;
    // The second argument depends on the search text alone: 250 while q is filled and 0 otherwise.
    // Changing the range or the person while a search is active therefore passes 250 too.
    loader.load(auditQuery(filters, isSuper), filters.q ? 250 : 0);
  }, [allowed, filters, isSuper, loader]);
  // Separate from loading, so disposal waits until the page is left.
  useEffect(() => () => loader.dispose(), [loader]);

  if (!allowed) return <div className={styles.page}>你没有「查看审计日志」权限。</div>;
  // Works on the filters of the current render and replaces the object, which is what triggers the
  // effect. The days filter is a number on this page, so its select converts the string value with
  // Number first.
  const set = (change: Partial<AuditFilters>) => setFilters({ ...filters, ...change });

  // A failed download ends in a toast and does not touch log, so the entries remain on screen.
  const exportCsv = async () => {
    try {
      await downloadDirectoryFile(orgManageApi.auditCsvPath(auditQuery(filters, isSuper)), `审计日志-${utcDate()}.csv`);
    } catch (err) {
      toast(errorText(err), 'err');
    }
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.title}>审计日志</h2>
      <div className={styles.filters}>
        <select className={styles.select} aria-label="时间范围" value={filters.days} onChange={(e) => set({ days: Number(e.target.value) })}>
          {AUDIT_RANGES.map(([days, label]) => (
            <option key={days} value={days}>
              最近 {label}
            </option>
          ))}
        </select>
        {isSuper && (
          <select className={styles.select} aria-label="类别" value={filters.source} onChange={(e) => set({ source: e.target.value as AuditFilters['source'] })}>
            <option value="">全部类别</option>
            <option value="org">组织管理</option>
            <option value="ai">AI 代办</option>
          </select>
        )}
        <span className={styles.people}>
          <PeopleSelect single placeholder="操作人" value={filters.actor ? [filters.actor] : []} onChange={(list) => set({ actor: list[0] ?? '' })} />
        </span>
        <label className={styles.check}>
          <input type="checkbox" checked={filters.aiOnly} onChange={(e) => set({ aiOnly: e.target.checked })} />
          只看经 AI 的
        </label>
        <input className={styles.select} type="search" placeholder="搜索内容" aria-label="搜索审计" value={filters.q} onChange={(e) => set({ q: e.target.value })} />
        <span className={styles.spacer} />
        <Button size="sm" onClick={() => void exportCsv()}>
          导出 CSV
        </Button>
      </div>
      <AuditEntries log={log} onOlder={() => loader.older()} />
      <p className={styles.muted}>「经 某某」= 由成员授权的 AI 发起；「本人已确认」= AI 提交的委托卡由本人在客户端批准后才执行。时间按本机时区显示，导出的 CSV 用 UTC。</p>
    </div>
  );
}

/**
 * An error or a pending first load returns early, so neither can show the button for older
 * entries.
 */
function AuditEntries({ log, onOlder }: { log: LogState<AuditLogItem, never>; onOlder: () => void }) {
  if (log.error) return <div className={styles.errorLine}>{log.error}</div>;
  if (!log.items)
    return (
      <div className={styles.centre}>
        <Spinner size={20} />
      </div>
    );
  // An empty result stays inside the list, and the button below depends on next alone, so older
  // entries can still be reached from an empty page. The confirmed mark sits within the AI pill
  // and needs e.ai to appear, while the target line needs source 'ai'.
  return (
    <>
      <div className={styles.list} role="list" aria-label="审计记录">
        {log.items.length === 0 && <div className={styles.empty}>这段时间没有记录</div>}
        {log.items.map((e) => (
          <div key={e.id} className={styles.entry} role="listitem">
            <Avatar id={e.actor} name={e.actor_name} size={32} />
            <div className={styles.entryBody}>
              <div className={styles.entryLine}>
                <b>{e.actor_name}</b>
                {e.ai && (
                  <TonePill tone="violet">
                    ✦ 经 {e.ai}
                    {e.confirmed && ' · 本人已确认'}
                  </TonePill>
                )}
                <span>{e.action_label}</span>
                {e.decision && <TonePill tone={decisionTone(e.decision)}>{e.decision}</TonePill>}
                <span className={styles.time}>{formatDateTime(e.at)}</span>
              </div>
              <div className={styles.entrySub}>{e.summary}</div>
              {e.target && e.source === 'ai' && <div className={styles.entrySub}>对象：{e.target}</div>}
            </div>
          </div>
        ))}
      </div>
      {log.next && (
        <Button size="sm" onClick={onOlder}>
          加载更早的
        </Button>
      )}
    </>
  );
}
