// The workspace rail over real accounts on the local homeserver: unread badges of the live
// and background-polled accounts, switching back and forth by click and by shortcut.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { sameServerRule, setAutoJoinRule } from '../core/backgroundSync';
import { currentSession, getClient, hasSynced, loginWithPassword, resetSessionForTests, syncPollers } from '../core/session';
import { resetCoreForTests } from '../core/testing';
import { WorkspaceRail } from './WorkspaceRail';

vi.mock('../core/notifications', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/notifications')>()),
  notifyNewMessage: vi.fn(),
  notifyBackgroundMessage: vi.fn(),
}));

const PASSWORD = 'pw-1234';
const soon = { timeout: 15_000, interval: 25 };
let hs: Homeserver;
const users: Record<string, string> = {};

beforeAll(async () => {
  // quiet for the whole file: stopping clients still log after the last test
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hs = await startHomeserver({ port: 0 });
  for (const name of ['ann', 'bob', 'cat', 'dan', 'eve']) users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name.toUpperCase() });
});
afterAll(async () => {
  resetSessionForTests();
  await hs.close();
});
beforeEach(() => {
  resetCoreForTests();
  setAutoJoinRule(sameServerRule);
});
afterEach(() => {
  cleanup();
  resetSessionForTests();
});

/** A conversation from eve to the person, joined on both sides. */
function roomWithEve(name: string): string {
  const room = hs.admin.createRoom(users.eve, { preset: 'private_chat', name: `和${name}`, invite: [users[name]] });
  hs.admin.joinRoom(users[name], room);
  return room;
}

const rail = () => screen.getByRole('navigation', { name: '企业空间' });
const entries = () => within(rail()).getAllByRole('button');
const label = (i: number) => entries()[i].getAttribute('aria-label') ?? '';

it('shows the unread of each account beside the active one and switches back and forth', async () => {
  const annRoom = roomWithEve('ann');
  const danRoom = roomWithEve('dan');
  for (const name of ['ann', 'bob', 'cat', 'dan']) {
    await loginWithPassword(name, PASSWORD, hs.url);
    await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
  }
  // dan is active, cat and bob keep live clients, ann is followed by a background poller
  expect(syncPollers.has(users.ann)).toBe(true);
  render(<WorkspaceRail />);
  expect(entries()).toHaveLength(4);
  expect(entries()[3].getAttribute('aria-current')).toBe('true');

  hs.admin.sendEvent(users.eve, annRoom, 'm.room.message', { msgtype: 'm.text', body: '周报发了吗' });
  hs.admin.sendEvent(users.eve, annRoom, 'm.room.message', { msgtype: 'm.text', body: 'ANN 在吗' });
  await vi.waitFor(() => expect(label(0)).toMatch(/（Ctrl\+1） · 2 条未读，1 条@我$/), soon);
  expect(within(entries()[0]).getByText('@1')).toBeTruthy();
  expect(label(1)).toMatch(/（Ctrl\+2）$/);

  await act(async () => fireEvent.click(entries()[0]));
  await vi.waitFor(() => expect(currentSession()?.userId).toBe(users.ann), soon);
  expect(window.location.hash).toBe('#/');
  expect(getClient().getUserId()).toBe(users.ann);
  expect(entries()[0].getAttribute('aria-current')).toBe('true');
  // the current entry carries no badge, though its unread stand
  expect(within(entries()[0]).queryByText('@1')).toBeNull();

  // dan went to the background; its count follows there
  hs.admin.sendEvent(users.eve, danRoom, 'm.room.message', { msgtype: 'm.text', body: '下午开会' });
  await vi.waitFor(() => expect(label(3)).toMatch(/（Ctrl\+4） · 1 条未读$/), soon);
  expect(within(entries()[3]).getByText('1')).toBeTruthy();

  await act(async () => {
    fireEvent.keyDown(window, { key: '4', ctrlKey: true });
  });
  await vi.waitFor(() => expect(currentSession()?.userId).toBe(users.dan), soon);
  expect(entries()[3].getAttribute('aria-current')).toBe('true');

  // more entries than the digit: the key keeps its default action
  const ninth = new KeyboardEvent('keydown', { key: '9', ctrlKey: true, cancelable: true });
  window.dispatchEvent(ninth);
  expect(ninth.defaultPrevented).toBe(false);
  const second = new KeyboardEvent('keydown', { key: '2', ctrlKey: true, shiftKey: true, cancelable: true });
  window.dispatchEvent(second);
  expect(second.defaultPrevented).toBe(false);
});
