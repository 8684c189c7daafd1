/*
 * Pins the route table as data: a hash is split into segments, `shellRoute` turns them into panes
 * for desktop or phone, and `mobileLayout` turns the phone's route into a screen layout. The last
 * suite covers `chatPath`, which builds the path in the other direction.
 */
import { describe, expect, it } from 'vitest';
import { chatPath, mobileLayout, shellRoute, type MobileLayout, type ShellRoute } from './routes';

/**
 * Empty pieces are dropped, so '' gives no segments and the route falls back to `chat`. Nothing is
 * decoded here: the tables hold segments as `shellRoute` expects them, already decoded.
 */
const seg = (hash: string) => hash.split('/').filter(Boolean);

describe('shellRoute', () => {
  it.each<[string, Partial<ShellRoute>]>([
    ['', { tab: 'chat', list: 'sidebar', main: 'placeholder' }],
    ['chat', { tab: 'chat', list: 'sidebar', main: 'placeholder' }],
    ['chat/!a:hs', { tab: 'chat', list: 'sidebar', main: 'room', roomId: '!a:hs', eventId: undefined }],
    ['chat/!a:hs/$e', { tab: 'chat', main: 'room', roomId: '!a:hs', eventId: '$e' }],
    ['contacts', { tab: 'contacts', list: 'contacts', main: 'placeholder' }],
    ['work/approvals/new', { tab: 'work', list: 'work', main: 'placeholder' }],
    ['me', { tab: 'me', list: 'me', main: 'settings', mePage: 'profile', settingsPage: 'profile', settingsSection: undefined, pageOpen: false }],
    ['me/notify', { tab: 'me', mePage: 'notify', settingsPage: 'notify', pageOpen: true }],
    ['me/ai/rules', { mePage: 'ai', settingsPage: 'ai', settingsSection: 'rules' }],
    // an unknown page shows the profile page (SettingsRouter's default) with no entry marked
    ['me/unknown', { tab: 'me', mePage: undefined, settingsPage: 'unknown', pageOpen: false }],
    ['favorites', { tab: 'chat', list: 'sidebar', main: 'favorites' }],
    ['ai', { tab: 'chat', list: 'sidebar', main: 'ai' }],
    ['ai-apps', { tab: 'me', main: 'settings', settingsPage: 'ai', settingsSection: 'apps', replaceWith: 'me/ai/apps' }],
    ['drive', { tab: 'drive', list: 'none', main: 'drive', driveRoot: true }],
    ['drive/f/x', { tab: 'drive', main: 'drive', driveRoot: false }],
    ['admin/import', { tab: 'admin', list: 'sidebar', main: 'placeholder', adminTab: 'import' }],
    ['admin/ai-audit', { adminTab: 'ai-audit' }],
    ['admin/unknown', { adminTab: 'structure' }],
    ['admin', { adminTab: 'structure' }],
    ['somewhere/else', { tab: 'somewhere', list: 'sidebar', main: 'placeholder' }],
  ])('desktop #/%s', (hash, expected) => {
    // Compares just the fields a row lists, so a row can leave out those it is not about.
    expect(shellRoute(seg(hash), false)).toMatchObject(expected);
  });

  // The phone marks no entry of the me page, so `mePage` stays undefined even for `me/notify`;
  // `pageOpen` still tells that a page is shown.
  it.each<[string, Partial<ShellRoute>]>([
    ['favorites', { tab: 'me', main: 'favorites' }],
    ['me', { tab: 'me', mePage: undefined, settingsPage: 'profile', pageOpen: false }],
    ['me/notify', { mePage: undefined, pageOpen: true }],
  ])('phone #/%s', (hash, expected) => {
    expect(shellRoute(seg(hash), true)).toMatchObject(expected);
  });

  it('does not mistake an inherited property name for an admin tab', () => {
    // The name is looked up in a list of tabs. A lookup by key in a plain object would find
    // `constructor` on its prototype.
    expect(shellRoute(['admin', 'constructor'], false).adminTab).toBe('structure');
  });
});

describe('mobileLayout', () => {
  it.each<[string, MobileLayout]>([
    ['chat/!a:hs', { alone: true, back: 'chat', tabBar: false }],
    ['ai', { alone: true, back: 'chat', tabBar: false }],
    ['favorites', { alone: true, back: 'me', tabBar: false }],
    ['me/devices', { alone: true, back: 'me', tabBar: false }],
    ['ai-apps', { alone: true, back: 'me', tabBar: false }],
    ['drive', { alone: true, tabBar: true }],
    ['drive/f/x', { alone: true, tabBar: false }],
    ['chat', { alone: false, tabBar: true, title: '消息' }],
    ['contacts', { alone: false, tabBar: true, title: '通讯录' }],
    ['work/approvals', { alone: false, tabBar: true, title: '工作台' }],
    ['me', { alone: false, tabBar: true, title: '我' }],
    ['me/unknown', { alone: false, tabBar: true, title: '我' }],
    ['admin/rules', { alone: false, tabBar: true, title: undefined }],
    ['elsewhere', { alone: false, tabBar: true, title: undefined }],
  ])('#/%s', (hash, expected) => {
    // The route is built for the phone first, as the layout depends on it: `ai-apps` resolves to
    // `me/ai/apps`, which sets `pageOpen` and so goes back to `me`. `toEqual` treats an undefined
    // `title` like a missing one, but a stray `back` would fail.
    expect(mobileLayout(shellRoute(seg(hash), true))).toEqual(expected);
  });
});

describe('chatPath', () => {
  it('encodes the room and the event', () => {
    // The slash inside the room id must become %2F, or the id would split into two segments when
    // the hash is read. `encodeURIComponent` leaves "!" as it is.
    expect(chatPath('!a/b:hs', '$e?1')).toBe('chat/!a%2Fb%3Ahs/%24e%3F1');
    expect(chatPath('!a:hs')).toBe('chat/!a%3Ahs');
  });
});
