// The room header's two call buttons: a voice and a video call (a meeting in a group).
import type { Room } from 'matrix-js-sdk';
import { isGroupRoom } from '../core/matrix';
import { startCall } from './callLifecycle';
import styles from './calls.module.css';
import { CameraIcon, PhoneIcon } from './icons';

export function CallButtons({ room }: { room: Room }) {
  const group = isGroupRoom(room);
  const voice = group ? '语音会议' : '语音通话';
  const video = group ? '视频会议' : '视频通话';
  return (
    <>
      <button type="button" className={styles.headerButton} title={voice} aria-label={voice} onClick={() => startCall(room, 'voice')}>
        <PhoneIcon size={18} />
      </button>
      <button type="button" className={styles.headerButton} title={video} aria-label={video} onClick={() => startCall(room, 'video')}>
        <CameraIcon size={18} />
      </button>
    </>
  );
}
