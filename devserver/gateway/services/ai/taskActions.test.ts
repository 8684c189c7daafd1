// @vitest-environment node
// The AI side of handed-over tasks, as an outside AI reaches it: the official MCP client against
// `<gateway>/mcp`, and the same actions over plain HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../../homeserver/api.ts';
import { startHomeserver } from '../../../homeserver/index.ts';
import { startGateway, type Gateway } from '../../index.ts';
import { AI_TASKS_TYPE } from '../aitasks.ts';
import { authorizeAgent } from './authorizeAgent.ts';
import { INBOX_TYPE, POLICY_TYPE } from './governed.ts';
import { connectMcp } from './mcpTestClient.ts';
import { loginToken } from '../../../testing/login.ts';

/**
 * Both servers, the room and the message are shared by the whole suite, and tasks stay behind
 * after a test. Each test therefore hands over its own task and finds it by id.
 */
let hs: Homeserver;
let gw: Gateway;
let me = '';
let myToken = '';
let otherToken = '';
let team = '';
let asked = '';

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

/**
 * The default for `token` is evaluated at call time, so it picks up the value that `beforeAll`
 * assigns later.
 */
const asUser = async (path: string, body: unknown, token = myToken) => {
  const res = await fetch(`${gw.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

/** The user hands the colleague's message to their AI. */
const handOver = async (note = '查一下报价回复她') => (await asUser('/_corvane/aitasks', { room_id: team, event_id: asked, note, due: null })).body.task.id as string;
/**
 * Reads the owner's account data rather than a response, so the assertions check what was
 * published for the user's devices. Gives undefined for an unknown id.
 */
const taskInData = (id: string) => ((hs.admin.getAccountData(me, AI_TASKS_TYPE)?.items ?? []) as Array<Record<string, unknown>>).find((t) => t.id === id);
/**
 * Skips other kinds of event, so a membership or state change after the last message does not hide
 * it.
 */
const lastMessage = () => hs.admin.roomEvents(team).filter((e) => e.type === 'm.room.message').at(-1)?.content;

/**
 * Authorises an agent as the owner and opens an MCP connection with its token. The caller closes
 * the client.
 */
async function mcp(name: string, scopes = ['tasks']) {
  const { accessToken } = await authorizeAgent(gw.url, myToken, { name, scopes });
  return connectMcp(gw.url, accessToken);
}

/**
 * Authorises once and keeps the token in the returned function, so all its calls act under one
 * grant. That matters because `send_result` is refused to any grant other than the one that
 * claimed the task.
 */
async function http(name: string, scopes = ['tasks']) {
  const { accessToken } = await authorizeAgent(gw.url, myToken, { name, scopes });
  return async (action: string, args: Record<string, unknown>) => {
    const res = await fetch(`${gw.url}/_corvane/agent/actions/${action}`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify(args) });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so suites can run side by side. The gateway is given
  // the running homeserver, hence the order.
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  me = hs.admin.registerUser('owner', 'pw-1234', { displayname: '张伟' });
  const lina = hs.admin.registerUser('lina', 'pw-1234', { displayname: '李娜' });
  hs.admin.registerUser('other', 'pw-1234');
  team = hs.admin.createRoom(me, { name: '采购群', invite: [lina] });
  // Lina has to be in the room before she can send the message that the tests hand over.
  hs.admin.joinRoom(lina, team);
  asked = hs.admin.sendEvent(lina, team, 'm.room.message', { msgtype: 'm.text', body: '上季度的报价是多少？' });
  myToken = await login('owner');
  otherToken = await login('other');
});
// Tests below set their own policy; without this reset an "ask" or "deny" would leak into the next
// test and hold back its result.
beforeEach(() => hs.admin.setAccountData(me, POLICY_TYPE, { levels: {} }));
// The hook also runs when startup failed, so either server may be undefined. The gateway closes
// first because it uses the homeserver.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('tasks over MCP', () => {
  it('offers the task tools only to a grant with the tasks scope', async () => {
    const reader = await mcp('Reader', ['messages.read']);
    expect((await reader.client.listTools()).tools.map((t) => t.name)).not.toContain('claim_task');
    await reader.client.close();
    const worker = await mcp('Claude');
    // Compares the complete sorted list: the order of the tools is free, but a tool added to this
    // scope has to be added here too.
    expect((await worker.client.listTools()).tools.map((t) => t.name).sort()).toEqual(['ask_user', 'claim_task', 'list_tasks', 'send_result']);
    await worker.client.close();
  });

  it('claims a task, asks the user, reads the answer and sends the result as a reply under 自动', async () => {
    const id = await handOver();
    const { client, call } = await mcp('Claude');
    // Expects exactly one active task, which holds because no earlier test in this file hands one
    // over. A test placed before this one that leaves an active task would break it.
    expect((await call('list_tasks', {})).tasks).toEqual([expect.objectContaining({ id, status: 'pending', note: '查一下报价回复她', excerpt: '上季度的报价是多少？', sender_name: '李娜' })]);
    expect((await call('claim_task', { task_id: id })).task).toMatchObject({ status: 'processing', claimed_by: 'Claude' });
    expect(taskInData(id)).toMatchObject({ status: 'processing', claimed_by: 'Claude' });

    await call('ask_user', { task_id: id, question: '含税还是不含税？' });
    expect(taskInData(id)).toMatchObject({ status: 'needs_you', question: '含税还是不含税？' });
    // While the question is open the result waits.
    expect((await call('send_result', { task_id: id, body: '报价 12 万' })).error).toBe('先等用户回答你的问题');
    // The answer moves the task from `needs_you` back to `processing`, and only then does
    // `readyForResult` let a result through.
    expect((await asUser(`/_corvane/aitasks/${encodeURIComponent(id)}/answer`, { text: '含税' })).status).toBe(200);
    expect((await call('list_tasks', {})).tasks[0]).toMatchObject({ status: 'processing', answers: ['含税'] });

    const sent = await call('send_result', { task_id: id, body: '上季度含税报价 12 万' });
    expect(sent).toMatchObject({ status: 'done', task: { status: 'done', result: '上季度含税报价 12 万' } });
    // The reply points at the message that was handed over. `confirmed` is false because no
    // approval took place; the HTTP test below expects true after one.
    expect(lastMessage()).toMatchObject({ body: '上季度含税报价 12 万', 'm.relates_to': { 'm.in_reply_to': { event_id: asked } }, 'com.corvane.via': { agent: 'Claude', confirmed: false } });
    expect(taskInData(id)).toMatchObject({ status: 'done', result: '上季度含税报价 12 万' });
    expect(taskInData(id)).not.toHaveProperty('question');
    await client.close();
  });

  it('lets only the AI that claimed a task ask about it or answer it', async () => {
    const id = await handOver('整理成待办');
    const first = await mcp('Claude');
    // A second authorisation gives a different grant, and claims are compared by grant id, not by
    // agent name.
    const second = await mcp('Cursor');
    await first.call('claim_task', { task_id: id });
    expect((await second.call('claim_task', { task_id: id })).error).toBe('这件事已被 Claude 领取');
    expect((await second.call('send_result', { task_id: id, body: '抢答' })).error).toBe('这件事由 Claude 处理');
    expect((await second.call('ask_user', { task_id: id, question: '？' })).error).toBe('这件事由 Claude 处理');
    // The three refused calls must leave no trace: status and claimant are still those set by the
    // first claim.
    expect(taskInData(id)).toMatchObject({ status: 'processing', claimed_by: 'Claude' });
    await first.client.close();
    await second.client.close();
  });
});

describe('tasks over HTTP', () => {
  it('holds a result back under 先问我: approval sends it and ends the task, a rejection hands the feedback back', async () => {
    // Set inside the test because `beforeEach` has just emptied the levels.
    hs.admin.setAccountData(me, POLICY_TYPE, { levels: { group: 'ask' } });
    const act = await http('ChatGPT');
    const id = await handOver();
    expect((await act('claim_task', { task_id: id })).status).toBe(200);
    const held = await act('send_result', { task_id: id, body: '报价 10 万', reason: '你让我回复她' });
    // `taskView` replaces the draft id inside the task with the `waiting_for_confirmation` flag;
    // the id itself comes back beside the task as `draft_id`.
    expect(held.body).toMatchObject({ status: 'pending_approval', task: { status: 'needs_you', waiting_for_confirmation: true } });
    const draftId = held.body.draft_id as string;
    // The stored task does keep the draft id. When the user decides, `settleTaskDraft` acts only
    // if this id and the draft's `task_id` point at each other.
    expect(taskInData(id)).toMatchObject({ status: 'needs_you', result_draft: draftId });
    const inbox = (hs.admin.getAccountData(me, INBOX_TYPE)?.pending ?? []) as Array<Record<string, unknown>>;
    expect(inbox.find((d) => d.id === draftId)).toMatchObject({ task_id: id, reason: '你让我回复她' });
    // A second result while the first waits is refused.
    expect((await act('send_result', { task_id: id, body: '再来一个' })).body.error).toBe('上一个结果还在等用户确认');

    // A rejection clears `result_draft` and returns the task to `processing`, but leaves the claim
    // in place. The same agent can therefore send a second result without claiming again.
    expect((await asUser(`/_corvane/ai/drafts/${encodeURIComponent(draftId)}/reject`, { feedback: '不对，是 12 万' })).status).toBe(200);
    expect(taskInData(id)).toMatchObject({ status: 'processing', feedback: '不对，是 12 万' });
    expect(taskInData(id)).not.toHaveProperty('result_draft');

    const again = await act('send_result', { task_id: id, body: '报价 12 万' });
    expect((await asUser(`/_corvane/ai/drafts/${encodeURIComponent(again.body.draft_id)}/approve`, {})).status).toBe(200);
    // Only the corrected text arrives as the last message, now marked as confirmed by the user.
    expect(lastMessage()).toMatchObject({ body: '报价 12 万', 'com.corvane.via': { agent: 'ChatGPT', confirmed: true } });
    expect(taskInData(id)).toMatchObject({ status: 'done', result: '报价 12 万' });
  });

  // Each row holds the words for the test title, the policy to set and the exact refusal expected.
  it.each([
    ['the user paused every AI', { paused: true, levels: {} }, '用户已暂停所有 AI 代发，现在不能以他的名义做这件事'],
    ['the rule for groups is 禁止', { levels: { group: 'deny' } }, '按用户的规则「发到群聊」禁止 AI 这样做（group）'],
  ])('refuses the result when %s and leaves the task as it was', async (_what, policy, error) => {
    const act = await http('ChatGPT');
    const id = await handOver();
    await act('claim_task', { task_id: id });
    // The policy changes after the claim, so the refusal under test is that of the result and not
    // of an earlier step.
    hs.admin.setAccountData(me, POLICY_TYPE, policy);
    // Earlier tests have left messages in the room, so the check compares the last message before
    // and after instead of expecting none.
    const before = lastMessage();
    const res = await act('send_result', { task_id: id, body: '报价 12 万' });
    expect(res).toMatchObject({ status: 403, body: { error } });
    expect(lastMessage()).toEqual(before);
    // The task is neither finished nor waiting, so the AI still holds it and can try again once
    // the policy allows.
    expect(taskInData(id)).toMatchObject({ status: 'processing' });
  });

  it('describes the task actions in the OpenAPI document under the tasks scope', async () => {
    // The document is fetched without an authorization header.
    const doc = (await (await fetch(`${gw.url}/_corvane/agent/openapi.json`)).json()) as { paths: Record<string, { post: { security: unknown } }> };
    for (const name of ['list_tasks', 'claim_task', 'ask_user', 'send_result']) expect(doc.paths[`/_corvane/agent/actions/${name}`].post.security).toEqual([{ oauth: ['tasks'] }]);
  });

  it('refuses without the tasks scope, and never reaches another user’s tasks', async () => {
    const id = await handOver();
    const sender = await http('Sender', ['messages.send']);
    expect((await sender('claim_task', { task_id: id })).status).toBe(403);
    // Calls `authorizeAgent` directly because the `http` helper is tied to the owner's token.
    const { accessToken } = await authorizeAgent(gw.url, otherToken, { name: 'Other', scopes: ['tasks'] });
    const res = await fetch(`${gw.url}/_corvane/agent/actions/claim_task`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ task_id: id }) });
    // `taskOf` searches only the list of the grant's own user, so another user's task id gives the
    // same 404 as an unknown one. The missing scope above gives 403 instead.
    expect(res.status).toBe(404);
    expect(taskInData(id)).toMatchObject({ status: 'pending' });
  });
});
