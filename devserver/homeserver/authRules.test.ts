// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http.ts';
import { checkEventAuth, mayRedact, powerLevelsOf, userLevel, type AuthEvent, type AuthState } from './authRules.ts';

const CREATOR = '@owner:hs';
const MOD = '@mod:hs';
const MEMBER = '@member:hs';
/**
 * Has no member event at all in the fixture, unlike the invited and banned users, who each have
 * one.
 */
const OUTSIDER = '@outsider:hs';
const INVITED = '@invited:hs';
const BANNED = '@banned:hs';

/** A room fixture: owner at 100, mod at 50, member at 0, plus invited, banned and outsider users. */
function room(opts: { version?: string; joinRule?: string; pl?: Record<string, unknown> | null } = {}): AuthState {
  const version = opts.version ?? '10';
  const state = new Map<string, AuthEvent>();
  // Keys are type and state key joined by a bar, so a second put with the same pair replaces the
  // first, as newer room state would.
  const put = (type: string, stateKey: string, sender: string, content: Record<string, unknown>) =>
    state.set(`${type}|${stateKey}`, { type, sender, state_key: stateKey, content });
  // From version 11 the create content no longer names the creator, so the rules have to take the
  // event's sender instead.
  put('m.room.create', '', CREATOR, Number(version) >= 11 ? { room_version: version } : { creator: CREATOR, room_version: version });
  // Null leaves the power levels event out entirely, undefined gives the standard one, and an
  // object replaces the whole content rather than being merged into it.
  if (opts.pl !== null) {
    put('m.room.power_levels', '', CREATOR, opts.pl ?? {
      users: { [CREATOR]: 100, [MOD]: 50 }, users_default: 0, events: { 'm.room.power_levels': 100, 'm.room.name': 50 },
      events_default: 0, state_default: 50, ban: 50, kick: 50, redact: 50, invite: 0,
    });
  }
  put('m.room.join_rules', '', CREATOR, { join_rule: opts.joinRule ?? 'invite' });
  for (const u of [CREATOR, MOD, MEMBER]) put('m.room.member', u, u, { membership: 'join' });
  put('m.room.member', INVITED, CREATOR, { membership: 'invite' });
  put('m.room.member', BANNED, CREATOR, { membership: 'ban' });
  // Missing state reads as undefined, which is how the rules see an outsider's membership.
  return { version, get: (type, stateKey = '') => state.get(`${type}|${stateKey}`) };
}

/**
 * Turns a check into a short string such as `ok` or `403 M_FORBIDDEN`, so that each table row can
 * state its expected result as plain data.
 */
function outcome(state: AuthState, ev: AuthEvent): string {
  try {
    checkEventAuth(state, ev);
    return 'ok';
  } catch (e) {
    // Only HttpError counts as a refusal. Any other exception is rethrown, so a crash inside the
    // rules fails the test instead of passing for a denial.
    if (e instanceof HttpError) return `${e.status} ${e.errcode}`;
    throw e;
  }
}

/**
 * Sender and target are separate because the same membership value means different things: `leave`
 * on yourself is leaving or declining, on a joined user a kick, on a banned user an unban.
 */
const member = (sender: string, target: string, membership: string): AuthEvent =>
  ({ type: 'm.room.member', sender, state_key: target, content: { membership } });
const stateEv = (sender: string, type: string, content: Record<string, unknown> = {}, stateKey = ''): AuthEvent =>
  ({ type, sender, state_key: stateKey, content });

describe('sending events', () => {
  // The fixture's numbers decide most rows: the name needs 50, so the moderator at 50 passes and
  // the member at 0 fails, and unlisted state falls back to state_default, also 50. A state key
  // naming another user is refused even to the owner at 100, so power doesn't override that rule.
  it.each<[string, AuthEvent, string]>([
    ['a member sends a message', { type: 'm.room.message', sender: MEMBER, content: {} }, 'ok'],
    ['an outsider sends a message', { type: 'm.room.message', sender: OUTSIDER, content: {} }, '403 M_FORBIDDEN'],
    ['an invited user sends a message', { type: 'm.room.message', sender: INVITED, content: {} }, '403 M_FORBIDDEN'],
    ['a member sets the name (needs 50)', stateEv(MEMBER, 'm.room.name', { name: 'x' }), '403 M_FORBIDDEN'],
    ['a moderator sets the name', stateEv(MOD, 'm.room.name', { name: 'x' }), 'ok'],
    ['a member sends unlisted state (state_default 50)', stateEv(MEMBER, 'com.example.state'), '403 M_FORBIDDEN'],
    ['a state key naming another user', stateEv(CREATOR, 'com.example.per_user', {}, MEMBER), '403 M_FORBIDDEN'],
    ['a state key naming yourself', stateEv(MOD, 'com.example.per_user', {}, MOD), 'ok'],
    ['a second create event', stateEv(CREATOR, 'm.room.create', {}), '403 M_FORBIDDEN'],
  ])('%s', (_n, ev, want) => expect(outcome(room(), ev)).toBe(want));
});

describe('membership', () => {
  // An empty options object means the invite-only default. Kick and ban both need 50, which the
  // moderator has, yet kicking the owner fails because the target's 100 is above the sender's 50.
  // An unknown membership gives 400 rather than 403: the value is malformed, not forbidden.
  it.each<[string, { joinRule?: string }, AuthEvent, string]>([
    ['join a public room', { joinRule: 'public' }, member(OUTSIDER, OUTSIDER, 'join'), 'ok'],
    ['join an invite-only room uninvited', {}, member(OUTSIDER, OUTSIDER, 'join'), '403 M_FORBIDDEN'],
    ['join with an invite', {}, member(INVITED, INVITED, 'join'), 'ok'],
    ['join while banned, even if public', { joinRule: 'public' }, member(BANNED, BANNED, 'join'), '403 M_FORBIDDEN'],
    ['join on behalf of someone else', { joinRule: 'public' }, member(MOD, OUTSIDER, 'join'), '403 M_FORBIDDEN'],
    ['a member invites (invite level 0)', {}, member(MEMBER, OUTSIDER, 'invite'), 'ok'],
    ['an outsider invites', {}, member(OUTSIDER, '@x:hs', 'invite'), '403 M_FORBIDDEN'],
    ['invite a banned user', {}, member(CREATOR, BANNED, 'invite'), '403 M_FORBIDDEN'],
    ['invite someone already joined', {}, member(CREATOR, MEMBER, 'invite'), '403 M_FORBIDDEN'],
    ['leave yourself', {}, member(MEMBER, MEMBER, 'leave'), 'ok'],
    ['reject an invite', {}, member(INVITED, INVITED, 'leave'), 'ok'],
    ['leave a room you are not in', {}, member(OUTSIDER, OUTSIDER, 'leave'), '403 M_FORBIDDEN'],
    ['a moderator kicks a member', {}, member(MOD, MEMBER, 'leave'), 'ok'],
    ['a member kicks a moderator', {}, member(MEMBER, MOD, 'leave'), '403 M_FORBIDDEN'],
    ['a moderator kicks the owner', {}, member(MOD, CREATOR, 'leave'), '403 M_FORBIDDEN'],
    ['a moderator bans a member', {}, member(MOD, MEMBER, 'ban'), 'ok'],
    ['a member bans an outsider', {}, member(MEMBER, OUTSIDER, 'ban'), '403 M_FORBIDDEN'],
    ['a moderator unbans', {}, member(MOD, BANNED, 'leave'), 'ok'],
    ['a member unbans', {}, member(MEMBER, BANNED, 'leave'), '403 M_FORBIDDEN'],
    ['knock on an invite-only room', {}, member(OUTSIDER, OUTSIDER, 'knock'), '403 M_FORBIDDEN'],
    ['knock on a knock room', { joinRule: 'knock' }, member(OUTSIDER, OUTSIDER, 'knock'), 'ok'],
    ['an unknown membership', {}, member(MEMBER, MEMBER, 'wander'), '400 M_BAD_JSON'],
  ])('%s', (_n, opts, ev, want) => expect(outcome(room(opts), ev)).toBe(want));

  it('lets the creator join a room holding only its create event', () => {
    const create = { type: 'm.room.create', sender: CREATOR, state_key: '', content: { creator: CREATOR } };
    // Answers only for the create event, so there is no membership, join rule or power level to
    // lean on, as at the moment a room is made.
    const bare: AuthState = { version: '10', get: (t, k = '') => (t === 'm.room.create' && k === '' ? create : undefined) };
    expect(() => checkEventAuth(bare, member(CREATOR, CREATOR, 'join'), { fresh: true })).not.toThrow();
    // The same `fresh` option must not admit anyone but the creator.
    expect(() => checkEventAuth(bare, member(OUTSIDER, OUTSIDER, 'join'), { fresh: true })).toThrow(HttpError);
  });
});

describe('power level changes', () => {
  const current = room().get('m.room.power_levels')!.content;
  // Let the moderator send power levels at all, so the content rules are what is tested.
  const modMayContent = { ...structuredClone(current), events: { 'm.room.power_levels': 50 } };
  // The whole `events` map was replaced, so sending power levels now needs 50 instead of 100. The
  // users keep their levels: owner 100, moderator 50, others 0.
  const modMay = room({ pl: modMayContent });
  // Builds a complete new content by patching a copy of `base`. The base must equal the content of
  // the room it is tested against, or the comparison of old and new levels would pick up changes
  // the row never meant.
  const change = (sender: string, patch: (c: Record<string, any>) => void, base: Record<string, unknown> = modMayContent): AuthEvent => {
    // Cloned for each row, as all rows share one base and a patch would otherwise leak into the
    // next.
    const c = structuredClone(base) as Record<string, any>;
    patch(c);
    return stateEv(sender, 'm.room.power_levels', c);
  };

  // The moderator's 50 bounds both the old and the new value. Setting a member to 50 passes and 51
  // fails; moving ban from 50 to 60 fails on the new value; demoting the owner fails on the old
  // one, 100. Lowering state_default from 50 to 40 stays within bounds on both sides.
  it.each<[string, AuthEvent, string]>([
    ['raise yourself above your level', change(MOD, (c) => (c.users[MOD] = 75)), '403 M_FORBIDDEN'],
    ['promote a member to your own level', change(MOD, (c) => (c.users[MEMBER] = 50)), 'ok'],
    ['promote a member above your level', change(MOD, (c) => (c.users[MEMBER] = 51)), '403 M_FORBIDDEN'],
    ['demote the owner', change(MOD, (c) => (c.users[CREATOR] = 0)), '403 M_FORBIDDEN'],
    ['demote yourself', change(MOD, (c) => (c.users[MOD] = 10)), 'ok'],
    ['lower state_default to within your level', change(MOD, (c) => (c.state_default = 40)), 'ok'],
    ['raise ban above your level', change(MOD, (c) => (c.ban = 60)), '403 M_FORBIDDEN'],
    ['remove users_default (0, within level)', change(MOD, (c) => delete c.users_default), 'ok'],
    ['lower the level needed for power levels below the current', change(MOD, (c) => (c.events['m.room.power_levels'] = 40)), 'ok'],
  ])('a moderator tries to %s', (_n, ev, want) => expect(outcome(modMay, ev)).toBe(want));

  // Version 10 refuses levels written as strings, which version 9 still takes. A fraction such as
  // 50.5 is refused even in version 9.
  it.each<[string, string, unknown, string]>([
    ['string level in v10', '10', '50', '400 M_BAD_JSON'],
    ['string level in v9', '9', '50', 'ok'],
    ['float level', '9', 50.5, '400 M_BAD_JSON'],
  ])('%s', (_n, version, level, want) => {
    // Sent by the owner at 100, so lack of power can't be the cause of a refusal and only the form
    // of the value is tested.
    const ev = stateEv(CREATOR, 'm.room.power_levels', { ...structuredClone(current), kick: level });
    expect(outcome(room({ version }), ev)).toBe(want);
  });

  it('needs the level of m.room.power_levels to send one at all', () => {
    // Changing kick from 50 to 40 is within the moderator's reach, so the refusal comes from the
    // standard fixture asking 100 for the event type itself.
    expect(outcome(room(), change(MOD, (c) => (c.kick = 40), current))).toBe('403 M_FORBIDDEN');
  });
});

describe('defaults without a power levels event', () => {
  it.each([
    ['v10 reads the creator from the create content', '10'],
    ['v11 takes the create event sender', '11'],
  ])('%s', (_n, version) => {
    // With no power levels event the creator still has to be found: version 10 has it in the
    // create content, while the version 11 fixture has only the sender.
    const pl = powerLevelsOf(room({ version, pl: null }));
    expect(userLevel(pl, CREATOR)).toBe(100);
    expect(userLevel(pl, MEMBER)).toBe(0);
    // Without the event, state needs 0, not the 50 the fixture otherwise sets, so a plain member
    // is not held back by level.
    expect(pl.state_default).toBe(0);
  });
});

describe('redaction permission', () => {
  // The columns are the redacting user, the sender of the original event and the expected answer.
  // A member at 0 may redact their own event although the redact level is 50; for someone else's
  // event that level counts, and the moderator just meets it.
  it.each([
    ['own event', MEMBER, MEMBER, true],
    ['someone else\u2019s, as a member', MEMBER, MOD, false],
    ['someone else\u2019s, as a moderator', MOD, MEMBER, true],
  ])('%s', (_n, sender, original, want) => expect(mayRedact(room(), sender, original)).toBe(want));
});
