// Favourites: save a message from its menu, note it on the favourites page, find it by the note
// and jump back to it in its conversation.
import type { Page } from '@playwright/test';
import { colleagues, expect, signInByPassword, test, type ApiSession } from './fixtures';

/**
 * Checks the favourites page from both ends: one test creates a favourite through the message
 * menu, the other writes ready-made entries into account data and looks at how they are drawn.
 * Rooms and messages are made over the API, while the browser signs in as one of the colleagues
 * and moves about by changing the URL hash. Uncaught page errors are collected from the start and
 * must be none at the end, so a script failure counts even when the screen looks right.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/favorites`;

/**
 * Goes into the transaction id beside the time, because two sends can fall in the same
 * millisecond. A homeserver treats a repeated id from the same login as a retry and would not post
 * a second message.
 */
let txn = 0;
const send = async (api: ApiSession, roomId: string, body: string) =>
  (await api.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/fav${Date.now()}${txn++}`, { msgtype: 'm.text', body })).event_id as string;
/**
 * Decoded, so that room and event ids can be compared in their raw form even when the address
 * holds them percent-encoded.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.hash));
/**
 * Changing only the hash does not reload the document, so the signed-in page and its state stay
 * alive between views.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

test('save a message, note it, find it by the note and jump back to it', async ({ page, servers }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  // A base-36 time keeps the room name and the message text distinct from those of other runs, so
  // the text lookups find one message.
  const stamp = Date.now().toString(36);
  const roomName = `收藏测试${stamp}`;
  const roomId = (await peer.call('POST', '/createRoom', { name: roomName, invite: [me.userId] })).room_id as string;
  // The peer's invitation alone is not membership; the user has to join before the conversation
  // can be opened.
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const target = `第三季度预算方案 ${stamp}`;
  const eventId = await send(peer, roomId, target);

  await signInByPassword(page, servers, mine.login, mine.password);
  await go(page, `#/chat/${encodeURIComponent(roomId)}`);
  const timeline = page.getByTestId('timeline');
  await expect(timeline.getByText(target)).toBeVisible({ timeout: 20_000 });

  const menu = page.getByRole('menu');
  await timeline.getByText(target).click({ button: 'right' });
  await menu.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('已收藏')).toBeVisible();
  await timeline.getByText(target).click({ button: 'right' });
  // Opening the menu a second time shows that the entry has turned into its opposite, which proves
  // the saved state and not just the toast.
  await expect(menu.getByRole('menuitem', { name: '取消收藏' })).toBeVisible();
  await page.keyboard.press('Escape');

  // Enough later messages that the saved one scrolls out of the live end.
  for (let i = 1; i <= 40; i++) await send(peer, roomId, `后续消息 ${i}`);
  const last = timeline.getByText('后续消息 40', { exact: true });
  // The last message may be drawn before the view reaches it, so both checks go round until they hold.
  await expect(async () => {
    await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last).toBeInViewport({ timeout: 500 });
    await expect(timeline.getByText(target)).not.toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 20_000, intervals: [200] });

  await go(page, '#/favorites');
  const favorites = page.locator('[data-page="favorites"]');
  await expect(favorites.getByRole('heading')).toHaveText('收藏 1');
  const card = favorites.locator(`[data-fav="${eventId}"]`);
  await expect(card).toContainText(target);
  await expect(card).toContainText(`· ${roomName}`);

  await card.getByRole('button', { name: '加备注' }).click();
  await card.getByPlaceholder('备注 / 主题，方便以后搜索').fill('下周复盘要用');
  await page.keyboard.press('Enter');
  await expect(card.getByText('备注：下周复盘要用')).toBeVisible({ timeout: 10_000 });

  const search = favorites.getByRole('searchbox', { name: '搜索收藏' });
  // The first word occurs in the saved message and the second nowhere, so an empty result shows
  // that one matching word is not enough.
  await search.fill('季度 没有这个词');
  await expect(favorites.getByText('没有匹配的收藏')).toBeVisible();
  // This word stands only in the note, not in the message text, so a hit proves that notes are
  // searched.
  await search.fill('复盘');
  await expect(card).toBeVisible();
  await expect(favorites.getByRole('heading')).toHaveText('收藏 1');
  await page.screenshot({ path: `${SHOTS}/favorites-desktop.png` });

  // The me page counts it.
  await go(page, '#/me');
  await expect(page.getByRole('button', { name: /收藏\s*1 条/ })).toBeVisible();
  await go(page, '#/favorites');
  await search.fill('复盘');

  await card.getByRole('button', { name: '定位到原消息' }).click();
  // Polled because the address may change some time after the click; the expected ids are
  // unencoded, as hashOf returns them.
  await expect.poll(() => hashOf(page)).toBe(`#/chat/${roomId}/${eventId}`);
  // An attribute selector takes the id as a quoted string. The # form would need escaping, since
  // Matrix event ids start with a dollar sign.
  const row = page.locator(`[id="msg-${eventId}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row).toContainText(target);
  await page.screenshot({ path: `${SHOTS}/jumped.png` });

  // The phone layout: the page fills the screen with its own back button.
  await page.setViewportSize({ width: 390, height: 844 });
  await go(page, '#/favorites');
  await expect(favorites.getByRole('button', { name: '返回' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/favorites-mobile.png` });
  expect(errors).toEqual([]);
});

test('the page shows each kind of saved message and refuses a jump into a conversation the user left', async ({ page, servers }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  // Takes the second colleague, because the first test saves its message as the first one; this
  // account must start with an empty list.
  const [, lina] = await colleagues(servers);
  await signInByPassword(page, servers, lina.login, lina.password);
  await go(page, '#/favorites');
  const favorites = page.locator('[data-page="favorites"]');
  await expect(favorites.getByText('还没有收藏')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/favorites-empty.png` });

  const at = Date.now() - 86_400_000;
  // Shared by the four entries: a room this account is not in, and a time one day back (86,400,000
  // ms).
  const base = { room_id: '!gone:example.org', sender: '@someone:example.org', sender_name: '王强', room_name: '旧项目群', ts: at, saved_at: at };
  const items = [
    { ...base, id: 'f1', event_id: '$text', type: 'text', body: '第一行\n第二行 <b>不是标签</b>', by: '小助手', note: '记下来' },
    { ...base, id: 'f2', event_id: '$voice', type: 'voice', body: '语音', duration: 65_000 },
    { ...base, id: 'f3', event_id: '$file', type: 'file', body: '季度报告.pdf', url: 'mxc://example.org/file', info: { size: 2_400_000, mimetype: 'application/pdf' } },
    { ...base, id: 'f4', event_id: '$video', type: 'video', body: '演示.mp4', info: { size: 12_000 } },
  ];
  // Written over the API while the page is open, so the entries have to reach it without a reload.
  // The PUT replaces the whole list stored under this type.
  await lina.api.call('PUT', `/user/${encodeURIComponent(lina.userId)}/account_data/com.corvane.favorites`, { items, updated: Date.now() });
  await expect(favorites.getByRole('heading')).toHaveText('收藏 4', { timeout: 10_000 });
  await expect(favorites.getByText('✦ 小助手 收藏')).toBeVisible();
  await expect(favorites.getByText('第二行 <b>不是标签</b>', { exact: false })).toBeVisible();
  // The body contains a b tag as plain text; no such element may appear, or message text would be
  // rendered as markup.
  expect(await favorites.locator('b').count()).toBe(0);
  // 65,000 ms is 65 seconds, shown as one minute and five seconds.
  await expect(favorites.getByText('语音 1:05')).toBeVisible();
  // 2,400,000 / 1,048,576 is about 2.29, hence 2.3; counting in millions of bytes would give 2.4.
  await expect(favorites.getByText('2.3 MB')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/favorites-kinds.png` });

  await favorites.getByRole('button', { name: '语音', exact: true }).click();
  await expect(favorites.locator('[data-fav]')).toHaveCount(1);
  // The heading keeps the total of 4 while the filter leaves one card.
  await expect(favorites.getByRole('heading')).toHaveText('收藏 4');
  await favorites.locator('[data-fav]').getByRole('button', { name: '定位到原消息' }).click();
  await expect(page.getByText('你已不在原会话里，无法跳转')).toBeVisible();
  // Read after the refusal is on screen: the page must not have moved to the conversation.
  expect(await hashOf(page)).toBe('#/favorites');
  expect(errors).toEqual([]);
});
