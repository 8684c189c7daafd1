/*
 * Checks that a download goes through the media loader and a temporary link that is gone
 * afterwards, and that names from peers become usable file names. The loader is mocked to return a
 * fixed blob URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaObjectUrl } from '../../core/media';
import { downloadMedia, safeFileName } from './downloadMedia';

vi.mock('../../core/media', () => ({ mediaObjectUrl: vi.fn(async () => 'blob:cached') }));
afterEach(() => vi.restoreAllMocks());

describe('downloadMedia', () => {
  it('downloads the loader’s cached URL under the name and leaves the URL alive', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: string[] = [];
    // Replaces the real click, so nothing navigates, and records the name and address the link had
    // at that moment.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`);
    });
    await downloadMedia('mxc://hs/a', '季度报告.pdf');
    expect(mediaObjectUrl).toHaveBeenCalledWith('mxc://hs/a');
    expect(clicked).toEqual(['季度报告.pdf blob:cached']);
    expect(revoke).not.toHaveBeenCalled();
    expect(document.querySelector('a')).toBeNull();
  });

  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b\u0000c', 'a_b_c'],
    ['  ', 'file'],
    ['..', 'file'],
    [undefined, 'file'],
  ])('a peer’s name %j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
