// A stand-in Matrix client for the AI module's tests: account data in a map, writes that resolve
// only when the test lets them (as the real client waits for the record to come back over sync).
import { vi } from 'vitest';

const tick = () => new Promise((r) => setTimeout(r, 0));

export function fakeAccountClient(userId = '@me:hs.test') {
  const data = new Map<string, unknown>();
  const held: Array<() => void> = [];
  let hold = false;
  const client = {
    getUserId: () => userId,
    getAccountData: (type: string) => (data.has(type) ? { getContent: () => data.get(type) } : undefined),
    setAccountData: vi.fn((type: string, content: unknown) => {
      const write = () => data.set(type, structuredClone(content));
      if (!hold) {
        write();
        return Promise.resolve({});
      }
      return new Promise((resolve) => held.push(() => (write(), resolve({}))));
    }),
  };
  return {
    client,
    data,
    /** From now on writes wait for `release`. */
    holdWrites: () => (hold = true),
    /** Lets the oldest held write land; resolves after its caller has seen it. */
    release: async () => {
      await tick();
      held.shift()?.();
      await tick();
    },
    /** How many writes are waiting, once the queued work has run. */
    pendingWrites: async () => (await tick(), held.length),
  };
}
