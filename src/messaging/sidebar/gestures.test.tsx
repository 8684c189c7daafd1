/*
 * Renders real conversation rows and plays touch, click and context-menu events on them, to check
 * the swipe and long-press hooks as the row uses them. Swipe results are read from the row's
 * inline transform, long-press results from the openMenu and onOpen mocks. Tests that depend on
 * the press time use fake timers and step them up to the limit. Since fireEvent sends just the
 * event asked for, each test sends the click that a browser would make after a touch.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationRow } from './ConversationRow';
import type { RowValues } from './rowData';

const values = (roomId: string): RowValues => ({
  roomId,
  avatarId: roomId,
  avatarMxc: '',
  group: true,
  title: `群 ${roomId}`,
  time: '09:30',
  text: '最后一条',
  prefix: '',
  aiSent: false,
  badge: '',
  muted: false,
  pinned: false,
  active: false,
});

const room = (id: string) => ({ roomId: id }) as Room;
let onOpen: ReturnType<typeof vi.fn<(roomId: string) => void>>;
let openMenu: ReturnType<typeof vi.fn<(room: Room, point: { x: number; y: number }, sheet: boolean) => void>>;
let onToggleDone: ReturnType<typeof vi.fn<(room: Room, done: boolean) => void>>;

/**
 * Returns the room objects by id, so a test can check which one a callback was given.
 */
function renderRows(ids: string[], doneView = false) {
  const rooms = Object.fromEntries(ids.map((id) => [id, room(id)]));
  render(
    <>
      {ids.map((id) => (
        <ConversationRow key={id} room={rooms[id]} values={values(id)} doneView={doneView} onOpen={onOpen} openMenu={openMenu} onToggleDone={onToggleDone} />
      ))}
    </>,
  );
  return rooms;
}

/**
 * The swipe moves this element, while the action button lies beside it in the parent frame.
 */
const rowEl = (id: string) => document.querySelector<HTMLElement>(`[data-room-row="${id}"]`)!;
const touch = (x: number, y = 100) => ({ touches: [{ clientX: x, clientY: y }] });

/**
 * Moves in two steps, half way and then the full distance. With dx -30 the first step is already
 * 15 px, past the 8 px needed to settle the direction.
 */
function swipe(id: string, dx: number, dy = 0) {
  const el = rowEl(id);
  fireEvent.touchStart(el, touch(200));
  fireEvent.touchMove(el, touch(200 + dx / 2, 100 + dy / 2));
  fireEvent.touchMove(el, touch(200 + dx, 100 + dy));
  fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(() => {
  onOpen = vi.fn();
  openMenu = vi.fn();
  onToggleDone = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('swipe to done', () => {
  // The numbers follow the 38 px threshold: -30 falls short and closes, -50 passes and rests at
  // -76. A drag of -160 is held at -100 and then rests at -76 as well, and a move to the right is
  // held at 0. An empty transform means closed.
  it.each([
    ['30 px springs back', -30, ''],
    ['50 px snaps open at 76 px', -50, 'translateX(-76px)'],
    ['a drag past 100 px still snaps to 76 px', -160, 'translateX(-76px)'],
    ['a rightward swipe stays closed', 60, ''],
    ['a mostly vertical move is left to the list', -30, '', 60],
  ])('%s', (_, dx, transform, dy = 0) => {
    renderRows(['!a']);
    swipe('!a', dx, dy);
    expect(rowEl('!a').style.transform).toBe(transform);
  });

  it('a tap on an open row closes it instead of opening the room; the action toggles done', () => {
    const rooms = renderRows(['!a']);
    swipe('!a', -50);
    fireEvent.click(rowEl('!a'));
    expect(onOpen).not.toHaveBeenCalled();
    expect(rowEl('!a').style.transform).toBe('');
    // Opened again because the tap above closed it.
    swipe('!a', -50);
    // The action under the row: the first button of the row's frame.
    fireEvent.click(rowEl('!a').parentElement!.querySelector('button')!);
    expect(onToggleDone).toHaveBeenCalledWith(rooms['!a'], true);
    expect(rowEl('!a').style.transform).toBe('');
  });

  it('touching another row closes the open one', () => {
    renderRows(['!a', '!b']);
    swipe('!a', -50);
    // The touch start is enough; the second row needs no movement to close the first.
    fireEvent.touchStart(rowEl('!b'), touch(10));
    expect(rowEl('!a').style.transform).toBe('');
  });
});

describe('long press', () => {
  it('opens the sheet after 450 ms at the touch point and does not also open the room', () => {
    vi.useFakeTimers();
    const rooms = renderRows(['!a']);
    fireEvent.touchStart(rowEl('!a'), touch(40, 60));
    // Stops 1 ms short of the limit, so the next step shows that 450 ms is the exact moment.
    act(() => vi.advanceTimersByTime(449));
    expect(openMenu).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(openMenu).toHaveBeenCalledWith(rooms['!a'], { x: 40, y: 60 }, true);
    fireEvent.touchEnd(rowEl('!a'), { touches: [] });
    // The click a browser may still send after the finger lifts; it must not reach the row's own
    // click handler.
    fireEvent.click(rowEl('!a'));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('a quick tap elsewhere right after the long press still goes through', () => {
    vi.useFakeTimers();
    renderRows(['!a', '!b']);
    fireEvent.touchStart(rowEl('!a'), touch(40, 60));
    act(() => vi.advanceTimersByTime(450));
    fireEvent.touchEnd(rowEl('!a'), { touches: [] });
    // No time has passed since the long press, so its click guard is still in place; it lets this
    // click through because the target lies outside the pressed row.
    fireEvent.click(rowEl('!b'));
    expect(onOpen).toHaveBeenCalledWith('!b');
  });

  // Either axis alone is enough: 49 - 40 and 69 - 60 are both 9, one more than the 8 px allowed.
  it.each([
    ['9 px sideways', 49, 60],
    ['9 px down', 40, 69],
  ])('moving %s cancels it', (_, x, y) => {
    vi.useFakeTimers();
    renderRows(['!a']);
    fireEvent.touchStart(rowEl('!a'), touch(40, 60));
    fireEvent.touchMove(rowEl('!a'), touch(x, y));
    // Well past 450 ms, so a timer that was still running would have fired.
    act(() => vi.advanceTimersByTime(1000));
    expect(openMenu).not.toHaveBeenCalled();
  });

  it('a short tap opens the room', () => {
    vi.useFakeTimers();
    renderRows(['!a']);
    fireEvent.touchStart(rowEl('!a'), touch(40, 60));
    // Less than 450 ms, so lifting the finger clears the timer and leaves no click guard behind.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.touchEnd(rowEl('!a'), { touches: [] });
    fireEvent.click(rowEl('!a'));
    expect(onOpen).toHaveBeenCalledWith('!a');
  });
});

describe('the row', () => {
  it('right-click opens the popup menu at the pointer', () => {
    const rooms = renderRows(['!a']);
    fireEvent.contextMenu(rowEl('!a'), { clientX: 30, clientY: 40 });
    // The last argument is false for the popup menu and true for the sheet that a long press
    // opens.
    expect(openMenu).toHaveBeenCalledWith(rooms['!a'], { x: 30, y: 40 }, false);
  });

  // The value passed on is the opposite of the view: a row in the done view moves back, any other
  // is marked done.
  it.each([
    [false, '完成（移出列表，有新消息会自动回来）', true],
    [true, '移回消息列表', false],
  ])('the hover button in done view %s toggles done to %s', (doneView, title, done) => {
    const rooms = renderRows(['!a'], doneView);
    fireEvent.click(screen.getByTitle(title));
    expect(onToggleDone).toHaveBeenCalledWith(rooms['!a'], done);
  });

  it('renders a peer’s title as text', () => {
    // The title comes from other people, so markup in it has to show as plain text. The fixture
    // has no avatar address, and the last check looks for the one image that parsing this title
    // would create.
    render(<ConversationRow room={room('!x')} values={{ ...values('!x'), title: '<img src=x onerror=alert(1)>' }} doneView={false} onOpen={onOpen} openMenu={openMenu} onToggleDone={onToggleDone} />);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
