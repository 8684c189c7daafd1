// All drive uploads of the app, in one queue, three at a time. Small files go in one request;
// larger ones in parts through a server session remembered on the device, so a retry (also
// after a restart) sends only the parts the server lacks. Each entry belongs to the account
// that queued it: its bytes and its final commit go through that account, whichever account
// is on screen by then, and signing that account out cancels it.
import { useSyncExternalStore } from 'react';
import { accountEndpoint, authedFetchAs, currentSession, listSessions, subscribeChanges } from '../core/matrix';
import { driveErrorOf } from './driveApi';
import type { DriveItem, DriveUploadSession } from './records';

/**
 * A task goes from queued to uploading and ends in one of the other three. Retrying leads from
 * error or cancelled back to queued; done is final.
 */
export type UploadStatus = 'queued' | 'uploading' | 'done' | 'error' | 'cancelled';
export type OnConflict = 'rename' | 'version';

/**
 * One mutable record per file. Runs change it in place and then notify, so holders of the object
 * see the new values without fetching it again.
 */
export interface UploadTask {
  id: string;
  /** User id of the account that queued it. */
  account: string;
  file: File;
  name: string;
  size: number;
  parentId: string;
  onConflict: OnConflict;
  status: UploadStatus;
  sent: number;
  speed: number;
  /**
   * Set when a run starts and replaced by the next run; a task that has never run has none.
   */
  abort?: AbortController;
  error?: string;
  item?: DriveItem;
}

/**
 * Inclusive: a file of exactly this size still goes in one request.
 */
export const SINGLE_UPLOAD_MAX = 8 * 1024 * 1024;
export const MAX_RUNNING = 3;
/**
 * Counts the first try too, so a part is repeated at most three times.
 */
export const PART_TRIES = 4;
const RESUME_KEY = 'corvane.drive.resume';

let uploadQueue: UploadTask[] = [];
/**
 * Progress changes tasks without replacing the array, so the array cannot signal a change by its
 * identity. This counter does that for React.
 */
let version = 0;
let running = 0;
let nextId = 1;
/**
 * Keeps the sign-out subscription from being made twice.
 */
let watching = false;
const listeners = new Set<() => void>();
export const uploadDoneListeners = new Set<(task: UploadTask) => void>();

export function subscribeUploadQueue(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyUploadQueue(): void {
  version++;
  for (const l of listeners) l();
}

export const getUploadQueue = (): readonly UploadTask[] => uploadQueue;

export function useUploadQueue(): readonly UploadTask[] {
  // The snapshot is the counter, not the queue: with the queue as snapshot, React would skip
  // renders for progress and status changes.
  useSyncExternalStore(subscribeUploadQueue, () => version);
  return uploadQueue;
}

// ---- the resume map

export function resumeKey(task: Pick<UploadTask, 'account' | 'parentId' | 'name' | 'size' | 'onConflict' | 'file'>): string {
  // Size and modification time tell an edited file from the one the session was opened for.
  // Folder, name and conflict mode are part of the key because the session was opened with them.
  return [task.account, task.parentId, task.name, task.size, task.file.lastModified, task.onConflict].join('|');
}

/**
 * A store that is blocked, broken or not a plain object reads as an empty map, so the upload
 * starts afresh instead of failing.
 */
function readResume(): Record<string, string> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(RESUME_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Re-reads the map just before writing one key, so the keys of other running entries survive. */
function writeResume(key: string, uploadId: string | null): void {
  const map = readResume();
  if (uploadId === null) delete map[key];
  else map[key] = uploadId;
  try {
    localStorage.setItem(RESUME_KEY, JSON.stringify(map));
  } catch {
    // a full or refused store only costs the resumption
  }
}

// ---- requests

function abortError(): Error {
  return new DOMException('cancelled', 'AbortError');
}
/**
 * Matches fetch's own abort errors as well as the ones made here, so both request paths count as
 * cancelled.
 */
const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/**
 * XMLHttpRequest is used because it reports upload progress, which fetch does not. The promise
 * resolves with the parsed answer and rejects on a bad status, a lost connection or an abort.
 */
export function xhrUpload(
  method: string,
  url: string,
  body: Blob,
  onProgress: (sent: number) => void,
  signal: AbortSignal,
  contentType: string | undefined,
  token: string,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so it must be checked before
    // listening.
    if (signal.aborted) return reject(abortError());
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    // One signal serves every part of a run, so each finished request takes its listener off
    // again.
    const settle = () => signal.removeEventListener('abort', onAbort);
    xhr.open(method, url);
    xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('content-type', contentType || 'application/octet-stream');
    xhr.upload.onprogress = (e) => onProgress(e.loaded);
    // Load also fires for error statuses, so the status decides. A body that is not JSON becomes
    // an empty object and does not hide that status.
    xhr.onload = () => {
      settle();
      let json: unknown = {};
      try {
        json = xhr.responseText ? JSON.parse(xhr.responseText) : {};
      } catch {
        json = {};
      }
      if (xhr.status >= 200 && xhr.status < 300) resolve((json && typeof json === 'object' ? json : {}) as Record<string, unknown>);
      else reject(driveErrorOf(xhr.status, json));
    };
    xhr.onerror = () => {
      settle();
      reject(new Error('网络中断'));
    };
    xhr.onabort = () => {
      settle();
      reject(abortError());
    };
    xhr.send(body);
  });
}

/**
 * Looked up again for each request and not kept for the run, so a changed token is picked up and a
 * signed-out account stops the upload.
 */
function endpointOf(task: UploadTask): { token: string; gatewayUrl: string } {
  const endpoint = accountEndpoint(task.account);
  if (!endpoint) throw new Error('该账号已退出登录');
  return endpoint;
}

async function sessionCall<T>(task: UploadTask, method: string, path: string, signal: AbortSignal, body?: unknown): Promise<T> {
  const { gatewayUrl } = endpointOf(task);
  const init: RequestInit = { method, signal };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await authedFetchAs(task.account, `${gatewayUrl}/_corvane/drive${path}`, init);
  // An unreadable body is replaced by an empty object, so a refusal is still reported by its
  // status.
  const json: unknown = await res.json().catch(() => ({}));
  if (!res.ok) throw driveErrorOf(res.status, json);
  return (json && typeof json === 'object' ? json : {}) as T;
}

/**
 * Rejects as soon as the signal aborts, so cancelling does not have to wait for the timer.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Parts count from 1 and the last may be short: for 12 MiB in parts of 5, part 3 has min(5, 12 -
 * 10) = 2 MiB.
 */
const partBytes = (s: DriveUploadSession, size: number, n: number) => Math.min(s.part_size, size - (n - 1) * s.part_size);

/** Parts 1…parts of part_size bytes must hold the whole file, or the upload would come out short. */
export function sessionCovers(s: DriveUploadSession | null | undefined, size: number): s is DriveUploadSession {
  // The integer checks also rule out NaN and fractions, which would upset the slicing and the part
  // loop.
  return (
    !!s &&
    typeof s.upload_id === 'string' &&
    Number.isSafeInteger(s.part_size) &&
    s.part_size > 0 &&
    Number.isSafeInteger(s.parts) &&
    s.parts >= 1 &&
    s.parts * s.part_size >= size &&
    Array.isArray(s.received)
  );
}

// ---- one run

export async function runUploadTask(task: UploadTask, notify: () => void = notifyUploadQueue): Promise<void> {
  // An aborted controller cannot be used again, so each run, including a retry, makes its own.
  const abort = new AbortController();
  const { signal } = abort;
  task.abort = abort;
  task.status = 'uploading';
  task.error = undefined;
  const started = Date.now();
  notify();
  const progress = (sent: number) => {
    task.sent = sent;
    // The floor of 0.3 seconds avoids a division by zero and wild early values: 300,000 bytes
    // after 10 ms show as 1,000,000 per second, not 30 million.
    task.speed = sent / Math.max(0.3, (Date.now() - started) / 1000);
    notify();
  };
  const checkCancelled = () => {
    if (signal.aborted) throw abortError();
  };
  try {
    if (task.size <= SINGLE_UPLOAD_MAX) {
      const { token, gatewayUrl } = endpointOf(task);
      const query = new URLSearchParams({ parent: task.parentId, name: task.name, on_conflict: task.onConflict });
      const answer = await xhrUpload('POST', `${gatewayUrl}/_corvane/drive/upload?${query}`, task.file, progress, signal, task.file.type, token);
      task.item = answer.item as DriveItem | undefined;
    } else {
      const key = resumeKey(task);
      const remembered = readResume()[key];
      let session: DriveUploadSession | null = null;
      if (remembered) {
        // A lookup that fails for whatever reason counts as no session. That swallows an abort
        // too, which is why cancellation is checked right afterwards, before a new session is
        // opened.
        session = await sessionCall<DriveUploadSession>(task, 'GET', `/uploads/${encodeURIComponent(remembered)}`, signal).catch(() => null);
        // A session of other parts than this file needs would leave a gap: start anew.
        if (!sessionCovers(session, task.size)) session = null;
      }
      checkCancelled();
      if (!session) {
        const body: Record<string, unknown> = { parent: task.parentId, name: task.name, size: task.size, on_conflict: task.onConflict };
        if (task.file.type) body.mime = task.file.type;
        const opened = await sessionCall<DriveUploadSession>(task, 'POST', '/uploads', signal, body);
        if (!sessionCovers(opened, task.size)) throw new Error('网盘返回的上传会话不完整');
        session = opened;
        // Remembered before the first part is sent, so a failure at any later point can be
        // resumed.
        writeResume(key, session.upload_id);
      }
      const s = session;
      // Duplicates and numbers outside the session's range are dropped, since they would inflate
      // the byte count below.
      const received = new Set(s.received.filter((n) => Number.isInteger(n) && n >= 1 && n <= s.parts));
      // Bytes the server already holds. With 5 MiB parts, a file of 15 MiB and 1234 bytes and
      // parts 1 and 3 received, this starts at 10 MiB.
      let base = [...received].reduce((sum, n) => sum + partBytes(s, task.size, n), 0);
      progress(base);
      for (let n = 1; n <= s.parts; n++) {
        if (received.has(n)) continue;
        const bytes = task.file.slice((n - 1) * s.part_size, Math.min(task.size, n * s.part_size));
        // Has no end condition: a successful upload breaks out, and cancellation or the last
        // failed try throws.
        for (let attempt = 1; ; attempt++) {
          checkCancelled();
          try {
            const { token, gatewayUrl } = endpointOf(task);
            const url = `${gatewayUrl}/_corvane/drive/uploads/${encodeURIComponent(s.upload_id)}/${n}`;
            // Progress within a part is added to the base, so a failed try falls back to the base
            // when the part starts over.
            await xhrUpload('PUT', url, bytes, (sent) => progress(base + sent), signal, 'application/octet-stream', token);
            break;
          } catch (err) {
            if (isAbort(err) || signal.aborted || attempt >= PART_TRIES) throw err;
            // The waits grow: 1, 2 and then 3 seconds.
            await sleep(1000 * attempt, signal);
          }
        }
        // Raised only once the part is through, so failed tries are never counted.
        base += partBytes(s, task.size, n);
      }
      checkCancelled();
      const done = await sessionCall<{ item?: DriveItem }>(task, 'POST', `/uploads/${encodeURIComponent(s.upload_id)}/complete`, signal);
      task.item = done.item;
      // Forgotten only after the server has completed the upload; an earlier failure leaves the
      // key for a retry.
      writeResume(key, null);
    }
    // Set outright, because the last progress event need not have reported the full size.
    task.sent = task.size;
    task.status = 'done';
  } catch (err) {
    // Checking the signal as well covers a cancelled run whose failure surfaced as some other
    // error. The outcome is stored on the task, so callers read its status instead of catching.
    if (isAbort(err) || signal.aborted) task.status = 'cancelled';
    else {
      task.status = 'error';
      task.error = err instanceof Error && err.message ? err.message : '上传失败';
    }
  } finally {
    notify();
  }
}

// ---- the queue

export function pumpUploads(): void {
  // Fills free slots in queue order. When a run ends it frees its slot, tells the done listeners
  // about a success and calls this again, which keeps the queue moving without a timer.
  while (running < MAX_RUNNING) {
    const next = uploadQueue.find((t) => t.status === 'queued');
    if (!next) return;
    running++;
    // Set at once so that the next search in this loop does not pick the same task.
    next.status = 'uploading';
    void runUploadTask(next).finally(() => {
      running--;
      if (next.status === 'done') for (const l of uploadDoneListeners) l(next);
      pumpUploads();
    });
  }
}

/** Entries of accounts that signed out go, cancelled: another person must not see or resume them. */
function dropSignedOut(): void {
  if (uploadQueue.length === 0) return;
  const stored = new Set(listSessions().map((s) => s.userId));
  const gone = uploadQueue.filter((t) => !stored.has(t.account));
  if (gone.length === 0) return;
  // Aborting comes first, so running requests stop; waiting entries have nothing to stop, and
  // removing them keeps the pump from finding them.
  for (const t of gone) t.abort?.abort();
  uploadQueue = uploadQueue.filter((t) => stored.has(t.account));
  notifyUploadQueue();
}

export function enqueueUploads(files: Iterable<File> | ArrayLike<File>, folderId: string, onConflict: OnConflict = 'rename'): void {
  // The account is fixed at this moment, which is what lets an upload finish for its owner after a
  // switch.
  const account = currentSession()?.userId;
  if (!account) throw new Error('未登录');
  const added = Array.from(files, (file): UploadTask => ({
    id: `up${nextId++}`,
    account,
    file,
    name: file.name,
    size: file.size,
    parentId: folderId,
    onConflict,
    status: 'queued',
    sent: 0,
    speed: 0,
  }));
  if (added.length === 0) return;
  // Subscribed with the first upload and kept from then on.
  if (!watching) {
    watching = true;
    subscribeChanges(dropSignedOut);
  }
  uploadQueue = [...uploadQueue, ...added];
  notifyUploadQueue();
  pumpUploads();
}

/**
 * A waiting task has no run to end it, so its status is set here. For a running one only the
 * signal is raised, and the run itself records the cancellation.
 */
export function cancelUploadTask(task: UploadTask): void {
  if (task.status === 'queued') {
    task.status = 'cancelled';
    notifyUploadQueue();
    return;
  }
  task.abort?.abort();
}

/**
 * Does nothing for a task that is queued, running or done. The entry keeps its place in the array,
 * so it is picked before waiting entries further back.
 */
export function retryUploadTask(task: UploadTask): void {
  if (task.status !== 'error' && task.status !== 'cancelled') return;
  task.status = 'queued';
  task.error = undefined;
  notifyUploadQueue();
  pumpUploads();
}

export const queueBusy = (queue: readonly UploadTask[]) => queue.some((t) => t.status === 'uploading' || t.status === 'queued');

/** Closing the panel empties the queue, once nothing runs or waits. */
export function clearUploadQueue(): void {
  if (queueBusy(uploadQueue)) return;
  uploadQueue = [];
  notifyUploadQueue();
}

/**
 * The resume map in localStorage is left as it is, so a test can act out a restart.
 */
export function resetUploadQueueForTests(): void {
  for (const t of uploadQueue) t.abort?.abort();
  uploadQueue = [];
  running = 0;
  uploadDoneListeners.clear();
  notifyUploadQueue();
}
