import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the page reads, as plain values a test sets.
const world = vi.hoisted(() => ({
  userId: '@zhangwei:acme.test',
  name: '张伟',
  zone: undefined as string | undefined,
  mode: undefined as string | undefined,
  version: '',
  paused: false,
  drafts: 0,
  favorites: null as number | null,
  adminLabel: null as string | null,
  quietFrom: 0,
  grants: null as null | (() => Promise<{ grants: { status?: string }[] }>),
  signOut: vi.fn<() => Promise<void>>(),
}));

vi.mock('../session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session')>()),
  getMyUserId: () => {
    if (!world.userId) throw new Error('未登录');
    return world.userId;
  },
}));
vi.mock('../people', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../people')>()),
  myDisplayName: () => world.name,
  userAvatarMxc: () => undefined,
  userTimeZone: () => world.zone,
}));
vi.mock('../settings/timeZone', () => ({ getTimeZoneMode: () => world.mode }));
vi.mock('../settings/quietHours', () => ({
  quietHoursLabel: (now: number) => (now < world.quietFrom ? '勿扰 22:00–08:00' : '勿扰 22:00–08:00 · 勿扰中'),
}));
vi.mock('../settings/appInfo', () => ({ useAppVersion: () => world.version }));
vi.mock('./meSources', () => ({
  fetchGrants: () => (world.grants ? world.grants() : Promise.reject(new Error('no gateway'))),
  readAiPaused: () => world.paused,
  pendingDraftCount: () => world.drafts,
  favoriteCount: () => world.favorites,
  useAdminRoleLabel: () => world.adminLabel,
}));
vi.mock('./signOutCurrent', () => ({ signOutCurrent: world.signOut }));

const { MePage } = await import('./MePage');

const entry = (label: string) => screen.getByText(label, { selector: 'span' }).closest('button')!;
const summaryOf = (label: string) => screen.getByText(label, { selector: 'span' }).nextElementSibling?.textContent ?? '';

beforeEach(() => {
  world.userId = '@zhangwei:acme.test';
  Object.assign(world, { zone: undefined, mode: undefined, version: '', paused: false, drafts: 0, favorites: null, adminLabel: null, grants: null, quietFrom: Infinity });
  world.signOut.mockReset();
  window.location.hash = '#/me';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MePage', () => {
  it('shows who is signed in and a summary under every entry', async () => {
    render(<MePage />);
    const header = screen.getByRole('button', { name: /张伟/ });
    // a raw id is no one's label: the line under the name is the directory's, none without it
    expect(within(header).queryByText('@zhangwei:acme.test')).toBeNull();
    expect(summaryOf('AI 助理')).toBe('Claude、ChatGPT 等');
    expect(summaryOf('个人资料')).toBe('名字、头像、时区');
    expect(summaryOf('登录设备')).toBe('查看与远程退出');
    expect(summaryOf('外观与语言')).toBe('跟随系统 · 简体中文');
    expect(summaryOf('关于与更新')).toBe('版本与更新');
    expect(screen.queryByText('管理后台')).toBeNull();
  });

  it('draws nothing in the moment the account is gone', () => {
    world.userId = '';
    const { container } = render(<MePage />);
    expect(container.innerHTML).toBe('');
  });

  it('counts the connected AI clients once the grants arrive, leaving out revoked ones', async () => {
    const grants = vi.fn(async () => ({ grants: [{ status: 'active' }, { status: 'revoked' }, { status: 'suspended' }] }));
    world.grants = grants;
    render(<MePage />);
    expect(await screen.findByText('2 个已连接')).toBeTruthy();
    expect(grants).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 120, 'Claude、ChatGPT 等，120 条待你确认', '99+'],
    [true, 120, '已暂停所有 AI', '99+'],
    [true, 0, '已暂停所有 AI', null],
    [false, 7, 'Claude、ChatGPT 等，7 条待你确认', '7'],
  ])('paused %s with %i waiting drafts reads "%s" with badge %s', (paused, drafts, summary, badge) => {
    Object.assign(world, { paused, drafts });
    render(<MePage />);
    expect(summaryOf('AI 助理')).toBe(summary);
    expect(entry('AI 助理').textContent).toBe(`AI 助理${summary}${badge ?? ''}›`);
  });

  it.each([
    [{ mode: 'hidden', zone: 'Asia/Shanghai' }, '个人资料', '时区不公开'],
    [{ mode: 'auto', zone: 'America/Los_Angeles' }, '个人资料', '洛杉矶'],
    [{ favorites: 12 }, '收藏', '12 条'],
    [{ favorites: 0 }, '收藏', '0 条'],
    [{ version: '0.3.1' }, '关于与更新', '版本 0.3.1'],
  ])('with %j the entry "%s" reads "%s"', (values, label, summary) => {
    Object.assign(world, values);
    render(<MePage />);
    expect(summaryOf(label)).toBe(summary);
  });

  it('offers the console only with an administration role', async () => {
    world.adminLabel = '子管理员';
    render(<MePage />);
    expect(summaryOf('管理后台')).toBe('子管理员 · 组织架构、AI 策略、审计');
    await userEvent.click(entry('管理后台'));
    expect(window.location.hash).toBe('#/admin/structure');
  });

  it.each([
    ['notify', '通知'],
    ['about', '关于与更新'],
    ['unknown', null],
    [undefined, null],
  ])('marks the entry of page %s as current', (active, label) => {
    render(<MePage active={active} />);
    const current = screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent!.startsWith(label ?? '') && label)).toEqual(label ? [label] : []);
  });

  it.each([
    ['个人资料', '#/me/profile'],
    ['AI 助理', '#/me/ai'],
    ['通知', '#/me/notify'],
    ['登录设备', '#/me/devices'],
    ['收藏', '#/favorites'],
    ['外观与语言', '#/me/appearance'],
    ['关于与更新', '#/me/about'],
  ])('"%s" goes to %s', async (label, hash) => {
    render(<MePage />);
    await userEvent.click(entry(label));
    expect(window.location.hash).toBe(hash);
  });

  it('the header goes to the profile', async () => {
    render(<MePage />);
    await userEvent.click(screen.getByRole('button', { name: /张伟/ }));
    expect(window.location.hash).toBe('#/me/profile');
  });

  it('follows the quiet hours with its own clock', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 21, 59, 45) });
    world.quietFrom = new Date(2024, 0, 1, 22, 0, 0).getTime();
    render(<MePage />);
    expect(summaryOf('通知')).toBe('勿扰 22:00–08:00');
    act(() => vi.advanceTimersByTime(30000));
    expect(summaryOf('通知')).toBe('勿扰 22:00–08:00 · 勿扰中');
  });

  it('signs out once however often "退出登录" is pressed while it runs', async () => {
    let finish!: () => void;
    world.signOut.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<MePage />);
    const user = userEvent.setup();
    const button = screen.getByRole('button', { name: '退出登录' });
    await user.click(button);
    await user.click(button);
    expect(world.signOut).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(button).toHaveProperty('disabled', false);
  });

  it('says so when signing out fails, and lets the user try again', async () => {
    world.signOut.mockRejectedValueOnce(new Error('存储不可用'));
    render(<MePage />);
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect((await screen.findByRole('status')).textContent).toBe('退出登录失败：存储不可用');
    expect(screen.getByRole('button', { name: '退出登录' })).toHaveProperty('disabled', false);
  });
});
