/*
 * Renders the review screens against a mocked reviewApi and checks what a user would see and which
 * updates are sent. Each test sets the replies it needs on `api`, renders, then awaits `flush()`
 * so that the loaded data is on screen before it queries. The `row` and `detail` helpers build a
 * small three-module cycle that the overview tests vary by status and by manager rights.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewCycleDetail } from './records';

/**
 * The mock factory reads `api` when a screen first imports reviewApi. The screens are therefore
 * imported dynamically below; a static import would run before this constant is initialised. A
 * screen that calls a further method needs it added here.
 */
const api = { cycles: vi.fn(), cycle: vi.fn(), updateCycle: vi.fn(), summary: vi.fn(), compare: vi.fn(), createCycle: vi.fn() };
vi.mock('./reviewApi', () => ({ reviewApi: api }));

const { CycleOverview, CycleSummaryCard } = await import('./CycleOverview');
const { CycleProgressBar } = await import('./CycleProgressBar');
const { ReviewHistoryCompare } = await import('./ReviewHistoryCompare');
const { ReviewCycleList } = await import('./ReviewCycleList');

/**
 * An empty async act lets the settled mock promises run their handlers and React apply the state
 * updates. Needed after a render or click that waits for a reply.
 */
const flush = () => act(async () => undefined);
/**
 * `extra` is spread last, so it overrides the defaults, including kind and comments_open.
 */
const row = (id: string, status: string, extra = {}) => ({ id, name: `模块${id}`, kind: 'module', owner: '@a:hs', members: [{ user_id: '@a:hs' }], status, filled: 2, comments_open: 0, ...extra });
/**
 * Two submitted modules, one of them graded, and one person page not started with 2 open comments.
 * `manage` sets see_all as well, so passing false gives the view of a plain member. The cast
 * allows leaving out fields of the full type.
 */
function detail(status: string, manage = true): ReviewCycleDetail {
  return {
    cycle: { name: '2026 Q1', status, created_by: '@boss:hs', managers: [] },
    modules: [row('1', 'submitted', { score: 'A' }), row('2', 'submitted'), row('3', 'not_started', { kind: 'person', comments_open: 2 })],
    names: { '@boss:hs': '老板', '@a:hs': '安' },
    see_all: manage,
    manage,
  } as ReviewCycleDetail;
}

beforeEach(() => {
  // mockReset drops replies as well as recorded calls, so nothing set up in one test leaks into
  // the next.
  for (const f of Object.values(api)) f.mockReset();
});
// Unmounts the rendered tree; otherwise the next test's screen queries would also find the old
// elements.
afterEach(cleanup);

describe('CycleOverview', () => {
  it('counts the listed modules by status and shows grades, person tags and open comments', async () => {
    api.cycle.mockResolvedValue(detail('open'));
    render(<CycleOverview id="rc1" go={vi.fn()} />);
    await flush();
    expect(screen.getByText('已提交 2')).toBeTruthy();
    expect(screen.getByText('未开始 1')).toBeTruthy();
    expect(screen.getByText('评审：A')).toBeTruthy();
    expect(screen.getByText('个人')).toBeTruthy();
    expect(screen.getByText('2 条未解决')).toBeTruthy();
    expect(screen.getByText(/发起人 老板/)).toBeTruthy();
  });

  // Of the three status changes only archiving asks first, since it makes the modules read-only.
  // Unarchiving goes back to 'reviewing', not to 'open'.
  it.each([
    ['open', '进入评审', 'reviewing', false],
    ['reviewing', '归档', 'archived', true],
    ['archived', '取消归档', 'reviewing', false],
  ])('a %s cycle offers %s (confirmation asked: %s)', async (status, button, next, asks) => {
    api.cycle.mockResolvedValue(detail(status));
    api.updateCycle.mockResolvedValue(undefined);
    render(<CycleOverview id="rc1" go={vi.fn()} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    if (asks) {
      expect(api.updateCycle).not.toHaveBeenCalled();
      expect(screen.getByText('归档后所有模块只读，确定归档？')).toBeTruthy();
      // The page's button and the one in the confirmation have the same name, and the
      // confirmation's comes last in the document. Clicking the first would not confirm.
      fireEvent.click(screen.getAllByRole('button', { name: '归档' }).at(-1)!);
      await flush();
    }
    expect(api.updateCycle).toHaveBeenCalledWith('rc1', { status: next });
  });

  it('offers no manager actions to a member and says what they see', async () => {
    api.cycle.mockResolvedValue(detail('open', false));
    render(<CycleOverview id="rc1" go={vi.fn()} />);
    await flush();
    // queryByRole returns null for a missing element where getByRole would throw, so it suits
    // checks for absence.
    expect(screen.queryByRole('button', { name: '进入评审' })).toBeNull();
    expect(screen.queryByRole('button', { name: '✦ 跨模块汇总' })).toBeNull();
    expect(screen.getByText(/你只能看到自己参与的模块/)).toBeTruthy();
  });
});

describe('cycle pieces', () => {
  it('draws no segment for an empty cycle and a legend of zeros', () => {
    const { container } = render(<CycleProgressBar counts={{}} total={0} />);
    // Matches part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    expect(container.querySelectorAll('[class*="segment"]')).toHaveLength(0);
    expect(screen.getByText('已评审 0')).toBeTruthy();
  });

  // With 12 problems the heading says 12 while the list stops at 8. Item 0 alone is a metric,
  // hence its 📉 mark. Three lists are empty but the placeholder is expected twice, so not each
  // empty list shows it.
  it('lists at most 8 summary items and counts them all', () => {
    const items = Array.from({ length: 12 }, (_, i) => ({ module: `M${i}`, metric: i === 0, text: `问题${i}` }));
    render(<CycleSummaryCard summary={{ headline: '3 个模块', common: [], problems: items, supports: [], goals: [] }} onClose={vi.fn()} />);
    expect(screen.getByText('问题与风险（12）')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(8);
    expect(screen.getByText('[M0] 📉 问题0')).toBeTruthy();
    expect(screen.getAllByText('暂无')).toHaveLength(2);
  });

  // Only the leading 'person:' goes; the user id has a colon of its own and must stay whole. Three
  // column headers are one for the row labels plus two cycles, and the cycle whose doc is null
  // keeps its column.
  it('titles a person page’s history without the person: prefix, one column per cycle', async () => {
    api.compare.mockResolvedValue({
      key: 'person:@a:hs',
      items: [
        { id: 'a', cycle_name: '2025 Q4', status: 'reviewed', score: 'B', doc: { sections: { plan: { goals: [{ id: 'g', objective: '拿下新加坡', krs: [{ id: 'k', text: '10 家' }] }] } } } },
        { id: 'b', cycle_name: '2026 Q1', status: 'drafting', doc: null },
      ],
    });
    render(<ReviewHistoryCompare id="b" />);
    await flush();
    expect(screen.getByRole('heading', { name: '历史对比 · @a:hs' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader')).toHaveLength(3);
    expect(screen.getByText('◎ 拿下新加坡')).toBeTruthy();
  });

  it('a failed cycle list says it failed and retries', async () => {
    // The first load fails once and later ones succeed with an empty list, so the final text can
    // appear only if the retry button really loads again.
    api.cycles.mockRejectedValueOnce(new Error('网关不可用')).mockResolvedValue({ cycles: [], can_create: false });
    render(<ReviewCycleList go={vi.fn()} />);
    await flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('管理员发起复盘后，你被分配的模块会出现在这里。')).toBeTruthy();
  });
});
