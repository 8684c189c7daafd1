// The shell's route table: which tab, list pane and main pane a hash route shows, and how the
// phone lays it out. Plain functions over the decoded route segments.
import { isMePage } from '../me/mePages';

export type ListPane = 'sidebar' | 'contacts' | 'work' | 'me' | 'none';
export type MainPane = 'placeholder' | 'room' | 'settings' | 'favorites' | 'ai' | 'drive';

export const ADMIN_TABS = ['structure', 'admins', 'import', 'ai', 'ai-audit', 'visibility', 'rules', 'storage', 'audit'] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];

export interface ShellRoute {
  /** The first segment, `chat` when empty; `#/favorites` counts as `chat` on the desktop and `me` on the phone. */
  tab: string;
  list: ListPane;
  main: MainPane;
  roomId?: string;
  eventId?: string;
  /** The entry the me page marks; none on the phone or for a page that is not a me page. */
  mePage?: string;
  settingsPage?: string;
  settingsSection?: string;
  /** The route names a me page (`#/me/<page>`), which the phone shows alone. */
  pageOpen?: boolean;
  /** The drive's own start (`#/drive`), where the phone keeps its tab bar. */
  driveRoot?: boolean;
  /** The console's page while the route is `#/admin[/<tab>]`. */
  adminTab?: AdminTab;
  /** A route that stands for another: the address is replaced by this path (no new history entry). */
  replaceWith?: string;
}

const isAdminTab = (value: string | undefined): value is AdminTab => (ADMIN_TABS as readonly string[]).includes(value ?? '');

export function shellRoute(segments: readonly string[], mobile: boolean): ShellRoute {
  const [first = 'chat', second, third] = segments;
  switch (first) {
    case 'chat':
      return second ? { tab: 'chat', list: 'sidebar', main: 'room', roomId: second, eventId: third } : { tab: 'chat', list: 'sidebar', main: 'placeholder' };
    case 'contacts':
      return { tab: 'contacts', list: 'contacts', main: 'placeholder' };
    case 'work':
      return { tab: 'work', list: 'work', main: 'placeholder' };
    case 'me': {
      const mePage = mobile ? undefined : second === undefined ? 'profile' : isMePage(second) ? second : undefined;
      return {
        tab: 'me',
        list: 'me',
        main: 'settings',
        mePage,
        settingsPage: second ?? 'profile',
        settingsSection: second ? third : undefined,
        pageOpen: second !== undefined && isMePage(second),
      };
    }
    case 'favorites':
      return { tab: mobile ? 'me' : 'chat', list: 'sidebar', main: 'favorites' };
    case 'ai':
      return { tab: 'chat', list: 'sidebar', main: 'ai' };
    case 'ai-apps':
      return { ...shellRoute(['me', 'ai', 'apps'], mobile), replaceWith: 'me/ai/apps' };
    case 'drive':
      return { tab: 'drive', list: 'none', main: 'drive', driveRoot: second === undefined };
    case 'admin':
      return { tab: 'admin', list: 'sidebar', main: 'placeholder', adminTab: isAdminTab(second) ? second : 'structure' };
    default:
      return { tab: first, list: 'sidebar', main: 'placeholder' };
  }
}

export interface MobileLayout {
  /** The screen fills the phone alone (no header, no tab bar), with its back action going to `back`. */
  alone: boolean;
  back?: string;
  tabBar: boolean;
  /** The header's title; none for tabs that have no title. */
  title?: string;
}

const TAB_TITLES: Record<string, string> = { chat: '消息', contacts: '通讯录', work: '工作台', me: '我' };

export function mobileLayout(route: ShellRoute): MobileLayout {
  if (route.main === 'room' || route.main === 'ai') return { alone: true, back: 'chat', tabBar: false };
  if (route.main === 'favorites' || route.pageOpen) return { alone: true, back: 'me', tabBar: false };
  if (route.main === 'drive') return { alone: true, tabBar: route.driveRoot === true };
  return { alone: false, tabBar: true, title: TAB_TITLES[route.tab] };
}

/** The route path of a conversation, optionally at one of its events. */
export function chatPath(roomId: string, eventId?: string): string {
  return `chat/${encodeURIComponent(roomId)}${eventId ? `/${encodeURIComponent(eventId)}` : ''}`;
}
