import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  account: '@me:hs' as string | undefined,
  uploadContent: vi.fn<(file: File, opts: unknown) => Promise<{ content_uri: string }>>(),
}));
vi.mock('../session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session')>()),
  currentSession: () => (fake.account ? { userId: fake.account } : null),
  getClient: () => ({ uploadContent: fake.uploadContent }),
}));

import type { Attachment } from './attachments';
import { ToastHost } from './toast';
import { UploadButton } from './UploadButton';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
const a = new File(['aaaa'], 'a.pdf', { type: 'application/pdf' });
const b = new File(['bb'], 'b.png', { type: 'image/png' });

function setup(props: { multiple?: boolean; label?: string } = {}) {
  const onDone = vi.fn<(records: Attachment[]) => void>();
  const user = userEvent.setup();
  render(
    <>
      <UploadButton onDone={onDone} {...props} />
      <ToastHost />
    </>,
  );
  return { onDone, user };
}

beforeEach(() => {
  fake.account = '@me:hs';
  fake.uploadContent.mockReset();
});
afterEach(cleanup);

describe('UploadButton', () => {
  it('reads "📎 上传附件" and accepts several files unless told otherwise', () => {
    setup();
    expect(screen.getByRole('button').textContent).toBe('📎 上传附件');
    expect(fileInput().multiple).toBe(true);
    cleanup();
    setup({ multiple: false, label: '添加文件' });
    expect(screen.getByRole('button').textContent).toBe('📎 添加文件');
    expect(fileInput().multiple).toBe(false);
  });

  it('uploads all files at once and reports them in the order chosen', async () => {
    const first = deferred<{ content_uri: string }>();
    const second = deferred<{ content_uri: string }>();
    fake.uploadContent.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { onDone, user } = setup();
    await user.upload(fileInput(), [a, b]);
    expect(fake.uploadContent).toHaveBeenCalledTimes(2);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => second.resolve({ content_uri: 'mxc://hs/b' }));
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => first.resolve({ content_uri: 'mxc://hs/a' }));
    expect(onDone).toHaveBeenCalledWith([
      { mxc: 'mxc://hs/a', name: 'a.pdf', size: 4, mimetype: 'application/pdf' },
      { mxc: 'mxc://hs/b', name: 'b.png', size: 2, mimetype: 'image/png' },
    ]);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('drops the whole batch with one error toast when any file fails', async () => {
    fake.uploadContent.mockResolvedValueOnce({ content_uri: 'mxc://hs/a' }).mockRejectedValueOnce(new Error('文件太大'));
    const { onDone, user } = setup();
    await user.upload(fileInput(), [a, b]);
    await act(async () => {});
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('上传失败：文件太大');
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('uploads the same file again when it is chosen twice in a row', async () => {
    fake.uploadContent.mockResolvedValue({ content_uri: 'mxc://hs/a' });
    const { onDone, user } = setup();
    await user.upload(fileInput(), a);
    await act(async () => {});
    expect(fileInput().value).toBe('');
    await user.upload(fileInput(), a);
    await act(async () => {});
    expect(fake.uploadContent).toHaveBeenCalledTimes(2);
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('reports nothing when the account changed during the upload', async () => {
    const upload = deferred<{ content_uri: string }>();
    fake.uploadContent.mockReturnValue(upload.promise);
    const { onDone, user } = setup();
    await user.upload(fileInput(), a);
    fake.account = '@other:hs';
    await act(async () => upload.resolve({ content_uri: 'mxc://hs/a' }));
    expect(onDone).not.toHaveBeenCalled();
  });
});
