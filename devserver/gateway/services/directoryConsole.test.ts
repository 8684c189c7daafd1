// @vitest-environment node
// The console's settings and log routes: who may read and change them, paging, exports, and the
// group rules taking effect on the Matrix traffic the gateway forwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createGatewayState } from '../state.ts';
import { authorizeAgent } from './ai/authorizeAgent.ts';
import { adminStore, nextAuditId } from './directoryAdminStore.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Runs one homeserver and one gateway for the whole run and drives them over HTTP as five users,
 * whose tokens are collected once before the first test. Most checks save a setting through the
 * console and then look for its effect somewhere else: in a Matrix call, a drive upload, an agent
 * action or a member's own read. A few reach into the gateway's state to seed data that no route
 * would produce on demand. Because that state is shared, the suites depend on their order: a test
 * either puts back what it changed or leaves it as the baseline for the next.
 */
let hs: Homeserver;
let gw: Gateway;
/**
 * Access tokens by localpart. The reset-login case replaces the seller's entry partway through, so
 * read a token at the time of the request instead of keeping a copy.
 */
const tokens: Record<string, string> = {};
/**
 * Reads the server name when called, and that name exists only once the homeserver is up. Tables
 * given to it.each are built before beforeAll runs, so a call to this inside one has to sit in a
 * function.
 */
const u = (lp: string) => `@${lp}:${hs.serverName}`;

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

/**
 * Hands back the raw response, so a test can check a status without parsing a body. An undefined
 * body is left out of the request altogether, while an empty object is still sent as JSON.
 */
const call = (who: string, method: string, path: string, body?: unknown) =>
  fetch(`${gw.url}/_corvane/directory/manage${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
/**
 * Parses the body whatever the status, so it suits the routes that answer JSON. The CSV export
 * goes through call instead.
 */
const json = async (who: string, method: string, path: string, body?: unknown) => {
  const res = await call(who, method, path, body);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  // The lead and hr share the role and the scope and differ in their permissions, which lets a
  // test pin a refusal on one missing permission. Root appears in neither list: its rights come
  // from the admin flag it is registered with below. The hr account is an administrator without
  // being among the people of the directory.
  const state = createGatewayState({
    directory: {
      departments: [
        { id: 'rd', name: '研发部', parent_id: null, sort: 1, leaders: [] },
        { id: 'sales', name: '销售部', parent_id: null, sort: 2, leaders: [] },
      ],
      people: [
        { u: u('lead'), n: '王强', m: null, d: 'rd', t: '经理' },
        { u: u('dev'), n: '张伟', m: u('lead'), d: 'rd', t: '' },
        { u: u('seller'), n: '刘芳', m: null, d: 'sales', t: '' },
      ],
      admins: [
        { user_id: u('lead'), role: 'sub', scope: ['rd'], perms: ['dept', 'member', 'audit'] },
        { user_id: u('hr'), role: 'sub', scope: ['rd'], perms: ['member'] },
      ],
    },
  });
  // The seeded ids contain the server name, so the homeserver has to be up before the state is
  // built, and the state has to be complete before the gateway takes it.
  gw = await startGateway({ port: 0, homeserver: hs, state });
  hs.admin.registerUser('root', 'pw-1234', { admin: true });
  for (const lp of ['lead', 'dev', 'seller', 'hr']) hs.admin.registerUser(lp, 'pw-1234');
  for (const lp of ['root', 'lead', 'dev', 'seller', 'hr']) tokens[lp] = await login(lp);
});

afterAll(async () => {
  // The gateway goes first because it forwards to the homeserver. The optional calls keep a failed
  // start from being buried under a second error here, when one of the two was never assigned.
  await gw?.close();
  await hs?.close();
});

describe('permissions', () => {
  it.each([
    ['GET', '/rules'],
    ['GET', '/visibility'],
    ['GET', '/storage?limit=500'],
    ['GET', '/ai-policy'],
  ])('%s %s: administrators read, the super administrator alone may edit, members are refused', async (method, path) => {
    expect((await json('root', method, path)).body.can_edit).toBe(true);
    expect((await json('lead', method, path)).body.can_edit).toBe(false);
    expect((await call('dev', method, path)).status).toBe(403);
  });

  // The sub-administrator tried here has three permissions and can read four of these five
  // settings, so the refusal concerns editing. If one of these saves did get through, it would
  // also disturb the later suites, for instance by emptying the list of administrators.
  it.each([
    ['/rules', { create_group: 'all', max_members: 0, mention_all: 'group', recall_minutes: 1440 }],
    ['/visibility', { tree: 'all', tree_depts: [], fields: {}, search: 'same', dm_invisible: 'allow' }],
    ['/storage', { per_user_bytes: 1024 ** 3 }],
    ['/ai-policy', { external: 'deny' }],
    ['/admins', { admins: [] }],
  ])('PUT %s is refused to the sub-administrator and to members', async (path, body) => {
    expect((await call('lead', 'PUT', path, body)).status).toBe(403);
    expect((await call('dev', 'PUT', path, body)).status).toBe(403);
  });

  // The lead and hr are both sub-administrators of the same department, and just the lead holds
  // the audit permission, so 200 against 403 isolates that permission from the role.
  it.each(['/audit', '/ai-audit'])('%s needs the audit permission', async (path) => {
    expect((await call('root', 'GET', path)).status).toBe(200);
    expect((await call('lead', 'GET', path)).status).toBe(200);
    expect((await call('hr', 'GET', path)).status).toBe(403);
    expect((await call('dev', 'GET', path)).status).toBe(403);
  });
});

describe('group rules', () => {
  // Goes through the ordinary Matrix endpoint, as a chat client would, so a refusal shows the
  // gateway applying the rule to forwarded traffic and not merely storing it.
  const createGroup = (who: string) =>
    fetch(`${gw.url}/_matrix/client/v3/createRoom`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
      body: JSON.stringify({ name: '新项目', invite: [u('seller')] }),
    });

  it('a rule saved in the console refuses the next group creation, and saving it again changes nothing', async () => {
    expect((await createGroup('dev')).status).toBe(200);
    // Kept as the baseline. Saves below send the full set of rules with one field replaced, and
    // the last save sends this object back unchanged.
    const rules = (await json('root', 'GET', '/rules')).body.rules;
    const saved = await json('root', 'PUT', '/rules', { ...rules, create_group: 'admins' });
    expect(saved.body.changes).toEqual(['谁能建群：所有成员 → 仅组织管理员']);
    const refused = await createGroup('dev');
    expect(refused.status).toBe(403);
    expect((await refused.json()).error).toBe('组织设置了仅管理员可以建群，需要建群请联系管理员');
    // With the rule still in force root can create a group, so the refusal above depends on who
    // asks and is not a general stop.
    expect((await createGroup('root')).status).toBe(200);
    // a super administrator made in the console is not bound either, and its client is told so
    const admins = gw.state.directory!.admins!;
    // The seller is added to a spread copy, so this expression leaves the held list as it was and
    // the later save can send that list to take the role away again. The 403 that follows the
    // second save shows that the role is looked up afresh for each creation.
    await call('root', 'PUT', '/admins', { admins: [...admins, { user_id: u('seller'), role: 'super', scope: [], perms: [] }] });
    expect((await createGroup('seller')).status).toBe(200);
    // The members' route lies outside the console's prefix, so the helper above cannot reach it
    // and the token is set by hand.
    const sellerRules = await fetch(`${gw.url}/_corvane/directory/rules`, { headers: { authorization: `Bearer ${tokens.seller}` } });
    expect((await sellerRules.json()).is_org_admin).toBe(true);
    await call('root', 'PUT', '/admins', { admins });
    expect((await createGroup('seller')).status).toBe(403);
    // The list of changes comes from comparing with what is stored, so the same rules sent twice
    // give an empty list and not a repeated line.
    expect((await json('root', 'PUT', '/rules', { ...rules, create_group: 'admins' })).body.changes).toEqual([]);
    // the members' own read of the rules follows too
    const read = await fetch(`${gw.url}/_corvane/directory/rules`, { headers: { authorization: `Bearer ${tokens.dev}` } });
    expect((await read.json()).rules.create_group).toBe('admins');
    // Back to the baseline. The creation after it proves that the restriction is really lifted,
    // which later tests that create rooms as ordinary members rely on.
    await json('root', 'PUT', '/rules', rules);
    expect((await createGroup('dev')).status).toBe(200);
  });

  // The bad value is laid over rules that were just read, so one field alone can cause the 400.
  // Comparing the full rules afterwards also catches a save that stored part of the request before
  // refusing it.
  it.each([
    ['a cap of 2', { max_members: 2 }],
    ['a fractional cap', { max_members: 2.5 }],
    ['an unknown mention rule', { mention_all: 'everyone' }],
    ['a negative recall limit', { recall_minutes: -1 }],
  ])('refuses %s and keeps the rules', async (_, change) => {
    const before = (await json('root', 'GET', '/rules')).body.rules;
    expect((await call('root', 'PUT', '/rules', { ...before, ...change })).status).toBe(400);
    expect((await json('root', 'GET', '/rules')).body.rules).toEqual(before);
  });

  it('writes what changed into the audit log', async () => {
    const rules = (await json('root', 'GET', '/rules')).body.rules;
    // The stored limit is 1440 minutes, which the summary writes as 24 hours (1440 / 60), while 10
    // stays in minutes. The log is read before the rules go back, because putting them back
    // changes the same field again and the test expects its own entry in first place.
    await json('root', 'PUT', '/rules', { ...rules, recall_minutes: 10 });
    const log = (await json('root', 'GET', '/audit?q=' + encodeURIComponent('撤回时限'))).body.items;
    expect(log[0]).toMatchObject({ actor: u('root'), action_label: '修改群管控', summary: '撤回时限：24 小时 → 10 分钟', source: 'org' });
    await json('root', 'PUT', '/rules', rules);
  });
});

describe('the audit log of console actions', () => {
  // The actions are wrapped in functions because the table is built before the servers run. Two of
  // them leave something behind for later suites: the new department under 研发部 shows up in the
  // tree tests, and the seller continues with a new token.
  it.each([
    ['a new department', () => call('root', 'POST', '/depts', { name: '数据组', parent_id: 'rd', leaders: [] }), '新建部门', '新建部门「数据组」'],
    ['a profile edit', () => call('root', 'PUT', `/members/${encodeURIComponent(u('dev'))}`, { title: '高级工程师', depts: ['rd'], manager: u('lead') }), '修改成员资料', '修改了 张伟 的资料'],
    [
      'a reset login',
      async () => {
        const res = await call('root', 'POST', `/members/${encodeURIComponent(u('seller'))}/reset-login`, {});
        // The reset signs out all of the seller's devices, and the old token goes with them.
        // Logging in again here keeps the later tests that act as the seller from failing on
        // authentication.
        tokens.seller = await login('seller');
        return res;
      },
      '重置登录',
      '重置了 刘芳 的登录，所有设备已退出',
    ],
  ])('records %s with who did it', async (_, act, label, summary) => {
    expect((await act()).status).toBe(200);
    // Asks for a single entry right after the action, so it must be the one just written. Anything
    // else that logs between the two calls would break this. Root is not among the people of the
    // directory, and the name expected for it is its localpart.
    const [latest] = (await json('root', 'GET', '/audit?source=org&limit=1')).body.items;
    expect(latest).toMatchObject({ actor: u('root'), actor_name: 'root', action_label: label, summary });
  });
});

describe('audit paging and export', () => {
  // Writes straight into the store, since entries made through the routes would carry the current
  // time and could not be given chosen ties. Being nested, this runs after the suites above, so
  // their entries are in the log as well and the tests have to filter for these.
  beforeAll(() => {
    const store = adminStore(gw.state);
    const t = Date.now() - 3_600_000;
    // 250 entries, many sharing a time, so a cursor on time alone would skip or repeat rows
    for (let i = 0; i < 250; i++) {
      // Every fifth entry belongs to the seller: 50 of the 250, leaving 200 for the dev. The
      // seller's department lies outside the lead's scope, so these two counts tell a full view
      // from a scoped one.
      const actor = i % 5 === 0 ? u('seller') : u('dev');
      // Seven neighbours share a second: 0 to 6 get t, 7 to 13 get t minus one second, and so on,
      // which makes 36 different times. Entries are appended newest first. Those divisible by 3
      // are marked as made through AI, 84 in all, and some of them, such as 0 and 15, are also the
      // seller's.
      store.audit.push({ id: nextAuditId(store, 'a'), at: t - Math.floor(i / 7) * 1000, actor, action_label: '修改成员资料', summary: `第 ${i} 条`, source: i % 3 === 0 ? 'ai' : 'org', ...(i % 3 === 0 ? { ai: 'Claude', confirmed: true } : {}) });
    }
  });

  // Collects the summaries of all pages by passing the cursor from one answer into the next
  // request, until an answer comes without one. Pages of 40 do not line up with the groups of
  // seven equal times, so page borders fall inside ties: the first page ends after entry 39, in
  // the middle of 35 to 41.
  async function allPages(who: string, query: string) {
    const seen: string[] = [];
    let before: string | undefined;
    // 250 rows need seven pages of 40. The limit of 20 turns a cursor that keeps pointing at the
    // same place into a clear failure instead of an endless loop.
    for (let guard = 0; guard < 20; guard++) {
      const body = (await json(who, 'GET', `/audit?${query}&limit=40${before ? `&before=${encodeURIComponent(before)}` : ''}`)).body;
      seen.push(...body.items.map((e: { summary: string }) => e.summary));
      if (!body.next) return seen;
      before = body.next;
    }
    throw new Error('the cursor never ended');
  }

  it('follows the cursor to the end without skipping or repeating rows', async () => {
    // The search text keeps its trailing space, which matches the seeded summaries and leaves out
    // what the earlier suites logged. The length and the number of distinct rows are both needed:
    // one skipped row and one repeated row would still add up to 250.
    const rows = await allPages('root', 'q=' + encodeURIComponent('第 '));
    expect(rows).toHaveLength(250);
    expect(new Set(rows).size).toBe(250);
  });

  it('filters by AI involvement and source, and shows a sub-administrator only its people', async () => {
    const ai = (await json('root', 'GET', '/audit?ai_only=true&limit=500')).body.items;
    // Without this, an empty answer would pass the check below, since every() is true for an empty
    // array.
    expect(ai.length).toBeGreaterThan(0);
    expect(ai.every((e: { ai?: string }) => e.ai === 'Claude')).toBe(true);
    const org = (await json('root', 'GET', '/audit?source=org&limit=500')).body.items;
    expect(org.every((e: { source: string }) => e.source === 'org')).toBe(true);
    const scoped = await allPages('lead', 'q=' + encodeURIComponent('第 '));
    // 250 less the seller's 50. The lead administers 研发部, and the seller works in 销售部.
    expect(scoped).toHaveLength(200);
    // a category it cannot choose is ignored rather than widening what it sees
    const withSource = (await json('lead', 'GET', '/audit?source=ai&limit=500')).body.items;
    expect(withSource.every((e: { actor: string }) => e.actor !== u('seller'))).toBe(true);
  });

  it('exports the selection as CSV with times in UTC and formula cells neutralised', async () => {
    const store = adminStore(gw.state);
    // Months count from zero in Date.UTC, so this is 2 January 2030. The far date lets the from
    // filter pick out this one row. The summary begins with an equals sign and holds both quotes
    // and a comma, so one cell exercises the formula prefix and the CSV quoting together.
    store.audit.push({ id: nextAuditId(store, 'a'), at: Date.UTC(2030, 0, 2, 3, 4, 5), actor: u('dev'), action_label: '改名', summary: '=cmd|"/c calc"!A1, 再见', source: 'org' });
    const res = await call('root', 'GET', `/audit?from=${Date.UTC(2030, 0, 1)}&limit=10000&format=csv`);
    expect(res.headers.get('content-type')).toContain('text/csv');
    // Read as bytes because decoding to text drops the byte order mark, and the mark is the thing
    // being checked. For the same reason the header row below compares without it.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Rows end in CRLF, the last one too, which explains the empty final element. The account cell
    // gets a leading apostrophe because it starts with @, and the summary gets one for its equals
    // sign. The summary is then wrapped in quotes with its inner quotes doubled.
    expect(new TextDecoder().decode(bytes).split('\r\n')).toEqual([
      '时间（UTC）,操作人,账号,经 AI,本人已确认,动作,结果,内容,对象,类别',
      `2030-01-02 03:04:05,张伟,'${u('dev')},,,改名,,"'=cmd|""/c calc""!A1, 再见",,组织管理`,
      '',
    ]);
  });

  it('pages the AI audit and counts the period by client', async () => {
    const store = adminStore(gw.state);
    const t = Date.now() - 60_000;
    // Two times share the 130 entries, 65 each, so a page of 100 has to end inside a tie.
    // Multiples of 4 give 33 entries for chatgpt and leave 97 for claude, and multiples of 10 give
    // 13 blocked ones. Odd entries are the dev's and even ones the seller's, which makes two
    // people.
    for (let i = 0; i < 130; i++) {
      store.aiAudit.push({ id: nextAuditId(store, 'x'), at: t - (i % 2) * 1000, user_id: i % 2 ? u('dev') : u('seller'), agent: 'Claude', client: i % 4 ? 'claude' : 'chatgpt', category: i % 10 ? 'read' : 'blocked', action_label: '读取会话', target: '', rooms: 2, decision_label: '已读取', rules: [] });
    }
    const first = (await json('root', 'GET', `/ai-audit?from=${t - 5000}&stats_from=${t - 5000}&limit=100`)).body;
    expect(first.items).toHaveLength(100);
    // Repeats the same lower bound along with the cursor, so both pages cut from one selection.
    // The remaining 30 fit, and the missing cursor marks the end.
    const second = (await json('root', 'GET', `/ai-audit?from=${t - 5000}&limit=100&before=${encodeURIComponent(first.next)}`)).body;
    expect(second.items).toHaveLength(30);
    expect(second.next).toBeUndefined();
    expect(new Set([...first.items, ...second.items].map((e: { id: string }) => e.id)).size).toBe(130);
    expect(first.stats).toMatchObject({ total: 130, people: 2, blocked: 13 });
    // Sorted because the order of the clients is not part of what is checked. The counts cover all
    // 130 entries, although the page itself held 100.
    expect(first.stats.by_client.map((c: { client: string; total: number }) => [c.client, c.total]).sort()).toEqual([['chatgpt', 33], ['claude', 97]]);
    const scoped = (await json('lead', 'GET', `/ai-audit?from=${t - 5000}&limit=500`)).body;
    expect(scoped.items.every((e: { user_id: string }) => e.user_id === u('dev'))).toBe(true);
    expect((await call('root', 'GET', '/ai-audit?category=nope')).status).toBe(400);
  });
});

describe('storage', () => {
  it('sets the default and an override, refusing less than 1 MB, and the drive keeps to it', async () => {
    // The upload and personal space routes used below belong to the drive, so the feature is
    // switched on in the state first.
    gw.state.update({ features: { drive: true } });
    // An empty list of changes shows that 10 GB per person is already the default. That is why the
    // last upload fits once the override is gone.
    expect((await json('root', 'PUT', '/storage', { per_user_bytes: 10 * 1024 ** 3 })).body.changes).toEqual([]);
    expect((await call('root', 'PUT', '/storage', { overrides: { [u('dev')]: 1000 } })).status).toBe(400);
    expect((await json('root', 'PUT', '/storage', { overrides: { [u('dev')]: 1024 ** 2 } })).body.changes).toEqual(['张伟：单独上限 1 MB']);
    const auth = { authorization: `Bearer ${tokens.dev}` };
    // An upload needs a parent folder, and the root of the dev's own space supplies its id.
    const { root } = await (await fetch(`${gw.url}/_corvane/drive/space/personal`, { headers: auth })).json();
    const upload = (bytes: number) =>
      fetch(`${gw.url}/_corvane/drive/upload?parent=${encodeURIComponent(root.id)}&name=a.bin`, { method: 'POST', headers: { ...auth, 'content-type': 'application/octet-stream' }, body: new Uint8Array(bytes) });
    // 600 KB is 614,400 bytes and fits under 1,048,576. A second file of that size would bring the
    // total to 1,228,800, so it is answered with 413.
    expect((await upload(600 * 1024)).status).toBe(200);
    const over = await upload(600 * 1024);
    expect(over.status).toBe(413);
    expect((await over.json()).error).toBe('已超过你的存储上限（1.0 MB），请清理后再上传');
    const report = (await json('root', 'GET', '/storage?limit=500')).body;
    // The usage is that of one file, so the refused upload left nothing behind in the count.
    expect(report.people).toEqual([expect.objectContaining({ user_id: u('dev'), bytes: 600 * 1024, limit: 1024 ** 2, override: true, over: false })]);
    expect(report.overrides).toEqual([{ user_id: u('dev'), name: '张伟', limit: 1024 ** 2 }]);
    // Null removes the override instead of setting a limit of nothing. The same upload that failed
    // above then passes under the default.
    expect((await json('root', 'PUT', '/storage', { overrides: { [u('dev')]: null } })).body.changes).toEqual(['张伟：改为跟随默认上限']);
    expect((await upload(600 * 1024)).status).toBe(200);
  });

  it('shows a sub-administrator only the people of its scope', async () => {
    // Gives the seller an override first, so the empty list the lead receives means it was
    // filtered out and not that there was none.
    await json('root', 'PUT', '/storage', { overrides: { [u('seller')]: 5 * 1024 ** 3 } });
    const report = (await json('lead', 'GET', '/storage?limit=500')).body;
    expect(report.people.map((p: { user_id: string }) => p.user_id)).toEqual([u('dev')]);
    expect(report.overrides).toEqual([]);
  });
});

describe('AI policy', () => {
  // The body names two settings. The read back shows the others as they were, such as external at
  // ask, so a save merges into the policy. The second read goes through the AI settings route,
  // outside the console, to show that both work on the same settings.
  it('saves only the parts sent, into the settings the AI gateway enforces', async () => {
    const saved = await json('root', 'PUT', '/ai-policy', { min_levels: { group: 'deny' }, allowed_clients: ['claude'] });
    expect(saved.body.changes).toEqual(['允许的 AI 客户端：Claude', '发到群聊的上限：不设上限 → 禁止']);
    const policy = (await json('root', 'GET', '/ai-policy')).body;
    expect(policy.settings).toMatchObject({ ai_enabled: true, allowed_clients: ['claude'], min_levels: { group: 'deny' }, external: 'ask' });
    const org = await (await fetch(`${gw.url}/_corvane/ai/org`, { headers: { authorization: `Bearer ${tokens.root}` } })).json();
    expect(org.settings).toMatchObject({ allowed_clients: ['claude'], min_levels: { group: 'deny' } });
    // Lifts the limit on group chats again. The list of allowed clients stays at claude and still
    // applies in the tests that follow.
    expect((await json('root', 'PUT', '/ai-policy', { min_levels: { group: '' } })).body.changes).toEqual(['发到群聊的上限：禁止 → 不设上限']);
  });

  it('holds back the AI of a paused member, of everyone paused, and of people outside who may use AI', async () => {
    // Builds the direct chat on the homeserver itself: the seller joins it and the dev's account
    // data marks it as direct. The agent therefore finds an existing chat, and no rule on creating
    // rooms plays a part in the outcomes.
    const dm = hs.admin.createRoom(u('dev'), { preset: 'trusted_private_chat', is_direct: true, invite: [u('seller')] });
    hs.admin.joinRoom(u('seller'), dm);
    hs.admin.setAccountData(u('dev'), 'm.direct', { [u('seller')]: [dm] });
    const { accessToken } = await authorizeAgent(gw.url, tokens.dev, { name: 'Claude', scopes: ['messages.send', 'messages.read'] });
    // Reduces the answer to one string, as send does below: the word sent for success, otherwise
    // the error text. Sharing that word lets one expected value serve for both actions.
    const read = async () => {
      const res = await fetch(`${gw.url}/_corvane/agent/actions/list_conversations`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: '{}',
      });
      return res.ok ? 'sent' : ((await res.json()) as { error: string }).error;
    };
    const send = async () => {
      const res = await fetch(`${gw.url}/_corvane/agent/actions/send_message`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ to_user: u('seller'), body: '会议改到三点' }),
      });
      return res.ok ? 'sent' : ((await res.json()) as { error: string }).error;
    };
    // Shows that sending works before any restriction, so the refusals below can be put down to
    // the policy.
    expect(await send()).toBe('sent');
    // The steps build on each other, since a save keeps what it does not mention. The second lifts
    // the dev's own pause while pausing everyone, and the third lifts that pause while opening AI
    // to 销售部 alone, where the dev does not work. Reordering or removing a step changes what later
    // ones start from. The last one opens AI to all again.
    const cases: [Record<string, unknown>, string][] = [
      [{ pause_users: { [u('dev')]: { on: true } } }, '组织已暂停你的 AI'],
      [{ pause_users: { [u('dev')]: { on: false } }, pause_all: { on: true, reason: '演练' } }, '组织已暂停 AI'],
      [{ pause_all: { on: false }, ai_users: { mode: 'some', depts: ['sales'], users: [] } }, '你不在组织允许使用 AI 的范围内'],
      [{ ai_users: { mode: 'some', depts: ['rd'], users: [] } }, 'sent'],
      [{ ai_users: { mode: 'none', depts: [], users: [] } }, '组织没有开放 AI'],
      [{ ai_users: { mode: 'all', depts: [], users: [] } }, 'sent'],
    ];
    for (const [change, outcome] of cases) {
      expect((await call('root', 'PUT', '/ai-policy', change)).status).toBe(200);
      expect(await send()).toBe(outcome);
      // reads are refused alike
      expect(await read()).toBe(outcome);
    }
  });

  it('pauses and restores members and everyone, and refuses a bad part without saving the good ones', async () => {
    expect((await json('root', 'PUT', '/ai-policy', { pause_users: { [u('dev')]: { on: true, reason: '离职交接' } } })).body.changes).toEqual(['暂停 张伟 的 AI']);
    expect((await json('root', 'PUT', '/ai-policy', { pause_all: { on: true } })).body.changes).toEqual(['暂停全员 AI']);
    const policy = (await json('root', 'GET', '/ai-policy')).body.settings;
    expect(policy.paused_users).toEqual([expect.objectContaining({ user_id: u('dev'), name: '张伟', reason: '离职交接' })]);
    expect(policy.paused_all).toEqual(expect.objectContaining({ at: expect.any(Number) }));
    // Both pauses are lifted in one request, so the refused save below starts from a policy with
    // nobody paused.
    await json('root', 'PUT', '/ai-policy', { pause_all: { on: false }, pause_users: { [u('dev')]: { on: false } } });
    // Denying external is valid alone, but a limited audience with no department and no person is
    // not. Finding external still at ask afterwards shows that the parts are checked before the
    // first is stored.
    expect((await call('root', 'PUT', '/ai-policy', { external: 'deny', ai_users: { mode: 'some', depts: [], users: [] } })).status).toBe(400);
    expect((await json('root', 'GET', '/ai-policy')).body.settings).toMatchObject({ external: 'ask', paused_users: [] });
  });
});

describe('visibility', () => {
  it('keeps unknown departments out and reports a save with no difference as no change', async () => {
    const { settings } = (await json('root', 'GET', '/visibility')).body;
    // The id gone matches no department. It is dropped without an error, and the read below
    // returns sales alone. A field level that does not exist is treated differently: it refuses
    // the save.
    const next = { ...settings, tree: 'custom', tree_depts: ['sales', 'gone'], fields: { ...settings.fields, phone: 'admins' } };
    expect((await json('root', 'PUT', '/visibility', next)).body.changes).toEqual(['组织架构可见范围：全员可见 → 本部门及上下级 + 指定部门', '全员可见的部门已调整', '手机号：本部门及上下级 → 仅管理员']);
    expect((await json('root', 'GET', '/visibility')).body.settings).toMatchObject({ tree: 'custom', tree_depts: ['sales'] });
    // Compared with what was stored, after the unknown id was dropped, this is no difference.
    // These settings are not put back, so the suites below start from a custom tree with 销售部 open
    // to all.
    expect((await json('root', 'PUT', '/visibility', { ...next, tree_depts: ['sales'] })).body.changes).toEqual([]);
    expect((await call('root', 'PUT', '/visibility', { ...next, fields: { phone: 'nobody' } })).status).toBe(400);
  });
});

describe('field visibility on profiles', () => {
  // Joins the two fields with a bar and puts nothing where one is withheld, so a lone bar means
  // that neither was shown and E-dev| that just the number was.
  const person = async (viewer: string, whom: string) => {
    const res = await fetch(`${gw.url}/_corvane/directory/person/${encodeURIComponent(u(whom))}`, { headers: { authorization: `Bearer ${tokens[viewer]}` } });
    const { person: p } = await res.json();
    return [p.employee_no ?? '', p.location ?? ''].join('|');
  };

  beforeAll(() => {
    const people = gw.state.directory!.people;
    // Written onto the live entries under their short stored keys, while the profile route returns
    // them as employee_no and location. The number takes three letters after the @, so the lead
    // gets E-lea and the seller E-sel.
    for (const p of people) Object.assign(p, { no: `E-${p.u.slice(1, 4)}`, loc: '上海' });
  });

  // The rows cover the ways of being allowed or not. People see their own fields even at the level
  // for administrators. The dev shares a department with the lead but does not manage the lead, so
  // one field shows and the other does not. The lead's administrator role does not reach the
  // seller in 销售部.
  it.each([
    // viewer, person, employee number level, location level, seen
    ['dev', 'dev', 'admins', 'admins', 'E-dev|上海'],
    ['lead', 'dev', 'managers', 'dept', 'E-dev|上海'],
    ['seller', 'dev', 'managers', 'dept', '|'],
    ['seller', 'dev', 'all', 'admins', 'E-dev|'],
    ['dev', 'lead', 'dept', 'managers', 'E-lea|'],
    ['root', 'seller', 'admins', 'admins', 'E-sel|上海'],
    ['lead', 'seller', 'admins', 'admins', '|'],
  ])('%s looking at %s with 工号 %s and 办公地点 %s sees %j', async (viewer, whom, noLevel, locLevel, seen) => {
    const { settings } = (await json('root', 'GET', '/visibility')).body;
    // Both levels are set anew for each row, so no row depends on the one before, and the levels
    // of other fields are carried over from the settings just read.
    await json('root', 'PUT', '/visibility', { ...settings, fields: { ...settings.fields, employee_no: noLevel, location: locLevel } });
    expect(await person(viewer, whom)).toBe(seen);
  });
});

describe('direct chats with people the tree hides', () => {
  const startChat = async (who: string, whom: string) =>
    (
      await fetch(`${gw.url}/_matrix/client/v3/createRoom`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
        body: JSON.stringify({ is_direct: true, preset: 'trusted_private_chat', invite: [u(whom)] }),
      })
    ).status;

  it('are refused only while the tree is limited and direct chats with the unseen are off, unless a room is shared', async () => {
    const { settings } = (await json('root', 'GET', '/visibility')).body;
    // With the tree limited to the own department, the seller cannot see the lead. The dev can, as
    // a colleague, and root is not held by the limit.
    await json('root', 'PUT', '/visibility', { ...settings, tree: 'dept', dm_invisible: 'deny' });
    expect(await startChat('seller', 'lead')).toBe(403);
    expect(await startChat('dev', 'lead')).toBe(200);
    expect(await startChat('root', 'lead')).toBe(200);
    // Opening 研发部 to everyone makes the lead visible to the seller, so the same request passes
    // although direct chats with the unseen are still off.
    await json('root', 'PUT', '/visibility', { ...settings, tree: 'custom', tree_depts: ['rd'], dm_invisible: 'deny' });
    expect(await startChat('seller', 'lead')).toBe(200);
    await json('root', 'PUT', '/visibility', { ...settings, tree: 'dept', dm_invisible: 'deny' });
    // Made on the homeserver directly, so a shared room exists whatever the rules say. The lead
    // has to join as well.
    const group = hs.admin.createRoom(u('seller'), { name: '项目组', invite: [u('lead')] });
    hs.admin.joinRoom(u('lead'), group);
    expect(await startChat('seller', 'lead')).toBe(200);
    // Leaving brings the refusal back. The direct chats the seller opened above still exist with
    // the lead merely invited, so a pending invitation does not count as sharing a room.
    hs.admin.leaveRoom(u('lead'), group);
    expect(await startChat('seller', 'lead')).toBe(403);
    await json('root', 'PUT', '/visibility', { ...settings, tree: 'dept', dm_invisible: 'allow' });
    expect(await startChat('seller', 'lead')).toBe(200);
    await json('root', 'PUT', '/visibility', settings);
  });
});

// 数据组 was made under 研发部 above.
describe('the tree and search by the visibility settings', () => {
  const read = async (who: string, path: string) =>
    (await (await fetch(`${gw.url}/_corvane/directory${path}`, { headers: { authorization: `Bearer ${tokens[who]}` } })).json()) as Record<string, any>;
  // Gathers the three places where the tree setting shows: the list of people, the departments and
  // the search. The surname searched for belongs to the seller alone. Names are sorted here and in
  // the expected values, so the order of the answers does not matter.
  const seen = async (who: string) => {
    const people = (await read(who, '/people')).people.map((p: { n: string }) => p.n).sort();
    const depts = (await read(who, '/tree')).depts.map((d: { name: string }) => d.name).sort();
    const found = (await read(who, `/find?q=${encodeURIComponent('刘')}`)).people.map((p: { name: string }) => p.name);
    return { people, depts, found };
  };

  // Search has its own setting: with all, the dev finds the seller although the seller is missing
  // from the dev's list of people. Opening 研发部 brings 数据组 along, since a chosen department
  // includes those below it.
  it.each([
    ['the whole tree', { tree: 'all', search: 'same' }, 'seller', { people: ['刘芳', '张伟', '王强'].sort(), depts: ['数据组', '研发部', '销售部'].sort(), found: ['刘芳'] }],
    ['own department, search as the tree', { tree: 'dept', search: 'same' }, 'dev', { people: ['张伟', '王强'].sort(), depts: ['数据组', '研发部'].sort(), found: [] }],
    ['own department, search finds everyone', { tree: 'dept', search: 'all' }, 'dev', { people: ['张伟', '王强'].sort(), depts: ['数据组', '研发部'].sort(), found: ['刘芳'] }],
    ['own department plus 研发部 for all', { tree: 'custom', tree_depts: ['rd'], search: 'same' }, 'seller', { people: ['刘芳', '张伟', '王强'].sort(), depts: ['数据组', '研发部', '销售部'].sort(), found: ['刘芳'] }],
    ['an administrator is not limited', { tree: 'dept', search: 'same' }, 'root', { people: ['刘芳', '张伟', '王强'].sort(), depts: ['数据组', '研发部', '销售部'].sort(), found: ['刘芳'] }],
  ])('%s', async (_, change, who, expected) => {
    const { settings } = (await json('root', 'GET', '/visibility')).body;
    // The saved settings still list 销售部 from an earlier test, so the list is emptied first. The
    // row's change comes last and can put in its own departments.
    await json('root', 'PUT', '/visibility', { ...settings, tree_depts: [], ...change });
    // The settings go back even when the comparison fails, so one failing row does not alter the
    // starting point of the next.
    try {
      expect(await seen(who)).toEqual(expected);
    } finally {
      await json('root', 'PUT', '/visibility', settings);
    }
  });
});
