// The group panel's files page: the group's drive space beside the files of its chat history.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useState } from 'react';
import { driveApi, isDriveAvailable } from '../../drive/driveApi';
import { DriveUploadPanel } from '../../drive/DriveUploadPanel';
import { FolderView } from '../../drive/FolderView';
import { ChatFilesList } from './ChatFilesList';
import styles from './GroupFilesPage.module.css';

export interface GroupFilesPageProps {
  room: Room;
  onLocate: (eventId: string) => void;
}

type Tab = 'space' | 'chat';

/** The root folder of the group's drive space; none without a drive or when the lookup fails. */
async function groupSpaceRoot(roomId: string): Promise<string | null> {
  // The drive is checked first, so without one the space lookup is not sent at all.
  if (!(await isDriveAvailable())) return null;
  const space = await driveApi.space('room', roomId);
  const id = space?.root?.id;
  // A missing space, a missing root and an id that is empty or not a string all end as null.
  return typeof id === 'string' && id ? id : null;
}

export function GroupFilesPage({ room, onLocate }: GroupFilesPageProps) {
  // Stored with the room it was looked up for, so an answer for the previous room does not pass
  // for the new one's.
  const [space, setSpace] = useState<{ room: Room; rootId: string | null } | null>(null);
  const [tab, setTab] = useState<Tab>('space');
  const [folder, setFolder] = useState<{ room: Room; id: string } | null>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so a lookup that ends after a room change or unmount sets no
    // state.
    let live = true;
    groupSpaceRoot(room.roomId).then(
      (rootId) => live && setSpace({ room, rootId }),
      () => live && setSpace({ room, rootId: null }),
    );
    return () => {
      live = false;
    };
  }, [room]);

  // Null while the lookup for this room is still running, which differs from a finished lookup
  // whose rootId is null.
  const current = space?.room === room ? space : null;
  if (!current) {
    return (
      <div className={styles.pending} aria-busy="true">
        <span className={styles.bar} />
      </div>
    );
  }
  // Without a drive space there is nothing to switch between, so the chat files stand alone
  // without tabs.
  if (!current.rootId) return <ChatFilesList room={room} onLocate={onLocate} />;

  // A folder opened in another room is ignored and this room starts at its root. The choice
  // outlives a switch of tabs, since it is kept here and not in FolderView.
  const folderId = folder?.room === room ? folder.id : current.rootId;
  return (
    <div className={styles.page}>
      <div className={styles.tabs} role="tablist">
        <button type="button" role="tab" className={styles.tab} aria-selected={tab === 'space'} onClick={() => setTab('space')}>
          群空间
        </button>
        <button type="button" role="tab" className={styles.tab} aria-selected={tab === 'chat'} onClick={() => setTab('chat')}>
          聊天记录里的文件
        </button>
      </div>
      {tab === 'space' ? (
        <FolderView
          folderId={folderId}
          onOpenFolder={(id) => setFolder({ room, id })}
          compact
          headerExtra={
            <a className={styles.driveLink} href={`#/drive/f/${encodeURIComponent(folderId)}`}>
              在网盘中打开
            </a>
          }
        />
      ) : (
        <ChatFilesList room={room} onLocate={onLocate} />
      )}
      <DriveUploadPanel />
    </div>
  );
}
