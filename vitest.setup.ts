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

// The Matrix library logs every step, and a client stopped at a file's end still finishes some of
// them (with errors for the requests the stop aborted): a line that reaches the runner after the
// file's environment is gone fails the run. Its loggers (children copy the root's method factory)
// stay silent in unit runs.
const { logger: matrixLogger } = await import('matrix-js-sdk/lib/logger.js');
const quiet = matrixLogger as unknown as { methodFactory: () => () => void; rebuild(): void };
quiet.methodFactory = () => () => {};
quiet.rebuild();
