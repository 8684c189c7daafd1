// The settings pages of a signed-in colleague: each page opens, a display name and quiet
// hours survive a reload, and every page is photographed on the desktop and at 390 px.
import type { Page } from '@playwright/test';
import { colleagues, createUser, expect, test } from './fixtures';

const SHOTS = 'e2e/artifacts/settings';
/**
 * The first value is the last part of the hash and the start of the screenshot name; the second is
 * the level 1 heading that shows the page has opened.
 */
const PAGES = [
  ['profile', '个人资料'],
  ['notify', '通知'],
  ['devices', '登录设备'],
  ['appearance', '外观与语言'],
  ['about', '关于与更新'],
] as const;

interface Login {
  user_id: string;
  access_token: string;
  device_id: string;
}

/**
 * Sends no device id, so each call makes a new device under `deviceName`. The default name is the
 * one the devices page is checked for.
 */
async function passwordLogin(homeserver: string, user: string, password: string, deviceName = 'e2e 设置页'): Promise<Login> {
  const res = await fetch(`${homeserver}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password, initial_device_display_name: deviceName }),
  });
  if (!res.ok) throw new Error(`login ${res.status}`);
  return (await res.json()) as Login;
}

/**
 * Gives the parsed answer, null for a 404, and throws for any other failure. Callers can thus tell
 * "nothing stored" from a broken request.
 */
async function api(homeserver: string, login: Login, method: string, path: string, body?: unknown) {
  const res = await fetch(`${homeserver}/_matrix/client/v3${path}`, {
    method,
    headers: { authorization: `Bearer ${login.access_token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so a failed request is reported by its status
  // below and not as a parse error.
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok && res.status !== 404) throw new Error(`${method} ${path} → ${res.status}`);
  return res.ok ? json : null;
}

/** Signs the page in: the session the app would have stored itself. */
async function signIn(page: Page, homeserver: string, login: Login) {
  const record = { userId: login.user_id, deviceId: login.device_id, homeserver, accessToken: login.access_token };
  // Runs before the page's own scripts on every load, reloads included, so it must be registered
  // before the first `goto`. The session is passed as an argument because the function runs in the
  // browser and cannot see variables from here.
  await page.addInitScript((session) => {
    localStorage.setItem('corvane.sessions', JSON.stringify([session]));
    localStorage.setItem('corvane.session', JSON.stringify(session));
  }, record);
}

/**
 * From the second call on only the hash differs, so the app switches pages without loading again.
 * The 30 s are for the first load.
 */
async function openPage(page: Page, webUrl: string, key: string, title: string) {
  await page.goto(`${webUrl}/#/me/${key}`);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: 30_000 });
}

test('each settings page opens; the name and the quiet hours persist across a reload', async ({ page, servers }) => {
  const [colleague] = await colleagues(servers, 1);
  const login = await passwordLogin(servers.homeserverUrl, colleague.login, colleague.password);
  // User ids contain `@` and `:`, so the id is encoded once here for all the paths below.
  const me = encodeURIComponent(login.user_id);
  const before = await api(servers.homeserverUrl, login, 'GET', `/profile/${me}`);
  const settingsPath = `/user/${me}/account_data/com.corvane.settings`;
  // Both old values are read before anything is changed, as `finally` writes them back. An account
  // that has never stored settings gives null here.
  const settingsBefore = await api(servers.homeserverUrl, login, 'GET', settingsPath);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, servers.homeserverUrl, login);
  await page.setViewportSize({ width: 1280, height: 800 });

  try {
    for (const [key, title] of PAGES) {
      await openPage(page, servers.webUrl, key, title);
      // The group is found by the default device name from `passwordLogin`; 本机 must mark it
      // because the page runs on that very session.
      if (key === 'devices') await expect(page.getByRole('group', { name: 'e2e 设置页' })).toContainText('本机');
      if (key === 'notify') await expect(page.getByText('浏览器通知')).toBeVisible();
      if (key === 'about') await expect(page.getByText(/^网页版 · 版本 /)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/${key}-desktop.png` });
    }

    await openPage(page, servers.webUrl, 'profile', '个人资料');
    await page.getByTitle('点击修改名字').click();
    const field = page.getByRole('textbox', { name: '名字' });
    await field.fill('张伟（测试）');
    await field.press('Enter');
    // The saved notice has to appear before the reload, which could otherwise cut the request off
    // and lose the name.
    await expect(page.getByRole('status')).toHaveText('已保存');
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: '个人资料' })).toBeVisible({ timeout: 30_000 });
    // The page names the user as the library's own user record does, which until the user's
    // presence arrives is the bare id; the stored profile is what must have survived.
    expect((await api(servers.homeserverUrl, login, 'GET', `/profile/${me}`))?.displayname).toBe('张伟（测试）');

    await openPage(page, servers.webUrl, 'notify', '通知');
    const quiet = page.getByRole('switch', { name: '勿扰时段' });
    // The test needs quiet hours to be off at the start; if they were on, the click below would
    // turn them off.
    await expect(quiet).toHaveAttribute('aria-checked', 'false');
    await quiet.click();
    await expect(quiet).toHaveAttribute('aria-checked', 'true');
    // Only the start is changed, and the end shows as 08:00. As 21:30 is later than 08:00 the
    // period runs past midnight, which is why （次日） is expected after the reload.
    await page.getByLabel('勿扰开始').fill('21:30');
    await expect(page.getByRole('heading', { level: 1, name: '通知' }).locator('..')).toContainText('勿扰 21:30–08:00');
    await page.screenshot({ path: `${SHOTS}/notify-quiet-desktop.png` });
    await page.reload();
    await expect(page.getByRole('switch', { name: '勿扰时段' })).toHaveAttribute('aria-checked', 'true', { timeout: 30_000 });
    await expect(page.getByLabel('勿扰开始')).toHaveValue('21:30');
    await expect(page.getByText('（次日）')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    // the demo account is shared by other browser tests
    await api(servers.homeserverUrl, login, 'PUT', `/profile/${me}/displayname`, { displayname: before?.displayname ?? colleague.name });
    // Writing account data replaces the whole content, so the switch and the start time both go
    // back together. With nothing stored before, an empty object takes their place.
    await api(servers.homeserverUrl, login, 'PUT', settingsPath, settingsBefore ?? {});
  }
});

test('each settings page at 390 px, with its way back to the me list', async ({ page, servers }) => {
  // Takes the second colleague, not the one whose name and settings the test above changes.
  const [, lina] = await colleagues(servers);
  const login = await passwordLogin(servers.homeserverUrl, lina.login, lina.password);
  await signIn(page, servers.homeserverUrl, login);
  // The phone size can be set before the first load, because the stored session means no sign-in
  // screen has to be passed.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const [key, title] of PAGES) {
    await openPage(page, servers.webUrl, key, title);
    await page.screenshot({ path: `${SHOTS}/${key}-390.png` });
  }
  await page.getByRole('button', { name: '返回' }).click();
  // The loop ends on the about page, so the `$` matters: `#/me/about` would match without it.
  await expect(page).toHaveURL(/#\/me$/);
});

test('signing another device out asks no password: the QR-login service signs it out, and a homeserver without one that wants a password is named as the reason', async ({ page, servers }) => {
  // A user of its own, so signing devices out cannot disturb the accounts other tests share.
  const user = await createUser('devices', '赵敏');
  // This login is never used in a browser; it only exists as a second device for the list. The
  // page runs on `here`, which must survive.
  const office = await passwordLogin(servers.homeserverUrl, user.localpart, user.password, '办公室电脑');
  const here = await passwordLogin(servers.homeserverUrl, user.localpart, user.password);
  await signIn(page, servers.homeserverUrl, here);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openPage(page, servers.webUrl, 'devices', '登录设备');
  const other = page.getByRole('group', { name: '办公室电脑' });
  await expect(other).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/devices-several-desktop.png` });

  await other.getByRole('button', { name: '退出' }).click();
  // The confirm button has the same name as the one in the device's row, so it is looked up inside
  // the dialog.
  await page.getByRole('dialog', { name: '退出「办公室电脑」？' }).getByRole('button', { name: '退出' }).click();
  if (servers.local) {
    // the local gateway's QR-login service signs the device out for the account itself
    await expect(other).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/devices-signed-out-desktop.png` });
    // Asks the homeserver as well, since a row missing from the page does not prove that the
    // device is gone.
    const left = ((await api(servers.homeserverUrl, here, 'GET', '/devices'))?.devices ?? []) as { device_id: string }[];
    expect(left.map((d) => d.device_id)).not.toContain(office.device_id);
    return;
  }
  // Synapse does not let a device go without the password, and no QR-login service is there.
  await expect(page.getByRole('status')).toHaveText('服务器要求验证登录密码才能退出其他设备，请在那台设备上退出登录');
  // Checked after the notice has appeared, when the attempt is over: the confirmation must have
  // closed and no password prompt may have replaced it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/devices-server-wants-password-desktop.png` });
  // After the refusal the button must be usable again, not stuck in a busy state.
  await expect(other.getByRole('button', { name: '退出' })).toBeEnabled();
  const left = ((await api(servers.homeserverUrl, here, 'GET', '/devices'))?.devices ?? []) as { device_id: string }[];
  // The opposite of the local case: the refused sign-out must leave the office device on the
  // homeserver.
  expect(left.map((d) => d.device_id)).toContain(office.device_id);
});
