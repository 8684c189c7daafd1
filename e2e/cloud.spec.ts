// Cloud accounts in Chromium against the local cloud: a new person signs up with an e-mail code,
// creates a workspace and invites a colleague by link; the colleague signs up on a phone and
// lands in it; the two chat.
import type { Browser, Page } from '@playwright/test';
import type { Devservers } from '../devserver/index.ts';
import { startCloudServers, type CloudServers } from './cloudBuild';
import { expect, servers, test } from './fixtures';

const SHOTS = 'e2e/artifacts/cloud';
/**
 * For steps that wait on provisioning, a first load or a message from the other side. It is an
 * upper limit: waiting stops as soon as the condition holds.
 */
const LONG = { timeout: 30_000 };

/**
 * Stays undefined if starting the servers throws, which is why afterAll closes it with optional
 * chaining.
 */
let cloud: CloudServers | undefined;
/**
 * Filled in by beforeAll and read by the helpers below, so they can be called only once that hook
 * has run.
 */
let dev: Devservers;

// The condition is passed as a function so that servers() is called when the tests run, not while
// the file is being loaded.
test.skip(() => !servers().local, 'the cloud service is the local servers’ own');

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own time limit; each test sets its own or keeps the
  // configured one.
  test.setTimeout(180_000);
  cloud = await startCloudServers('cloud', { testControl: true, jwtSecret: 'e2e-cloud-jwt' });
  dev = cloud.dev;
});

test.afterAll(async () => cloud?.close());

/**
 * Returns the live array, which keeps filling as the page runs. Call it before the first goto and
 * compare the result at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * A separate context shares no cookies or storage with the desktop page, so the phone starts
 * signed out. The caller has to close the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  return { context, page: await context.newPage() };
}

/** The code the local cloud "mailed", read through its test control surface. */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${dev.webUrl}/_cloud/_devserver/last_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
  const body = (await res.json()) as { code?: string };
  // Callers get either a code or an exception. A successful answer without a code counts as a
  // failure too, so a wrong address shows up here and not later in the form.
  if (!res.ok || !body.code) throw new Error(`no code for ${email}: ${res.status}`);
  return body.code;
}

/**
 * Takes the form from the e-mail field through the code. Nothing is clicked after the code is
 * filled in, so the form has to move on by itself, and the caller checks which screen follows.
 * `shot` is the prefix of the screenshot names and should differ between flows, or one flow
 * overwrites the other's pictures.
 */
async function verifyEmail(page: Page, email: string, shot: string) {
  await page.getByLabel('工作邮箱').fill(email);
  await page.screenshot({ path: `${SHOTS}/${shot}-email.png` });
  await page.getByRole('button', { name: '继续', exact: true }).click();
  await expect(page.getByRole('heading', { name: '查收验证码' })).toBeVisible();
  await expect(page.getByText(/秒后可重新发送$/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/${shot}-code.png` });
  // mailedCode asks once and throws if there is no code, so it runs only after the code screen has
  // appeared.
  await page.getByLabel('验证码').fill(await mailedCode(email));
}

async function giveName(page: Page, name: string, shot: string) {
  await expect(page.getByRole('heading', { name: '你叫什么名字？' })).toBeVisible();
  // The exact match keeps the locator from also accepting a longer label that contains the same
  // word.
  await page.getByLabel('名字', { exact: true }).fill(name);
  await page.screenshot({ path: `${SHOTS}/${shot}-name.png` });
  await page.getByRole('button', { name: '继续', exact: true }).click();
}

// The tests in this file share the cloud started in beforeAll, so each one uses e-mail addresses
// and workspace slugs of its own. A new test that reuses one would meet an existing account or a
// taken address.
test('a new person creates a workspace, invites a colleague by link, the colleague joins on a phone and they chat', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.goto(`${dev.webUrl}/#/create`);
  await expect(page.getByText('第 1 步 / 共 4 步 · 验证邮箱')).toBeVisible();
  await verifyEmail(page, 'lin.xiao@xinghe.cn', 'create');
  await giveName(page, '林晓', 'create');

  await expect(page.getByRole('heading', { name: '给企业空间起个名字' })).toBeVisible();
  await page.getByLabel('企业空间名称').fill('星河科技');
  // The field cleans up what is typed: 'Xing He!' loses its capitals, space and exclamation mark
  // and becomes 'xinghe'.
  await page.getByLabel('空间地址').fill('Xing He!');
  await expect(page.getByLabel('空间地址')).toHaveValue('xinghe');
  await expect(page.getByText('✓ 可以使用')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/create-org.png` });
  await page.getByRole('button', { name: '创建企业空间' }).click();

  await expect(page.getByText('第 3 步 / 共 4 步 · 开通')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/create-provision.png` });
  // Nothing is clicked between the provisioning step and this heading: the wizard advances by
  // itself when the workspace is ready, hence the longer limit.
  await expect(page.getByRole('heading', { name: '邀请同事加入' })).toBeVisible(LONG);
  const linkField = page.getByLabel('邀请链接（7 天内有效）');
  // This check retries until the link has been filled in. inputValue reads just once and could
  // otherwise return the field while it is still empty.
  await expect(linkField).toHaveValue(/#\/join\//);
  const link = await linkField.inputValue();
  await page.screenshot({ path: `${SHOTS}/create-invite.png` });
  await page.getByRole('button', { name: '进入 星河科技' }).click();
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible(LONG);
  // a cloud session and one workspace: the rail shows it and the way to add another
  const rail = page.getByRole('navigation', { name: '企业空间' });
  // The pattern is anchored at both ends, so it also proves that the label carries no unread
  // count, which would follow the shortcut.
  await expect(rail.getByRole('button', { name: /^星河科技（Ctrl\+1）$/ })).toHaveAttribute('aria-current', 'true');
  await expect(rail.getByRole('link', { name: '添加企业空间' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell-rail.png` });

  // the colleague opens the link on a phone, signed out
  const mobile = await phone(browser);
  const phoneErrors = watchErrors(mobile.page);
  await mobile.page.goto(link);
  await expect(mobile.page.getByRole('heading', { name: '星河科技' })).toBeVisible();
  await expect(mobile.page.getByText('林晓 邀请你加入')).toBeVisible();
  // The count is still 1, the creator alone, because the colleague has not accepted yet.
  await expect(mobile.page.getByText('xinghe.quelt.local · 1 位成员')).toBeVisible();
  await mobile.page.screenshot({ path: `${SHOTS}/join-landing-390.png` });
  await mobile.page.getByRole('button', { name: '接受邀请' }).click();
  await expect(mobile.page.getByRole('heading', { name: '加入 星河科技' })).toBeVisible();
  await verifyEmail(mobile.page, 'wang.fang@xinghe.cn', 'join-390');
  await giveName(mobile.page, '王芳', 'join-390');
  // At 390 pixels the switcher button is the sign that the app shell has loaded, where the desktop
  // page was checked for its navigation.
  await expect(mobile.page.getByRole('button', { name: '切换企业空间' })).toBeVisible(LONG);
  await mobile.page.screenshot({ path: `${SHOTS}/shell-switcher-390.png` });
  await mobile.page.getByRole('button', { name: '切换企业空间' }).click();
  const sheet = mobile.page.getByRole('dialog', { name: '企业空间' });
  await expect(sheet.getByText('当前')).toBeVisible();
  await expect(sheet.getByRole('link', { name: '＋ 添加企业空间' })).toBeVisible();
  // Disabling animations jumps finite ones to their end, so the sheet is not pictured half open.
  await mobile.page.screenshot({ path: `${SHOTS}/switcher-sheet-390.png`, animations: 'disabled' });
  // Picking the workspace that is already current has nothing to switch to, but must still close
  // the sheet.
  await sheet.getByRole('button', { name: /星河科技/ }).click();
  await expect(sheet).toHaveCount(0);

  // the creator finds the colleague and writes first; the colleague answers from the phone
  await page.keyboard.press('Control+k');
  const finder = page.getByRole('dialog', { name: '快速跳转' });
  await finder.getByRole('combobox').fill('王芳');
  // The option appears once the search has found the colleague, so the click itself does the
  // waiting, up to 30 seconds.
  await finder.getByRole('option', { name: /王芳/ }).first().click(LONG);
  const box = page.getByLabel('消息输入框');
  // keyboard.type sends keys to whatever has the focus, so the box must be clicked first.
  await box.click();
  await page.keyboard.type('欢迎加入星河科技！');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('timeline').getByText('欢迎加入星河科技！')).toBeVisible(LONG);

  // The conversation was created on the desktop a moment ago; this click waits until it has
  // reached the phone under the creator's name.
  await mobile.page.getByText('林晓').first().click(LONG);
  await expect(mobile.page.getByTestId('timeline').getByText('欢迎加入星河科技！')).toBeVisible(LONG);
  await mobile.page.getByLabel('消息输入框').click();
  await mobile.page.keyboard.type('林总好，我是王芳');
  await mobile.page.keyboard.press('Enter');
  await expect(page.getByTestId('timeline').getByText('林总好，我是王芳')).toBeVisible(LONG);
  await page.screenshot({ path: `${SHOTS}/chat-desktop.png` });
  await mobile.page.screenshot({ path: `${SHOTS}/chat-390.png` });
  await mobile.context.close();
  // Checked last, so that an error raised at any point of the conversation on either device fails
  // the test.
  expect(errors).toEqual([]);
  expect(phoneErrors).toEqual([]);
});

/**
 * Calls the cloud's API from the test process, without a browser. Leaving out the token sends an
 * unauthenticated request, and leaving out the body sends none, which GET needs because fetch
 * rejects a GET with a body. Any status outside 2xx throws with the method, path and answer, so
 * callers can read the result directly.
 */
async function cloudCall(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${dev.webUrl}/_cloud${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** An account with a named, active workspace, made through the cloud's own API. */
async function accountWithWorkspace(email: string, name: string, slug: string, orgName: string): Promise<string> {
  // The order is fixed: start makes the cloud issue a code, mailedCode reads it, and verify trades
  // it for the session that later calls carry as their bearer token.
  await cloudCall('POST', '/auth/email/start', { email });
  const { session } = (await cloudCall('POST', '/auth/email/verify', { email, code: await mailedCode(email), name })) as { session: string };
  await workspaceOf(session, slug, orgName);
  return session;
}

async function workspaceOf(session: string, slug: string, orgName: string) {
  await cloudCall('POST', '/orgs', { name: orgName, slug }, session);
  // The POST returns before the workspace is usable, so the status is polled until it reads
  // 'active'. Returning earlier would let a test open a workspace that is still being set up.
  await expect.poll(async () => (await cloudCall('GET', `/orgs/${slug}/status`, undefined, session)).status, LONG).toBe('active');
}

test('the sign-in screens: by address, the workspace picker, finding workspaces, a dead invitation, a failed provisioning', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  // Made through the API, so the browser page knows nothing of this session and still has to sign
  // in.
  const zhou = await accountWithWorkspace('zhou@beta-e2e.cn', '周', 'beta-e2e', '贝塔工作室');
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.goto(`${dev.webUrl}/#/signin`);
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-start.png` });
  await page.getByRole('button', { name: '输入企业空间地址' }).click();
  // A full web address is typed here, with scheme, domain and trailing slash; the lookup still has
  // to arrive at the slug beta-e2e.
  await page.getByLabel('空间地址').fill('https://beta-e2e.quelt.local/');
  await page.screenshot({ path: `${SHOTS}/signin-address.png` });
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByRole('heading', { name: '登录 贝塔工作室' })).toBeVisible();
  await verifyEmail(page, 'zhou@beta-e2e.cn', 'signin');
  // the workspace looked up is one of the account's: it is entered without a choice
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible(LONG);
  // The same route that showed the start screen to a signed-out visitor now leads to the picker,
  // because the page holds a session.
  await page.goto(`${dev.webUrl}/#/signin`);
  await expect(page.getByRole('heading', { name: '选择企业空间' })).toBeVisible(LONG);
  await expect(page.getByRole('link', { name: '← 返回聊天' })).toBeVisible();
  await expect(page.getByRole('button', { name: /贝塔工作室.*创建者/ })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-picker.png` });

  // a second workspace: the rail shows both, with the unread of the one in the background
  await workspaceOf(zhou, 'beta-two', '贝塔二部');
  // The second workspace was created outside the page, so a reload is needed for the picker to
  // list it.
  await page.reload();
  await page.getByRole('button', { name: /贝塔二部.*进入/ }).click();
  const rail = page.getByRole('navigation', { name: '企业空间' });
  await expect(rail.getByRole('button', { name: /^贝塔二部（Ctrl\+2）$/ })).toHaveAttribute('aria-current', 'true', LONG);
  const { orgs } = (await cloudCall('GET', '/me', undefined, zhou)) as { orgs: { slug: string; user_id: string }[] };
  // The account has one user id per workspace. The messages must reach the one in beta-e2e, the
  // workspace that is now in the background, so the entry is found by slug and not by position.
  const first = orgs.find((o) => o.slug === 'beta-e2e')!.user_id;
  const colleague = dev.homeserver.admin.registerUser('beta-e2e.li', 'pw-e2e-li', { displayname: '李工' });
  // The room and messages are made directly on the homeserver, so the sender needs no browser. The
  // join comes before the two messages, so both arrive in a room the account is already in and the
  // badge counts 2.
  const room = dev.homeserver.admin.createRoom(colleague, { preset: 'trusted_private_chat', is_direct: true, invite: [first] });
  dev.homeserver.admin.joinRoom(first, room);
  dev.homeserver.admin.sendEvent(colleague, room, 'm.room.message', { msgtype: 'm.text', body: '方案发你了' });
  dev.homeserver.admin.sendEvent(colleague, room, 'm.room.message', { msgtype: 'm.text', body: '有空看看' });
  const background = rail.getByRole('button', { name: /^贝塔工作室（Ctrl\+1） · 2 条未读/ });
  await expect(background).toBeVisible(LONG);
  await expect(background).toContainText('2');
  await page.screenshot({ path: `${SHOTS}/shell-rail-two.png` });
  await page.keyboard.press('Control+1');
  // Left open at the end, unlike the earlier patterns, because the unread count may still follow
  // the shortcut at the moment of switching.
  await expect(rail.getByRole('button', { name: /^贝塔工作室（Ctrl\+1）/ })).toHaveAttribute('aria-current', 'true', LONG);
  // Either message is enough. When both are visible, or() matches two elements, and first() keeps
  // the strict single-element rule from failing the check.
  await expect(page.getByText('方案发你了').or(page.getByText('有空看看')).first()).toBeVisible(LONG);

  await page.goto(`${dev.webUrl}/#/signin`);
  await page.getByRole('button', { name: '换一个' }).click();
  await page.getByRole('button', { name: '找不到你的企业空间？' }).click();
  await page.getByLabel('工作邮箱').fill('zhou@beta-e2e.cn');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('heading', { name: '查收邮件' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-find.png` });

  await page.goto(`${dev.webUrl}/#/join/no-such-invite`);
  await expect(page.getByRole('heading', { name: '邀请不可用' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/join-unavailable.png` });

  // on a phone: the wizard's address step, then a provisioning that fails and is cancelled
  const mobile = await phone(browser);
  const phoneErrors = watchErrors(mobile.page);
  await mobile.page.goto(`${dev.webUrl}/#/create`);
  await verifyEmail(mobile.page, 'he@gamma-e2e.cn', 'create-390');
  await giveName(mobile.page, '何', 'create-390');
  await mobile.page.getByLabel('企业空间名称').fill('伽马');
  // accountWithWorkspace already took this slug, so the form has to offer the next free one,
  // beta-e2e-2.
  await mobile.page.getByLabel('空间地址').fill('beta-e2e');
  await expect(mobile.page.getByRole('button', { name: '用 beta-e2e-2' })).toBeVisible();
  await mobile.page.screenshot({ path: `${SHOTS}/create-org-taken-390.png` });
  // The slug passes the availability check, yet provisioning it ends in an error. The test depends
  // on the local cloud failing this name; an ordinary slug would lead on to the invite step.
  await mobile.page.getByLabel('空间地址').fill('fail-gamma');
  await expect(mobile.page.getByText('✓ 可以使用')).toBeVisible();
  await mobile.page.getByRole('button', { name: '创建企业空间' }).click();
  await expect(mobile.page.getByText(/^开通失败：/)).toBeVisible(LONG);
  await mobile.page.screenshot({ path: `${SHOTS}/create-failed-390.png` });
  await mobile.page.getByRole('button', { name: '取消并释放地址' }).click();
  await expect(mobile.page.getByRole('heading', { name: '给企业空间起个名字' })).toBeVisible();
  // Cancelling goes back to the naming step with the address cleared, so the failed slug is not
  // submitted again by accident.
  await expect(mobile.page.getByLabel('空间地址')).toHaveValue('');
  await mobile.context.close();
  expect(errors).toEqual([]);
  expect(phoneErrors).toEqual([]);
});

test('an OAuth sign-in passes through the provider and comes back to the step it started from', async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${dev.webUrl}/#/create`);
  await page.getByRole('button', { name: '使用 Microsoft 账号' }).click();
  await expect(page.getByRole('heading', { name: '使用 Microsoft 账号登录' })).toBeVisible();
  await page.getByLabel('邮箱').fill('oauth.qian@delta-e2e.cn');
  await page.getByLabel('名字').fill('钱');
  await page.getByRole('button', { name: '继续' }).click();
  // back in the wizard with a cloud session: the e-mail step is skipped
  await expect(page.getByRole('heading', { name: '给企业空间起个名字' })).toBeVisible(LONG);
  // The provider's page and the return route both lie between the click and this point; the
  // fragment must be that of the wizard again.
  expect(new URL(page.url()).hash).toBe('#/create');
  // sessionStorage belongs to the tab and survives the trip to the provider and back. Null shows
  // that the stored state was used up by the return, so it cannot vouch for a second one.
  expect(await page.evaluate(() => sessionStorage.getItem('corvane.oauth_state'))).toBeNull();

  // the same return again finds no state of this tab: the link is refused
  await page.goto(`${dev.webUrl}/#/auth/done/replayed-code/%23%2Fcreate`);
  await expect(page.getByRole('alert')).toHaveText('登录链接无效：请在本页面重新点击登录');
  await page.screenshot({ path: `${SHOTS}/oauth-refused.png` });
  expect(errors).toEqual([]);
});
