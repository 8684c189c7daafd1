/*
 * Checks the figures computed from the work summary, then renders the home page, the navigation
 * and the settings page against mocked APIs. One helper builds a summary with chosen counts and
 * roles, and each component test sets up its API answers, renders, and flushes pending promises
 * before looking at the screen. The API mocks are shared by the whole module, so they are reset
 * before each test. The modules under test are imported dynamically, after those mocks exist.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkMe } from '../workApi';

/**
 * The vi.mock factories below read these objects. Vitest hoists the factories above ordinary code,
 * but they run only when the mocked module is first imported, by which time these are set.
 */
const api = { list: vi.fn(), autofill: vi.fn() };
const settingsApi = { get: vi.fn(), put: vi.fn() };
// The real module is spread first so that its other exports, WorkError among them, stay genuine;
// only the two API objects are replaced.
vi.mock('../workApi', async (real) => ({ ...(await real<object>()), approvalApi: api, workSettingsApi: settingsApi }));
vi.mock('../../core/matrix', async (real) => ({ ...(await real<object>()), myDisplayName: () => '李雷', getMyUserId: () => '@me:hs' }));

/**
 * These have to be awaited imports. Static ones would load the mocked modules before the constants
 * above are initialised, and the factories would fail on reading them.
 */
const { WorkError } = await import('../workApi');
const { greeting, badgeText, navBadges, todoLine } = await import('./home');
const { WorkHome } = await import('./WorkHome');
const { WorkNav } = await import('./WorkNav');
const { WorkSettingsPage } = await import('./WorkSettingsPage');

/**
 * Defaults to nothing to do, no roles and a configured bot. The one review item is present
 * whatever the counts say, and its id contains a slash on purpose to exercise path encoding.
 */
function me(over: { todo?: number; cc?: number; rtodo?: number; toReview?: number; viewer?: boolean; admin?: boolean; bot?: boolean } = {}): WorkMe {
  return {
    counts: {
      approval: { todo: over.todo ?? 0, cc_unread: over.cc ?? 0 },
      review: { todo: over.rtodo ?? 0, to_review: over.toReview ?? 0, items: [{ id: 'm/1', cycle_name: '2026 Q1', name: '增长' }], review_items: [] },
    },
    roles: { admin: over.admin ?? false, review_viewer: over.viewer ?? false },
    bot: over.bot ?? true,
  };
}
/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next assertion.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  // mockReset also drops implementations and queued one-time answers, so a test must set the
  // answers it needs itself.
  for (const f of [...Object.values(api), ...Object.values(settingsApi)]) f.mockReset();
});
afterEach(cleanup);

describe('home figures', () => {
  it.each([
    ['05:59', '夜深了'],
    ['06:00', '早上好'],
    ['10:59', '早上好'],
    ['11:00', '中午好'],
    ['13:00', '下午好'],
    ['18:00', '晚上好'],
  ])('greeting at %s', (hm, text) => {
    // The Date is built from local parts, and greeting reads local hours, so the cases hold in any
    // time zone. Month 1 is February.
    const [h, m] = hm.split(':').map(Number);
    expect(greeting(new Date(2026, 1, 2, h, m))).toBe(text);
  });

  it('counts copies in the navigation badge but not in the to-do line', () => {
    const m = me({ todo: 2, cc: 3, rtodo: 1, toReview: 4 });
    expect(navBadges(m)).toEqual({ approval: 5, review: 5 });
    expect(todoLine(m, false)).toBe('你有 7 件事要处理');
    expect(todoLine(me(), false)).toBe('待办都清空了，享受一下 ☕');
    expect(todoLine(undefined, true)).toBe('正在加载待办…');
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [120, '99+'],
  ])('badge %i reads %s', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('WorkHome', () => {
  it('shows spinners and the loading line before the summary arrives', async () => {
    api.list.mockResolvedValue({ items: [], names: {} });
    const { container } = render(<WorkHome loading go={vi.fn()} />);
    await flush();
    expect(screen.getByText('正在加载待办…')).toBeTruthy();
    expect(container.querySelectorAll('[class*="statNumber"] [class*="spinner"]')).toHaveLength(3);
  });

  it('says the to-do titles failed to load, never that there is nothing to approve, and retries', async () => {
    // Only the first call fails; the retry click makes a second one, which gets the resolved list.
    api.list.mockRejectedValueOnce(new WorkError('网关不可用', 502)).mockResolvedValue({ items: [{ id: 'a', title: '韩梅梅的报销' }], names: {} });
    render(<WorkHome me={me({ todo: 1 })} loading={false} go={vi.fn()} />);
    await flush();
    expect(screen.getByText('待审批加载失败')).toBeTruthy();
    expect(screen.queryByText('没有待审批')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('· 韩梅梅的报销')).toBeTruthy();
  });

  it('says a failed summary failed and offers a retry', async () => {
    // The list succeeds here, so the summary's retry is the only button of that name; getByRole
    // would throw if it found two.
    api.list.mockResolvedValue({ items: [], names: {} });
    const retry = vi.fn();
    render(<WorkHome loading={false} error={new WorkError('请求失败（500）', 500)} retry={retry} go={vi.fn()} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('待办加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalled();
  });

  it.each([
    [true, '复盘待评审', '抄送我'],
    [false, '抄送我', '复盘待评审'],
  ])('third card for a review viewer (%s)', async (viewer, shown, hidden) => {
    api.list.mockResolvedValue({ items: [], names: {} });
    render(<WorkHome me={me({ viewer, cc: 2 })} loading={false} go={vi.fn()} />);
    await flush();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('opens the first review to fill, shows the grid badge uncapped and the missing-bot hint', async () => {
    api.list.mockResolvedValue({ items: [], names: {} });
    const go = vi.fn();
    render(<WorkHome me={me({ todo: 120, bot: false })} loading={false} go={go} />);
    await flush();
    fireEvent.click(screen.getByText('· 2026 Q1 · 增长'));
    // The slash in the id must arrive as %2F, or it would read as another path segment.
    expect(go).toHaveBeenCalledWith('work/review/m/m%2F1');
    // The home grid shows the plain 120, whereas the navigation test below expects 99+ for the
    // same count.
    expect(screen.getByText('120', { selector: 'span[class*="appBadge"]' })).toBeTruthy();
    expect(screen.getByText(/网关未配置 appservice 令牌/)).toBeTruthy();
    expect((screen.getByRole('button', { name: /日报周报/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('WorkNav', () => {
  it.each([
    [true, true],
    [false, false],
  ])('settings entry for an administrator (%s)', (admin, shown) => {
    // With no app open the home entry is the current page, which the aria-current check relies on.
    render(<WorkNav app={undefined} me={me({ admin, todo: 120 })} navigate={vi.fn()} />);
    expect(!!screen.queryByRole('button', { name: '工作台设置' })).toBe(shown);
    expect(screen.getByRole('button', { name: /审批/ }).textContent).toContain('99+');
    expect(screen.getByRole('button', { name: /首页/ }).getAttribute('aria-current')).toBe('page');
  });
});

describe('WorkSettingsPage', () => {
  it('shows 没有权限 to a non-administrator', async () => {
    settingsApi.get.mockRejectedValue(new WorkError('只有管理员可以修改', 403));
    render(<WorkSettingsPage />);
    await flush();
    expect(screen.getByText('没有权限')).toBeTruthy();
    // A refused permission will not change by asking again, so no retry is offered.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('never sends the built-in administrators back', async () => {
    settingsApi.get.mockResolvedValue({ admins: ['@boss:hs', '@a:hs'], builtin_admins: ['@boss:hs'], review_viewers: ['@v:hs'] });
    settingsApi.put.mockResolvedValue(undefined);
    render(<WorkSettingsPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    await flush();
    expect(settingsApi.put).toHaveBeenCalledWith({ admins: ['@a:hs'], review_viewers: ['@v:hs'] });
  });
});
