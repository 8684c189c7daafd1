// The personal settings pages by route key (`#/me/<key>`), in the me page's order.
export interface MePageInfo {
  key: MePageKey;
  title: string;
}

export type MePageKey = 'profile' | 'ai' | 'notify' | 'devices' | 'appearance' | 'about';

export const ME_PAGES: readonly MePageInfo[] = [
  { key: 'profile', title: '个人资料' },
  { key: 'ai', title: 'AI 助理' },
  { key: 'notify', title: '通知' },
  { key: 'devices', title: '登录设备' },
  { key: 'appearance', title: '外观与语言' },
  { key: 'about', title: '关于与更新' },
];

/**
 * Typed as a set of plain strings so that has() takes unchecked input. A Set also knows nothing of
 * inherited names, so 'constructor' is not found, as it would be with the in operator on an
 * object.
 */
const KEYS: ReadonlySet<string> = new Set(ME_PAGES.map((p) => p.key));

export function isMePage(value: string | null | undefined): value is MePageKey {
  return typeof value === 'string' && value !== '' && KEYS.has(value);
}
