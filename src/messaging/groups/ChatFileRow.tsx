/*
 * Renders one chat file as a row with a badge, its name, a line of details and two actions. Badge
 * and name both call `onOpen`, so the parent decides what opening means for each kind of file,
 * while the download button saves the file directly.
 */
import type { Room } from 'matrix-js-sdk';
import { useMediaUrl } from '../../core/hooks';
import { FileIcon } from '../../core/icons';
import { userDisplayName } from '../model/rooms';
import { formatFileSize } from '../shared/formatFileSize';
import { saveChatFile } from './chatFileParts';
import { fileExtension, type ChatFile } from './files';
import styles from './ChatFileRow.module.css';

export interface ChatFileRowProps {
  f: ChatFile;
  room: Room;
  onOpen: () => void;
  onLocate: () => void;
}

function Badge({ f }: { f: ChatFile }) {
  // The hook has to run on each render whatever the kind, so files other than images pass
  // undefined instead of skipping the call.
  const thumb = useMediaUrl(f.msgtype === 'm.image' ? f.mxc : undefined, 96);
  // An image without a thumbnail URL leaves the badge empty and does not fall back to the file
  // icon.
  if (f.msgtype === 'm.image') return thumb ? <img className={styles.thumb} src={thumb} alt="" draggable={false} /> : null;
  const ext = f.msgtype === 'm.file' ? fileExtension(f.name) : undefined;
  // At most four letters are shown: `gzip` becomes GZIP, `numbers` would become NUMB.
  if (ext) return <span className={styles.ext}>{ext.slice(0, 4).toUpperCase()}</span>;
  return <FileIcon size={22} />;
}

export function ChatFileRow({ f, room, onOpen, onLocate }: ChatFileRowProps) {
  // Comparing with undefined keeps a size of 0 visible; an unknown size drops its separator too.
  const meta = `${f.size !== undefined ? `${formatFileSize(f.size)} · ` : ''}${userDisplayName(f.sender, room)} · ${new Date(f.ts).toLocaleDateString()}`;
  return (
    <div className={styles.row} data-testid="chat-file-row">
      <button type="button" className={styles.badge} aria-label={`打开 ${f.name}`} onClick={onOpen}>
        <Badge f={f} />
      </button>
      <div className={styles.text}>
        <button type="button" className={styles.name} title={f.name} onClick={onOpen}>
          {f.name}
        </button>
        <div className={styles.meta}>{meta}</div>
      </div>
      <button type="button" className={styles.action} title="定位到聊天位置" onClick={onLocate}>
        定位
      </button>
      <button type="button" className={styles.action} title="下载" onClick={() => saveChatFile(f)}>
        下载
      </button>
    </div>
  );
}
