// A site built by the user's AI through the gateway's MCP site tools, opened in the viewer from its
// own origin, its link shared into chat as a card, and a later version rolled back.
import { authorizeAgent } from '../devserver/gateway/services/ai/authorizeAgent.ts';
import { connectMcp } from '../devserver/gateway/services/ai/mcpTestClient.ts';
import { DEMO_TABLE, demoSitePage } from '../devserver/gateway/services/sites/sitePage.ts';
import { apiLogin, colleagues, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/sites`;

test.skip(({ servers }) => !servers.local, "needs the local gateway's sites service");

test('a site made from a prompt runs from its own origin, shows as a card in chat and rolls back', async ({ page, browser, servers }) => {
  // One test covers building, sharing, approval and rollback, each step using the site left by the
  // one before, so it needs a longer limit.
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  // An API login beside the browser's, used for set-up and for reading the server's state
  // directly.
  const me = await apiLogin(servers, mine.login, mine.password);
  // The user's AI builds the site over MCP, in the user's name.
  const { accessToken } = await authorizeAgent(servers.gatewayUrl, me.token, { name: 'Claude', scopes: ['sites.read', 'sites.write'] });
  const { client: agent, call } = await connectMcp(servers.gatewayUrl, accessToken);
  // A failed tool call may come back as an ordinary answer with an error field. Throwing here
  // stops the test at the failing tool, not at some later check.
  const tool = async (name: string, args: Record<string, unknown>) => {
    const answer = await call(name, args);
    if (typeof answer.error === 'string') throw new Error(`${name}: ${answer.error}`);
    return answer;
  };
  // The path stays index.html, so the later update replaces the page and only its prompt differs.
  const indexHtml = (prompt: string) => [{ path: 'index.html', content: demoSitePage('报销登记', prompt) }];
  // publish makes this first upload v1 at once; the later update is published by a separate call.
  const made = await tool('create_site', { name: '报销登记', description: '员工交发票登记', files: indexHtml('员工交发票登记，财务部看全部'), tables: [DEMO_TABLE], publish: true });
  const slug = made.slug as string;
  const site = await me.call('GET', `/_corvane/sites/${slug}`);
  const siteUrl = (site.site as { url: string }).url;
  const appOrigin = new URL(servers.webUrl).origin;
  // The isolation check further down means something only if the two origins differ.
  expect(new URL(siteUrl).origin).not.toBe(appOrigin);

  await signInByPassword(page, servers, mine.login, mine.password);
  // Setting the hash moves the app to another view without loading the document again.
  await page.evaluate(() => (window.location.hash = '#/work/sites'));
  const card = page.getByRole('button', { name: /报销登记/ });
  await expect(card).toContainText('所有者');
  await expect(card).toContainText('v1');
  await page.screenshot({ path: `${SHOTS}/list-desktop.png` });
  await page.getByRole('button', { name: '＋ 新建站点' }).click();
  // A name that looks like markup: both the prompt and the blank site's page must show the tags as
  // text.
  await page.getByPlaceholder('例如：报销登记').fill('<b>台账</b>');
  await expect(page.getByTestId('copy-prompt')).toContainText('「<b>台账</b>」');
  await page.screenshot({ path: `${SHOTS}/new-site-dialog.png`, animations: 'disabled' });
  // A blank site keeps a name that looks like markup as text on its page.
  await page.getByRole('button', { name: '建一个空白站点' }).click();
  await expect(page).toHaveURL(/#\/work\/sites\/site-[a-z0-9]+\/settings$/);
  await expect(page.getByText('同事现在看到的是 v1。', { exact: false })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/overview-desktop.png`, fullPage: true });
  await page.getByRole('button', { name: '打开', exact: true }).click();
  // If the name were put in as HTML, the heading would read 👋 台账, without the tags, and this would
  // fail.
  await expect(page.frameLocator('iframe[title="<b>台账</b>"]').getByRole('heading', { name: '👋 <b>台账</b>' })).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/work/sites'));

  await card.click();
  // The $ keeps addresses that continue after the slug, such as the settings pages, from matching.
  await expect(page).toHaveURL(new RegExp(`#/work/sites/${slug}$`));
  const frameEl = page.locator(`iframe[title="报销登记"]`);
  await expect(frameEl).toBeVisible();
  const src = await frameEl.getAttribute('src');
  expect(new URL(src ?? '').origin).toBe(new URL(siteUrl).origin);
  const frame = page.frameLocator('iframe[title="报销登记"]');
  await expect(frame.getByText('【本地演示模型】', { exact: false })).toBeVisible();
  await expect(frame.getByText(`你好，${mine.name}（所有者）`)).toBeVisible();
  // The page's own origin: the app's window and storage are out of its reach.
  const pageFrame = page.frames().find((f) => f.url().startsWith(new URL(siteUrl).origin));
  expect(await pageFrame?.evaluate(() => window.location.origin)).toBe(new URL(siteUrl).origin);
  // Runs inside the site's frame. Reading localStorage of a parent on another origin throws, so
  // blocked is the expected answer, while read would mean that the page reaches the app's storage.
  const reach = () => {
    try {
      void window.parent.localStorage.length;
      return 'read';
    } catch {
      return 'blocked';
    }
  };
  // If no frame was found, the optional call gives undefined, which fails here as well.
  expect(await pageFrame?.evaluate(reach)).toBe('blocked');
  await frame.getByLabel('内容').fill('出租车 320 元');
  await frame.getByRole('button', { name: '提交' }).click();
  // The entry shows the submitted text with its writer's name. The same record is counted in the
  // data tab near the end.
  await expect(frame.getByText(`出租车 320 元 — ${mine.name}`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/viewer-desktop.png` });

  // The link shared into a room with a colleague shows as a card for both.
  const roomId = (await me.call('POST', '/createRoom', { name: `站点分享${Date.now().toString(36)}`, invite: [theirs.userId] })).room_id as string;
  // The colleague joins over the API, so the room is already theirs when their browser opens it.
  await theirs.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const box = page.getByLabel('消息输入框');
  await expect(box).toBeVisible({ timeout: 20_000 });
  await box.click();
  await page.keyboard.type(`报销在这里登记 ${siteUrl}`);
  await page.keyboard.press('Enter');
  const siteCard = page.getByTestId('site-card').last();
  await expect(siteCard).toContainText('报销登记');
  await expect(siteCard).toContainText('我是所有者 · v1');
  await page.screenshot({ path: `${SHOTS}/card-desktop.png` });

  // A second context keeps the colleague's session apart from the owner's in the same browser.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const peer = await other.newPage();
  await signInByPassword(peer, servers, theirs.login, theirs.password);
  await peer.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const peerCard = peer.getByTestId('site-card').last();
  // The colleague is in the room but has no role on the site yet, so the same link gives a card
  // without access.
  await expect(peerCard).toContainText('你没有这个站点的权限，可以找发链接的人开通', { timeout: 30_000 });
  await peer.screenshot({ path: `${SHOTS}/card-no-access.png` });

  // The AI opens the site to the colleague: held until the user approves it on the draft card.
  const held = await tool('set_site_permissions', { slug, add: [{ type: 'user', subject: theirs.userId, role: 'viewer' }], reason: '同事要登记报销' });
  // The tool call itself succeeds, but the change isn't applied; it waits for the owner's approval
  // in the app.
  expect(held.status).toBe('pending_approval');
  const entry = page.getByRole('button', { name: /Claude 待你确认 \(1\)/ });
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await entry.click();
  const draftCard = page.getByRole('article', { name: '委托卡 报销登记' });
  await expect(draftCard).toContainText(`改站点「报销登记」谁能看：人「${theirs.name}」设为只读者`);
  await expect(draftCard).toContainText('Claude 的理由：同事要登记报销');
  await page.screenshot({ path: `${SHOTS}/permissions-draft.png` });
  await draftCard.getByRole('button', { name: '批准执行' }).click();
  // Waiting for the entry to go shows that the approval went through, so the single, unretried API
  // read below finds the new role.
  await expect(page.getByRole('button', { name: /Claude 待你确认/ })).toHaveCount(0);
  expect(((await theirs.api.call('GET', `/_corvane/sites/${slug}`)).role as string)).toBe('viewer');
  await other.close();
  // Back to the room, where the siteCard locator is resolved again for the next click.
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);

  await siteCard.getByRole('button', { name: '打开' }).click();
  await expect(page).toHaveURL(new RegExp(`#/work/sites/${slug}$`));

  // A second version from the AI, then back to the first from the versions tab.
  await tool('update_site_files', { slug, files: indexHtml('加上金额和发票号') });
  await tool('publish_site', { slug, note: '加上金额和发票号' });
  // The last tool call has been made; from here on the owner works in the browser.
  await agent.close();
  await page.evaluate((hash) => (window.location.hash = hash), `#/work/sites/${slug}/settings/versions`);
  const versions = page.getByTestId('site-version');
  await expect(versions).toHaveCount(2);
  await expect(versions.first()).toContainText('v2');
  await expect(versions.first()).toContainText('当前');
  await expect(versions.first()).toContainText('经 Claude');
  // The newest version is listed first, so index 1 of the two is v1.
  await versions.nth(1).getByRole('button', { name: '回滚到此版本' }).click();
  // The exact match picks the confirming button and not 回滚到此版本 in the list.
  await page.getByRole('button', { name: '回滚', exact: true }).click();
  await expect(page.getByText('已回滚，发布为 v3')).toBeVisible();
  // A rollback removes nothing: it publishes v1's content again as v3, so the list grows from two
  // to three and v2 stays.
  await expect(versions).toHaveCount(3);
  await expect(versions.first()).toContainText('回滚到 v1');
  await expect(versions.first()).toContainText('当前');
  await page.screenshot({ path: `${SHOTS}/versions-desktop.png` });

  await page.getByRole('button', { name: '数据', exact: true }).click();
  // The row entered under v1 is still there after a new version and a rollback, so the data
  // doesn't follow the site's versions.
  await expect(page.getByRole('cell', { name: '出租车 320 元' })).toBeVisible();
  await expect(page.getByText('共 1 条')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/data-desktop.png` });
  await page.getByRole('button', { name: '审计', exact: true }).click();
  await expect(page.getByText('回滚', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/audit-desktop.png` });
  await page.getByRole('button', { name: '权限', exact: true }).click();
  await page.screenshot({ path: `${SHOTS}/permissions-desktop.png` });

  await page.setViewportSize({ width: 390, height: 844 });
  // frame is a lazy locator, so it finds the viewer's iframe again although the settings pages
  // came in between.
  await page.evaluate((hash) => (window.location.hash = hash), `#/work/sites/${slug}`);
  await expect(frame.getByText(`你好，${mine.name}（所有者）`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/viewer-phone.png` });
});

test('an administrator sets the organisation’s site policy', async ({ page, servers }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/work/sites'));
  await page.getByRole('button', { name: '组织策略' }).click();
  await expect(page.getByRole('heading', { name: '站点 · 组织策略' })).toBeVisible();
  const allowPublic = page.getByLabel('允许公开链接（不登录也能看）');
  // Relies on the policy still being off when the test starts.
  await expect(allowPublic).not.toBeChecked();
  await allowPublic.click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(allowPublic).toBeChecked();
  // Starts listening for the next successful policy PUT and returns the promise. Call it before
  // the action and await it afterwards, or a quick response could be missed.
  const saved = () => page.waitForResponse((r) => r.url().endsWith('/_corvane/sites/admin/policy') && r.request().method() === 'PUT' && r.ok());
  let put = saved();
  await page.getByLabel('谁能建站点').selectOption('depts');
  await put;
  const depts = page.getByPlaceholder('部门名，逗号分隔');
  // Mixes a full-width comma, a space and a trailing half-width comma. Splitting, trimming and
  // dropping the empty last part must leave two names.
  await depts.fill('研发部， 市场部,');
  put = saved();
  // Leaving the field is what saves it, so the listener is armed again just before.
  await depts.blur();
  // The request carries only the changed field, not the whole policy.
  expect((await put).request().postDataJSON()).toEqual({ creator_depts: ['研发部', '市场部'] });
  await expect(page.getByText('站点数', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/policy-desktop.png` });
  await page.reload();
  // After a reload the saved list is shown in one form, joined by a full-width comma without the
  // space that was typed.
  await expect(page.getByPlaceholder('部门名，逗号分隔')).toHaveValue('研发部，市场部', { timeout: 20_000 });
});
