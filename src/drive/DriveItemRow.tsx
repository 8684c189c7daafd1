// One item in a folder or a flat list: a tile in the grid, a row in the list.
import type { MouseEvent, ReactNode } from 'react';
import { formatDriveTime, viaLabel } from './format';
import { FileKindIcon } from './kit/FileKindIcon';
import { driveItemMeta } from './menu';
import type { DriveItem } from './records';
import styles from './Drive.module.css';

export interface DriveItemRowProps {
  item: DriveItem;
  selected?: boolean;
  onSelect?: (e: MouseEvent) => void;
  onOpen: () => void;
  onMenu: (x: number, y: number) => void;
  /**
   * Takes the place of the default line from driveItemMeta in the row form; the grid tile shows
   * the update time and does not read it.
   */
  second?: ReactNode;
  grid?: boolean;
}

export function DriveItemRow({ item, selected = false, onSelect, onOpen, onMenu, second, grid = false }: DriveItemRowProps) {
  // Serves both the right click and the ⋯ button. Preventing the default keeps the browser's own
  // menu away, and stopping propagation keeps a press on ⋯ from reaching the row's click handler
  // and selecting the item.
  const menu = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onMenu(e.clientX, e.clientY);
  };
  // Spread onto the tile and the row alike, so selection, opening and keyboard use stay the same
  // in both forms.
  const common = {
    'aria-selected': selected,
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      onSelect?.(e);
    },
    onDoubleClick: onOpen,
    onContextMenu: menu,
    onKeyDown: (e: React.KeyboardEvent) => {
      // Enter on an inner button bubbles up here too. Without the target check, Enter on the name
      // would open the item twice, once through the button's click and once through this handler.
      if (e.key === 'Enter' && e.target === e.currentTarget) onOpen();
    },
    tabIndex: 0,
    role: 'option',
  };
  if (grid) {
    return (
      <div className={styles.tile} {...common} title={item.name}>
        {item.shared && <span className={styles.tileShared}>已分享</span>}
        <FileKindIcon kind={item.file_kind} size={48} />
        <span className={styles.tileName}>{item.name}</span>
        <span className={styles.meta}>{formatDriveTime(item.updated)}</span>
      </div>
    );
  }
  // The tag shows the label up to its first " · " and keeps the full label as its tooltip, so "A ·
  // B" reads "A".
  const via = item.via ? viaLabel(item.via) : '';
  return (
    <div className={styles.row} {...common}>
      <FileKindIcon kind={item.file_kind} size={32} />
      <div className={styles.rowText}>
        <div className={styles.rowName}>
          <button
            type="button"
            className={styles.nameLink}
            onClick={(e) => {
              e.stopPropagation();
              onOpen();
            }}
          >
            {item.name}
          </button>
          {item.system === 'chat' && <span className={styles.tag}>自动归档</span>}
          {via && (
            <span className={styles.tagAi} title={via}>
              ✦ {via.split(' · ')[0]}
            </span>
          )}
          {item.shared && (
            <span className={styles.sharedMark} title="已分享">
              ⇪
            </span>
          )}
        </div>
        <div className={styles.meta}>{second ?? driveItemMeta(item)}</div>
      </div>
      <button type="button" className={styles.more} aria-label={`${item.name} 更多操作`} onClick={menu}>
        ⋯
      </button>
    </div>
  );
}
