/*
 * Renders the group panel with its real info and members pages and drives it through clicks, keys
 * and input. Rooms are built from state events, so roles, permissions and labels come from the
 * real model, while the requests to the server are replaced by mocks. A test usually builds a room
 * with `group`, draws it with `show`, acts, and then checks the heading, the toast, the arguments
 * given to a mock or the address. The mocked profiles, the active account and the address are
 * shared by all tests and are reset around each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import { presenceOf } from '../../core/presence';
import { ANNOUNCEMENT_TYPE, INVITE_REQUEST_TYPE } from '../model/roomRoles';
import { BOB, CAT, makeEvent, ME, roomWith, type RoomSetup } from '../testing';
import { GroupPanel, type GroupPanelPage } from './GroupPanel';
import { decideInviteRequest, dissolveGroup, inviteMembers, kickMember, leaveAndForget, setAdmin, setGroupSetting, setRoomAvatar, setRoomName, transferOwnership } from './groupAdmin';

// Replaces the whole module, so a function the pages newly import from it has to be added here. A
// bare vi.fn() returns undefined, which counts as success when awaited; tests that need a refusal
// or a delay arrange it for one call.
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
// One button that reports a fixed event id is enough to test how the panel handles locating,
// without a drive or a chat history.
vi.mock('./GroupFilesPage', () => ({
  GroupFilesPage: ({ onLocate }: { onLocate: (id: string) => void }) => (
    <button type="button" onClick={() => onLocate('$file')}>
      定位
    </button>
  ),
}));
// Bob, Dan and Eve stand for the three cases of the picker test: already a member, free to invite,
// and already invited.
vi.mock('../../core/contacts', () => ({
  contactCandidates: async () => [
    { userId: '@bob:hs.test', name: 'Bob' },
    { userId: '@dan:hs.test', name: 'Dan' },
    { userId: '@eve:hs.test', name: 'Eve' },
  ],
}));
vi.mock('../../core/presence', () => ({ presenceOf: vi.fn(() => ({ state: 'online', at: 1 })) }));
/**
 * Vitest moves vi.mock calls above the imports and the ordinary declarations, so an object shared
 * with a mock has to come from vi.hoisted.
 */
const { profiles } = vi.hoisted(() => ({ profiles: {} as Record<string, Record<string, unknown>> }));
// Keeps the rest of the module real and replaces the cached profile lookup alone. A user without
// an entry gets undefined, like one whose profile is not cached.
vi.mock('../../core/people', async (importOriginal) => ({ ...(await importOriginal<object>()), cachedProfile: (userId: string) => profiles[userId] }));
// The active account; a test switches it by setting the user id.
const active = vi.hoisted(() => ({ userId: null as string | null }));
// No client is available, so code that asks for one gets an error and not a connection.
// currentSession reads `active` at the time of each call, which lets a test switch accounts
// halfway through an operation.
vi.mock('../../core/session', () => ({
  getClient: () => {
    throw new Error('未登录');
  },
  currentSession: () => (active.userId ? { userId: active.userId } : null),
  activeLiveAccount: () => null,
  subscribeAccountSwitch: () => () => {},
}));

const DAN = '@dan:hs.test';
const onClose = vi.fn();

beforeEach(() => {
  active.userId = null;
  // Differs from the home address '#/', so that a move there, or its absence, can be seen.
  window.location.hash = '#/chat';
  onClose.mockReset();
});
afterEach(() => {
  cleanup();
  // Emptied key by key, because the mocked lookup holds on to this very object and would not see a
  // new one.
  for (const id of Object.keys(profiles)) delete profiles[id];
  vi.clearAllMocks();
  // Clearing the mocks forgets their calls but not an implementation set by mockImplementation, so
  // the one test that changes presence would affect those after it.
  vi.mocked(presenceOf).mockImplementation(() => ({ state: 'online', at: 1 }));
});

/**
 * Draws the panel as on a wide screen. `reopen` renders the same panel with another page, as when
 * the user picks a page from outside while it is open.
 */
function show(room: Room, page: GroupPanelPage = 'info') {
  // Counts the members as loaded, so no request is made for them.
  room.loadMembersIfNeeded = () => Promise.resolve(false);
  // Lets the room work out its name and other derived values from the state events just added.
  room.recalculate();
  // Answers profile lookups with an empty profile in place of a request.
  room.client.getProfileInfo = async () => ({});
  const view = render(<GroupPanel room={room} page={page} mobile={false} onClose={onClose} onLocate={vi.fn()} />);
  return { ...view, reopen: (next: GroupPanelPage) => view.rerender(<GroupPanel room={room} page={next} mobile={false} onClose={onClose} onLocate={vi.fn()} />) };
}
/**
 * The page's heading. getByRole throws unless exactly one matches, so this also fails if two level
 * 2 headings are exposed at once.
 */
const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const people = (n: number, prefix = 'p') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`@${prefix}${String(i).padStart(3, '0')}:hs.test`, `成员${String(i).padStart(3, '0')}`]));
/**
 * The setup is spread last, so a test can also replace the default name.
 */
const group = (setup: RoomSetup) => roomWith({ name: '项目组', ...setup });

describe('the panel', () => {
  it('opens a named page above the info page; back returns there, then closes', async () => {
    const { reopen } = show(await group({}), 'announcement');
    expect(title()).toBe('群公告');
    // The panel was opened on this page directly, yet back leads to the info page and not out of
    // the panel.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(title()).toBe('群资料');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The panel's own navigation stands at the info page by now; a new page from outside must
    // still take effect.
    reopen('members');
    expect(title()).toBe('群成员');
  });

  it('on a phone shows back on the info page too, which closes the panel', async () => {
    const room = await group({});
    // Set by hand because `show` draws only the wide layout.
    room.loadMembersIfNeeded = () => Promise.resolve(false);
    render(<GroupPanel room={room} page="info" mobile onClose={onClose} onLocate={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // through the history entry the panel holds on a phone
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['closes the panel on a phone, then jumps', true, ['close', 'locate $file']],
    ['keeps the panel beside the chat on a wide screen', false, ['locate $file']],
  ])('locating a file %s', async (_, mobile, expected) => {
    const room = await group({});
    room.loadMembersIfNeeded = () => Promise.resolve(false);
    // Both callbacks write to one list, so the comparison covers their order as well: on a phone
    // the panel must close before the jump.
    const seen: string[] = [];
    render(<GroupPanel room={room} page="files" mobile={mobile} onClose={() => seen.push('close')} onLocate={(id) => seen.push(`locate ${id}`)} />);
    fireEvent.click(screen.getByRole('button', { name: '定位' }));
    expect(seen).toEqual(expected);
  });

  it('takes Escape as back, except while a dialog is open', async () => {
    show(await group({}), 'members');
    // From the members page the first Escape only goes back to the info page.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(title()).toBe('群资料');
    fireEvent.click(screen.getByRole('button', { name: /项目组/ }));
    expect(screen.getByRole('dialog', { name: '修改群名' })).toBeTruthy();
    // Sent to the focused element inside the dialog, as a real key press would be. It must close
    // the dialog and go no further, which the check on onClose below confirms.
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // With the dialog gone, the same key on the info page closes the panel.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  // Both groups have the user as their only owner. An admin at level 50 does not count as one, so
  // he cannot take the place of a handover.
  it.each([
    ['with an admin beside', { [ME]: '我', [BOB]: 'Bob' }, 0],
    // Lazily loaded members: the sync's count knows of others the room has not loaded.
    ['with members not loaded yet', { [ME]: '我' }, 5],
  ])('stops the only owner of a group with others in it (%s)', async (_, members, summaryCount) => {
    const room = await group({ members, levels: { [ME]: 100, [BOB]: 50 } });
    // Makes the joined count 5 although one member is loaded. A check that counted loaded members
    // would take the user for the last one and let the owner go.
    if (summaryCount) room.setSummary({ 'm.joined_member_count': summaryCount, 'm.heroes': [] });
    show(room);
    fireEvent.click(screen.getByRole('button', { name: '退出群聊' }));
    const notice = await screen.findByRole('dialog', { name: '请先转让群主' });
    expect(notice.textContent).toContain('你是群主，退出前需要把群主转让给其他成员');
    fireEvent.click(within(notice).getByRole('button', { name: '知道了' }));
    expect(leaveAndForget).not.toHaveBeenCalled();
  });

  // The three ways past the notice: nobody is left to hand the group to, another owner remains, or
  // the user is no owner.
  it.each([
    ['the only owner who is the only member', { [ME]: '我' }, { [ME]: 100 }],
    ['one of two owners', { [ME]: '我', [BOB]: 'Bob' }, { [ME]: 100, [BOB]: 100 }],
    ['a member', { [ME]: '我', [BOB]: 'Bob' }, { [BOB]: 100 }],
  ])('lets %s leave after confirming, then closes and goes home', async (_, members, levels) => {
    show(await group({ members, levels }));
    fireEvent.click(screen.getByRole('button', { name: '退出群聊' }));
    const ask = await screen.findByRole('dialog', { name: '退出群聊？' });
    fireEvent.click(within(ask).getByRole('button', { name: '退出' }));
    // Leaving runs over several awaits after the click, so the result has to be waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(leaveAndForget).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/');
  });
});

describe('the info page', () => {
  // A complete announcement with given parts on top: a title is present only if the case supplies
  // one.
  const announce = (content: Record<string, unknown>) => makeEvent({ type: ANNOUNCEMENT_TYPE, state_key: '', sender: BOB, content: { id: 'a1', by: BOB, ts: 1, ...content } });
  // Each case gives the power levels, the announcement or null, the two lines expected on the
  // page, and the name of the screen the entry opens. The second line also serves to find the
  // button.
  it.each([
    ['an owner, with neither topic nor announcement', { [ME]: 100 }, null, ['添加群简介', '发布群公告，成员进群时会弹出提醒'], '发布群公告'],
    ['a member, with neither', { [BOB]: 100 }, null, ['暂无群简介', '暂无公告'], '群公告'],
    ['an owner, with a titled announcement', { [ME]: 100 }, { title: '放假', text: '周五休息' }, ['添加群简介', '放假：周五休息'], '群公告'],
    ['a member, with an untitled one', { [BOB]: 100 }, { text: '周五休息' }, ['暂无群简介', '周五休息'], '群公告'],
  ])('shows %s the right placeholders, and the announcement entry opens the fitting screen', async (_, levels, content, lines, opens) => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels });
    if (content) await room.addLiveEvents([announce(content)], { addToState: true });
    show(room);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The button's name is its title followed directly by the line shown, so the anchors make sure
    // nothing else stands in it.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^群公告${lines[1]}$`) }));
    // An owner without an announcement gets the editor as a dialog; in the other cases the panel
    // changes to the announcement page.
    if (opens === '群公告') expect(title()).toBe('群公告');
    else expect(await screen.findByRole('dialog', { name: opens })).toBeTruthy();
  });

  it('renames the group and sets its avatar, toasting each, and keeps a refused name in its dialog', async () => {
    show(await group({}));
    // Only the first save is refused. The second press uses the default mock and succeeds without
    // the name being typed again, which shows that the dialog kept it.
    vi.mocked(setRoomName).mockRejectedValueOnce(Object.assign(new Error('x'), { errcode: 'M_FORBIDDEN' }));
    fireEvent.click(screen.getByRole('button', { name: /项目组/ }));
    const dialog = screen.getByRole('dialog', { name: '修改群名' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '新项目组' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('没有权限（服务端拒绝）')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(setRoomName).toHaveBeenLastCalledWith(expect.anything(), '新项目组');
    expect(screen.getByRole('status').textContent).toBe('群名已修改');

    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // The file input is hidden and normally opened through the avatar button, so the change event
    // is fired on it directly.
    fireEvent.change(screen.getByTestId('group-avatar-file'), { target: { files: [file] } });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('群头像已更新'));
    expect(setRoomAvatar).toHaveBeenCalledWith(expect.anything(), file);
  });

  it('decides invitation requests, toasting each outcome', async () => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob' } });
    // The state key carries the person asked for after "invite:", while the sender is the member
    // asking.
    await room.addLiveEvents([makeEvent({ type: INVITE_REQUEST_TYPE, state_key: `invite:${DAN}`, sender: BOB, content: { status: 'pending', by: BOB, ts: 1 } })], { addToState: true });
    show(room);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已同意并邀请'));
    expect(decideInviteRequest).toHaveBeenLastCalledWith(room, DAN, true);
    // The mocked decision changes nothing in the room, so the request is still listed and the same
    // row can be used for the other answer.
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已拒绝'));
    expect(decideInviteRequest).toHaveBeenLastCalledWith(room, DAN, false);
  });

  it('dissolves the group after the owner confirms, naming the members it removes, then closes and goes home', async () => {
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' }, levels: { [ME]: 100 } }));
    fireEvent.click(screen.getByRole('button', { name: '解散群聊' }));
    const ask = await screen.findByRole('dialog', { name: '解散群聊？' });
    // Three members are joined, and the owner who dissolves is not counted: 3 - 1 = 2.
    expect(ask.textContent).toContain('将移出全部 2 位成员，群里会出现「群主已解散该群」。此操作不能撤销。');
    fireEvent.click(within(ask).getByRole('button', { name: '解散' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(dissolveGroup).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/');
  });

  it('offers requests to members of an approval group and shows 14 members beside the button', async () => {
    const members = { [ME]: '我', ...people(20) };
    // Inviting takes level 50, which the user lacks, but a request takes 0. That combination turns
    // the button into one for requests.
    show(await group({ members, levels: { [BOB]: 100 }, powerLevels: { invite: 50, events: { [INVITE_REQUEST_TYPE]: 0 } } }));
    expect(screen.getByRole('button', { name: /申请邀请/ })).toBeTruthy();
    // 21 members are joined, and the button takes one of the 15 cells. Bob has a level here
    // without being a member, so he is not among them.
    expect(screen.getAllByTitle(/^成员|^我$/)).toHaveLength(14);
  });

  it('shows no add button and 15 members when the user may neither invite nor ask', async () => {
    const members = { [ME]: '我', ...people(20) };
    // Same group without the level of 0 for requests, so the user can do neither and all 15 cells
    // go to members.
    show(await group({ members, levels: { [BOB]: 100 }, powerLevels: { invite: 50 } }));
    // The pattern would match both labels of the button, 邀请 and 申请邀请.
    expect(screen.queryByRole('button', { name: /邀请/ })).toBeNull();
    expect(screen.getAllByTitle(/^成员|^我$/)).toHaveLength(15);
  });

  it.each([
    ['invites directly with the invite level', {}, '邀请', '邀请成员', '邀请', true, '已邀请 1 人'],
    [
      'submits a request in an approval group without it',
      { levels: { [BOB]: 100 }, powerLevels: { invite: 50, events: { [INVITE_REQUEST_TYPE]: 0 } } },
      '申请邀请',
      '申请邀请（需群主或管理员同意）',
      '提交申请',
      false,
      '已提交申请，等待群主或管理员同意',
    ],
  ])('%s, offering nobody already in the group or invited', async (_, setup, add, dialogTitle, ok, direct, done) => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob' }, ...setup });
    // Eve is invited but has not joined. With Bob already in, only Dan is left of the three
    // candidates.
    await room.addLiveEvents([makeEvent({ type: 'm.room.member', state_key: '@eve:hs.test', sender: BOB, content: { membership: 'invite' } })], { addToState: true });
    show(room);
    // The plus sign is hidden from assistive technology, so the pattern accepts the label with or
    // without it. The anchors keep 邀请 from also matching 申请邀请.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^\\+?\\s*${add}$`) }));
    const dialog = await screen.findByRole('dialog', { name: dialogTitle });
    const offered = await within(dialog).findAllByRole('option');
    // Matched at the end only, because the avatar's initials may come before the name.
    expect(offered.map((o) => o.textContent)).toEqual([expect.stringMatching(/Dan$/)]);

    // The first try fails and must leave the picker open with Dan still chosen, so that the second
    // press needs no new selection.
    vi.mocked(inviteMembers).mockRejectedValueOnce(Object.assign(new Error('x'), { errcode: 'M_LIMIT_EXCEEDED' }));
    fireEvent.click(offered[0]);
    fireEvent.click(within(dialog).getByRole('button', { name: new RegExp(`^${ok}`) }));
    expect(await within(dialog).findByText('操作太频繁，请稍后再试')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: new RegExp(`^${ok}`) }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The last argument tells the two ways apart: true for an invitation, false for a request.
    expect(inviteMembers).toHaveBeenLastCalledWith(room, [DAN], direct);
    expect(screen.getByRole('status').textContent).toBe(done);
  });

  it('names the member who wrote a request, whatever its content claims', async () => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' } });
    // The content names Cat as the one asking, but the event was sent by Bob. The sender is set by
    // the server and cannot be chosen freely, so the page must show Bob.
    await room.addLiveEvents([makeEvent({ type: INVITE_REQUEST_TYPE, state_key: `invite:${DAN}`, sender: BOB, content: { status: 'pending', by: CAT, ts: 1 } })], { addToState: true });
    show(room);
    expect(screen.getByText('入群申请 1')).toBeTruthy();
    expect(screen.getByText('由 Bob 邀请')).toBeTruthy();
  });

  it('shows the settings as text to those who may not change them', async () => {
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels: { [BOB]: 100 } }));
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('只有群主可以修改群设置')).toBeTruthy();
    // In the order of the setting rows. With no settings made in this room, the first three are on
    // and approval is off.
    expect(screen.getAllByText(/^[开关]$/).map((e) => e.textContent)).toEqual(['开', '开', '开', '关']);
  });

  it('switches a setting and toasts the outcome, the server’s refusal included', async () => {
    show(await group({}));
    // Answers in the order of the two presses: the first is saved, the second refused.
    vi.mocked(setGroupSetting).mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('x'), { errcode: 'M_FORBIDDEN' }));
    const approval = screen.getByRole('switch', { name: '入群需群主或管理员审批' });
    fireEvent.click(approval);
    expect(await screen.findByRole('status')).toHaveProperty('textContent', '已保存');
    // Approval starts off, so pressing it sends true; history below starts on and sends false.
    expect(setGroupSetting).toHaveBeenLastCalledWith(expect.anything(), 'join_approval', true);
    fireEvent.click(screen.getByRole('switch', { name: '新成员可查看历史消息' }));
    // The toast of the first press may still be showing, so the test waits for its text to change
    // and not just for a toast to exist.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('没有权限（服务端拒绝）'));
    expect(setGroupSetting).toHaveBeenLastCalledWith(expect.anything(), 'history_visible', false);
  });
});

describe('the members page', () => {
  it('shows 100 rows, then 200 more per press, and asks presence for the first 60 only', async () => {
    // The user and 349 others make 350 members, enough for a first part, a full second one and a
    // rest.
    show(await group({ members: { [ME]: '我', ...people(349) } }), 'members');
    // Plain element queries: working out roles and names of hundreds of rows takes seconds in jsdom.
    const rows = () => screen.getByLabelText('群成员', { selector: 'ul' }).querySelectorAll(':scope > li');
    expect(rows()).toHaveLength(100);
    // Counts different users, not calls, since a row may ask for the same user more than once.
    expect(new Set(vi.mocked(presenceOf).mock.calls.map((c) => c[0])).size).toBe(60);
    fireEvent.click(screen.getByText('显示更多（还有 250 人）', { selector: 'button' }));
    // 100 + 200 = 300 rows, which leaves 50. The next press goes up to 350 and the button
    // disappears.
    expect(rows()).toHaveLength(300);
    fireEvent.click(screen.getByText('显示更多（还有 50 人）', { selector: 'button' }));
    expect(rows()).toHaveLength(350);
    expect(screen.queryByText(/显示更多/)).toBeNull();
  });

  it('offers an admin the rows below the admin only: no menu on the owner, another admin or the own row', async () => {
    // The user and Cat are both at 50, Bob is the owner at 100 and Dan has no level of his own.
    // Changing power levels is set to 100, which is out of the user's reach.
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat', [DAN]: 'Dan' }, levels: { [BOB]: 100, [ME]: 50, [CAT]: 50 }, powerLevels: { events: { 'm.room.power_levels': 100 } } }), 'members');
    expect(screen.getAllByRole('button', { name: /^管理 / }).map((b) => b.getAttribute('aria-label'))).toEqual(['管理 Dan']);
    fireEvent.click(screen.getByRole('button', { name: '管理 Dan' }));
    // The user is an admin, not the owner: no transfer, and setting admins takes the owner's level here.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['移出群聊']);
  });

  it('offers an admin of a higher level the rows of lower admins', async () => {
    // At 75 the user is above Cat at 50 but below Bob at 100. Both are beyond ordinary members, so
    // the comparison of levels decides and not the role's name.
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' }, levels: { [BOB]: 100, [ME]: 75, [CAT]: 50 } }), 'members');
    expect(screen.getAllByRole('button', { name: /^管理 / }).map((b) => b.getAttribute('aria-label'))).toEqual(['管理 Cat']);
  });

  // The room version decides the wording of the question; the mocked result decides whether the
  // page goes home afterwards.
  it.each([
    ['an owner who is no creator stays, as an admin', '11', '转让后你将成为管理员。', 'swapped', '#/chat'],
    ['a creator of a version 12 room, who cannot step down, leaves', '12', '这个群创建于旧版本，群主权限不能降级：转让后你将退出该群。', 'left', '#/'],
  ] as const)('transfers ownership: %s', async (_, version, body, result, hash) => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels: { [ME]: 100 } });
    // Sent by the user, which makes the user the room's creator. Only in version 12 does that
    // carry rights that cannot be given up.
    await room.addLiveEvents([makeEvent({ type: 'm.room.create', state_key: '', sender: ME, content: { room_version: version } })], { addToState: true });
    // The real transfer is mocked, so its outcome is given here to fit the room version.
    vi.mocked(transferOwnership).mockResolvedValueOnce(result);
    show(room, 'members');
    fireEvent.click(screen.getByRole('button', { name: '管理 Bob' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '转让群主' }));
    const ask = await screen.findByRole('dialog', { name: '把群主转让给 Bob？' });
    expect(ask.textContent).toContain(body);
    fireEvent.click(within(ask).getByRole('button', { name: '转让' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已转让群主'));
    expect(transferOwnership).toHaveBeenCalledWith(room, BOB);
    expect(window.location.hash).toBe(hash);
  });

  it('lets the owner make and unmake admins and remove a member after confirming', async () => {
    show(await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' }, levels: { [ME]: 100, [CAT]: 50 } }), 'members');
    fireEvent.click(screen.getByRole('button', { name: '管理 Cat' }));
    // Cat at 50 is an admin already, so the first entry takes the role away and false is sent
    // below.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['取消管理员', '转让群主', '移出群聊']);
    fireEvent.click(screen.getByRole('menuitem', { name: '取消管理员' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已取消管理员'));
    // False stands for taking the role away.
    expect(setAdmin).toHaveBeenCalledWith(expect.anything(), CAT, false);

    fireEvent.click(screen.getByRole('button', { name: '管理 Bob' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '移出群聊' }));
    const ask = await screen.findByRole('dialog', { name: '把 Bob 移出群聊？' });
    fireEvent.click(within(ask).getByRole('button', { name: '移出' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已移出'));
    expect(kickMember).toHaveBeenCalledWith(expect.anything(), BOB);
  });

  it('marks the user and the roles, shows the department and presence or else the localpart, and lists the invited apart', async () => {
    // The department is read from the cached profile. Bob alone has one, so the other rows show
    // what happens without it.
    profiles[BOB] = { 'com.corvane.dept': '研发部' };
    // Cat's presence is unknown: nothing to show but the localpart
    vi.mocked(presenceOf).mockImplementation((id) => ({ state: id === CAT ? 'unknown' : 'online', at: 1 }));
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' }, levels: { [ME]: 100, [BOB]: 50 } });
    // Dan is invited and not joined, so he belongs in the separate list and not among the members.
    await room.addLiveEvents([makeEvent({ type: 'm.room.member', state_key: DAN, sender: ME, content: { membership: 'invite', displayname: 'Dan' } })], { addToState: true });
    show(room, 'members');
    const rows = within(screen.getByRole('list', { name: '群成员' })).getAllByRole('listitem');
    // Each row after its avatar's initials: name, marks, second line, and the menu for the others.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringMatching(/我（我）群主在线$/), expect.stringMatching(/Bob管理员研发部 · 在线⋯$/), expect.stringMatching(/Catcat⋯$/)]);
    expect(screen.getByText('已邀请，未加入 1')).toBeTruthy();
    expect(within(screen.getByRole('list', { name: '已邀请' })).getByText('Dan')).toBeTruthy();
    // Part of a department is enough to match, although no name contains it.
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索成员' }), { target: { value: '研发' } });
    expect(within(screen.getByRole('list', { name: '群成员' })).getAllByRole('listitem').map((r) => r.textContent)).toEqual([expect.stringMatching(/Bob管理员研发部 · 在线⋯$/)]);
    // The invited section is hidden during a search.
    expect(screen.queryByText(/已邀请，未加入/)).toBeNull();
  });

  it('finds nobody for a query that matches no one', async () => {
    show(await group({}), 'members');
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索成员' }), { target: { value: '不存在' } });
    expect(screen.getByText('没有找到「不存在」')).toBeTruthy();
  });
});

describe('a long operation that ends after an account switch', () => {
  // A version 12 room created by the user, where handing over ownership means leaving and
  // therefore would go to the home address.
  const creatorRoom = async () => {
    const room = await group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels: { [ME]: 100 } });
    await room.addLiveEvents([makeEvent({ type: 'm.room.create', state_key: '', sender: ME, content: { room_version: '12' } })], { addToState: true });
    return room;
  };
  // With `never[]` as parameters, functions with different parameter lists all fit this one type.
  type Operation = (...args: never[]) => Promise<unknown>;
  // Each case holds its name, the room to build, the page to open, the clicks that bring up the
  // question, and the operation to hold back with the answer it finally gives.
  const cases: [string, () => Promise<Room>, 'info' | 'members', () => void, { op: Operation; answer: unknown }][] = [
    [
      'leaving',
      () => group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels: { [BOB]: 100 } }),
      'info',
      () => fireEvent.click(screen.getByRole('button', { name: '退出群聊' })),
      { op: leaveAndForget, answer: undefined },
    ],
    [
      'dissolving',
      () => group({ members: { [ME]: '我', [BOB]: 'Bob' }, levels: { [ME]: 100 } }),
      'info',
      () => fireEvent.click(screen.getByRole('button', { name: '解散群聊' })),
      { op: dissolveGroup, answer: undefined },
    ],
    [
      'handing the group over and leaving',
      creatorRoom,
      'members',
      () => {
        fireEvent.click(screen.getByRole('button', { name: '管理 Bob' }));
        fireEvent.click(screen.getByRole('menuitem', { name: '转让群主' }));
      },
      { op: transferOwnership, answer: 'left' },
    ],
  ];

  it.each(cases)('%s leaves the other account’s view where it is', async (_, makeRoom, page, begin, { op, answer }) => {
    // Set before anything is clicked, so the page notes this account as the one that started the
    // operation.
    active.userId = ME;
    let finish!: () => void;
    // The operation stays pending until the test calls `finish`, which leaves time to switch
    // accounts while it runs.
    vi.mocked(op).mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(answer))));
    show(await makeRoom(), page);
    begin();
    const ask = await screen.findByRole('dialog');
    // The confirming button is the last one in the dialog for all the cases.
    fireEvent.click(within(ask).getAllByRole('button').at(-1)!);
    // `finish` is assigned when the operation is called, so this waits until it is really under
    // way. Switching earlier would test a switch during the question instead.
    await waitFor(() => expect(finish).toBeTypeOf('function'));

    active.userId = BOB;
    // An address of the other account; the late result must not replace it with '#/'.
    window.location.hash = '#/chat/other';
    finish();
    // Lets the awaiting code run to its end. Without this the checks below could pass simply
    // because they came too early.
    await act(async () => {});
    expect(window.location.hash).toBe('#/chat/other');
    expect(onClose).not.toHaveBeenCalled();
  });
});
