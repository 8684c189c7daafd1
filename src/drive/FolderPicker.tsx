// Chooses the folder a move or copy goes to, across the spaces the user may write in.
import { useEffect, useState } from 'react';
import { driveApi } from './driveApi';
import { DriveButton } from './kit/DriveButton';
import { DriveModal } from './kit/DriveModal';
import { FileKindIcon } from './kit/FileKindIcon';
import type { DriveListing, DriveSpace } from './records';
import styles from './Drive.module.css';
import kit from './kit/Kit.module.css';

export interface FolderPickerProps {
  title: string;
  start: string;
  /**
   * The resolved value is ignored. A rejection keeps the dialog open and its message is shown
   * there, so a caller should let failures through.
   */
  onPick: (folderId: string) => Promise<unknown>;
  onClose: () => void;
}

/**
 * Anything thrown that isn't an Error, or an Error with an empty message, gets the general text,
 * so the error line doesn't stay blank.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '操作失败');
/**
 * This works by exclusion: a missing role, viewer and commenter are dropped and whatever else
 * remains counts as writable. A new read-only role would have to be added here.
 */
export const writableSpaces = (spaces: DriveSpace[]) => spaces.filter((s) => s.my_role && s.my_role !== 'viewer' && s.my_role !== 'commenter');
export const spaceLabel = (s: DriveSpace) => (s.kind === 'personal' ? '我的网盘' : s.kind === 'company' ? '公司空间' : s.raw_name || s.name);

export function FolderPicker({ title, start, onPick, onClose }: FolderPickerProps) {
  const [folder, setFolder] = useState(start);
  // The listing is stored with the folder it was fetched for. As soon as the folder changes the
  // pair no longer matches, so the old crumbs and rows vanish in that same render, without an
  // extra reset.
  const [loaded, setLoaded] = useState<{ folder: string; listing: DriveListing } | null>(null);
  const listing = loaded?.folder === folder ? loaded.listing : null;
  const [error, setError] = useState('');
  const [spaces, setSpaces] = useState<DriveSpace[]>([]);
  const [busy, setBusy] = useState(false);

  // The cleanup turns the flag off when the folder changes or the dialog unmounts, so a slow
  // answer for an earlier folder can't overwrite the current one or its error.
  useEffect(() => {
    let live = true;
    driveApi.children(folder).then(
      (l) => {
        if (!live) return;
        setLoaded({ folder, listing: l });
        setError('');
      },
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [folder]);
  // The space buttons are a shortcut only. If this request fails they are simply absent, and the
  // user can still browse from the start folder.
  useEffect(() => {
    driveApi.spaces().then(
      (r) => setSpaces(writableSpaces(r.spaces ?? [])),
      () => {},
    );
  }, []);

  // Only dept and room spaces are looked up by reference; the others send an empty one, and
  // personal is requested as "me". Setting the folder to the space's root then makes the effect
  // above load it.
  const openSpace = async (s: DriveSpace) => {
    try {
      const kind = s.kind === 'personal' ? 'me' : s.kind;
      const ref = s.kind === 'dept' || s.kind === 'room' ? s.ref : '';
      setFolder((await driveApi.space(kind, ref)).root.id);
    } catch (err) {
      setError(errorText(err));
    }
  };
  // Closing waits for the caller's work to succeed. On failure the dialog stays on the same folder
  // and the button is enabled again, so the user can retry or choose elsewhere.
  const pick = async () => {
    setBusy(true);
    setError('');
    try {
      await onPick(folder);
      onClose();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  // Files are left out because only folders can be entered, and the chat archive is left out so it
  // can't be reached as a destination through this list. While loading, the list is empty, but the
  // "no subfolders" text waits for a real listing.
  const folders = (listing?.items ?? []).filter((i) => i.kind === 'folder' && i.system !== 'chat');
  return (
    <DriveModal
      title={title}
      onClose={onClose}
      width={480}
      footer={
        <>
          <DriveButton onClick={onClose}>取消</DriveButton>
          <DriveButton kind="primary" onClick={pick} disabled={busy || !listing}>
            放到这里
          </DriveButton>
        </>
      }
    >
      <div className={styles.pickerSpaces}>
        {spaces.map((s) => (
          <button key={`${s.kind}:${s.ref}`} type="button" className={styles.chipButton} onClick={() => void openSpace(s)}>
            {spaceLabel(s)}
          </button>
        ))}
      </div>
      {listing && (
        <nav className={styles.crumbs} aria-label="路径">
          {listing.path.map((p, i) => (
            <span key={`${p.id ?? ''}${i}`}>
              {i > 0 && <span className={styles.crumbSep}>/</span>}
              {p.id && p.id !== folder ? (
                <button type="button" className={styles.crumbLink} onClick={() => setFolder(p.id!)}>
                  {p.name}
                </button>
              ) : (
                <strong>{p.name}</strong>
              )}
            </span>
          ))}
        </nav>
      )}
      <div className={styles.pickerList}>
        {listing && folders.length === 0 && <p className={styles.muted}>没有子文件夹</p>}
        {folders.map((f) => (
          <button key={f.id} type="button" className={styles.pickerRow} onClick={() => setFolder(f.id)}>
            <FileKindIcon kind="folder" size={24} />
            <span>{f.name}</span>
          </button>
        ))}
      </div>
      {error && <p className={kit.errorLine}>{error}</p>}
    </DriveModal>
  );
}
