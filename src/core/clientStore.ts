// The account's persistent cache for its Matrix client: the library's IndexedDB store on a
// worker where the web view has workers, with each sync handed to it after the frame that shows
// that sync, so neither copying nor writing the cache stands before the first conversation row.
import { IndexedDBStore, type ISyncResponse } from 'matrix-js-sdk';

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

function workerFactory(): (() => Worker) | undefined {
  if (typeof Worker !== 'function') return undefined;
  return () => new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module', name: 'matrix-store' });
}

export function createClientStore(dbName: string): IndexedDBStore {
  const store = new IndexedDBStore({ indexedDB: globalThis.indexedDB, localStorage: globalThis.localStorage, dbName, workerFactory: workerFactory() });
  // One chain keeps the library's order: each sync is accumulated before the save that follows it.
  let chain: Promise<unknown> = Promise.resolve();
  const queue = <T>(step: () => Promise<T>): Promise<void> => {
    chain = chain.then(afterPaint).then(step).catch((err: unknown) => console.warn('[store] 写入本地缓存失败', err));
    return Promise.resolve();
  };
  const setSyncData = store.setSyncData;
  const save = store.save.bind(store);
  const destroy = store.destroy.bind(store);
  // The sync loop awaits these before it reports the sync; here they return at once.
  store.setSyncData = (data: ISyncResponse) => queue(() => setSyncData(data));
  store.save = (force?: boolean) => queue(() => save(force));
  // A client stopped with writes queued finishes them before its worker goes.
  store.destroy = () => chain.then(destroy);
  return store;
}
