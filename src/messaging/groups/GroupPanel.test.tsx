import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import { presenceOf } from '../../core/presence';
import { INVITE_REQUEST_TYPE } from '../roomRoles';
import { BOB, CAT, makeEvent, ME, roomWith, type RoomSetup } from '../testing';
import { GroupPanel, type GroupPanelPage } from './GroupPanel';
import { kickMember, leaveAndForget, setAdmin, setGroupSetting } from './groupAdmin';

vi.mock('./groupAdmin', () => ({
  setRoomName: vi.fn(),
  setRoomTopic: vi.fn(),
  setRoomAvatar: vi.fn(),
  kickMember: vi.fn(),
  setAdmin: vi.fn(),
  transferOwnership: vi.fn(),
  leaveAndForget: vi.fn(),
  inviteMembers: vi.fn(),
  decideInviteRequest: vi.fn(),
  setGroupSetting: vi.fn(),
  dissolveGroup: vi.fn(),
}));
vi.mock('../../core/presence', () => ({ presenceOf: vi.fn(() => ({ state: 'online', at: 1 })) }));
vi.mock('../../core/people', async (importOriginal) => ({ ...(await importOriginal<object>()), cachedProfile: () => undefined }));
vi.mock('../../core/session', () => ({
  getClient: () => {
    throw new Error('未登录');
  },
  currentSession: () => null,
  activeLiveAccount: () => null,
  subscribeAccountSwitch: () => () => {},
}));

const DAN = '@dan:hs.test';
const onClose = vi.fn();

beforeEach(() => {
  window.location.hash = '#/chat';
  onClose.mockReset();
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

function show(room: Room, page: GroupPanelPage = 'info') {
  room.loadMembersIfNeeded = () => Promise.resolve(false);
  room.recalculate();
  room.client.getProfileInfo = async () => ({});
  const view = render(<GroupPanel room={room} page={page} mobile={false} onClose={onClose} onLocate={vi.fn()} />);
  return { ...view, reopen: (next: GroupPanelPage) => view.rerender(<GroupPanel room={room} page={next} mobile={false} onClose={onClose} onLocate={vi.fn()} />) };
}
const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const people = (n: number, prefix = 'p') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`@${prefix}${String(i).padStart(3, '0')}:hs.test`, `成员${String(i).padStart(3, '0')}`]));
const group = (setup: RoomSetup) => roomWith({ name: '项目组', ...setup });

describe('the panel', () => {
  it('opens a named page above the info page; back returns there, then closes', async () => {
    const { reopen } = show(await group({}), 'announcement');
    expect(title()).toBe('群公告');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(title()).toBe('群资料');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen('members');
    expect(title()).toBe('群成员');
  });

  it('on a phone shows back on the info page too, which closes the panel', async () => {
    const room = await group({});
    room.loadMembersIfNeeded = () => Promise.resolve(false);
    render(<GroupPanel room={room} page="info" mobile onClose={onClose} onLocate={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes Escape as back, except while a dialog is open', async () => {
    show(await group({}), 'members');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(title()).toBe('群资料');
    fireEvent.click(screen.getByRole('button', { name: /项目组/ }));
    expect(screen.getByRole('dialog', { name: '修改群名' })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  it.each([
    ['with an admin beside', { [ME]: '我', [BOB]: 'Bob' }, 0],
    // Lazily loaded members: the sync's count knows of others the room has not loaded.
    ['with members not loaded yet', { [ME]: '我' }, 5],
  ])('stops the only owner of a group with others in it (%s)', async (_, members, summaryCount) => {
    const room = await group({ members, levels: { [ME]: 100, [BOB]: 50 } });
    if (summaryCount) room.setSummary({ 'm.joined_member_count': summaryCount, 'm.heroes': [] });
    show(room);
    fireEvent.click(screen.getByRole('button', { name: '退出群聊' }));
    const notice = await screen.findByRole('dialog', { name: '请先转让群主' });
    expect(notice.textContent).toContain('你是群主，退出前需要把群主转让给其他成员');
    fireEvent.click(within(notice).getByRole('button', { name: '知道了' }));
    expect(leaveAndForget).not.toHaveBeenCalled();
  });

  it.each([
    ['the only owner who is the only member', { [ME]: '我' }, { [ME]: 100 }],
    ['one of two owners', { [ME]: '我', [BOB]: 'Bob' }, { [ME]: 100, [BOB]: 100 }],
    ['a member', { [ME]: '我', [BOB]: 'Bob' }, { [BOB]: 100 }],
  ])('lets %s leave after confirming, then closes and goes home', async (_, members, levels) => {
    show(await group({ members, levels }));
    fireEvent.click(screen.getByRole('button', { name: '退出群聊' }));
    const ask = await screen.findByRole('dialog', { name: '退出群聊？' });
    fireEvent.click(within(ask).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(leaveAndForget).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/');
  });
});

describe('the info page', () => {
  it('offers requests to members of an approval group and shows 14 members beside the button', async () => {
    const members = { [ME]: '我', ...people(20) };
    show(await group({ members, levels: { [BOB]: 100 }, powerLevels: { invite: 50, events: { [INVITE_REQUEST_TYPE]: 0 } } }));
    expect(screen.getByRole('button', { name: /申请邀请/ })).toBeTruthy();
    expect(screen.getAllByTitle(/^成员|^我$/)).toHaveLength(14);
  });

  it('shows no add button and 15 members when the user may neither invite nor ask', async () => {
    const members = { [ME]: '我', ...people(20) };
    show(await group({ members, levels: { [BOB]: 100 }, powerLevels: { invite: 50 } }));
    expect(screen.queryByRole('button', { name: /邀请/ })).toBeNull();
    expect(screen.getAllByTitle(/^成员|^我$/)).toHaveLength(15);
  });

  it('names the member who wrote a request, whatever its content claims', async () => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' } });
    await room.addLiveEvents([makeEvent({ type: INVITE_REQUEST_TYPE, state_key: `invite:${DAN}`, sender: BOB, content: { status: 'pending', by: CAT, ts: 1 } })], { addToState: true });
    show(room);
    expect(screen.getByText('入群申请 1')).toBeTruthy();
    expect(screen.getByText('由 Bob 邀请')).toBeTruthy();
  });

  it('shows the settings as text to those who may not change them', async () => {
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels: { [BOB]: 100 } }));
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('只有群主可以修改群设置')).toBeTruthy();
    expect(screen.getAllByText(/^[开关]$/).map((e) => e.textContent)).toEqual(['开', '开', '开', '关']);
  });

  it('switches a setting and toasts the outcome, the server’s refusal included', async () => {
    show(await group({}));
    vi.mocked(setGroupSetting).mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('x'), { errcode: 'M_FORBIDDEN' }));
    const approval = screen.getByRole('switch', { name: '入群需群主或管理员审批' });
    fireEvent.click(approval);
    expect(await screen.findByRole('status')).toHaveProperty('textContent', '已保存');
    expect(setGroupSetting).toHaveBeenLastCalledWith(expect.anything(), 'join_approval', true);
    fireEvent.click(screen.getByRole('switch', { name: '新成员可查看历史消息' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('没有权限（服务端拒绝）'));
    expect(setGroupSetting).toHaveBeenLastCalledWith(expect.anything(), 'history_visible', false);
  });
});

describe('the members page', () => {
  it('shows 100 rows, then 200 more per press, and asks presence for the first 60 only', async () => {
    show(await group({ members: { [ME]: '我', ...people(349) } }), 'members');
    const rows = () => within(screen.getByRole('list', { name: '群成员' })).getAllByRole('listitem');
    expect(rows()).toHaveLength(100);
    expect(new Set(vi.mocked(presenceOf).mock.calls.map((c) => c[0])).size).toBe(60);
    fireEvent.click(screen.getByRole('button', { name: '显示更多（还有 250 人）' }));
    expect(rows()).toHaveLength(300);
    fireEvent.click(screen.getByRole('button', { name: '显示更多（还有 50 人）' }));
    expect(rows()).toHaveLength(350);
    expect(screen.queryByRole('button', { name: /显示更多/ })).toBeNull();
  });

  it('offers an admin the rows below the admin only: no menu on the owner, another admin or the own row', async () => {
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat', [DAN]: 'Dan' }, levels: { [BOB]: 100, [ME]: 50, [CAT]: 50 }, powerLevels: { events: { 'm.room.power_levels': 100 } } }), 'members');
    expect(screen.getAllByRole('button', { name: /^管理 / }).map((b) => b.getAttribute('aria-label'))).toEqual(['管理 Dan']);
    fireEvent.click(screen.getByRole('button', { name: '管理 Dan' }));
    // The user is an admin, not the owner: no transfer, and setting admins takes the owner's level here.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['移出群聊']);
  });

  it('lets the owner make and unmake admins and remove a member after confirming', async () => {
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' }, levels: { [ME]: 100, [CAT]: 50 } }), 'members');
    fireEvent.click(screen.getByRole('button', { name: '管理 Cat' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['取消管理员', '转让群主', '移出群聊']);
    fireEvent.click(screen.getByRole('menuitem', { name: '取消管理员' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已取消管理员'));
    expect(setAdmin).toHaveBeenCalledWith(expect.anything(), CAT, false);

    fireEvent.click(screen.getByRole('button', { name: '管理 Bob' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '移出群聊' }));
    const ask = await screen.findByRole('dialog', { name: '把 Bob 移出群聊？' });
    fireEvent.click(within(ask).getByRole('button', { name: '移出' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已移出'));
    expect(kickMember).toHaveBeenCalledWith(expect.anything(), BOB);
  });

  it('finds nobody for a query that matches no one', async () => {
    show(await group({}), 'members');
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索成员' }), { target: { value: '不存在' } });
    expect(screen.getByText('没有找到「不存在」')).toBeTruthy();
  });
});
