// The minutes of a meeting: overview, decisions, to-dos, points and the transcript.
import { useState } from 'react';
import { useMobileBack } from '../../core/hooks';
import { getClient, hasActiveClient } from '../../core/session';
import { Modal } from '../../core/ui';
import { userDisplayName } from '../../messaging/model/rooms';
import type { MeetingMinutes } from '../assist';
import { AiSparkIcon } from '../icons';
import styles from './Minutes.module.css';

/**
 * Takes milliseconds and prints them in the viewer's own time zone with fixed Chinese formatting;
 * the year is left out.
 */
const timeText = (ms: number) => new Date(ms).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** Minutes and seconds from the meeting's start; minutes are not capped at 59. */
export function segmentTime(seconds: number): string {
  // Rounds down, so a segment starting at 59.9 s reads 00:59 and not 01:00; a negative start is
  // held at 0.
  const s = Math.max(0, Math.floor(seconds));
  // 3725 s gives 62 whole minutes and 5 left over, so 62:05. The padding only widens short
  // numbers, so 6000 s reads 100:00.
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Turns anything that is not an array, null included, into an empty one, so that the length, map
 * and join calls below cannot throw on incomplete minutes. The comma in <T,> is needed in a .tsx
 * file, where a bare <T> would be read as a JSX tag.
 */
const list = <T,>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/**
 * Draws the minutes it is handed and requests nothing itself; the caller mounts it to open it and
 * unmounts it through onClose, so the transcript is folded again at each opening.
 */
export function MinutesDialog({ minutes, roomId, onClose }: { minutes: MeetingMinutes; roomId: string; onClose: () => void }) {
  const [transcript, setTranscript] = useState(false);
  useMobileBack(onClose);
  // Needed only to name the person in the footer. Without an active client getClient is not called
  // and the name is resolved with a null room.
  const room = hasActiveClient() ? getClient().getRoom(roomId) : null;
  const decisions = list(minutes.decisions);
  const todos = list(minutes.todos);
  const points = list(minutes.points);
  const segments = list(minutes.transcript);
  const title = (
    <span className={styles.title}>
      <AiSparkIcon size={16} />
      <span>
        AI 会议纪要 · {minutes.title}
        <span className={styles.subtitle}>
          {timeText(minutes.started_at)} · {minutes.duration_min} 分钟 · {list(minutes.participants).join('、')}
        </span>
      </span>
    </span>
  );
  // Decisions and to-dos keep their heading at a count of 0 and say that there are none, while the
  // discussion points vanish with their heading when empty. List indexes serve as keys because the
  // entries carry no id and are not reordered here.
  return (
    <Modal title={title} onClose={onClose} width={600}>
      <div className={styles.body} data-testid="minutes-dialog">
        <div className={styles.overview}>{minutes.overview}</div>
        <h4 className={styles.heading}>决定 · {decisions.length}</h4>
        {decisions.length ? (
          <ol className={styles.decisions}>
            {decisions.map((d, i) => (
              <li key={i}>{d}</li>
            ))}
          </ol>
        ) : (
          <div className={styles.muted}>没有形成明确决定</div>
        )}
        <h4 className={styles.heading}>待办 · {todos.length}</h4>
        {todos.length ? (
          todos.map((t, i) => (
            <div key={i} className={styles.todo}>
              <input type="checkbox" disabled aria-label="待办" />
              <span className={styles.todoText}>{t.text}</span>
              {t.owner ? <span>@{t.owner}</span> : <span className={styles.amber}>待认领</span>}
              {t.due && <span className={styles.muted}>{t.due}</span>}
            </div>
          ))
        ) : (
          <div className={styles.muted}>没有待办</div>
        )}
        {points.length > 0 && (
          <>
            <h4 className={styles.heading}>讨论要点</h4>
            {points.map((p, i) => (
              <div key={i}>· {p}</div>
            ))}
          </>
        )}
        <button type="button" className={styles.link} onClick={() => setTranscript((v) => !v)}>
          {transcript ? '收起逐字稿' : `查看逐字稿（${segments.length} 段）`}
        </button>
        {transcript &&
          segments.map((seg, i) => (
            <div key={i} className={styles.segment}>
              <span className={styles.muted}>{segmentTime(seg.start)}</span> <strong>{seg.speaker}</strong> {seg.text}
            </div>
          ))}
        <div className={styles.footer}>
          由 {minutes.model?.label ?? ''} 生成
          {minutes.stt === 'mock' && ' · 转写为本地模拟（接入 LiveKit 记录员后为真实语音转写）'}
          {minutes.by && ` · ${userDisplayName(minutes.by, room)} 于 ${minutes.at ? timeText(minutes.at) : ''} 发到群里 · 请核对`}
        </div>
      </div>
    </Modal>
  );
}
