// Carries out the item menu's actions, holding the dialogs and the preview they open.
import { useCallback, useState, type ReactNode } from 'react';
import { downloadDriveItem, driveApi } from './driveApi';
import { FolderPicker } from './FolderPicker';
import { DriveConfirmDialog } from './kit/DriveConfirmDialog';
import { DrivePromptDialog } from './kit/DrivePromptDialog';
import type { DriveAction } from './menu';
import { DrivePreview } from './preview/DrivePreview';
import type { DriveItem } from './records';
import { DriveShareDialog } from './share/DriveShareDialog';

/**
 * The caller has to render `element`, since the dialogs and the preview that `run` opens exist
 * only there. `setDialog` and `closeDialog` work on the same slot as `run`, so a new dialog
 * replaces the one that is open.
 */
export interface DriveActions {
  run: (key: DriveAction, item: DriveItem, list: DriveItem[]) => void;
  element: ReactNode;
  setDialog: (dialog: ReactNode) => void;
  closeDialog: () => void;
  openPreview: (list: DriveItem[], start: number) => void;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gets the general text.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '操作失败');

export function purgeText(item: DriveItem): string {
  return `彻底删除「${item.name}」${item.kind === 'folder' ? '及里面的所有文件' : ''}？删除后不能恢复。`;
}

/**
 * `run` is rebuilt whenever one of the three callbacks changes identity, so callers that want a
 * stable `run` must pass stable callbacks.
 */
export function useDriveActions(reload: () => void, onOpenFolder: (id: string) => void, toast: (text: string) => void): DriveActions {
  const [dialog, setDialog] = useState<ReactNode>(null);
  const [preview, setPreview] = useState<{ list: DriveItem[]; start: number } | null>(null);
  // Kept apart from `dialog` so that sharing from inside the preview leaves the preview open
  // underneath.
  const [previewShare, setPreviewShare] = useState<DriveItem | null>(null);
  const closeDialog = useCallback(() => setDialog(null), []);
  const openPreview = useCallback((list: DriveItem[], start: number) => setPreview({ list, start }), []);

  // Takes a request that has already started. Success toasts and then reloads; failure only
  // toasts, leaving the list as it was. Used for actions that need no dialog.
  const direct = useCallback(
    (work: Promise<unknown>, done?: string) => {
      work.then(
        () => {
          if (done) toast(done);
          reload();
        },
        (err: unknown) => toast(errorText(err)),
      );
    },
    [reload, toast],
  );

  const run = useCallback(
    (key: DriveAction, item: DriveItem, list: DriveItem[]) => {
      switch (key) {
        case 'open':
          // An item missing from `list` gives -1, which is raised to 0, so the preview starts at
          // the first entry.
          if (item.kind === 'folder') onOpenFolder(item.id);
          else setPreview({ list, start: Math.max(0, list.findIndex((i) => i.id === item.id)) });
          return;
        case 'locate':
          // An item without a parent has no folder to show, so nothing happens.
          if (item.parent_id) onOpenFolder(item.parent_id);
          return;
        case 'download':
          // A download changes nothing in the list, so it bypasses `direct` and its reload.
          downloadDriveItem(item).catch((err: unknown) => toast(errorText(err)));
          return;
        case 'share':
          setDialog(
            <DriveShareDialog
              item={item}
              onClose={() => {
                // Reloads on every close, whether or not the sharing was changed.
                setDialog(null);
                reload();
              }}
            />,
          );
          return;
        case 'versions':
          setPreview({ list: [item], start: 0 });
          return;
        case 'rename':
          // A failed rename skips the reload and rejects the promise handed to the dialog; no
          // toast is raised here.
          setDialog(<DrivePromptDialog title="重命名" initial={item.name} onConfirm={async (name) => { await driveApi.rename(item.id, name); reload(); }} onClose={() => setDialog(null)} />);
          return;
        case 'move':
        case 'copy': {
          const verb = key === 'move' ? '移动' : '复制';
          setDialog(
            <FolderPicker
              title={`${verb}「${item.name}」到`}
              start={item.parent_id ?? item.id}
              onPick={async (target) => {
                // Awaited first, so a rejected move or copy reaches neither the success toast nor
                // the reload.
                await (key === 'move' ? driveApi.move(item.id, target) : driveApi.copy(item.id, target));
                toast(key === 'move' ? '已移动' : '已复制');
                reload();
              }}
              onClose={() => setDialog(null)}
            />,
          );
          return;
        }
        case 'trash':
          direct(driveApi.trash(item.id), '已移到回收站，30 天内可恢复');
          return;
        case 'restore':
          direct(driveApi.restore(item.id), '已恢复');
          return;
        case 'purge':
          setDialog(
            <DriveConfirmDialog
              title="彻底删除"
              text={purgeText(item)}
              confirmText="彻底删除"
              danger
              action={async () => {
                await driveApi.purge(item.id);
                reload();
              }}
              onClose={() => setDialog(null)}
            />,
          );
      }
    },
    [direct, onOpenFolder, reload, toast],
  );

  // The preview keeps the list it was opened with: `onChange` reloads the caller's data but does
  // not replace `preview.list`.
  const element = (
    <>
      {dialog}
      {preview && (
        <DrivePreview items={preview.list} start={preview.start} onClose={() => setPreview(null)} onShare={(item) => setPreviewShare(item)} onChange={reload} />
      )}
      {previewShare && <DriveShareDialog item={previewShare} onClose={() => setPreviewShare(null)} />}
    </>
  );
  return { run, element, setDialog, closeDialog, openPreview };
}
