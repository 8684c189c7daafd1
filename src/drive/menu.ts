// What the folder view and the flat lists offer on an item, and the texts of their rows.
import { formatDriveSize, formatDriveTime } from './format';
import type { DriveItem } from './records';

/**
 * 'restore' and 'purge' occur only in the trash view, which offers nothing else; 'locate' occurs
 * only in the list view.
 */
export type DriveAction = 'restore' | 'purge' | 'open' | 'download' | 'share' | 'locate' | 'rename' | 'move' | 'copy' | 'versions' | 'trash';
export type DriveMenuView = 'folder' | 'list' | 'trash';
export interface DriveMenuEntry {
  key: DriveAction;
  text: string;
}

/**
 * Outside the trash, each possible entry is listed with a flag and the ones switched off are
 * filtered out. Open and copy are on for every item, so the menu is never empty. Rights play no
 * part in the trash view.
 */
export function driveMenuItems(item: DriveItem, view: DriveMenuView): DriveMenuEntry[] {
  if (view === 'trash') {
    return [
      { key: 'restore', text: '恢复' },
      { key: 'purge', text: '彻底删除' },
    ];
  }
  const file = item.kind === 'file';
  // An item without `can` counts as having no rights: share, rename, move and trash go, the other
  // entries stay.
  const can = item.can ?? {};
  // The order here is the order in the menu. The third value switches the entry on, and `!!` turns
  // a missing right into false.
  const entries: [DriveAction, string, boolean][] = [
    ['open', '打开', true],
    ['download', '下载', file],
    ['share', '分享 / 发到聊天', !!can.share],
    ['locate', '打开所在文件夹', view === 'list' && !!item.parent_id],
    ['rename', '重命名', !!can.rename],
    ['move', '移动到…', !!can.move],
    ['copy', '复制到…', true],
    ['versions', '历史版本', file],
    ['trash', '移到回收站', !!can.trash],
  ];
  return entries.filter(([, , on]) => on).map(([key, text]) => ({ key, text }));
}

export function driveItemMeta(item: DriveItem): string {
  // A folder known to hold 0 children still shows its count, because only null and undefined leave
  // the part out; the filter below then drops the empty text together with its separator.
  const size = item.kind === 'file' ? formatDriveSize(item.size) : item.children != null ? `${item.children} 项` : '';
  return [size, formatDriveTime(item.updated), item.updated_by_name || item.owner_name].filter(Boolean).join(' · ');
}

export type DriveSort = 'name' | 'updated' | 'size';
export const DRIVE_SORTS: [DriveSort, string][] = [
  ['name', '按名称'],
  ['updated', '按修改时间'],
  ['size', '按大小'],
];
const SORT_KEY = 'corvane.drive.sort';
const GRID_KEY = 'corvane.drive.grid';

function readStored(key: string): string | null {
  try {
    // Browsers may throw on any access to localStorage when storage is blocked. Returning null
    // makes that look like a value never stored, so the readers give their defaults.
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // a full or blocked storage only loses the preference
  }
}

export function readDriveSort(): DriveSort {
  const v = readStored(SORT_KEY);
  // Only the two other sorts need recognising: null, 'name' and unknown text all end as 'name'.
  return v === 'updated' || v === 'size' ? v : 'name';
}
export const writeDriveSort = (sort: DriveSort) => writeStored(SORT_KEY, sort);
/**
 * Anything but '1', a missing value included, means the list layout.
 */
export const readDriveGrid = (): boolean => readStored(GRID_KEY) === '1';
export const writeDriveGrid = (grid: boolean) => writeStored(GRID_KEY, grid ? '1' : '0');

const DAY = 24 * 3600 * 1000;
/** Whole days left until the purge, rounded up; a passed or missing time is 0. */
export function daysUntilPurge(purgeAt: number | undefined, now = Date.now()): number {
  // The first test catches undefined, 0 and NaN, the second an infinite time.
  if (!purgeAt || !Number.isFinite(purgeAt)) return 0;
  // With 29.2 days left, ceil gives 30. For a time 5 seconds past, ceil gives −0, which Math.max
  // turns into a plain 0, as it does with larger negative results.
  return Math.max(0, Math.ceil((purgeAt - now) / DAY));
}

/**
 * The same `now` goes into the deletion time and the countdown, so both parts of the line refer to
 * one moment.
 */
export function trashLine(item: DriveItem, now = Date.now()): string {
  return `${item.trashed_by_name ?? ''} 删除于 ${formatDriveTime(item.trashed_at ?? 0, now)} · 原位置 ${item.from ?? ''} · ${daysUntilPurge(item.purge_at, now)} 天后彻底删除`;
}

export function sharedLine(item: DriveItem): string {
  // The part in brackets appears only when via_principal is set. An item without a sharing time
  // shows its last update instead.
  return `${item.shared_by_name ?? ''} 分享${item.via_principal ? `（通过 ${item.via_principal}）` : ''} · ${formatDriveTime(item.shared_at ?? item.updated)}`;
}

export const recentLine = (item: DriveItem) => `${item.location} · ${formatDriveTime(item.seen_at ?? item.updated)}`;

/** Keeps a menu of the given size at least 8 px inside the window's right and bottom edges. */
export function placeMenu(x: number, y: number, width: number, height: number, winW: number, winH: number): { left: number; top: number } {
  // The outer Math.max wins when the menu is larger than the window: a height of 900 in a window
  // of 800 gives a limit of −108, and the menu is put at 8, so its top stays in view and the
  // overflow is at the bottom.
  return { left: Math.max(8, Math.min(x, winW - width - 8)), top: Math.max(8, Math.min(y, winH - height - 8)) };
}
