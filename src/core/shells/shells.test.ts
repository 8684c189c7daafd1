import { afterEach, describe, expect, it, vi } from 'vitest';
import { invokeShell, setDesktopShellForTests } from './desktopShell.ts';
import { installFakeDesktopShell } from './fakeDesktopShell.ts';
import { installFakeMobileShell } from './fakeMobileShell.ts';
import { secureStorage, setMobileShellForTests } from './mobileShell.ts';

afterEach(() => {
  setDesktopShellForTests(null);
  setMobileShellForTests(null);
  delete (window as { __TAURI_INTERNALS__?: unknown }).__TAURI_INTERNALS__;
  localStorage.clear();
});

describe('the desktop command bridge', () => {
  it("sends commands through the shell's injected internals", async () => {
    const invoke = vi.fn(async () => 'stored text');
    Object.assign(window, { __TAURI_INTERNALS__: { invoke } });
    expect(await invokeShell<string>('secret_get', { key: 'corvane.vault' })).toBe('stored text');
    expect(invoke).toHaveBeenCalledWith('secret_get', { key: 'corvane.vault' }, undefined);
  });

  it('goes to the fake when one is installed, which records and fails on request', async () => {
    const fake = installFakeDesktopShell();
    await invokeShell('secret_set', { key: 'k', value: 'v' });
    expect(await invokeShell('secret_get', { key: 'k' })).toBe('v');
    fake.fail('win_set_unread');
    await expect(invokeShell('win_set_unread', { count: 3 })).rejects.toThrow('win_set_unread failed');
    expect(fake.commands()).toEqual(['secret_set', 'secret_get', 'win_set_unread']);
  });
});

describe('the phone plugins', () => {
  it('loads the secure storage plugin into something a promise can resolve with', async () => {
    // the web build of the plugin stands in for the native one here
    const store = await Promise.race([secureStorage(), new Promise<null>((r) => setTimeout(() => r(null), 2000))]);
    expect(store).not.toBeNull();
    await store!.set({ key: 'corvane.vault', value: '{"k":"v"}' });
    expect((await store!.keys()).value).toContain('corvane.vault');
    expect((await store!.get({ key: 'corvane.vault' })).value).toBe('{"k":"v"}');
  });

  it('serves the fake when one is installed', async () => {
    const fake = installFakeMobileShell();
    expect(await secureStorage()).toBe(fake.secureStorage);
  });
});
