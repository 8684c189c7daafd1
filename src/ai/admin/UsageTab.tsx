// The "用量" and "审计" tabs: each loads when shown; a failed load says so and offers a retry.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { assistRequest, Button } from '../../mainExports';
import { userDisplayName } from '../../core/matrix';
import styles from './Admin.module.css';
import { countText, failureText, moneyText, USAGE_FEATURE_LABELS, type AssistUsage } from './adminRecords';

/**
 * The `state` field tells which other field exists, so `value` can be read only after checking for
 * 'ok'.
 */
type Load<T> = { state: 'loading' } | { state: 'ok'; value: T } | { state: 'failed'; message: string };

/** One load per path and retry; an answer for an older one is dropped, and shows as loading meanwhile. */
export function useAdminLoad<T>(path: string): [Load<T>, () => void] {
  // Counts the retries. Raising it changes the key and so reruns the effect, although the path is
  // the same.
  const [round, setRound] = useState(0);
  // Names one request: 'admin/usage?days=30#0' becomes 'admin/usage?days=30#1' after a retry.
  const key = `${path}#${round}`;
  // Only the latest answer is kept, together with the key it was asked under. It isn't cleared
  // when a new request starts; the comparison in the return does that work.
  const [load, setLoad] = useState<{ key: string; load: Load<T> } | null>(null);
  useEffect(() => {
    let current = true;
    assistRequest<T>('GET', path).then(
      (value) => current && setLoad({ key, load: { state: 'ok', value } }),
      (err) => current && setLoad({ key, load: { state: 'failed', message: failureText(err) } }),
    );
    // Runs when the key changes and on unmount. The request itself goes on, but its late answer no
    // longer sets any state.
    return () => {
      current = false;
    };
  }, [path, key]);
  // On the first render with a new key the stored answer still belongs to the old one. Comparing
  // the keys shows loading right then, so 30-day figures never appear under the 90-day choice. The
  // retry function stays the same across renders.
  return [load?.key === key ? load.load : { state: 'loading' }, useCallback(() => setRound((r) => r + 1), [])];
}

/**
 * Also used by the audit tab. `what` is placed directly before "加载失败", so it should be a noun.
 */
export function LoadFailed({ what, message, onRetry }: { what: string; message: string; onRetry: () => void }) {
  return (
    <div className={styles.loadError} role="alert">
      {what}加载失败：{message}
      <Button onClick={onRetry}>重试</Button>
    </div>
  );
}

/**
 * `as const` makes the state below accept just these three numbers.
 */
const RANGES = [7, 30, 90] as const;

export function AssistUsageTab() {
  const [days, setDays] = useState<(typeof RANGES)[number]>(30);
  // Choosing a range changes the path, which is all it takes to start a new load. Pressing the
  // range already chosen changes nothing; `retry` repeats the request for the current one.
  const [load, retry] = useAdminLoad<AssistUsage>(`admin/usage?days=${days}`);
  return (
    <div className={styles.tabBody}>
      <div className={styles.chips}>
        {RANGES.map((n) => (
          <button key={n} type="button" aria-pressed={days === n} className={`${styles.chip} ${days === n ? styles.chipOn : ''}`} onClick={() => setDays(n)}>
            近 {n} 天
          </button>
        ))}
      </div>
      {load.state === 'loading' && <div className={styles.loading}>加载中…</div>}
      {load.state === 'failed' && <LoadFailed what="用量" message={load.message} onRetry={retry} />}
      {load.state === 'ok' && <UsageFigures usage={load.value} />}
    </div>
  );
}

/**
 * Draws one answer of the service. Missing totals, lists or numbers end up as zeros and empty
 * tables instead of an exception.
 */
function UsageFigures({ usage }: { usage: AssistUsage }) {
  const total = usage.total ?? {};
  const days = Array.isArray(usage.by_day) ? usage.by_day : [];
  // The highest day sets the scale of the chart. The floor of 1 avoids a division by zero when no
  // day has points. With a top of 200, a day of 50 points is 25% high, and a day of 2 points would
  // be 1% but is raised to the 4% minimum so that it stays visible. A single day gets no chart.
  const top = Math.max(1, ...days.map((d) => d.points || 0));
  return (
    <>
      <div className={styles.tiles}>
        <Tile label="调用" value={countText(total.calls)} />
        <Tile label="AI 点数" value={countText(total.points)} />
        <Tile label="模型成本" value={moneyText(total.cost)} />
        <Tile label="Token" value={countText((total.in_tok ?? 0) + (total.out_tok ?? 0))} />
      </div>
      {days.length > 1 && (
        <>
          <h3 className={styles.heading}>每日点数</h3>
          <div className={styles.chart} data-testid="usage-chart">
            {days.map((d) => (
              <div key={d.day} className={styles.bar} title={`${d.day}：${d.points} 点`} style={{ height: `${Math.max(4, ((d.points || 0) / top) * 100)}%` }} />
            ))}
          </div>
        </>
      )}
      <UsageTable
        title="按功能"
        columns={['功能', '调用', '点数', '成本']}
        rows={(usage.by_feature ?? []).map((r) => [USAGE_FEATURE_LABELS[r.feature] ?? r.feature, countText(r.calls), countText(r.points), moneyText(r.cost)])}
      />
      <UsageTable title="按人" columns={['成员', '调用', '点数', '成本']} rows={(usage.by_user ?? []).map((r) => [userDisplayName(r.user), countText(r.calls), countText(r.points), moneyText(r.cost)])} />
      <UsageTable
        title="按模型"
        columns={['模型', '调用', 'Token（入/出）', '成本']}
        rows={(usage.by_model ?? []).map((r) => [`${r.provider}:${r.model}${r.byok ? '（自带密钥）' : ''}`, countText(r.calls), `${countText(r.in_tok)}/${countText(r.out_tok)}`, moneyText(r.cost)])}
      />
    </>
  );
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.tile}>
      <div className={styles.tileLabel}>{label}</div>
      <div className={styles.tileValue}>{value}</div>
    </div>
  );
}

/**
 * Cells are matched to columns by position alone, so each row must list its values in the order of
 * `columns`. The row index serves as key because rows arrive as plain cells without an id. With no
 * rows the title and header are still drawn.
 */
function UsageTable({ title, columns, rows }: { title: string; columns: string[]; rows: ReactNode[][] }) {
  return (
    <>
      <h3 className={styles.heading}>{title}</h3>
      <table className={styles.table}>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, i) => (
            <tr key={i}>
              {cells.map((c, j) => (
                <td key={j}>{c}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
