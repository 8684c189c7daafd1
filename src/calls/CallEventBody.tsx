// Call records and in-call chat lines in the timeline: a line per 1:1 or meeting record (with
// the call-again, join or open-group action), a card for a finished meeting, and the "会中" tag.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import {
  callInfoOf,
  callKindLabel,
  callTextForViewer,
  formatCallDuration,
  getMyUserId,
  meetingInfoOf,
  userDisplayName,
  type CallInfo,
} from '../core/matrix';
import { MinutesButton } from '../ai';
import { AvatarStack } from '../core/ui';
import { joinMeeting, startCall } from './callLifecycle';
import { findOngoingMeeting } from './callSignals';
import styles from './calls.module.css';
import { CameraIcon, PhoneIcon, ScreenShareIcon } from './icons';

/**
 * These states mark a line only when the viewer is not the caller; the caller sees the same state
 * unmarked.
 */
const DANGER_FOR_CALLEE = new Set(['missed', 'cancelled', 'busy']);
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []);

function KindMark({ kind }: { kind: unknown }) {
  return kind === 'video' ? <CameraIcon size={16} /> : <PhoneIcon size={16} />;
}

/**
 * Picks at most one action, in a fixed order. The upgraded state comes first because such a record
 * may also have a mode other than 'meeting' and would then offer to call again. When no branch
 * applies, action stays null and the button is disabled.
 */
export function CallRecordLine({ event, info, room }: { event: MatrixEvent; info: CallInfo; room: Room }) {
  const me = getMyUserId();
  const callerName = typeof info.caller === 'string' && info.caller ? userDisplayName(info.caller, room) : '';
  const text = callTextForViewer(info, me, callerName);
  const danger = info.caller !== me && DANGER_FOR_CALLEE.has(String(info.state));
  // A missing or unknown kind becomes voice, so a call started from here gets one of the two known
  // kinds.
  const kind = info.kind === 'video' ? 'video' : 'voice';
  let action: (() => void) | null = null;
  let title: string | undefined;
  let joinable = false;
  if (info.state === 'upgraded' && typeof info.group_id === 'string' && info.group_id) {
    // Kept in a constant because TypeScript does not carry the string check on info.group_id into
    // the closure.
    const group = info.group_id;
    action = () => {
      window.location.hash = `#/chat/${encodeURIComponent(group)}`;
    };
    title = '打开会议群';
  } else if (info.mode !== 'meeting') {
    action = () => startCall(room, kind);
    title = `再次${callKindLabel(kind, 'direct')}`;
  } else if (info.state === 'meeting_started' && findOngoingMeeting(room)?.callId === info.call_id) {
    // Reached only when the room's ongoing meeting has this record's call_id, so the start record
    // of an earlier meeting gets neither the pill nor an action.
    joinable = true;
    // Records without lk_room or a numeric started_at fall back to the chat room's ID and the
    // event's timestamp.
    const lk = typeof info.lk_room === 'string' && info.lk_room ? info.lk_room : room.roomId;
    const startedAt = typeof info.started_at === 'number' ? info.started_at : event.getTs();
    action = () => joinMeeting(lk, info.call_id, kind, startedAt, typeof info.caller === 'string' ? info.caller : '', room.roomId);
    title = '加入会议';
  }
  return (
    <button
      type="button"
      className={`${styles.recordLine} ${danger ? styles.recordDanger : ''}`}
      disabled={!action}
      onClick={action ?? undefined}
      title={title}
      data-call-state={String(info.state ?? '')}
    >
      <KindMark kind={info.kind} />
      <span>{text}</span>
      {joinable && <span className={styles.joinPill}>加入</span>}
    </button>
  );
}

/**
 * Reads each field defensively: a missing duration counts as 0, sharing needs exactly true, and
 * the last row needs a non-empty ended_by. With six attendees the card shows at most five avatars,
 * three names and the count 6.
 */
export function MeetingEndedCard({ event, info, room }: { event: MatrixEvent; info: CallInfo; room: Room }) {
  const attendees = list(info.attendees);
  // Has to keep the order of attendees, since the avatar name map below pairs the two by index.
  const names = attendees.map((u) => userDisplayName(u, room));
  return (
    <div className={styles.endedCard}>
      <div className={styles.endedHead}>
        <KindMark kind={info.kind} />
        <span>{`${callKindLabel(info.kind, 'meeting')}已结束`}</span>
      </div>
      <dl className={styles.endedRows}>
        <dt>时长</dt>
        <dd>{formatCallDuration(info.duration_ms ?? 0)}</dd>
        <dt>参会人</dt>
        <dd title={names.join('、') || undefined}>
          {attendees.length > 0 ? (
            <span className={styles.attendees}>
              <AvatarStack ids={attendees.slice(0, 5)} names={Object.fromEntries(attendees.map((u, i) => [u, names[i]]))} max={5} size={20} />
              {`${attendees.length} 人 · ${names.slice(0, 3).join('、')}${attendees.length > 3 ? ' 等' : ''}`}
            </span>
          ) : (
            '—'
          )}
        </dd>
        <dt>共享</dt>
        <dd>
          {info.shared === true ? (
            <span className={styles.attendees}>
              <ScreenShareIcon size={14} />
              有屏幕共享
            </span>
          ) : (
            '无'
          )}
        </dd>
        {typeof info.ended_by === 'string' && info.ended_by && (
          <>
            <dt>结束</dt>
            <dd>{`${userDisplayName(info.ended_by, room)} 结束了全员会议`}</dd>
          </>
        )}
      </dl>
      {info.call_id && <MinutesButton ev={event} callId={info.call_id} />}
    </div>
  );
}

/**
 * Returns null for an event it does not claim, so the caller can tell it from a call record. The
 * in-call chat check comes first and ends the search.
 */
export function renderCallEvent(ev: MatrixEvent, room: Room): ReactNode | null {
  if (meetingInfoOf(ev)) {
    const body = ev.getContent().body;
    return (
      <div className={styles.chatLine}>
        <span className={styles.chatTag} title="会议中发送的消息">
          会中
        </span>
        {typeof body === 'string' ? body : ''}
      </div>
    );
  }
  const call = callInfoOf(ev);
  // Covers both an event that is no call record and a record marked as not visible.
  if (!call?.visible) return null;
  if (call.info.state === 'meeting_ended') return <MeetingEndedCard event={ev} info={call.info} room={room} />;
  return <CallRecordLine event={ev} info={call.info} room={room} />;
}
