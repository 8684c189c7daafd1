// The banner of a meeting running in a group: who is in it, how long it has run, and a button
// to join it (or to bring its window back while the user is in it).
import type { Room } from 'matrix-js-sdk';
import { useEffect, useState } from 'react';
import { callKindLabel, formatCallDuration, identityUserId, isGroupRoom, useNow, useStoreVersion } from '../core/matrix';
import { AvatarStack } from '../core/ui';
import { callApi, type CallParticipant } from './callApi';
import { joinMeeting } from './callLifecycle';
import { findOngoingMeeting, markMeetingStale, type OngoingMeeting } from './callSignals';
import { useCallStore } from './callStore';
import styles from './calls.module.css';

/**
 * Polling and staleness work together: a meeting found empty at 58 s stays, and the next poll, at
 * 63 s, marks it stale.
 */
const POLL_MS = 5000;
const STALE_AFTER_MS = 60_000;

export function OngoingMeetingBanner({ room }: { room: Room }) {
  // The results of both hooks are dropped here; they are called so that a store change renders
  // this component again and the search for a meeting is repeated.
  useStoreVersion();
  useCallStore();
  const meeting = isGroupRoom(room) ? findOngoingMeeting(room) : null;
  // The key ties the state to one meeting: another call or media room mounts a fresh banner, which
  // cannot show the previous meeting's people.
  return meeting ? <MeetingBanner key={`${meeting.callId}/${meeting.lkRoomId}`} room={room} meeting={meeting} /> : null;
}

function MeetingBanner({ room, meeting }: { room: Room; meeting: OngoingMeeting }) {
  const { active } = useCallStore();
  const now = useNow(1000);
  // Null until the first answer. It is counted like an empty list, so the head count is left out
  // in both cases.
  const [participants, setParticipants] = useState<CallParticipant[] | null>(null);
  const { callId, lkRoomId, startedAt } = meeting;

  // Depends on plain values and not on the `meeting` object, so the render caused by each clock
  // tick does not restart the polling.
  useEffect(() => {
    // Drops an answer that arrives after the clean-up, which could otherwise mark a meeting stale
    // for a banner already gone.
    let live = true;
    const ref = { room_id: lkRoomId, call_id: callId, ...(lkRoomId !== room.roomId ? { via: room.roomId } : {}) };
    // A failed request changes nothing: the last list stays on screen, an unreachable service does
    // not count as an empty meeting, and the next tick asks again.
    const load = () =>
      callApi.fetchCallParticipants(ref).then(
        (list) => {
          if (!live) return;
          setParticipants(list);
          if (list.length === 0 && Date.now() - startedAt > STALE_AFTER_MS) markMeetingStale(callId);
        },
        () => undefined,
      );
    void load();
    const timer = setInterval(load, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [room.roomId, callId, lkRoomId, startedAt]);

  // Someone joined from two devices has two identities but is counted once.
  const users = [...new Set((participants ?? []).map((p) => identityUserId(p.identity)))];
  // A call may still be held as active in its `ended` phase; the button then offers joining again.
  const inIt = active?.callId === meeting.callId && active.phase !== 'ended';
  return (
    <div className={styles.banner} role="status">
      <span className={styles.pulse} aria-hidden />
      <span className={styles.bannerText}>
        {`正在进行的${callKindLabel(meeting.kind, 'meeting')}${users.length > 0 ? ` · ${users.length} 人` : ''} · 已进行 ${formatCallDuration(now - meeting.startedAt)}`}
      </span>
      {users.length > 0 && (
        <span className={styles.wideOnly}>
          <AvatarStack ids={users.slice(0, 5)} max={5} size={20} />
        </span>
      )}
      <button
        type="button"
        className={styles.bannerButton}
        onClick={() => joinMeeting(meeting.lkRoomId, meeting.callId, meeting.kind, meeting.startedAt, meeting.starter, room.roomId)}
      >
        {inIt ? '返回会议' : '加入'}
      </button>
    </div>
  );
}
