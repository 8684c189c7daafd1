/*
 * Renders the preview dialog, its body, the version list and the structured view against a stubbed
 * drive service, and checks what a user would see or which call went out. Each test starts from
 * the same harmless replies set up before it, then overrides the one it is about. Most renders are
 * wrapped in an awaited act, so the promises started by effects settle before the assertions read
 * the screen. Cleanup then unmounts the tree and restores the spies, which keeps call counts
 * separate between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveApi, DriveError } from '../driveApi';
import * as api from '../driveApi';
import type { DriveItem } from '../records';
import { DrivePreview, previewFiles } from './DrivePreview';
import { DrivePreviewBody } from './DrivePreviewBody';
import { DriveVersions } from './panels';
import { columnName, StructuredPreview } from './StructuredPreview';

// Stands in for the real PDF renderer with a paragraph that prints the byte count, which lets a
// test check that the right data arrived without drawing a page.
vi.mock('../pdf/LazyPdfView', () => ({ LazyPdfView: ({ data }: { data: Uint8Array }) => <p>PDF {data.length} 字节</p> }));

const ALL = { share: true, rename: true, move: true, trash: true, edit: true, comment: true, link: true, upload: false };
/**
 * Overrides are spread last and win over the defaults, so a test names just the fields it cares
 * about. The cast covers required fields left out here, such as mime and location.
 */
const file = (id: string, over: Partial<DriveItem> = {}): DriveItem =>
  ({ id, name: `${id}.txt`, kind: 'file', file_kind: 'text', size: 10, updated: 0, owner_name: 'ANN', updated_by_name: '', versions: 1, can: ALL, ...over }) as DriveItem;
/**
 * Only kind and name differ from a file; file_kind stays 'text', so code that is to skip this item
 * has to look at kind.
 */
const dir = (id: string) => ({ ...file(id), kind: 'folder', name: id }) as DriveItem;

// These spies replace the methods on the shared driveApi object, which is why later tests can call
// vi.mocked on them and set another reply.
beforeEach(() => {
  vi.spyOn(driveApi, 'preview').mockResolvedValue({ mode: 'text', text: 'hello' });
  vi.spyOn(driveApi, 'comments').mockResolvedValue({ comments: [] });
  vi.spyOn(driveApi, 'versions').mockResolvedValue({ versions: [] });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DrivePreview', () => {
  // The expected index counts positions in the list after folders are removed. In the second row
  // the start, 0, is the folder d; with d gone, a takes position 0. In the last row nothing is
  // left and the index is still 0.
  it.each([
    ['starts at the file at the start index', [file('a'), file('b')], 1, ['a', 'b'], 1],
    ['skips folders, starting at the first file when the start is one', [dir('d'), file('a'), file('b')], 0, ['a', 'b'], 0],
    ['has nothing to show without files', [dir('d')], 0, [], 0],
  ])('%s', (_label, items, start, ids, at) => {
    const got = previewFiles(items, start);
    expect([got.files.map((f) => f.id), got.at]).toEqual([ids, at]);
  });

  // The key is pressed twice: first inside the comment box, where the arrow belongs to the text
  // cursor and the dialog must stay on a.txt, then on the window, where it moves to b.txt.
  it('steps with the arrow keys, but not while typing a comment', async () => {
    await act(async () => render(<DrivePreview items={[file('a'), file('b')]} start={0} onClose={() => {}} />));
    expect(screen.getByRole('dialog', { name: 'a.txt' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '评论' }));
    const box = await screen.findByRole('textbox', { name: '写评论…' });
    // This event bubbles from the textarea up to the window, so a handler there has to look at the
    // target to tell typing from stepping.
    fireEvent.keyDown(box, { key: 'ArrowRight' });
    expect(screen.getByRole('dialog', { name: 'a.txt' })).toBeTruthy();
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowRight' }));
    expect(screen.getByRole('dialog', { name: 'b.txt' })).toBeTruthy();
    // The second of two files is the last one, so the button for the next file is gone while the
    // one for the previous file remains.
    expect(screen.queryByRole('button', { name: '下一个' })).toBeNull();
    expect(screen.getByRole('button', { name: '上一个' })).toBeTruthy();
  });

  // Both layers are mounted at once, and a single Escape may close just the upper one. The tree is
  // then rendered again without the modal, and the same key has to reach the preview.
  it('leaves Escape to a dialog opened over it, then closes', async () => {
    const close = vi.fn();
    const { DriveModal } = await import('../kit/DriveModal');
    const closeModal = vi.fn();
    const { rerender } = await act(async () =>
      render(
        <>
          <DrivePreview items={[file('a')]} start={0} onClose={close} />
          <DriveModal title="分享" onClose={closeModal} />
        </>,
      ),
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    // Checks both counts together: one call for the modal and none for the preview. Had both
    // handlers run, this would read 1 and 1.
    expect([closeModal.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
    rerender(<DrivePreview items={[file('a')]} start={0} onClose={close} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a list without files', () => {
    render(<DrivePreview items={[dir('d')]} start={0} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Overrides the comment permission alone; the other permissions stay granted, which shows that
  // the notice depends on that flag.
  it('tells a read-only user why there is no comment box', async () => {
    await act(async () => render(<DrivePreview items={[file('a', { can: { ...ALL, comment: false } })]} start={0} onClose={() => {}} />));
    fireEvent.click(screen.getByRole('tab', { name: '评论' }));
    await screen.findByText('你是「只读」，不能评论');
  });
});

describe('DrivePreviewBody', () => {
  it('offers a download for a mode it cannot show', async () => {
    vi.mocked(driveApi.preview).mockResolvedValue({ mode: 'other' } as never);
    await act(async () => render(<DrivePreviewBody item={file('x')} />));
    expect(screen.getByText('这种文件暂不能在线预览')).toBeTruthy();
    expect(screen.getByRole('button', { name: '下载' })).toBeTruthy();
  });

  it('shows a refused content fetch’s message', async () => {
    vi.mocked(driveApi.preview).mockResolvedValue({ mode: 'image' });
    // The rejection carries a readable message, and the test expects exactly that text on screen
    // rather than a general failure notice.
    vi.spyOn(api, 'fetchDriveContent').mockRejectedValue(new DriveError('你没有访问这个文件的权限', 403, 'CORVANE_DRIVE_NO_ACCESS'));
    await act(async () => render(<DrivePreviewBody item={file('x')} />));
    expect(screen.getByText('你没有访问这个文件的权限')).toBeTruthy();
  });

  it('lets the player stream a video from the service’s address instead of fetching it whole', async () => {
    vi.mocked(driveApi.preview).mockResolvedValue({ mode: 'video', url: '/_corvane/drive/stream/t1' });
    // Spied on without a replacement, since the point is that a video never triggers it: the
    // element gets an address and loads the data itself.
    const whole = vi.spyOn(api, 'fetchDriveContent');
    const { container } = await act(async () => render(<DrivePreviewBody item={file('x')} />));
    // The pattern is anchored at the end only, so a base address in front of the path is accepted.
    expect(container.querySelector('video')?.getAttribute('src')).toMatch(/\/_corvane\/drive\/stream\/t1$/);
    expect(whole).not.toHaveBeenCalled();
  });

  it('hands a PDF’s bytes to the PDF view, from the server’s address when it gives one', async () => {
    vi.mocked(driveApi.preview).mockResolvedValue({ mode: 'pdf', url: '/_corvane/drive/conv/x.pdf' });
    // The blob holds 7 bytes, and the mocked PDF view prints the length it receives, so the text
    // looked for below proves that these very bytes went through.
    const server = vi.spyOn(api, 'fetchServerFile').mockResolvedValue(new Blob([new Uint8Array(7)]));
    await act(async () => render(<DrivePreviewBody item={file('x')} />));
    await screen.findByText('PDF 7 字节');
    expect(server).toHaveBeenCalledWith('/_corvane/drive/conv/x.pdf');
  });

  it('renders Markdown through the sanitiser', async () => {
    // One input carries both checks: the heading shows that Markdown was really rendered, and the
    // missing script and onerror show that raw HTML in it was filtered.
    vi.mocked(driveApi.preview).mockResolvedValue({ mode: 'text', markdown: true, text: '# 标题\n<img src=x onerror="alert(1)"><script>alert(2)</script>' });
    const { container } = await act(async () => render(<DrivePreviewBody item={file('x')} />));
    expect(container.querySelector('h1')?.textContent).toBe('标题');
    expect(container.querySelector('script')).toBeNull();
    expect(container.innerHTML).not.toContain('onerror');
  });
});

describe('DriveVersions', () => {
  // Of the two versions only v1 is not current, so exactly one restore button is expected, and
  // pressing it must send v1.
  it('restores an older version, reloads the list and tells the opener; the current one offers no restore', async () => {
    vi.mocked(driveApi.versions).mockResolvedValue({
      versions: [
        { id: 'v2', n: 2, current: true, created_by_name: 'ANN', created: 0, size: 3 },
        { id: 'v1', n: 1, current: false, created_by_name: 'ANN', created: 0, size: 2 },
      ],
    });
    const restore = vi.spyOn(driveApi, 'restoreVersion').mockResolvedValue({});
    const onChange = vi.fn();
    await act(async () => render(<DriveVersions item={file('a')} onChange={onChange} />));
    expect(screen.getAllByRole('button', { name: '恢复' })).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '恢复' })));
    expect(restore).toHaveBeenCalledWith('a', 'v1');
    expect(onChange).toHaveBeenCalled();
    // The first call comes from mounting, the second from the reload after the restore.
    expect(driveApi.versions).toHaveBeenCalledTimes(2);
  });
});

describe('StructuredPreview', () => {
  // The cases sit on the edges where a name grows by a letter. One letter covers 26 columns, 0 to
  // 25; two letters cover 26 × 26 = 676 more, 26 to 701; so 702 is the first with three.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %s is named %s', (i, name) => expect(columnName(i)).toBe(name));

  it('gives a sheet as many columns as its longest row, with empty missing cells', () => {
    // The first row has 28 cells and the second just one, so the width has to come from the
    // longest row. Column 28 has index 27, which is named AB.
    const rows = [Array.from({ length: 28 }, (_, i) => `c${i}`), ['x']];
    render(<StructuredPreview preview={{ type: 'sheet', sheets: [{ name: '一月', rows }, { name: '二月', rows: [] }] }} />);
    const head = within(screen.getAllByRole('row')[0]).getAllByRole('columnheader').map((c) => c.textContent);
    expect(head.slice(-3)).toEqual(['Z', 'AA', 'AB']);
    // Row 0 is the header and row 1 the long row, so row 2 is the one holding only 'x'. It must be
    // padded to 28 cells to keep the grid even.
    expect(within(screen.getAllByRole('row')[2]).getAllByRole('cell')).toHaveLength(28);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['一月', '二月']);
  });
});
