// Which of the three settings the client runs in: the desktop shell, the phone shell or a web page.
// The flags are read once at load; tests swap them through setPlatformForTests.
import { Capacitor } from '@capacitor/core';

export type MobilePlatform = 'android' | 'ios' | 'web';

export interface PlatformFlags {
  IS_DESKTOP_SHELL: boolean;
  IS_WINDOWS_SHELL: boolean;
  IS_NATIVE_MOBILE: boolean;
  MOBILE_PLATFORM: MobilePlatform;
  IS_APPLE_PLATFORM: boolean;
  /** The platform name the web view reports ("Win32", "MacIntel", …), empty when it reports none. */
  PLATFORM_NAME: string;
}

function reportedPlatformName(): string {
  if (typeof navigator === 'undefined') return '';
  const hinted = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return navigator.platform || hinted || '';
}

function mobilePlatformName(): MobilePlatform {
  try {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  } catch {
    return 'web';
  }
}

function isNativeMobile(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function detectPlatform(): PlatformFlags {
  const desktop = typeof window !== 'undefined' && '__TAURI_INTERNALS__' in window;
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const name = reportedPlatformName();
  return {
    IS_DESKTOP_SHELL: desktop,
    IS_WINDOWS_SHELL: desktop && userAgent.includes('Windows'),
    IS_NATIVE_MOBILE: isNativeMobile(),
    MOBILE_PLATFORM: mobilePlatformName(),
    IS_APPLE_PLATFORM: /Mac|iPhone|iPad/.test(name),
    PLATFORM_NAME: name,
  };
}

const detected = detectPlatform();

export let IS_DESKTOP_SHELL = detected.IS_DESKTOP_SHELL;
export let IS_WINDOWS_SHELL = detected.IS_WINDOWS_SHELL;
export let IS_NATIVE_MOBILE = detected.IS_NATIVE_MOBILE;
export let MOBILE_PLATFORM = detected.MOBILE_PLATFORM;
export let IS_APPLE_PLATFORM = detected.IS_APPLE_PLATFORM;
export let PLATFORM_NAME = detected.PLATFORM_NAME;

function apply(flags: PlatformFlags) {
  IS_DESKTOP_SHELL = flags.IS_DESKTOP_SHELL;
  IS_WINDOWS_SHELL = flags.IS_WINDOWS_SHELL;
  IS_NATIVE_MOBILE = flags.IS_NATIVE_MOBILE;
  MOBILE_PLATFORM = flags.MOBILE_PLATFORM;
  IS_APPLE_PLATFORM = flags.IS_APPLE_PLATFORM;
  PLATFORM_NAME = flags.PLATFORM_NAME;
}

/** Test seam: pretend to run elsewhere. Modules that decide at load (the vault backend) must be reset after this. */
export function setPlatformForTests(overrides: Partial<PlatformFlags>): void {
  apply({ ...detected, ...overrides });
}

export function resetPlatformForTests(): void {
  apply(detected);
}
