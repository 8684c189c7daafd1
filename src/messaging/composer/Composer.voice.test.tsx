/*
 * Exercises the composer's two voice modes with the recorder and the upload replaced by mocks, so
 * no microphone or server is needed. Each test mounts the composer under a chat context whose
 * `mobile` flag selects the desktop recording bar or the phone's hold-to-talk button. The recorder
 * mock hands out the fake recording made in `beforeEach`, and the tests then check what was sent,
 * cancelled or shown. The text box stays mounted throughout, so its visibility is judged by inline
 * style and not by its presence.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatContext, type ChatContextValue } from '../room/ChatContext';
import { BOB, ME, roomWith, textEvent } from '../testing';
import { RecorderError } from '../voice/recorder';
import { CLIP, fakeRecording, type FakeRecording } from '../voice/testRecording';
import { Composer, type ComposerProps } from './Composer';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be created through
 * `vi.hoisted` to exist by then.
 */
const start = vi.hoisted(() => vi.fn());
const send = vi.hoisted(() => vi.fn());
// Only the start function is replaced. The rest of the module stays real, including the
// `RecorderError` class used below.
vi.mock('../voice/recorder', async (importActual) => ({ ...(await importActual<object>()), startVoiceRecording: start }));
vi.mock('../voice/sendVoice', () => ({ sendVoiceMessage: send }));

let rec: FakeRecording;
let toast: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The composer stores its draft when it unmounts, so text typed in one test could otherwise fill
  // the box of a later one.
  localStorage.clear();
  rec = fakeRecording();
  // Hands out the same `rec` the test holds, which lets the test drive and inspect the recording
  // the component uses.
  start.mockReset().mockImplementation(async () => rec);
  send.mockReset().mockResolvedValue(undefined);
  toast = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const box = () => screen.getByLabelText('消息输入框');
/**
 * The composer hides the box or its wrapper with inline `display: none`, so the search covers the
 * element and its ancestors.
 */
const shown = (el: HTMLElement) => !el.closest('[style*="display: none"]');

/**
 * The context carries only `toast` and `mobile`, hence the cast. The room is returned for checks
 * on its id.
 */
async function mount(mobile: boolean, props: Partial<ComposerProps> = {}) {
  const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
  render(
    <ChatContext.Provider value={{ toast, mobile } as unknown as ChatContextValue}>
      <Composer room={room} {...props} />
    </ChatContext.Provider>,
  );
  return room;
}

describe('Composer voice mode on the desktop', () => {
  it('records in place of the row and sends the clip as a reply on Enter', async () => {
    const reply = textEvent('听一下', { sender: BOB });
    const onCancel = vi.fn();
    const onSent = vi.fn();
    const room = await mount(false, { replyTo: reply, onCancel, onSent });
    expect(screen.queryByLabelText('切换到语音')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '录语音' })));
    expect(screen.getByRole('group', { name: '正在录音' })).toBeTruthy();
    expect(shown(box())).toBe(false);
    rec.at(1500);
    // The key goes to the window, because the text box is hidden while recording and does not have
    // the focus.
    await act(async () => void fireEvent.keyDown(window, { key: 'Enter' }));
    expect(send).toHaveBeenCalledWith(room.roomId, CLIP, reply.getId());
    expect(onCancel).toHaveBeenCalled();
    expect(onSent).toHaveBeenCalled();
    expect(screen.queryByRole('group', { name: '正在录音' })).toBeNull();
    expect(shown(box())).toBe(true);
  });

  it('keeps what was typed when the recording is cancelled', async () => {
    await mount(false);
    // The box is not a form field with a value, so typing is imitated by adding a text node and
    // firing the input event that makes the composer read it.
    box().appendChild(document.createTextNode('写了一半'));
    fireEvent.input(box());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '录语音' })));
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('group', { name: '正在录音' })).toBeNull();
    expect(box().textContent).toBe('写了一半');
    expect(rec.cancel).toHaveBeenCalled();
  });

  it('does not open the microphone by itself when the window narrows to the phone layout and widens again', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
    const view = (mobile: boolean) => (
      <ChatContext.Provider value={{ toast, mobile } as unknown as ChatContextValue}>
        <Composer room={room} />
      </ChatContext.Provider>
    );
    // `rerender` keeps the same composer instance and its state. A fresh mount would start with
    // voice mode off and prove nothing about widening again.
    const { rerender } = render(view(false));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '录语音' })));
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => rerender(view(true)));
    expect(rec.cancel).toHaveBeenCalled();
    await act(async () => rerender(view(false)));
    expect(screen.queryByRole('group', { name: '正在录音' })).toBeNull();
    // Still the one start from the click: narrowing cancelled the recording, and widening did not
    // begin a second.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('shows a start failure in the toast and leaves voice mode', async () => {
    // The start itself rejects, so there is no recording to cancel; the error's message has to
    // reach the toast unchanged.
    start.mockRejectedValue(new RecorderError('nodevice', '没有找到麦克风'));
    await mount(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '录语音' })));
    expect(toast).toHaveBeenCalledWith('没有找到麦克风');
    expect(screen.queryByRole('group', { name: '正在录音' })).toBeNull();
  });
});

describe('Composer voice mode on the phone', () => {
  it('swaps the text box, schedule and send for hold-to-talk, and back', async () => {
    await mount(true);
    expect(screen.queryByRole('button', { name: '录语音' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '切换到语音' }));
    expect(screen.getByRole('button', { name: '按住说话' })).toBeTruthy();
    // Hidden but still in the document, which is why `box()` finds it here, while the send and
    // schedule buttons are gone altogether.
    expect(shown(box())).toBe(false);
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    expect(screen.queryByRole('button', { name: '定时发送' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '切换到键盘' }));
    expect(screen.queryByRole('button', { name: '按住说话' })).toBeNull();
    expect(shown(box())).toBe(true);
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
  });

  it('offers no voice controls while editing', async () => {
    // Runs in the phone layout, where the toggle would otherwise be shown.
    await mount(true, { editing: textEvent('旧的', { sender: ME }) });
    expect(screen.queryByRole('button', { name: '切换到语音' })).toBeNull();
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });
});
