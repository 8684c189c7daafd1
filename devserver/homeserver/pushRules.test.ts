// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultRuleset, evaluatePush, globMatch, splitKey, type PushContext, type PushEvent, type PushRule, type Ruleset } from './pushRules.ts';

const ME = '@bob:hs';
const ROOM = '!room:hs';

/**
 * The extra argument is spread onto the event itself, which is how rows add a state_key.
 */
function ev(type: string, content: Record<string, unknown>, extra: Partial<PushEvent> = {}): PushEvent {
  return { type, sender: '@alice:hs', room_id: ROOM, content, ...extra };
}
/**
 * Here extra goes into the content instead, so m.mentions and m.relates_to can be passed directly.
 */
const msg = (body: string, extra: Record<string, unknown> = {}) => ev('m.room.message', { msgtype: 'm.text', body, ...extra });
const ctx = (over: Partial<PushContext> = {}): PushContext => ({
  userId: ME, displayName: 'Bobby Tables', memberCount: 5, senderPowerLevel: 0, notificationLevels: { room: 50 }, ...over,
});

describe('server-default rules', () => {
  it.each<[string, PushEvent, Partial<PushContext>, { notify: boolean; highlight: boolean; ruleId?: string; sound?: string }]>([
    ['a plain group message', msg('lunch?'), {}, { notify: true, highlight: false, ruleId: '.m.rule.message' }],
    ['a message in a two-person room', msg('lunch?'), { memberCount: 2 }, { notify: true, highlight: false, ruleId: '.m.rule.room_one_to_one', sound: 'default' }],
    ['a notice', ev('m.room.message', { msgtype: 'm.notice', body: 'bot says Bobby Tables' }), {}, { notify: false, highlight: false, ruleId: '.m.rule.suppress_notices' }],
    ['an intentional mention', msg('hi', { 'm.mentions': { user_ids: [ME] } }), {}, { notify: true, highlight: true, ruleId: '.m.rule.is_user_mention' }],
    ['a mention of someone else, name in body', msg('Bobby Tables!', { 'm.mentions': { user_ids: ['@carol:hs'] } }), {}, { notify: true, highlight: false, ruleId: '.m.rule.message' }],
    ['the display name in a body without m.mentions', msg('ask bobby tables'), {}, { notify: true, highlight: true, ruleId: '.m.rule.contains_display_name' }],
    ['the localpart as a word', msg('ping bob please'), { displayName: undefined }, { notify: true, highlight: true, ruleId: '.m.rule.contains_user_name' }],
    ['the localpart inside a longer word', msg('a bobcat'), { displayName: undefined }, { notify: true, highlight: false, ruleId: '.m.rule.message' }],
    ['@room by an allowed sender', msg('all', { 'm.mentions': { room: true } }), { senderPowerLevel: 50 }, { notify: true, highlight: true, ruleId: '.m.rule.is_room_mention' }],
    ['@room by a sender below notifications.room', msg('all', { 'm.mentions': { room: true } }), { senderPowerLevel: 49 }, { notify: true, highlight: false, ruleId: '.m.rule.message' }],
    ['@room with a raised notifications.room', msg('all', { 'm.mentions': { room: true } }), { senderPowerLevel: 50, notificationLevels: { room: 75 } }, { notify: true, highlight: false }],
    ['legacy @room text by a moderator', msg('@room standup'), { senderPowerLevel: 100 }, { notify: true, highlight: true, ruleId: '.m.rule.roomnotif' }],
    ['legacy @room text when m.mentions is present', msg('@room standup', { 'm.mentions': {} }), { senderPowerLevel: 100 }, { notify: true, highlight: false, ruleId: '.m.rule.message' }],
    ['an invite for me', ev('m.room.member', { membership: 'invite' }, { state_key: ME }), {}, { notify: true, highlight: false, ruleId: '.m.rule.invite_for_me', sound: 'default' }],
    ['someone else\u2019s join', ev('m.room.member', { membership: 'join' }, { state_key: '@carol:hs' }), {}, { notify: false, highlight: false, ruleId: '.m.rule.member_event' }],
    ['a reaction', ev('m.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '👍' } }), {}, { notify: false, highlight: false, ruleId: '.m.rule.reaction' }],
    ['an edit', msg('* fixed', { 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } }), {}, { notify: false, highlight: false, ruleId: '.m.rule.suppress_edits' }],
    ['a tombstone', ev('m.room.tombstone', { replacement_room: '!new:hs' }, { state_key: '' }), {}, { notify: true, highlight: true, ruleId: '.m.rule.tombstone' }],
    ['a server ACL change', ev('m.room.server_acl', { allow: ['*'] }, { state_key: '' }), {}, { notify: false, highlight: false, ruleId: '.m.rule.room.server_acl' }],
    ['a call invite', ev('m.call.invite', {}), {}, { notify: true, highlight: false, ruleId: '.m.rule.call', sound: 'ring' }],
    ['an encrypted 1:1 message', ev('m.room.encrypted', {}), { memberCount: 2 }, { notify: true, highlight: false, ruleId: '.m.rule.encrypted_room_one_to_one' }],
    ['an encrypted group message', ev('m.room.encrypted', {}), {}, { notify: true, highlight: false, ruleId: '.m.rule.encrypted' }],
    ['an unknown event type', ev('com.example.thing', { body: 'nothing to see' }), {}, { notify: false, highlight: false }],
    // Content rules look at content.body whatever the event type.
    ['an unknown event type whose body names me', ev('com.example.thing', { body: 'for bob' }), { displayName: undefined }, { notify: true, highlight: true, ruleId: '.m.rule.contains_user_name' }],
  ])('%s', (_name, event, over, expected) => {
    const r = evaluatePush(defaultRuleset(ME), event, ctx(over));
    // toMatchObject compares only the keys a row lists, so a row without sound or ruleId says
    // nothing about them.
    expect(r).toMatchObject(expected);
  });

  it('never notifies users of their own events', () => {
    const r = evaluatePush(defaultRuleset(ME), { ...msg('me me', { 'm.mentions': { user_ids: [ME] } }), sender: ME }, ctx());
    expect(r).toMatchObject({ notify: false, highlight: false });
  });

  it('stops every notification when the master rule is enabled', () => {
    const rs = defaultRuleset(ME);
    // Relies on the master rule being first among the overrides. It is off by default, and once
    // enabled it matches before the mention rule, which would otherwise notify. The entry is
    // replaced by a copy instead of being changed in place.
    rs.override[0] = { ...rs.override[0], enabled: true };
    expect(evaluatePush(rs, msg('hi', { 'm.mentions': { user_ids: [ME] } }), ctx())).toMatchObject({ notify: false, ruleId: '.m.rule.master' });
  });
});

describe('user rules', () => {
  const withRules = (add: Partial<Record<keyof Ruleset, PushRule[]>>): Ruleset => {
    const rs = defaultRuleset(ME);
    for (const [k, v] of Object.entries(add)) {
      const kind = k as keyof Ruleset;
      // User overrides go behind the master rule and ahead of the other defaults: master, d1 plus
      // mute becomes master, mute, d1. For the other kinds user rules simply come first, so they
      // are tried before the defaults of that kind.
      rs[kind] = kind === 'override' ? [rs.override[0], ...v, ...rs.override.slice(1)] : [...v, ...rs[kind]];
    }
    return rs;
  };
  // Builds an enabled user rule; extra supplies conditions or a pattern, or switches the rule off.
  const user = (rule_id: string, actions: PushRule['actions'], extra: Partial<PushRule> = {}): PushRule => ({ rule_id, default: false, enabled: true, actions, ...extra });

  // The rows cover both order between kinds and single conditions. A mute for the room silences a
  // mention when it is an override, but not when it is a room rule, because overrides are tried
  // first. Where a user rule is disabled or fails to match, the expected ruleId is
  // .m.rule.message, proving that evaluation went on to the defaults. An empty conditions list
  // matches any event, which the highlight row depends on, and 12 members satisfy ">=10".
  it.each<[string, Partial<Record<keyof Ruleset, PushRule[]>>, PushEvent, Partial<PushContext>, { notify: boolean; highlight?: boolean; ruleId?: string; sound?: string }]>([
    ['an override mute on room_id silences even mentions',
      { override: [user('mute', [], { conditions: [{ kind: 'event_match', key: 'room_id', pattern: ROOM }] })] },
      msg('hi', { 'm.mentions': { user_ids: [ME] } }), {}, { notify: false, ruleId: 'mute' }],
    ['a room rule with no actions silences plain messages',
      { room: [user(ROOM, [])] }, msg('hi'), {}, { notify: false, ruleId: ROOM }],
    ['a room rule ranks below the mention override',
      { room: [user(ROOM, [])] }, msg('hi', { 'm.mentions': { user_ids: [ME] } }), {}, { notify: true, highlight: true, ruleId: '.m.rule.is_user_mention' }],
    ['a room rule for another room does not apply',
      { room: [user('!other:hs', [])] }, msg('hi'), {}, { notify: true, ruleId: '.m.rule.message' }],
    ['a sender rule adds a sound',
      { sender: [user('@alice:hs', ['notify', { set_tweak: 'sound', value: 'chime' }])] }, msg('hi'), {}, { notify: true, sound: 'chime', ruleId: '@alice:hs' }],
    ['a content rule glob matches a whole word',
      { content: [user('deploys', ['notify', { set_tweak: 'highlight' }], { pattern: 'deploy*' })] }, msg('Deployment finished'), { displayName: undefined }, { notify: true, highlight: true, ruleId: 'deploys' }],
    ['a disabled user rule is skipped',
      { override: [user('mute', [], { enabled: false, conditions: [] })] }, msg('hi'), {}, { notify: true, ruleId: '.m.rule.message' }],
    ['dont_notify is no notification',
      { override: [user('quiet', ['dont_notify'], { conditions: [{ kind: 'event_match', key: 'content.msgtype', pattern: 'm.text' }] })] }, msg('hi'), {}, { notify: false }],
    ['highlight without notify does not highlight',
      { override: [user('odd', [{ set_tweak: 'highlight' }], { conditions: [] })] }, msg('hi'), {}, { notify: false, highlight: false }],
    ['room_member_count comparisons',
      { underride: [user('big', ['notify', { set_tweak: 'sound', value: 'crowd' }], { conditions: [{ kind: 'room_member_count', is: '>=10' }] })] }, msg('hi'), { memberCount: 12 }, { notify: true, sound: 'crowd', ruleId: 'big' }],
    ['event_property_is with an escaped dot in the key',
      { override: [user('flag', ['notify'], { conditions: [{ kind: 'event_property_is', key: 'content.com\\.example\\.flag', value: true }] })] },
      msg('x', { 'com.example.flag': true }), {}, { notify: true, ruleId: 'flag' }],
    ['event_property_is does not coerce types',
      { override: [user('flag', [], { conditions: [{ kind: 'event_property_is', key: 'content.n', value: 1 }] })] },
      msg('x', { n: '1' }), {}, { notify: true, ruleId: '.m.rule.message' }],
    ['an unknown condition kind never matches',
      { override: [user('future', [], { conditions: [{ kind: 'org.example.future' }] })] }, msg('hi'), {}, { notify: true, ruleId: '.m.rule.message' }],
  ])('%s', (_name, rules, event, over, expected) => {
    expect(evaluatePush(withRules(rules), event, ctx(over))).toMatchObject(expected);
  });
});

describe('matching helpers', () => {
  // Backslashes are doubled in the source. The second key holds one before the dot, which makes
  // that dot part of the name. The third holds two, which stand for a literal backslash, so its
  // dot still separates.
  it.each([
    ['a.b.c', ['a', 'b', 'c']],
    ['content.m\\.mentions.user_ids', ['content', 'm.mentions', 'user_ids']],
    ['a\\\\.b', ['a\\', 'b']],
  ])('splits %s', (key, parts) => expect(splitKey(key)).toEqual(parts));

  // Columns are pattern, value, word mode and expected result. Without word mode the pattern must
  // cover the whole value, so "m.room" does not match "m.room.message". With it, a word within the
  // text is enough: "bob" is found in "hi bob!" but not in "hi bobby". Case is ignored, and a dot
  // is literal, as "a.b" against "axb" shows.
  it.each<[string, string, boolean, boolean]>([
    ['m.room.message', 'm.room.message', false, true],
    ['M.ROOM.MESSAGE', 'm.room.message', false, true],
    ['m.room.*', 'm.room.message', false, true],
    ['m.room.*', 'm.room', false, false],
    ['m.?oom.name', 'm.room.name', false, true],
    ['m.room', 'm.room.message', false, false],
    ['bob', 'hi bob!', true, true],
    ['bob', 'hi bobby', true, false],
    ['b*b', 'say bob now', true, true],
    ['bob', 'BOB', true, true],
    ['a.b', 'axb', false, false],
  ])('glob %s against %s (word=%s)', (pattern, value, word, want) => expect(globMatch(pattern, value, word)).toBe(want));
});
