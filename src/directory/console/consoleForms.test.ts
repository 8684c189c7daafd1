// The plain rules behind the administrators, audit, group rules, storage and AI policy pages.
import { describe, expect, it } from 'vitest';
import { draftReady, listWithDraft, listWithout, newDraft, readAdmins } from './adminsList';
import { aiAuditQuery, categoryTone, secondLine, type OrgAiAuditEntry } from './aiAudit';
import { aiPolicyDiff, aiPolicyToForm, readAiPolicy, toggleClient } from './aiPolicyForm';
import { auditQuery, decisionTone, DEFAULT_AUDIT_FILTERS } from './auditLog';
import { capAllowed, typedCap } from './groupRulesForm';
import { trimClientLabel } from './settingsRecord';
import { barOf, barTone, gbToBytes, readStorage, searchPeople, typedGb, type StoragePerson } from './storageQuota';

/**
 * Queries take the current moment as an argument, so a fixed UTC instant makes every expected
 * window exact, whatever the clock or time zone of the machine running the tests.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 0);
const DAY = 86_400_000;

describe('audit queries', () => {
  it('asks a first load for the last 7 days and 100 entries only', () => {
    const q = auditQuery(DEFAULT_AUDIT_FILTERS, true, NOW);
    // Blank strings and false stand for filters that are not set, so they are removed before
    // comparing. What remains is an array of pairs, so the comparison also fixes the key order:
    // from, then limit.
    expect(Object.entries(q).filter(([, v]) => v !== '' && v !== false)).toEqual([
      ['from', NOW - 7 * DAY],
      ['limit', 100],
    ]);
  });

  it('sends no category for a sub-administrator', () => {
    // The second argument decides whether a chosen category gets through. With false the key is
    // still present but blank, even though the filter asked for 'ai'.
    expect(auditQuery({ ...DEFAULT_AUDIT_FILTERS, source: 'ai' }, false, NOW).source).toBe('');
    expect(auditQuery({ ...DEFAULT_AUDIT_FILTERS, source: 'ai' }, true, NOW).source).toBe('ai');
  });

  // Failure outranks confirmation: the second text contains both a failure and a confirmation by
  // the person, and still has to come out red, not amber.
  it.each([
    ['拒绝：超出规则上限', 'red'],
    ['执行失败，本人已确认', 'red'],
    ['超频被拦', 'red'],
    ['本人确认后执行', 'amber'],
    ['已执行', 'gray'],
  ])('tags the decision %s %s', (text, tone) => {
    expect(decisionTone(text)).toBe(tone);
  });

  it('asks the AI audit for the window and its figures from the same moment', () => {
    // Both from and stats_from must be NOW minus 30 days; if they differed, the figures would
    // cover another period than the entries listed under them.
    expect(aiAuditQuery({ days: '30', user: '@a:hs', client: '', category: 'blocked' }, NOW)).toEqual({ from: NOW - 30 * DAY, stats_from: NOW - 30 * DAY, user: '@a:hs', client: '', category: 'blocked', limit: 100 });
  });

  it('gives an unknown AI category a gray tag', () => {
    expect(categoryTone('read')).toBe('gray');
    expect(categoryTone('send')).toBe('blue');
    expect(categoryTone('brand-new')).toBe('gray');
  });

  it('writes the second line of an AI entry apart by ideographic spaces, client label trimmed', () => {
    const e: OrgAiAuditEntry = { id: '1', user_id: '@a:hs', name: '张伟', agent: 'Claude', category: 'read', category_label: '读取', action_label: '读取会话', at: NOW, target: '研发周会', rooms: 3, decision_label: '已读取', rules: ['发到群聊', '发文件 / 图片'], client_label: '本机开发工具（开发者令牌）' };
    expect(secondLine(e)).toBe('对象：研发周会\u3000读了 3 个会话\u3000结果：已读取\u3000命中：发到群聊、发文件 / 图片\u3000· 本机开发工具');
    // An empty target, zero rooms, no rules and an empty client label each drop their whole part
    // together with its separator, leaving just the result.
    expect(secondLine({ ...e, target: '', rooms: 0, rules: [], client_label: '' })).toBe('结果：已读取');
  });

  // The cut is made at the first full-width bracket, so a label with two bracketed parts keeps
  // only '本机'. A bracket that is never closed leaves the label whole.
  it.each([
    ['其他（国产模型、自建 OpenAPI）', '其他'],
    ['本机（开发）工具（令牌）', '本机'],
    ['Claude', 'Claude'],
    ['半个（括号', '半个（括号'],
  ])('trims the client label %s', (label, shown) => {
    expect(trimClientLabel(label)).toBe(shown);
  });
});

describe('group rules', () => {
  // Caps are whole numbers: 2.6 rounds to 3, while empty, non-numeric and negative input all fall
  // back to 0.
  it.each([
    ['300', 300],
    ['2.6', 3],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
  ])('a typed cap of %j is %d', (text, cap) => {
    expect(typedCap(text)).toBe(cap);
  });

  // A custom cap may be 0 or at least 3, so 2 is refused. When the custom flag is off the number
  // is not checked, and the same 2 passes.
  it.each([
    [true, 2, false],
    [true, 0, true],
    [true, 3, true],
    [false, 2, true],
  ])('a custom flag %s with cap %d may be saved: %s', (custom, cap, ok) => {
    expect(capAllowed(custom, cap)).toBe(ok);
  });
});

describe('storage figures', () => {
  it('shows a limit of 0 as none, for the organisation and for people', () => {
    // Zero in the report becomes undefined, so later code has to test for a missing limit and must
    // not compare against 0.
    const report = readStorage({ org: { used: 5, limit: 0, pending: 0, plan: '标准版', seats: 0 }, people: [{ user_id: '@a:hs', name: 'A', bytes: 1, limit: 0 }], per_user_bytes: 0, overrides: [], can_edit: true });
    expect(report.org.limit).toBeUndefined();
    expect(report.org.seats).toBeUndefined();
    expect(report.people[0].limit).toBeUndefined();
    expect(report.per_user_bytes).toBeUndefined();
  });

  it('keeps what a crafted report gets wrong out of the page', () => {
    const report = readStorage({ org: 'x', people: [{ name: 'no id' }, null, { user_id: '@b:hs', bytes: 'many', by_ns: { drive: 'x', site: 4 } }] });
    // Entries that are null or lack a user_id are dropped. The one left takes its id as name, its
    // non-numeric bytes become 0, and only the numeric by_ns entry survives.
    expect(report.people).toEqual([{ user_id: '@b:hs', name: '@b:hs', bytes: 0, limit: undefined, override: false, active: true, over: false, by_ns: { site: 4 } }]);
  });

  // A GB here is 1024 ** 3 bytes and the product is rounded to a whole byte: 0.001 GB is
  // 1073741.824, which becomes 1073742.
  it.each([
    [10, 10737418240],
    [7.5, 8053063680],
    [0.001, 1073742],
    [0, 0],
  ])('%d GB is %d bytes', (gb, bytes) => {
    expect(gbToBytes(gb)).toBe(bytes);
  });

  // Unlike a typed cap, a typed size keeps its fraction, so 7.5 stays 7.5.
  it.each([
    ['7.5', 7.5],
    ['', 0],
    ['x', 0],
    ['-1', 0],
  ])('typed gigabytes %j are %d', (text, gb) => {
    expect(typedGb(text)).toBe(gb);
  });

  const person = (over: Partial<StoragePerson>): StoragePerson => ({ user_id: '@p:hs', name: '王芳', bytes: 0, override: false, active: true, over: false, by_ns: {}, ...over });

  it('scales a member without a limit against the largest limit or usage, as a neutral bar', () => {
    // The first person has a limit, so the ratio is 50 / 200 = 0.25. The third has none and is
    // measured against 400, the largest of all limits and usages here: 100 / 400 = 0.25.
    const people = [person({ bytes: 50, limit: 200 }), person({ bytes: 400 }), person({ bytes: 100 })];
    expect(barOf(people[0], people)).toEqual({ ratio: 0.25, neutral: false, warn: false });
    expect(barOf(people[2], people)).toEqual({ ratio: 0.25, neutral: true, warn: false });
  });

  // Neutral is decided first and gives 'brand' even at a ratio of 3. Otherwise the warn flag
  // forces 'danger' at any fill, here 0.2, and the 'warn' tone comes from the ratio alone, as at
  // 0.75.
  it.each([
    [0.95, false, false, 'danger'],
    [0.95, false, true, 'brand'],
    [0.75, false, false, 'warn'],
    [0.2, true, false, 'danger'],
    [3, false, true, 'brand'],
  ])('a bar at %d (warn %s, neutral %s) is %s', (ratio, warn, neutral, tone) => {
    expect(barTone(ratio, warn, neutral)).toBe(tone);
  });

  it('matches a name ignoring case and a user id as typed', () => {
    const people = [person({ user_id: '@Wang:hs', name: 'Wang Fang' }), person({ user_id: '@li:hs', name: '李娜' })];
    expect(searchPeople(people, 'wang').map((p) => p.name)).toEqual(['Wang Fang']);
    expect(searchPeople(people, '@wang').map((p) => p.name)).toEqual([]);
    expect(searchPeople(people, '@Wang').map((p) => p.name)).toEqual(['Wang Fang']);
    expect(searchPeople(people, '  ')).toHaveLength(2);
  });
});

describe('aiPolicyDiff', () => {
  const policy = readAiPolicy({
    settings: { ai_enabled: true, allowed_clients: ['claude', 'chatgpt'], ai_users: { mode: 'all', depts: [], users: [] }, min_levels: { group: 'ask' }, external: 'ask', flow: { allow_raw: true, approval_fields: ['a', 'b', 'c'], site_fields: [], drive_folders: [], sites: [] } },
    can_edit: true,
  });
  // Every case below spreads its change over this one shared form, so neither the helpers nor the
  // cases may mutate it.
  const base = aiPolicyToForm(policy);

  it('writes the sensitive lists with the full-width comma', () => {
    expect(base.approval_fields).toBe('a，b，c');
  });

  // Only differences are sent. A changed cap goes out alone, and a removed one goes out as ''
  // because leaving it out would mean unchanged. Typed lists are compared after splitting, so
  // other separators make no difference, but order does. Toggling appends: 'claude' off and on
  // yields ['chatgpt', 'claude'], a change, whereas 'chatgpt' returns to its old last place and
  // nothing is sent. Who may use AI is sent as a whole object, even if just its mode and
  // departments changed.
  it.each([
    ['nothing changed', {}, {}],
    ['one rule cap', { min_levels: { group: 'ask', dm: 'deny' } }, { min_levels: { dm: 'deny' } }],
    ['a cap taken back to none', { min_levels: {} }, { min_levels: { group: '' } }],
    ['the same list typed otherwise', { approval_fields: 'a, b；c' }, {}],
    ['a reordered list', { approval_fields: 'b，a，c' }, { flow: { approval_fields: ['b', 'a', 'c'] } }],
    ['a client toggled off and on', { allowed_clients: toggleClient(toggleClient(['claude', 'chatgpt'], 'claude'), 'claude') }, { allowed_clients: ['chatgpt', 'claude'] }],
    ['the last client toggled off and on', { allowed_clients: toggleClient(toggleClient(['claude', 'chatgpt'], 'chatgpt'), 'chatgpt') }, {}],
    ['who may use AI', { users_mode: 'some', users_depts: ['rd'] }, { ai_users: { mode: 'some', depts: ['rd'], users: [] } }],
    ['the switch and raw text', { ai_enabled: false, allow_raw: false }, { ai_enabled: false, flow: { allow_raw: false } }],
  ])('%s', (_, change, sent) => {
    expect(aiPolicyDiff(base, { ...base, ...change })).toEqual(sent);
  });
});

describe('the administrators list', () => {
  const { admins } = readAdmins({
    admins: [
      { user_id: '@root:hs', name: '管理员', role: 'super', builtin: true, scope: [], perms: [] },
      { user_id: '@wq:hs', name: '王强', role: 'sub', builtin: false, scope: [{ id: 'rd', path: '研发部' }], perms: ['dept'] },
      { user_id: '@boss:hs', name: '郑凯', role: 'super', builtin: false, scope: [], perms: [] },
    ],
    perms_all: { dept: '部门管理' },
  });

  it('never sends a built-in administrator, and removing the only sub-administrator sends the rest', () => {
    // Besides leaving out the built-in entry, the outgoing form reduces each administrator to id,
    // role, scope and perms, without the display name.
    expect(listWithout(admins, '@wq:hs')).toEqual([{ user_id: '@boss:hs', role: 'super', scope: [], perms: [] }]);
    // This leaves the built-in administrator and the sub-administrator. Removing the latter must
    // send an empty list, which is a valid request here.
    const onlySub = admins.filter((a) => a.user_id !== '@boss:hs');
    expect(listWithout(onlySub, '@wq:hs')).toEqual([]);
  });

  it('moves an edited administrator to the end, sent as edited', () => {
    // The draft's scope is already plain ids, and isNew is not sent. Switching the role to super
    // does not clear scope or perms.
    const list = listWithDraft(admins, { user_id: '@wq:hs', role: 'super', scope: ['rd'], perms: ['dept'], isNew: false });
    expect(list).toEqual([
      { user_id: '@boss:hs', role: 'super', scope: [], perms: [] },
      { user_id: '@wq:hs', role: 'super', scope: ['rd'], perms: ['dept'] },
    ]);
  });

  // The fourth row sets only a user and a scope and is ready, so a new draft has to start as a
  // sub-administrator with at least one permission already chosen. The third row empties the
  // permissions explicitly to reach the refusal.
  it.each([
    ['a new entry without a user', {}, false],
    ['a sub-administrator without a scope', { user_id: '@a:hs' }, false],
    ['a sub-administrator without a permission', { user_id: '@a:hs', scope: ['rd'], perms: [] }, false],
    ['a sub-administrator with both', { user_id: '@a:hs', scope: ['rd'] }, true],
    ['a super administrator with only the user', { user_id: '@a:hs', role: 'super' as const }, true],
  ])('%s can be saved: %s', (_, change, ok) => {
    expect(draftReady({ ...newDraft(), ...change })).toBe(ok);
  });
});
