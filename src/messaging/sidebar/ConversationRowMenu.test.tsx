/*
 * Renders the row menu for rooms added to a test client and checks three things: that the labels
 * follow the room's state, that a failed write raises an alert with the right wording, and that
 * the done action is handed on to the caller. The session module is mocked so that the model code
 * under the menu finds this test's client. Failures are made by letting a single client method
 * reject, which leaves the code between the click and that call real.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient, getMyUserId } from '../../core/session';
import { isRoomPinned } from '../model/roomList';
import { resetRoomMarksForTests } from '../model/roomMarks';
import { addRoom, ME, testClient, type RoomFixture } from '../testing/rooms';
import { ConversationRowMenu } from './ConversationRowMenu';

// Vitest hoists these mocks above the imports, so the model modules already see them while
// loading. The client and user id are filled in before each test.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: vi.fn(), subscribeAccountSwitch: () => () => {} }));
vi.mock('../../core/requests', () => ({ authedFetch: vi.fn() }));

let client: MatrixClient;
beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  // Keeps marks left by one test out of the next, where a new client is in use.
  resetRoomMarksForTests();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The extra fields are spread last, so a fixture can replace the default name or members.
 */
const group = (extra: RoomFixture = {}) => addRoom(client, { name: '项目群', members: { '@bob:hs.test': KnownMembership.Join }, ...extra });
const labels = () => screen.getAllByRole('menuitem').map((b) => b.textContent);

describe('ConversationRowMenu', () => {
  // In the second case the done mark at 20 is later than the last message at 10, so the room still
  // counts as done and the menu offers to move it back. The favourite tag makes it pinned, and the
  // unread count of 2 turns the third item into marking as read.
  it.each<[string, RoomFixture, string[]]>([
    ['a plain room', { timeline: [{ sender: '@bob:hs.test' }], readUpTo: 'last' }, ['置顶', '消息免打扰', '标为未读', '完成']],
    [
      'a pinned, unread, done room',
      { timeline: [{ sender: '@bob:hs.test', ts: 10 }], unread: 2, tags: { 'm.favourite': {} }, accountData: { 'com.corvane.done': { done: true, at: 20 } } },
      ['取消置顶', '消息免打扰', '标为已读', '移回消息列表'],
    ],
  ])('offers the four items for %s', async (_, fixture, expected) => {
    render(<ConversationRowMenu room={await group(fixture)} at={{ x: 0, y: 0 }} sheet={false} onClose={() => {}} onToggleDone={() => {}} />);
    expect(labels()).toEqual(expected);
  });

  it('a failed pin alerts with the action word and the pin returns to what it was', async () => {
    const room = await group();
    // Pinning is stored as a room tag, so rejecting this one call is enough to fail it.
    vi.spyOn(client, 'setRoomTag').mockRejectedValue(new Error('offline'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    render(<ConversationRowMenu room={room} at={{ x: 0, y: 0 }} sheet={false} onClose={() => {}} onToggleDone={() => {}} />);
    fireEvent.click(screen.getByRole('menuitem', { name: '置顶' }));
    // The alert comes from a promise rejection handler, after the click has returned, so it has to
    // be waited for.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('置顶失败，请检查网络后重试'));
    expect(isRoomPinned(room)).toBe(false);
  });

  it('a failed mute names "设置免打扰"', async () => {
    const room = await group();
    // Muting is written as a push rule. Its alert has a fixed wording that differs from the item's
    // label, unlike the pin, which reuses its label.
    vi.spyOn(client, 'addPushRule').mockRejectedValue(new Error('offline'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    render(<ConversationRowMenu room={room} at={{ x: 0, y: 0 }} sheet={false} onClose={() => {}} onToggleDone={() => {}} />);
    fireEvent.click(screen.getByRole('menuitem', { name: '消息免打扰' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('设置免打扰失败，请检查网络后重试'));
  });

  it('"完成" hands the toggle to the sidebar', async () => {
    const room = await group();
    const onToggleDone = vi.fn();
    const onClose = vi.fn();
    render(<ConversationRowMenu room={room} at={{ x: 0, y: 0 }} sheet onClose={onClose} onToggleDone={onToggleDone} />);
    fireEvent.click(screen.getByRole('menuitem', { name: '完成' }));
    expect(onClose).toHaveBeenCalled();
    // The room isn't done, so the item asks for the opposite, true. The menu itself writes nothing
    // here.
    expect(onToggleDone).toHaveBeenCalledWith(room, true);
  });
});
