// The bar above the conversation list: the assistant's triage of the unread conversations.
import { useEffect, useState } from 'react';
import { useStoreVersion } from '../core/changeSignal';
import { fetchAssistConfig, isFeatureOn } from './assist';
import { AiTriageDialog } from './AiTriageDialog';
import { AiSparkIcon } from './icons';
import {
  AWAY_NOTICE_MS,
  awayText,
  countedTriageItems,
  pendingTriageCount,
  scheduleTriage,
  trackAwayTime,
  triageAwayMs,
  triageRooms,
  triageSignature,
  triageState,
  useTriageStore,
} from './triage';
import styles from './Triage.module.css';

/**
 * The bar stays out of sight until the assist config says triage is on and at least one room is
 * left to triage; its dialog opens from here.
 */
export function TriageBar() {
  useStoreVersion();
  useTriageStore();
  const [on, setOn] = useState<boolean | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let alive = true;
    // `on` stays null until the config answers, and null hides the bar just as false does. The
    // `alive` check drops an answer that comes after unmount.
    void fetchAssistConfig().then((config) => alive && setOn(isFeatureOn(config, 'triage')));
    const stop = trackAwayTime();
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const rooms = on ? triageRooms() : [];
  // `rooms` is built anew on each render, so as an effect dependency it would schedule on each
  // render; the signature is compared instead.
  const signature = triageSignature(rooms);
  useEffect(() => {
    if (on && rooms.length > 0) scheduleTriage(rooms);
    // the signature stands for the rooms
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [on, signature]);

  // An open dialog is still rendered when the list runs empty, for example once its last unread
  // room has been read.
  if (!on || rooms.length === 0) return <>{open && <AiTriageDialog onClose={() => setOpen(false)} />}</>;
  const total = rooms.reduce((sum, r) => sum + r.unread, 0);
  const away = triageAwayMs();
  // Five rooms with 19 unread keep the small bar, 20 make it prominent, and so do six rooms with
  // one each. After a long absence 3 unread are enough, 2 are not.
  const prominent = total >= 20 || rooms.length >= 6 || (away >= AWAY_NOTICE_MS && total >= 3);
  const items = countedTriageItems(rooms);
  const count = (bucket: string) => items.filter((i) => i.bucket === bucket).length;
  const act = count('act');
  const pending = pendingTriageCount(rooms);
  // The error is shown only while no item is counted; earlier results take its place on the bar.
  const { error } = triageState();

  return (
    <>
      <button type="button" className={prominent ? styles.barProminent : styles.bar} onClick={() => setOpen(true)} data-testid="triage-bar">
        <span className={prominent ? styles.disc : styles.glyph}>
          <AiSparkIcon size={prominent ? 18 : 16} />
        </span>
        <span className={styles.barText}>
          <span className={prominent ? styles.barTitle : styles.barTitleSmall}>
            AI 分拣{prominent && away >= AWAY_NOTICE_MS && ` · 你离开了 ${awayText(away)}`}
          </span>
          <span className={styles.barLine}>
            {items.length > 0 ? (
              <>
                {act > 0 && <span className={styles.red}>需要你处理 {act}</span>}
                {act > 0 && ' · '}
                应该知道 {count('know')} · 可略过 {count('skip')}
                {pending > 0 && ` · 整理中 ${pending}`}
              </>
            ) : (
              error || `正在整理 ${rooms.length} 个会话的 ${total} 条未读…`
            )}
          </span>
        </span>
        {!prominent && act > 0 && <span className={styles.badge}>{act}</span>}
      </button>
      {open && <AiTriageDialog onClose={() => setOpen(false)} />}
    </>
  );
}
