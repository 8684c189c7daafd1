// The oversight sections against the local gateway: an AI client connected from the address the
// page shows, and every change made on the page reaching the gateway's decisions.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authorizeAgent } from '../../../devserver/gateway/services/ai/authorizeAgent';
import { aiStore } from '../../../devserver/gateway/services/ai/store';
import { getClient, loginWithPassword, switchAccount } from '../../core/session';
import { FLOW_PASSWORD, soon, useFlowServers } from '../../messaging/testing/flows';
import { aiRequest } from '../gateway/aiApi';
import { AI_POLICY_TYPE, readAiPolicy } from '../gateway/aiPolicy';
import { AiOversightSections, aiSectionAnchor } from './AiOversightSections';

/**
 * Bob is named 李娜 and everyone else 张伟. Later tests depend on the first name: a client card must
 * read 发消息 · 李娜, and the contact search types it to find bob.
 */
const env = useFlowServers({ people: ['owner', 'bob'], displayname: (n) => (n === 'bob' ? '李娜' : '张伟') });
const toast = vi.fn();
let dm = '';
let me = '';
let bob = '';

beforeAll(() => {
  me = env.users.owner;
  bob = env.users.bob;
  dm = env.hs.admin.createRoom(me, { preset: 'trusted_private_chat', is_direct: true, invite: [bob] });
  env.hs.admin.joinRoom(bob, dm);
  env.hs.admin.setAccountData(me, 'm.direct', { [bob]: [dm] });
});
// Every test starts from an empty policy. The reset is written on the homeserver, so the client
// learns of it only with a later sync. Waiting until readAiPolicy gives dm as auto keeps a deny
// from an earlier test out of the next render.
beforeEach(async () => {
  toast.mockReset();
  env.hs.admin.setAccountData(me, AI_POLICY_TYPE, {});
  await vi.waitFor(() => expect(readAiPolicy().levels.dm).toBe('auto'), soon);
});
afterEach(cleanup);

/**
 * Reads the homeserver's copy, not the client's. An assertion on it therefore shows that a change
 * left the page and was stored.
 */
const storedPolicy = () => env.hs.admin.getAccountData(me, AI_POLICY_TYPE) ?? {};
/**
 * Confines queries to one section, since the rules and the organisation part use the same labels,
 * for example 发给普通同事（单聊）. The section must already be rendered when this is called.
 */
const section = (id: string) => within(document.getElementById(aiSectionAnchor(id))!);
/**
 * Gives the text of the first content item, or an empty string if there is none. A successful send
 * carries JSON in it, which callers parse; a refusal carries a message to read.
 */
const textOf = (result: Awaited<ReturnType<Client['callTool']>>) => (result.content as Array<{ text: string }>)[0]?.text ?? '';

/**
 * Authorises a client in the owner's name through the gateway, then opens an MCP connection with
 * the token it got. The two scopes cover what the tests call: send_message, read_messages and
 * reply. The url parameter lets a test connect to the address read from the page instead of the
 * known one. The caller closes the client.
 */
async function connectAgent(name: string, url = `${env.gw.url}/mcp`) {
  const { accessToken } = await authorizeAgent(env.gw.url, env.client.getAccessToken()!, { name, scopes: ['messages.read', 'messages.send'] });
  const client = new Client({ name, version: '1.0.0' });
  // The token travels as a fixed header on the transport's requests, so the client runs no OAuth
  // flow of its own and can't renew access once the grant is revoked.
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { authorization: `Bearer ${accessToken}` } } }));
  return client;
}

const sendToBob = (client: Client, body: string) => client.callTool({ name: 'send_message', arguments: { to_user: bob, body } });

describe('authorised AI clients', () => {
  it('shows a client connected from the page’s address with its operations, and revoking cuts it off', async () => {
    render(<AiOversightSections onToast={toast} />);
    // Waiting for the empty state first proves that the list has loaded and that the card found
    // later belongs to the client connected here.
    await screen.findByText('还没有授权任何 AI', undefined, soon);
    const shown = section('apps').getAllByTestId('copy-value')[0].textContent!;
    expect(shown).toBe(`${env.gw.url}/mcp`);

    const agent = await connectAgent('Claude Desktop', shown);
    expect(JSON.parse(textOf(await sendToBob(agent, '周报已发')))).toMatchObject({ status: 'done' });
    // The grant and the message were both made outside the page, so the list is loaded again
    // before the card is looked up.
    fireEvent.click(section('apps').getAllByText('刷新')[0]);
    const card = within(await screen.findByTestId('ai-grant-card', undefined, soon));
    expect(card.getByText('Claude Desktop')).toBeTruthy();
    // The operations are awaited apart from the card, which can appear before they do.
    await vi.waitFor(() => expect(card.getByText('发消息 · 李娜')).toBeTruthy(), soon);
    expect(card.getByText('已执行')).toBeTruthy();

    fireEvent.click(card.getByText('撤销'));
    // The dialog's name and its button share the text 确认撤销, so the button is looked up inside the
    // dialog.
    fireEvent.click(within(card.getByRole('alertdialog', { name: '确认撤销' })).getByText('确认撤销'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('已撤销，立即生效'), soon);
    // A revoked client fails with a rejected call. That differs from a refusal by a rule, which
    // comes back as a normal result with isError set.
    await expect(sendToBob(agent, '还能发吗')).rejects.toThrow();
    await screen.findByText('还没有授权任何 AI', undefined, soon);
    expect(screen.getByText(/最近 7 天撤销的（1）/)).toBeTruthy();
  });
});

describe('platforms without MCP', () => {
  it('register an OAuth client on the page whose credentials then authorise the OpenAPI actions', async () => {
    render(<AiOversightSections onToast={toast} />);
    fireEvent.click(await section('apps').findByRole('tab', { name: 'GPT Actions / 扣子' }));
    const callback = 'https://chat.example.com/aip/callback';
    // The blanks around the address are deliberate: the stored redirect_uris must hold it without
    // them, or the later exchange with the bare address wouldn't match.
    fireEvent.change(section('apps').getByPlaceholderText('平台给出的回调地址（https://…）'), { target: { value: ` ${callback} ` } });
    fireEvent.click(section('apps').getByText('生成'));
    await section('apps').findByText('Client Secret 只显示这一次，请立即填到平台里。', undefined, soon);
    // Each credential is the text of the element right after its label, so this lookup depends on
    // that order in the markup.
    const value = (label: string) => section('apps').getByText(label).nextElementSibling!.textContent!;
    const [clientId, secret, tokenUrl] = [value('Client ID'), value('Client Secret'), value('Token URL')];
    expect(aiStore(env.gw.state).clients[clientId]).toMatchObject({ name: 'OpenAPI 客户端', redirect_uris: [callback] });
    // The whole gateway state is searched for the secret in readable form. The value taken from
    // the page is the one the token request below has to use.
    expect(JSON.stringify(aiStore(env.gw.state))).not.toContain(secret);

    // The owner's own session token gives consent here, in place of a click on a consent page. The
    // answer carries a code that the platform exchanges for its token.
    const consent = await fetch(`${env.gw.url}/_corvane/agent/authorize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${env.client.getAccessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: clientId, redirect_uri: callback, scopes: ['messages.send'], client_kind: 'chatgpt' }),
    });
    const { code } = (await consent.json()) as { code: string };
    // In the authorization code flow the redirect_uri has to be the one the code was issued for.
    // Passing URLSearchParams as the body makes fetch send it form-encoded.
    const token = await fetch(tokenUrl, { method: 'POST', body: new URLSearchParams({ grant_type: 'authorization_code', code, client_id: clientId, client_secret: secret, redirect_uri: callback }) });
    const { access_token } = (await token.json()) as { access_token: string };
    const sent = await fetch(`${env.gw.url}/_corvane/agent/actions/send_message`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to_user: bob, body: '来自 GPT' }),
    });
    expect(sent.status).toBe(200);
  });
});

describe('the user’s rules reach the gateway', () => {
  it('a single chat set to 禁止 is refused, and 恢复默认 lets it through again', async () => {
    const agent = await connectAgent('Rules');
    render(<AiOversightSections onToast={toast} />);
    fireEvent.click(section('rules').getByText('发消息 / 发文件'));
    fireEvent.click(within(section('rules').getByRole('radiogroup', { name: '发给普通同事（单聊）' })).getByText('禁止'));
    await vi.waitFor(() => expect(storedPolicy()).toMatchObject({ levels: { dm: 'deny' } }), soon);
    // The refused call still resolves, so the test checks isError and the message rather than
    // expecting a rejection.
    const refused = await sendToBob(agent, '偷偷发');
    expect(refused.isError).toBe(true);
    expect(textOf(refused)).toContain('禁止');
    expect(section('rules').getByText('已改 1 条')).toBeTruthy();

    fireEvent.click(section('rules').getByText('恢复默认'));
    // The toast marks the end of the reset. Sending before it could still meet the stored deny.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('已恢复默认'), soon);
    expect(JSON.parse(textOf(await sendToBob(agent, '正常发')))).toMatchObject({ status: 'done' });
    await agent.close();
  });

  it('an important contact picked on the page makes a message to them wait for approval', async () => {
    const agent = await connectAgent('Vip');
    render(<AiOversightSections onToast={toast} />);
    fireEvent.click(section('vip').getByText('＋ 添加'));
    const field = section('vip').getByPlaceholderText('搜索同事姓名');
    fireEvent.change(field, { target: { value: '李娜' } });
    // Bob's id in the results shows that the search has answered. Pressing Enter earlier would
    // leave nothing to pick.
    await section('vip').findByText(bob, undefined, soon);
    fireEvent.keyDown(field, { key: 'Enter' });
    await vi.waitFor(() => expect(storedPolicy()).toMatchObject({ vip: [bob] }), soon);
    const held = JSON.parse(textOf(await sendToBob(agent, '王总，方案已发')));
    expect(held).toMatchObject({ status: 'pending_approval' });
    // The draft is found by the id the client was given, which ties the answer to the stored
    // record. toContain leaves room for other rules that asked for approval as well.
    expect(aiStore(env.gw.state).drafts.find((d) => d.id === held.draft_id)?.rules.map((r) => r.rule)).toContain('vip');
    await agent.close();
  });

  it('replies triggered by others set to 禁止 refuse answering someone just read', async () => {
    const agent = await connectAgent('Flow');
    render(<AiOversightSections onToast={toast} />);
    fireEvent.click(within(section('flow').getByRole('radiogroup', { name: '他人触发的回复' })).getByText('禁止'));
    await vi.waitFor(() => expect(storedPolicy()).toMatchObject({ levels: { other_triggered: 'deny' } }), soon);
    const question = env.hs.admin.sendEvent(bob, dm, 'm.room.message', { msgtype: 'm.text', body: '周五能交吗？' });
    // The client has to read bob's question before replying, because the rule under test is about
    // answering someone whose message was just read.
    await agent.callTool({ name: 'read_messages', arguments: { room_id: dm } });
    const reply = await agent.callTool({ name: 'reply', arguments: { room_id: dm, event_id: question, body: '能' } });
    expect(reply.isError).toBe(true);
    await agent.close();
  });
});

describe('organisation AI control', () => {
  it('is hidden from a member who is no administrator', async () => {
    render(<AiOversightSections onToast={toast} />);
    await screen.findByText('授权规则');
    // Nothing is shown at first render either, so absence alone would prove little. A full round
    // trip to /org is completed before the section is looked for.
    await act(() => aiRequest('/org'));
    expect(document.getElementById(aiSectionAnchor('org'))).toBeNull();
  });

  it('an organisation minimum overrides the user’s looser rule, and two quick changes are both kept', async () => {
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const realUser = env.hs.admin.user.bind(env.hs.admin);
    const asAdmin = vi.spyOn(env.hs.admin, 'user').mockImplementation((id) => {
      const info = realUser(id);
      // Only the owner becomes an administrator, and on a copy, so the homeserver's own record
      // stays as it was. An unknown user still gives the empty answer.
      return info && id === me ? { ...info, admin: true } : info;
    });
    const agent = await connectAgent('Org');
    const visible = vi.fn();
    render(<AiOversightSections onToast={toast} onOrgVisible={visible} />);
    const org = within(await screen.findByText(/组织 AI 管控/, undefined, soon).then((el) => el.closest('section')!));
    await vi.waitFor(() => expect(visible).toHaveBeenLastCalledWith(true));

    fireEvent.click(org.getByText('规则下限（员工只能设得更严）'));
    fireEvent.change(org.getByRole('combobox', { name: '发给普通同事（单聊）' }), { target: { value: 'deny' } });
    await vi.waitFor(() => expect(aiStore(env.gw.state).org.min_levels).toEqual({ dm: 'deny' }), soon);
    // The user's own level is still auto, so the refusal on the next line can only come from the
    // organisation's minimum.
    expect(readAiPolicy().levels.dm).toBe('auto');
    expect((await sendToBob(agent, '组织不让')).isError).toBe(true);

    // The second click follows without waiting for the first to be saved. If each change were
    // built on the last saved list, the second would drop claude; both must arrive, in click
    // order.
    fireEvent.click(org.getByText('Claude'));
    fireEvent.click(org.getByText('ChatGPT'));
    await vi.waitFor(() => expect(aiStore(env.gw.state).org.allowed_clients).toEqual(['claude', 'chatgpt']), soon);
    expect(org.getByText('Claude').getAttribute('aria-pressed')).toBe('true');

    fireEvent.change(org.getByRole('combobox', { name: '发给普通同事（单聊）' }), { target: { value: '' } });
    // Choosing the empty option has to remove the dm key altogether, not store an empty level
    // under it.
    await vi.waitFor(() => expect(aiStore(env.gw.state).org.min_levels).toEqual({}), soon);
    expect(org.getByText('不限制', { selector: 'span' })).toBeTruthy();
    expect(JSON.parse(textOf(await sendToBob(agent, '现在可以')))).toMatchObject({ status: 'done' });
    // The gateway's state outlives this test, so the client list is emptied and the spy removed
    // before later tests connect their own clients.
    aiStore(env.gw.state).org.allowed_clients = [];
    asAdmin.mockRestore();
    await agent.close();
  });
});

describe('the audit list', () => {
  it('pages on from the last entry and filters by device', async () => {
    const a = await connectAgent('PagerA');
    const b = await connectAgent('PagerB');
    for (let i = 0; i < 3; i++) await sendToBob(a, `A${i}`);
    await sendToBob(b, 'B0');
    const grants = (await aiRequest<{ grants: Array<{ client_name: string; device_id: string }> }>('/grants')).grants;
    const deviceA = grants.find((g) => g.client_name === 'PagerA')!.device_id;

    type Page = { items: Array<{ id: string; summary: string; agent: string }>; next?: string };
    // Client A sent three messages, so a limit of 2 can't hold them all. The page's next is the id
    // of its last entry, and passing it as before continues after that entry: the ids of both
    // pages together must contain no duplicate. A page without next is the last one.
    const first = await aiRequest<Page>(`/audit?limit=2&device=${encodeURIComponent(deviceA)}`);
    expect(first.items.map((i) => i.agent)).toEqual(['PagerA', 'PagerA']);
    expect(first.next).toBe(first.items[1].id);
    const second = await aiRequest<Page>(`/audit?limit=2&device=${encodeURIComponent(deviceA)}&before=${encodeURIComponent(first.next!)}`);
    const all = [...first.items, ...second.items];
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length);
    expect(all.every((i) => i.agent === 'PagerA')).toBe(true);
    expect(second.next).toBeUndefined();
    // An unknown cursor is answered with an error instead of quietly starting again from the
    // newest entry.
    await expect(aiRequest('/audit?before=nope')).rejects.toMatchObject({ status: 400 });

    render(<AiOversightSections onToast={toast} />);
    const audit = section('audit');
    // The list on the page isn't limited to one device, so B's message shows too. It starts with
    // five rows and reveals the others on demand.
    await vi.waitFor(() => expect(audit.getAllByTestId('ai-audit-row')).toHaveLength(5), soon);
    expect(audit.getByText(/PagerB · 发消息/)).toBeTruthy();
    fireEvent.click(audit.getByText(/查看全部 \d+ 条/));
    expect(audit.getAllByTestId('ai-audit-row').length).toBeGreaterThan(5);
    await a.close();
    await b.close();
  });
});

// Last: it leaves the session on bob's account.
describe('switching accounts', () => {
  it('shows the other account’s clients, never the first one’s', async () => {
    const agent = await connectAgent('Owner 的 Claude');
    render(<AiOversightSections onToast={toast} />);
    await screen.findByText('Owner 的 Claude', undefined, soon);
    // Login and switch run inside act so that the updates they cause in the mounted page are
    // applied before the checks.
    await act(async () => {
      await loginWithPassword('bob', FLOW_PASSWORD, env.gw.url);
      await switchAccount(bob);
    });
    expect(getClient().getUserId()).toBe(bob);
    // The empty state is awaited first. Only then does the missing name show that the owner's list
    // was replaced, not merely that loading had begun.
    await screen.findByText('还没有授权任何 AI', undefined, soon);
    expect(screen.queryByText('Owner 的 Claude')).toBeNull();
    await agent.close();
  });
});
