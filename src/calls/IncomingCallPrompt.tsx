// The first incoming call: a card at the top right (across the top on a phone), or on a phone a
// full-screen page for a 1:1 call or a ringing meeting.
import { callKindLabel, getClient, roomDisplayName, userDisplayName } from '../core/matrix';
import { Avatar } from '../core/ui';
import { acceptCall, rejectCall } from './callLifecycle';
import { dropIncoming } from './callSignals';
import type { IncomingCall } from './callStore';
import styles from './calls.module.css';
import { CameraIcon, HangUpIcon, PhoneIcon } from './icons';
import type { ReactNode } from 'react';

/**
 * The meeting wording names the caller, because the card's title may be the room instead. The
 * direct wording leaves the name out, since the prompt shows it just above the text.
 */
export function incomingCallText(incoming: IncomingCall, name: string, busy: boolean): string {
  if (incoming.mode === 'meeting') {
    const label = callKindLabel(incoming.kind, 'meeting');
    // Only a ringing meeting warns that joining ends the current call. A plain notice reads the
    // same whether or not the user is busy.
    return incoming.ring ? `${name} 邀请你加入${label}${busy ? '（加入将挂断当前通话）' : ''}` : `${name} 发起了${label}`;
  }
  return `邀请你${callKindLabel(incoming.kind, 'direct')}${busy ? '（接听将挂断当前通话）' : ''}`;
}

/**
 * The colour picks the class, so 'red' uses round_red. The visible label is hidden from screen
 * readers because the button already carries it as its name.
 */
export function RoundCallButton({ icon, label, colour, onClick }: { icon: ReactNode; label: string; colour: 'red' | 'green' | 'plain'; onClick: () => void }) {
  return (
    <span className={styles.roundWrap}>
      <button type="button" className={`${styles.round} ${styles[`round_${colour}`]}`} aria-label={label} onClick={onClick}>
        {icon}
      </button>
      <span aria-hidden>{label}</span>
    </span>
  );
}

/**
 * Works out the name, text and decline action once, then feeds them to one of two forms, the phone
 * page or the card.
 */
export function IncomingCallPrompt({ incoming, mobile, busy }: { incoming: IncomingCall; mobile: boolean; busy: boolean }) {
  const room = getClient().getRoom(incoming.roomId);
  const name = userDisplayName(incoming.from, room);
  const meeting = incoming.mode === 'meeting';
  const video = incoming.kind === 'video';
  const text = incomingCallText(incoming, name, busy);
  // Declining a meeting only drops the prompt by its call id, while declining a direct call goes
  // through rejectCall, which gets the whole incoming call.
  const decline = () => (meeting ? dropIncoming(incoming.callId) : rejectCall(incoming));

  // On a phone a direct call always fills the screen, but a meeting does so only when it rings. A
  // meeting notice falls through to the card. Here the voice button passes false to acceptCall,
  // and the main one leaves the argument out.
  if (mobile && (!meeting || incoming.ring)) {
    return (
      <div className={styles.incomingPage} role="alertdialog" aria-label="来电">
        <span className={styles.pulseAvatar}>
          <Avatar id={incoming.from} name={name} size={112} />
        </span>
        <div className={styles.incomingName}>{name}</div>
        <div className={styles.incomingText}>{text}</div>
        <div className={styles.roundRow}>
          <RoundCallButton icon={<HangUpIcon />} label="拒绝" colour="red" onClick={decline} />
          {video && <RoundCallButton icon={<PhoneIcon />} label="语音接听" colour="plain" onClick={() => acceptCall(incoming, false)} />}
          <RoundCallButton icon={video ? <CameraIcon /> : <PhoneIcon />} label="接听" colour="green" onClick={() => acceptCall(incoming)} />
        </div>
      </div>
    );
  }

  // A meeting whose room is not found falls back to the caller's name, and the avatar below
  // follows the same test, so the two match.
  const title = meeting && room ? roomDisplayName(room) : name;
  // A meeting has a voice button whatever its kind, and the main button passes video explicitly:
  // for a voice meeting both therefore send false. In a direct call the voice button appears only
  // for video, as there would otherwise be nothing to choose between.
  return (
    <div className={`${styles.incomingCard} ${mobile ? styles.incomingCardMobile : ''}`} role="alertdialog" aria-label="来电">
      <div className={styles.incomingHead}>
        {meeting && room ? <Avatar id={room.roomId} name={title} size={48} group /> : <Avatar id={incoming.from} name={name} size={48} />}
        <div className={styles.incomingWords}>
          <div className={styles.incomingTitle}>{title}</div>
          <div className={styles.incomingText}>{text}</div>
        </div>
      </div>
      <div className={styles.incomingButtons}>
        {meeting ? (
          <>
            <button type="button" className={incoming.ring ? styles.declineButton : styles.plainButton} onClick={decline}>
              {incoming.ring ? '拒绝' : '忽略'}
            </button>
            <button type="button" className={styles.plainButton} onClick={() => acceptCall(incoming, false)}>
              语音加入
            </button>
            <button type="button" className={styles.acceptButton} onClick={() => acceptCall(incoming, video)}>
              加入
            </button>
          </>
        ) : (
          <>
            <button type="button" className={styles.declineButton} onClick={decline}>
              拒绝
            </button>
            {video && (
              <button type="button" className={styles.plainButton} onClick={() => acceptCall(incoming, false)}>
                语音接听
              </button>
            )}
            <button type="button" className={styles.acceptButton} onClick={() => acceptCall(incoming)}>
              接听
            </button>
          </>
        )}
      </div>
    </div>
  );
}
