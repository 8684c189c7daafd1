/*
 * Exercises the shell bridges at two depths. The first group plants a mock of Tauri's internals on
 * `window` and checks the raw commands that reach it; the later groups install an in-memory shell,
 * or none, so that the phone plugins' own web builds load. Installed shells and the planted
 * internals are global state shared by the tests, so each test sets up what it needs before
 * calling the bridge and the hook below undoes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopNotifications, invokeShell, listenShell, setDesktopShellForTests, setShellBadgeCount } from './desktopShell.ts';
import { installFakeDesktopShell } from './fakeDesktopShell.ts';
import { installFakeMobileShell } from './fakeMobileShell.ts';
import { mobilePlugin, secureStorage, setMobileShellForTests } from './mobileShell.ts';

// Null sends `mobilePlugin` back to its loaders, but plugins already imported stay cached in
// `loaded` for the following tests.
afterEach(() => {
  setDesktopShellForTests(null);
  setMobileShellForTests(null);
  delete (window as { __TAURI_INTERNALS__?: unknown }).__TAURI_INTERNALS__;
  localStorage.clear();
});

/** The object the desktop shell injects into the page, far enough for its API modules. */
function injectShellInternals(answer: (command: string, args: unknown) => unknown = () => undefined) {
  const callbacks = new Map<number, (message: unknown) => void>();
  // Being async, the mock turns a throw from `answer` into a rejected promise.
  const invoke = vi.fn(async (command: string, args: unknown) => answer(command, args));
  Object.assign(window, {
    __TAURI_INTERNALS__: {
      invoke,
      transformCallback(callback: (message: unknown) => void) {
        // Ids start at 1 and entries are never removed, so `size + 1` stays unique; the first
        // callback registered is always 1.
        const id = callbacks.size + 1;
        callbacks.set(id, callback);
        return id;
      },
      metadata: { currentWindow: { label: 'main' }, currentWebview: { label: 'main' } },
    },
  });
  return { invoke, callbacks };
}

describe('the desktop bridge', () => {
  it("sends commands through the shell's injected internals", async () => {
    const { invoke } = injectShellInternals(() => 'stored text');
    expect(await invokeShell<string>('secret_get', { key: 'corvane.vault' })).toBe('stored text');
    // The trailing undefined is the options argument, which the API passes on even when the caller
    // gives none.
    expect(invoke).toHaveBeenCalledWith('secret_get', { key: 'corvane.vault' }, undefined);
  });

  it('hands a shell event to the listener with its payload alone', async () => {
    // 41 is an arbitrary listener id, returned only for the listen command.
    const { invoke, callbacks } = injectShellInternals((command) => (command === 'plugin:event|listen' ? 41 : undefined));
    const payloads: unknown[] = [];
    await listenShell('notify-click', (payload) => payloads.push(payload));
    expect(invoke).toHaveBeenCalledWith('plugin:event|listen', expect.objectContaining({ event: 'notify-click', handler: 1 }), undefined);
    // Calls the registered callback with the whole event envelope, as the native side would; only
    // its `payload` may reach the listener.
    callbacks.get(1)!({ event: 'notify-click', id: 41, payload: { id: 'room:@a:hs:!r' } });
    expect(payloads).toEqual([{ id: 'room:@a:hs:!r' }]);
  });

  it.each([
    ['a count', 5, 5],
    ['none, which clears the badge', undefined, undefined],
  ])("sets the window's badge to %s", async (_case, count, value) => {
    const { invoke } = injectShellInternals();
    await setShellBadgeCount(count);
    // Setting and clearing use the same command; an undefined `value` is what clears the badge.
    expect(invoke).toHaveBeenCalledWith('plugin:window|set_badge_count', { label: 'main', value }, undefined);
  });
});

describe('the desktop fake', () => {
  it('records commands and fails them on request', async () => {
    const fake = installFakeDesktopShell();
    await invokeShell('secret_set', { key: 'k', value: 'v' });
    expect(await invokeShell('secret_get', { key: 'k' })).toBe('v');
    fake.fail('win_set_unread');
    await expect(invokeShell('win_set_unread', { count: 3 })).rejects.toThrow('win_set_unread failed');
    // The rejected command is listed too, because the fake records a call before it looks for a
    // failure.
    expect(fake.commands()).toEqual(['secret_set', 'secret_get', 'win_set_unread']);
  });

  it('emits events to listeners until they unsubscribe', async () => {
    const fake = installFakeDesktopShell();
    const seen: unknown[] = [];
    const stop = await listenShell('notify-click', (p) => seen.push(p));
    fake.emit('notify-click', 1);
    // Unsubscribing is synchronous, so the second emit finds an empty set and `seen` keeps only 1.
    stop();
    fake.emit('notify-click', 2);
    expect(seen).toEqual([1]);
    expect(fake.listenerCount('notify-click')).toBe(0);
  });

  it('keeps the badge and plays the notification plugin', async () => {
    const fake = installFakeDesktopShell();
    await setShellBadgeCount(3);
    await setShellBadgeCount();
    const plugin = desktopNotifications();
    // Permission starts as false; the request below answers with the default 'granted' and flips
    // it.
    expect(await plugin.isPermissionGranted()).toBe(false);
    expect(await plugin.requestPermission()).toBe('granted');
    await plugin.sendNotification({ title: 't', body: 'b' });
    expect(fake.badges).toEqual([3, undefined]);
    expect(fake.notificationPlugin).toMatchObject({ granted: true, requests: 1, shown: [{ title: 't', body: 'b' }] });
  });
});

describe('the phone plugins', () => {
  it('loads the secure storage plugin into something a promise can resolve with', async () => {
    // the web build of the plugin stands in for the native one here
    const store = await Promise.race([secureStorage(), new Promise<null>((r) => setTimeout(() => r(null), 2000))]);
    // A promise resolved with a bare plugin proxy would never settle, since the proxy answers
    // `then` as well. The two-second timer turns such a hang into null, which fails here instead
    // of stalling the test.
    expect(store).not.toBeNull();
    await store!.set({ key: 'corvane.vault', value: '{"k":"v"}' });
    expect((await store!.keys()).value).toContain('corvane.vault');
    expect((await store!.get({ key: 'corvane.vault' })).value).toBe('{"k":"v"}');
  });

  it.each(['app', 'push', 'corvanePush'] as const)('loads the %s plugin so that a promise settles with it', async (name) => {
    const plugin = await Promise.race([mobilePlugin(name), new Promise<null>((r) => setTimeout(() => r(null), 2000))]);
    expect(plugin).not.toBeNull();
  });

  it("answers the app plugin's web build where it stands in off the phone", async () => {
    const app = await mobilePlugin('app');
    // The import succeeds; it is the web build's `getInfo` that rejects, and the wrapper passes
    // that on.
    await expect(app.getInfo()).rejects.toThrow();
  });

  it('serves the fakes when installed, which emit events and fail on request', async () => {
    const fake = installFakeMobileShell();
    // Identity, not equality: an installed plugin is returned as is, bypassing the loaders and
    // their cache.
    expect(await secureStorage()).toBe(fake.secureStorage);
    const push = await mobilePlugin('push');
    const tokens: string[] = [];
    const handle = await push.addListener('registration', ({ value }) => tokens.push(value));
    fake.push.emit('registration', { value: 'tok' });
    await handle.remove();
    fake.push.emit('registration', { value: 'later' });
    expect(tokens).toEqual(['tok']);
    fake.app.fail('minimizeApp');
    await expect((await mobilePlugin('app')).minimizeApp()).rejects.toThrow('minimizeApp failed');
    // Replacing the object after installation works because `status` reads the field on each call.
    fake.corvanePush.status = { firebase: false, fullScreenIntent: true };
    expect(await (await mobilePlugin('corvanePush')).status()).toEqual({ firebase: false, fullScreenIntent: true });
  });
});
