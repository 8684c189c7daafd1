// @vitest-environment node
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../../homeserver/api.ts';
import { startHomeserver } from '../../../homeserver/index.ts';
import { startGateway, type Gateway } from '../../index.ts';
import { authorizeAgent } from './authorizeAgent.ts';
import { INBOX_TYPE, orgMinimums, POLICY_TYPE } from './governed.ts';
import { createGatewayState } from '../../state.ts';
import { adminStore } from '../directoryAdminStore.ts';
import { decide, type Level } from './rules.ts';
import { aiStore } from './store.ts';
import { loginToken } from '../../../testing/login.ts';

// Levels rank auto, then ask, then deny. The outcome is the strictest level among the rules hit,
// where each rule combines the user's choice or its default with the organisation minimum and a
// built-in floor.
describe('decide', () => {
  // Columns: title, rules hit, the user's levels, the organisation minimums, the expected level
  // and the rule that decided it. In the `mention_all` row, for example, the user's deny outweighs
  // `group`, so both the level and `by` come from `mention_all`.
  it.each<[string, string[], Record<string, Level>, Record<string, Level>, Level, string | undefined]>([
    ['the rule default when the user set nothing', ['dm'], {}, {}, 'auto', 'dm'],
    ['the user stricter than the default', ['dm'], { dm: 'deny' }, {}, 'deny', 'dm'],
    ['the organisation minimum above the user', ['group'], { group: 'auto' }, { group: 'ask' }, 'ask', 'group'],
    ['the user above the organisation minimum', ['group'], { group: 'deny' }, { group: 'ask' }, 'deny', 'group'],
    ['the system floor above a user choice of auto', ['large_group'], { large_group: 'auto' }, {}, 'ask', 'large_group'],
    ['the floor under an organisation deny', ['external'], {}, { external: 'deny' }, 'deny', 'external'],
    ['the strictest of several rules', ['group', 'mention_all', 'external_link'], { mention_all: 'deny' }, {}, 'deny', 'mention_all'],
    ['a flow rule without a stored level', ['flow_leak'], {}, {}, 'ask', 'flow_leak'],
    ['no rule at all', [], {}, {}, 'auto', undefined],
  ])('%s', (_name, hits, user, org, level, by) => {
    const d = decide(hits, user, org);
    expect(d.level).toBe(level);
    // With no rule hit there is nothing to blame, so `by` is absent and the level stays at auto.
    expect(d.by?.rule).toBe(by);
  });
});

// The minimums have two sources: the console's setting for outside contacts and the per-rule
// levels in the AI store. `orgMinimums` merges them into the map that `decide` takes as its third
// argument.
describe('the organisation minimums', () => {
  it.each<[string, 'ask' | 'deny', Record<string, string>, Level]>([
    ['the console leaving outside contacts at ask', 'ask', {}, 'ask'],
    ['the console denying outside contacts', 'deny', {}, 'deny'],
    ['a rule cap kept beside it', 'deny', { group: 'ask' }, 'deny'],
  ])('%s', (_name, external, minLevels, level) => {
    // A fresh state per row keeps one row's settings out of the next.
    const state = createGatewayState({});
    adminStore(state).ai.external = external;
    aiStore(state).org.min_levels = minLevels as ReturnType<typeof aiStore>['org']['min_levels'];
    const minimums = orgMinimums(state);
    // The per-rule levels have to survive the merge; `external` may stand beside them, hence a
    // partial match.
    expect(minimums).toMatchObject(minLevels);
    // The user sets `external` to auto, so a stricter result cannot be their choice. In the last
    // row the `group` minimum is not among the hits, and the deny comes from the console setting.
    expect(decide(['dm', 'external'], { external: 'auto' }, minimums).level).toBe(level);
  });
});

/**
 * One homeserver and one gateway serve the suites below. Drafts, grants and messages pile up from
 * test to test, so the tests compare counts before and after, look at the newest entry, or find a
 * grant by its own client name.
 */
let hs: Homeserver;
let gw: Gateway;
let me = '';
let bob = '';
let myToken = '';
let dm = '';
let team = '';

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

/**
 * Calls the user-facing API, as the owner unless another token is given. The default is evaluated
 * at each call, so it sees the token that `beforeAll` assigns later. The answer is parsed as JSON
 * whatever its status, which lets tests inspect error bodies too.
 */
async function ai(method: string, path: string, body?: unknown, token = myToken) {
  const res = await fetch(`${gw.url}/_corvane/ai${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * `connect` performs the MCP handshake, so a token the gateway refuses rejects here, before any
 * tool is called. The caller closes the client.
 */
async function mcpClient(accessToken: string) {
  const client = new Client({ name: 'test-agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`${gw.url}/mcp`), { requestInit: { headers: { authorization: `Bearer ${accessToken}` } } }));
  return client;
}

/**
 * Tools answer with a text item; on success its text is JSON for the tests to parse, on a refusal
 * it is the reason itself.
 */
const textOf = (result: Awaited<ReturnType<Client['callTool']>>) => (result.content as Array<{ text: string }>)[0]?.text ?? '';
/**
 * Reads the room straight from the homeserver, so a test sees what was really sent and not what
 * the gateway reports.
 */
const messages = (roomId: string) => hs.admin.roomEvents(roomId).filter((e) => e.type === 'm.room.message');
/**
 * Writes the policy as a whole with nothing but `levels`. Account data is replaced, not merged, so
 * this also clears a `paused` or `flow` setting left by an earlier test.
 */
const setLevels = (levels: Record<string, Level>) => hs.admin.setAccountData(me, POLICY_TYPE, { levels });

// The order matters: the gateway is given the running homeserver, the login goes through the
// gateway's address, and bob can join a room once he is invited. Port 0 lets the system pick free
// ports.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  me = hs.admin.registerUser('owner', 'pw-1234', { displayname: '张伟' });
  bob = hs.admin.registerUser('bob', 'pw-1234', { displayname: '李娜' });
  myToken = await login('owner');
  dm = hs.admin.createRoom(me, { preset: 'trusted_private_chat', is_direct: true, invite: [bob] });
  hs.admin.joinRoom(bob, dm);
  // Marks `dm` as the direct chat with bob, in Matrix's map from user id to room ids. Tests
  // address bob through `to_user` and then look for the message in `dm`.
  hs.admin.setAccountData(me, 'm.direct', { [bob]: [dm] });
  team = hs.admin.createRoom(me, { name: '产品组', invite: [bob] });
  hs.admin.joinRoom(bob, team);
});
// An empty map puts each rule back to its default, so a test states just the levels it cares
// about.
beforeEach(() => setLevels({}));
afterAll(async () => {
  // The gateway closes first because it uses the homeserver. The optional calls cover a failed
  // start, where a variable was not assigned despite its type.
  await gw?.close();
  await hs?.close();
});

describe('the MCP endpoint', () => {
  it('refuses a request without a grant token, and a Matrix token is no grant token', async () => {
    const none = await fetch(`${gw.url}/mcp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(none.status).toBe(401);
    // The 401 carries a Bearer challenge, the standard way to tell an HTTP client which
    // authentication is expected.
    expect(none.headers.get('www-authenticate')).toMatch(/^Bearer /);
    const matrix = await fetch(`${gw.url}/mcp`, { method: 'POST', headers: { authorization: `Bearer ${myToken}` }, body: '{}' });
    expect(matrix.status).toBe(401);
  });

  it('offers only the tools of the granted scopes', async () => {
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Reader', scopes: ['messages.read'] });
    const client = await mcpClient(accessToken);
    const tools = (await client.listTools()).tools.map((t) => t.name);
    // Tools outside the granted scopes are missing from the list, not merely refused when called.
    // Sorting keeps the check independent of the order in which they are offered.
    expect(tools.sort()).toEqual(['list_conversations', 'read_messages']);
    await client.close();
  });

  // No level is set here, so the `dm` rule applies at its default of auto. The message still
  // records which AI sent it, and that nobody confirmed it.
  it('sends at once under 自动, marked as sent by the AI without confirmation', async () => {
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Claude', scopes: ['messages.read', 'messages.send'] });
    const client = await mcpClient(accessToken);
    const result = await client.callTool({ name: 'send_message', arguments: { to_user: bob, body: '收到' } });
    expect(JSON.parse(textOf(result))).toMatchObject({ status: 'done' });
    expect(messages(dm).at(-1)?.content).toMatchObject({ body: '收到', 'com.corvane.via': { agent: 'Claude', confirmed: false } });
    await client.close();
  });

  it('holds a 先问我 message back as a draft in the inbox, and approval sends it edited in the user’s name', async () => {
    setLevels({ group: 'ask' });
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Claude', scopes: ['messages.send'] });
    const client = await mcpClient(accessToken);
    const before = messages(team).length;
    const result = await client.callTool({ name: 'send_message', arguments: { room_id: team, body: '周报已发', reason: '你让我同步进度' } });
    const { draft_id } = JSON.parse(textOf(result));
    // Asking first means the room stays untouched: the call returns a draft id and the text waits
    // in the user's inbox, which is account data on the homeserver.
    expect(messages(team)).toHaveLength(before);
    const inbox = hs.admin.getAccountData(me, INBOX_TYPE)?.pending as Array<Record<string, unknown>>;
    // Exact equality also proves that no other draft is waiting. The two members are the owner and
    // bob, and the listed rule tells the user why they are being asked.
    expect(inbox).toEqual([
      expect.objectContaining({ id: draft_id, kind: 'message', room_id: team, target_label: '产品组', member_count: 2, reason: '你让我同步进度', status: 'pending', rules: [{ rule: 'group', label: '发到群聊', level: 'ask' }] }),
    ]);
    // The inbox already sits in the owner's own account data, so the entry leaves the owner's id
    // out.
    expect(inbox[0]).not.toHaveProperty('user_id');

    // The content sent with the approval replaces the AI's text. Because it differs from the
    // draft, both the draft and the room message are marked as edited.
    const approved = await ai('POST', `/drafts/${encodeURIComponent(draft_id)}/approve`, { content: '周报已发，请查收' });
    expect(approved.body.draft).toMatchObject({ status: 'sent', edited: true, room_id: team });
    expect(messages(team).at(-1)?.content).toMatchObject({ body: '周报已发，请查收', 'com.corvane.via': { agent: 'Claude', confirmed: true, edited: true } });
    expect(hs.admin.getAccountData(me, INBOX_TYPE)?.pending).toEqual([]);

    // Deciding twice answers the draft as it stands.
    const again = await ai('POST', `/drafts/${encodeURIComponent(draft_id)}/reject`, {});
    expect(again.status).toBe(409);
    expect(again.body.draft).toMatchObject({ status: 'sent' });
    await client.close();
  });

  it('refuses a 禁止 action with the reason, and records it in the audit', async () => {
    setLevels({ dm: 'deny' });
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Cursor', kind: 'cursor', scopes: ['messages.send'] });
    const client = await mcpClient(accessToken);
    const before = messages(dm).length;
    const result = await client.callTool({ name: 'send_message', arguments: { to_user: bob, body: '偷偷发' } });
    // A refusal comes back as a tool result flagged as an error, not as a protocol failure, so the
    // AI can read the reason.
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe('按用户的规则「发给普通同事（单聊）」禁止 AI 这样做（dm）');
    expect(messages(dm)).toHaveLength(before);
    // The audit lists the newest entry first, so index 0 is the refusal just made.
    const audit = await ai('GET', '/audit?limit=5');
    expect(audit.body.items[0]).toMatchObject({ action: 'send_message', decision: 'deny', agent: 'Cursor', rules: [{ rule: 'dm' }] });
    await client.close();
  });

  it('asks before answering someone whose message it just read, unless the user lets it answer them', async () => {
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Claude', scopes: ['messages.read', 'messages.send'] });
    const client = await mcpClient(accessToken);
    // Bob's message has to exist before the AI reads the room, since having read it is what makes
    // the following reply count as triggered by someone else.
    const question = hs.admin.sendEvent(bob, dm, 'm.room.message', { msgtype: 'm.text', body: '周五能交吗？' });
    await client.callTool({ name: 'read_messages', arguments: { room_id: dm } });
    const held = JSON.parse(textOf(await client.callTool({ name: 'reply', arguments: { room_id: dm, event_id: question, body: '能' } })));
    expect(held).toMatchObject({ status: 'pending_approval' });
    // Looks into the gateway's store for the rules recorded on the draft. `dm` is at auto here, so
    // it is `other_triggered` that holds the reply back.
    const draft = aiStore(gw.state).drafts.find((d) => d.id === held.draft_id);
    expect(draft?.rules.map((r) => r.rule)).toEqual(['dm', 'other_triggered']);
    // The AI withdraws it; the inbox drops it.
    expect(JSON.parse(textOf(await client.callTool({ name: 'cancel_draft', arguments: { draft_id: held.draft_id } })))).toMatchObject({ status: 'cancelled' });
    expect(hs.admin.getAccountData(me, INBOX_TYPE)?.pending).toEqual([]);

    // Naming bob under `auto_reply` lifts the hold for him: the same question, answered again,
    // goes out at once. The next `beforeEach` overwrites this policy.
    hs.admin.setAccountData(me, POLICY_TYPE, { flow: { auto_reply: [bob] } });
    const sent = JSON.parse(textOf(await client.callTool({ name: 'reply', arguments: { room_id: dm, event_id: question, body: '能，周五上午' } })));
    expect(sent).toMatchObject({ status: 'done' });
    expect(messages(dm).at(-1)?.content).toMatchObject({ body: '能，周五上午', 'm.relates_to': { 'm.in_reply_to': { event_id: question } } });
    await client.close();
  });

  it('refuses every write while the user paused all AI, and lets reads through', async () => {
    hs.admin.setAccountData(me, POLICY_TYPE, { paused: true });
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Claude', scopes: ['messages.read', 'messages.send'] });
    const client = await mcpClient(accessToken);
    const read = await client.callTool({ name: 'read_messages', arguments: { room_id: dm } });
    // A successful result may leave `isError` out altogether, so the check accepts undefined as
    // well as false.
    expect(read.isError).toBeFalsy();
    // Even a draft, which would send nothing yet, counts as a write and is refused during the
    // pause.
    const sent = await client.callTool({ name: 'create_draft', arguments: { to_user: bob, body: 'x' } });
    expect(sent.isError).toBe(true);
    expect(textOf(sent)).toContain('暂停');
    await client.close();
  });

  it('pauses a grant that sends too fast and writes an alert for the user', async () => {
    // With the limit at 2, the two sends in the loop pass and the third within the same minute is
    // refused.
    aiStore(gw.state).org.limits.send_per_min = 2;
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Busy', scopes: ['messages.send'] });
    const client = await mcpClient(accessToken);
    for (let i = 0; i < 2; i++) await client.callTool({ name: 'send_message', arguments: { to_user: bob, body: `第 ${i} 条` } });
    const third = await client.callTool({ name: 'send_message', arguments: { to_user: bob, body: '第 3 条' } });
    expect(third.isError).toBe(true);
    // The whole list is compared, so this also requires that no earlier test raised an alert.
    expect(hs.admin.getAccountData(me, 'com.corvane.ai_alerts')?.items).toEqual([expect.objectContaining({ agent: 'Busy', kind: 'rate_limit' })]);
    const grants = await ai('GET', '/grants');
    // The refusal outlasts the call: the grant itself is now suspended, while grants of other
    // clients stay usable.
    expect(grants.body.grants.find((g: { client_name: string }) => g.client_name === 'Busy')).toMatchObject({ status: 'suspended' });
    await client.close();
    // The limits live in the store the later tests share, so the value goes back up here.
    aiStore(gw.state).org.limits.send_per_min = 10;
  });
});

describe('/_corvane/ai', () => {
  it('answers draft ids holding "/" and "?" through their encoded form', async () => {
    const store = aiStore(gw.state);
    // Any existing grant will do as the draft's owner; this relies on the earlier tests having
    // created one.
    const grant = Object.values(store.grants)[0];
    // Pushed straight into the store so that the test can choose the id.
    store.drafts.push({ id: 'odd/id?x=1', user_id: me, grant_id: grant.id, kind: 'message', action: 'send_message', room_id: team, target_label: '产品组', agent: 'Claude', created: 1, summary: 'hi', content: { msgtype: 'm.text', body: 'hi' }, rules: [], status: 'pending' });
    // Encoded, the id travels as `odd%2Fid%3Fx%3D1`, a single path segment. Sent raw, the slash
    // would split it into two segments and the question mark would start a query string.
    const rejected = await ai('POST', `/drafts/${encodeURIComponent('odd/id?x=1')}/reject`, { feedback: '再等等' });
    expect(rejected.body.draft).toMatchObject({ id: 'odd/id?x=1', status: 'rejected', feedback: '再等等' });
  });

  it('keeps one user’s drafts and grants from another', async () => {
    const bobToken = await login('bob');
    const drafts = await ai('GET', '/drafts?status=all&limit=50', undefined, bobToken);
    expect(drafts.body.drafts).toEqual([]);
    // The drafts left by the tests above supply `mine[0]`, so this test needs them to have run.
    const mine = (await ai('GET', '/drafts?status=all&limit=50')).body.drafts as Array<{ id: string }>;
    const stolen = await ai('POST', `/drafts/${encodeURIComponent(mine[0].id)}/approve`, {}, bobToken);
    // A 404 rather than a 403 does not confirm to bob that the draft exists.
    expect(stolen.status).toBe(404);
    expect((await ai('GET', '/grants', undefined, bobToken)).body.grants).toEqual([]);
  });

  it('lets scopes only be narrowed', async () => {
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Narrow', scopes: ['messages.read', 'messages.send'] });
    const grant = (await ai('GET', '/grants')).body.grants.find((g: { client_name: string }) => g.client_name === 'Narrow');
    // `org.manage` was not part of the grant, so the whole request is refused, including the scope
    // that was.
    expect((await ai('POST', `/grants/${grant.id}/scopes`, { scopes: ['messages.read', 'org.manage'] })).status).toBe(403);
    expect((await ai('POST', `/grants/${grant.id}/scopes`, { scopes: ['messages.read'] })).status).toBe(200);
    const client = await mcpClient(accessToken);
    // The narrowing takes effect on the token already handed out, with no new authorisation.
    expect((await client.listTools()).tools.map((t) => t.name)).not.toContain('send_message');
    await client.close();
    await ai('POST', `/grants/${grant.id}/revoke`, {});
    // After the revocation the same token fails during the handshake, so the rejection comes from
    // connecting, not from a tool call.
    await expect(mcpClient(accessToken)).rejects.toThrow();
  });

  it('lets only an organisation admin change the organisation settings, and applies its minimums', async () => {
    // The owner of these rooms is no organisation admin, so the route refuses the change and the
    // next line sets the minimum in the store directly.
    expect((await ai('PUT', '/org', { min_levels: { dm: 'ask' } })).status).toBe(403);
    aiStore(gw.state).org.min_levels = { dm: 'ask' };
    expect((await ai('GET', '/policy')).body.policy.org_min).toEqual({ dm: 'ask' });
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'Claude', scopes: ['messages.send'] });
    const client = await mcpClient(accessToken);
    const result = await client.callTool({ name: 'send_message', arguments: { to_user: bob, body: '组织要求先问' } });
    // The user set nothing and `dm` defaults to auto, so the hold comes from the organisation's
    // minimum of ask.
    expect(JSON.parse(textOf(result))).toMatchObject({ status: 'pending_approval' });
    // Left in place, the minimum would apply to the tests that follow, since they share this
    // store.
    aiStore(gw.state).org.min_levels = {};
    await client.close();
  });

  it('describes the same actions in its OpenAPI schema, and runs them over HTTP under the same rules', async () => {
    const schema = (await (await fetch(`${gw.url}/_corvane/agent/openapi.json`)).json()) as { openapi: string; paths: Record<string, unknown> };
    expect(schema.openapi).toBe('3.1.0');
    expect(Object.keys(schema.paths)).toContain('/_corvane/agent/actions/send_message');
    // The rule is the one used in the MCP refusal test, so both ways in are held to the same
    // policy.
    setLevels({ dm: 'deny' });
    const { accessToken } = await authorizeAgent(gw.url, myToken, { name: 'GPT', kind: 'chatgpt', scopes: ['messages.send'] });
    const res = await fetch(`${gw.url}/_corvane/agent/actions/send_message`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to_user: bob, body: 'x' }),
    });
    // Where MCP flags a tool result as an error, plain HTTP turns the same refusal into a status
    // and an error code, with the reason in `error`.
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ errcode: 'CORVANE_AI_DENIED', error: expect.stringContaining('禁止') });
  });
});
