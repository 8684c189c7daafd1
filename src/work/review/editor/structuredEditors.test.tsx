/*
 * Checks the KPI arithmetic as plain functions, then the KPI table and the goals editor as
 * rendered components. The figures pass from cell text through `metricColumns` and `rowFigures` to
 * display text and tone. The components get their data as props and report edits through a mocked
 * `onChange`, whose recorded arguments are what the tests compare.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReviewGoal } from '../records';
import { GoalsEditor } from './GoalsEditor';
import { achievementText, changeText, kpiEdits, metricColumns, rowFigures, tableOrDefault } from './kpi';
import { KpiTable } from './KpiTable';

// Unmounts what a test rendered, so that queries on `screen` in the next one don't find old nodes.
afterEach(cleanup);
const COLS = ['指标', '目标', '实际', '上季度', '备注'];
/**
 * The arguments come as actual, target, previous, but the row must follow `COLS`, where the target
 * stands before the actual value.
 */
const figures = (actual: string, target: string, previous: string) => rowFigures(['x', target, actual, previous, ''], metricColumns(COLS));

describe('KPI figures', () => {
  // The cases sit on the limits: -10% is already bad and -5% neutral, 85% achieved is muted and
  // 80% bad. Units are resolved first, so 1.2万 against 3k is 12000 against 3000, a rise of 300%. A
  // previous value or target of 0, or one without digits, gives no figure.
  it.each([
    // actual, target, previous → change text/tone, achievement text/tone
    ['120', '100', '100', ['↑20%', 'good'], ['达成 120%', 'muted']],
    ['85', '', '100', ['↓15%', 'bad'], null],
    ['95', '', '100', ['↓5%', 'neutral'], null],
    ['90', '', '100', ['↓10%', 'bad'], null],
    ['100', '', '100', ['0%', 'good'], null],
    ['80', '100', '', null, ['达成 80%', 'bad']],
    ['85', '100', '', null, ['达成 85%', 'muted']],
    ['-50', '', '-100', ['↑50%', 'good'], null],
    ['1.2万', '', '3k', ['↑300%', 'good'], null],
    ['1,500', '', '0', null, null],
    ['10', '0', '无', null, null],
    ['100.5', '', '201', ['↓50%', 'bad'], null],
  ])('actual %s, target %s, previous %s', (actual, target, previous, change, achievement) => {
    const f = figures(actual, target, previous)!;
    // `Object.values` yields text, then tone, in the order the functions write them.
    expect(f.change === null ? null : Object.values(changeText(f.change))).toEqual(change);
    expect(f.achievement === null ? null : Object.values(achievementText(f.achievement))).toEqual(achievement);
  });

  it('leaves the derived cell empty without an actual value, and reads nothing once 实际 is renamed', () => {
    expect(figures('', '100', '100')).toBeNull();
    // No title matches 实际 or 本季 now, so the actual index is -1 and the whole row has no figures,
    // though the other columns are still found.
    const renamed = metricColumns(['指标', '目标', '完成', '上季度']);
    expect(rowFigures(['x', '100', '120', '100'], renamed)).toBeNull();
    expect(metricColumns(['本季值', '上季值', '季度目标'])).toEqual({ actual: 0, previous: 1, target: 2 });
  });

  it('edits give new tables: a short row is filled out, a new column reaches every row', () => {
    const t = { columns: ['指标', '实际'], rows: [['留存']] };
    expect(kpiEdits.cell(t, 0, 1, '40%').rows).toEqual([['留存', '40%']]);
    expect(kpiEdits.addColumn(t)).toEqual({ columns: ['指标', '实际', '新列'], rows: [['留存', '']] });
    expect(kpiEdits.addRow(t).rows[1]).toEqual(['', '']);
    // The input table is still as it was after three edits, which shows that none of them wrote
    // into it.
    expect(t.rows).toEqual([['留存']]);
    expect(tableOrDefault({ columns: [], rows: [['x']] })).toEqual({ columns: COLS, rows: [] });
  });
});

describe('KpiTable', () => {
  it('shows the default columns to an editor of an empty table and nothing to a reader', () => {
    const onChange = vi.fn();
    const { container, rerender } = render(<KpiTable table={{ columns: [], rows: [] }} editable onChange={onChange} />);
    // An editor sees the titles as inputs, hence the value first and the text as fallback. The
    // last two headers, the derived figures and a blank one, are not part of the table's data.
    expect(screen.getAllByRole('columnheader').map((h) => (h.querySelector('input') as HTMLInputElement | null)?.value ?? h.textContent)).toEqual([...COLS, '环比 / 达成', '']);
    fireEvent.click(screen.getByRole('button', { name: '＋ 添加指标' }));
    // The first added row reports the default titles along with it, although the table passed in
    // had no columns.
    expect(onChange).toHaveBeenCalledWith({ columns: COLS, rows: [['', '', '', '', '']] });
    rerender(<KpiTable table={{ columns: [], rows: [] }} editable={false} onChange={onChange} />);
    expect(container.innerHTML).toBe('');
  });

  it('computes each row and removes one by its button', () => {
    const onChange = vi.fn();
    render(<KpiTable table={{ columns: COLS, rows: [['付费率', '4%', '3.4%', '3%', ''], ['GMV', '', '85', '100', '']] }} editable onChange={onChange} />);
    // (3.4 - 3) / 3 is 13.3%, rounded to 13, and 3.4 / 4 is 85%. The percent signs don't matter,
    // since both sides carry them.
    expect(screen.getByText('↑13%')).toBeTruthy();
    expect(screen.getByText('达成 85%')).toBeTruthy();
    expect(screen.getByText('↓15%').className).toMatch(/badBold/);
    fireEvent.click(screen.getAllByRole('button', { name: '删除行' })[0]);
    // Two rows have the same button; clicking the first must leave the second row unchanged.
    expect(onChange.mock.calls[0][0].rows).toEqual([['GMV', '', '85', '100', '']]);
  });
});

describe('GoalsEditor', () => {
  const goal: ReviewGoal = { id: 'g1', objective: '把留存做到 40%', owner: '', krs: [{ id: 'k1', text: '次留 38%' }], from_comment: true, carried: true };

  it('adds an objective with one empty key result, and a key result to an objective', () => {
    const onChange = vi.fn();
    // The mock does not feed changes back into `goals`, so each click below starts again from the
    // single goal given here.
    render(<GoalsEditor goals={[goal]} editable names={{}} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: '＋ 添加目标' }));
    const added = onChange.mock.calls[0][0][1];
    expect(added).toMatchObject({ objective: '', owner: '', krs: [{ text: '' }] });
    // The objective and its first key result are made in one click and still need different ids.
    expect(added.id).not.toBe(added.krs[0].id);
    fireEvent.click(screen.getByRole('button', { name: '＋ 关键结果' }));
    // One key result was there and one is added; the objective from the previous click is not in
    // this list.
    expect(onChange.mock.calls[1][0][0].krs).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '删除目标' }));
    expect(onChange.mock.calls[2][0]).toEqual([]);
  });

  it('reads as text for a reader, with its marks and a dash for no owner', () => {
    const { rerender } = render(<GoalsEditor goals={[goal]} editable={false} names={{}} onChange={vi.fn()} />);
    expect(screen.getByText('O1')).toBeTruthy();
    expect(screen.getByText('KR1')).toBeTruthy();
    expect(screen.getByText('来自批注')).toBeTruthy();
    expect(screen.getByText('上季度延续')).toBeTruthy();
    // The dash stands for the empty `owner`; the two marks above come from `from_comment` and
    // `carried`.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    rerender(<GoalsEditor goals={[]} editable={false} names={{}} onChange={vi.fn()} />);
    expect(screen.getByText('（未填写）')).toBeTruthy();
  });
});
