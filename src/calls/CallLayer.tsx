// The one place calls appear: it listens to the active account's timeline for call signals and
// shows, over any page, the call window, the first incoming call and the call toast.
import { useEffect } from 'react';
import { getClient, hasActiveClient, parseMeetingLink, useStoreVersion } from '../core/matrix';
import { useIsMobile } from '../core/hooks';
import { closeKnock, joinByLink, knockToJoin } from './callMessages';
import { attachCallListener } from './callSignals';
import { useCallStore, type KnockState } from './callStore';
import styles from './calls.module.css';
import { CallWindow } from './CallWindow';
import { IncomingCallPrompt } from './IncomingCallPrompt';

export function CallLayer() {
  useStoreVersion();
  const { active, incoming, toast, knock } = useCallStore();
  const mobile = useIsMobile();
  const client = hasActiveClient() ? getClient() : null;

  // Re-attached on every account switch, so only the active account's calls ring.
  useEffect(() => (client ? attachCallListener(client) : undefined), [client]);

  // A meeting link opened in the address bar joins the meeting, or offers to knock.
  useEffect(() => {
    if (!client) return;
    const open = (url: string) => {
      const ref = parseMeetingLink(url);
      if (ref) void joinByLink(ref);
    };
    open(window.location.hash);
    const onHash = (e: HashChangeEvent) => open(new URL(e.newURL).hash);
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [client]);

  if (!client) return null;
  const first = incoming[0];
  return (
    <>
      {active && !active.minimized && <CallWindow call={active} mobile={mobile} />}
      {first && <IncomingCallPrompt key={first.callId} incoming={first} mobile={mobile} busy={!!active && active.phase !== 'ended'} />}
      {knock && !active && <KnockDialog knock={knock} />}
      {toast && (
        <div className={styles.toast} role="status">
          {toast}
        </div>
      )}
    </>
  );
}

const KNOCK_TEXTS: Record<KnockState['status'], string> = {
  ask: '你还不是该会议所在群的成员，可以申请加入',
  sending: '正在发送申请…',
  pending: '已发送申请，正在等待主持人同意…',
  denied: '主持人拒绝了你的申请',
  locked: '会议已锁定，无法加入',
  ended: '会议已结束',
  error: '申请失败',
};

// Slot: the admission dialog proper comes with the call side panels.
function KnockDialog({ knock }: { knock: KnockState }) {
  return (
    <div className={styles.knockDialog} role="dialog" aria-label="申请入会">
      <p>{knock.status === 'error' && knock.error ? knock.error : KNOCK_TEXTS[knock.status]}</p>
      <div>
        {(knock.status === 'ask' || knock.status === 'error') && (
          <button type="button" className={styles.slotButton} onClick={() => void knockToJoin()}>
            申请加入
          </button>
        )}
        <button type="button" className={styles.slotButton} onClick={closeKnock}>
          关闭
        </button>
      </div>
    </div>
  );
}
