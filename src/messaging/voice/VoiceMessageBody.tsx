// A voice message in the timeline: play button, waveform that seeks, time, speed, the unheard
// dot and, where the assistant offers it, the transcription.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from 'react';
import { assistErrorText, fetchAssistConfig } from '../../ai/assist';
import { subscribeChanges } from '../../core/changeSignal';
import { Spinner } from '../../core/ui/Spinner';
import { displayContent } from '../model/content';
import { formatVoiceDuration } from './duration';
import { isVoicePlayed } from './played';
import { cycleVoiceRate, seekVoice, toggleVoice } from './player';
import { voicePlayerStore, type VoicePlayerState } from './playerStore';
import { transcribeVoice, transcriptCache } from './transcripts';
import { VOICE_BAR_COUNT, voiceBars, voiceDurationMs, voiceWaveformOf } from './voiceContent';
import styles from './VoiceMessageBody.module.css';

/**
 * Distance one arrow key press moves, in milliseconds; onKeyDown divides it by the clip's length
 * because seekVoice is given a fraction, not a time.
 */
const SEEK_STEP_MS = 5000;

// The player's position moves every frame while a clip plays; only the row of that clip follows
// it, every other voice row holds this one value and stays as drawn.
const NOT_LOADED: VoicePlayerState = { id: null, playing: false, pos: 0, dur: 0, rate: 1, loading: false, error: '' };

/**
 * The snapshot must keep its identity while nothing has changed: useSyncExternalStore compares
 * snapshots with Object.is, so a new object literal here for the other rows would make React draw
 * them again and again.
 */
function usePlayerFor(eventId: string): VoicePlayerState {
  return useSyncExternalStore(voicePlayerStore.subscribe, () => {
    const s = voicePlayerStore.get();
    return s.id !== null && s.id === eventId ? s : NOT_LOADED;
  });
}

/** Whether the clip is heard; a change signal that leaves it as it was draws nothing again. */
function useHeard(room: Room, ev: MatrixEvent): boolean {
  return useSyncExternalStore(subscribeChanges, () => isVoicePlayed(room, ev));
}

/**
 * Starts as false, so the transcription row stays out of the timeline until the config has
 * arrived. A failed fetch, a missing config or one without a voice part all leave it at false.
 */
function useTranscriptionOffered(): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let alive = true;
    fetchAssistConfig()
      .then((config) => alive && setOffered(config?.voice?.enabled === true))
      .catch(() => {});
    // A config that arrives after the row has unmounted is dropped.
    return () => {
      alive = false;
    };
  }, []);
  return offered;
}

export function VoiceMessageBody({ ev, room }: { ev: MatrixEvent; room: Room }) {
  const eventId = ev.getId() ?? '';
  const player = usePlayerFor(eventId);
  const heard = useHeard(room, ev);
  const content = displayContent(ev);
  // An identity test, which works because usePlayerFor hands back the NOT_LOADED object itself and
  // no copy of it.
  const current = player !== NOT_LOADED;
  // The player's own length wins once it is above 0; until then, and for each clip that is not
  // loaded, the length comes from the event's content.
  const duration = current && player.dur > 0 ? player.dur : voiceDurationMs(content);
  // Share of the clip played, at most 1: position 15000 of 60000 gives 0.25. The test on duration
  // keeps 0 / 0 from putting NaN into the slider values.
  const progress = current && duration > 0 ? Math.min(1, player.pos / duration) : 0;
  // The user's own messages never carry the dot, whatever isVoicePlayed says.
  const unheard = ev.getSender() !== room.myUserId && !heard;
  // A clip paused midway still counts as started, so it keeps showing its position and the speed
  // button; one paused at 0 goes back to showing the full length.
  const started = current && (player.playing || player.pos > 0);
  const bars = voiceBars(voiceWaveformOf(content));
  // Grows in a straight line from 120 px to 240 px and stops growing at one minute: 30000 ms gives
  // 180 px, 90000 ms gives 240 px.
  const width = Math.round(120 + Math.min(1, duration / 60000) * 120);

  const offered = useTranscriptionOffered();
  // Null means no text is shown. The cache is read on the first render only, so a row mounted
  // again shows a text that is still cached without a new request.
  const [transcript, setTranscript] = useState<string | null>(() => transcriptCache.get(eventId) ?? null);
  const [transcribing, setTranscribing] = useState(false);
  const [transcriptError, setTranscriptError] = useState('');
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false and results
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Turns the pointer's place into a fraction of the bar: left edge 100, width 200 and clientX 150
  // give 0.25. A bar without width is skipped, as the division would have no usable result. During
  // a drag past either end the value lies outside 0 to 1 and is passed on as it is.
  const seekAt = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.width > 0) seekVoice(room, ev, (e.clientX - rect.left) / rect.width);
  };
  const dragging = useRef(false);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the primary button seeks; the others keep their normal effect on the timeline row.
    if (e.button !== 0) return;
    e.stopPropagation();
    dragging.current = true;
    // Capture keeps the move and up events coming to this element after the pointer has left it.
    // The optional call covers environments whose elements lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) seekAt(e);
  };
  // Serves pointer up and pointer cancel alike; if a cancelled gesture left the flag set, plain
  // hovering would go on seeking.
  const endDrag = () => {
    dragging.current = false;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    // From progress 0.5 in a 60000 ms clip, one step right asks for about 0.583. Math.max avoids
    // dividing by 0 when the length is unknown. A clip that is not loaded has progress 0, so its
    // steps count from the start.
    seekVoice(room, ev, progress + (step * SEEK_STEP_MS) / Math.max(duration, 1));
  };

  const onTranscribe = () => {
    // With a text on show the button hides it, and also drops the cache entry, so the next press
    // asks transcribeVoice again and a remounted row starts without text.
    if (transcript !== null) {
      transcriptCache.delete(eventId);
      setTranscript(null);
      return;
    }
    setTranscriptError('');
    setTranscribing(true);
    // Each callback checks alive first, as the row may have been scrolled out of the timeline
    // before the answer comes. The busy state ends after success and failure alike.
    transcribeVoice(room, ev)
      .then((text) => alive.current && setTranscript(text))
      .catch((err: unknown) => alive.current && setTranscriptError(assistErrorText(err)))
      .finally(() => alive.current && setTranscribing(false));
  };

  const label = current && player.playing ? '暂停语音' : '播放语音';
  return (
    <div className={styles.voice} data-voice={eventId}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.play}
          aria-label={label}
          title={label}
          onClick={(e) => {
            // Keeps the click from also reaching click handlers on the elements around the
            // message.
            e.stopPropagation();
            toggleVoice(room, ev);
          }}
        >
          {current && player.loading ? <Spinner size={14} /> : current && player.playing ? <PauseGlyph /> : <PlayGlyph />}
        </button>
        <div
          className={styles.wave}
          style={{ width }}
          role="slider"
          tabIndex={0}
          aria-label="语音进度"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration / 1000)}
          aria-valuenow={Math.round((progress * duration) / 1000)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={onKeyDown}
        >
          {bars.map((h, i) => (
            <span key={i} className={i / VOICE_BAR_COUNT < progress ? styles.barPlayed : styles.bar} style={{ height: `${h * 100}%` }} />
          ))}
        </div>
        <span className={styles.time}>{formatVoiceDuration(started ? player.pos : duration)}</span>
        {started && (
          <button
            type="button"
            className={styles.rate}
            aria-label="播放速度"
            onClick={(e) => {
              e.stopPropagation();
              // Takes no clip, because the rate is part of the one player state and not of a
              // message.
              cycleVoiceRate();
            }}
          >
            {`${player.rate}x`}
          </button>
        )}
        {unheard && <span className={styles.unheard} role="img" aria-label="未听" title="未听" />}
      </div>
      {current && player.error && <div className={styles.error}>{player.error}</div>}
      {offered && (
        <>
          {transcript !== null && (
            <div className={styles.transcript} data-transcript="">
              {transcript}
            </div>
          )}
          <div className={styles.transcribeRow}>
            <button
              type="button"
              className={styles.transcribe}
              disabled={transcribing}
              onClick={(e) => {
                e.stopPropagation();
                onTranscribe();
              }}
            >
              {transcribing ? '转文字中…' : transcript !== null ? '收起文字' : '转文字'}
            </button>
            {transcriptError && <span className={styles.error}>{transcriptError}</span>}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Both glyphs are hidden from assistive technology, since the button's aria-label already names
 * the action.
 */
function PlayGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 1.5v9l7.5-4.5z" fill="currentColor" />
    </svg>
  );
}

function PauseGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2.5 1.5h2.5v9H2.5zM7 1.5h2.5v9H7z" fill="currentColor" />
    </svg>
  );
}
