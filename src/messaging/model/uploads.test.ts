/*
 * Drives the upload queue end to end against fake Matrix clients, with the session and account
 * modules replaced by one shared `world` object. Files go in through `uploadFiles`, and an upload
 * then stays pending until the test settles it by hand through the fake's `uploads` list, so a
 * test decides when a slot frees up. Results are read back from `getUploads` and from the calls
 * the fake client recorded. A change of accounts is played by editing `world` and, where the queue
 * should notice at once, calling `signalChange`.
 */
import type { UploadOpts } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../../core/changeSignal';
import { cancelUpload, getUploads, resetUploadsForTests, retryUpload, subscribeUploads, uploadFiles } from './uploads';

const MIB = 1_048_576;
const ANN = '@ann:hs.test';
const BEN = '@ben:hs.test';
const ROOM = '!r:hs.test';

/**
 * One `uploadContent` call held open: the options the queue passed in, plus the two ways to settle
 * its promise.
 */
interface PendingUpload {
  file: File;
  opts: UploadOpts;
  finish: (uri?: string) => void;
  fail: (err: Error) => void;
}

/**
 * `getMediaConfig` reports a 50 MiB limit unless a test overrides it. `uploadContent` records the
 * call in `uploads` in start order, so an index there is not an index in the queue's list.
 */
function fakeClient(userId: string) {
  const uploads: PendingUpload[] = [];
  const client = {
    getUserId: () => userId,
    getMediaConfig: vi.fn().mockResolvedValue({ 'm.upload.size': 50 * MIB }),
    uploadContent: vi.fn(
      (file: File, opts: UploadOpts) =>
        new Promise((resolve, reject) => {
          uploads.push({ file, opts, finish: (uri = `mxc://hs.test/${file.name.replace(/\W/g, '')}`) => resolve({ content_uri: uri }), fail: reject });
          // Aborting rejects with an `AbortError`, so the queue's own abort handling runs. A later
          // `finish` then does nothing, because the promise is already settled.
          opts.abortController?.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ),
    sendMessage: vi.fn().mockResolvedValue({ event_id: '$m' }),
  };
  return { client, uploads };
}

/**
 * Vitest moves `vi.mock` calls above the imports, so state that the factories read has to be
 * hoisted with them. `live` is handed over by reference and must be emptied or edited in place,
 * while `stored` is read afresh at each call and may be reassigned.
 */
const world = vi.hoisted(() => ({
  active: '',
  clients: new Map<string, unknown>(),
  live: new Map<string, { client: unknown }>(),
  stored: [] as string[],
}));
vi.mock('../../core/session', () => ({
  liveAccounts: world.live,
  getClient: () => {
    const client = world.clients.get(world.active);
    if (!client) throw new Error('未登录');
    return client;
  },
}));
vi.mock('../../core/accounts', () => ({ listSessions: () => world.stored.map((userId) => ({ userId })) }));

let ann: ReturnType<typeof fakeClient>;
let ben: ReturnType<typeof fakeClient>;

/**
 * Fills the three places an account shows up in. Tests later take them apart: stored but not live
 * means the account's items wait, and not stored means it has signed out.
 */
function signIn(userId: string, fake: ReturnType<typeof fakeClient>) {
  world.clients.set(userId, fake.client);
  world.live.set(userId, { client: fake.client });
  if (!world.stored.includes(userId)) world.stored.push(userId);
}

/**
 * The content is one byte; an own `size` property shadows the inherited getter, so a test can have
 * a 4000 MiB file without allocating it.
 */
function file(name: string, type: string, size = 1000): File {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

const statuses = () => getUploads().map((i) => `${i.file.name}:${i.status}`);

beforeEach(() => {
  // Drops the cached size limits as well as the queue. The same user ids come back in each test,
  // so a limit cached earlier would otherwise hide the new fake's configuration.
  resetUploadsForTests();
  world.live.clear();
  world.clients.clear();
  world.stored = [];
  ann = fakeClient(ANN);
  ben = fakeClient(BEN);
  signIn(ANN, ann);
  world.active = ANN;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the queue', () => {
  it('runs three uploads at a time and starts the fourth when one ends', async () => {
    uploadFiles(ROOM, ['1', '2', '3', '4', '5'].map((n) => file(`${n}.pdf`, 'application/pdf')));
    // The items are marked uploading synchronously, but `uploadContent` is reached only after the
    // size limit promise resolves, hence the wait.
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(3));
    expect(statuses()).toEqual(['1.pdf:uploading', '2.pdf:uploading', '3.pdf:uploading', '4.pdf:queued', '5.pdf:queued']);
    // Finishes `2.pdf`. Its item leaves the list before the message is sent, and the next file
    // starts once the send has settled.
    ann.uploads[1].finish();
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(4));
    expect(ann.uploads[3].file.name).toBe('4.pdf');
    expect(statuses()).toEqual(['1.pdf:uploading', '3.pdf:uploading', '4.pdf:uploading', '5.pdf:queued']);
  });

  it('fails a file above the server limit without uploading it, and goes on with the rest', async () => {
    uploadFiles(ROOM, [file('big.zip', 'application/zip', 60 * MIB), file('small.txt', 'text/plain')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    expect(ann.uploads[0].file.name).toBe('small.txt');
    expect(getUploads()[0]).toMatchObject({ status: 'failed', error: '超过 50 MB 上限' });
    // A retry passes through the size check again. The status turns to uploading synchronously, so
    // the wait below sees the second failure and not the first one left over; the upload count
    // stays at 1.
    retryUpload(getUploads()[0].id);
    await vi.waitFor(() => expect(getUploads()[0]).toMatchObject({ status: 'failed', error: '超过 50 MB 上限' }));
    expect(ann.uploads).toHaveLength(1);
  });

  it.each([
    ['has no media configuration', () => ann.client.getMediaConfig.mockRejectedValue(Object.assign(new Error('nope'), { httpStatus: 404 }))],
    ['names no size', () => ann.client.getMediaConfig.mockResolvedValue({})],
  ])('accepts any size from a server that %s, and asks it once', async (_case, configure) => {
    configure();
    uploadFiles(ROOM, [file('huge.iso', 'application/octet-stream', 4000 * MIB)]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    // A rejected request and a missing size both become a cached null, meaning no limit, so the
    // second file reuses that answer.
    uploadFiles(ROOM, [file('more.iso', 'application/octet-stream', 4000 * MIB)]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(2));
    expect(ann.client.getMediaConfig).toHaveBeenCalledTimes(1);
  });

  it('reports progress on the item', async () => {
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf', 2000)]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    // The total reported by the transport, 2048 here, replaces the file's own 2000 bytes that the
    // item started with.
    ann.uploads[0].opts.progressHandler?.({ loaded: 500, total: 2048 });
    expect(getUploads()[0]).toMatchObject({ loaded: 500, total: 2048 });
  });

  it('cancels an upload: aborts it, removes it without an error, starts the next, sends nothing', async () => {
    uploadFiles(ROOM, ['1', '2', '3', '4'].map((n) => file(`${n}.pdf`, 'application/pdf')));
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(3));
    const first = ann.uploads[0];
    // Cancelling aborts, removes and starts the next item in one synchronous pass, so `4.pdf`
    // already counts as uploading before anything is awaited.
    cancelUpload(getUploads()[0].id);
    expect(first.opts.abortController?.signal.aborted).toBe(true);
    expect(statuses()).toEqual(['2.pdf:uploading', '3.pdf:uploading', '4.pdf:uploading']);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(4));
    first.finish();
    expect(getUploads().every((i) => !i.error)).toBe(true);
    expect(ann.client.sendMessage).not.toHaveBeenCalled();
  });

  it('marks a failed upload without a reason, and retries it on request only', async () => {
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    // The item is still uploading, so this retry must be ignored; only a failed item can be queued
    // again.
    retryUpload(getUploads()[0].id);
    ann.uploads[0].fail(new Error('connection reset'));
    await vi.waitFor(() => expect(getUploads()[0]).toMatchObject({ status: 'failed', error: undefined, abort: undefined }));
    expect(ann.uploads).toHaveLength(1);
    retryUpload(getUploads()[0].id);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(2));
    expect(getUploads()[0]).toMatchObject({ status: 'uploading', loaded: 0 });
  });

  it('replaces the list on every change and tells subscribers', async () => {
    const seen: unknown[] = [];
    const stop = subscribeUploads(() => seen.push(getUploads()));
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    stop();
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // The set compares by identity, so equal sizes prove that each notification came with a new
    // array. `useSyncExternalStore` relies on that to see a change.
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('the message', () => {
  beforeEach(() => {
    let n = 0;
    // `Object.assign` writes onto the real `URL` constructor, which keeps `new URL` working. The
    // counter restarts for each test, so preview names are predictable.
    vi.stubGlobal('URL', Object.assign(globalThis.URL, { createObjectURL: vi.fn(() => `blob:preview-${++n}`), revokeObjectURL: vi.fn() }));
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        naturalWidth = 640;
        naturalHeight = 480;
        set src(_url: string) {
          // Answers in a microtask, after the setter has returned, much as a real image load
          // reports later.
          queueMicrotask(() => this.onload?.());
        }
      },
    );
  });
  afterEach(() => {
    // Unstubbing puts back the same, already modified `URL` object, so the two added functions
    // have to be deleted by hand.
    delete (URL as { createObjectURL?: unknown }).createObjectURL;
    delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
  });

  it.each([
    ['a PNG as an image with its size', file('shot.png', 'image/png', 1234), { msgtype: 'm.image', info: { mimetype: 'image/png', size: 1234, w: 640, h: 480 } }],
    ['an MP4 video as a file', file('clip.mp4', 'video/mp4', 9999), { msgtype: 'm.file', info: { mimetype: 'video/mp4', size: 9999 } }],
  ])('sends %s', async (_case, f, expected) => {
    uploadFiles(ROOM, [f]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    ann.uploads[0].finish('mxc://hs.test/abc');
    await vi.waitFor(() => expect(ann.client.sendMessage).toHaveBeenCalled());
    // The comparison is deep, so a width or height on the video's `info` would fail it. Only files
    // of an image type are measured.
    expect(ann.client.sendMessage).toHaveBeenCalledWith(ROOM, { body: f.name, url: 'mxc://hs.test/abc', ...expected });
    expect(getUploads()).toEqual([]);
  });

  it('frees the preview of an image once it has left the queue', async () => {
    uploadFiles(ROOM, [file('a.png', 'image/png'), file('b.png', 'image/png')]);
    expect(getUploads().map((i) => i.preview)).toEqual(['blob:preview-1', 'blob:preview-2']);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(2));
    ann.uploads[0].finish();
    cancelUpload(getUploads()[1].id);
    // One release comes from the finished upload and one from the cancelled one, as both leave
    // through the same removal step.
    await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2));
  });

  it('sends an image it cannot measure without a size', async () => {
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null;
        set src(_url: string) {
          queueMicrotask(() => this.onerror?.());
        }
      },
    );
    uploadFiles(ROOM, [file('broken.png', 'image/png', 10)]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    ann.uploads[0].finish('mxc://hs.test/b');
    await vi.waitFor(() => expect(ann.client.sendMessage).toHaveBeenCalled());
    // A failed decode yields null, and assigning null onto `info` adds no keys, so the message
    // goes out without `w` and `h`.
    expect(ann.client.sendMessage.mock.calls[0][1].info).toEqual({ mimetype: 'image/png', size: 10 });
  });

  it('ignores a failed send: the timeline shows it', async () => {
    ann.client.sendMessage.mockRejectedValue(new Error('offline'));
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    ann.uploads[0].finish();
    await vi.waitFor(() => expect(ann.client.sendMessage).toHaveBeenCalled());
    // The item was removed before the send began, so a rejected send has nothing left in the queue
    // to mark as failed.
    expect(getUploads()).toEqual([]);
  });
});

describe('accounts', () => {
  it('uploads and sends through the account that queued the file, after a switch', async () => {
    signIn(BEN, ben);
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf')]);
    // The account is recorded on the item when it is queued, so switching here must not redirect
    // the pending upload or its message.
    world.active = BEN;
    uploadFiles('!ben-room:hs.test', [file('b.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    await vi.waitFor(() => expect(ben.uploads).toHaveLength(1));
    ann.uploads[0].finish();
    await vi.waitFor(() => expect(ann.client.sendMessage).toHaveBeenCalledWith(ROOM, expect.objectContaining({ body: 'a.pdf' })));
    expect(ben.client.sendMessage).not.toHaveBeenCalled();
    expect(getUploads().map((i) => i.account)).toEqual([BEN]);
  });

  it('asks each account’s server for its own limit', async () => {
    signIn(BEN, ben);
    ben.client.getMediaConfig.mockResolvedValue({ 'm.upload.size': 100 * MIB });
    uploadFiles(ROOM, [file('a.zip', 'application/zip', 60 * MIB)]);
    world.active = BEN;
    // Both files are 60 MiB: over the first account's limit of 50 and under the second's 100, so a
    // limit shared between accounts would fail one of these checks.
    uploadFiles(ROOM, [file('b.zip', 'application/zip', 60 * MIB)]);
    await vi.waitFor(() => expect(ben.uploads).toHaveLength(1));
    expect(getUploads()[0]).toMatchObject({ status: 'failed', error: '超过 50 MB 上限' });
  });

  it('cancels the items of an account that signs out, and keeps the others', async () => {
    signIn(BEN, ben);
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf'), file('a2.pdf', 'application/pdf')]);
    world.active = BEN;
    uploadFiles(ROOM, [file('b.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(2));
    world.stored = [BEN];
    world.live.delete(ANN);
    // The queue subscribes to changes once, on its first upload, and that subscription outlives
    // the reset between tests.
    signalChange();
    await vi.waitFor(() => expect(statuses()).toEqual(['b.pdf:uploading']));
    expect(ann.uploads.every((u) => u.opts.abortController?.signal.aborted)).toBe(true);
  });

  it('sends nothing when the account signed out while its upload finished', async () => {
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
    // No change is signalled on purpose: the check made after the upload and just before sending
    // has to catch the sign-out by itself.
    world.stored = [];
    ann.uploads[0].finish();
    await vi.waitFor(() => expect(getUploads()).toEqual([]));
    expect(ann.client.sendMessage).not.toHaveBeenCalled();
  });

  it('holds the items of an account without a running client until it runs again', async () => {
    signIn(BEN, ben);
    world.live.delete(ANN);
    uploadFiles(ROOM, [file('a.pdf', 'application/pdf')]);
    world.active = BEN;
    uploadFiles(ROOM, [file('b.pdf', 'application/pdf')]);
    await vi.waitFor(() => expect(ben.uploads).toHaveLength(1));
    // The waiting item takes no slot and does not block the one behind it. It is still stored, so
    // it is held and not cancelled.
    expect(statuses()).toEqual(['a.pdf:queued', 'b.pdf:uploading']);
    world.live.set(ANN, { client: ann.client });
    signalChange();
    await vi.waitFor(() => expect(ann.uploads).toHaveLength(1));
  });

  it('needs a signed-in account to queue', () => {
    world.active = '';
    expect(() => uploadFiles(ROOM, [file('a.pdf', 'application/pdf')])).toThrow('未登录');
    // The client is looked up before the list is touched, so the throw leaves the queue empty.
    expect(getUploads()).toEqual([]);
  });
});
