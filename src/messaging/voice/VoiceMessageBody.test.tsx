/*
 * Renders voice message bodies in a test room and checks what the user sees and can do: the
 * unheard dot, playing, speed, seeking, errors and transcription. Media URLs and the assistant are
 * mocked and a fake audio element stands in for playback, so a test sets `currentTime` and fires
 * `timeupdate` or `error` itself. The player, its store, the played marks and the transcript cache
 * live outside the components, so they are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../../core/changeSignal';
import { addRoom, ME, testClient, type MessageSpec } from '../testing/rooms';
import { resetPlayedForTests, VOICE_PLAYED_TYPE } from './played';
import { resetVoicePlayerForTests } from './player';
import { resetVoicePlayerStoreForTests } from './playerStore';
import { audioElement, installFakeAudio } from './testAudio';
import { transcriptCache } from './transcripts';
import { VoiceMessageBody } from './VoiceMessageBody';

/**
 * Created with `vi.hoisted` because the mock factories below are hoisted above ordinary constants
 * and use this object.
 */
const fake = vi.hoisted(() => ({
  voiceOn: false,
  transcribe: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
}));
vi.mock('../../core/media', () => ({ mediaObjectUrl: (mxc: string) => Promise.resolve(`blob:${mxc}`) }));
vi.mock('../../ai/assist', () => ({
  // Reads `voiceOn` when the configuration is fetched, so a test must switch it on before it
  // renders.
  fetchAssistConfig: async () => (fake.voiceOn ? { enabled: true, voice: { enabled: true } } : { enabled: false }),
  assistRequest: fake.transcribe,
  assistErrorText: (err: Error) => `AI: ${err.message}`,
}));

const BOB = '@bob:hs.test';
let seq = 0;

/**
 * The id and the URL share one number, raised on each call, so clips in one timeline stay
 * distinct. The duration is in milliseconds. `extra` replaces whole fields: a test that changes
 * part of `content` must spread the old content in.
 */
const voice = (extra: Partial<MessageSpec> = {}): MessageSpec => ({
  id: `$body${++seq}`,
  sender: BOB,
  content: {
    msgtype: 'm.audio',
    body: '语音消息',
    url: `mxc://hs.test/b${seq}`,
    'org.matrix.msc1767.audio': { duration: 30_000, waveform: [0, 512, 1024] },
    'org.matrix.msc3245.voice': {},
  },
  ...extra,
});

/**
 * Renders each event of the timeline inside a clickable `div` that plays the part of the row, so
 * `rowClick` shows whether a click got through. The async `act` lets the mocked configuration
 * arrive before the test goes on. Without arguments the room holds one default clip.
 */
async function show(...specs: MessageSpec[]): Promise<{ room: Room; events: MatrixEvent[]; rowClick: ReturnType<typeof vi.fn> }> {
  const room = await addRoom(testClient(), { timeline: specs.length ? specs : [voice()] });
  const events = room.getLiveTimeline().getEvents();
  const rowClick = vi.fn();
  await act(async () => {
    render(
      <div onClick={rowClick}>
        {events.map((ev) => (
          <VoiceMessageBody key={ev.getId()} ev={ev} room={room} />
        ))}
      </div>,
    );
  });
  return { room, events, rowClick };
}

/**
 * Waits one real timer turn, so the promise steps between a click and its result have run.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const slider = () => screen.getByRole('slider', { name: '语音进度' });

beforeEach(() => {
  localStorage.clear();
  installFakeAudio();
  resetVoicePlayerForTests();
  resetVoicePlayerStoreForTests();
  resetPlayedForTests();
  transcriptCache.clear();
  fake.voiceOn = false;
  fake.transcribe.mockReset();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('VoiceMessageBody', () => {
  it('shows an unheard message with its length, and plays it without reaching the row', async () => {
    const { rowClick } = await show();
    expect(screen.getByLabelText('未听')).toBeTruthy();
    expect(screen.getByText('0:30')).toBeTruthy();
    expect(screen.queryByLabelText('播放速度')).toBeNull();
    // The slider counts in seconds: 30,000 ms become 30.
    expect(slider().getAttribute('aria-valuemax')).toBe('30');

    fireEvent.click(screen.getByRole('button', { name: '播放语音' }));
    await settle();
    expect(screen.getByRole('button', { name: '暂停语音' })).toBeTruthy();
    // Starting playback is enough to clear the dot; the clip need not be heard to its end.
    expect(screen.queryByLabelText('未听')).toBeNull();
    expect(rowClick).not.toHaveBeenCalled();

    act(() => {
      // 7.4 s is shown as 0:07 and reported as 7, with the fraction dropped.
      audioElement().currentTime = 7.4;
      audioElement().fire('timeupdate');
    });
    expect(screen.getByText('0:07')).toBeTruthy();
    expect(slider().getAttribute('aria-valuenow')).toBe('7');
  });

  it('shows no dot on the user’s own message', async () => {
    await show(voice({ sender: ME }));
    expect(screen.queryByLabelText('未听')).toBeNull();
  });

  it('cycles the speed from its button while playing', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '播放语音' }));
    await settle();
    const rate = screen.getByRole('button', { name: '播放速度' });
    expect(rate.textContent).toBe('1x');
    fireEvent.click(rate);
    expect(rate.textContent).toBe('1.5x');
    expect(audioElement().playbackRate).toBe(1.5);
  });

  it('seeks by five seconds with the arrow keys', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '播放语音' }));
    await settle();
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(audioElement().currentTime).toBe(5);
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    // From 5, two steps back would give -5; the position stops at 0.
    expect(audioElement().currentTime).toBe(0);
  });

  it('draws the bars already played in the accent colour', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '播放语音' }));
    await settle();
    act(() => {
      audioElement().currentTime = 15;
      audioElement().fire('timeupdate');
    });
    const bars = [...slider().children] as HTMLElement[];
    expect(bars).toHaveLength(36);
    // Halfway through, the last bar is still unplayed, so its class serves as the mark of an
    // unplayed bar. 15 of 30 s is half of 36 bars, hence 18.
    const played = bars.filter((b) => b.className !== bars[35].className).length;
    expect(played).toBe(18);
  });

  it('shows the player’s error under the clip it belongs to only', async () => {
    await show(voice(), voice());
    const [first] = screen.getAllByRole('button', { name: '播放语音' });
    fireEvent.click(first);
    await settle();
    // Both clips are played by the same audio element, so the error has to be matched to the clip
    // that was started.
    act(() => audioElement().fire('error'));
    const errors = screen.getAllByText('无法播放这条语音');
    expect(errors).toHaveLength(1);
    expect(errors[0].closest('[data-voice]')).toBe(first.closest('[data-voice]'));
  });
});

describe('a length no clip can have', () => {
  it('shows no time instead of millions of minutes', async () => {
    // 1e12 ms would read as more than 16 million minutes. The sender chooses this number, so the
    // body has to cope with it.
    const { events } = await show(voice({ content: { ...voice().content, 'org.matrix.msc1767.audio': { duration: 1e12, waveform: [] } } }));
    const body = document.querySelector(`[data-voice="${events[0].getId()}"]`);
    expect(body?.textContent).not.toMatch(/\d+:\d\d/);
  });
});

describe('drawing in a long timeline', () => {
  it('leaves the other voice rows undrawn while a clip plays, and still clears a dot heard elsewhere', async () => {
    const room = await addRoom(testClient(), { timeline: [voice(), voice()] });
    const [playing, other] = room.getLiveTimeline().getEvents();
    let otherDraws = 0;
    // The second clip sits in a `Profiler`, whose callback runs when something inside it renders,
    // so `otherDraws` counts that row alone.
    await act(async () => {
      render(
        <>
          <VoiceMessageBody ev={playing} room={room} />
          <Profiler id="other" onRender={() => (otherDraws += 1)}>
            <VoiceMessageBody ev={other} room={room} />
          </Profiler>
        </>,
      );
    });
    const [play] = screen.getAllByRole('button', { name: '播放语音' });
    fireEvent.click(play);
    await settle();
    // Taken after playback has started, so only redraws caused by the progress ticks and the
    // change signal are counted.
    const before = otherDraws;
    for (const t of [1, 2, 3]) {
      act(() => {
        audioElement().currentTime = t;
        audioElement().fire('timeupdate');
      });
    }
    // A change signal that brings nothing new for the row must not redraw it either.
    await act(async () => signalChange());
    // Shows that the ticks did reach the playing clip, so the unchanged count below means
    // something.
    expect(screen.getByText('0:03')).toBeTruthy();
    expect(otherDraws).toBe(before);
    // The dot left belongs to the clip that was not played.
    expect(screen.getAllByLabelText('未听')).toHaveLength(1);

    // Heard on another device: the sync brings the room's marks and the change signal.
    room.addAccountData([new MatrixEvent({ type: VOICE_PLAYED_TYPE, content: { ids: [other.getId()] } })]);
    await act(async () => signalChange());
    expect(screen.queryByLabelText('未听')).toBeNull();
  });
});

describe('transcription', () => {
  it('is not offered unless the assistant has voice transcription on', async () => {
    await show();
    expect(screen.queryByRole('button', { name: '转文字' })).toBeNull();
  });

  it('transcribes, hides the text again, and asks anew the next time', async () => {
    fake.voiceOn = true;
    fake.transcribe.mockResolvedValue({ text: '<b>明天</b> 十点开会' });
    const { room, events } = await show();
    fireEvent.click(screen.getByRole('button', { name: '转文字' }));
    // Checked before `settle`, while the request is still pending; the disabled button prevents a
    // second request for the same clip.
    expect(screen.getByRole('button', { name: '转文字中…' }).hasAttribute('disabled')).toBe(true);
    await settle();
    expect(fake.transcribe).toHaveBeenCalledWith('POST', 'transcribe', { room_id: room.roomId, event_id: events[0].getId() });
    const box = document.querySelector('[data-transcript]')!;
    // The tags appear as plain characters and no `b` element exists, so the transcript is not
    // treated as HTML.
    expect(box.textContent).toBe('<b>明天</b> 十点开会');
    expect(box.querySelector('b')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '收起文字' }));
    expect(document.querySelector('[data-transcript]')).toBeNull();
    // Hiding also drops the cached text, which is why the next click makes a second request.
    expect(transcriptCache.has(events[0].getId()!)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '转文字' }));
    await settle();
    expect(fake.transcribe).toHaveBeenCalledTimes(2);
  });

  it('shows a text transcribed earlier at once', async () => {
    fake.voiceOn = true;
    const clip = voice();
    // Filled before rendering, so the text is there without a click.
    transcriptCache.set(clip.id!, '已经转好的文字');
    await show(clip);
    expect(document.querySelector('[data-transcript]')?.textContent).toBe('已经转好的文字');
    expect(screen.getByRole('button', { name: '收起文字' })).toBeTruthy();
  });

  it('shows the assistant’s error beside the button', async () => {
    fake.voiceOn = true;
    fake.transcribe.mockRejectedValue(new Error('没有权限'));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '转文字' }));
    await settle();
    expect(screen.getByText('AI: 没有权限')).toBeTruthy();
    // The button can be used again after a failure, so the user can retry.
    expect(screen.getByRole('button', { name: '转文字' }).hasAttribute('disabled')).toBe(false);
  });
});
