/*
 * Checks the size text, the badge text and the upload record of attachments. The session module is
 * replaced by a fake whose `getClient` throws when signed out, so no upload leaves the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const uploadContent = vi.fn();
/**
 * Hoisted together with the `vi.mock` call that uses it; `uploadContent` can stay an ordinary
 * constant because it is read only when `getClient` runs.
 */
const session = vi.hoisted(() => ({ signedIn: true }));
vi.mock('../session', () => ({
  getClient: () => {
    if (!session.signedIn) throw new Error('未登录');
    return { uploadContent };
  },
}));

import { attachmentBadge, formatAttachmentSize, uploadAttachment } from './attachments';

describe('formatAttachmentSize', () => {
  // Both limits are exclusive, and rounding follows the unit: 1536 / 1024 = 1.5 reads "2 KB",
  // while megabytes keep one decimal, so 5.25 reads "5.3 MB".
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1024, '1024 B'],
    [1025, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [5.25 * 1048576, '5.3 MB'],
    [NaN, '0 B'],
    [-5, '0 B'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe('attachmentBadge', () => {
  // The emoji take two UTF-16 units each; cutting by units would leave two of them, cutting by
  // code points leaves four.
  it.each([
    ['报告.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['README', 'READ'],
    ['图', '图'],
    ['draft.', 'FILE'],
    ['', 'FILE'],
    ['x.markdown', 'MARK'],
    ['x.😀😀😀😀😀', '😀😀😀😀'],
  ])('%j shows %j', (name, badge) => {
    expect(attachmentBadge(name)).toBe(badge);
  });
});

describe('uploadAttachment', () => {
  beforeEach(() => {
    uploadContent.mockReset();
    session.signedIn = true;
  });

  it('uploads with the file type and name and returns the record', async () => {
    uploadContent.mockResolvedValue({ content_uri: 'mxc://hs/abc' });
    const file = new File(['hello'], '周报.txt', { type: 'text/plain' });
    await expect(uploadAttachment(file)).resolves.toEqual({ mxc: 'mxc://hs/abc', name: '周报.txt', size: 5, mimetype: 'text/plain' });
    expect(uploadContent).toHaveBeenCalledWith(file, { type: 'text/plain', name: '周报.txt' });
  });

  it('passes failures to the caller', async () => {
    uploadContent.mockRejectedValue(new Error('413 too large'));
    await expect(uploadAttachment(new File(['x'], 'a.bin'))).rejects.toThrow('413 too large');
    // `getClient` throws synchronously here, but inside an async function, so the caller still
    // sees a rejected promise.
    session.signedIn = false;
    await expect(uploadAttachment(new File(['x'], 'a.bin'))).rejects.toThrow('未登录');
  });
});
