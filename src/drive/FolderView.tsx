// The drive's folder browser: breadcrumb, sort, grid or list, selection, uploads and the item menu.
import { useCallback, useEffect, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { useIsMobile } from '../core/hooks';
import { DriveContextMenu } from './DriveContextMenu';
import { DriveItemRow } from './DriveItemRow';
import { Placeholders } from './DriveList';
import { downloadDriveItem, driveApi, DriveError, NO_ACCESS } from './driveApi';
import { DriveButton } from './kit/DriveButton';
import { DriveEmpty } from './kit/DriveEmpty';
import { DrivePromptDialog } from './kit/DrivePromptDialog';
import { FileKindIcon } from './kit/FileKindIcon';
import { useDriveToast } from './kit/useDriveToast';
import { DRIVE_SORTS, driveMenuItems, readDriveGrid, readDriveSort, writeDriveGrid, writeDriveSort, type DriveSort } from './menu';
import type { DriveItem, DriveListing } from './records';
import { DriveNoAccess } from './share/DriveNoAccess';
import { enqueueUploads, uploadDoneListeners, type UploadTask } from './uploadQueue';
import { useDriveActions } from './useDriveActions';
import styles from './Drive.module.css';

export interface FolderViewProps {
  folderId: string;
  onOpenFolder: (folderId: string) => void;
  /**
   * Drops the grid toggle and the version checkbox; uploads then rename on a name clash.
   */
  compact?: boolean;
  /** A file of this folder to show in the preview once the listing holds it. */
  openItemId?: string;
  headerExtra?: ReactNode;
}

export const CHAT_ARCHIVE_REFUSAL = '「聊天文件」由群聊自动归档，请传到其他文件夹';

/** Whether files may be put here, and what a refused drop says. */
export function uploadRule(folder: DriveItem | undefined): { allowed: boolean; refusal: string } {
  // Tested before the rights, so the archive gives its own explanation whatever the folder's
  // upload right says.
  if (folder?.system === 'chat') return { allowed: false, refusal: CHAT_ARCHIVE_REFUSAL };
  // An undefined folder ends up here as well, so while a listing loads the upload controls are
  // hidden and a drop is refused.
  if (!folder?.can?.upload) return { allowed: false, refusal: '你没有往这里上传的权限' };
  return { allowed: true, refusal: '' };
}

/** Ctrl/Command toggles one item in the selection; a plain click selects only it. */
export function nextSelection(selected: ReadonlySet<string>, id: string, toggle: boolean): Set<string> {
  if (!toggle) return new Set([id]);
  // Works on a copy because the old set is held in React state; changing it in place would also
  // alter the previous selection. With a and b selected, toggling b leaves a, and toggling c gives
  // all three.
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/**
 * While a drag hovers, the browser reveals the types but not the files themselves, so the type
 * list is what can be tested. Dragged text or links don't match and keep their normal behaviour.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function FolderView({ folderId, onOpenFolder, compact = false, openItemId, headerExtra }: FolderViewProps) {
  const mobile = useIsMobile();
  // The reader is passed, not called, so the stored preference is read once on mount and not on
  // each render.
  const [sort, setSort] = useState<DriveSort>(readDriveSort);
  const [grid, setGrid] = useState(readDriveGrid);
  // A new folder or order starts empty: results and the selection belong to the key they came for.
  const viewKey = `${folderId}|${sort}`;
  const [loaded, setLoaded] = useState<{ key: string; listing?: DriveListing; error?: unknown } | null>(null);
  const [picked, setPicked] = useState<{ key: string; ids: Set<string> }>({ key: viewKey, ids: new Set() });
  // Results stored under another key count as not loaded, which shows placeholders at once after a
  // change of folder or order. A plain reload keeps the key, so the current rows stay visible
  // until the new ones arrive.
  const listing = loaded?.key === viewKey ? (loaded.listing ?? null) : null;
  const error = loaded?.key === viewKey ? loaded.error : null;
  const selected = picked.key === viewKey ? picked.ids : new Set<string>();
  // Accepts a set or an updater. An updater gets an empty set when the stored ids belong to
  // another key, so a selection can't leak from one folder or order into the next.
  const setSelected = (next: Set<string> | ((s: Set<string>) => Set<string>)) =>
    setPicked((p) => ({ key: viewKey, ids: typeof next === 'function' ? next(p.key === viewKey ? p.ids : new Set()) : next }));
  const [menu, setMenu] = useState<{ item: DriveItem; x: number; y: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const [asVersion, setAsVersion] = useState(false);
  // Raising this number is how a reload is requested: it is a dependency of the loading effect and
  // has no other use.
  const [round, setRound] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);
  // Counts how many nested elements the drag is currently inside. It is a ref because only its
  // return to zero matters for the display.
  const dragDepth = useRef(0);
  const [toast, toastElement] = useDriveToast();
  // Needs a stable identity, as the upload listener effect depends on it and would otherwise
  // subscribe again on each render.
  const reload = useCallback(() => setRound((r) => r + 1), []);
  const actions = useDriveActions(reload, onOpenFolder, toast);
  const { openPreview } = actions;

  // The flag drops answers that arrive after the folder, order or round has changed, so an older
  // response can't replace a newer one. A failure is stored under the same key and takes the place
  // of the listing, even on a reload.
  useEffect(() => {
    let live = true;
    const key = `${folderId}|${sort}`;
    driveApi.children(folderId, sort).then(
      (l) => live && setLoaded({ key, listing: l }),
      (err: unknown) => live && setLoaded({ key, error: err }),
    );
    return () => {
      live = false;
    };
  }, [folderId, sort, round]);

  useEffect(() => {
    const onDone = (task: UploadTask) => {
      // The listeners are shared by uploads into any folder, so those going elsewhere are ignored.
      // The cleanup must remove this same function, or views already left would go on reacting.
      if (task.parentId === folderId) reload();
    };
    uploadDoneListeners.add(onDone);
    return () => {
      uploadDoneListeners.delete(onDone);
    };
  }, [folderId, reload]);

  // Waits until the listing is there, then opens the preview with the whole list and the file's
  // position in it. An id that isn't in this folder does nothing.
  useEffect(() => {
    if (!openItemId || !listing) return;
    const files = listing.items;
    const at = files.findIndex((i) => i.id === openItemId);
    if (at >= 0) openPreview(files, at);
  }, [listing, openItemId, openPreview]);

  // Placed after all the hooks, so their order is the same whether or not loading failed. Only the
  // no-access code gets the dedicated view; other failures show their message, or a general one if
  // it is empty.
  if (error) {
    if (error instanceof DriveError && error.errcode === NO_ACCESS) return <DriveNoAccess error={error} />;
    return <p className={styles.error}>{error instanceof Error && error.message ? error.message : '加载失败'}</p>;
  }

  const folder = listing?.folder;
  const rule = uploadRule(folder);
  const items = listing?.items ?? [];
  // A folder without a parent is a space's root, so the first crumb's name is preferred over its
  // own. The result is used in the drop overlay.
  const folderName = folder ? (folder.parent_id ? folder.name : (listing?.path[0]?.name ?? folder.name)) : '';
  // Takes both dropped files and those from the file input. An empty list is ignored, and an error
  // thrown while enqueueing becomes a toast; errors during the transfer belong to the task in the
  // queue.
  const upload = (files: FileList | File[]) => {
    if (!files.length) return;
    try {
      enqueueUploads(files, folderId, !compact && asVersion ? 'version' : 'rename');
    } catch (err) {
      toast(err instanceof Error ? err.message : '上传失败');
    }
  };
  const select = (item: DriveItem, e: MouseEvent) => setSelected((s) => nextSelection(s, item.id, e.metaKey || e.ctrlKey));
  // Taken from the current items, so the bulk actions follow the displayed order and leave out ids
  // the listing no longer holds.
  const chosen = items.filter((i) => selected.has(i.id));

  // Goes one file at a time and skips folders. Each failure gets its own toast and the loop
  // continues with the next file.
  const bulkDownload = async () => {
    for (const item of chosen) {
      if (item.kind !== 'file') continue;
      try {
        await downloadDriveItem(item);
      } catch (err) {
        toast(err instanceof Error ? err.message : '下载失败');
      }
    }
  };
  // Items without the trash right are skipped and a failed request isn't counted, so with three
  // chosen, one without the right and one failing, the toast says 1.
  const bulkTrash = async () => {
    let done = 0;
    for (const item of chosen) {
      if (!item.can?.trash) continue;
      try {
        await driveApi.trash(item.id);
        done++;
      } catch {
        // counted by what succeeded
      }
    }
    toast(`已把 ${done} 项移到回收站`);
    // The reload doesn't change the view key, so the selection wouldn't expire by itself and would
    // keep the ids of trashed items.
    setSelected(new Set());
    reload();
  };

  let body: ReactNode;
  if (!listing) body = <Placeholders n={4} />;
  else if (items.length === 0) {
    // The hint follows the upload rule, so a folder that takes no files doesn't invite any. Mobile
    // leaves out the mention of dragging.
    const hint = rule.allowed ? (mobile ? '点「上传」添加文件' : '把文件拖到这里，或点「上传」') : undefined;
    body = <DriveEmpty icon={<FileKindIcon kind="folder" size={56} />} title={folder?.system === 'chat' ? '群里发的文件会自动出现在这里' : '这里还没有文件'} hint={hint} />;
  } else {
    body = (
      <div role="listbox" aria-label="文件" aria-multiselectable="true" className={grid ? styles.grid : undefined}>
        {items.map((item) => (
          <DriveItemRow
            key={item.id}
            item={item}
            grid={grid}
            selected={selected.has(item.id)}
            onSelect={(e) => select(item, e)}
            onOpen={() => actions.run('open', item, items)}
            onMenu={(x, y) => setMenu({ item, x, y })}
          />
        ))}
      </div>
    );
  }

  return (
    <div
      className={styles.folder}
      onClick={() => setSelected(new Set())}
      onDragEnter={(e) => {
        if (!hasFiles(e)) return;
        e.preventDefault();
        // Moving onto a child enters it before leaving the previous element, so the count goes
        // from 1 to 2 and back to 1. A plain on/off flag would make the overlay flicker at each
        // boundary.
        dragDepth.current++;
        setDragging(true);
      }}
      onDragOver={(e) => {
        // Without this the browser treats the area as no drop target and the drop event doesn't
        // fire.
        if (hasFiles(e)) e.preventDefault();
      }}
      onDragLeave={() => {
        // Kept at zero or above because this handler also runs for drags that weren't counted on
        // entry, such as dragged text.
        dragDepth.current = Math.max(0, dragDepth.current - 1);
        if (dragDepth.current === 0) setDragging(false);
      }}
      onDrop={(e) => {
        if (!hasFiles(e)) return;
        // Stops the browser from opening the dropped file in place of the page, also where the
        // upload is refused.
        e.preventDefault();
        // A drop isn't followed by a leave event, so the count is reset by hand; otherwise the
        // next drag would start too high and the overlay would stay.
        dragDepth.current = 0;
        setDragging(false);
        if (!rule.allowed) toast(rule.refusal);
        else upload(Array.from(e.dataTransfer.files));
      }}
    >
      <div className={styles.folderHeader}>
        <nav className={styles.crumbs} aria-label="路径">
          {(listing?.path ?? []).map((p, i, all) => (
            <span key={`${p.id ?? ''}${i}`}>
              {i > 0 && <span className={styles.crumbSep}>/</span>}
              {p.id && i < all.length - 1 ? (
                <button type="button" className={styles.crumbLink} onClick={() => onOpenFolder(p.id!)}>
                  {p.name}
                </button>
              ) : i === all.length - 1 ? (
                <strong>{p.name}</strong>
              ) : (
                <span>{p.name}</span>
              )}
            </span>
          ))}
        </nav>
        <div className={styles.headerTools}>
          {headerExtra}
          {!mobile && (
            <select
              className={styles.sort}
              aria-label="排序"
              value={sort}
              onChange={(e) => {
                const next = e.target.value as DriveSort;
                // Stored as well as set, so the next folder view to mount starts with this order.
                // Setting it changes the view key, which clears the selection and loads the list
                // anew.
                writeDriveSort(next);
                setSort(next);
              }}
            >
              {DRIVE_SORTS.map(([key, text]) => (
                <option key={key} value={key}>
                  {text}
                </option>
              ))}
            </select>
          )}
          {!compact && !mobile && (
            <button
              type="button"
              className={styles.toolButton}
              aria-label={grid ? '列表视图' : '网格视图'}
              title={grid ? '列表视图' : '网格视图'}
              onClick={() => {
                writeDriveGrid(!grid);
                setGrid(!grid);
              }}
            >
              {grid ? '☰' : '▦'}
            </button>
          )}
          {rule.allowed && (
            <>
              <DriveButton
                onClick={() =>
                  actions.setDialog(
                    <DrivePromptDialog
                      title="新建文件夹"
                      confirmText="新建"
                      onConfirm={async (name) => {
                        // The list is reloaded only after the folder exists; a failure skips the
                        // reload and passes on to the dialog.
                        await driveApi.mkdir(folderId, name);
                        reload();
                      }}
                      onClose={actions.closeDialog}
                    />,
                  )
                }
              >
                新建文件夹
              </DriveButton>
              <DriveButton kind="primary" onClick={() => fileInput.current?.click()}>
                上传
              </DriveButton>
              <input
                ref={fileInput}
                type="file"
                multiple
                hidden
                data-testid="drive-file-input"
                onChange={(e) => {
                  // Copied into an array before the reset below, because clearing the input also
                  // empties its file list.
                  upload(Array.from(e.target.files ?? []));
                  // Without the reset, choosing the same file again wouldn't count as a change and
                  // nothing would be uploaded.
                  e.target.value = '';
                }}
              />
            </>
          )}
        </div>
      </div>
      {rule.allowed && !compact && (
        <label className={styles.versionBox} onClick={(e) => e.stopPropagation()}>
          <input type="checkbox" checked={asVersion} onChange={(e) => setAsVersion(e.target.checked)} />
          同名文件存为新版本（不勾选则自动改名）
        </label>
      )}
      {selected.size > 1 && (
        <div className={styles.selectionBar} onClick={(e) => e.stopPropagation()}>
          <span>已选 {selected.size} 项</span>
          <DriveButton onClick={() => void bulkDownload()}>下载</DriveButton>
          <DriveButton kind="danger" onClick={() => void bulkTrash()}>
            移到回收站
          </DriveButton>
        </div>
      )}
      <div className={styles.folderBody}>{body}</div>
      {dragging && <div className={styles.dropOverlay}>{rule.allowed ? `松开上传到「${folderName}」` : '这里不能上传'}</div>}
      {menu && (
        <DriveContextMenu entries={driveMenuItems(menu.item, 'folder')} x={menu.x} y={menu.y} onClose={() => setMenu(null)} onPick={(key) => actions.run(key, menu.item, items)} />
      )}
      {actions.element}
      {toastElement}
    </div>
  );
}
