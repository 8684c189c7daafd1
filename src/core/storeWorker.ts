// The Matrix client's IndexedDB cache, run in a worker: accumulating each sync and writing the
// whole of it happen off the main thread.
import { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker';

const scope = globalThis as unknown as { postMessage(message: unknown): void; onmessage: ((ev: MessageEvent) => void) | null };
const remote = new IndexedDBStoreWorker(scope.postMessage.bind(scope));
scope.onmessage = remote.onMessage;
