// What the client asks of the desktop and phone shells beyond notifications and push: links
// that must leave the window, Android's back button, the unread badge, start with the system,
// the application version and whether the workspace rail shows.
import { CLOUD, cloudSession } from '../cloud';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, IS_WINDOWS_SHELL } from './platform';
import { invokeShell, setShellBadgeCount } from './shells/desktopShell';
import { mobilePlugin, type AppPlugin } from './shells/mobileShell';
import { version as RELEASE_VERSION } from '../../package.json';

/** The phone shell's application plugin (its web build stands in off the phone). */
export const mobileAppPlugin = (): Promise<AppPlugin> => mobilePlugin('app');

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The absolute address of a link that must open outside the application, or null. */
export function toExternalUrl(href: string | null | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href, window.location.href);
  } catch {
    return null;
  }
  if (!EXTERNAL_SCHEMES.has(url.protocol)) return null;
  // a mailto address has the opaque origin "null", which a file page shares
  if (url.protocol !== 'mailto:' && url.origin === window.location.origin) return null;
  return url.href;
}

function openExternal(url: string): void {
  invokeShell('open_external', { url }).catch((err: unknown) => console.warn('[link] 打开失败', err));
}

function onDocumentClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const target = event.target;
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = start?.closest('a[href], area[href]');
  if (!link) return;
  const url = toExternalUrl(link.getAttribute('href'));
  if (!url) return;
  event.preventDefault();
  openExternal(url);
}

/**
 * Desktop shell: links and window.open to other sites go to the system browser instead of
 * replacing the application window. Returns the undo, for tests.
 */
export function installLinkInterception(): () => void {
  const pageOpen = window.open;
  document.addEventListener('click', onDocumentClick);
  window.open = function open(...args: Parameters<typeof window.open>): WindowProxy | null {
    const [address] = args;
    const url = address === undefined ? null : toExternalUrl(String(address));
    if (url) {
      openExternal(url);
      return null;
    }
    return pageOpen.apply(window, args);
  };
  return () => {
    document.removeEventListener('click', onDocumentClick);
    window.open = pageOpen;
  };
}

/** One press of Android's back button: the topmost layer that handles it, else up one level, else minimise. */
export async function handleBackButton(): Promise<void> {
  const event = new Event('mobile-back', { cancelable: true });
  if (!window.dispatchEvent(event)) return;
  const segments = window.location.hash.replace(/^#/, '').split('/').filter((s) => s !== '');
  if (segments[0] === 'me' && segments.length > 1) {
    window.location.hash = '#/me';
  } else if (segments.length > 1 || (segments.length === 1 && segments[0] !== 'chat')) {
    window.location.hash = '#/chat';
  } else {
    await (await mobileAppPlugin()).minimizeApp().catch(() => {});
  }
}

/** Android: routes the back button through `handleBackButton`. Resolves with the undo. */
export async function installBackButton(): Promise<() => void> {
  const app = await mobileAppPlugin();
  const handle = await app.addListener('backButton', () => {
    handleBackButton().catch(() => {});
  });
  return () => void handle.remove();
}

/** The application badge: the unread total, cleared at 0. Never fails. */
export async function setUnreadBadge(count: number): Promise<void> {
  const unread = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  try {
    if (IS_WINDOWS_SHELL) await invokeShell('win_set_unread', { count: unread });
    else if (IS_DESKTOP_SHELL) await setShellBadgeCount(unread > 0 ? unread : undefined);
  } catch {
    // a badge the shell cannot set is not worth an error
  }
}

/** Windows shell: turns start with the system on or off, or with none only asks; resolves with the state. */
export async function setAutostart(enabled?: boolean | null): Promise<boolean> {
  const state = await invokeShell<unknown>('win_autostart', { enabled: typeof enabled === 'boolean' ? enabled : null });
  return state === true;
}


/** The version shown on the about page: the phone app's own with its build number, else the release's (package.json, which the desktop shell's configuration names too). */
export async function getAppVersion(): Promise<string> {
  if (IS_NATIVE_MOBILE) {
    try {
      const { version, build } = await (await mobileAppPlugin()).getInfo();
      if (typeof version === 'string' && version) {
        return typeof build === 'string' && build.trim() ? `${version}（${build.trim()}）` : version;
      }
    } catch {
      // the release's version is the same
    }
  }
  return RELEASE_VERSION;
}

/** Whether the workspace rail (and the phone's workspace switcher) shows. */
export function showWorkspaceRail(count: number): boolean {
  return count > 1 || (CLOUD !== '' && cloudSession() !== null);
}

/** A count for a badge: "99+" above 99. */
export function badgeCountText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
