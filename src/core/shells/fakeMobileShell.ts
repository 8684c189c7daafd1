// A stand-in for the phone shell's plugins in tests: a secure storage kept in memory that
// records each operation and can be told to fail one.
import { setMobileShellForTests, type SecureStoragePlugin } from './mobileShell.ts';

type StorageOp = keyof SecureStoragePlugin;

export interface FakeMobileShell {
  secureStorage: SecureStoragePlugin;
  /** What the secure storage holds. */
  stored: Map<string, string>;
  /** Each operation in order, with its key when it has one. */
  calls: { op: StorageOp; key?: string }[];
  /** Makes every later call of `op` reject, until `heal`. */
  fail(op: StorageOp, error?: Error): void;
  heal(op: StorageOp): void;
}

export function createFakeMobileShell(): FakeMobileShell {
  const stored = new Map<string, string>();
  const calls: FakeMobileShell['calls'] = [];
  const failures = new Map<StorageOp, Error>();
  const enter = (op: StorageOp, key?: string) => {
    calls.push(key === undefined ? { op } : { op, key });
    const failure = failures.get(op);
    if (failure) throw failure;
  };
  const secureStorage: SecureStoragePlugin = {
    async keys() {
      enter('keys');
      return { value: [...stored.keys()] };
    },
    async get({ key }) {
      enter('get', key);
      const value = stored.get(key);
      // the real plugin rejects for a missing key
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      enter('set', key);
      stored.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      enter('remove', key);
      if (!stored.has(key)) throw new Error('Item with given key does not exist');
      stored.delete(key);
      return { value: true };
    },
  };
  return {
    secureStorage,
    stored,
    calls,
    fail: (op, error = new Error(`${op} failed`)) => void failures.set(op, error),
    heal: (op) => void failures.delete(op),
  };
}

/** Creates a fake and serves it in place of the phone shell's plugins. */
export function installFakeMobileShell(): FakeMobileShell {
  const shell = createFakeMobileShell();
  setMobileShellForTests({ secureStorage: shell.secureStorage });
  return shell;
}
