/*
 * Checks how the client store orders saving, opening, clearing and closing around the library's
 * IndexedDBStore. The prototype methods are replaced before the store is created, because creation
 * binds whatever it finds there; a later spy on the prototype would not be reached.
 */
import { IndexedDBStore } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClientStore } from './clientSetup';

afterEach(() => vi.restoreAllMocks());

describe('createClientStore', () => {
  it('clears and closes the cache only after it has opened and its queued save is written', async () => {
    const order: string[] = [];
    let open!: () => void;
    vi.spyOn(IndexedDBStore.prototype, 'startup').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          open = () => {
            order.push('opened');
            resolve();
          };
        }),
    );
    vi.spyOn(IndexedDBStore.prototype, 'save').mockImplementation(async () => void order.push('saved'));
    vi.spyOn(IndexedDBStore.prototype, 'destroy').mockImplementation(async () => void order.push('closed'));
    const store = createClientStore('corvane:@ann:hs.test');
    vi.spyOn(store.backend, 'clearDatabase').mockImplementation(async () => void order.push('cleared'));
    const opening = store.startup();

    // The sync loop is not held up by the write.
    await expect(store.save(true)).resolves.toBeUndefined();
    // The save has resolved for its caller although nothing is written: the write still waits for
    // the next frame.
    expect(order).toEqual([]);
    const cleared = store.deleteAllData();
    const closed = store.destroy();
    // Outlasts the 100 ms fallback used where no frame comes, so the save is through while
    // clearing and closing still wait for the opening.
    await new Promise((r) => setTimeout(r, 150));
    expect(order).toEqual(['saved']);

    open();
    await Promise.all([opening, cleared, closed]);
    expect(order).toEqual(['saved', 'opened', 'cleared', 'closed']);
  });

  it('keeps writing after a write that failed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const save = vi.spyOn(IndexedDBStore.prototype, 'save').mockRejectedValueOnce(new Error('quota')).mockResolvedValue(undefined);
    vi.spyOn(IndexedDBStore.prototype, 'destroy').mockResolvedValue(undefined);
    const store = createClientStore('corvane:@ann:hs.test');
    void store.save(true);
    void store.save(true);
    // Closing waits for the write chain, so both saves have been tried once this returns, the
    // first one's rejection having been caught and logged.
    await store.destroy();
    expect(save).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[store] 写入本地缓存失败', expect.any(Error));
  });
});
