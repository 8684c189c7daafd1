// The full-window viewer over the files of a list, with a side panel of information, comments and versions.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useIsMobile, useMobileBack } from '../../core/hooks';
import { useOverlay } from '../../core/ui/layers';
import { downloadDriveItem } from '../driveApi';
import { formatDriveSize, formatDriveTime, viaLabel } from '../format';
import { FileKindIcon } from '../kit/FileKindIcon';
import type { DriveItem } from '../records';
import { DrivePreviewBody } from './DrivePreviewBody';
import { DriveComments, DriveInfoPanel, DriveVersions } from './panels';
import styles from './Preview.module.css';

/**
 * `start` is an index into `items` with folders counted, not into the files shown. Without
 * `onShare` there is no share button; `onChange` is handed to the versions panel.
 */
export interface DrivePreviewProps {
  items: DriveItem[];
  start: number;
  onClose: () => void;
  onShare?: (item: DriveItem) => void;
  onChange?: () => void;
}

/**
 * In the viewer's state, null in place of a tab means that the side panel is closed.
 */
type Tab = 'info' | 'comments' | 'versions';

/** The files of the list and where the viewer starts among them: the start item, else the first file. */
export function previewFiles(items: DriveItem[], start: number): { files: DriveItem[]; at: number } {
  // For a folder, a and b with start 2, the files are a and b and the viewer starts at 1.
  const files = items.filter((i) => i.kind === 'file');
  // indexOf compares by identity, which works because filter keeps the same objects. A start that
  // points at a folder or past the end gives −1 and falls back to 0.
  const at = files.indexOf(items[start]);
  return { files, at: at >= 0 ? at : 0 };
}

/**
 * In a text field the arrow keys move the cursor, so typing a comment must not switch the file.
 */
const inField = (el: EventTarget | null) => el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);

/**
 * The index `at` decides what is shown: header, body and side panel all read the file at that
 * place, and the arrow keys and step buttons only change the index. The body is keyed by file id
 * and version count, so a step unmounts the old body, whose clean-up ends its loading, and mounts
 * a new one. The chosen panel tab stays as it is from file to file.
 */
export function DrivePreview({ items, start, onClose, onShare, onChange }: DrivePreviewProps) {
  const mobile = useIsMobile();
  // The initialiser runs once, so the list is fixed while the viewer is open. Later changes to
  // `items` or `start` don't move the viewer to another file.
  const [{ files, at: first }] = useState(() => previewFiles(items, start));
  const [at, setAt] = useState(first);
  // The layout decides only the first state: closed on mobile, information otherwise. A later
  // change of `mobile` neither opens nor closes the panel.
  const [panel, setPanel] = useState<Tab | null>(mobile ? null : 'info');
  const file = files[at];
  const boxRef = useRef<HTMLDivElement>(null);
  // A modal layer: a share dialog opened over the viewer takes Escape first.
  const trapTab = useOverlay('modal', onClose, boxRef);
  useMobileBack(onClose);

  useEffect(() => {
    // The index stops at both ends and doesn't wrap round. The updates work from the previous
    // index, so the listener needn't be registered again on every step.
    const onKey = (e: KeyboardEvent) => {
      if (inField(e.target)) return;
      else if (e.key === 'ArrowLeft') setAt((i) => Math.max(0, i - 1));
      else if (e.key === 'ArrowRight') setAt((i) => Math.min(files.length - 1, i + 1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [files.length]);

  // A list without files shows nothing. This return has to stay below the hooks, since React needs
  // the same hooks to run on each render.
  if (!file) return null;
  // The name of the last editor falls back to the owner's. An item without `via` adds an empty
  // text, which the filter removes together with its separator.
  const meta = [`${formatDriveSize(file.size)} · ${file.updated_by_name || file.owner_name} 修改于 ${formatDriveTime(file.updated)}`, file.via ? viaLabel(file.via) : ''].filter(Boolean).join(' · ');
  // The portal takes the viewer out of the opener's place in the DOM, but React events still
  // bubble to the components that rendered it, so a click in here can reach their React handlers.
  return createPortal(
    <div ref={boxRef} className={styles.viewer} role="dialog" aria-modal="true" aria-label={file.name} tabIndex={-1} onKeyDown={trapTab}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="关闭预览" onClick={onClose}>
          ×
        </button>
        <FileKindIcon kind={file.file_kind} size={28} />
        <div className={styles.titleBlock}>
          <div className={styles.name}>{file.name}</div>
          <div className={styles.metaLine}>{meta}</div>
        </div>
        {files.length > 1 && !mobile && (
          <span className={styles.position}>
            {at + 1} / {files.length}
          </span>
        )}
        <button type="button" className={styles.headButton} onClick={() => void downloadDriveItem(file).catch(() => {})}>
          下载
        </button>
        {onShare && file.can?.share && (
          <button type="button" className={styles.headButton} onClick={() => onShare(file)}>
            分享
          </button>
        )}
        <button type="button" className={styles.iconButton} aria-label="文件信息" onClick={() => setPanel(panel ? null : 'info')}>
          ⓘ
        </button>
      </header>
      <div className={styles.main}>
        <div className={styles.stage}>
          <DrivePreviewBody key={`${file.id}:${file.versions}`} item={file} />
          {at > 0 && (
            <button type="button" className={`${styles.step} ${styles.prev}`} aria-label="上一个" onClick={() => setAt(at - 1)}>
              ‹
            </button>
          )}
          {at < files.length - 1 && (
            <button type="button" className={`${styles.step} ${styles.next}`} aria-label="下一个" onClick={() => setAt(at + 1)}>
              ›
            </button>
          )}
        </div>
        {panel && (
          <aside className={styles.panel}>
            <div className={styles.panelTabs} role="tablist">
              {(
                [
                  ['info', '信息'],
                  ['comments', '评论'],
                  ['versions', '历史版本'],
                ] as [Tab, string][]
              ).map(([key, text]) => (
                <button key={key} type="button" role="tab" aria-selected={panel === key} onClick={() => setPanel(key)}>
                  {text}
                </button>
              ))}
              {mobile && (
                <button type="button" aria-label="关闭" onClick={() => setPanel(null)}>
                  ×
                </button>
              )}
            </div>
            <div className={styles.panelBody}>
              {panel === 'info' && <DriveInfoPanel item={file} />}
              {panel === 'comments' && <DriveComments item={file} />}
              {panel === 'versions' && <DriveVersions item={file} onChange={onChange} />}
            </div>
          </aside>
        )}
      </div>
    </div>,
    document.body,
  );
}
