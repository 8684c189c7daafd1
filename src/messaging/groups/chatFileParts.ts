// Small helpers the chat-file screens share.
import type { Room } from 'matrix-js-sdk';
import { downloadMedia } from '../shared/downloadMedia';
import { userDisplayName } from '../rooms';
import type { ChatFile } from './files';

export function senderName(userId: string, room: Room): string {
  try {
    return userDisplayName(userId, room);
  } catch {
    return userId;
  }
}

/** Saves the file under its name; when the media cannot be loaded nothing is saved, as in the image viewer. */
export function saveChatFile(f: ChatFile): void {
  void downloadMedia(f.mxc, f.name).catch(() => {});
}
