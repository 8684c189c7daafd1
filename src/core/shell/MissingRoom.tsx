import { useEffect, useState } from 'react';
import { useStoreVersion } from '../changeSignal';
import { hasSynced } from '../session';
import { BackIcon } from '../icons';
import { SkeletonRows } from '../ui';
import styles from './MissingRoom.module.css';

export const MISSING_ROOM_WAIT_MS = 4000;

export interface MissingRoomProps {
  /** The room id of the route that the client does not know. */
  missing: string;
  /** Given on the phone. */
  onBack?: () => void;
}

/**
 * The pane for a room the client does not know: it may still arrive with the sync, so
 * placeholder rows show until 4 s have passed and the account has synced.
 */
export function MissingRoom({ missing, onBack }: MissingRoomProps) {
  useStoreVersion();
  const [waitedFor, setWaitedFor] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedFor(missing), MISSING_ROOM_WAIT_MS);
    return () => clearTimeout(timer);
  }, [missing]);
  const gone = waitedFor === missing && hasSynced();

  return (
    <section className={styles.pane} aria-busy={!gone}>
      <header className={styles.header}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack}>
            <BackIcon size={20} />
            返回
          </button>
        )}
        <span className={styles.titleBar} />
      </header>
      {gone ? <p className={styles.gone}>找不到这个会话，可能已退出或被移出</p> : <SkeletonRows rows={4} size={36} />}
    </section>
  );
}
