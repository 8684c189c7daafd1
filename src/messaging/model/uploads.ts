// The chat upload queue: files put into the media repository three at a time, each then sent
// as an image or file message into its room. Every item belongs to the account that queued it:
// its upload and its message go through that account's client, whichever account is on screen,
// and its account signing out cancels it.
import type { MatrixClient } from 'matrix-js-sdk';
import { useSyncExternalStore } from 'react';
import { listSessions } from '../../core/accounts';
import { subscribeChanges } from '../../core/changeSignal';
import { getClient, liveAccounts } from '../../core/session';
import { createValueStore } from './valueStore';

export type UploadStatus = 'queued' | 'uploading' | 'failed';

export interface UploadItem {
  id: string;
  /** The user id of the account that queued it. */
  account: string;
  roomId: string;
  file: File;
  /** An object URL of the file, for images. */
  preview?: string;
  loaded: number;
  total: number;
  status: UploadStatus;
  abort?: AbortController;
  error?: string;
}

export const MAX_PARALLEL_UPLOADS = 3;
const MIB = 1_048_576;
const DECODE_WAIT_MS = 5000;

const uploadsStore = createValueStore<readonly UploadItem[]>([]);

export const getUploads = uploadsStore.get;
export const subscribeUploads = uploadsStore.subscribe;
export const useUploads = (): readonly UploadItem[] => useSyncExternalStore(subscribeUploads, getUploads);

/** The server's upload limit per account (servers differ), asked once per run. */
const sizeLimits = new Map<string, Promise<number | null>>();
let watchingAccounts = false;

const isImage = (file: File) => file.type.startsWith('image/');

function newId(): string {
  return Math.random().toString(36).slice(2);
}

function previewUrl(file: File): string | undefined {
  if (!isImage(file) || typeof URL.createObjectURL !== 'function') return undefined;
  try {
    return URL.createObjectURL(file);
  } catch {
    return undefined;
  }
}

function findItem(id: string): UploadItem | undefined {
  return uploadsStore.get().find((item) => item.id === id);
}

function changeItem(id: string, change: Partial<UploadItem>): void {
  const list = uploadsStore.get();
  if (!list.some((item) => item.id === id)) return;
  uploadsStore.set(list.map((item) => (item.id === id ? { ...item, ...change } : item)));
}

function removeItem(id: string): void {
  const list = uploadsStore.get();
  const item = list.find((i) => i.id === id);
  if (!item) return;
  if (item.preview) URL.revokeObjectURL(item.preview);
  uploadsStore.set(list.filter((i) => i !== item));
}

function isStored(account: string): boolean {
  return listSessions().some((s) => s.userId === account);
}

function clientOf(account: string): MatrixClient | undefined {
  return liveAccounts.get(account)?.client;
}

function sizeLimit(account: string, client: MatrixClient): Promise<number | null> {
  let limit = sizeLimits.get(account);
  if (!limit) {
    limit = client.getMediaConfig(true).then(
      (config) => {
        const size = config?.['m.upload.size'];
        return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
      },
      () => null,
    );
    sizeLimits.set(account, limit);
  }
  return limit;
}

function imageSize(url: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Browsers always answer; a web view that never does must not hold the file back.
    const timer = setTimeout(() => finish(null), DECODE_WAIT_MS);
    function finish(size: { w: number; h: number } | null) {
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(size);
    }
    img.onload = () => finish(img.naturalWidth > 0 && img.naturalHeight > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null);
    img.onerror = () => finish(null);
    img.src = url;
  });
}

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

async function runUpload(item: UploadItem, client: MatrixClient): Promise<void> {
  const abort = new AbortController();
  changeItem(item.id, { status: 'uploading', abort, loaded: 0, error: undefined });
  const { file } = item;
  try {
    const limit = await sizeLimit(item.account, client);
    if (abort.signal.aborted) return;
    if (limit !== null && file.size > limit) {
      changeItem(item.id, { status: 'failed', abort: undefined, error: `超过 ${Math.floor(limit / MIB)} MB 上限` });
      return;
    }
    const { content_uri: url } = await client.uploadContent(file, {
      name: file.name,
      type: file.type || undefined,
      abortController: abort,
      progressHandler: ({ loaded, total }) => changeItem(item.id, { loaded, total: total || file.size }),
    });
    const info: Record<string, unknown> = { mimetype: file.type || 'application/octet-stream', size: file.size };
    const preview = findItem(item.id)?.preview;
    if (isImage(file) && preview) Object.assign(info, await imageSize(preview));
    // Cancelled while it finished, or its account signed out: nothing goes out.
    if (abort.signal.aborted || !findItem(item.id) || !isStored(item.account)) {
      removeItem(item.id);
      return;
    }
    removeItem(item.id);
    const content = { msgtype: isImage(file) ? 'm.image' : 'm.file', body: file.name, url, info };
    await client.sendMessage(item.roomId, content as never).catch(() => {
      // the message's local echo shows the failure
    });
  } catch (err) {
    if (abort.signal.aborted || isAbort(err)) removeItem(item.id);
    else changeItem(item.id, { status: 'failed', abort: undefined, error: undefined });
  } finally {
    pumpChatUploads();
  }
}

/** Starts queued items, in list order, while fewer than three run. */
export function pumpChatUploads(): void {
  let free = MAX_PARALLEL_UPLOADS - uploadsStore.get().filter((i) => i.status === 'uploading').length;
  for (const item of uploadsStore.get()) {
    if (free <= 0) break;
    if (item.status !== 'queued') continue;
    // An account without a running client waits until it is live again.
    const client = clientOf(item.account);
    if (!client) continue;
    free -= 1;
    void runUpload(item, client);
  }
}

/** Items of accounts that signed out are cancelled; items of accounts live again may start. */
function onAccountsChanged(): void {
  const list = uploadsStore.get();
  if (list.length === 0) return;
  const stored = new Set(listSessions().map((s) => s.userId));
  for (const item of list) {
    if (stored.has(item.account)) continue;
    item.abort?.abort();
    removeItem(item.id);
  }
  pumpChatUploads();
}

export function uploadFiles(roomId: string, files: Iterable<File> | ArrayLike<File>): void {
  const account = getClient().getUserId() ?? '';
  const added = Array.from(files, (file): UploadItem => ({
    id: newId(),
    account,
    roomId,
    file,
    preview: previewUrl(file),
    loaded: 0,
    total: file.size,
    status: 'queued',
  }));
  if (added.length === 0) return;
  if (!watchingAccounts) {
    watchingAccounts = true;
    subscribeChanges(onAccountsChanged);
  }
  uploadsStore.set([...uploadsStore.get(), ...added]);
  pumpChatUploads();
}

export function retryUpload(id: string): void {
  if (findItem(id)?.status !== 'failed') return;
  changeItem(id, { status: 'queued', loaded: 0, error: undefined });
  pumpChatUploads();
}

export function cancelUpload(id: string): void {
  findItem(id)?.abort?.abort();
  removeItem(id);
  pumpChatUploads();
}

/** Test seam: an empty queue and no cached limits. */
export function resetUploadsForTests(): void {
  for (const item of uploadsStore.get()) item.abort?.abort();
  uploadsStore.set([]);
  sizeLimits.clear();
}
