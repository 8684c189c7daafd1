// The KPI table's figures and edits: change against last quarter and achievement of the target,
// read out of free-text cells; every edit gives a new table.
import { parseMetric } from '../records';

export interface KpiTableValue {
  columns: string[];
  rows: string[][];
}

export const DEFAULT_KPI_COLUMNS = ['指标', '目标', '实际', '上季度', '备注'];

/**
 * Without columns the rows go too, since cells have meaning by column index. The default titles
 * are copied, so the shared constant is not handed out.
 */
export function tableOrDefault(table: KpiTableValue | undefined | null): KpiTableValue {
  if (!table || !Array.isArray(table.columns) || table.columns.length === 0) return { columns: [...DEFAULT_KPI_COLUMNS], rows: [] };
  return { columns: table.columns.map((c) => String(c ?? '')), rows: Array.isArray(table.rows) ? table.rows.map((r) => (Array.isArray(r) ? r.map((c) => String(c ?? '')) : [])) : [] };
}

export interface MetricColumns {
  actual: number;
  previous: number;
  target: number;
}

/**
 * Columns are found by title, the first match winning, and -1 stands for none. The default titles
 * give target 1, actual 2, previous 3.
 */
export function metricColumns(columns: readonly string[]): MetricColumns {
  const find = (re: RegExp) => columns.findIndex((c) => re.test(c));
  return { actual: find(/实际|本季/), previous: find(/上季/), target: find(/目标/) };
}

// Halves go towards positive infinity, as Math.round does.
const whole = (n: number) => Math.round(n);

export interface RowFigures {
  change: number | null;
  achievement: number | null;
}

/**
 * Null without an actual number. A missing or zero base blanks just its own figure. Dividing by
 * the absolute previous value keeps the sign right: from -100 to -50 is 50 / 100, a rise of 50%.
 */
export function rowFigures(row: readonly string[], cols: MetricColumns): RowFigures | null {
  const cell = (i: number) => (i >= 0 ? row[i] : undefined);
  const actual = parseMetric(cell(cols.actual));
  if (actual === null) return null;
  const previous = parseMetric(cell(cols.previous));
  const target = parseMetric(cell(cols.target));
  return {
    change: previous !== null && previous !== 0 ? whole(((actual - previous) / Math.abs(previous)) * 100) : null,
    achievement: target !== null && target !== 0 ? whole((actual / target) * 100) : null,
  };
}

export type FigureTone = 'bad' | 'good' | 'neutral' | 'muted';

/**
 * Takes the rounded change: -10 is bad, -9 to -1 neutral, 0 and up good. Zero gets no arrow.
 */
export function changeText(change: number): { text: string; tone: FigureTone } {
  const arrow = change > 0 ? '↑' : change < 0 ? '↓' : '';
  return { text: `${arrow}${Math.abs(change)}%`, tone: change <= -10 ? 'bad' : change >= 0 ? 'good' : 'neutral' };
}

export function achievementText(achievement: number): { text: string; tone: FigureTone } {
  return { text: `达成 ${achievement}%`, tone: achievement < 85 ? 'bad' : 'muted' };
}

export const kpiEdits = {
  // Renaming a title can switch figures off, as `metricColumns` searches these texts.
  title: (t: KpiTableValue, col: number, text: string): KpiTableValue => ({ ...t, columns: t.columns.map((c, i) => (i === col ? text : c)) }),
  cell: (t: KpiTableValue, row: number, col: number, text: string): KpiTableValue => ({
    ...t,
    rows: t.rows.map((r, i) => {
      if (i !== row) return r;
      // Pads a short row up to the edited column: one cell and `col` 3 add three empty strings, so
      // no holes are left.
      const filled = r.length > col ? [...r] : [...r, ...Array<string>(col + 1 - r.length).fill('')];
      filled[col] = text;
      return filled;
    }),
  }),
  removeRow: (t: KpiTableValue, row: number): KpiTableValue => ({ ...t, rows: t.rows.filter((_, i) => i !== row) }),
  addRow: (t: KpiTableValue): KpiTableValue => ({ ...t, rows: [...t.rows, t.columns.map(() => '')] }),
  addColumn: (t: KpiTableValue): KpiTableValue => ({ columns: [...t.columns, '新列'], rows: t.rows.map((r) => [...r, '']) }),
};
