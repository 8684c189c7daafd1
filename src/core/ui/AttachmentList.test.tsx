/*
 * Renders attachment tiles with the media loader mocked, so opening a file can succeed or fail on
 * demand. Two sample records cover a name with several dots and a name without an extension, and
 * one of them is listed twice to show that tiles are told apart by position. The remaining cases
 * cover empty lists, failed loads and malformed records.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mediaObjectUrl = vi.fn<(mxc: unknown) => Promise<string>>();
// The arrow function delays reading the mock until a file is opened; the lifted factory may run
// before the constant above is initialised.
vi.mock('../media', () => ({ mediaObjectUrl: (mxc: unknown) => mediaObjectUrl(mxc) }));

import type { Attachment } from './attachments';
import { AttachmentList } from './AttachmentList';

/**
 * The last dot decides the badge, DOCX, and 1536 bytes, or 1.5 KB, is shown as "2 KB".
 */
const report: Attachment = { mxc: 'mxc://hs/r', name: '季度总结.final.docx', size: 1536, mimetype: '' };
const notes: Attachment = { mxc: 'mxc://hs/n', name: 'NOTES', size: 12, mimetype: 'text/plain' };

beforeEach(() => {
  mediaObjectUrl.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AttachmentList', () => {
  // The component returns null for these, so not even an empty wrapper is left in the page.
  it.each([undefined, null, []])('draws nothing for %j', (items) => {
    const { container } = render(<AttachmentList items={items} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows badge, name and size, and the same file twice', () => {
    const { container } = render(<AttachmentList items={[report, notes, report]} />);
    expect(screen.getAllByText('季度总结.final.docx')).toHaveLength(2);
    expect(screen.getAllByText('DOCX')).toHaveLength(2);
    expect(screen.getByText('NOTE')).toBeTruthy();
    expect(screen.getAllByText('2 KB')).toHaveLength(2);
    expect(screen.getByText('12 B')).toBeTruthy();
    // Without onRemove the list is read-only and has no remove buttons.
    expect(screen.queryByRole('button', { name: '移除附件' })).toBeNull();
    expect(container.textContent).not.toContain('undefined');
  });

  it('removes by index', async () => {
    const onRemove = vi.fn();
    render(<AttachmentList items={[report, notes, report]} onRemove={onRemove} />);
    await userEvent.click(screen.getAllByRole('button', { name: '移除附件' })[2]);
    // The first and third tiles hold the same record, so only the index can say which one was
    // meant.
    expect(onRemove).toHaveBeenCalledWith(2);
  });

  it('opens the loaded file in a new window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    mediaObjectUrl.mockResolvedValue('blob:http://app/1');
    render(<AttachmentList items={[report]} />);
    await userEvent.click(screen.getByText('季度总结.final.docx'));
    // Lets the pending promise callbacks run, since window.open is called only after the address
    // has resolved.
    await act(async () => {});
    expect(mediaObjectUrl).toHaveBeenCalledWith('mxc://hs/r');
    expect(open).toHaveBeenCalledWith('blob:http://app/1', '_blank', 'noopener');
  });

  it('does nothing visible when the file cannot be loaded', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    mediaObjectUrl.mockRejectedValue(new Error('bad mxc'));
    render(<AttachmentList items={[report]} />);
    await userEvent.click(screen.getByText('季度总结.final.docx'));
    await act(async () => {});
    // The rejection is swallowed by the handler passed to then, so the click neither opens a
    // window nor leaves an unhandled rejection.
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('季度总结.final.docx')).toBeTruthy();
  });

  it('draws a broken record harmlessly', () => {
    // The numeric mxc and the null name are both replaced by empty strings, which gives the badge
    // "FILE"; the size "x" becomes NaN and is shown as "0 B".
    const broken = [{ mxc: 5, name: null, size: 'x' }] as unknown as Attachment[];
    render(<AttachmentList items={broken} />);
    expect(screen.getByText('FILE')).toBeTruthy();
    expect(screen.getByText('0 B')).toBeTruthy();
  });
});
