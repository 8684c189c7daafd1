// The minutes button of a meeting-ended card: looks the call's minutes up once a run, makes them
// on request and opens them.
import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useState } from 'react';
import { getClient, hasActiveClient, subscribeAccountSwitch } from '../../core/session';
import { roomDisplayName } from '../../messaging/model/rooms';
import { assistApi, assistErrorText, fetchAssistConfig, isFeatureOn, type MeetingMinutes } from '../assist';
import { AiSparkIcon } from '../icons';
import { MinutesDialog } from './MinutesDialog';
import styles from './Minutes.module.css';

/** call id → its minutes, or null when there are none (or the lookup failed). */
export const minutesCache = new Map<string, MeetingMinutes | null>();
/** Moves at each account switch: an answer to a request sent before it is not cached. */
let cacheAccount = 0;
// What one account found (or was refused) says nothing for the next.
subscribeAccountSwitch(() => {
  cacheAccount++;
  minutesCache.clear();
});
const cacheFor = (account: number, callId: string, value: MeetingMinutes | null) => {
  if (account === cacheAccount) minutesCache.set(callId, value);
};

export function MinutesButton({ ev, callId }: { ev: MatrixEvent; callId: string }) {
  const roomId = ev.getRoomId() ?? '';
  const [feature, setFeature] = useState<boolean | null>(null);
  const [minutes, setMinutes] = useState<MeetingMinutes | null | undefined>(() => minutesCache.get(callId));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let alive = true;
    void fetchAssistConfig().then((config) => alive && setFeature(isFeatureOn(config, 'minutes')));
    const account = cacheAccount;
    if (!minutesCache.has(callId))
      assistApi.fetchMinutes(roomId, callId).then(
        (answer) => {
          const found = answer?.minutes ?? null;
          cacheFor(account, callId, found);
          if (alive) setMinutes(found);
        },
        () => {
          cacheFor(account, callId, null);
          if (alive) setMinutes(null);
        },
      );
    return () => {
      alive = false;
    };
  }, [roomId, callId]);

  const shown = minutes ?? minutesCache.get(callId) ?? null;
  if (feature === false && !shown) return null;

  const press = () => {
    if (shown) return setOpen(true);
    const room = hasActiveClient() ? getClient().getRoom(roomId) : null;
    const account = cacheAccount;
    setBusy(true);
    setError('');
    assistApi
      .generateMinutes({ room_id: roomId, call_id: callId, event_id: ev.getId() ?? '', room_name: room ? roomDisplayName(room) : '会议' })
      .then(
        (answer) => {
          cacheFor(account, callId, answer.minutes);
          setMinutes(answer.minutes);
          setOpen(true);
        },
        (err: unknown) => setError(assistErrorText(err)),
      )
      .finally(() => setBusy(false));
  };

  return (
    <div className={styles.wrap}>
      <button type="button" className={styles.button} disabled={busy || feature === null} onClick={press}>
        <AiSparkIcon size={15} />
        {busy ? 'AI 正在整理纪要…' : shown ? '查看 AI 纪要' : '生成 AI 纪要'}
      </button>
      {error && <div className={styles.error}>{error}</div>}
      {open && shown && (
        // The dialog is a portal, but React passes its presses up here: keep them from the card.
        <span onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
          <MinutesDialog minutes={shown} roomId={roomId} onClose={() => setOpen(false)} />
        </span>
      )}
    </div>
  );
}
