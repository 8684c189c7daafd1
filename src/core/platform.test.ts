/*
 * Checks the flags that detectPlatform derives from faked navigator values and from a desktop
 * shell marker on window. A table row sets up its surroundings through pretend, runs the detection
 * afresh and compares only the flags it names, plus the reported name. Whatever pretend changed is
 * undone after the test, so the next one starts as an ordinary web page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform } from './platform.ts';

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks only undoes the spies. The marker is a plain property and detectPlatform looks
  // for it with "in", so it has to be deleted: set to undefined it would still count as a desktop
  // shell.
  delete (window as { __TAURI_INTERNALS__?: unknown }).__TAURI_INTERNALS__;
});

function pretend(platform: string, userAgent: string, desktopShell: boolean) {
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  if (desktopShell) Object.assign(window, { __TAURI_INTERNALS__: {} });
}

describe('detectPlatform', () => {
  it.each([
    ['the Windows shell', 'Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true, { IS_DESKTOP_SHELL: true, IS_WINDOWS_SHELL: true, IS_APPLE_PLATFORM: false }],
    ['the macOS shell', 'MacIntel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', true, { IS_DESKTOP_SHELL: true, IS_WINDOWS_SHELL: false, IS_APPLE_PLATFORM: true }],
    ['a Windows browser', 'Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false, { IS_DESKTOP_SHELL: false, IS_WINDOWS_SHELL: false, IS_APPLE_PLATFORM: false }],
    ['an iPad browser', 'iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', false, { IS_DESKTOP_SHELL: false, IS_APPLE_PLATFORM: true }],
  ])('in %s', (_name, platform, userAgent, shell, expected) => {
    pretend(platform, userAgent, shell);
    expect(detectPlatform()).toMatchObject({ ...expected, PLATFORM_NAME: platform });
  });

  it('a web page is not the native phone app', () => {
    expect(detectPlatform()).toMatchObject({ IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' });
  });
});
