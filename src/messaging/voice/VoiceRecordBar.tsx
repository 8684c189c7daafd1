// The desktop recording bar: replaces the composer's input row while a voice message is recorded.
import { useEffect, useRef, useState } from 'react';
import { formatVoiceDuration } from './duration';
import { LevelBars } from './LevelBars';
import { autoSendCountdown, VOICE_MAX_MS, VOICE_MIN_MS } from './limits';
import { startVoiceRecording, type VoiceRecording } from './recorder';
import { recorderErrorText } from './recorderErrorText';
import { sendRecording } from './sendRecording';
import styles from './VoiceControls.module.css';

export interface VoiceRecordBarProps {
  roomId: string;
  replyTo?: string;
  onSent: () => void;
  onError: (text: string) => void;
  onClose: () => void;
}

/**
 * Sets how often the time is redrawn and the limit checked, so the automatic send may come up to
 * about one tick after VOICE_MAX_MS.
 */
const TICK_MS = 200;

export function VoiceRecordBar(props: VoiceRecordBarProps) {
  const [rec, setRec] = useState<VoiceRecording | null>(null);
  const [ms, setMs] = useState(0);
  const [sending, setSending] = useState(false);
  // The state drives the drawing; this ref serves the handlers and the cleanup. Null means there
  // is nothing left for the bar to cancel or send.
  const recRef = useRef<VoiceRecording | null>(null);
  // A ref, because a second Enter can arrive before the render that setSending asks for.
  const sendingRef = useRef(false);
  // Lets callbacks created on the first render reach the latest props.
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    let gone = false;
    startVoiceRecording().then(
      (started) => {
        // The microphone opened after the bar had gone; nobody else would stop this recording.
        if (gone) return started.cancel();
        recRef.current = started;
        setRec(started);
      },
      (err: unknown) => {
        if (gone) return;
        propsRef.current.onError(recorderErrorText(err));
        propsRef.current.onClose();
      },
    );
    return () => {
      gone = true;
      recRef.current?.cancel();
      recRef.current = null;
    };
  }, []);

  const cancel = () => {
    recRef.current?.cancel();
    recRef.current = null;
    propsRef.current.onClose();
  };

  const send = async () => {
    const running = recRef.current;
    if (!running || sendingRef.current) return;
    // Read once, so the room, reply and callbacks stay the same through the upload, even after the
    // bar has closed.
    const { roomId, replyTo, onSent, onError, onClose } = propsRef.current;
    if (running.elapsed() < VOICE_MIN_MS) {
      onError('说话时间太短');
      cancel();
      return;
    }
    // Not set back, since success and failure both close the bar.
    sendingRef.current = true;
    setSending(true);
    try {
      await sendRecording(running, roomId, replyTo, () => {
        // Must come before onClose: closing unmounts the bar, and the cleanup would otherwise
        // cancel the recording being sent.
        recRef.current = null;
        onClose();
      });
      onSent();
    } catch {
      onError('语音发送失败，请重试');
      onClose();
    }
  };
  // The interval and the key listener outlive single renders and call through this ref to get the
  // current functions.
  const actions = useRef({ send, cancel });
  useEffect(() => {
    actions.current = { send, cancel };
  });

  useEffect(() => {
    if (!rec) return;
    const timer = setInterval(() => {
      const elapsed = rec.elapsed();
      setMs(elapsed);
      if (elapsed >= VOICE_MAX_MS) void actions.current.send();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [rec]);

  // Caught before every other handler: the bar owns Enter and Escape while it is open.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Enter and Escape during input method composition belong to the candidate window and must
      // not send or cancel.
      if (e.isComposing) return;
      if (e.key === 'Escape') actions.current.cancel();
      else if (e.key === 'Enter') void actions.current.send();
      else return;
      e.preventDefault();
      e.stopPropagation();
    };
    // The third argument selects the capture phase; removal must pass the same value or the
    // listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const countdown = autoSendCountdown(ms);
  return (
    <div className={styles.bar} role="group" aria-label="正在录音">
      <button type="button" className={styles.barCancel} aria-label="取消录音" title="取消（Esc）" onClick={cancel}>
        取消
      </button>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.time}>{formatVoiceDuration(ms)}</span>
      <LevelBars rec={rec} n={60} />
      {countdown && <span className={styles.countdown}>{countdown}</span>}
      <button
        type="button"
        className={styles.barSend}
        aria-label="发送语音"
        title="发送（Enter）"
        disabled={!rec || sending}
        onClick={() => void send()}
      >
        {sending ? '发送中…' : '发送'}
      </button>
    </div>
  );
}
