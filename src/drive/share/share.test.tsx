/*
 * These tests cover finding share targets, building the chat message for a drive item, sending it
 * into a room, and the share dialog's role and link rules. Nothing reaches a network: directory
 * answers come from a mocked authedFetch, and the Matrix client is a test client made anew for
 * each test. Code that asks getClient for the current client receives that same one, so rooms
 * added to it are visible to the search. Calls to driveApi are replaced per test with spies on the
 * shared object.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authedFetch } from '../../core/matrix';
import { getClient } from '../../core/session';
import { addRoom, members, testClient } from '../../messaging/testing/rooms';
import { driveApi, DriveError } from '../driveApi';
import type { DriveAccess, DriveItem } from '../records';
import { DriveShareDialog } from './DriveShareDialog';
import { sendDriveItemToRoom } from './DriveSendToChat';
import { driveShareContent, searchShareTargets } from './shareContent';

// The factory replaces the session module outright, so code under test sees just these four
// exports. getClient has to be a mock function because beforeEach sets what it returns.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: () => null, subscribeAccountSwitch: () => () => {} }));
// The real module is spread first, so its other exports keep working and just the request function
// and the gateway address are replaced.
vi.mock('../../core/matrix', async (importOriginal) => ({ ...(await importOriginal<object>()), authedFetch: vi.fn(), currentGatewayUrl: () => 'https://gw.test' }));

let client: MatrixClient;
beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
});
afterEach(() => {
  cleanup();
  // The spies on driveApi sit on a module-wide object and would leak into the next test if they
  // were not restored.
  vi.restoreAllMocks();
});

const answer = (body: unknown) => vi.mocked(authedFetch).mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }));

/**
 * The id holds a slash on purpose: it shows whether addresses encode it, as i%2F1.
 */
const FILE: DriveItem = {
  id: 'i/1',
  name: '方案.pdf',
  kind: 'file',
  file_kind: 'pdf',
  size: 2048,
  mime: 'application/pdf',
  parent_id: 'p',
  created: 0,
  updated: 0,
  owner_name: 'ANN',
  updated_by_name: 'ANN',
  versions: 1,
  my_role: 'owner',
  location: '',
  shared: false,
  can: { share: true, rename: true, move: true, trash: true, edit: true, comment: true, link: true, upload: false },
};

describe('searchShareTargets', () => {
  // The typed text must be contained in 全公司 or company, or be exactly "all" after lower-casing.
  // 全公司员工 contains the company's name but is longer than it, so it does not match.
  it.each([
    ['公司', true],
    ['all', true],
    ['c', true],
    ['ALL', true],
    ['全公司员工', false],
    ['设计', false],
  ])('the query %s offers the whole company first: %s', async (query, company) => {
    answer({ people: [], depts: [] });
    vi.spyOn(client, 'searchUserDirectory').mockResolvedValue({ limited: false, results: [] });
    const found = await searchShareTargets(query, client);
    // With both directories empty, a query that misses the company leaves no first entry, hence
    // the optional access.
    expect(found[0]?.type === 'company').toBe(company);
  });

  it('asks the Matrix user directory only when the organisation directory found no person', async () => {
    const search = vi.spyOn(client, 'searchUserDirectory').mockResolvedValue({ limited: false, results: [{ user_id: '@x:hs.test', display_name: '小夏' }] });
    answer({ people: [{ user_id: '@li:hs.test', name: '李娜', title: '设计师', depts: [{ path: [{ name: '产品' }, { name: '设计组' }] }] }] });
    expect(await searchShareTargets('李', client)).toEqual([{ type: 'user', id: '@li:hs.test', name: '李娜', sub: '设计师 · 产品/设计组' }]);
    // One person came back from the organisation directory, so the fallback search must stay
    // unused.
    expect(search).not.toHaveBeenCalled();

    // A department alone does not count as a person, so this answer does trigger the user
    // directory and its hit follows the department.
    answer({ people: [], depts: [{ id: 'd1', path: '产品/设计组', total: 8 }] });
    expect(await searchShareTargets('设计', client)).toEqual([
      { type: 'dept', id: 'd1', name: '产品/设计组', sub: '部门 · 8 人（含下级）' },
      { type: 'user', id: '@x:hs.test', name: '小夏' },
    ]);
  });

  it('adds joined groups whose name holds the query, and survives a directory failure', async () => {
    // Both lookups reject, and each failure is caught separately, so the search still reaches the
    // loop over joined rooms.
    vi.mocked(authedFetch).mockRejectedValue(new Error('offline'));
    vi.spyOn(client, 'searchUserDirectory').mockRejectedValue(new Error('offline'));
    await addRoom(client, { id: '!g:hs.test', name: '设计评审', members: members(3) });
    const found = await searchShareTargets('评审', client);
    expect(found).toEqual([{ type: 'room', id: '!g:hs.test', name: '设计评审', sub: expect.stringMatching(/^群 · \d+ 人（随群成员变化）$/) }]);
  });
});

it('a shared item reads as a line of text with the item’s address, the card data beside', () => {
  const content = driveShareContent(FILE);
  // The expected address is built from the test page's own location, so it holds whatever URL the
  // test environment uses.
  expect(content.body).toBe(`[网盘文件] 方案.pdf\n${window.location.origin}${window.location.pathname}#/drive/f/i%2F1`);
  expect(content['com.corvane.drive']).toEqual({ item_id: 'i/1', name: '方案.pdf', size: 2048, mime: 'application/pdf', file_kind: 'pdf', kind: 'file' });
  expect(driveShareContent({ ...FILE, kind: 'folder' }).body).toMatch(/^\[网盘文件夹\] /);
});

describe('sending into a conversation', () => {
  it('sends nothing when the members’ grant is refused', async () => {
    const room = await addRoom(client, { id: '!g2:hs.test', name: '项目组' });
    // The grant fails before the message step. Its reason must reach the caller behind a prefix
    // that says which step failed.
    vi.spyOn(driveApi, 'share').mockRejectedValue(new DriveError('你没有这项操作的权限', 403));
    const send = vi.spyOn(client, 'sendMessage').mockResolvedValue({ event_id: '$1' });
    await expect(sendDriveItemToRoom(FILE, room, true)).rejects.toThrow('给会话成员开权限失败：你没有这项操作的权限');
    expect(send).not.toHaveBeenCalled();
  });

  it('grants the room viewer first when asked, and skips the grant when not', async () => {
    const room = await addRoom(client, { id: '!g3:hs.test', name: '项目组' });
    const share = vi.spyOn(driveApi, 'share').mockResolvedValue({});
    const send = vi.spyOn(client, 'sendMessage').mockResolvedValue({ event_id: '$1' });
    await sendDriveItemToRoom(FILE, room, true);
    expect(share).toHaveBeenCalledWith('i/1', [{ type: 'room', id: '!g3:hs.test' }], 'viewer');
    await sendDriveItemToRoom(FILE, room, false);
    // The count is still one after the second send, which shows that passing false made no further
    // grant.
    expect(share).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('DriveShareDialog', () => {
  // The default entries cover three cases: the creator, a grant inherited from a parent, and a
  // direct grant. Fields in the argument replace the defaults whole.
  const access = (over: Partial<DriveAccess>): DriveAccess => ({
    my_role: 'owner',
    links: [],
    requests: [],
    entries: [
      { type: 'user', id: '@ann:hs.test', name: 'ANN', creator: true, role: 'owner', role_label: '所有者', principal: 'user:@ann:hs.test' },
      { type: 'dept', id: 'd1', name: '设计组', inherited_from: { name: '项目' }, granted_by_name: 'ANN', role: 'viewer', role_label: '只读', principal: 'dept:d1' },
      { type: 'user', id: '@bo:hs.test', name: 'BO', granted_by_name: 'ANN', role: 'editor', role_label: '可编辑', principal: 'user:@bo:hs.test' },
    ],
    policy: { public_links: false },
    ...over,
  });
  const open = async (a: DriveAccess, item = FILE) => {
    vi.spyOn(driveApi, 'access').mockResolvedValue(a);
    render(<DriveShareDialog item={item} onClose={() => {}} />);
    // This text comes from the inherited department entry, so waiting for it means the access data
    // has been rendered. A test that overrides the entries must keep that one, or the wait times
    // out.
    await screen.findByText('继承自「项目」 · ANN 添加');
  };
  // A string name matches exactly, so this finds the picker's own role box and not an entry's box
  // such as "BO 的权限".
  const roleChoices = () => within(screen.getByRole('combobox', { name: '权限' })).getAllByRole('option').map((o) => o.textContent);

  it('lets an owner change direct grants only, never the creator’s or inherited ones', async () => {
    await open(access({}));
    expect(screen.getAllByRole('combobox', { name: /的权限$/ }).map((s) => s.getAttribute('aria-label'))).toEqual(['BO 的权限']);
    expect(roleChoices()).toEqual(['只读', '可评论', '可编辑']);
  });

  it('offers an editor the roles up to editor and no drop-downs on the entries', async () => {
    // The role is lowered both in the access answer and on the item, so the two sources agree.
    await open(access({ my_role: 'editor' }), { ...FILE, my_role: 'editor' });
    expect(roleChoices()).toEqual(['只读', '可评论', '可编辑']);
    expect(screen.queryAllByRole('combobox', { name: /的权限$/ })).toEqual([]);
  });

  it('offers nobody a public link while the organisation has them off', async () => {
    await open(access({}));
    expect(screen.getByText('管理员已关闭（默认关闭，可在网盘设置里打开）')).toBeTruthy();
    // The query form returns null for a missing button, where the get form would throw.
    expect(screen.queryByRole('button', { name: '生成公开链接' })).toBeNull();
  });

  it('keeps one chip when the same target is picked twice', async () => {
    answer({ people: [], depts: [{ id: 'd9', path: '研发', total: 3 }] });
    vi.spyOn(client, 'searchUserDirectory').mockResolvedValue({ limited: false, results: [] });
    await open(access({}));
    const field = screen.getByRole('textbox', { name: '搜索分享对象' });
    for (let i = 0; i < 2; i++) {
      fireEvent.change(field, { target: { value: '研发' } });
      fireEvent.click(await screen.findByRole('option', { name: /研发/ }, { timeout: 3000 }));
    }
    // Remove buttons are counted to count the chips.
    expect(screen.getAllByRole('button', { name: '移除' })).toHaveLength(1);
    expect(screen.getByText('部门·研发')).toBeTruthy();
  });
});
