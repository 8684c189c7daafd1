/*
 * Checks member order, department lookup, member search and the panel event. The room comes from
 * the shared testing helpers, while profiles come from a plain map that a mocked `cachedProfile`
 * reads on each call. A test fills the map before it calls the function under test, and the map is
 * emptied after each test so that no department leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedProfile, type Profile } from '../../core/people';
import { makeEvent, ME, roomWith } from '../testing';
import { openGroupPanel, searchMembers, sortedMembers, userDept } from './groupMembers';

vi.mock('../../core/people', () => ({ cachedProfile: vi.fn() }));

const profiles: Record<string, Profile> = {};
// Reads the map at call time, so a profile added halfway through a test is seen. A user without an
// entry gives undefined, which stands for a profile that has not arrived.
vi.mocked(cachedProfile).mockImplementation((userId) => profiles[userId]);
afterEach(() => {
  // Emptied in place because the mock above reads this same object.
  for (const key of Object.keys(profiles)) delete profiles[key];
});

const u = (name: string) => `@${name}:hs.test`;

async function team() {
  const room = await roomWith({
    members: { [ME]: '周总', [u('li')]: '李四', [u('wang')]: '王五', [u('zhao')]: '赵六', [u('zhang')]: '张三', [u('a')]: '阿明', [u('bob')]: 'bob' },
    levels: { [ME]: 100, [u('wang')]: 50, [u('li')]: 50 },
  });
  // An invited member in the room's state gives the joined-only rule something to leave out: 新人
  // must not show up in the sorted list.
  await room.addLiveEvents([makeEvent({ type: 'm.room.member', state_key: u('new'), sender: ME, content: { membership: 'invite', displayname: '新人' } })], { addToState: true });
  return room;
}

describe('sortedMembers', () => {
  it('puts the owner first, then admins, then members, each in Chinese (pinyin) order, joined members only', async () => {
    // Level 100 ranks as owner and 50 as admin, so 李四 and 王五 come before 阿明 although "a" sorts
    // before "li". Within the members the pinyin runs a, zhang, zhao, and the Latin name follows
    // the Chinese ones.
    expect(sortedMembers(await team()).map((m) => m.name)).toEqual(['周总', '李四', '王五', '阿明', '张三', '赵六', 'bob']);
  });
});

describe('userDept', () => {
  it.each<[string, Profile | undefined, string | undefined]>([
    ['the product key, trimmed', { 'com.corvane.dept': ' 研发部 ' }, '研发部'],
    ['the older key when the product key is absent', { 'org.corvane.dept': '市场部' }, '市场部'],
    ['the product key before the older one', { 'com.corvane.dept': '研发部', 'org.corvane.dept': '市场部' }, '研发部'],
    ['the older key when the product key is blank', { 'com.corvane.dept': '  ', 'org.corvane.dept': '市场部' }, '市场部'],
    ['none for a value that is not text', { 'com.corvane.dept': 42 }, undefined],
    ['none for a blank value', { 'com.corvane.dept': '   ' }, undefined],
    ['none without a department', { displayname: '李四' }, undefined],
    ['none before the profile has arrived', undefined, undefined],
  ])('%s', (_, profile, dept) => {
    // For the undefined row the map stays empty, which takes the early return in `userDept`.
    if (profile) profiles[u('li')] = profile;
    expect(userDept(u('li'))).toBe(dept);
  });
});

describe('searchMembers', () => {
  it('finds members by name, by localpart, and by a department that holds the text as typed', async () => {
    const all = sortedMembers(await team());
    // Set after the list was built: the search looks departments up while filtering, not when the
    // entries are made.
    profiles[u('bob')] = { 'com.corvane.dept': '华东销售部' };
    const names = (q: string) => searchMembers(all, q).map((m) => m.name);
    expect(names('王')).toEqual(['王五']);
    expect(names('zhao')).toEqual(['赵六']);
    // 销售 is found inside 华东销售部, which only bob publishes. 市场 is in no name and no department, so
    // it finds nobody.
    expect(names('销售')).toEqual(['bob']);
    // A blank query filters nothing and returns the whole list.
    expect(names('')).toHaveLength(all.length);
    expect(names('市场')).toEqual([]);
  });
});

describe('openGroupPanel', () => {
  it('names the room and the page, the info page by default', () => {
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('corvane:group-panel', listener);
    openGroupPanel('!a:hs.test', 'announcement');
    openGroupPanel('!b:hs.test');
    window.removeEventListener('corvane:group-panel', listener);
    // `dispatchEvent` runs its listeners synchronously, so both details are already collected when
    // the listener is removed.
    expect(seen).toEqual([
      { roomId: '!a:hs.test', page: 'announcement' },
      { roomId: '!b:hs.test', page: 'info' },
    ]);
  });
});
