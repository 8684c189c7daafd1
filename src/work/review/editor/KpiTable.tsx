/*
 * Renders the metrics table, editable or read-only, with one extra column computed from each row.
 * The component normalizes the incoming table once per render, and every edit is derived from that
 * normalized table by kpiEdits and sent whole to onChange. The computed column is worked out again
 * on each render and is never part of what is sent.
 */
import { Button } from '../../../core/ui';
import { achievementText, changeText, kpiEdits, metricColumns, rowFigures, tableOrDefault, type FigureTone, type KpiTableValue } from './kpi';
import styles from './Editor.module.css';

/**
 * Maps the tones produced by the kpi helpers to CSS classes. The Record type makes the compiler
 * demand an entry for each tone.
 */
const TONE_CLASS: Record<FigureTone, string> = { bad: styles.bad, good: styles.good, neutral: styles.neutral, muted: styles.faint };

/**
 * Finds the relevant columns from the titles through metricColumns, so renaming a column can
 * change what is computed here.
 */
function Derived({ row, columns }: { row: readonly string[]; columns: readonly string[] }) {
  const figures = rowFigures(row, metricColumns(columns));
  // Even without figures a cell is returned, because the header has a column for it and the row
  // would otherwise be one cell short.
  if (!figures) return <td className={styles.derived} />;
  // The test is for null and not for a falsy value, so a figure of 0 is still formatted and shown.
  // Change and achievement are independent: either may be missing, and the space between them
  // appears only when both exist.
  const change = figures.change === null ? null : changeText(figures.change);
  const achieved = figures.achievement === null ? null : achievementText(figures.achievement);
  return (
    <td className={styles.derived}>
      {change && <span className={change.tone === 'bad' ? styles.badBold : TONE_CLASS[change.tone]}>{change.text}</span>}
      {change && achieved && ' '}
      {achieved && <span className={TONE_CLASS[achieved.tone]}>{achieved.text}</span>}
    </td>
  );
}

export function KpiTable({ table, editable, onChange }: { table?: KpiTableValue | null; editable: boolean; onChange: (table: KpiTableValue) => void }) {
  // Edits start from t and not from the prop, so the first edit on a missing table sends back the
  // whole table that tableOrDefault supplied, with the change applied.
  const t = tableOrDefault(table);
  if (!editable && t.rows.length === 0) return null;
  // Cells follow the columns, not the row's length: a row with two values under four columns gets
  // two blank cells. Columns and rows are keyed by index because titles and cells are editable; a
  // key made from the text would remount the input at each keystroke and lose focus. For an
  // untitled column the label falls back to its number.
  return (
    <div className={styles.kpiWrap}>
      <table className={styles.kpi} aria-label="核心指标">
        <thead>
          <tr>
            {t.columns.map((c, i) => (
              <th key={i}>{editable ? <input value={c} aria-label={`列名 ${i + 1}`} onChange={(e) => onChange(kpiEdits.title(t, i, e.target.value))} /> : <div className={styles.cellText}>{c}</div>}</th>
            ))}
            <th>
              <div className={styles.cellText}>环比 / 达成</div>
            </th>
            {editable && <th className={styles.narrow} />}
          </tr>
        </thead>
        <tbody>
          {t.rows.map((row, r) => (
            <tr key={r}>
              {t.columns.map((_, c) => (
                <td key={c}>
                  {editable ? (
                    <input value={row[c] ?? ''} placeholder={c === 0 ? '指标名' : undefined} aria-label={`${t.columns[c] || `第 ${c + 1} 列`}，第 ${r + 1} 行`} onChange={(e) => onChange(kpiEdits.cell(t, r, c, e.target.value))} />
                  ) : (
                    <div className={styles.cellText}>{row[c] ?? ''}</div>
                  )}
                </td>
              ))}
              <Derived row={row} columns={t.columns} />
              {editable && (
                <td className={styles.narrow}>
                  <button type="button" className={styles.x} aria-label="删除行" onClick={() => onChange(kpiEdits.removeRow(t, r))}>
                    ×
                  </button>
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {editable && (
        <div className={styles.kpiFoot}>
          <Button size="sm" onClick={() => onChange(kpiEdits.addRow(t))}>
            ＋ 添加指标
          </Button>
          <Button size="sm" onClick={() => onChange(kpiEdits.addColumn(t))}>
            ＋ 列
          </Button>
        </div>
      )}
    </div>
  );
}
