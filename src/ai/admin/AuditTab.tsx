// The "审计" tab: the service's last 200 records, in the order it sends them.
import { userDisplayName } from '../../core/matrix';
import styles from './Admin.module.css';
import { AUDIT_STATUS_LABELS, countText, REGION_LABELS, type AssistAuditItem } from './adminRecords';
import { LoadFailed, useAdminLoad } from './UsageTab';

/**
 * `ts` goes straight into `Date`, so it must be in milliseconds. The text uses the browser's time
 * zone and carries no year.
 */
const timeText = (ts: number) => new Date(ts).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });

export function AssistAuditTab() {
  // `load` moves between three states and `retry` starts the same request again. The list is
  // loaded once per showing of the tab and doesn't refresh by itself.
  const [load, retry] = useAdminLoad<{ items?: AssistAuditItem[] }>('admin/audit?limit=200');
  // An answer without an `items` array counts as an empty list and shows the "no records yet"
  // text, while the loading and failed states are told apart by `load.state` below.
  const items = load.state === 'ok' && Array.isArray(load.value.items) ? load.value.items : [];
  return (
    <div className={styles.tabBody}>
      <div className={styles.hint}>每次调用都记录：谁、什么功能、发往哪家哪个模型、涉及几个会话、发出多少字、是否化名。完整日志另存 gateway/data/assist-audit.log（JSONL）。</div>
      {load.state === 'loading' && <div className={styles.loading}>加载中…</div>}
      {load.state === 'failed' && <LoadFailed what="审计记录" message={load.message} onRetry={retry} />}
      {load.state === 'ok' && items.length === 0 && <div className={styles.loading}>还没有调用记录</div>}
      {items.map((item) => {
        // Undefined for a status the table doesn't know. The row then shows the raw status word
        // without a tone class.
        const status = AUDIT_STATUS_LABELS[item.status];
        // Decides only the colour of the error text: other statuses may carry an `error` too,
        // which is then shown without the red.
        const bad = item.status === 'refused' || item.status === 'error';
        // A record with zero or missing `chars` gets no line of counts. If it has no `error`
        // either, only its head row is drawn.
        const sent = (item.chars ?? 0) > 0;
        return (
          <div key={item.id} className={styles.auditItem} data-testid="assist-audit-item">
            <div className={styles.auditHead}>
              <span className={styles.muted}>{timeText(item.ts)}</span>
              <span>{userDisplayName(item.user)}</span>
              <span className={styles.featureChip}>{item.feature}</span>
              <span className={status ? styles[`tone-${status.tone}`] : undefined}>{status?.text ?? item.status}</span>
              <span className={styles.spacer} />
              {item.model && (
                <span className={styles.muted}>
                  {item.provider}:{item.model}（{REGION_LABELS[item.region ?? ''] ?? item.region}）
                </span>
              )}
            </div>
            {(sent || item.error) && (
              <div className={styles.muted}>
                {sent && `${item.rooms?.length ?? 0} 个会话 · ${item.items ?? 0} 条 · 发出 ${countText(item.chars)} 字${item.pseudonymized ? ' · 已化名' : ''} · ${item.ms ?? 0}ms`}
                {item.error && <span className={bad ? styles.red : undefined}> {item.error}</span>}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
