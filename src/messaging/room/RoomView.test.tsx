/*
 * Renders a room through RoomPage on a test client and checks opening position, counters, read
 * receipts, the group panel, the closing bar and file drops. Tests that need a read marker open
 * the room, add the receipt, unmount and render again, because the view works out its first unread
 * message once, on mounting. The clock stands still and jsdom has no layout, so the results come
 * from the view's own bookkeeping and not from real scrolling.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomPage } from './RoomPage';
import { addReceipt, addRoom, ME, syncMessage, testClient, type MessageSpec } from '../testing/rooms';

let client: MatrixClient;
/**
 * Mock factories are lifted above the imports, so the spy they use has to be created in a hoisted
 * block too.
 */
const receipts = vi.hoisted(() => ({ sendReadReceipt: vi.fn(async () => {}) }));
// The rest of the module stays real; just the sending of receipts is replaced.
vi.mock('../model/roomList', async (importOriginal) => ({ ...(await importOriginal<object>()), sendReadReceipt: receipts.sendReadReceipt }));
vi.mock('../../core/session', () => ({
  // Read at call time, so the view gets the client that openGroup assigned last.
  getClient: () => client,
  getMyUserId: () => ME,
  currentSession: () => null,
  subscribeAccountSwitch: () => () => {},
}));

const BOB = '@bob:hs.test';
/**
 * history(20) gives the ids $h0 to $h19 in rising time order, so a receipt on $h9 makes $h10 the
 * first unread message.
 */
const history = (n: number, from = 0): MessageSpec[] => Array.from({ length: n }, (_, i) => ({ id: `$h${from + i}`, sender: BOB, body: `旧消息 ${from + i}`, ts: 1000 + i }));

beforeEach(() => {
  // The view creates a ResizeObserver on mounting, and jsdom has none.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // jsdom has no scrolling of its own.
  Element.prototype.scrollTo = function scrollTo() {};
  // The opening position is still settling for the whole test: jsdom has no layout to settle.
  vi.spyOn(performance, 'now').mockReturnValue(1000);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Unmounting comes first, so the cleanups of the effects still run with the stubs in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The options are spread last, so a test can replace the default members as well as add a
 * timeline. By default there are two others besides the user.
 */
async function openGroup(options: Parameters<typeof addRoom>[1] = {}) {
  client = testClient();
  const room = await addRoom(client, { name: '项目组', members: { [BOB]: 'join', '@cat:hs.test': 'join' }, ...options });
  render(<RoomPage room={room} />);
  return room;
}

describe('the room view', () => {
  it('counts messages that arrive while the view is on the unread divider, not at the bottom', async () => {
    const room = await openGroup({ timeline: history(20) });
    addReceipt(room, '$h9', ME);
    cleanup();
    render(<RoomPage room={room} />);
    expect(screen.getByTitle('回到最新')).toBeTruthy();
    // The divider is not on the first row, so the view starts away from the bottom and both
    // arrivals are counted: 0 + 2.
    await act(async () => {
      await syncMessage(room, { sender: BOB, body: '新来的一条' });
      await syncMessage(room, { sender: BOB, body: '新来的第二条' });
    });
    expect(screen.getByTitle('回到最新').textContent).toContain('2 条新消息');
  });

  // The latest button is shown exactly while the view is not at the bottom. The view starts at the
  // bottom when the divider's row index is 0 or less; having no divider counts as -1.
  it.each([
    ['read up to the middle: on the divider, not at the bottom', '$h9', true],
    ['never read: the divider is the first row, so at the bottom', null, false],
    ['everything read: at the bottom', '$h19', false],
  ])('opens a room %s', async (_, readUpTo, onDivider) => {
    const room = await openGroup({ timeline: history(20) });
    if (readUpTo) addReceipt(room, readUpTo, ME);
    cleanup();
    render(<RoomPage room={room} />);
    expect(screen.queryByTitle('回到最新') !== null).toBe(onDivider);
  });

  it('leaves the unread divider for the latest at once, without being pulled back while the opening settles', async () => {
    const room = await openGroup({ timeline: history(20) });
    addReceipt(room, '$h9', ME);
    cleanup();
    render(<RoomPage room={room} />);
    fireEvent.click(screen.getByTitle('回到最新'));
    // With the clock frozen, a divider still held would count as settling, and this scroll event
    // would bring the button back.
    fireEvent.scroll(screen.getByTestId('timeline'));
    expect(screen.queryByTitle('回到最新')).toBeNull();
  });

  // The two numbers are running totals: a focused window at the bottom sends one receipt on
  // opening and a second on the focus event.
  it.each([
    ['at the bottom of a focused window', true, false, 1, 2],
    ['at the bottom of a window without focus, until it gets focus', false, false, 0, 1],
    ['on the unread divider, even with focus', true, true, 0, 0],
  ])('read receipts %s', async (_, focused, onDivider, atOpen, afterFocus) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    receipts.sendReadReceipt.mockClear();
    const room = await openGroup({ timeline: history(20) });
    if (onDivider) {
      addReceipt(room, '$h9', ME);
      cleanup();
      render(<RoomPage room={room} />);
      // The first mount had no read marker and so opened at the bottom, where a receipt is sent;
      // that call must not count here.
      receipts.sendReadReceipt.mockClear();
    }
    expect(receipts.sendReadReceipt).toHaveBeenCalledTimes(atOpen);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(receipts.sendReadReceipt).toHaveBeenCalledTimes(afterFocus);
  });

  it('shows the member count of a group and opens the group panel from the window event of this room only', async () => {
    const room = await openGroup({ timeline: history(3) });
    expect(screen.getByRole('heading').textContent).toBe('项目组(3)');
    const info = screen.getByRole('button', { name: '群资料' });
    act(() => {
      window.dispatchEvent(new CustomEvent('corvane:group-panel', { detail: { roomId: '!other:hs.test', page: 'members' } }));
    });
    expect(info.getAttribute('aria-pressed')).toBe('false');
    act(() => {
      window.dispatchEvent(new CustomEvent('corvane:group-panel', { detail: { roomId: room.roomId, page: 'members' } }));
    });
    expect(info.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(info);
    expect(info.getAttribute('aria-pressed')).toBe('false');
  });

  it('starts the panel at a page asked for again after going back from it', async () => {
    const room = await openGroup({ timeline: history(3) });
    const ask = () =>
      act(() => {
        window.dispatchEvent(new CustomEvent('corvane:group-panel', { detail: { roomId: room.roomId, page: 'members' } }));
      });
    // The room title is a level 2 heading too, so the panel's title is looked up among all of
    // them.
    const panelTitle = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    ask();
    expect(panelTitle()).toContain('群成员');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(panelTitle()).not.toContain('群成员');
    // The page is the same as before; it is the raised request count, used as the panel's key,
    // that mounts it afresh at the members.
    ask();
    expect(panelTitle()).toContain('群成员');
  });

  it('replaces the composer by the closing bar once the user was removed', async () => {
    await openGroup({ timeline: history(2), members: { [BOB]: 'join', [ME]: 'leave' }, myMembershipBy: BOB });
    expect(screen.getByText(/你已被 .* 移出该群，不能再发送消息/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除会话' })).toBeTruthy();
    expect(screen.queryByLabelText('消息输入框')).toBeNull();
  });

  it.each([
    ['files', ['Files'], true],
    ['text', ['text/plain'], false],
  ])('shows the drop overlay for a drag of %s: %s', async (_, types, shown) => {
    await openGroup({ timeline: history(2) });
    // The file list is empty on purpose: until the drop, browsers expose just the types of what is
    // dragged.
    fireEvent.dragEnter(screen.getByRole('region', { name: '项目组' }), { dataTransfer: { types, files: [] } });
    expect(screen.queryByText('松开发送给 项目组') !== null).toBe(shown);
  });

  it('opens the confirmation with every dropped file and hides the overlay', async () => {
    await openGroup({ timeline: history(2) });
    const view = screen.getByRole('region', { name: '项目组' });
    const files = [new File(['a'], '周报.txt', { type: 'text/plain' }), new File(['b'], '预算.csv', { type: 'text/csv' })];
    fireEvent.dragEnter(view, { dataTransfer: { types: ['Files'], files: [] } });
    fireEvent.drop(view, { dataTransfer: { types: ['Files'], files } });
    // No dragleave was fired, so the drop itself has to take the overlay away.
    expect(screen.queryByText('松开发送给 项目组')).toBeNull();
    expect(screen.getByText('周报.txt')).toBeTruthy();
    expect(screen.getByText('预算.csv')).toBeTruthy();
  });
});
