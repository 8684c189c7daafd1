// Slot: the call window (participant layouts, device controls, side panels, in-call chat) comes
// later. Until then it shows what the call store knows — who, which phase, how long, who is in
// the meeting and muted — with the microphone switch and the host's remove.
import { callKindLabel, formatCallDuration, getClient, identityUserId, roomDisplayName, userDisplayName, useNow } from '../core/matrix';
import { Avatar } from '../core/ui';
import { orderParticipants, participantName } from './bandwidth';
import { hangUp } from './callLifecycle';
import { performHostAction } from './callMessages';
import { setMicEnabled } from './callRoom';
import { isCallHost, type ActiveCall } from './callStore';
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
      {call.phase === 'connected' && <Participants call={call} />}
      <div className={styles.windowBar} style={call.phase === 'ended' ? { visibility: 'hidden' } : undefined}>
        <RoundCallButton icon={<HangUpIcon size={30} />} label={endLabel(call)} colour="red" onClick={hangUp} />
      </div>
    </section>
  );
}

function Participants({ call }: { call: ActiveCall }) {
  const host = isCallHost(call);
  const micOn = call.lk.localParticipant.tracks.get('microphone')?.muted === false;
  return (
    <div className={styles.windowBody}>
      <ul aria-label="参会人" className={styles.slotList}>
        {orderParticipants(call).map((p) => {
          const muted = p.tracks.get('microphone')?.muted !== false;
          const name = participantName(call, p);
          const local = p === call.lk.localParticipant;
          return (
            <li key={p.identity} data-muted={muted}>
              <span>
                {name}
                {muted ? ' · 已静音' : ''}
              </span>
              {host && !local && (
                <button type="button" className={styles.slotButton} onClick={() => void performHostAction('remove', identityUserId(p.identity))}>
                  移出 {name}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {host && (
        <>
          <button type="button" className={styles.slotButton} onClick={() => void performHostAction(call.meta.locked ? 'unlock' : 'lock')}>
            {call.meta.locked ? '解锁会议' : '锁定会议'}
          </button>
          <ul aria-label="入会申请" className={styles.slotList}>
            {call.meta.knocks.map((k) => (
              <li key={k.user_id}>
                <span>{k.name || k.user_id}</span>
                <button type="button" className={styles.slotButton} onClick={() => void performHostAction('admit', k.user_id)}>
                  允许 {k.name || k.user_id}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <button type="button" className={styles.slotButton} onClick={() => void setMicEnabled(!micOn)}>
        {micOn ? '静音' : '取消静音'}
      </button>
    </div>
  );
}
