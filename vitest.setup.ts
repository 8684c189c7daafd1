import 'fake-indexeddb/auto';

// matrix-js-sdk uses Promise.withResolvers, which Node 20 lacks; browsers have it.
if (!(Promise as { withResolvers?: unknown }).withResolvers) {
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value<T>() {
      let resolve!: (v: T | PromiseLike<T>) => void;
      let reject!: (e?: unknown) => void;
      const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
      return { promise, resolve, reject };
    },
  });
}

// The Matrix library logs every request at debug level; a line of a client stopped at a test's end
// can then reach the runner after the file's environment is gone, which fails the run.
const { logger: matrixLogger } = await import('matrix-js-sdk/lib/logger.js');
(matrixLogger as unknown as { setLevel(level: string, persist?: boolean): void }).setLevel('warn', false);
