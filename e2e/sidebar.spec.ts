// The conversation list on the seeded organisation: pinned first with badges, the filters, and
// pin, mute, mark unread and done from the row menu, each surviving a reload.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SHOTS = 'e2e/artifacts/sidebar';
const ROOM = '读书会';
const PINNED = '项目-凤凰';

// The callback reads the servers fixture, so the decision is made at run time, and at file level
// it covers both tests below.
test.skip(({ servers }) => !servers.local, "needs the seeded demo organisation and the gateway's conv service");

/**
 * The fields keep the snake_case of the login response; signIn maps them to the camelCase record
 * the web client reads.
 */
interface Login {
  user_id: string;
  access_token: string;
  device_id: string;
}

/**
 * Logs in from the test process, not the browser. The request names no device, so each call gets a
 * new device and token, and the two tests don't share a login.
 */
async function passwordLogin(homeserver: string, user: string): Promise<Login> {
  const res = await fetch(`${homeserver}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password: 'demo1234', initial_device_display_name: 'e2e 会话列表' }),
  });
  // fetch resolves on an HTTP error too, so without this check a refused login would go on with
  // undefined tokens.
  if (!res.ok) throw new Error(`login ${res.status}`);
  return (await res.json()) as Login;
}

/**
 * Plants a ready session so that the sign-in form is skipped. Call it before the first goto: the
 * init script runs ahead of the app's own scripts on each load. It runs again on a reload but
 * writes only these two keys, so anything else the app stored, such as the chosen filter, is left
 * for the reload checks.
 */
async function signIn(page: Page, homeserver: string, login: Login) {
  const record = { userId: login.user_id, deviceId: login.device_id, homeserver, accessToken: login.access_token };
  // The function is serialised into the page and can't close over record, so the session is handed
  // over as an argument.
  await page.addInitScript((session) => {
    localStorage.setItem('corvane.sessions', JSON.stringify([session]));
    localStorage.setItem('corvane.session', JSON.stringify(session));
  }, record);
}

/**
 * A lazy locator, resolved afresh at each use, so it follows the room when pinning moves its row.
 * The exact match keeps out rows that merely contain the name within a longer text.
 */
const row = (page: Page, name: string) => page.locator('[data-room-row]').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Opens the row's menu and returns its locator without waiting for it; the click or expect that
 * follows does the waiting. The menu is found by its accessible name, which is the room's name.
 */
async function menuOf(page: Page, name: string) {
  await row(page, name).click({ button: 'right' });
  return page.getByRole('menu', { name });
}

/**
 * Waiting for a first row matters to the callers that then expect a room to be absent: a count of
 * 0 would pass at once on a list that hasn't loaded yet.
 */
async function reload(page: Page) {
  await page.reload();
  await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 30_000 });
}

/** Puts the room's marks back the way the seed left them, whatever the test got to. */
async function restore(homeserver: string, login: Login, roomName: string) {
  const auth = { authorization: `Bearer ${login.access_token}`, 'content-type': 'application/json' };
  const me = encodeURIComponent(login.user_id);
  const rooms = (await (await fetch(`${homeserver}/_matrix/client/v3/joined_rooms`, { headers: auth })).json()) as { joined_rooms: string[] };
  for (const id of rooms.joined_rooms) {
    // A room without a name answers with an error body that has no name field, so the comparison
    // below skips it.
    const name = await (await fetch(`${homeserver}/_matrix/client/v3/rooms/${encodeURIComponent(id)}/state/m.room.name`, { headers: auth })).json();
    if (name.name !== roomName) continue;
    const room = encodeURIComponent(id);
    // fetch doesn't reject on an error status, so deleting a tag or push rule that was never set
    // doesn't stop the resets after it.
    await fetch(`${homeserver}/_matrix/client/v3/user/${me}/rooms/${room}/tags/m.favourite`, { method: 'DELETE', headers: auth });
    await fetch(`${homeserver}/_matrix/client/v3/pushrules/global/room/${room}`, { method: 'DELETE', headers: auth });
    await fetch(`${homeserver}/_matrix/client/v3/user/${me}/rooms/${room}/account_data/m.marked_unread`, { method: 'PUT', headers: auth, body: JSON.stringify({ unread: false }) });
    // The room id goes raw into the JSON body, while the paths above need it URL-encoded.
    await fetch(`${homeserver}/_corvane/conv/done`, { method: 'POST', headers: auth, body: JSON.stringify({ room_id: id, done: false }) });
  }
}

test('pinned first with badges; pin, mute, unread and done from the row menu persist across a reload', async ({ page, servers }) => {
  const login = await passwordLogin(servers.homeserverUrl, 'zhangwei');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
  // must do it or the page would hang. The message is kept so that the final check fails on it.
  page.on('dialog', (d) => {
    errors.push(`alert: ${d.message()}`);
    void d.dismiss();
  });
  await signIn(page, servers.homeserverUrl, login);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${servers.webUrl}/#/chat`);
  await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 30_000 });

  // From here on the test changes marks on a seeded room. The phone test uses the same room and
  // expects the menu labels of an unmarked one, so the finally block resets it even after a failed
  // step.
  try {
    // The seeded pin leads, with its three unread messages as a count.
    const first = page.locator('[data-room-row]').first();
    await expect(first).toContainText(PINNED);
    await expect(first).toContainText('已置顶');
    await expect(first.getByLabel('3 条未读')).toBeVisible();
    // With an array, toHaveText checks the number and the order of the tabs as well as their
    // texts.
    await expect(page.getByRole('tablist', { name: '会话分组' }).getByRole('tab')).toHaveText(['消息', '未读', '✦AI 已处理', '已完成', '@我', '单聊', '群组']);
    await page.screenshot({ path: `${SHOTS}/list-desktop.png` });

    // Under 未读 only rooms with a badge remain.
    await page.getByRole('tab', { name: '未读' }).click();
    const unreadRows = page.locator('[data-room-row]');
    await expect(unreadRows.first()).toBeVisible();
    // count() reads once without retrying, hence the wait for a visible row before it. At least
    // three rows must remain.
    expect(await unreadRows.count()).toBeGreaterThan(2);
    await page.getByRole('tab', { name: '消息' }).click();

    // Pin: the room moves to the top.
    await (await menuOf(page, ROOM)).getByRole('menuitem', { name: '置顶' }).click();
    await expect(page.locator('[data-room-row]').first()).toContainText(ROOM);
    await expect(row(page, ROOM)).toContainText('已置顶');
    // Takes the pointer away from where the menu click left it before the picture is taken.
    await page.mouse.move(700, 400);
    await page.screenshot({ path: `${SHOTS}/pinned-desktop.png` });
    const menu = await menuOf(page, ROOM);
    await page.screenshot({ path: `${SHOTS}/menu-desktop.png` });
    await menu.getByRole('menuitem', { name: '消息免打扰' }).click();
    await expect(row(page, ROOM).getByTitle('消息免打扰')).toBeVisible();
    await (await menuOf(page, ROOM)).getByRole('menuitem', { name: '标为未读' }).click();
    // Muted and marked unread: a grey dot.
    await expect(row(page, ROOM).locator('[aria-label="未读"]')).toBeVisible();

    await reload(page);
    await expect(page.locator('[data-room-row]').first()).toContainText(ROOM);
    await expect(row(page, ROOM).getByTitle('消息免打扰')).toBeVisible();
    // The attribute selector matches the whole label. getByLabel would also accept a substring,
    // such as the count label 3 条未读.
    await expect(row(page, ROOM).locator('[aria-label="未读"]')).toBeVisible();
    const again = await menuOf(page, ROOM);
    // Each of the three marks now offers its opposite, which shows that the menu too reads the
    // reloaded state. The menu stays open for the next step.
    await expect(again.getByRole('menuitem')).toHaveText(['取消置顶', '取消免打扰', '标为已读', '完成']);

    // Done: the toast offers undo, the room leaves the list and waits under 已完成.
    await again.getByRole('menuitem', { name: '完成' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已完成，会话已移到「已完成」' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/done-toast-desktop.png` });
    await expect(row(page, ROOM)).toHaveCount(0);
    await reload(page);
    await expect(row(page, ROOM)).toHaveCount(0);
    await page.getByRole('tab', { name: '已完成' }).click();
    await expect(row(page, ROOM)).toBeVisible();

    // Back, from the done view's own menu; the filter itself survived the reload.
    await reload(page);
    // The reload just before could find a row only because this room is listed under 已完成.
    await expect(page.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
    await (await menuOf(page, ROOM)).getByRole('menuitem', { name: '移回消息列表' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已移回消息列表' })).toBeVisible();
    // Passes only if no other room is done, so the seed must have none.
    await expect(page.getByText('没有已完成的会话')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/done-empty-desktop.png` });
    await page.getByRole('button', { name: '回到消息' }).click();
    await expect(row(page, ROOM)).toBeVisible();

    // Unpin, unmute, read again: the room is as the seed left it.
    await (await menuOf(page, ROOM)).getByRole('menuitem', { name: '取消置顶' }).click();
    await (await menuOf(page, ROOM)).getByRole('menuitem', { name: '取消免打扰' }).click();
    await (await menuOf(page, ROOM)).getByRole('menuitem', { name: '标为已读' }).click();
    // The seeded pin leads again only once the room's own pin is gone.
    await expect(page.locator('[data-room-row]').first()).toContainText(PINNED);
    await expect(row(page, ROOM).getByTitle('消息免打扰')).toHaveCount(0);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${servers.webUrl}/#/chat`);
    await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/list-phone.png` });
    // Stands last so that it also covers errors raised while the phone layout loads.
    expect(errors).toEqual([]);
  } finally {
    await restore(servers.homeserverUrl, login, ROOM);
  }
});

/** Touch events built in the page, as a finger on the phone would send them. */
async function touch(page: Page, roomName: string, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number) {
  await row(page, roomName).evaluate(
    (el, { type, x, y }) => {
      // The fixed identifier makes successive events count as one finger. They are dispatched on
      // the row itself, so the coordinates need not lie over it; only their differences matter to
      // a gesture.
      const point = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      // At touchend no finger is left on the screen, so touches is empty and the lifted point
      // appears only in changedTouches.
      const touches = type === 'touchend' ? [] : [point];
      el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [point], bubbles: true, cancelable: true }));
    },
    { type, x, y },
  );
}

test('on the phone a long press opens the sheet and a swipe reveals 完成', async ({ browser, servers }) => {
  const login = await passwordLogin(servers.homeserverUrl, 'zhangwei');
  // Touch and mobile emulation are set when a context is created, so this test opens its own and
  // closes it at the end.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, servers.homeserverUrl, login);
  await page.goto(`${servers.webUrl}/#/chat`);
  await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 30_000 });

  await touch(page, ROOM, 'touchstart', 120, 300);
  // Holds the finger still for 600 ms, with no touchmove, so that the press counts as long.
  await page.waitForTimeout(600);
  await touch(page, ROOM, 'touchend', 120, 300);
  const sheet = page.getByRole('menu', { name: ROOM });
  await expect(sheet.getByRole('menuitem')).toHaveText(['置顶', '消息免打扰', '标为未读', '完成']);
  await page.screenshot({ path: `${SHOTS}/sheet-phone.png` });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  // The long press opened no room.
  expect(await page.evaluate(() => window.location.hash)).toBe('#/chat');

  // The finger goes from x 300 to 280 to 240, 60 px left with only 2 px of vertical drift, so it
  // reads as a swipe and not a scroll. The row comes to rest at -76, a little further than the
  // finger travelled.
  await touch(page, ROOM, 'touchstart', 300, 300);
  await touch(page, ROOM, 'touchmove', 280, 301);
  await touch(page, ROOM, 'touchmove', 240, 302);
  await touch(page, ROOM, 'touchend', 240, 302);
  await expect(row(page, ROOM)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -76, 0)');
  // Only the screenshot needs this pause; the checks around it retry by themselves.
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/swipe-phone.png` });
  // A tap on the opened row slides it back.
  await row(page, ROOM).click();
  await expect(row(page, ROOM)).toHaveCSS('transform', 'none');
  expect(errors).toEqual([]);
  await context.close();
});
