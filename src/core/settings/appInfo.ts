// Which edition runs and its version, as the about page and the me page show them.
import { useSyncExternalStore } from 'react';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, IS_WINDOWS_SHELL, MOBILE_PLATFORM } from '../platform';
import { getAppVersion } from '../shellIntegration';

export function editionLabel(): string {
  if (IS_NATIVE_MOBILE) return MOBILE_PLATFORM === 'ios' ? 'iPhone 版' : '安卓版';
  if (IS_DESKTOP_SHELL) return IS_WINDOWS_SHELL ? 'Windows 版' : 'Mac 版';
  return '网页版';
}

type Listener = () => void;
let version = '';
let asked = false;
const listeners = new Set<Listener>();

function subscribeVersion(listener: Listener): () => void {
  listeners.add(listener);
  if (!asked) {
    // fetched once per run and kept
    asked = true;
    getAppVersion().then(
      (text) => {
        version = text;
        for (const l of [...listeners]) l();
      },
      () => {},
    );
  }
  return () => {
    listeners.delete(listener);
  };
}

/** The version text; empty until known. */
export const useAppVersion = (): string => useSyncExternalStore(subscribeVersion, () => version);

/** Test seam: a fresh run. */
export function resetAppVersionForTests(): void {
  version = '';
  asked = false;
  listeners.clear();
}
