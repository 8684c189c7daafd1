/*
 * Checks the pure functions behind the workspace list without rendering anything. Stored accounts
 * and cloud memberships go through mergeWorkspaces to pin order, precedence and duplicates. The
 * badge, label and unread functions then get hand-built entries together with counts, because an
 * entry carries no counts itself. The shortcut cases use plain objects in place of keyboard
 * events. Small builders supply valid defaults, so a case states just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../core/accounts';
import type { CloudOrgMembership } from '../cloud';
import { mergeWorkspaces, otherUnread, railBadge, railLabel, rowBadge, shortcutIndex, type WorkspaceEntry } from './workspaceList';

const session = (userId: string, extra: Partial<SessionRecord> = {}): SessionRecord => ({ userId, deviceId: 'D', accessToken: 't', ...extra });
/**
 * Active in both status and member_status by default, so a membership is listed unless a case
 * overrides one of them.
 */
const membership = (slug: string, userId: string, extra: Partial<CloudOrgMembership> = {}): CloudOrgMembership => ({
  slug,
  name: `云端${slug}`,
  host: `${slug}.quelt.cn`,
  avatar: `/avatars/${slug}.png`,
  role: 'member',
  status: 'active',
  member_status: 'active',
  user_id: userId,
  ...extra,
});

describe('mergeWorkspaces', () => {
  it('keeps the stored order, merges a membership by user id and appends cloud-only workspaces', () => {
    const list = mergeWorkspaces(
      [
        session('@a:hs.one', { org: { slug: 'one', name: '本地一号', avatar: '/old.png' }, homeserver: 'https://hs.one' }),
        session('@b:hs.two', { homeserver: 'http://hs.two:8008' }),
      ],
      '@b:hs.two',
      [membership('one', '@a:hs.one'), membership('three', '@c:hs.three')],
    );
    // The first account takes its name from its stored org, but host and avatar from the
    // membership, so /old.png loses. The second has neither: its name is the part after the colon
    // in the user id, its host the homeserver without the scheme but with port 8008. The third has
    // no session and is keyed by its slug.
    expect(list.map((e) => [e.key, e.current, e.slug, e.name, e.host, e.avatar, e.session !== undefined])).toEqual([
      ['@a:hs.one', false, 'one', '本地一号', 'one.quelt.cn', '/avatars/one.png', true],
      ['@b:hs.two', true, '', 'hs.two', 'hs.two:8008', null, true],
      ['three', false, 'three', '云端three', 'three.quelt.cn', '/avatars/three.png', false],
    ]);
  });

  it('does not list a membership twice whose slug a stored account already has, even under another user id', () => {
    const list = mergeWorkspaces([session('@old:hs', { org: { slug: 'acme', name: '星河' } })], '@old:hs', [membership('acme', '@new:hs')]);
    expect(list.map((e) => e.key)).toEqual(['@old:hs']);
    expect(list[0].org).toBeUndefined();
  });

  // Both status fields must be active for a cloud-only entry; each row breaks one of them.
  it.each([
    ['deactivated membership', { member_status: 'disabled' }],
    ['workspace still provisioning', { status: 'provisioning' }],
    ['unusable workspace', { status: 'suspended' }],
  ])('leaves out a %s without a stored account', (_, extra) => {
    expect(mergeWorkspaces([], undefined, [membership('x', '@x:hs', extra)])).toEqual([]);
  });

  it('names an account without workspace information after its server, else its user id', () => {
    // The id "weird" has no colon, so its server part is empty and the name falls through to the
    // whole id. Neither session has a homeserver, hence the empty hosts.
    const list = mergeWorkspaces([session('@a:chat.example.org'), session('weird')], '@a:chat.example.org', []);
    expect(list.map((e) => [e.name, e.host])).toEqual([
      ['chat.example.org', ''],
      ['weird', ''],
    ]);
  });
});

const entry = (over: Partial<WorkspaceEntry> = {}): WorkspaceEntry => ({
  key: '@a:hs',
  session: session('@a:hs'),
  current: false,
  slug: 'a',
  name: '星河科技',
  host: 'a.quelt.cn',
  avatar: null,
  ...over,
});

describe('badges', () => {
  it.each([
    ['mentions above 9', { count: 120, mentions: 12 }, '@9+', '@12'],
    ['a few mentions', { count: 3, mentions: 2 }, '@2', '@2'],
    ['many unread', { count: 120, mentions: 0 }, '99+', '99+'],
    ['a few unread', { count: 7, mentions: 0 }, '7', '7'],
  ])('%s: rail %j, sheet %j', (_, counts, rail, row) => {
    expect(railBadge(entry(), counts)?.text).toBe(rail);
    expect(rowBadge(entry(), counts)?.text).toBe(row);
  });

  it.each([
    ['the current entry', entry({ current: true })],
    ['an entry without a session', entry({ session: undefined })],
  ])('none for %s', (_, e) => {
    expect(railBadge(e, { count: 5, mentions: 1 })).toBeNull();
    expect(rowBadge(e, { count: 5, mentions: 1 })).toBeNull();
  });

  it('the phone header sums the unread of the other signed-in workspaces', () => {
    const counts: Record<string, number> = { '@a:hs': 4, '@b:hs': 120, '@c:hs': 9 };
    const list = [entry({ key: '@a:hs', current: true }), entry({ key: '@b:hs', session: session('@b:hs') }), entry({ key: '@c:hs', session: session('@c:hs') }), entry({ key: 'cloud', session: undefined })];
    // 120 + 9 = 129: the 4 of the current entry is left out, and the cloud entry has no session to
    // ask counts for.
    expect(otherUnread(list, (id) => ({ count: counts[id] ?? 0, mentions: 0 }))).toBe(129);
  });
});

describe('rail labels', () => {
  // The shortcut number is index + 1 and ends at index 8, so index 9 gets none. An entry without a
  // session returns its sign-in hint before the counts are looked at.
  it.each([
    [0, { count: 0, mentions: 0 }, false, entry(), '星河科技（Ctrl+1）'],
    [1, { count: 5, mentions: 0 }, true, entry(), '星河科技（⌘2） · 5 条未读'],
    [2, { count: 5, mentions: 2 }, false, entry(), '星河科技（Ctrl+3） · 5 条未读，2 条@我'],
    [3, { count: 0, mentions: 0 }, false, entry({ session: undefined }), '星河科技（Ctrl+4） · 点击登录'],
    [9, { count: 1, mentions: 0 }, false, entry(), '星河科技 · 1 条未读'],
  ])('entry %i', (index, counts, apple, e, label) => expect(railLabel(e, index, counts, apple)).toBe(label));
});

describe('shortcuts', () => {
  const press = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing', boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    isComposing: false,
    ...mods,
  });
  // Digits map to zero-based indexes, so 2 gives 1 and 9 gives 8. Each platform accepts just its
  // own modifier, which is why Ctrl+2 yields null on Apple.
  it.each([
    ['Ctrl+2', press('2', { ctrlKey: true }), false, 1],
    ['⌘9 on Apple', press('9', { metaKey: true }), true, 8],
    ['Ctrl+2 on Apple', press('2', { ctrlKey: true }), true, null],
    ['Ctrl+Shift+2', press('2', { ctrlKey: true, shiftKey: true }), false, null],
    ['Ctrl+Alt+2', press('2', { ctrlKey: true, altKey: true }), false, null],
    ['Ctrl+0', press('0', { ctrlKey: true }), false, null],
    ['2 while composing', press('2', { ctrlKey: true, isComposing: true }), false, null],
    ['2 alone', press('2'), false, null],
  ])('%s → %s', (_, e, apple, index) => expect(shortcutIndex(e, apple)).toBe(index));
});
