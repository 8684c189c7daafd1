// The editors' tabs of a site's settings: its data tables page by page, its published versions
// with rollback, and its audit trail.
import { useState } from 'react';
import { Button, EmptyState, formatRelativeTime, toast, TonePill, useConfirm } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { auditActionLabel, cellText, provenanceText, type SiteRecord } from './records';
import { errorMessage, SiteSection } from './SiteSection';
import { sitesApi } from './sitesApi';
import styles from './Sites.module.css';

/**
 * Takes epoch milliseconds. Values that are not numbers, such as a missing time, give empty text
 * instead of Invalid Date.
 */
const dateTime = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toLocaleString() : '');

export function SiteDataTab({ record }: { record: SiteRecord }) {
  const tables = record.collections;
  // Holds the name last picked, which may no longer exist in a newer record; the load and the
  // selector therefore use the resolved table below, not this value.
  const [table, setTable] = useState(tables[0]?.name ?? '');
  const [q, setQ] = useState('');
  // Null asks for the first page. Earlier cursors are not kept, which is why the only way back is
  // to the first page.
  const [cursor, setCursor] = useState<string | null>(null);
  const slug = record.site.slug;
  // A reloaded record may have lost the chosen table or gained a first one: load what the selector shows.
  const current = tables.find((t) => t.name === table) ?? tables[0];
  const shown = current?.name ?? '';
  // The hook runs before the early return below, since React needs the same hooks on each render.
  // Without a table it resolves to an empty page instead of calling the API. A change to the slug,
  // table, search or cursor triggers a new load.
  const page = useWorkData(() => (shown ? sitesApi.query(slug, shown, q, cursor) : Promise.resolve({ items: [], next: null, total: 0 })), [slug, shown, q, cursor]);
  if (!current) return <EmptyState icon="🗂" title="没有数据表" />;
  const fields = Object.entries(current.fields ?? {});
  const items = page.data?.items ?? [];
  // Exports the table by name; neither the search text nor the cursor is passed along. Errors end
  // here as a toast, so the click handler can discard the promise without an unhandled rejection.
  const exportCsv = () => sitesApi.exportCsv(slug, current.name, `${record.site.name}-${current.name}.csv`).catch((err: unknown) => toast(errorMessage(err), 'err'));

  // An error is shown only once loading has ended. During a new load the rows still held stay
  // visible, and the loading view appears only when there are none.
  return (
    <SiteSection title="数据">
      <div className={styles.row}>
        <select
          className={styles.field}
          aria-label="数据表"
          value={current.name}
          onChange={(e) => {
            // A cursor is valid only for the query that produced it, so it is cleared with the
            // table. React batches both updates, which makes one load instead of one with the new
            // table and the old cursor.
            setTable(e.target.value);
            setCursor(null);
          }}
        >
          {tables.map((t) => (
            <option key={t.name} value={t.name}>
              {t.label || t.name}
            </option>
          ))}
        </select>
        <input
          className={styles.field}
          type="search"
          placeholder="搜索"
          value={q}
          onChange={(e) => {
            // The same rule applies to the search: new text starts again from the first page.
            setQ(e.target.value);
            setCursor(null);
          }}
        />
        {page.data && <span className={styles.muted}>{`共 ${page.data.total ?? 0} 条`}</span>}
        <Button size="sm" onClick={() => void exportCsv()}>
          导出 CSV
        </Button>
      </div>
      {page.error !== undefined && !page.loading ? (
        <WorkErrorView error={page.error} />
      ) : !page.data ? (
        <WorkLoading />
      ) : (
        <div className={styles.tableScroll}>
          <table className={styles.table}>
            <thead>
              <tr>
                <th>提交人</th>
                <th>时间</th>
                {fields.map(([key, f]) => (
                  <th key={key}>{f?.label || key}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {items.length === 0 ? (
                <tr>
                  <td colSpan={fields.length + 2} className={styles.muted}>
                    没有数据
                  </td>
                </tr>
              ) : (
                items.map((item, i) => (
                  <tr key={typeof item._id === 'string' ? item._id : i}>
                    <td>{cellText(item._created_by_name)}</td>
                    <td>{dateTime(item._created_at)}</td>
                    {fields.map(([key]) => {
                      // Computed once for both the cell and its title, so a value cut off by the
                      // column width can still be read in full on hover.
                      const text = cellText(item[key]);
                      return (
                        <td key={key} title={text}>
                          {text}
                        </td>
                      );
                    })}
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      )}
      <div className={styles.row}>
        {cursor && (
          <Button size="sm" onClick={() => setCursor(null)}>
            回到第一页
          </Button>
        )}
        {page.data?.next && (
          <Button size="sm" onClick={() => setCursor(page.data?.next ?? null)}>
            下一页
          </Button>
        )}
      </div>
      <p className={styles.muted}>所有者和编辑者能看到全部数据；查看和导出都会记入审计。</p>
    </SiteSection>
  );
}

export function SiteVersionsTab({ record, reload }: { record: SiteRecord; reload: () => void }) {
  // The version being rolled back, or null when idle. It puts the busy mark on that row's button
  // and disables the buttons of the others, so two rollbacks cannot be started from this list
  // together.
  const [busy, setBusy] = useState<number | null>(null);
  const [confirmView, confirm] = useConfirm();
  // Placed after the hooks, because the list can go from empty to filled between renders and the
  // hook order must not change.
  if (record.versions.length === 0) return <EmptyState icon="🕘" title="还没有发布过" />;
  const rollback = async (version: number) => {
    // Asked before busy is set, so cancelling leaves nothing to undo.
    if (!(await confirm({ title: `回滚到 v${version}？页面和数据表结构会恢复成那个版本（作为新版本发布），数据和权限不变。`, ok: '回滚' }))) return;
    setBusy(version);
    try {
      // A rollback publishes the old content under a new version number, which is what the call
      // returns and the toast names.
      const made = await sitesApi.rollback(record.site.slug, version);
      toast(`已回滚，发布为 v${made ?? ''}`);
      // The versions come from the record prop, so the new one appears only after the parent has
      // fetched it again.
      reload();
    } catch (err) {
      toast(errorMessage(err), 'err');
    } finally {
      // Runs after success and failure alike, otherwise a failed rollback would leave the buttons
      // disabled.
      setBusy(null);
    }
  };
  return (
    <SiteSection title="版本">
      {record.versions.map((v) => {
        // When this is empty the AI part of the line is left out. The size in that line is divided
        // by 1024 and rounded, so 1536 reads as 2KB.
        const ai = provenanceText(v.via);
        return (
          <div key={v.version} className={styles.line} data-testid="site-version">
            <div className={styles.lineMain}>
              <span>
                <strong>{`v${v.version}`}</strong> {v.note || '（无说明）'}
              </span>
              <span className={styles.muted}>{`${v.by_name ?? ''}${ai ? ` · 经 ${ai}` : ''} · ${formatRelativeTime(v.at)} · ${Math.round(v.size / 1024)}KB`}</span>
            </div>
            {v.current ? (
              <TonePill tone="green">当前</TonePill>
            ) : (
              <Button size="sm" busy={busy === v.version} disabled={busy !== null} onClick={() => void rollback(v.version)}>
                回滚到此版本
              </Button>
            )}
          </div>
        );
      })}
      {confirmView}
    </SiteSection>
  );
}

export function SiteAuditTab({ slug }: { slug: string }) {
  const audit = useWorkData(() => sitesApi.audit(slug), [slug]);
  // Data is checked first, so entries already held stay on screen even if a later load reports an
  // error. Without data, the error waits until loading has ended. No retry callback is passed to
  // the error view.
  if (!audit.data) return audit.error !== undefined && !audit.loading ? <WorkErrorView error={audit.error} /> : <WorkLoading />;
  return (
    <SiteSection title="审计">
      {audit.data.length === 0 && <p className={styles.muted}>还没有记录</p>}
      {audit.data.map((e) => {
        // Empty for entries made on the page, which get their own gray pill from the separate
        // check on via.
        const ai = provenanceText(e.via);
        return (
          <div key={e.id} className={styles.line}>
            <div className={styles.lineMain}>
              <span className={styles.row}>
                <span>{e.actor_name}</span>
                {ai && <TonePill tone="violet">{`✦ 经 ${ai}`}</TonePill>}
                {e.via === 'page' && <TonePill tone="gray">页面</TonePill>}
                <span>{auditActionLabel(e.action)}</span>
              </span>
              {e.summary && <span className={styles.muted}>{e.summary}</span>}
            </div>
            <span className={styles.muted}>{dateTime(e.at)}</span>
          </div>
        );
      })}
    </SiteSection>
  );
}
