/*
 * Checks the menu entries, the stored preferences, the purge countdown and the menu position as
 * plain functions, without rendering a component. One helper builds the items, so the rows of the
 * menu table differ only in kind, rights, parent and view. The preference test goes through
 * localStorage, emptied beforehand. The countdown and the placement receive the clock and the
 * window size as arguments, so their results don't depend on when or where the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { daysUntilPurge, driveMenuItems, placeMenu, readDriveGrid, readDriveSort, writeDriveGrid, writeDriveSort, type DriveMenuView } from './menu';
import type { DriveCan, DriveItem } from './records';

const NONE: DriveCan = { share: false, rename: false, move: false, trash: false, edit: false, comment: false, link: false, upload: false };
const ALL: DriveCan = { share: true, rename: true, move: true, trash: true, edit: true, comment: true, link: true, upload: true };
const VIEWER: DriveCan = { ...NONE, comment: false };
const EDITOR: DriveCan = { ...ALL };

/**
 * With `parent` false the parent_id key is left out, which is what takes the locate entry away in
 * a flat list. my_role stays 'viewer' even beside EDITOR rights, since the menu goes by `can`
 * alone.
 */
function item(kind: 'file' | 'folder', can: DriveCan, parent = true): DriveItem {
  return {
    id: 'i1',
    name: 'a',
    kind,
    file_kind: kind === 'folder' ? 'folder' : 'pdf',
    size: 1,
    mime: '',
    ...(parent ? { parent_id: 'p' } : {}),
    created: 0,
    updated: 0,
    owner_name: '',
    updated_by_name: '',
    versions: 1,
    my_role: 'viewer',
    location: '',
    shared: false,
    can,
  };
}

describe('driveMenuItems', () => {
  // toEqual compares the order as well, so a row fails on swapped entries and not just on missing
  // ones. The two trash rows pair full rights with no rights and expect the same result.
  it.each<[string, DriveItem, DriveMenuView, string[]]>([
    ['a viewer’s file in a folder', item('file', VIEWER), 'folder', ['open', 'download', 'copy', 'versions']],
    ['a folder with no rights', item('folder', NONE), 'folder', ['open', 'copy']],
    ['an editor’s file in a folder', item('file', EDITOR), 'folder', ['open', 'download', 'share', 'rename', 'move', 'copy', 'versions', 'trash']],
    ['an editor’s file in a flat list', item('file', EDITOR), 'list', ['open', 'download', 'share', 'locate', 'rename', 'move', 'copy', 'versions', 'trash']],
    ['a file without parent in a flat list', item('file', VIEWER, false), 'list', ['open', 'download', 'copy', 'versions']],
    ['a folder with share only', item('folder', { ...NONE, share: true }), 'list', ['open', 'share', 'locate', 'copy']],
    ['any item in the trash', item('file', EDITOR), 'trash', ['restore', 'purge']],
    ['a folder in the trash', item('folder', NONE), 'trash', ['restore', 'purge']],
  ])('%s', (_label, it_, view, keys) => {
    expect(driveMenuItems(it_, view).map((e) => e.key)).toEqual(keys);
  });

  it('names each entry as the menu shows it', () => {
    expect(driveMenuItems(item('file', EDITOR), 'list').map((e) => e.text)).toEqual([
      '打开',
      '下载',
      '分享 / 发到聊天',
      '打开所在文件夹',
      '重命名',
      '移动到…',
      '复制到…',
      '历史版本',
      '移到回收站',
    ]);
  });
});

describe('device-wide order and layout', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the chosen sort and layout for every folder, with name order and list layout by default', () => {
    // These defaults are only seen with empty storage, so this read has to come before the writes.
    expect([readDriveSort(), readDriveGrid()]).toEqual(['name', false]);
    writeDriveSort('size');
    writeDriveGrid(true);
    expect([readDriveSort(), readDriveGrid(), localStorage.getItem('corvane.drive.grid')]).toEqual(['size', true, '1']);
    // A stored value that is no known sort must fall back to 'name' instead of reaching the code
    // that sorts.
    localStorage.setItem('corvane.drive.sort', 'bogus');
    expect(readDriveSort()).toBe('name');
  });
});

describe('daysUntilPurge', () => {
  const now = Date.UTC(2026, 0, 10);
  // Part days round up: 29.2 days give 30. A time 5 seconds past and a missing time both give 0.
  it.each([
    [now + 29.2 * 86400_000, 30],
    [now + 86400_000, 1],
    [now - 5_000, 0],
    [undefined, 0],
  ])('%s → %s days', (at, days) => expect(daysUntilPurge(at, now)).toBe(days));
});

describe('placeMenu', () => {
  it('moves a menu opened near the lower right corner fully inside the window', () => {
    // The right limit is 1280 − 180 − 8 = 1092 and the bottom limit 800 − 300 − 8 = 492. The
    // second menu fits where it was opened and keeps its position.
    expect(placeMenu(1270, 790, 180, 300, 1280, 800)).toEqual({ left: 1092, top: 492 });
    expect(placeMenu(100, 100, 180, 300, 1280, 800)).toEqual({ left: 100, top: 100 });
  });
});
