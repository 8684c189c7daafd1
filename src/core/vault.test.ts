/*
 * Checks the vault, a map of strings held in memory and stored as one JSON item in the platform's
 * secret store. The tests arrange that store through a fake desktop or phone shell and judge by
 * three things: what the map answers, what the store holds, and which commands reached the shell.
 * An item is read once per run, so a test picks its backend with resetVaultForTests first and
 * loads afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from './platform.ts';
import { setDesktopShellForTests } from './shells/desktopShell.ts';
import { installFakeDesktopShell, type FakeDesktopShell } from './shells/fakeDesktopShell.ts';
import { installFakeMobileShell } from './shells/fakeMobileShell.ts';
import { setMobileShellForTests } from './shells/mobileShell.ts';
import {
  chooseVaultBackend,
  desktopSecretStore,
  encodeVaultEntry,
  isVaultInUse,
  loadVault,
  mobileSecureStore,
  onVaultFailure,
  patchVault,
  readVaultEntry,
  resetVaultForTests,
  VAULT_ITEM,
  vaultKeysWithPrefix,
} from './vault.ts';

let shell: FakeDesktopShell;
let warn: ReturnType<typeof vi.spyOn>;

// Each test starts on the desktop backend; one that needs another backend resets the vault again.
beforeEach(() => {
  shell = installFakeDesktopShell();
  resetVaultForTests(desktopSecretStore);
  // Keeps the expected warnings out of the test output and lets the failure cases assert on them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Shells, platform flags and the vault are module state, so they are put back here or would leak
// into the next test.
afterEach(() => {
  setDesktopShellForTests(null);
  setMobileShellForTests(null);
  resetPlatformForTests();
  resetVaultForTests();
  warn.mockRestore();
});

describe('backend choice', () => {
  // Backends are compared by identity, and null means that no secret store is used. The web page
  // row has a Windows platform name on purpose: the name alone must not select the desktop store.
  it.each([
    ['the Windows desktop shell', { IS_DESKTOP_SHELL: true, PLATFORM_NAME: 'Win32' }, desktopSecretStore],
    ['the macOS desktop shell', { IS_DESKTOP_SHELL: true, PLATFORM_NAME: 'MacIntel' }, null],
    ['the macOS shell reporting in small letters', { IS_DESKTOP_SHELL: true, PLATFORM_NAME: 'macos' }, null],
    ['the phone app', { IS_NATIVE_MOBILE: true, PLATFORM_NAME: 'Linux armv8l' }, mobileSecureStore],
    ['a web page', { IS_DESKTOP_SHELL: false, IS_NATIVE_MOBILE: false, PLATFORM_NAME: 'Win32' }, null],
  ])('on %s', (_name, flags, backend) => {
    setPlatformForTests(flags);
    expect(chooseVaultBackend()).toBe(backend);
  });

  it('without a backend the vault is never in use and loading issues no command', async () => {
    resetVaultForTests(null);
    await loadVault();
    expect(isVaultInUse()).toBe(false);
    await patchVault({ 'mx:@a:x': '{"a":"t"}' });
    // Covers the load and the patch together: neither sent the shell a command.
    expect(shell.calls).toEqual([]);
  });
});

describe('encodeVaultEntry', () => {
  // The stored text uses the short keys a, r and e. Undefined parts leave no key behind, so the
  // last two rows give the same text.
  it.each([
    [{ accessToken: 'a', refreshToken: 'r', expiresAt: 5 }, '{"a":"a","r":"r","e":5}'],
    [{ accessToken: 'a' }, '{"a":"a"}'],
    [{ accessToken: 'a', refreshToken: undefined, expiresAt: undefined }, '{"a":"a"}'],
  ])('%j gives %s', (tokens, text) => {
    expect(encodeVaultEntry(tokens)).toBe(text);
  });
});

describe('loading', () => {
  it('reads the item into the map once', async () => {
    shell.secrets.set(VAULT_ITEM, JSON.stringify({ 'mx:@a:x': '{"a":"t"}', cloud: 'c' }));
    await loadVault();
    await loadVault();
    expect(isVaultInUse()).toBe(true);
    expect(readVaultEntry('cloud')).toBe('c');
    expect(vaultKeysWithPrefix('mx:')).toEqual(['mx:@a:x']);
    // Two loads, one secret_get: the second does not ask the store again.
    expect(shell.commands()).toEqual(['secret_get']);
  });

  // An array or a number is valid JSON but no map, and counts as empty rather than as a failure.
  // Text that does not parse is treated differently, as the next table shows.
  it.each([
    ['missing', undefined],
    ['an array', '["x"]'],
    ['a number', '7'],
  ])('an item that is %s gives an empty, usable vault', async (_name, text) => {
    if (text !== undefined) shell.secrets.set(VAULT_ITEM, text);
    await loadVault();
    expect(isVaultInUse()).toBe(true);
    expect(vaultKeysWithPrefix('')).toEqual([]);
  });

  it.each([
    ['cannot be parsed', () => shell.secrets.set(VAULT_ITEM, '{broken')],
    ['cannot be read', () => shell.fail('secret_get')],
  ])('an item that %s fails the vault for the run', async (_name, arrange) => {
    arrange();
    const listener = vi.fn();
    await loadVault();
    onVaultFailure(listener);
    expect(isVaultInUse()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[secure] 系统安全存储不可用，本次运行令牌改存本地', expect.anything());
    // No secret_set follows the failed load, so an item that could not be read is not overwritten.
    // The value still reaches the map in memory, where readVaultEntry finds it.
    await patchVault({ cloud: 'c' });
    expect(shell.commands()).toEqual(['secret_get']);
    expect(readVaultEntry('cloud')).toBe('c');
  });
});

describe('patchVault', () => {
  beforeEach(async () => {
    await loadVault();
    // Forgets the secret_get of the load, so the tests below count only their own commands.
    shell.calls.length = 0;
  });

  it('writes the whole map and deletes the item once the map is empty', async () => {
    expect(await patchVault({ 'mx:@a:x': 'A', cloud: 'C' })).toBe(true);
    expect(JSON.parse(shell.secrets.get(VAULT_ITEM)!)).toEqual({ 'mx:@a:x': 'A', cloud: 'C' });
    // null and undefined both remove a key. This patch empties the map, so the item is deleted
    // instead of being stored as an empty object.
    expect(await patchVault({ 'mx:@a:x': null, cloud: undefined })).toBe(true);
    expect(shell.secrets.has(VAULT_ITEM)).toBe(false);
    expect(shell.commands()).toEqual(['secret_set', 'secret_delete']);
  });

  it('issues no write when nothing changes', async () => {
    await patchVault({ cloud: 'C' });
    shell.calls.length = 0;
    // True although nothing is written: cloud already holds C, and other was not there to remove.
    expect(await patchVault({ cloud: 'C', other: null })).toBe(true);
    expect(shell.calls).toEqual([]);
  });

  it('lands writes one at a time, in the order of the patches, each with the map as it then stood', async () => {
    // Each secret_set parks a function here that completes it, so the test decides when a write
    // lands. running and most record how many writes overlap.
    const pending: (() => void)[] = [];
    let running = 0;
    let most = 0;
    shell.handle('secret_set', (args) => {
      running += 1;
      most = Math.max(most, running);
      return new Promise<void>((resolve) =>
        pending.push(() => {
          running -= 1;
          shell.secrets.set(VAULT_ITEM, String(args?.value));
          resolve();
        }),
      );
    });
    const first = patchVault({ k: '1' });
    const second = patchVault({ k: '2', j: 'x' });
    expect(readVaultEntry('k')).toBe('2'); // readers never wait
    // Two patches were made but only one write is waiting; the second is not sent until the first
    // has landed.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending.shift()!();
    expect(await first).toBe(true);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending.shift()!();
    expect(await second).toBe(true);
    expect(most).toBe(1);
    const values = shell.calls.map((c) => JSON.parse(String(c.args?.value)));
    // The first payload has k as "1" although the map in memory already held "2" while that write
    // was open, so a later patch does not leak into an earlier write.
    expect(values).toEqual([{ k: '1' }, { k: '2', j: 'x' }]);
  });

  it('a failed write resolves false, runs the failure listeners once and stops later writes', async () => {
    const listener = vi.fn();
    onVaultFailure(listener);
    shell.fail('secret_set');
    expect(await patchVault({ k: '1' })).toBe(false);
    expect(isVaultInUse()).toBe(false);
    shell.heal('secret_set');
    // The store works again by now, yet the patch still gives false: one failed write ends writing
    // for the run.
    expect(await patchVault({ k: '2' })).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(shell.commands()).toEqual(['secret_set']);
    expect(readVaultEntry('k')).toBe('2'); // the run keeps its tokens in memory
  });

  it('a write queued before the failure resolves false without touching the store', async () => {
    shell.fail('secret_set');
    const first = patchVault({ k: '1' });
    // Made before the first write has failed, so the failure must be noticed when this write's
    // turn comes, not just when patchVault is called.
    const second = patchVault({ k: '2' });
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(shell.commands()).toEqual(['secret_set']);
  });
});

describe('the phone secure storage backend', () => {
  it('reads and removes only a listed key', async () => {
    const phone = installFakeMobileShell();
    expect(await mobileSecureStore.get(VAULT_ITEM)).toBeNull();
    await mobileSecureStore.remove(VAULT_ITEM);
    // get and remove each ask for the key list first. The item is not in it, so get gives null,
    // remove does nothing more, and no other call is made.
    expect(phone.calls).toEqual([{ op: 'keys' }, { op: 'keys' }]);
    await mobileSecureStore.set(VAULT_ITEM, '{"k":"v"}');
    expect(await mobileSecureStore.get(VAULT_ITEM)).toBe('{"k":"v"}');
    await mobileSecureStore.remove(VAULT_ITEM);
    expect(phone.stored.size).toBe(0);
  });

  it('backs a vault on the phone', async () => {
    const phone = installFakeMobileShell();
    // Replaces the desktop backend set before each test, and does so ahead of loadVault so that
    // the load already reads from the phone.
    resetVaultForTests(mobileSecureStore);
    await loadVault();
    expect(await patchVault({ k: 'v' })).toBe(true);
    expect(phone.stored.get(VAULT_ITEM)).toBe('{"k":"v"}');
    expect(await patchVault({ k: null })).toBe(true);
    expect(phone.stored.has(VAULT_ITEM)).toBe(false);
  });
});
