/*
 * Drives the hold-to-talk button through mouse and touch presses with the recorder and the sender
 * replaced by mocks. Each test presses, sets the fake recording's clock with `rec.at`, releases,
 * and then looks at the label, the overlay text and which of `stop`, `cancel` and `send` ran.
 * Timers are fake, so the component's interval moves when a test advances it. Several cases hold
 * back the microphone's promise to order its opening against the release.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { HoldToTalkButton } from './HoldToTalkButton';
import { RecorderError } from './recorder';
import { CLIP, fakeRecording, pendingStart, type FakeRecording } from './testRecording';

const start = vi.fn();
const send = vi.fn();
// The rest of the recorder module stays real, so `RecorderError` is the class the component's
// error text sees. The arrow functions put off reading `start` and `send` until they are called,
// because `vi.mock` is hoisted above those constants.
vi.mock('./recorder', async (importActual) => ({ ...(await importActual<object>()), startVoiceRecording: () => start() }));
vi.mock('./sendVoice', () => ({ sendVoiceMessage: (...args: unknown[]) => send(...args) }));

let rec: FakeRecording;
let onSent: Mock<() => void>;
let onError: Mock<(text: string) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  rec = fakeRecording();
  // A reset also drops return values queued by an earlier test. `rec` is read when the press
  // happens, so it is this test's recording.
  start.mockReset().mockImplementation(async () => rec);
  send.mockReset().mockResolvedValue(undefined);
  onSent = vi.fn<() => void>();
  onError = vi.fn<(text: string) => void>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button', { name: '按住说话' });
const mount = () => render(<HoldToTalkButton roomId="!r:hs" replyTo="$reply" onSent={onSent} onError={onError} />);
/**
 * An empty async `act` lets settled promises run their callbacks, such as the one that stores the
 * opened recording, and applies the resulting state.
 */
const flush = () => act(async () => {});
const down = async (y = 500) => {
  fireEvent.mouseDown(button(), { button: 0, clientY: y });
  await flush();
};
/**
 * Moves and releases are fired on the window because the component listens there while a mouse
 * press is held.
 */
const moveTo = (y: number) => act(async () => void fireEvent.mouseMove(window, { clientY: y }));
const up = async () => {
  fireEvent.mouseUp(window);
  await flush();
};
/**
 * Sets the recording's clock first, then advances one 200 ms tick, so the component's interval
 * reads the new time once.
 */
const tickAt = async (ms: number) => {
  rec.at(ms);
  await act(async () => {
    vi.advanceTimersByTime(200);
  });
};

describe('HoldToTalkButton', () => {
  it('reads "按住 说话" until the microphone opens, then "松开 发送"', async () => {
    const pending = pendingStart();
    start.mockReturnValue(pending.promise);
    mount();
    expect(button().textContent).toBe('按住 说话');
    await down();
    expect(screen.getByText('正在打开麦克风…')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
    await act(async () => pending.resolve(rec));
    expect(button().textContent).toBe('松开 发送');
    expect(screen.getByText('手指上滑，取消发送')).toBeTruthy();
  });

  // The limit is exclusive at 80 px: 500 - 420 = 80 still sends, 500 - 419 = 81 cancels.
  it.each([
    [420, '松开 发送'],
    [419, '松开 取消'],
  ])('with the finger moved to y=%i from 500 it reads %s', async (y, label) => {
    mount();
    await down(500);
    await moveTo(y);
    expect(button().textContent).toBe(label);
  });

  it('slides back from cancel to send, and a release in cancel discards the clip', async () => {
    mount();
    await down(500);
    await moveTo(400);
    expect(screen.getByText('松开手指，取消发送')).toBeTruthy();
    await moveTo(450);
    expect(button().textContent).toBe('松开 发送');
    await moveTo(300);
    // Long enough to be sent, so the missing send is due to the cancel position and not to a short
    // clip.
    rec.at(5000);
    await up();
    expect(rec.cancel).toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(button().textContent).toBe('按住 说话');
    expect(screen.queryByRole('status')).toBeNull();
  });

  // One second is the shortest clip that goes out; 999 ms is discarded with a message to the user.
  it.each([
    [999, false],
    [1000, true],
  ])('on release at %i ms sends: %s', async (ms, sent) => {
    mount();
    await down();
    rec.at(ms);
    await up();
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      expect(send).toHaveBeenCalledWith('!r:hs', CLIP, '$reply');
      expect(onSent).toHaveBeenCalled();
    } else {
      expect(rec.cancel).toHaveBeenCalled();
      expect(onError).toHaveBeenCalledWith('说话时间太短');
    }
  });

  it('sends nothing and keeps no microphone open when released before it opened', async () => {
    const pending = pendingStart();
    start.mockReturnValue(pending.promise);
    mount();
    await down();
    await up();
    expect(button().textContent).toBe('按住 说话');
    // The microphone opens after the release, and the late recording must be cancelled at once and
    // leave the button idle.
    await act(async () => pending.resolve(rec));
    expect(rec.cancel).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe('按住 说话');
    rec.at(5000);
    await up();
    expect(send).not.toHaveBeenCalled();
  });

  it('drops a late microphone of an earlier press when a new press has begun', async () => {
    const first = pendingStart();
    // Queued for the first press alone; the second press takes the recording queued below.
    start.mockReturnValueOnce(first.promise);
    mount();
    await down();
    await up();
    const second = fakeRecording();
    start.mockResolvedValueOnce(second);
    await down();
    // By now the second press is held, so "is a press down" is true again and only the press
    // number shows that this recording belongs to the earlier one.
    await act(async () => first.resolve(rec));
    expect(rec.cancel).toHaveBeenCalled();
    second.at(2000);
    await up();
    expect(second.stop).toHaveBeenCalled();
    expect(rec.stop).not.toHaveBeenCalled();
  });

  it('counts down in the hint and at 300 s sends even from the cancel position', async () => {
    mount();
    await down(500);
    // 9,999 ms are left of the 300 s, shown as 10: a started second counts as a whole one.
    await tickAt(290001);
    expect(screen.getByText('10 秒后自动发送')).toBeTruthy();
    await moveTo(300);
    await tickAt(300000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(rec.cancel).not.toHaveBeenCalled();
    expect(button().textContent).toBe('按住 说话');
    // The mouse is still held when the clip sends itself. Its later release finds no press and no
    // recording, so the count stays at 1.
    await up();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('returns to idle and tells the user when the microphone cannot open', async () => {
    start.mockRejectedValue(new RecorderError('denied', '没有麦克风权限'));
    mount();
    await down();
    expect(button().textContent).toBe('按住 说话');
    expect(onError).toHaveBeenCalledWith('没有麦克风权限：请在系统设置里允许本应用使用麦克风');
  });

  it('reports a failed send', async () => {
    send.mockRejectedValue(new Error('offline'));
    mount();
    await down();
    rec.at(3000);
    await up();
    expect(onError).toHaveBeenCalledWith('语音发送失败，请重试');
    expect(onSent).not.toHaveBeenCalled();
  });

  it('takes touches, prevents the press default, and a touch cancel discards', async () => {
    mount();
    // Builds a plain event with the touch lists attached. `touches` is empty for an end or a
    // cancel, as when the last finger leaves the screen, and the position is then in
    // `changedTouches`.
    const touch = (type: string, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(ev, { touches: type === 'touchend' || type === 'touchcancel' ? [] : [{ clientY: y }], changedTouches: [{ clientY: y }] });
      button().dispatchEvent(ev);
      return ev;
    };
    let pressed!: Event;
    await act(async () => {
      pressed = touch('touchstart', 500);
    });
    expect(pressed.defaultPrevented).toBe(true);
    await act(async () => void touch('touchmove', 410));
    expect(button().textContent).toBe('松开 取消');
    rec.at(4000);
    await act(async () => void touch('touchcancel', 410));
    expect(rec.cancel).toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();

    const next = fakeRecording();
    // A second touch after the cancelled one shows that the button takes presses again and that a
    // plain `touchend` sends.
    start.mockResolvedValue(next);
    await act(async () => void touch('touchstart', 500));
    next.at(2000);
    await act(async () => void touch('touchend', 500));
    expect(send).toHaveBeenCalledWith('!r:hs', CLIP, '$reply');
  });

  it('leaves no window listeners behind when it goes away while the mouse is held', async () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const view = mount();
    await down();
    view.unmount();
    // Listeners are compared as pairs of type and function, since `removeEventListener` works only
    // with the same function that was added.
    const mouse = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === 'mousemove' || type === 'mouseup').map(([type, fn]) => [type, fn]);
    expect(mouse(added).length).toBeGreaterThan(0);
    expect(mouse(removed)).toEqual(expect.arrayContaining(mouse(added)));
    added.mockRestore();
    removed.mockRestore();
  });

  it('ignores a mouse press during a touch recording, so its release does not end the recording', async () => {
    mount();
    const touchStart = new Event('touchstart', { bubbles: true, cancelable: true });
    Object.assign(touchStart, { touches: [{ clientY: 500 }], changedTouches: [{ clientY: 500 }] });
    await act(async () => void button().dispatchEvent(touchStart));
    expect(button().textContent).toBe('松开 发送');
    // Past the minimum length, so a release that wrongly ended the recording would show up as a
    // `stop`.
    rec.at(3000);
    await down();
    await up();
    expect(button().textContent).toBe('松开 发送');
    expect(rec.stop).not.toHaveBeenCalled();
  });

  it('suppresses the context menu and cancels a running recording when it goes away', async () => {
    const view = mount();
    // `fireEvent` returns false when a handler prevented the default, which is what keeps the menu
    // of a long press from opening.
    expect(fireEvent.contextMenu(button())).toBe(false);
    await down();
    view.unmount();
    expect(rec.cancel).toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });
});
