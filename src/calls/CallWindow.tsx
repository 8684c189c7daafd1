// Slot: the call window (participant layouts, device controls, side panels, in-call chat) comes
// with the media client. Until then it shows what the call store knows — who, which phase, how
// long — and lets the user end the call.
import { callKindLabel, formatCallDuration, getClient, roomDisplayName, userDisplayName, useNow } from '../core/matrix';
import { Avatar } from '../core/ui';
import { hangUp } from './callLifecycle';
import type { ActiveCall } from './callStore';
import styles from './calls.module.css';
import { HangUpIcon } from './icons';
import { RoundCallButton } from './IncomingCallPrompt';

export function callStatusText(call: ActiveCall, now = Date.now()): string {
  if (call.phase === 'ended') return call.endText || '通话已结束';
  if (call.phase === 'outgoing') return call.kind === 'video' ? '正在等待对方接受视频通话…' : '正在等待对方接听…';
  if (call.phase === 'connecting') return '连接中…';
  if (call.reconnecting) return '网络不稳定，正在重连…';
  const base = call.mode === 'meeting' ? (call.meetingStartedAt ?? call.connectedAt) : call.connectedAt;
  return formatCallDuration(base ? now - base : 0);
}

function endLabel(call: ActiveCall): string {
  if (call.mode === 'meeting') return '离开';
  return call.phase === 'outgoing' ? '取消' : '挂断';
}

export function CallWindow({ call }: { call: ActiveCall; mobile: boolean }) {
  const now = useNow(1000);
  const room = getClient().getRoom(call.chatRoomId);
  const title = call.mode === 'meeting' ? (room ? roomDisplayName(room) : callKindLabel(call.kind, 'meeting')) : userDisplayName(call.peer ?? '', room);
  const avatarId = call.mode === 'meeting' ? call.chatRoomId : (call.peer ?? '');
  return (
    <section className={styles.window} aria-label="通话" data-call-phase={call.phase}>
      <div className={styles.windowBody}>
        <Avatar id={avatarId} name={title} size={96} group={call.mode === 'meeting'} />
        <h2 className={styles.windowTitle}>{title}</h2>
        <div className={styles.windowStatus} role="status">
          {callStatusText(call, now)}
        </div>
      </div>
      <div className={styles.windowBar} style={call.phase === 'ended' ? { visibility: 'hidden' } : undefined}>
        <RoundCallButton icon={<HangUpIcon size={30} />} label={endLabel(call)} colour="red" onClick={hangUp} />
      </div>
    </section>
  );
}
