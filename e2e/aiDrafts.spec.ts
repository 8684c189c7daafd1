// An outside AI connected over MCP acts under the user's rules: a message to a group under "先问我"
// becomes a draft (system notification, inbox entry, approval card), the user edits and approves it
// in the browser and the colleague receives it from the user with the AI mark; an "@所有人" under
// "禁止" is refused to the AI with the gateway's reason.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { authorizeAgent } from '../devserver/gateway/services/ai/authorizeAgent.ts';
import { apiLogin, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/aiDrafts`;

test.skip(({ servers }) => !servers.local, "needs the local gateway's personal AI service and MCP endpoint");

async function connectAgent(gatewayUrl: string, userToken: string) {
  const { accessToken } = await authorizeAgent(gatewayUrl, userToken, { name: 'Claude', scopes: ['messages.read', 'messages.send'] });
  const agent = new Client({ name: 'e2e-agent', version: '1.0.0' });
  await agent.connect(new StreamableHTTPClientTransport(new URL(`${gatewayUrl}/mcp`), { requestInit: { headers: { authorization: `Bearer ${accessToken}` } } }));
  return agent;
}

interface Shown {
  title: string;
  body?: string;
}

test('a draft from an MCP client is approved in the browser and arrives from the user with the AI mark', async ({ page, browser, context, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [me, lina] = await Promise.all([apiLogin(servers, 'zhangwei'), apiLogin(servers, 'lina')]);
  const name = `AI 代发${Date.now().toString(36)}`;
  const roomId = (await me.call('POST', '/createRoom', { name, preset: 'private_chat', invite: [lina.userId] })).room_id as string;
  await lina.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await me.call('PUT', `/user/${encodeURIComponent(me.userId)}/account_data/com.corvane.ai_policy`, { levels: { group: 'ask', mention_all: 'deny' } });

  // The user's window is in the background, so a new draft is announced.
  await context.grantPermissions(['notifications'], { origin: new URL(servers.webUrl).origin });
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: Shown[] };
    w.__shown = [];
    document.hasFocus = () => false;
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push({ title, body: options?.body });
      }
    };
  });
  // The first sync is done once the client starts its first long poll: drafts from then on are new.
  const live = page.waitForRequest((r) => r.url().includes('/_matrix/client/v3/sync') && r.url().includes('since='), { timeout: 60_000 });
  await signInByPassword(page, servers);
  await live;
  await expect(page.getByText(name).first()).toBeVisible({ timeout: 20_000 });

  const linaContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const linaPage = await linaContext.newPage();
  await signInByPassword(linaPage, servers, 'lina');
  await linaPage.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(linaPage.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });

  // The outside AI: the SDK's own client on the gateway's MCP endpoint, with the grant's token.
  const agent = await connectAgent(servers.gatewayUrl, me.token);
  const asked = await agent.callTool({ name: 'send_message', arguments: { room_id: roomId, body: '本周进度：接口联调完成', reason: '你让我在群里同步本周进度' } });
  expect(JSON.parse((asked.content as Array<{ text: string }>)[0].text)).toMatchObject({ status: 'pending_approval' });

  const entry = page.getByRole('button', { name: /Claude 待你确认 \(1\)/ });
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await expect(entry).toContainText('本周进度：接口联调完成');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown)).toEqual([{ title: `你的 Claude 起草了发给「${name}」的消息，待你确认`, body: '本周进度：接口联调完成' }]);
  await page.screenshot({ path: `${SHOTS}/inbox-entry.png` });

  await entry.click();
  const card = page.getByRole('article', { name: `委托卡 ${name}` });
  await expect(card).toBeVisible();
  await expect(card).toContainText('发到群聊');
  await expect(card).toContainText('Claude 的理由：你让我在群里同步本周进度');
  const box = card.getByLabel('消息内容，可直接修改');
  await expect(box).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/approval-card.png` });
  await box.fill('本周进度：接口联调完成，周五提测');
  await expect(card.getByText('已修改，发出的是你改过的版本')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/approval-card-edited.png` });
  await card.getByRole('button', { name: /修改后发送/ }).click();
  await expect(card).toContainText('改后发出');
  await expect(card).toContainText(`已以你的名义发给${name} · ✦ 经 Claude · 本人已确认`);
  await expect(page.getByRole('button', { name: /Claude 待你确认/ })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/approval-outcome.png` });

  // The colleague gets it from the user, marked as drafted by the AI and confirmed.
  const timeline = linaPage.getByTestId('timeline');
  await expect(timeline.getByText('本周进度：接口联调完成，周五提测')).toBeVisible({ timeout: 15_000 });
  await expect(timeline.getByText('经 Claude · 本人已确认')).toBeVisible();
  await linaPage.screenshot({ path: `${SHOTS}/colleague-received.png` });

  // "禁止": refused to the AI with the gateway's reason, and nothing reaches the room.
  const denied = await agent.callTool({ name: 'send_message', arguments: { room_id: roomId, body: '@所有人 明天放假' } });
  expect(denied.isError).toBe(true);
  expect((denied.content as Array<{ text: string }>)[0].text).toBe('按用户的规则「@所有人」禁止 AI 这样做（mention_all）');
  await expect(page.getByRole('button', { name: /Claude 待你确认/ })).toHaveCount(0);
  await expect(timeline.getByText('@所有人 明天放假')).toHaveCount(0);

  await agent.close();
  await linaContext.close();
});

test('on the phone a draft is rejected with a reason, which the recent list keeps', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 800 });
  const [me, lina, zhang] = await Promise.all([apiLogin(servers, 'wangqiang'), apiLogin(servers, 'lina'), apiLogin(servers, 'zhangwei')]);
  const name = `合同群${Date.now().toString(36)}`;
  const roomId = (await me.call('POST', '/createRoom', { name, preset: 'private_chat', invite: [lina.userId, zhang.userId] })).room_id as string;
  await Promise.all([lina, zhang].map((u) => u.call('POST', `/join/${encodeURIComponent(roomId)}`, {})));

  await signInByPassword(page, servers, 'wangqiang');
  await expect(page.getByText(name).first()).toBeVisible({ timeout: 20_000 });
  const agent = await connectAgent(servers.gatewayUrl, me.token);
  await agent.callTool({ name: 'create_draft', arguments: { room_id: roomId, body: '合同我已确认，今天签', reason: '对方在催' } });

  await page.getByRole('button', { name: /Claude 待你确认 \(1\)/ }).click({ timeout: 15_000 });
  const card = page.getByRole('article', { name: `委托卡 ${name}` });
  await expect(card).toContainText(`发到 ${name} · 3 人`);
  await page.screenshot({ path: `${SHOTS}/phone-card.png` });
  await card.getByRole('button', { name: '拒绝' }).click();
  await card.getByPlaceholder('告诉 Claude 为什么不发（可选），比如「合同还没过法务」').fill('合同还没过法务');
  await page.screenshot({ path: `${SHOTS}/phone-rejecting.png` });
  await card.getByRole('button', { name: '不发' }).click();
  await expect(card).toContainText('没有发出，已把「合同还没过法务」反馈给 Claude');

  // Coming back later: nothing waits, and the decision is listed with the reason given.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: /Claude 待你确认/ })).toHaveCount(0);
  await page.evaluate(() => (window.location.hash = '#/ai'));
  await expect(page.getByText('没有待确认的事')).toBeVisible();
  const recent = page.getByRole('region', { name: '最近处理过的' });
  await expect(recent).toContainText('已拒绝');
  await expect(recent).toContainText(`发到${name} · 3 人：合同我已确认，今天签`);
  await expect(recent).toContainText('给 Claude 的反馈：合同还没过法务');
  await page.screenshot({ path: `${SHOTS}/phone-recent.png` });
  await agent.close();
});
