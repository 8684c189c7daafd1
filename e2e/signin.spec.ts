// The signed-out screens in Chromium against the local servers: the password form with a wrong
// and then the right password, the me page and its sign-out, the notice of a login that another
// device ended, and the welcome page of a build with the cloud service.
import type { Browser, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWeb, type WebServer } from '../devserver/web.ts';
import { buildForWebOrigin } from './cloudBuild';
import { createUser, expect, test, type Servers, type TestUser } from './fixtures';

const SHOTS = 'e2e/artifacts/signin';

/**
 * Returns a live array that fills while the page runs. Attach it before the first navigation and
 * compare it with [] at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Expects the password form to be open or opening, and leaves submitting to the caller.
 */
async function fillPasswordForm(page: Page, servers: Servers, account: string, password: string) {
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  // The server field may be folded behind a button that shows the current server. isVisible
  // answers at once without waiting, which works here because the two fills above have already
  // waited for the form.
  if (!(await page.getByLabel('服务器地址').isVisible())) {
    await page.getByRole('button', { name: /^服务器：.* · 修改$/ }).click();
  }
  await page.getByLabel('服务器地址').fill(servers.homeserverUrl);
}

/**
 * Returns only when the navigation shows, so a caller can read the stored session straight
 * afterwards.
 */
async function signIn(page: Page, servers: Servers, user: TestUser) {
  await page.goto(`${servers.webUrl}/#/password`);
  await fillPasswordForm(page, servers, user.localpart, user.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });
}

/** Ends a login from elsewhere, the way another of the user's devices signs this one out. */
async function deleteDevice(user: TestUser, deviceId: string) {
  // Deleting a device takes two requests under Matrix's user-interactive authentication. The
  // first, with no auth, is refused but hands out a session id; the second repeats the call with
  // the password and that id. It is sent with the user's API token, not with the browser's login
  // that is being ended.
  const url = `${user.baseUrl}/_matrix/client/v3/devices/${encodeURIComponent(deviceId)}`;
  const send = (body: unknown) =>
    fetch(url, { method: 'DELETE', headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const first = await send({});
  const { session } = (await first.json()) as { session: string };
  const done = await send({ auth: { type: 'm.login.password', identifier: { type: 'm.id.user', user: user.localpart }, password: user.password, session } });
  expect(done.status).toBe(200);
}

/**
 * The new context shares no storage with the desktop page, so the phone starts signed out. The
 * caller closes the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  return { context, page: await context.newPage() };
}

test('a wrong password shows the server’s refusal, the right one opens the shell, the me page signs out', async ({ page, browser, servers }) => {
  const errors = watchErrors(page);
  // A user made for this test, so signing out disturbs no other test's login.
  const user = await createUser('signin', '林娜');
  await page.setViewportSize({ width: 1280, height: 800 });

  // A computer without a cloud service starts on the QR page, which leads to the password form.
  await page.goto(servers.webUrl);
  await page.getByRole('link', { name: '账号密码登录' }).click();
  await expect(page.getByRole('heading', { name: '登录 Quelt' })).toBeVisible();
  const signIn = page.getByRole('button', { name: '登录', exact: true });
  // Both fields are still empty, and the button stays disabled until they are filled.
  await expect(signIn).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/password-desktop.png` });

  await fillPasswordForm(page, servers, user.localpart, 'not-the-password');
  await signIn.click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码不对');
  // The form must be usable again after a refusal and keep the account, since only the password is
  // retyped below.
  await expect(signIn).toBeEnabled();
  await expect(page.getByLabel('账号', { exact: true })).toHaveValue(user.localpart);
  await page.screenshot({ path: `${SHOTS}/password-error-desktop.png` });

  await page.getByLabel('密码', { exact: true }).fill(user.password);
  // Submits with Enter this time, so both ways of sending the form are covered.
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });

  await page.goto(`${servers.webUrl}/#/me`);
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: /个人资料/ }).first()).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: `${SHOTS}/me-desktop.png` });

  const mobile = await phone(browser);
  await mobile.page.goto(`${servers.webUrl}/#/password`);
  await fillPasswordForm(mobile.page, servers, user.localpart, user.password);
  await mobile.page.getByRole('button', { name: '登录', exact: true }).click();
  // Only the hash changes, so the document stays loaded and the login just sent can finish. The 30
  // s on the next check covers that wait.
  await mobile.page.goto(`${servers.webUrl}/#/me`);
  await expect(mobile.page.getByRole('button', { name: '退出登录' })).toBeVisible({ timeout: 30_000 });
  await mobile.page.screenshot({ path: `${SHOTS}/me-390.png` });
  await mobile.context.close();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('link', { name: '账号密码登录' })).toBeVisible({ timeout: 15_000 });
  // Signing out must leave an empty list: a missing key would give null and fail. evaluate doesn't
  // retry, so the sign-in link is awaited first.
  expect(await page.evaluate(() => localStorage.getItem('corvane.sessions'))).toBe('[]');
  expect(errors).toEqual([]);
});

test('a login ended on another device leaves a notice on the sign-in screen until it is closed', async ({ page, servers }) => {
  const errors = watchErrors(page);
  const user = await createUser('ended', '赵敏');
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, servers, user);
  // The browser's login has its own device id, which only its stored session holds. With no
  // session the result is undefined, and the check below stops the test before a wrong delete.
  const deviceId = await page.evaluate(() => (JSON.parse(localStorage.getItem('corvane.sessions') ?? '[]') as { deviceId: string }[])[0]?.deviceId);
  expect(deviceId).toBeTruthy();

  await deleteDevice(user, deviceId);
  // The page starts again with a token the server no longer accepts, which brings up the notice.
  await page.reload();
  const server = user.userId.split(':')[1];
  const notice = page.getByRole('status').filter({ hasText: '的登录已失效' });
  // The whole text is compared, so the × at the end, the close button's own text, belongs to it.
  await expect(notice).toHaveText(`你在「${server}」的登录已失效，可能已被管理员停用，请联系管理员或重新登录。×`, { timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/notice-desktop.png` });

  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(notice).toHaveCount(0);
  await page.reload();
  // The QR code may load or fail here, and either state shows that the sign-in screen is up.
  // Without this wait the absence check below could pass on a blank page.
  await expect(page.getByRole('img', { name: '登录二维码' }).or(page.getByRole('button', { name: '重试' }))).toBeVisible();
  await expect(page.getByText('的登录已失效')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('a build with the cloud service', () => {
  let web: WebServer;
  let distDir: string;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, because a full client build
    // runs in it.
    test.setTimeout(180_000);
    distDir = await mkdtemp(join(tmpdir(), 'quelt-signin-cloud-'));
    // The same origin serves the client and the cloud routes, as `npm start -- --cloud` does.
    web = await startWeb({ port: 0, distDir, cloud: true });
    await buildForWebOrigin(web.url, distDir);
  });
  test.afterAll(async () => {
    // The hook also runs when the setup failed part way, so both values may be unset. The server
    // closes before the directory it serves is removed.
    await web?.close();
    if (distDir) await rm(distDir, { recursive: true, force: true });
  });

  test('shows the welcome page and the password form, on a desktop and on a phone', async ({ page, browser }) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${web.url}/#/welcome`);
    await expect(page.getByRole('heading', { name: '欢迎使用 Quelt' })).toBeVisible();
    await expect(page.getByRole('link', { name: '扫码登录' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/welcome-desktop.png` });

    await page.getByRole('link', { name: '使用账号密码登录（私有化部署）' }).click();
    await expect(page.getByRole('heading', { name: '账号密码登录' })).toBeVisible();
    // The back link returns to the page the form was opened from: #/welcome here, and #/ for the
    // phone below, which started there.
    await expect(page.getByRole('link', { name: '← 用邮箱登录' })).toHaveAttribute('href', '#/welcome');
    await page.screenshot({ path: `${SHOTS}/password-cloud-desktop.png` });

    const mobile = await phone(browser);
    await mobile.page.goto(`${web.url}/#/`);
    // no QR login on a small touch screen: the phone starts on the welcome page
    await expect(mobile.page.getByRole('heading', { name: '欢迎使用 Quelt' })).toBeVisible();
    // Checked after the heading is visible, so the count of 0 describes a page that has rendered.
    await expect(mobile.page.getByRole('link', { name: '扫码登录' })).toHaveCount(0);
    await mobile.page.screenshot({ path: `${SHOTS}/welcome-390.png` });
    await mobile.page.getByRole('link', { name: '使用账号密码登录（私有化部署）' }).click();
    await expect(mobile.page.getByRole('link', { name: '← 用邮箱登录' })).toHaveAttribute('href', '#/');
    await mobile.page.screenshot({ path: `${SHOTS}/password-390.png` });
    await mobile.context.close();
    expect(errors).toEqual([]);
  });
});
