/*
 * These tests run the real upload queue against the development gateway and compare what the
 * server stored with what was sent. The gateway's state object is the control panel: failParts
 * makes part uploads fail, limit sets the quota, and sessions and nodes show the outcome. The
 * queue, the resume map in localStorage and the gateway are shared between tests, so the cleanup
 * after each test matters. Tasks are observed by polling, since the queue changes the task objects
 * in place.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { driveData, driveFaults } from '../../devserver/gateway/services/drive.ts';
import { getClient, hasSynced, loginWithPassword, signOut, switchAccount } from '../core/session';
import { FLOW_PASSWORD, soon, useFlowServers } from '../messaging/testing/flows';
import { driveApi, fetchDriveContent, isDriveAvailable } from './driveApi';
import {
  enqueueUploads,
  getUploadQueue,
  resetUploadQueueForTests,
  resumeKey,
  retryUploadTask,
  sessionCovers,
  SINGLE_UPLOAD_MAX,
  type UploadTask,
} from './uploadQueue';

const env = useFlowServers({ people: ['ada', 'bo'] });
const MiB = 1024 * 1024;
/**
 * The part size the tests expect from the gateway; the file sizes and expected part numbers below
 * are worked out from it.
 */
const PART = 5 * MiB;
const slow = { timeout: 30_000, interval: 25 };

/** A file whose bytes are all different, so a part sent twice or out of place shows in the hash. */
function fileOf(size: number, name = `f${size}.bin`, lastModified = 1_700_000_000_000): File {
  const bytes = new Uint8Array(size);
  let x = size | 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return new File([bytes], name, { type: 'application/octet-stream', lastModified });
}
const sha = async (blob: Blob) => createHash('sha256').update(new Uint8Array(await blob.arrayBuffer())).digest('hex');

/** Part uploads the page sends, by part number. */
function watchParts(): number[] {
  const seen: number[] = [];
  // The original is taken before the spy replaces it, so the wrapper can pass the call on and the
  // upload really happens.
  const open = XMLHttpRequest.prototype.open;
  vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (this: XMLHttpRequest, ...args: unknown[]) {
    const [method, url] = args as [string, string];
    // The address must end in a number, so the closing call to /complete is not counted. Recording
    // happens when a request opens, which is why repeated tries of one part appear repeatedly.
    const m = /\/uploads\/[^/]+\/(\d+)$/.exec(String(url));
    if (method === 'PUT' && m) seen.push(Number(m[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open);
  return seen;
}

const settled = (t: UploadTask) => t.status === 'done' || t.status === 'error' || t.status === 'cancelled';
async function finished(task: UploadTask, timeout = slow) {
  await vi.waitFor(() => expect(settled(task)).toBe(true), timeout);
  return task;
}
function upload(file: File, folder: string, onConflict: 'rename' | 'version' = 'rename'): UploadTask {
  enqueueUploads([file], folder, onConflict);
  // New entries are appended, so the last one is the task just queued.
  return getUploadQueue().at(-1)!;
}

let root = '';
beforeAll(async () => {
  // The drive feature is switched on before the first drive call, and the root folder found here
  // is the default target of the tests.
  env.gw.state.update({ features: { drive: true } });
  root = (await driveApi.space('me')).root.id;
});
afterEach(() => {
  resetUploadQueueForTests();
  vi.restoreAllMocks();
  // The faults live in gateway state that outlasts a test, so leftover failures or a tiny quota
  // would break the next one.
  const faults = driveFaults(env.gw.state);
  faults.failParts = 0;
  faults.dropParts = 0;
  driveData(env.gw.state).limit = 10 * 1024 ** 3;
});

describe('one request or parts', () => {
  // The limit is inclusive. At 8 MiB no part request is seen; one byte more gives two parts, 5 MiB
  // and 3 MiB plus one byte.
  it.each([
    ['a file of exactly 8 MiB goes in one request', SINGLE_UPLOAD_MAX, []],
    ['one byte more goes in parts', SINGLE_UPLOAD_MAX + 1, [1, 2]],
  ])('%s', async (_, size, parts) => {
    const seen = watchParts();
    const file = fileOf(size);
    const task = await finished(upload(file, root));
    expect(task.status).toBe('done');
    expect(seen).toEqual(parts);
    expect(task.sent).toBe(size);
    expect(await sha(await fetchDriveContent(task.item!.id))).toBe(await sha(file));
  });

  it('runs three at a time; the fourth waits', async () => {
    enqueueUploads([1, 2, 3, 4].map((n) => fileOf(1000 + n, `four${n}.bin`)), root);
    // The statuses can be read without waiting because enqueueing starts the free slots
    // synchronously.
    expect(getUploadQueue().map((t) => t.status)).toEqual(['uploading', 'uploading', 'uploading', 'queued']);
    for (const t of getUploadQueue()) await finished(t);
    expect(getUploadQueue().every((t) => t.status === 'done')).toBe(true);
  });
});

describe('resuming', () => {
  it('sends only the parts the server lacks, and counts the others from the start', async () => {
    // Three full parts and 1234 bytes make four parts, the last one short.
    const file = fileOf(3 * PART + 1234, 'resume.bin');
    // A session from an earlier run that got parts 1 and 3 across.
    const session = (await (
      await fetch(`${env.gw.url}/_corvane/drive/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${getClient().getAccessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ parent: root, name: 'resume.bin', size: file.size, on_conflict: 'rename' }),
      })
    ).json()) as { upload_id: string; parts: number };
    expect(session.parts).toBe(4);
    // Leaving out part 2 puts a gap in the middle, so resuming after the highest received part
    // would not be enough.
    for (const n of [1, 3]) {
      const res = await fetch(`${env.gw.url}/_corvane/drive/uploads/${session.upload_id}/${n}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${getClient().getAccessToken()}` },
        body: await file.slice((n - 1) * PART, n * PART).arrayBuffer(),
      });
      expect(res.ok).toBe(true);
    }
    // The key must match the queue's own field for field, including the default conflict mode, or
    // the session would not be found.
    const key = resumeKey({ account: env.users.ada, parentId: root, name: 'resume.bin', size: file.size, onConflict: 'rename', file });
    // The unrelated entry shows that finishing removes just this upload's key.
    localStorage.setItem('corvane.drive.resume', JSON.stringify({ [key]: session.upload_id, other: 'kept' }));
    const seen = watchParts();
    enqueueUploads([file], root);
    const task = getUploadQueue()[0];
    const firstSent: number[] = [];
    await vi.waitFor(() => {
      if (task.sent) firstSent.push(task.sent);
      expect(firstSent.length).toBeGreaterThan(0);
    }, soon);
    // Parts 1 and 3 hold 10 MiB, and that must already be counted at the first progress value
    // seen.
    expect(firstSent[0]).toBeGreaterThanOrEqual(2 * PART);
    await finished(task);
    expect(task.status).toBe('done');
    expect(seen).toEqual([2, 4]);
    expect(await sha(await fetchDriveContent(task.item!.id))).toBe(await sha(file));
    expect(JSON.parse(localStorage.getItem('corvane.drive.resume')!)).toEqual({ other: 'kept' });
  });

  it('gives up on a part after four tries, keeps the session, and a retry resumes it', { timeout: 60_000 }, async () => {
    const file = fileOf(2 * PART + 10, 'flaky.bin');
    // Four failures use up the four tries of part 1. The waits between them are 1, 2 and 3
    // seconds, hence the long test timeout.
    driveFaults(env.gw.state).failParts = 4;
    const seen = watchParts();
    const task = await finished(upload(file, root));
    expect(task.status).toBe('error');
    expect(task.error).toBe('分片保存失败');
    expect(seen).toEqual([1, 1, 1, 1]);
    const stored = JSON.parse(localStorage.getItem('corvane.drive.resume') ?? '{}') as Record<string, string>;
    // The key is removed only after a completed upload, so it survives the error.
    expect(Object.keys(stored)).toContain(resumeKey(task));

    // After a restart of the app the same file in the same folder finds the session again.
    resetUploadQueueForTests();
    // Three failures leave the fourth try to succeed, so the same limit is met from the other
    // side.
    driveFaults(env.gw.state).failParts = 3;
    const again = await finished(upload(file, root));
    expect(again.status).toBe('done');
    // Had the second run opened a new session, the first would still be listed here.
    expect(Object.values(driveData(env.gw.state).sessions)).toHaveLength(0);
    expect(await sha(await fetchDriveContent(again.item!.id))).toBe(await sha(file));
    // The first four entries belong to the failed run. Then come four tries of part 1, followed by
    // parts 2 and 3.
    expect(seen.slice(4)).toEqual([1, 1, 1, 1, 2, 3]);
  });

  it('cancelling during the wait between tries sends no further part', async () => {
    const faults = driveFaults(env.gw.state);
    faults.failParts = 100;
    const task = upload(fileOf(SINGLE_UPLOAD_MAX + 5, 'wait.bin'), root);
    // The counter falling from 100 to 99 means that the server has refused one try, so the run is
    // about to wait a second.
    await vi.waitFor(() => expect(faults.failParts).toBe(99), slow);
    task.abort!.abort();
    await finished(task);
    expect(task.status).toBe('cancelled');
    // The wait of the first retry is over by now: had the run gone on, the server would have seen it.
    await new Promise((r) => setTimeout(r, 1500));
    expect(faults.failParts).toBe(99);

    // 续传 picks the session up again.
    faults.failParts = 0;
    retryUploadTask(task);
    // A slot is free, so the retry passes from queued to uploading before the call returns.
    expect(task.status).toBe('uploading');
    await finished(task);
    expect(task.status).toBe('done');
  });
});

describe('refusals', () => {
  // Renaming makes a second item with one version; the version mode keeps the item and raises its
  // count to two.
  it.each([
    ['rename', (first: string, second: string) => expect(second).not.toBe(first), 'clash (1).txt', 1],
    ['version', (first: string, second: string) => expect(second).toBe(first), 'clash.txt', 2],
  ])('a name already in the folder, %s', async (mode, sameItem, name, versions) => {
    // Each mode gets its own folder, so the files of one row cannot clash with those of the other.
    const folder = ((await driveApi.mkdir(root, `conflict-${mode}`)) as { item: { id: string } }).item.id;
    const first = await finished(upload(fileOf(10, 'clash.txt'), folder));
    const second = await finished(upload(fileOf(20, 'clash.txt'), folder, mode as 'rename' | 'version'));
    sameItem(first.item!.id, second.item!.id);
    expect(second.item!.name).toBe(name);
    expect((await driveApi.item(second.item!.id)).item.versions).toBe(versions);
  });

  it('shows the quota refusal', async () => {
    driveData(env.gw.state).limit = 1;
    const task = await finished(upload(fileOf(4096, 'big.bin'), root));
    expect(task.status).toBe('error');
    expect(task.error).toBe('网盘空间不足，请清理后再上传');
  });

  it('takes a session only when its parts hold the whole file', () => {
    const s = { upload_id: 'u', part_size: 10, parts: 3, received: [] };
    // Three parts of 10 bytes hold 30 bytes but not 31. A part size of zero is refused even for an
    // empty file, where the product alone would be enough.
    expect(sessionCovers(s, 30)).toBe(true);
    expect(sessionCovers(s, 31)).toBe(false);
    expect(sessionCovers({ ...s, part_size: 0 }, 0)).toBe(false);
    expect(sessionCovers(null, 1)).toBe(false);
  });
});

describe('the account that queued it', () => {
  it('finishes into its own drive after a switch, and goes when that account signs out', { timeout: 60_000 }, async () => {
    const ada = env.users.ada;
    const faults = driveFaults(env.gw.state);
    faults.failParts = 1; // one wait of a second: time to switch accounts meanwhile
    const task = upload(fileOf(SINGLE_UPLOAD_MAX + 100, 'mine.bin'), root);
    // The login changes the current account while Ada's upload is still under way.
    await loginWithPassword('bo', FLOW_PASSWORD, env.gw.url);
    await vi.waitFor(() => expect(hasSynced() && getClient().getUserId() === env.users.bo).toBe(true), soon);
    await finished(task);
    expect(task.status).toBe('done');
    const node = driveData(env.gw.state).nodes[task.item!.id];
    expect(node.owner).toBe(ada);
    expect(node.space).toBe(`personal:${ada}`);

    // Bo's drive is a drive of the same gateway; Ada's entry goes when Ada signs out.
    expect(await isDriveAvailable()).toBe(true);
    faults.failParts = 100;
    await switchAccount(ada);
    const pending = upload(fileOf(SINGLE_UPLOAD_MAX + 100, 'gone.bin'), root);
    // A lower counter proves that the upload has reached the server, so signing out hits a running
    // task and not a queued one.
    await vi.waitFor(() => expect(faults.failParts).toBeLessThan(100), slow);
    await signOut();
    await vi.waitFor(() => expect(getUploadQueue()).not.toContain(pending), soon);
    expect(pending.abort!.signal.aborted).toBe(true);
  });
});
