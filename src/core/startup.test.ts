// The core module's effects at load, per platform and in their order.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below use both objects and are lifted above ordinary
 * declarations. The tests change these same objects in place instead of replacing them.
 */
const { flags, effects } = vi.hoisted(() => ({
  flags: { IS_DESKTOP_SHELL: false, IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' },
  effects: [] as string[],
}));

vi.mock('./platform', () => ({
  // Getters read flags at the moment of access, so assigning to flags is enough to switch the
  // platform for a case.
  get IS_DESKTOP_SHELL() {
    return flags.IS_DESKTOP_SHELL;
  },
  get IS_NATIVE_MOBILE() {
    return flags.IS_NATIVE_MOBILE;
  },
  get MOBILE_PLATFORM() {
    return flags.MOBILE_PLATFORM;
  },
}));
vi.mock('./notifications', () => ({ installNotificationRouting: () => effects.push('notification routing') }));
vi.mock('./shellIntegration', () => ({
  installLinkInterception: () => effects.push('link interception'),
  // Async because startup chains a catch on the returned promise; a plain return value would throw
  // there.
  installBackButton: async () => effects.push('back button'),
}));
vi.mock('./push', () => ({ initPush: () => effects.push('push') }));

beforeEach(() => {
  // Emptied in place, since the mocks keep pushing to this very array.
  effects.length = 0;
  // The effects run when the module is evaluated. Without the reset, a later import would return
  // the cached module and record nothing.
  vi.resetModules();
});

describe('at load the core module installs', () => {
  it.each([
    ['on the web page', { IS_DESKTOP_SHELL: false, IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' }, ['notification routing']],
    ['in the desktop shell', { IS_DESKTOP_SHELL: true, IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' }, ['notification routing', 'link interception']],
    ['on Android', { IS_DESKTOP_SHELL: false, IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'android' }, ['back button', 'push']],
    ['on iOS', { IS_DESKTOP_SHELL: false, IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'ios' }, ['push']],
  ])('%s', async (_case, platform, expected) => {
    Object.assign(flags, platform);
    await import('./startup');
    // push is loaded as a module of its own, so it starts a moment later
    await vi.waitFor(() => expect(effects).toHaveLength(expected.length));
    // Compared sorted, because push arrives through a dynamic import and may land after the back
    // button; the order that matters has its own test.
    expect([...effects].sort()).toEqual([...expected].sort());
  });

  it('routes notifications before it intercepts links', async () => {
    Object.assign(flags, { IS_DESKTOP_SHELL: true, IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' });
    await import('./startup');
    // No waiting is needed: both effects run synchronously while the module is evaluated.
    expect(effects).toEqual(['notification routing', 'link interception']);
  });
});
