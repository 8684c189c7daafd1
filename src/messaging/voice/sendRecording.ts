// The end of a recording, shared by both recording controls.
import { noteActiveAccount } from '../model/accountBound';
import type { VoiceRecording } from './recorder';
import { sendVoiceMessage } from './sendVoice';

/**
 * Finishes a recording and sends it. An account switch while the clip is being finished fails the
 * send: the active client is another account's by then. `onStopped` runs once the clip is ready.
 */
export async function sendRecording(running: VoiceRecording, roomId: string, replyTo?: string, onStopped?: () => void): Promise<void> {
  const sameAccount = noteActiveAccount();
  const clip = await running.stop();
  onStopped?.();
  if (!sameAccount()) throw new Error('账号已切换');
  await sendVoiceMessage(roomId, clip, replyTo);
}
