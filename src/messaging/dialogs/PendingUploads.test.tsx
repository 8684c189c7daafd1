/*
 * Checks the list of pending uploads and its percentage helper, with the uploads module mocked so
 * that each case supplies its own items. Tables of cases cover the rounding and the label and
 * retry button for each status. A last test checks that items are filtered by room and that a
 * retry passes the item's id.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryUpload, useUploads, type UploadItem } from '../model/uploads';
import { PendingUploads, uploadPercent } from './PendingUploads';

vi.mock('../model/uploads', () => ({ useUploads: vi.fn(() => []), retryUpload: vi.fn(), cancelUpload: vi.fn() }));
afterEach(() => cleanup());

/**
 * The overrides are spread last, so a case names only the fields it cares about.
 */
const item = (over: Partial<UploadItem>): UploadItem => ({
  id: over.id ?? 'u1',
  account: '@me:hs.test',
  roomId: '!r:hs.test',
  file: new File(['x'], 'plan.docx'),
  loaded: 0,
  total: 0,
  status: 'uploading',
  ...over,
});

describe('PendingUploads', () => {
  it.each([
    [{ loaded: 0, total: 0 }, 0],
    [{ loaded: 1, total: 3 }, 33],
    [{ loaded: 2, total: 3 }, 67],
    [{ loaded: 5, total: 5 }, 100],
  ])('percent of %o is %s', (progress, expected) => {
    // A total of 0 must give 0, not the result of a division by zero; 2 of 3 is 66.67 and rounds
    // to 67.
    expect(uploadPercent(progress)).toBe(expected);
  });

  it.each([
    ['an uploading item shows its percentage', item({ loaded: 50, total: 200 }), '25%', false],
    ['a queued item', item({ status: 'queued' }), '排队中', false],
    ['a failed item can be retried', item({ status: 'failed' }), '上传失败', true],
    ['a file over the limit cannot', item({ status: 'failed', error: '超过 100 MB 上限' }), '超过 100 MB 上限', false],
  ])('%s', (_case, upload, label, retry) => {
    vi.mocked(useUploads).mockReturnValue([upload]);
    render(<PendingUploads roomId="!r:hs.test" />);
    expect(screen.getByText(label)).toBeTruthy();
    // The double negation turns the element or null into a boolean to compare with the table. A
    // failed item that carries the size limit error offers no retry.
    expect(!!screen.queryByRole('button', { name: '重试' })).toBe(retry);
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });

  it('shows only this room’s items and retries by id', async () => {
    // Both items have the same file name but different rooms, so finding the name once proves the
    // filter.
    vi.mocked(useUploads).mockReturnValue([item({ id: 'a', status: 'failed' }), item({ id: 'b', roomId: '!other:hs.test' })]);
    render(<PendingUploads roomId="!r:hs.test" />);
    expect(screen.getAllByText('plan.docx')).toHaveLength(1);
    await act(() => userEvent.setup().click(screen.getByRole('button', { name: '重试' })));
    expect(retryUpload).toHaveBeenCalledWith('a');
  });
});
