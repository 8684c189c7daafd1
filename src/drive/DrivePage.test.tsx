/*
 * Exercises the drive tab from its route: titles, navigation, search, and opening an item by id or
 * by link. The hooks before each test spy on the requests that the page makes on mounting and give
 * them small fixed answers, which single tests override before rendering. Components are rendered
 * inside an async act so that the resolved promises settle before the checks. Results are read
 * from the screen, from the window's hash and from the calls recorded by the spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveApi, DriveError } from './driveApi';
import { DriveLinkOpener, DriveItemPage, DrivePage, driveTitle } from './DrivePage';
import type { DriveItem, DriveListing } from './records';

// The mock keeps a close button so that a test can trigger the onClose passed by the page under
// test.
vi.mock('./preview/DrivePreview', () => ({
  DrivePreview: ({ items, onClose }: { items: DriveItem[]; onClose: () => void }) => (
    <div role="dialog" aria-label={`预览 ${items[0].name}`}>
      <button type="button" onClick={onClose}>
        关闭预览
      </button>
    </div>
  ),
}));

/**
 * The cast permits a partial item; only the fields these tests depend on are filled in.
 */
const folder = (id: string, name: string): DriveItem => ({ id, name, kind: 'folder', can: { upload: true } }) as DriveItem;
const listing = (f: DriveItem, items: DriveItem[] = []): DriveListing => ({ folder: f, path: [{ id: f.id, name: f.name }], items });

beforeEach(() => {
  vi.spyOn(driveApi, 'spaces').mockResolvedValue({
    spaces: [
      { kind: 'personal', ref: '', name: '我的空间', raw_name: '我的空间', dept_path: '', my_role: 'owner' },
      { kind: 'company', ref: '', name: '示例科技', raw_name: '示例科技', dept_path: '', my_role: 'editor' },
      { kind: 'dept', ref: 'd 1', name: '研发', raw_name: '研发', dept_path: '技术/研发', my_role: 'editor' },
      { kind: 'room', ref: '!r:hs', name: '项目组', raw_name: '项目组', dept_path: '', my_role: 'editor' },
    ],
    quota: { used: 512, limit: 1024, used_text: '512 B', limit_text: '1 KB' },
  });
  // One open request, which is what the count of 1 beside the shared entry is checked against.
  vi.spyOn(driveApi, 'requests').mockResolvedValue({ requests: [{ id: 'r1', name: 'BO', role: 'viewer', role_label: '只读', message: '', item: { id: 'i', name: 'x', kind: 'file' } }] });
  vi.spyOn(driveApi, 'space').mockResolvedValue({ root: { id: 'root' } });
  vi.spyOn(driveApi, 'children').mockResolvedValue(listing(folder('root', '我的空间')));
});
// Both the spies and the hash outlive a test unless undone; a left-over hash would start the next
// page on the wrong view.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.location.hash = '';
});

// The rows include an unknown space kind and an unknown head, which both fall back to the plain
// title. The search text is given decoded, as the function expects it.
it.each([
  [[], '网盘'],
  [['s', 'me'], '我的网盘'],
  [['s', 'company'], '公司空间'],
  [['s', 'dept', 'd1'], '部门空间'],
  [['s', 'room', '!r'], '群空间'],
  [['s', 'other'], '网盘'],
  [['f', 'x'], '网盘'],
  [['recent'], '最近'],
  [['shared'], '共享给我'],
  [['trash'], '回收站'],
  [['search', '季度 报告'], '搜索「季度 报告」'],
  [['unknown'], '网盘'],
])('the sub-route %j is titled %s', (sub, title) => expect(driveTitle(sub)).toBe(title));

describe('DrivePage on a wide screen', () => {
  it('shows my drive at #/drive with its entry highlighted, the spaces, the pending count and the quota', async () => {
    // With no sub-route the wide page uses the head "home", so it loads the space "me" while the
    // title stays the general one.
    window.location.hash = '#/drive';
    await act(async () => render(<DrivePage />));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('网盘');
    expect(screen.getByRole('button', { name: '我的网盘' }).getAttribute('aria-current')).toBe('page');
    expect(driveApi.space).toHaveBeenCalledWith('me', '');
    expect(screen.getByRole('button', { name: '部门 · 技术/研发' })).toBeTruthy();
    expect(screen.getByTitle('待处理的权限申请').textContent).toBe('1');
    // The quota line is built from the two texts in the answer, not from the numbers 512 and 1024.
    expect(screen.getByText('组织空间 已用 512 B / 1 KB')).toBeTruthy();
    // The personal space is in the answer but gets no entry among the spaces, since the fixed
    // first entry already leads there.
    expect(screen.queryByRole('button', { name: '我的空间' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '部门 · 技术/研发' }));
    // The ref "d 1" contains a blank, which proves that it is encoded as one route segment.
    expect(window.location.hash).toBe('#/drive/s/dept/d%201');
  });

  it('searches for the trimmed text with the query encoded in the route', async () => {
    window.location.hash = '#/drive/recent';
    vi.spyOn(driveApi, 'recent').mockResolvedValue({ items: [] });
    await act(async () => render(<DrivePage />));
    await screen.findByText('最近没有打开过文件');
    // The blanks at both ends must go while the inner one stays and becomes %20 in the route.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索网盘' }), { target: { value: '  季度 报告 ' } });
    // Has to be in place before the submit, because the route change starts the search request at
    // once.
    vi.spyOn(driveApi, 'search').mockResolvedValue({ items: [] });
    await act(async () => fireEvent.submit(screen.getByRole('search')));
    expect(window.location.hash).toBe('#/drive/search/%E5%AD%A3%E5%BA%A6%20%E6%8A%A5%E5%91%8A');
    await screen.findByText('没有找到和「季度 报告」相关的文件');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('搜索「季度 报告」');
  });
});

describe('opening by id and by link', () => {
  it('shows a file alone when its folder is out of reach, and closing goes back', async () => {
    const file = { id: 'f1', name: '预算.pdf', kind: 'file', parent_id: 'hidden' } as DriveItem;
    // Any id other than f1 is refused, including the parent "hidden", so the page cannot show the
    // folder and falls back to the preview alone.
    vi.spyOn(driveApi, 'item').mockImplementation(async (id) => {
      if (id === 'f1') return { item: file };
      throw new DriveError('你没有访问这个文件的权限', 403, 'CORVANE_DRIVE_NO_ACCESS');
    });
    // Replaced by an empty function so that closing does not move the test window's real history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    await act(async () => render(<DriveItemPage id="f1" navigate={() => {}} />));
    fireEvent.click(screen.getByRole('button', { name: '关闭预览' }));
    // The preview is still shown because closing it asks for a step back and changes no state of
    // its own.
    expect(screen.getByRole('dialog', { name: '预览 预算.pdf' })).toBeTruthy();
    expect(back).toHaveBeenCalled();
  });

  it('opens a file of a visible folder in that folder with the file in the preview', async () => {
    const file = { id: 'f2', name: '方案.txt', kind: 'file', parent_id: 'p' } as DriveItem;
    // Both lookups succeed here, the file first and then its parent, which selects the folder
    // view.
    vi.spyOn(driveApi, 'item').mockImplementation(async (id) => ({ item: id === 'f2' ? file : folder('p', '项目') }));
    vi.spyOn(driveApi, 'children').mockResolvedValue(listing(folder('p', '项目'), [file]));
    await act(async () => render(<DriveItemPage id="f2" navigate={() => {}} />));
    await screen.findByRole('dialog', { name: '预览 方案.txt' });
    // The listing is requested for the parent p, not for the file's own id.
    expect(driveApi.children).toHaveBeenCalledWith('p', 'name');
  });

  it('shows the server’s refusal of a link in place of the waiting text', async () => {
    vi.spyOn(driveApi, 'openLink').mockRejectedValue(new DriveError('链接已失效', 404));
    await act(async () => render(<DriveLinkOpener token="t1" />));
    expect(screen.getByText('链接已失效')).toBeTruthy();
    expect(screen.queryByText('正在打开链接…')).toBeNull();
  });

  it('replaces the link’s history entry with the item it opens', async () => {
    vi.spyOn(driveApi, 'openLink').mockResolvedValue({ item: { id: 'i 9' } as DriveItem });
    window.location.hash = '#/drive/l/t2';
    // Counted after the link's hash is set, so its entry is included. Replacing it leaves the
    // count equal, whereas a pushed route would make it one higher.
    const entries = window.history.length;
    await act(async () => render(<DriveLinkOpener token="t2" />));
    expect(window.location.hash).toBe('#/drive/f/i%209');
    expect(window.history.length).toBe(entries);
  });
});
