// What the account's Matrix client is made with beyond its options: the persistent cache, the
// library's logging and the per-room work it would do for features this client does not use.
import { IndexedDBStore, type ISyncResponse, type MatrixClient } from 'matrix-js-sdk';
import { logger } from 'matrix-js-sdk/lib/logger';

// ---- the cache

/** Resolves after the next painted frame (or shortly, where frames do not come: a hidden tab). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
    setTimeout(go, 100);
  });
}

const spawnWorker = () => new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module', name: 'matrix-store' });

// The worker's script is large: with an account stored, it starts loading while the app does.
let prewarmed: Worker | null = null;
try {
  if (typeof Worker === 'function' && globalThis.localStorage?.getItem('corvane.session')) prewarmed = spawnWorker();
} catch {
  prewarmed = null;
}

function workerFactory(): (() => Worker) | undefined {
  if (typeof Worker !== 'function') return undefined;
  return () => {
    const worker = prewarmed ?? spawnWorker();
    prewarmed = null;
    return worker;
  };
}

/**
 * The library's IndexedDB store, on a worker where the web view has workers; each sync is handed
 * to it after the frame that shows that sync, so neither copying nor writing the cache stands
 * before the conversation list.
 */
export function createClientStore(dbName: string): IndexedDBStore {
  const store = new IndexedDBStore({ indexedDB: globalThis.indexedDB, localStorage: globalThis.localStorage, dbName, workerFactory: workerFactory() });
  // One chain keeps the library's order: each sync is accumulated before the save that follows it.
  let chain: Promise<unknown> = Promise.resolve();
  const queue = <T>(step: () => Promise<T>): Promise<void> => {
    chain = chain
      .then(afterPaint)
      .then(step)
      .catch((err: unknown) => console.warn('[store] 写入本地缓存失败', err));
    return Promise.resolve();
  };
  const setSyncData = store.setSyncData;
  const save = store.save.bind(store);
  const destroy = store.destroy.bind(store);
  const deleteAllData = store.deleteAllData.bind(store);
  const startup = store.startup.bind(store);
  // The client may be dropped while its cache is still opening (a refused login at start):
  // clearing and closing wait for the opening to settle, so they never cross it.
  let opened: Promise<unknown> = Promise.resolve();
  store.startup = () => {
    const started = startup();
    opened = started.catch(() => {});
    return started;
  };
  // The sync loop awaits these before it reports the sync; here they return at once.
  store.setSyncData = (data: ISyncResponse) => queue(() => setSyncData(data));
  store.save = (force?: boolean) => queue(() => save(force));
  store.deleteAllData = () => opened.then(deleteAllData);
  // A client stopped with writes queued finishes them before its worker goes.
  store.destroy = () => Promise.all([chain, opened]).then(destroy);
  return store;
}

// ---- logging

type MethodFactory = (methodName: string, level: number, loggerName: string | symbol) => (...args: unknown[]) => void;
interface LevelLogger {
  methodFactory: MethodFactory;
  rebuild(): void;
}

const QUIET = new Set(['trace', 'debug', 'info', 'log']);

// The library logs several lines per room and sync at debug level, which costs seconds with
// thousands of rooms; warnings and errors still reach the console. Loggers it makes later copy this.
{
  const root = logger as unknown as LevelLogger;
  const loud = root.methodFactory;
  root.methodFactory = (methodName, level, loggerName) => (QUIET.has(methodName) ? () => {} : loud(methodName, level, loggerName));
  root.rebuild();
}

// ---- features not used here

/** The client keeps no MatrixRTC session per room: calls here go through the gateway's call service. */
export function withoutRtcSessions(client: MatrixClient): MatrixClient {
  (client.matrixRTC as unknown as { start(): void }).start = () => {};
  return client;
}
