// The AI section of the me page: an MCP client connected from the address the page shows appears
// in the authorised list with its recent operations and is cut off when revoked; every section is
// shot on a computer and a phone, the organisation control as an administrator.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from '@playwright/test';
import { authorizeAgent } from '../devserver/gateway/services/ai/authorizeAgent.ts';
import { apiLogin, colleagues, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/aiOversight`;
/**
 * Suffixes of the `#me-ai-…` element ids. `org` is left out because the administrator test shoots
 * it separately.
 */
const SECTIONS = ['apps', 'rules', 'flow', 'vip', 'audit'];

test.skip(({ servers }) => !servers.local, "needs the local gateway's personal AI service and MCP endpoint");

/**
 * The prefix keeps the desktop and phone shots of one section in separate files.
 */
async function shootSections(page: Page, prefix: string, sections: string[]) {
  for (const id of sections) {
    // The screenshot covers only the viewport, so the section has to be scrolled to the top first.
    await page.locator(`#me-ai-${id}`).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${SHOTS}/${prefix}-${id}.png` });
  }
}

test('an MCP client connected from the shown address is listed with its operations and revoked', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await apiLogin(servers, 'zhangwei');
  const [, lina] = await colleagues(servers, 2);
  await signInByPassword(page, servers);
  // Changing the hash moves to the section without reloading the page.
  await page.evaluate(() => (window.location.hash = '#/me/ai/apps'));
  const apps = page.locator('#me-ai-apps');
  // Also a precondition: a grant left from earlier would add a second card, and the single-card
  // locator below would become ambiguous.
  await expect(apps.getByText('还没有授权任何 AI')).toBeVisible({ timeout: 20_000 });

  const address = (await apps.getByTestId('copy-value').first().textContent())!;
  // The client below connects to the text read from the page, so this checks that the address
  // shown is one that works.
  expect(address).toBe(`${servers.gatewayUrl}/mcp`);
  await apps.getByRole('tab', { name: 'Claude Code' }).click();
  await expect(apps.getByTestId('copy-block')).toHaveText(`claude mcp add --transport http 'corvane' '${address}'`);

  // The card is expected to show the name given here, not the `e2e-oversight` name the client
  // reports for itself.
  const { accessToken } = await authorizeAgent(servers.gatewayUrl, me.token, { name: 'Claude Code', scopes: ['messages.read', 'messages.send'] });
  const agent = new Client({ name: 'e2e-oversight', version: '1.0.0' });
  await agent.connect(new StreamableHTTPClientTransport(new URL(address), { requestInit: { headers: { authorization: `Bearer ${accessToken}` } } }));
  const sent = await agent.callTool({ name: 'send_message', arguments: { to_user: lina.userId, body: '会议纪要已整理好' } });
  expect(sent.isError).toBeFalsy();

  // The grant and the message were made outside the browser, so the list is reloaded before the
  // card is checked. The audit section has its own refresh further down.
  await apps.getByText('刷新').first().click();
  const card = apps.getByTestId('ai-grant-card');
  await expect(card).toContainText('Claude Code');
  await expect(card).toContainText(`发消息 · ${lina.name}`);
  await expect(card).toContainText('已执行');
  const audit = page.locator('#me-ai-audit');
  await audit.getByText('刷新').click();
  await expect(audit).toContainText('Claude Code · 发消息');
  // Expanded before the shots so that the rules pictures show the opened groups.
  await page.locator('#me-ai-rules').getByText('全部展开').click();
  await shootSections(page, 'desktop', SECTIONS);

  await page.setViewportSize({ width: 390, height: 844 });
  // The page stays signed in and is only resized, so the phone shots show the same grant and
  // operations as the desktop ones.
  await page.evaluate(() => (window.location.hash = '#/me/ai/rules'));
  await expect(page.locator('#me-ai-rules')).toBeVisible();
  await shootSections(page, 'phone', SECTIONS);
  // The phone shots must come before the revocation, which empties the list they show.
  await page.setViewportSize({ width: 1280, height: 800 });

  await card.getByRole('button', { name: '撤销' }).click();
  // The first click only opens the confirmation. Searching inside the dialog picks its own button
  // and not the one on the card.
  await card.getByRole('alertdialog', { name: '确认撤销' }).getByRole('button', { name: '确认撤销' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已撤销，立即生效' })).toBeVisible();
  await expect(apps.getByText('还没有授权任何 AI')).toBeVisible();
  // Uses the client that is already connected, with its old token. The call itself must reject; a
  // refusal by rule would instead come back as a result with `isError` set.
  await expect(agent.callTool({ name: 'send_message', arguments: { to_user: lina.userId, body: '还在吗' } })).rejects.toThrow();
});

test('an administrator sees the organisation control', async ({ page, servers }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/me/ai/org'));
  const org = page.locator('#me-ai-org');
  await expect(org.getByText('允许员工接入 AI')).toBeVisible({ timeout: 20_000 });
  await org.getByText('规则下限（员工只能设得更严）').click();
  // Picks the option by its value, not by its visible label.
  await org.getByRole('combobox', { name: '发到群聊' }).selectOption('ask');
  // The count of one holds only if no other floor was set before this test.
  await expect(org.getByText('已设 1 条')).toBeVisible();
  await shootSections(page, 'desktop', ['org']);
  // The floor chosen above stays selected, so both sizes show the same state.
  await page.setViewportSize({ width: 390, height: 844 });
  await shootSections(page, 'phone', ['org']);
});
