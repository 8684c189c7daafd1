// The triage dialog: the unread conversations by bucket, each opened at the message it rests on;
// the skippable ones can be marked read at once.
import { useEffect, useRef, useState } from 'react';
import { useStoreVersion } from '../core/changeSignal';
import { useHashRoute, useMobileBack } from '../core/hooks';
import { roomAvatarMxc } from '../core/people';
import { getClient, hasActiveClient } from '../core/session';
import { Avatar, Modal } from '../core/ui';
import { markRoomRead } from '../messaging/model/roomMarks';
import { dmPartner } from '../messaging/model/rooms';
import { AiSparkIcon } from './icons';
import {
  AWAY_NOTICE_MS,
  awayText,
  countedTriageItems,
  pendingTriageCount,
  pollTriage,
  TRIAGE_BUCKETS,
  TRIAGE_POLL_MS,
  triageAwayMs,
  triageRooms,
  triageState,
  useTriageStore,
  type TriageItem,
} from './triage';
import styles from './Triage.module.css';

/**
 * Null without an active client as well as for a room the client does not know; callers have to
 * handle both.
 */
const knownRoom = (roomId: string) => (hasActiveClient() ? getClient().getRoom(roomId) : null);

/**
 * Rooms that cannot be found are skipped. Promise.allSettled waits for every room and does not
 * reject, so one failing room does not stop the others, but callers are not told about the failure
 * either.
 */
function markRead(roomIds: string[]): Promise<unknown> {
  return Promise.allSettled(roomIds.map((id) => knownRoom(id)).flatMap((room) => (room ? [markRoomRead(room)] : [])));
}

export function AiTriageDialog({ onClose }: { onClose: () => void }) {
  useStoreVersion();
  // The values below are read from the triage module during render; this subscription renders the
  // dialog again when they change.
  useTriageStore();
  useMobileBack(onClose);
  const [, navigate] = useHashRoute();
  const [marking, setMarking] = useState(false);
  // The unread conversations of this render. The items are those already sorted into buckets, and
  // pending counts the ones still to come, so both have to be computed from the same list.
  const rooms = triageRooms();
  const items = countedTriageItems(rooms);
  const pending = pendingTriageCount(rooms);
  const { error } = triageState();
  const away = triageAwayMs();
  // Sums over all unread conversations, including those not sorted yet: rooms with 3, 5 and 1
  // unread messages give 9.
  const total = rooms.reduce((sum, r) => sum + r.unread, 0);
  // Keeps the list from the first render, since later values passed to useRef are ignored. It is
  // the fallback for polling when nothing has been scheduled.
  const startRooms = useRef(rooms);

  // Polls only while conversations are outstanding. A change of the pending count, say from 4 to
  // 2, clears the timer and starts a full new interval; at 0 no timer is set. The cleanup also
  // stops polling when the dialog closes.
  useEffect(() => {
    if (pending === 0) return;
    // The state is read on each tick, not when the effect runs, so a schedule made in the meantime
    // is picked up.
    const timer = setInterval(() => pollTriage(triageState().scheduled ?? startRooms.current), TRIAGE_POLL_MS);
    return () => clearInterval(timer);
  }, [pending]);

  // Leads to the first message the item rests on, or just to the conversation if it has none. Both
  // ids are encoded because Matrix ids contain characters with a meaning in routes: room !r:hs
  // with event $e gives chat/!r%3Ahs/%24e.
  const open = (item: TriageItem) => {
    onClose();
    navigate(`chat/${encodeURIComponent(item.room_id)}${item.refs?.[0] ? `/${encodeURIComponent(item.refs[0])}` : ''}`);
  };

  const title = (
    <span className={styles.dialogTitle}>
      <span className={styles.disc}>
        <AiSparkIcon size={16} />
      </span>
      <span>
        AI 分拣
        <span className={styles.dialogLine}>
          {away >= AWAY_NOTICE_MS && `你离开了 ${awayText(away)}，`}
          {rooms.length} 个会话、{total} 条未读{pending > 0 && ` · 还在整理 ${pending} 个`}
        </span>
      </span>
    </span>
  );
  // The footer names the model of the first item for the whole list; without items or a model name
  // there is no footer.
  const model = items[0]?.model;

  return (
    <Modal title={title} onClose={onClose} width={560}>
      <div className={styles.dialogBody} data-testid="triage-dialog">
        {rooms.length === 0 && <div className={styles.empty}>没有未读了 🎉</div>}
        {error && items.length === 0 && <div className={styles.errorBox}>{error}</div>}
        {TRIAGE_BUCKETS.map((bucket) => {
          // Buckets appear in the order of TRIAGE_BUCKETS, and one without items is left out
          // together with its heading.
          const list = items.filter((i) => i.bucket === bucket.key);
          if (list.length === 0) return null;
          return (
            <section key={bucket.key} className={styles.bucket} data-bucket={bucket.key}>
              <div className={styles.bucketHead}>
                <span className={`${styles.bucketTitle} ${styles[bucket.tone]}`}>
                  {bucket.title} · {list.length}
                </span>
                <span className={styles.hint}>{bucket.hint}</span>
                {bucket.key === 'skip' && (
                  <button
                    type="button"
                    className={styles.link}
                    disabled={marking}
                    onClick={() => {
                      // Disables the button until every room has settled, which prevents a second
                      // run over the same rooms. It is released even if some rooms failed.
                      setMarking(true);
                      void markRead(list.map((i) => i.room_id)).finally(() => setMarking(false));
                    }}
                  >
                    {marking ? '处理中…' : '全部标为已读'}
                  </button>
                )}
              </div>
              {list.map((item) => (
                <AiTriageRow key={item.room_id} item={item} onOpen={() => open(item)} onRead={bucket.key === 'act' ? undefined : () => void markRead([item.room_id])} />
              ))}
            </section>
          );
        })}
        {items.length > 0 && pending > 0 && <div className={styles.pulsing}>还有 {pending} 个会话在整理…</div>}
        {rooms.length > 0 && items.length === 0 && !error && [0, 1, 2].map((i) => <div key={i} className={styles.placeholder} />)}
      </div>
      {model && <div className={styles.footer}>由 {model} 分拣 · 仅你可见 · 分错了点进去看原文即可，不影响已读状态</div>}
    </Modal>
  );
}

/**
 * One sorted conversation. Without onRead the row has no mark-as-read button, which is how the
 * dialog treats the 'act' bucket.
 */
export function AiTriageRow({ item, onOpen, onRead }: { item: TriageItem; onOpen: () => void; onRead?: () => void }) {
  const room = knownRoom(item.room_id);
  // A partner means a direct chat, and the avatar is then identified by that person. Otherwise it
  // is drawn as a group under the room id, with an empty image address if the room is unknown or
  // has no picture.
  const partner = room ? dmPartner(room) : undefined;
  return (
    <div className={styles.row}>
      <button type="button" className={styles.rowMain} onClick={onOpen}>
        <Avatar id={partner ?? item.room_id} name={item.room_name} size={36} group={!partner} mxc={partner ? undefined : room ? (roomAvatarMxc(room) ?? '') : ''} />
        <span className={styles.rowText}>
          <span className={styles.rowHead}>
            <span className={styles.rowName}>{item.room_name}</span>
            {item.reason && <span className={styles.chip}>{item.reason}</span>}
            <span className={styles.rowCount}>{item.unread} 条</span>
          </span>
          <span className={styles.rowSummary}>{item.summary}</span>
        </span>
      </button>
      {onRead && (
        <button type="button" className={styles.readLink} title="标为已读" onClick={onRead}>
          已读
        </button>
      )}
    </div>
  );
}
