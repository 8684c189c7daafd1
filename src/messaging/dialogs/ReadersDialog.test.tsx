/*
 * Exercises the readers dialog against a room built on a test client, with real receipt events fed
 * into the room instead of a stubbed reader list. Each test calls setup for a fresh client, room
 * and message, adds receipts for none, one or both of the other members, then renders and checks
 * tabs, counts and times. The session mock reads the shared client variable, so setup has to run
 * before the dialog is rendered.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRoom, ME, testClient } from '../testing/rooms';
import { ReadersDialog } from './ReadersDialog';

let client: MatrixClient;
// Vitest hoists this call above the imports. The factory only closes over client and ME inside
// functions, so both are read when called, after setup has assigned the client.
vi.mock('../../core/session', () => ({
  getClient: () => client,
  getMyUserId: () => ME,
  currentSession: () => null,
  subscribeAccountSwitch: () => () => {},
}));

const BOB = '@bob:hs.test';
const CAT = '@cat:hs.test';
/**
 * Built from local date parts, so the expected "09:05" holds in whatever time zone the tests run.
 * Month 11 is December, as months count from 0.
 */
const at = (h: number, m: number) => new Date(2026, 11, 31, h, m).getTime();

/**
 * Receipt content is nested by event id, then receipt type, then user id, with the time in the
 * innermost object.
 */
function receipt(room: Room, eventId: string, userId: string, ts: number) {
  room.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [eventId]: { 'm.read': { [userId]: { ts } } } } }));
}

/**
 * The user sends the message and two others are joined, so the unread and read counts in the tests
 * add up to 2.
 */
async function setup() {
  client = testClient();
  const room = await addRoom(client, {
    members: { [BOB]: 'join', [CAT]: 'join' },
    timeline: [{ id: '$mine', sender: ME, body: '周五开会' }],
  });
  return { room, ev: room.findEventById('$mine')! };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ReadersDialog', () => {
  it('opens on the unread tab while someone has not read, and follows new receipts', async () => {
    const { room, ev } = await setup();
    receipt(room, '$mine', BOB, at(9, 5));
    render(<ReadersDialog room={room} ev={ev} onClose={() => {}} />);
    expect(screen.getByText('消息接收人列表')).toBeTruthy();
    expect(screen.getByText('周五开会')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '未读 1' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '已读 1' })).toBeTruthy();
    // The receipt reaches the dialog through the room's event listener, outside any React handler,
    // so act is needed to flush the re-render before the checks.
    act(() => receipt(room, '$mine', CAT, at(9, 30)));
    expect(screen.getByRole('tab', { name: '未读 0' })).toBeTruthy();
    // The dialog stays on the unread tab it opened with, now empty, and so shows that tab's empty
    // text instead of jumping to the read list.
    expect(screen.getByText('全部已读')).toBeTruthy();
  });

  it('opens on the read tab when everybody has read, with the receipt times', async () => {
    const { room, ev } = await setup();
    receipt(room, '$mine', BOB, at(9, 5));
    receipt(room, '$mine', CAT, at(14, 30));
    render(<ReadersDialog room={room} ev={ev} onClose={() => {}} />);
    // With nobody left unread, the initial tab is the read one without a click.
    expect(screen.getByRole('tab', { name: '已读 2' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.getByText('14:30')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('tab', { name: '未读 0' }));
    expect(screen.getByText('全部已读')).toBeTruthy();
  });

  it('says nobody has read it yet on an empty read tab', async () => {
    const { room, ev } = await setup();
    render(<ReadersDialog room={room} ev={ev} onClose={() => {}} />);
    await userEvent.setup().click(screen.getByRole('tab', { name: '已读 0' }));
    expect(screen.getByText('还没有人读')).toBeTruthy();
  });

  it('closes on Escape and on a press on the backdrop, not inside', async () => {
    const { room, ev } = await setup();
    const onClose = vi.fn();
    render(<ReadersDialog room={room} ev={ev} onClose={onClose} />);
    const user = userEvent.setup();
    await user.click(screen.getByText('消息接收人列表'));
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    // The mock does not unmount the dialog, so it is still there for the backdrop press and the
    // count goes on to 2.
    expect(onClose).toHaveBeenCalledTimes(1);
    // "[MouseLeft>]" presses without releasing, so the press alone must close the dialog. The
    // backdrop is found as the parent of the dialog element.
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByRole('dialog').parentElement! });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
