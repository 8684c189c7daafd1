// A hint that the other person of a direct conversation is probably asleep, with a way to send at their 9:00.
import type { Room } from 'matrix-js-sdk';
import { useNow, useStoreVersion } from '../../core/matrix';
import { Button } from '../../core/ui';
import { userDisplayName } from '../model/rooms';
import { isNightIn, peerMorning } from './presets';
import type { SchedulePick } from './scheduleApi';
import { otherPeerZone } from './zones';
import styles from './Schedule.module.css';

export interface PeerNightHintProps {
  room: Room;
  /**
   * While false the hint still shows, but its button is disabled and the tooltip asks for a
   * message first.
   */
  hasText: boolean;
  onSchedulePeer9: (pick: SchedulePick) => void;
}

export function PeerNightHint({ room, hasText, onSchedulePeer9 }: PeerNightHintProps) {
  useStoreVersion();
  // The minute tick brings the hint in and out as the peer's night starts and ends. The click
  // reads Date.now() again, so the send time does not rest on a value that may be a minute old.
  const now = useNow(60000);
  const peer = otherPeerZone(room);
  // Both hooks above must stay ahead of this return, because React needs the same hooks on each
  // render.
  if (!peer || !isNightIn(peer.tz, now)) return null;
  // h23 writes the first minutes after midnight as 00, not 24.
  const time = new Intl.DateTimeFormat('zh-CN', { timeZone: peer.tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(now);
  return (
    <div className={styles.hint} role="note">
      <span>
        {userDisplayName(peer.uid, room)} 当地 {time}，可能在休息
      </span>
      <Button
        size="sm"
        disabled={!hasText}
        title={hasText ? undefined : '先输入消息'}
        onClick={() => onSchedulePeer9({ ts: peerMorning(peer.tz, Date.now()), tz: peer.tz, label: '对方当地早上 9:00' })}
      >
        定时到对方早上 9:00
      </Button>
    </div>
  );
}
