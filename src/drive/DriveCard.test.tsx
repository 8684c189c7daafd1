/*
 * Checks the chat card of a drive item with driveApi spied on: the line under the name, where a
 * click leads for a file and for a folder, the dialog after a failed request, and a second click
 * during a pending one. Cases render through the card helper, whose default content they override,
 * and item builds the server's answer. The preview is mocked as a bare dialog, so its label shows
 * which item reached it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriveCard, driveCardLine } from './DriveCard';
import { driveApi, DriveError, NO_ACCESS } from './driveApi';
import type { DriveItem } from './records';

vi.mock('./preview/DrivePreview', () => ({ DrivePreview: ({ items }: { items: DriveItem[] }) => <div role="dialog" aria-label={`预览 ${items[0].name}`} /> }));

// The hash belongs to the shared window, so the route set by the folder case would otherwise carry
// over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.location.hash = '';
});

const ev = new MatrixEvent({ type: 'm.room.message', event_id: '$e' });
const card = (content: Record<string, unknown>) => render(<DriveCard ev={ev} content={{ item_id: 'i1', name: '方案.pdf', file_kind: 'pdf', size: 2048, ...content }} />);
const item = (kind: 'file' | 'folder') => ({ item: { id: 'i1', name: '方案.pdf', kind } as DriveItem });

it.each([
  [{ kind: 'folder' }, '文件夹 · 网盘'],
  [{ kind: 'file', size: 2048 }, '2 KB · 网盘'],
  [{ kind: 'file' }, '网盘'],
  [{ kind: 'file', size: 'big' }, '网盘'],
])('the card line of %j reads %s', (content, line) => expect(driveCardLine(content)).toBe(line));

describe('opening a card', () => {
  it('opens a file in the preview, and a folder by changing the route', async () => {
    const get = vi.spyOn(driveApi, 'item').mockResolvedValueOnce(item('file'));
    card({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /方案\.pdf/ })));
    expect(screen.getByRole('dialog', { name: '预览 方案.pdf' })).toBeTruthy();
    // Unmounts the first card, so the next query finds a single button and the file's preview
    // cannot satisfy or spoil the folder checks.
    cleanup();

    get.mockResolvedValueOnce(item('folder'));
    card({ kind: 'folder' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /方案\.pdf/ })));
    expect(window.location.hash).toBe('#/drive/f/i1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [new DriveError('文件不存在', 404), '文件已被删除或移到回收站'],
    [new DriveError('服务暂时不可用', 503), '服务暂时不可用'],
    [new DriveError('你没有访问这个文件的权限', 403, NO_ACCESS, { id: 'i1', name: '方案.pdf', owner_name: 'ANN' }), '你没有权限访问「方案.pdf」'],
  ])('shows what went wrong: %s', async (error, text) => {
    vi.spyOn(driveApi, 'item').mockRejectedValue(error);
    card({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /方案\.pdf/ })));
    expect(screen.getByRole('dialog', { name: '方案.pdf' }).textContent).toContain(text);
  });

  it('asks once while an earlier click is still being answered', async () => {
    // A Promise runs its executor at once, so release is already the real resolver before the card
    // is rendered.
    let release: (v: { item: DriveItem }) => void = () => {};
    const get = vi.spyOn(driveApi, 'item').mockReturnValue(new Promise((r) => (release = r)));
    card({});
    const button = screen.getByRole('button', { name: /方案\.pdf/ });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => release(item('file')));
    expect(get).toHaveBeenCalledTimes(1);
  });
});
