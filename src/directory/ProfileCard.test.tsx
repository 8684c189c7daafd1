// Profile cards against the local homeserver and a gateway with a directory, signed in for real.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../devserver/gateway/index.ts';
import { createGatewayState } from '../../devserver/gateway/state.ts';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { authedFetch } from '../core/requests';
import { getClient, hasSynced, loginWithPassword, resetSessionForTests } from '../core/session';
import { GroupMembersPage } from '../messaging/groups/GroupMembersPage';
import { resetCoreForTests } from '../core/testing';
import { resetDirectoryForTests } from './directory';
import { openProfileCard } from './profileCard';
import { ProfileCardHost } from './ProfileCardHost';

vi.mock('../core/requests', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/requests')>();
  return { ...real, authedFetch: vi.fn(real.authedFetch) };
});

const PASSWORD = 'pw-1234';
const soon = { timeout: 15_000, interval: 25 };
let hs: Homeserver;
let gw: Gateway;
let groupId = '';
const id = (lp: string) => `@${lp}:${hs.serverName}`;

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hs = await startHomeserver({ port: 0 });
  const people = { me: '我自己', zhang: '张伟', wang: '王强', boss: '郑总' };
  for (const [lp, name] of Object.entries(people)) hs.admin.registerUser(lp, PASSWORD, { displayname: name });
  hs.admin.setProfile(id('zhang'), { 'm.tz': 'Asia/Kolkata' });
  // presence is only told to people who share a room
  groupId = hs.admin.createRoom(id('me'), { preset: 'public_chat', name: '研发群' });
  hs.admin.joinRoom(id('zhang'), groupId);
  const state = createGatewayState({
    directory: {
      departments: [
        { id: 'top', name: '总部', parent_id: null, sort: 1, leaders: [id('boss')] },
        { id: 'rd', name: '研发部', parent_id: 'top', sort: 1, leaders: [id('wang')] },
      ],
      people: [
        { u: id('me'), n: '我自己', m: id('wang'), d: 'rd', t: '工程师' },
        { u: id('zhang'), n: '张伟', m: id('wang'), d: 'rd', t: '前端工程师', no: 'QT1002', loc: '上海' },
        { u: id('wang'), n: '王强', m: id('boss'), d: 'rd', t: '研发部经理' },
        { u: id('boss'), n: '郑总', m: null, d: 'top', t: 'CEO' },
      ],
    },
  });
  gw = await startGateway({ port: 0, homeserver: hs, state });
  resetCoreForTests();
  resetDirectoryForTests();
  await loginWithPassword('me', PASSWORD, gw.url);
  await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
});
afterAll(async () => {
  resetSessionForTests();
  await gw?.close();
  await hs?.close();
});
afterEach(() => {
  cleanup();
  vi.mocked(authedFetch).mockClear();
});

function host() {
  const onMessage = vi.fn();
  const onEditMe = vi.fn();
  render(<ProfileCardHost onMessage={onMessage} onEditMe={onEditMe} />);
  return { onMessage, onEditMe };
}
const card = () => screen.getByRole('dialog');
const personRequests = () => vi.mocked(authedFetch).mock.calls.filter(([url]) => String(url).includes('/_corvane/directory/person/'));

describe('a colleague’s card', () => {
  it('shows the directory record, presence and local time, and starts a conversation', async () => {
    const { onMessage } = host();
    act(() => openProfileCard(id('zhang'), { x: 100, y: 100 }));
    expect(await screen.findByText('前端工程师', {}, soon)).toBeTruthy();
    const rows = within(card());
    expect(await rows.findByText('张伟', { selector: 'div' }, soon)).toBeTruthy();
    expect(rows.getByText(id('zhang'))).toBeTruthy();
    expect(rows.getByRole('button', { name: '总部 / 研发部' }).title).toBe('在通讯录中查看这个部门');
    expect(rows.getByRole('button', { name: '王强 · 研发部经理' })).toBeTruthy();
    expect(rows.getByText('QT1002')).toBeTruthy();
    expect(rows.getByText('上海')).toBeTruthy();
    expect(await rows.findByText('当地时间', {}, soon)).toBeTruthy();
    expect(rows.getByText(/比你(快|慢) [\d.]+ 小时|与你同一时区/)).toBeTruthy();
    await rows.findByText(/在线|离开|离线|前在线/, {}, soon);
    const send = rows.getByRole('button', { name: '发消息' });
    expect(document.activeElement).toBe(send);
    fireEvent.click(send);
    expect(onMessage).toHaveBeenCalledWith(id('zhang'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows the manager chain, each card replacing the one before', async () => {
    host();
    act(() => openProfileCard(id('zhang'), { x: 10, y: 10 }));
    fireEvent.click(await screen.findByRole('button', { name: '王强 · 研发部经理' }, soon));
    expect(await screen.findByRole('button', { name: '郑总 · CEO' }, soon)).toBeTruthy();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(card()).getByText('负责')).toBeTruthy();
    expect(within(card()).getByText('研发部')).toBeTruthy();
    expect(within(card()).getByText('下属')).toBeTruthy();
  });

  it('hands a department over to the contacts page', async () => {
    host();
    const opened = vi.fn();
    window.addEventListener('org:open-dept', opened);
    act(() => openProfileCard(id('zhang')));
    fireEvent.click(await screen.findByRole('button', { name: '总部 / 研发部' }, soon));
    expect(window.location.hash).toBe('#/contacts');
    expect(opened).toHaveBeenCalledTimes(1);
    const { takePendingDept } = await import('./directory');
    expect(takePendingDept()).toBe('rd');
    expect(screen.queryByRole('dialog')).toBeNull();
    window.removeEventListener('org:open-dept', opened);
  });

  it.each([
    ['Enter', 1],
    ['Escape', 0],
  ])('%s closes the card, messaging only on Enter', async (key, messages) => {
    const { onMessage } = host();
    act(() => openProfileCard(id('wang'), { x: 10, y: 10 }));
    await screen.findByText('研发部经理', {}, soon);
    const later = vi.fn();
    window.addEventListener('keydown', later);
    fireEvent.keyDown(document.body, { key });
    window.removeEventListener('keydown', later);
    expect(later).not.toHaveBeenCalled();
    expect(onMessage).toHaveBeenCalledTimes(messages);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a press outside, not inside', async () => {
    host();
    act(() => openProfileCard(id('wang'), { x: 10, y: 10 }));
    await screen.findByText('研发部经理', {}, soon);
    fireEvent.mouseDown(card());
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('other cards', () => {
  it('opens from a row of a group’s member list', async () => {
    await vi.waitFor(() => expect(getClient().getRoom(groupId)?.getJoinedMemberCount()).toBe(2), soon);
    const { onMessage } = host();
    render(<GroupMembersPage room={getClient().getRoom(groupId)!} toast={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: '查看 张伟 的资料' }, soon));
    expect(await within(card()).findByText('前端工程师', {}, soon)).toBeTruthy();
    fireEvent.click(within(card()).getByRole('button', { name: '发消息' }));
    expect(onMessage).toHaveBeenCalledWith(id('zhang'));
  });

  it('the viewer’s own card offers profile editing, and Enter does nothing', async () => {
    const { onEditMe, onMessage } = host();
    act(() => openProfileCard(id('me'), { x: 10, y: 10 }));
    expect(await screen.findByText('我自己（我）', {}, soon)).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '编辑个人资料' }));
    expect(onEditMe).toHaveBeenCalledTimes(1);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('a partner organisation’s user gets no directory rows and no directory request', async () => {
    host();
    act(() => openProfileCard('@lihua:xinghe.example', { x: 10, y: 10 }));
    expect(await screen.findByText('@lihua:xinghe.example', {}, soon)).toBeTruthy();
    expect(within(card()).getByRole('button', { name: '发消息' })).toBeTruthy();
    expect(within(card()).queryByText('部门')).toBeNull();
    expect(personRequests()).toHaveLength(0);
  });
});
