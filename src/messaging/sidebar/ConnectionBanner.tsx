// The banner while the connection is down: shown only once a bad status has lasted a moment.
import { useEffect, useState } from 'react';
import { NoNetwork16 } from '../../calls/icons';
import { getConnectionStatus, type ConnectionStatus } from '../../core/backgroundSync';
import { useStoreVersion } from '../../core/changeSignal';
import { Spinner } from '../../core/ui';
import styles from './SidebarParts.module.css';

/**
 * Milliseconds a bad status must last before the banner shows. 'ok' has no entry, so the effect
 * rules it out before indexing.
 */
export const BANNER_DELAY_MS: Record<Exclude<ConnectionStatus, 'ok'>, number> = { offline: 600, connecting: 1500 };

/**
 * A status that can't be read counts as 'ok': a throw hides the banner instead of breaking the
 * render.
 */
function readStatus(): ConnectionStatus {
  try {
    return getConnectionStatus();
  } catch {
    return 'ok';
  }
}

export function ConnectionBanner() {
  useStoreVersion();
  const status = readStatus();
  const [shown, setShown] = useState(false);
  // Reset during render, so the next outage waits out its full delay again.
  if (status === 'ok' && shown) setShown(false);

  useEffect(() => {
    // Once shown, the banner stays through a switch between the two bad statuses. Before that, a
    // switch restarts the wait: 400 ms offline and then connecting still takes a full 1500 ms.
    if (status === 'ok' || shown) return;
    const timer = setTimeout(() => setShown(true), BANNER_DELAY_MS[status]);
    return () => clearTimeout(timer);
  }, [status, shown]);

  if (!shown || status === 'ok') return null;
  return (
    <div className={styles.banner} role="status">
      {status === 'offline' ? <NoNetwork16 /> : <Spinner size={14} />}
      <span>{status === 'offline' ? '网络不可用，恢复后自动重连' : '连接中…'}</span>
    </div>
  );
}
