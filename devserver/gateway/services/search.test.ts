// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { builtinServices } from './index.ts';
import { createSearchService, snippetOf } from './search.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Checks message search over HTTP against one homeserver with two gateways in front of it, one
 * with the default services and one whose count stops at 2. The setup builds four rooms that
 * differ in membership and history visibility, and the tests only search them, so they don't
 * affect each other. Most search as alice for `release`, which occurs in every room but is
 * readable to her in only part of them. The ids kept in `ids` say which messages must be found.
 * `snippetOf` is also tested directly, without a server.
 */
let hs: Homeserver;
let gw: Gateway;
/**
 * Shares the homeserver with `gw`, so a token obtained through one works on the other.
 */
let capped: Gateway;
const tokens: Record<string, string> = {};
let team = '';
let secret = '';
let late = '';
let shared = '';
const ids: Record<string, string> = {};
const users: Record<string, string> = {};

const login = (url: string, user: string) => loginToken(url, user, 'pw-1234');

/**
 * The defaults are evaluated on each call, after `beforeAll` has filled them in. An empty token is
 * not replaced by alice's, since only undefined is, and leaves the header out.
 */
async function search(body: unknown, token = tokens.alice, base = gw.url) {
  const res = await fetch(`${base}/_corvane/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const text = (body: string) => ({ msgtype: 'm.text', body });

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  // The built-in search is filtered out so that the capped one takes its place under the same
  // name.
  capped = await startGateway({ port: 0, homeserver: hs, services: [...builtinServices.filter((s) => s.name !== 'search'), createSearchService({ countCap: 2 })] });
  const alice = hs.admin.registerUser('alice', 'pw-1234');
  const bob = hs.admin.registerUser('bob', 'pw-1234');
  Object.assign(users, { alice, bob });
  tokens.alice = await login(gw.url, 'alice');
  tokens.bob = await login(gw.url, 'bob');

  // The order of sending below is the order the tests expect back, reversed for newest first.
  team = hs.admin.createRoom(alice, { preset: 'public_chat', name: 'team' });
  hs.admin.joinRoom(bob, team);
  ids.first = hs.admin.sendEvent(alice, team, 'm.room.message', text('Release notes draft'));
  ids.second = hs.admin.sendEvent(bob, team, 'm.room.message', text('the RELEASE is on Friday'));
  ids.typo = hs.admin.sendEvent(bob, team, 'm.room.message', text('lunch?'));
  // An edit is an event of its own that points at the original; the top-level body with `*` is the
  // fallback text and must not be searched.
  hs.admin.sendEvent(bob, team, 'm.room.message', { ...text('* release lunch'), 'm.new_content': text('release lunch'), 'm.relates_to': { rel_type: 'm.replace', event_id: ids.typo } });
  ids.third = hs.admin.sendEvent(alice, team, 'm.room.message', text('<b>release</b> checklist'));

  // Alice never joins this room, so its text must not reach her results or counts.
  secret = hs.admin.createRoom(bob, { preset: 'private_chat', name: 'secret' });
  hs.admin.sendEvent(bob, secret, 'm.room.message', text('release secret plan'));

  // Joined-only history: alice sees nothing from before she joined.
  late = hs.admin.createRoom(bob, { preset: 'public_chat', initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'joined' } }] });
  hs.admin.sendEvent(bob, late, 'm.room.message', text('release before alice'));
  hs.admin.joinRoom(alice, late);
  ids.afterJoin = hs.admin.sendEvent(bob, late, 'm.room.message', text('release after alice'));

  shared = hs.admin.createRoom(bob, { preset: 'public_chat' });
  // Sent before alice joins, yet readable to her, in contrast to the joined-only room above.
  ids.sharedOld = hs.admin.sendEvent(bob, shared, 'm.room.message', text('release from the shared past'));
  hs.admin.joinRoom(alice, shared);
});
afterAll(async () => {
  await capped?.close();
  await gw?.close();
  await hs?.close();
});

describe('POST /_corvane/search', () => {
  it('needs a token', async () => {
    expect((await search({ q: 'release' }, '')).status).toBe(401);
  });

  it('finds messages with every word in any case, newest first, with counts per room and sender', async () => {
    const { status, body } = await search({ q: 'RELEASE', room_id: team });
    expect(status).toBe(200);
    // The edited message keeps the place of its original event, between the second and the third.
    expect(body.results.map((r: { event_id: string }) => r.event_id)).toEqual([ids.third, ids.typo, ids.second, ids.first]);
    expect(body).toMatchObject({ count: 4, count_capped: false, next_cursor: null });
    expect(body.senders).toEqual({ [users.alice]: 2, [users.bob]: 2 });
    // The words stand in the other order in the message: each has to occur, not the phrase.
    expect((await search({ q: 'friday release' })).body.results.map((r: { event_id: string }) => r.event_id)).toEqual([ids.second]);
  });

  it('matches an edited message by its newest text, never the edit itself', async () => {
    const { body } = await search({ q: 'lunch', room_id: team });
    // Both the old text `lunch?` and the edit event contain the word, so a second hit would mean
    // one of them was searched separately.
    expect(body.results).toHaveLength(1);
    expect(body.results[0]).toMatchObject({ event_id: ids.typo, body: 'release lunch', edited: true });
  });

  it('honours history visibility and leaves out rooms the user is not in', async () => {
    const { body } = await search({ q: 'release' });
    const found = body.results.map((r: { event_id: string }) => r.event_id);
    expect(found).toContain(ids.afterJoin);
    expect(found).toContain(ids.sharedOld);
    expect(body.results.map((r: { body: string }) => r.body)).not.toContain('release before alice');
    expect(body.rooms[secret]).toBeUndefined();
  });

  it('answers 403 for a room the user cannot read', async () => {
    expect((await search({ q: 'release', room_id: secret })).status).toBe(403);
    // A room that doesn't exist gets the same answer as one the user isn't in.
    expect((await search({ q: 'release', room_id: '!nowhere:x' })).status).toBe(403);
  });

  it('pages by cursor without repeats or gaps', async () => {
    // Alice can read six matches: four in the team room and one in each of the two rooms she
    // joined later. Two pages of three therefore cover them all.
    const first = await search({ q: 'release', limit: 3 });
    expect(first.body.results).toHaveLength(3);
    expect(typeof first.body.next_cursor).toBe('string');
    const second = await search({ q: 'release', limit: 3, cursor: first.body.next_cursor });
    const all = (await search({ q: 'release', limit: 100 })).body.results.map((r: { event_id: string }) => r.event_id);
    const paged = [...first.body.results, ...second.body.results].map((r: { event_id: string }) => r.event_id);
    expect(paged).toEqual(all.slice(0, paged.length));
    // The count covers all matches, not just those after the cursor, so it stays the same from
    // page to page.
    expect(second.body.count).toBe(first.body.count);
    expect(paged.length).toBe(Math.min(6, all.length));
  });

  it('stops the count at its cap and says so', async () => {
    const { body } = await search({ q: 'release', room_id: team, limit: 1 }, tokens.alice, capped.url);
    expect(body).toMatchObject({ count: 2, count_capped: true });
    // The cap applies to `count` only; the tally per room still reports all four matches.
    expect(body.rooms[team]).toBe(4);
  });

  it('gives the neighbouring messages as context', async () => {
    // Neither neighbour contains `friday`: context comes from the readable messages, not from the
    // hits. The one after shows its edited text.
    const { body } = await search({ q: 'friday', context: 1 });
    expect(body.results[0].context).toEqual({
      before: [{ sender: expect.stringMatching(/^@alice:/), body: 'Release notes draft' }],
      after: [{ sender: expect.stringMatching(/^@bob:/), body: 'release lunch' }],
    });
  });

  it('keeps message text as data: markup comes back as plain characters with ranges', async () => {
    const { body } = await search({ q: 'checklist' });
    expect(body.results[0].snippet).toBe('<b>release</b> checklist');
    // `<b>release</b> ` takes up 15 characters, so `checklist` runs from 15 up to, but not
    // including, 24.
    expect(body.results[0].highlights).toEqual([[15, 24]]);
  });

  it.each([
    ['no query', {}],
    ['a blank query', { q: '   ' }],
    ['a query of the wrong type', { q: 42 }],
    ['a huge limit', { q: 'release', limit: 1e9 }],
    ['a fractional limit', { q: 'release', limit: 2.5 }],
    ['a limit as text', { q: 'release', limit: '10' }],
    ['a forged cursor', { q: 'release', cursor: '../../etc' }],
    ['a room id of the wrong type', { q: 'release', room_id: ['!a'] }],
    ['a time that is not a number', { q: 'release', from_ts: 'yesterday' }],
    ['an unknown sort', { q: 'release', sort: 'random' }],
    ['a huge context', { q: 'release', context: 1000 }],
    ['a body that is not an object', '[1,2]'],
    ['a body that is not JSON', '{oops'],
  ])('answers 400 for %s', async (_, body) => {
    // Bad values are refused instead of being clamped or ignored, so a limit of 1e9 is a 400 and
    // not a page of 100.
    expect((await search(body)).status).toBe(400);
  });
});

describe('snippetOf', () => {
  it('starts shortly before a far match and marks every occurrence', () => {
    // The first `alpha` is at 51, so the cut starts at 31 and ends at 151 of 268 characters, with
    // text left out on both sides.
    const long = `${'x'.repeat(50)} alpha beta alpha ${'y'.repeat(200)}`;
    const { snippet, highlights } = snippetOf(long, ['alpha']);
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(true);
    // Slicing the snippet by its ranges proves that they allow for the leading ellipsis: the first
    // is [21, 26].
    expect(highlights.map(([s, e]) => snippet.slice(s, e))).toEqual(['alpha', 'alpha']);
  });
});
