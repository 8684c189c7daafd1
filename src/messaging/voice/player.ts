// The one audio player of the app: starting a clip stops the other, and a clip that ends hands
// on to the next unheard voice message of its conversation.
import { EventType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { mediaObjectUrl } from '../../core/media';
import { currentSession, subscribeAccountSwitch } from '../../core/session';
import { isRecalled } from '../model/content';
import { isVoicePlayed, markVoicePlayed } from './played';
import { RATE_KEY, voicePlayerStore as store } from './playerStore';
import { isVoiceMessage, voiceDurationMs } from './voiceContent';

const PLAY_FAILED = '无法播放这条语音';
const PLAY_BLOCKED = '播放被浏览器拦截，请再点一次';

let audio: HTMLAudioElement | null = null;
let current: { room: Room; event: MatrixEvent } | null = null;
// The event whose media is the element's source. While another clip loads, the element's
// late events (the pause's time update, an old error) belong to the old one and are ignored.
let sourceOf: string | null = null;
let loadSeq = 0;
let frame = 0;

const ownsElement = () => sourceOf !== null && sourceOf === store.get().id;

const errorName = (err: unknown) => (err instanceof Error || err instanceof DOMException ? err.name : '');

export function getVoiceAudio(): HTMLAudioElement {
  if (audio) return audio;
  const el = new Audio();
  el.preload = 'auto';
  el.addEventListener('timeupdate', () => ownsElement() && store.set({ pos: el.currentTime * 1000 }));
  el.addEventListener('loadedmetadata', () => {
    // Recorder WebM gives no duration; the content's one stays.
    if (ownsElement() && Number.isFinite(el.duration)) store.set({ dur: el.duration * 1000 });
  });
  el.addEventListener('playing', () => {
    if (!ownsElement()) return;
    store.set({ playing: true, loading: false });
    startPositionLoop();
  });
  el.addEventListener('pause', () => ownsElement() && store.set({ playing: false }));
  el.addEventListener('ended', () => {
    if (!ownsElement()) return;
    store.set({ playing: false, pos: 0 });
    if (current) playNextUnplayedVoice(current.room, current.event);
  });
  el.addEventListener('error', () => ownsElement() && store.set({ playing: false, loading: false, error: PLAY_FAILED }));
  // The clip belongs to the other organisation's rooms; its chain must not play on there.
  subscribeAccountSwitch(() => {
    el.pause();
    current = null;
    sourceOf = null;
    loadSeq += 1;
    store.set({ id: null, playing: false, pos: 0, loading: false, error: '' });
  });
  audio = el;
  return el;
}

function startPositionLoop(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  cancelAnimationFrame(frame);
  // Runs only while the clip plays; 'playing' starts it again after a pause.
  const tick = () => {
    if (!audio || !ownsElement() || !store.get().playing) {
      frame = 0;
      return;
    }
    const pos = audio.currentTime * 1000;
    if (pos !== store.get().pos) store.set({ pos });
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
}

export async function playVoice(room: Room, event: MatrixEvent, startMs?: number): Promise<void> {
  const el = getVoiceAudio();
  const id = event.getId();
  if (!id) return;
  if (store.get().id === id && sourceOf === id && el.src) {
    if (startMs !== undefined) {
      el.currentTime = startMs / 1000;
      store.set({ pos: startMs });
    }
    try {
      await el.play();
      if (store.get().error) store.set({ error: '' });
    } catch (err) {
      if (errorName(err) !== 'AbortError') store.set({ error: errorName(err) === 'NotAllowedError' ? PLAY_BLOCKED : PLAY_FAILED });
    }
    return;
  }

  el.pause();
  current = { room, event };
  const ticket = ++loadSeq;
  const account = currentSession()?.userId;
  // A later request (another clip, the same one again, an account switch) takes over.
  const stillAsked = () => ticket === loadSeq && store.get().id === id && currentSession()?.userId === account;
  const content = event.getContent();
  store.set({ id, playing: false, pos: startMs ?? 0, dur: voiceDurationMs(content), loading: true, error: '' });
  try {
    const url = await mediaObjectUrl(content.url);
    if (!stillAsked()) return;
    sourceOf = id;
    el.src = url;
    // Loading a source resets the rate to the default one.
    el.defaultPlaybackRate = store.get().rate;
    el.playbackRate = store.get().rate;
    if (startMs) el.currentTime = startMs / 1000;
    await el.play();
    if (!stillAsked()) return;
    markVoicePlayed(room, event);
    startPositionLoop();
  } catch (err) {
    if (!stillAsked()) return;
    const name = errorName(err);
    // AbortError: paused again before playback began. A refused autoplay (the clip that plays on
    // by itself) says so: the source is set by now, so one click plays it.
    store.set({ loading: false, error: name === 'AbortError' ? '' : name === 'NotAllowedError' ? PLAY_BLOCKED : PLAY_FAILED });
  }
}

export function pauseVoice(): void {
  audio?.pause();
}

export function toggleVoice(room: Room, event: MatrixEvent): void {
  const s = store.get();
  if (s.id === event.getId() && s.playing) pauseVoice();
  else void playVoice(room, event);
}

/** Moves within the loaded clip, playing or paused as it was; any other clip starts there. */
export function seekVoice(room: Room, event: MatrixEvent, fraction: number): void {
  const s = store.get();
  const id = event.getId();
  const loaded = id !== undefined && s.id === id;
  const duration = loaded && s.dur > 0 ? s.dur : voiceDurationMs(event.getContent());
  const ms = (Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0) * duration;
  if (loaded && audio && sourceOf === id && audio.src) {
    audio.currentTime = ms / 1000;
    store.set({ pos: ms });
    return;
  }
  void playVoice(room, event, ms);
}

export function cycleVoiceRate(): void {
  const rate = store.get().rate;
  const next = rate === 1 ? 1.5 : rate === 1.5 ? 2 : 1;
  try {
    localStorage.setItem(RATE_KEY, String(next));
  } catch {
    // Private mode: the rate holds for this run only.
  }
  if (audio) {
    audio.defaultPlaybackRate = next;
    audio.playbackRate = next;
  }
  store.set({ rate: next });
}

/** Plays on with the first unheard voice message after `event`, when it is in the live timeline. */
export function playNextUnplayedVoice(room: Room, event: MatrixEvent): void {
  const events = room.getLiveTimeline().getEvents();
  const at = events.findIndex((e) => e === event || (e.getId() !== undefined && e.getId() === event.getId()));
  if (at < 0) return;
  const next = events
    .slice(at + 1)
    .find((e) => e.getType() === EventType.RoomMessage && isVoiceMessage(e.getContent()) && !isRecalled(e) && !isVoicePlayed(room, e));
  if (!next) return;
  document.getElementById(`msg-${next.getId()}`)?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  void playVoice(room, next);
}

/** Test seam: no element, no clip; the next `getVoiceAudio` makes a new element. */
export function resetVoicePlayerForTests(): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  audio = null;
  current = null;
  sourceOf = null;
  loadSeq += 1;
}
