// The console page "ai-audit": what the members' AIs did, with figures for the period, a table per
// AI client, the entries with older pages and the CSV export. Message bodies are never shown.
import { useEffect, useState } from 'react';
import { Avatar, Button, downloadDirectoryFile, errorText, hasPerm, orgManageApi, PeopleSelect, Spinner, toast, TonePill } from '../../mainExports';
import { AI_AUDIT_CATEGORIES, AI_AUDIT_RANGES, aiAuditQuery, categoryTone, DEFAULT_AI_AUDIT_FILTERS, readAiAuditPage, secondLine, type AiAuditFilters, type OrgAiAuditEntry, type OrgAiAuditStats } from './aiAudit';
import { formatDateTime } from './consoleFormat';
import { ConsoleStatTile } from './ConsoleWidgets';
import { createLogLoader, utcDate, type LogState } from './logPages';
import type { ConsolePageProps } from './PageSlot';
import { trimClientLabel } from './settingsRecord';
import styles from './ConsolePages.module.css';

/**
 * Stands between the loader and the API: the raw answer goes through readAiAuditPage first, so the
 * loader and the page only handle entries and figures in the form that reader returns. A rejected
 * request is not caught here and passes on to the loader.
 */
const fetchAiAudit = async (query: Record<string, unknown>) => readAiAuditPage(await orgManageApi.aiAudit(query));

/**
 * The second type argument is the figures for the period, which come along with the entries. The
 * general audit page has no such figures and passes never there.
 */
type AiLog = LogState<OrgAiAuditEntry, OrgAiAuditStats>;

/**
 * A filter change flows one way: set stores new filters, the effect asks the loader for that
 * query, the loader reports through setLog, and the render reads tiles, table and entries from
 * log.
 */
export function AiAuditPage({ role }: ConsolePageProps) {
  const allowed = hasPerm(role, 'audit');
  const [filters, setFilters] = useState<AiAuditFilters>(DEFAULT_AI_AUDIT_FILTERS);
  // Null items mean that nothing has arrived yet and show the spinner. An empty array means the
  // query matched nothing, so the two must stay distinct.
  const [log, setLog] = useState<AiLog>({ items: null, error: '' });
  // The function form of useState builds the loader once and keeps it for the life of the page.
  // Built anew in each render, it would change the dependencies of both effects below and make
  // them run every time.
  const [loader] = useState(() => createLogLoader(fetchAiAudit, setLog));

  // Runs on mount with the default filters and again after each filter change, because set makes a
  // new filters object.
  useEffect(() => {
    loader.load(aiAuditQuery(filters));
  }, [filters, loader]);
  // Kept apart from the loading effect so that the loader is disposed of when the page goes away
  // and not at each filter change.
  useEffect(() => () => loader.dispose(), [loader]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!allowed) return <div className={styles.page}>你没有「查看审计日志」权限。</div>;
  // Merges over the filters of the current render, so set({ user: '' }) clears the person and
  // keeps days, category and client.
  const set = (change: Partial<AiAuditFilters>) => setFilters({ ...filters, ...change });
  // The select's value is a string and the comparison is strict, so the first item of each range
  // pair must be a string too. An unknown value gives an empty label.
  const rangeLabel = AI_AUDIT_RANGES.find(([d]) => d === filters.days)?.[1] ?? '';
  const stats = log.stats;

  // Exports by the same query as the list, built from the filters alone. How many older pages are
  // on screen therefore makes no difference to the file. A failure becomes a toast and leaves log
  // untouched, so the entries stay visible.
  const exportCsv = async () => {
    try {
      await downloadDirectoryFile(orgManageApi.aiAuditCsvPath(aiAuditQuery(filters)), `AI审计-${utcDate()}.csv`);
    } catch (err) {
      toast(errorText(err), 'err');
    }
  };

  // The tiles, the client table and the options of the client filter all wait for stats. In the
  // table the seven headings and the label plus six numbers match by position alone, so a new
  // column must be added to both arrays at the same place.
  return (
    <div className={styles.page}>
      <h2 className={styles.title}>AI 审计</h2>
      <p className={styles.intro}>
        这里能看到<b>谁的 AI 在什么时候给谁发了消息、读了哪个会话、被拦了什么</b>，<b>看不到消息正文</b>——正文只在员工本人的客户端里。这个页面用来管住各家 AI，不是监控员工的工具。
        {role.role === 'sub' && '你是子管理员，只看得到自己管理范围内的人。'}
      </p>
      {stats && (
        <>
          <div className={styles.tiles} role="group" aria-label="AI 用量统计">
            <ConsoleStatTile label={`AI 调用（${rangeLabel}，${stats.people} 人）`} value={stats.total} />
            <ConsoleStatTile label="被拦" value={stats.blocked} tone={stats.blocked > 0 ? 'danger' : undefined} />
            <ConsoleStatTile label="越级待确认" value={stats.flow_ask} tone={stats.flow_ask > 0 ? 'warn' : undefined} />
            <ConsoleStatTile label="提示注入告警" value={stats.injection} tone={stats.injection > 0 ? 'danger' : undefined} />
          </div>
          {stats.by_client.length > 0 && (
            <table className={styles.table} aria-label="按 AI 客户端">
              <caption className={styles.caption}>
                按 AI 客户端
              </caption>
              <thead>
                <tr>
                  {['AI 客户端', '人数', '调用', '读取', '发出', '被拦', '越级'].map((h) => (
                    <th key={h}>{h}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {stats.by_client.map((c) => (
                  <tr key={c.client}>
                    <td>{trimClientLabel(c.label)}</td>
                    {[c.people, c.total, c.reads, c.sends, c.blocked, c.flow_ask].map((n, i) => (
                      <td key={i} className={styles.num}>
                        {n}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
      <div className={styles.filters}>
        <select className={styles.select} aria-label="时间范围" value={filters.days} onChange={(e) => set({ days: e.target.value })}>
          {AI_AUDIT_RANGES.map(([days, label]) => (
            <option key={days} value={days}>
              最近 {label}
            </option>
          ))}
        </select>
        <select className={styles.select} aria-label="动作" value={filters.category} onChange={(e) => set({ category: e.target.value })}>
          {AI_AUDIT_CATEGORIES.map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
        <select className={styles.select} aria-label="AI 客户端" value={filters.client} onChange={(e) => set({ client: e.target.value })}>
          <option value="">全部 AI 客户端</option>
          {(stats?.by_client ?? []).map((c) => (
            <option key={c.client} value={c.client}>
              {trimClientLabel(c.label)}
            </option>
          ))}
        </select>
        <span className={styles.people}>
          <PeopleSelect single placeholder="按人筛选" value={filters.user ? [filters.user] : []} onChange={(list) => set({ user: list[0] ?? '' })} />
        </span>
        <span className={styles.spacer} />
        <Button size="sm" onClick={() => void exportCsv()}>
          导出 CSV
        </Button>
      </div>
      <AiAuditEntries log={log} onOlder={() => loader.older()} />
      <p className={styles.muted}>「越级待确认」= AI 要发出的内容可能超出收件人的权限，已转成委托卡等员工本人确认；「本人知情放行」= 员工看过后批准。时间按本机时区显示，导出的 CSV 用 UTC，同样不含正文。</p>
    </div>
  );
}

/**
 * The order of the checks matters: an error wins over items, and null must be ruled out before the
 * length is read.
 */
function AiAuditEntries({ log, onOlder }: { log: AiLog; onOlder: () => void }) {
  let body;
  if (log.error) body = <div className={styles.errorLine}>{log.error}</div>;
  else if (!log.items)
    body = (
      <div className={styles.centre}>
        <Spinner size={20} />
      </div>
    );
  else if (log.items.length === 0) body = <div className={styles.empty}>这段时间没有记录</div>;
  else
    body = log.items.map((e) => (
      <div key={e.id} className={styles.entry} role="listitem">
        <Avatar id={e.user_id} name={e.name} size={32} />
        <div className={styles.entryBody}>
          <div className={styles.entryLine}>
            <b>{e.name}</b>
            <TonePill tone="violet">✦ {e.agent}</TonePill>
            <TonePill tone={categoryTone(e.category)}>{e.category_label}</TonePill>
            <span>{e.action_label}</span>
            <span className={styles.time}>{formatDateTime(e.at)}</span>
          </div>
          <div className={styles.entrySub}>{secondLine(e)}</div>
        </div>
      </div>
    ));
  // The button is decided apart from the body. An empty array is truthy, so a page without entries
  // still offers older ones when next is set.
  return (
    <>
      <div className={styles.list} role="list" aria-label="AI 审计记录">
        {body}
      </div>
      {log.items && log.next && (
        <Button size="sm" onClick={onOlder}>
          加载更早的
        </Button>
      )}
    </>
  );
}
