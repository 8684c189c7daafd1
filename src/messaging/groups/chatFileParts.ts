// Small helpers the chat-file screens share.
import { downloadMedia } from '../shared/downloadMedia';
import type { ChatFile } from './files';

/** Saves the file under its name; when the media cannot be loaded nothing is saved, as in the image viewer. */
export function saveChatFile(f: ChatFile): void {
  void downloadMedia(f.mxc, f.name).catch(() => {});
}
