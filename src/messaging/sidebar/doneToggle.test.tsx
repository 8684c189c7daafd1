/*
 * Renders two buttons and the real DoneToast around useDoneToggle, while the room write, the AI
 * refresh and the failure alert are mocks. Each test clicks, settles promises or moves the fake
 * clock, then reads the toast by its status role and checks what the mocks received. The toast
 * appears in the same step as the click, while the refresh or the alert needs the write's promise
 * to settle first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRoomDone } from '../model/roomList';
import { fetchAiHandled } from './aiHandled';
import { DoneToast } from './DoneToast';
import { doneToastText, useDoneToggle } from './doneToggle';

vi.mock('../model/roomList', () => ({ setRoomDone: vi.fn() }));
vi.mock('./aiHandled', () => ({ fetchAiHandled: vi.fn(async () => {}) }));
// Still goes through window.alert, so the failure test can spy on one function and see the whole
// text with the action in it.
vi.mock('./ConversationRowMenu', () => ({ failureAlert: (action: string) => window.alert(`${action}失败，请检查网络后重试`) }));

const roomA = { roomId: '!a' } as Room;
const roomB = { roomId: '!b' } as Room;

function Harness() {
  const { toast, toggleDone, undo, closeToast } = useDoneToggle();
  return (
    <>
      <button onClick={() => toggleDone(roomA, true)}>done a</button>
      <button onClick={() => toggleDone(roomB, true)}>done b</button>
      {toast && <DoneToast text={doneToastText(toast.done)} seq={toast.seq} onUndo={undo} onClose={closeToast} />}
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // writeDone chains on the returned promise, so the mock has to resolve by default; the reset
  // also drops a rejection set by a failure test.
  vi.mocked(setRoomDone).mockReset().mockResolvedValue(undefined);
  vi.mocked(fetchAiHandled).mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The text includes the undo button's label, which is why the expected string below ends in 撤销.
 * Null means no toast is shown.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;

describe('the done toast', () => {
  it('shows at once, then refreshes the AI times once the write succeeds, and closes after 5 s', async () => {
    render(<Harness />);
    fireEvent.click(screen.getByText('done a'));
    expect(status()).toBe('已完成，会话已移到「已完成」撤销');
    // An empty async act lets the pending promise callbacks run; fake timers alone would not do
    // it.
    await act(async () => {});
    expect(fetchAiHandled).toHaveBeenCalledWith(true);
    act(() => vi.advanceTimersByTime(4999));
    expect(status()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBeNull();
  });

  it('undo moves the room back and shows no second toast', async () => {
    render(<Harness />);
    fireEvent.click(screen.getByText('done a'));
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(setRoomDone).toHaveBeenLastCalledWith(roomA, false);
    expect(status()).toBeNull();
  });

  it('a second toggle within 5 s replaces the toast and restarts its 5 s', () => {
    render(<Harness />);
    fireEvent.click(screen.getByText('done a'));
    act(() => vi.advanceTimersByTime(4000));
    fireEvent.click(screen.getByText('done b'));
    // 8000 ms after the first click but only 4000 ms after the second: a timer left over from the
    // first toast would have closed this one at 5000 ms.
    act(() => vi.advanceTimersByTime(4000));
    expect(status()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(setRoomDone).toHaveBeenLastCalledWith(roomB, false);
    act(() => vi.advanceTimersByTime(1000));
  });

  it.each([
    [true, '标记完成'],
    [false, '移回'],
  ])('a failed write (done %s) alerts "%s失败…" after the toast appeared', async (done, action) => {
    vi.mocked(setRoomDone).mockRejectedValue(new Error('offline'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    render(<Harness />);
    fireEvent.click(screen.getByText('done a'));
    // The harness has no button that writes false, so undo does it. Both writes are then rejected,
    // and the check looks for the alert of the second among the two.
    if (!done) fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(`${action}失败，请检查网络后重试`);
    expect(fetchAiHandled).not.toHaveBeenCalled();
  });
});
