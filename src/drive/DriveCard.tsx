// The card of a drive item shared into a conversation; a click opens the file or its folder.
import type { MatrixEvent } from 'matrix-js-sdk';
import { useRef, useState } from 'react';
import { driveApi, DriveError, NO_ACCESS } from './driveApi';
import { formatDriveSize } from './format';
import { DriveModal } from './kit/DriveModal';
import { FileKindIcon } from './kit/FileKindIcon';
import { DrivePreview } from './preview/DrivePreview';
import type { DriveItem } from './records';
import { DriveNoAccess } from './share/DriveNoAccess';
import { DriveShareDialog } from './share/DriveShareDialog';
import styles from './Drive.module.css';

export interface DriveCardProps {
  ev: MatrixEvent;
  /** The message's `com.corvane.drive` content, as sent. */
  content: Record<string, unknown>;
}

/**
 * Message content is unchecked data, so size counts only when it is a finite number. A size of
 * 2048 gives "2 KB · 网盘", while 'big' or a missing size leaves just "网盘"; a folder ignores size
 * altogether.
 */
export function driveCardLine(content: Record<string, unknown>): string {
  if (content.kind === 'folder') return '文件夹 · 网盘';
  const size = typeof content.size === 'number' && Number.isFinite(content.size) ? `${formatDriveSize(content.size)} · ` : '';
  return `${size}网盘`;
}

export function DriveCard({ content }: DriveCardProps) {
  const [item, setItem] = useState<DriveItem | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [sharing, setSharing] = useState<DriveItem | null>(null);
  // A ref changes at once, so a second click before the next render already sees it; a state value
  // would still read false in that click's closure.
  const busy = useRef(false);
  const id = String(content.item_id);
  const name = typeof content.name === 'string' ? content.name : '';
  // Selects the icon from the message alone, before any request; a folder wins over file_kind, and
  // a non-text file_kind falls back to 'other'.
  const kind = content.kind === 'folder' ? 'folder' : typeof content.file_kind === 'string' ? content.file_kind : 'other';

  const open = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const { item: found } = await driveApi.item(id);
      // The fetched item decides between route and preview, not the kind claimed in the message.
      if (found.kind === 'folder') window.location.hash = `#/drive/f/${encodeURIComponent(found.id)}`;
      else setItem(found);
    } catch (err) {
      setError(err);
    } finally {
      // Runs after a failure as well, so the card can be clicked again.
      busy.current = false;
    }
  };

  let failure = null;
  if (error) {
    // A missing permission is tested first because it has its own view. Next comes the fixed 404
    // text, then the error's own message, and for a thrown value that is no Error the general
    // text.
    const body =
      error instanceof DriveError && error.errcode === NO_ACCESS ? (
        <DriveNoAccess error={error} />
      ) : (
        <p className={styles.muted}>{error instanceof DriveError && error.status === 404 ? '文件已被删除或移到回收站' : error instanceof Error ? error.message : '打开失败'}</p>
      );
    failure = (
      <DriveModal title={name || '网盘文件'} width={420} onClose={() => setError(null)}>
        {body}
      </DriveModal>
    );
  }
  return (
    <>
      <button type="button" className={styles.card} onClick={() => void open()}>
        <FileKindIcon kind={kind} size={40} />
        <span className={styles.cardText}>
          <span className={styles.cardName}>{name}</span>
          <span className={styles.meta}>{driveCardLine(content)}</span>
        </span>
      </button>
      {item && <DrivePreview items={[item]} start={0} onClose={() => setItem(null)} onShare={setSharing} />}
      {sharing && <DriveShareDialog item={sharing} onClose={() => setSharing(null)} />}
      {failure}
    </>
  );
}
