// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { redactContent } from './redaction.ts';

// Several cases sit in pairs on either side of a version threshold: 8 and 9 for the join
// authoriser, 7 and 8 for allow in join rules, 5 and 6 for aliases, 10 and 11 for create and power
// levels. Moving one of those thresholds in redactContent by a version makes one case of its pair
// fail.
describe('redaction algorithm', () => {
  // Each row holds the test name, room version, event type, original content and expected
  // remainder. Inputs mix keys that stay with keys that must go: in version 10 power levels, ban
  // and users survive while invite and notifications disappear. The third-party invite row also
  // checks nested trimming, as display_name beside `signed` is dropped. A new surviving key needs
  // a row where it is present in the input, or its loss would go unnoticed.
  it.each<[string, string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a message loses everything', '10', 'm.room.message', { msgtype: 'm.text', body: 'secret' }, {}],
    ['a member keeps only membership before v9', '8', 'm.room.member',
      { membership: 'join', displayname: 'x', join_authorised_via_users_server: '@a:hs' }, { membership: 'join' }],
    ['a member keeps the restricted-join authoriser from v9', '9', 'm.room.member',
      { membership: 'join', displayname: 'x', join_authorised_via_users_server: '@a:hs' }, { membership: 'join', join_authorised_via_users_server: '@a:hs' }],
    ['a member keeps only the signed third-party invite in v11', '11', 'm.room.member',
      { membership: 'invite', third_party_invite: { signed: { token: 't' }, display_name: 'x' } }, { membership: 'invite', third_party_invite: { signed: { token: 't' } } }],
    ['create keeps only creator before v11', '10', 'm.room.create', { creator: '@a:hs', room_version: '10', 'm.federate': false }, { creator: '@a:hs' }],
    ['create keeps all content in v11', '11', 'm.room.create', { room_version: '11', 'm.federate': false }, { room_version: '11', 'm.federate': false }],
    ['join rules keep allow from v8', '8', 'm.room.join_rules', { join_rule: 'restricted', allow: [{ type: 'm.room_membership' }], x: 1 },
      { join_rule: 'restricted', allow: [{ type: 'm.room_membership' }] }],
    ['join rules drop allow before v8', '7', 'm.room.join_rules', { join_rule: 'public', allow: [] }, { join_rule: 'public' }],
    ['power levels drop invite before v11', '10', 'm.room.power_levels', { ban: 50, invite: 0, notifications: { room: 50 }, users: {} }, { ban: 50, users: {} }],
    ['power levels keep invite in v11', '11', 'm.room.power_levels', { ban: 50, invite: 0, notifications: { room: 50 } }, { ban: 50, invite: 0 }],
    ['history visibility keeps its value', '10', 'm.room.history_visibility', { history_visibility: 'joined', x: 1 }, { history_visibility: 'joined' }],
    ['aliases keep aliases up to v5', '5', 'm.room.aliases', { aliases: ['#a:hs'] }, { aliases: ['#a:hs'] }],
    ['aliases lose aliases from v6', '6', 'm.room.aliases', { aliases: ['#a:hs'] }, {}],
    ['a redaction keeps redacts in v11', '11', 'm.room.redaction', { redacts: '$e', reason: 'spam' }, { redacts: '$e' }],
    ['a redaction keeps nothing before v11', '10', 'm.room.redaction', { reason: 'spam' }, {}],
  ])('%s', (_n, version, type, content, want) => expect(redactContent(version, type, content)).toEqual(want));
});
