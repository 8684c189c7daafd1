// The phone's press-and-hold voice control: hold to record, release to send, slide up to cancel.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { formatVoiceDuration } from './duration';
import { LevelBars } from './LevelBars';
import { autoSendCountdown, VOICE_MAX_MS, VOICE_MIN_MS } from './limits';
import { startVoiceRecording, type VoiceRecording } from './recorder';
import { recorderErrorText } from './recorderErrorText';
import { sendRecording } from './sendRecording';
import styles from './VoiceControls.module.css';

/** How far up from the press the finger must move to cancel. */
export const HOLD_CANCEL_DISTANCE_PX = 80;

/**
 * `starting` lasts from the press until the microphone opens. `rec` and `cancel` both mean a
 * running recording and differ only in where the finger is.
 */
export type HoldState = 'idle' | 'starting' | 'rec' | 'cancel';

/**
 * `onSent` runs after the send has succeeded; `onError` receives text ready to show to the user.
 */
export interface HoldToTalkButtonProps {
  roomId: string;
  replyTo?: string;
  onSent: () => void;
  onError: (text: string) => void;
}

/**
 * How often the elapsed time is read. The automatic send hangs on the same tick, so it can come up
 * to about 200 ms after the limit.
 */
const TICK_MS = 200;

/**
 * `starting` keeps the idle label, so the user is not told to release before anything is being
 * recorded.
 */
const LABELS: Record<HoldState, string> = { idle: '按住 说话', starting: '按住 说话', rec: '松开 发送', cancel: '松开 取消' };

function vibrate(ms: number) {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // not offered here
  }
}

/**
 * Touch and mouse both feed the same three steps, `begin`, `move` and `finish`. State that
 * handlers must read at once lives in refs, with a copy in React state for drawing.
 */
export function HoldToTalkButton(props: HoldToTalkButtonProps) {
  const [state, setState] = useState<HoldState>('idle');
  const [ms, setMs] = useState(0);
  const [rec, setRec] = useState<VoiceRecording | null>(null);
  // Mirrors `state` for handlers that run before the next render or were attached by an earlier
  // one; change both through `go`.
  const stateRef = useRef<HoldState>('idle');
  const recRef = useRef<VoiceRecording | null>(null);
  // Each press has its own number, so a recording that opens after its press ended is dropped.
  const press = useRef({ n: 0, down: false, y: 0 });
  const mounted = useRef(true);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Lets promise callbacks that outlive a render reach the current props.
  const propsRef = useRef(props);
  // Removes the window listeners of a mouse press still held.
  const endMousePress = useRef<(() => void) | null>(null);
  useEffect(() => {
    propsRef.current = props;
  });

  const go = (next: HoldState) => {
    stateRef.current = next;
    setState(next);
  };

  /** False when a press is already under way (only an idle button takes a new one). */
  const begin = (y: number): boolean => {
    if (stateRef.current !== 'idle') return false;
    const n = press.current.n + 1;
    press.current = { n, down: true, y };
    setMs(0);
    go('starting');
    vibrate(15);
    startVoiceRecording().then(
      (started) => {
        // Three ways to be too late: unmounted, released, or overtaken by a newer press. The
        // number is needed for the last: if press 1 was released and press 2 is held, `down` is
        // true but `n` is 2, not 1.
        if (!mounted.current || !press.current.down || press.current.n !== n) {
          started.cancel();
          return;
        }
        recRef.current = started;
        setRec(started);
        go('rec');
      },
      (err: unknown) => {
        if (!mounted.current) return;
        // A failed start of an earlier press must not reset the state of a newer one.
        if (press.current.n === n) go('idle');
        propsRef.current.onError(recorderErrorText(err));
      },
    );
    return true;
  };

  const move = (y: number) => {
    // Moves before the microphone opens change nothing; the recording then starts in `rec` until
    // the next move.
    const s = stateRef.current;
    if (s !== 'rec' && s !== 'cancel') return;
    // Screen y grows downwards, so an upward slide is positive: pressed at 500, y = 419 gives 81
    // and cancels, while 420 gives 80 and does not.
    go(press.current.y - y > HOLD_CANCEL_DISTANCE_PX ? 'cancel' : 'rec');
  };

  const finish = (cancelled: boolean) => {
    // A press can be ended twice, for example by the time limit and then by the release; the
    // second call stops here.
    if (!press.current.down && !recRef.current) return;
    press.current.down = false;
    go('idle');
    // Taken out of the ref before it is used, so no later call can stop or send the same recording
    // again.
    const running = recRef.current;
    recRef.current = null;
    setRec(null);
    // Released while the microphone was still opening: `begin` cancels the recording when it
    // arrives, because `down` is now false.
    if (!running) return;
    if (cancelled) return running.cancel();
    const { roomId, replyTo, onSent, onError } = propsRef.current;
    if (running.elapsed() < VOICE_MIN_MS) {
      running.cancel();
      onError('说话时间太短');
      return;
    }
    sendRecording(running, roomId, replyTo).then(onSent, () => onError('语音发送失败，请重试'));
  };

  // Listeners attached once, or for the length of a press, call through this ref and so reach the
  // functions of the latest render.
  const handlers = useRef({ begin, move, finish });
  useEffect(() => {
    handlers.current = { begin, move, finish };
  });

  useEffect(() => {
    // Set again on setup because React's strict mode runs setup, cleanup and setup in development,
    // which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      endMousePress.current?.();
      // Makes a recording that is still opening cancel itself; one already open is cancelled by
      // the next line.
      press.current.down = false;
      recRef.current?.cancel();
      recRef.current = null;
    };
  }, []);

  // Native listeners: React's touch listeners are passive, and the press must prevent its default.
  useEffect(() => {
    const button = buttonRef.current;
    if (!button) return;
    const y = (e: TouchEvent) => e.touches[0]?.clientY ?? e.changedTouches[0]?.clientY ?? 0;
    const onStart = (e: TouchEvent) => {
      // Also stops the browser from following the touch with emulated mouse events, which would
      // reach `onMouseDown` for the same press.
      e.preventDefault();
      handlers.current.begin(y(e));
    };
    const onMove = (e: TouchEvent) => handlers.current.move(y(e));
    // Reads the ref because this closure dates from the first render, where `state` is still
    // `idle`.
    const onEnd = () => handlers.current.finish(stateRef.current === 'cancel');
    const onCancel = () => handlers.current.finish(true);
    button.addEventListener('touchstart', onStart, { passive: false });
    button.addEventListener('touchmove', onMove);
    button.addEventListener('touchend', onEnd);
    button.addEventListener('touchcancel', onCancel);
    return () => {
      button.removeEventListener('touchstart', onStart);
      button.removeEventListener('touchmove', onMove);
      button.removeEventListener('touchend', onEnd);
      button.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const onMouseDown = (e: ReactMouseEvent) => {
    // Only the main button counts. When `begin` refuses, no window listeners are added, so
    // releasing the mouse cannot end a recording held by touch.
    if (e.button !== 0 || !handlers.current.begin(e.clientY)) return;
    const onMove = (ev: MouseEvent) => handlers.current.move(ev.clientY);
    const detach = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      endMousePress.current = null;
    };
    const onUp = () => {
      detach();
      handlers.current.finish(stateRef.current === 'cancel');
    };
    endMousePress.current = detach;
    // On the window, so the drag and the release are noticed even outside the button.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  // One flag for both states, so sliding between send and cancel does not restart the timer below.
  const recording = state === 'rec' || state === 'cancel';
  useEffect(() => {
    if (!recording || !rec) return;
    const timer = setInterval(() => {
      const elapsed = rec.elapsed();
      setMs(elapsed);
      // The time limit sends even from the cancel position.
      if (elapsed >= VOICE_MAX_MS) handlers.current.finish(false);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [recording, rec]);

  // The cancel and opening hints come before the countdown; in `rec`, the countdown replaces the
  // slide hint as soon as there is one.
  const hint =
    state === 'cancel' ? '松开手指，取消发送' : state === 'starting' ? '正在打开麦克风…' : (autoSendCountdown(ms) ?? '手指上滑，取消发送');

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={`${styles.hold} ${state !== 'idle' ? styles.holdOn : ''}`}
        aria-label="按住说话"
        onMouseDown={onMouseDown}
        onContextMenu={(e) => e.preventDefault()}
      >
        {LABELS[state]}
      </button>
      {state !== 'idle' &&
        createPortal(
          <div className={styles.holdOverlay} role="status">
            {state === 'cancel' ? (
              <div className={styles.holdCancelIcon} aria-hidden="true">
                <svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
                  <path d="M9 14L4 9l5-5" />
                  <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
                </svg>
              </div>
            ) : (
              <LevelBars rec={rec} n={18} />
            )}
            <div className={styles.holdTime}>{formatVoiceDuration(ms)}</div>
            <div className={styles.holdHint}>{hint}</div>
          </div>,
          document.body,
        )}
    </>
  );
}
