/*
 * Mounts the recording bar with a fake recorder and a fake sender and checks what the user sees
 * and in which order the callbacks run. The callbacks and the fake sender append to one shared
 * list, calls, which is emptied before each test, so a single comparison covers both the events
 * and their order. Two clocks are at work: the fake recording reports whatever time a test sets,
 * while fake timers only make the bar's interval fire. Mounting waits for the start promise, so
 * most tests begin with a running recording.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError } from './recorder';
import { CLIP, fakeRecording, pendingStart, type FakeRecording } from './testRecording';
import { VoiceRecordBar } from './VoiceRecordBar';

const start = vi.fn();
const send = vi.fn();
// Vitest moves vi.mock above the other statements, so the factories reach start and send through
// wrapper functions that read them only when called. The rest of the recorder module stays real,
// which keeps RecorderError the same class for the tests and the bar.
vi.mock('./recorder', async (importActual) => ({ ...(await importActual<object>()), startVoiceRecording: () => start() }));
vi.mock('./sendVoice', () => ({ sendVoiceMessage: (...args: unknown[]) => send(...args) }));

let rec: FakeRecording;
let calls: string[];
const props = () => ({
  roomId: '!r:hs',
  replyTo: '$reply',
  onSent: vi.fn(() => calls.push('sent')),
  onError: vi.fn((text: string) => calls.push(`error ${text}`)),
  onClose: vi.fn(() => calls.push('close')),
});

beforeEach(() => {
  // Must come before the render, or the bar's setInterval would run on real time.
  vi.useFakeTimers();
  rec = fakeRecording();
  calls = [];
  // mockReset also removes what an earlier test made start or send do, such as rejecting. The
  // function reads rec when it is called.
  start.mockReset().mockImplementation(async () => rec);
  send.mockReset().mockImplementation(async () => {
    calls.push('send');
  });
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the bar clears its interval on the same timers
  // that created it.
  cleanup();
  vi.useRealTimers();
});

async function mountRecording() {
  const p = props();
  const view = render(<VoiceRecordBar {...p} />);
  // An empty async act lets the start promise settle and its state updates and effects run.
  await act(async () => {});
  return { p, view };
}

/** The clock reads `ms` at the next 200 ms tick. */
async function tickAt(ms: number) {
  // The recording's time can jump freely, as just one interval tick is needed for the bar to read
  // it: 65000 ms costs 200 ms of fake time.
  rec.at(ms);
  await act(async () => {
    vi.advanceTimersByTime(200);
  });
}

/**
 * The async act also waits for the promise steps a key press sets off, so callbacks can be checked
 * right after it.
 */
const pressKey = (key: string, target: Element | Window = document.body) =>
  act(async () => {
    fireEvent.keyDown(target, { key });
  });

describe('VoiceRecordBar', () => {
  it('shows the recording as a labelled group with time, cancel and send', async () => {
    await mountRecording();
    expect(screen.getByRole('group', { name: '正在录音' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消录音' }).getAttribute('title')).toBe('取消（Esc）');
    expect(screen.getByRole('button', { name: '发送语音' }).getAttribute('title')).toBe('发送（Enter）');
    await tickAt(65000);
    expect(screen.getByText('1:05')).toBeTruthy();
  });

  // The two sides of VOICE_MIN_MS: 999 is refused and the recording cancelled, 1000 is sent. In
  // the sent case the bar closes before the upload begins, hence "close" ahead of "send".
  it.each([
    [999, ['error 说话时间太短', 'close'], false],
    [1000, ['close', 'send', 'sent'], true],
  ])('at %i ms Enter gives %j', async (ms, expected, sent) => {
    const { p } = await mountRecording();
    rec.at(ms);
    await pressKey('Enter');
    expect(calls).toEqual(expected);
    expect(rec.cancel).toHaveBeenCalledTimes(sent ? 0 : 1);
    if (sent) expect(send).toHaveBeenCalledWith('!r:hs', CLIP, '$reply');
    expect(p.onSent).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  // At 290000 exactly 10000 ms remain and nothing shows; at 290001 the remaining 9999 round up to
  // 10, and at 299100 the remaining 900 round up to 1. At 300000 the tick itself sends, without a
  // key press.
  it('counts down during the last 10 s and sends by itself at 300 s', async () => {
    await mountRecording();
    await tickAt(290000);
    expect(screen.queryByText(/秒后自动发送/)).toBeNull();
    await tickAt(290001);
    expect(screen.getByText('10 秒后自动发送')).toBeTruthy();
    await tickAt(299100);
    expect(screen.getByText('1 秒后自动发送')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    await tickAt(300000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['close', 'send', 'sent']);
  });

  it('owns Enter and Escape anywhere in the window, before other handlers', async () => {
    const other = vi.fn();
    // Registered before the bar mounts, but for the bubble phase. The bar listens on window in the
    // capture phase, so its stopPropagation ends the event before this listener is reached.
    window.addEventListener('keydown', other);
    const input = document.body.appendChild(document.createElement('input'));
    await mountRecording();
    rec.at(5000);
    await pressKey('Escape', input);
    expect(rec.cancel).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['close']);
    expect(other).not.toHaveBeenCalled();
    window.removeEventListener('keydown', other);
    input.remove();
  });

  it('sends once although Enter is pressed again while sending', async () => {
    let finishStop!: () => void;
    // Holds stop open until finishStop is called, which leaves the bar in its sending state for
    // the second Enter.
    rec.stop.mockImplementation(() => new Promise((resolve) => (finishStop = () => resolve(CLIP))));
    await mountRecording();
    rec.at(3000);
    await pressKey('Enter');
    // The button is still found by its old name because aria-label takes precedence over the
    // visible text, which has changed.
    expect(screen.getByRole('button', { name: '发送语音' }).textContent).toBe('发送中…');
    expect((screen.getByRole('button', { name: '发送语音' }) as HTMLButtonElement).disabled).toBe(true);
    await pressKey('Enter');
    await act(async () => finishStop());
    expect(rec.stop).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('reports a failed upload or send and closes', async () => {
    send.mockRejectedValue(new Error('offline'));
    const { p } = await mountRecording();
    rec.at(3000);
    await pressKey('Enter');
    expect(p.onError).toHaveBeenCalledWith('语音发送失败，请重试');
    expect(p.onSent).not.toHaveBeenCalled();
    // No count is checked: the bar closes before the upload and calls onClose again when that
    // fails.
    expect(p.onClose).toHaveBeenCalled();
  });

  // Only the error's kind picks a special text; the kind "other" and a plain Error both end in the
  // general one, whatever their message says.
  it.each([
    [new RecorderError('denied', '没有麦克风权限'), '没有麦克风权限：请在系统设置里允许本应用使用麦克风'],
    [new RecorderError('nodevice', '没有找到麦克风'), '没有找到麦克风'],
    [new RecorderError('unsupported', '当前环境不支持录音'), '当前环境不支持录音'],
    [new RecorderError('other', '无法打开麦克风'), '无法开始录音'],
    [new Error('boom'), '无法开始录音'],
  ])('tells the user when the recording cannot start (%s)', async (err, text) => {
    start.mockRejectedValue(err);
    await mountRecording();
    expect(calls).toEqual([`error ${text}`, 'close']);
  });

  it('keeps send disabled until the microphone has opened', async () => {
    const pending = pendingStart();
    start.mockReturnValue(pending.promise);
    await mountRecording();
    expect((screen.getByRole('button', { name: '发送语音' }) as HTMLButtonElement).disabled).toBe(true);
    // Enter bypasses the disabled button, so this checks that send itself does nothing without a
    // recording.
    await pressKey('Enter');
    expect(send).not.toHaveBeenCalled();
    await act(async () => pending.resolve(rec));
    expect((screen.getByRole('button', { name: '发送语音' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Covers both owners of the clean-up: a recording that arrives late is cancelled by the start
  // handler, a running one by the effect's cleanup.
  it('cancels a recording that opens after the bar has gone, and one running when it goes', async () => {
    const pending = pendingStart();
    start.mockReturnValue(pending.promise);
    const { view } = await mountRecording();
    view.unmount();
    await act(async () => pending.resolve(rec));
    expect(rec.cancel).toHaveBeenCalledTimes(1);

    const second = fakeRecording();
    start.mockResolvedValue(second);
    const again = await mountRecording();
    again.view.unmount();
    expect(second.cancel).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  });
});
