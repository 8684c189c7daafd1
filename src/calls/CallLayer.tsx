// The one place calls appear: it listens to the active account's timeline for call signals and
// shows, over any page, the call window, the first incoming call and the call toast.
import { useEffect } from 'react';
import { getClient, hasActiveClient, useStoreVersion } from '../core/matrix';
import { useIsMobile } from '../core/hooks';
import { attachCallListener } from './callSignals';
import { useCallStore } from './callStore';
import styles from './calls.module.css';
import { CallWindow } from './CallWindow';
import { IncomingCallPrompt } from './IncomingCallPrompt';

export function CallLayer() {
  useStoreVersion();
  const { active, incoming, toast } = useCallStore();
  const mobile = useIsMobile();
  const client = hasActiveClient() ? getClient() : null;

  // Re-attached on every account switch, so only the active account's calls ring.
  useEffect(() => (client ? attachCallListener(client) : undefined), [client]);

  if (!client) return null;
  const first = incoming[0];
  return (
    <>
      {active && !active.minimized && <CallWindow call={active} mobile={mobile} />}
      {first && <IncomingCallPrompt key={first.callId} incoming={first} mobile={mobile} busy={!!active && active.phase !== 'ended'} />}
      {toast && (
        <div className={styles.toast} role="status">
          {toast}
        </div>
      )}
    </>
  );
}
