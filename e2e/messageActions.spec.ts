// Message menus and chat dialogs in rooms made for each test: recall, react, forward, copy an image
// and look at it in the viewer.
import type { Page } from '@playwright/test';
import { colleagues, expect, signInByPassword, test, type ApiSession } from './fixtures';

/**
 * Screenshots go below the folder named by the environment variable, or below e2e/artifacts when
 * it is unset. Tests here share the folder, so each shot needs its own file name.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/actions`;

type Api = ApiSession;

/**
 * Shared by every send in this file and never reset. Two sends within one millisecond still get
 * different transaction ids, ending in 0 and 1 for example. A Matrix homeserver takes a repeated
 * id from the same session as a retry and returns the earlier event instead of adding a new one.
 */
let txn = 0;
/**
 * Sends as whichever session is passed in, so the caller picks the author and with it the menu the
 * message will offer. The returned event id, prefixed with "msg-", is the DOM id by which tests
 * find the message's row.
 */
const send = async (api: Api, roomId: string, content: Record<string, unknown>) =>
  (await api.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/act${Date.now()}${txn++}`, content)).event_id as string;

/** A small JPEG drawn by the browser itself, as base64. */
const jpegBase64 = (page: Page) =>
  page.evaluate(async () => {
    // This body runs inside the page, so it can't use anything from the test's own scope, and what
    // it returns has to survive serialisation. That is why the bytes leave as base64 text, which
    // the caller turns back into a Buffer.
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 100;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3370ff';
    g.fillRect(0, 0, 160, 100);
    g.fillStyle = '#ffffff';
    g.fillRect(40, 30, 80, 40);
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    let text = '';
    // One character per byte keeps every code within 0 to 255, the range btoa accepts; it throws
    // on anything higher.
    for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  });


// The local gateway's assistant offers translation; a real homeserver without it does not.
const translateAction = (servers: { local: boolean }) => (servers.local ? ['翻译'] : []);

// The peer's messages are sent through the API and only the first user's side is driven in the
// browser. The steps share one room and one menu locator, so each step has to leave the menu
// closed before the next opens it.
test('recall, react, forward and copy an image from the message menu', async ({ page, context, servers }) => {
  test.setTimeout(120_000);
  // The copy step reads the clipboard back from inside the page, which needs this permission. It
  // is granted per origin, so any path in the web address is dropped.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(servers.webUrl).origin });
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  // The peer creates the room and the user joins it, which gives the timeline both foreign and own
  // messages. The forward target below is created by the user, who can therefore write to it.
  const roomId = (await peer.call('POST', '/createRoom', { name: `菜单测试${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const targetName = `转发目标${stamp}`;
  const targetId = (await me.call('POST', '/createRoom', { name: targetName })).room_id as string;

  await signInByPassword(page, servers, mine.login, mine.password);
  const jpeg = Buffer.from(await jpegBase64(page), 'base64');
  // The image is uploaded with the peer's token, since the peer is the one who sends it. The
  // content URI in the answer becomes the url of the image event.
  const upload = await fetch(`${servers.homeserverUrl}/_matrix/media/v3/upload?filename=blue.jpg`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${peer.token}` },
    body: jpeg,
  });
  expect(upload.ok).toBe(true);
  const mxc = ((await upload.json()) as { content_uri: string }).content_uri;

  const textId = await send(peer, roomId, { msgtype: 'm.text', body: '请看这条方案' });
  // The width and height repeat the size of the drawn canvas, and the clipboard check further down
  // expects the same 160 by 100.
  const imageId = await send(peer, roomId, { msgtype: 'm.image', body: 'blue.jpg', url: mxc, info: { mimetype: 'image/jpeg', w: 160, h: 100, size: jpeg.length } });
  await send(me, roomId, { msgtype: 'm.text', body: '这句说错了' });

  // Changing only the hash moves to the room without reloading the signed-in page. Room ids
  // contain characters such as "!" and ":", hence the encoding.
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
  const menu = page.getByRole('menu');
  const timeline = page.getByTestId('timeline');

  // Recall the user's own message: the menu turns into the confirmation first.
  await timeline.getByText('这句说错了').click({ button: 'right' });
  // Given an array, toHaveText checks the number of items, their order and each text. An own
  // message has nine entries with translation and eight without, so a new menu entry must be added
  // here too.
  await expect(menu.getByRole('menuitem')).toHaveText(['回复', '复制', ...translateAction(servers), '转发', '收藏', '交给我的 AI', '编辑', '已读详情', '撤回']);
  await page.screenshot({ path: `${SHOTS}/context-menu-own.png` });
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  await expect(menu.getByText('撤回这条消息？')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/recall-confirm.png` });
  // The confirmation's 撤回 is a button while the menu entry was a menuitem, so the role tells the
  // two steps apart.
  await menu.getByRole('button', { name: '撤回' }).click();
  await expect(timeline.getByText('你撤回了一条消息')).toBeVisible({ timeout: 10_000 });
  await expect(timeline.getByText('这句说错了')).toHaveCount(0);

  // A menu opened at the right edge stays inside the window when it turns into the wider emoji grid.
  const textRow = page.locator(`[id="msg-${textId}"]`);
  const rowBox = (await textRow.boundingBox())!;
  // The position counts from the row's top left corner, so this clicks 4 pixels inside its right
  // edge at half height, leaving the menu little room to open to the right.
  await textRow.click({ button: 'right', position: { x: rowBox.width - 4, y: rowBox.height / 2 } });
  await menu.getByRole('button', { name: '更多表情' }).click();
  await expect(menu.getByRole('group', { name: '表情' })).toBeVisible();
  // x plus width is the menu's right edge. In a 1280 pixel window it may reach 1272 at most, which
  // keeps an 8 pixel margin. Polling gives the wider grid time to be repositioned.
  await expect.poll(async () => Math.round((await menu.boundingBox())!.x + (await menu.boundingBox())!.width)).toBeLessThanOrEqual(1280 - 8);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // React from the quick row.
  await timeline.getByText('请看这条方案').click({ button: 'right' });
  // On someone else's message the edit, read details and recall entries are absent, leaving six
  // entries with translation or five without.
  await expect(menu.getByRole('menuitem')).toHaveText(['回复', '复制', ...translateAction(servers), '转发', '收藏', '交给我的 AI']);
  await menu.getByRole('button', { name: '👍' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByTitle('我 回应了 👍')).toBeVisible({ timeout: 10_000 });

  // Forward to another conversation.
  await timeline.getByText('请看这条方案').click({ button: 'right' });
  await menu.getByRole('menuitem', { name: '转发' }).click();
  const dialog = page.getByRole('dialog', { name: '转发给' });
  // The name ends in a base-36 stamp with lowercase letters, so searching for it in capitals finds
  // the room only if the search ignores case.
  await dialog.getByPlaceholder('搜索会话').fill(targetName.toUpperCase());
  await dialog.getByRole('button', { name: targetName }).click();
  await expect(dialog.getByRole('button', { name: '发送（1）' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/forward-dialog.png` });
  await dialog.getByRole('button', { name: '发送（1）' }).click();
  await expect(page.getByText('已转发到 1 个会话')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => {
      // Read back from the homeserver, so the check covers what really arrived and not just the
      // notice in the window. Creating the room also left state events there, which the filter
      // drops.
      const res = (await me.call('GET', `/rooms/${encodeURIComponent(targetId)}/messages?dir=b&limit=10`)) as { chunk: { type: string; content: { body?: string } }[] };
      return res.chunk.filter((e) => e.type === 'm.room.message').map((e) => e.content.body);
    })
    .toContain('请看这条方案');

  // Copy the JPEG: it reaches the clipboard as PNG, of the picture's own size.
  const image = page.locator(`[id="msg-${imageId}"] img`).first();
  await expect(image).toBeVisible({ timeout: 10_000 });
  await image.click({ button: 'right' });
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('图片已复制')).toBeVisible();
  const copied = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    // Decoding the PNG gives its real pixel size; a scaled-down preview on the clipboard would
    // fail the comparison below.
    const bitmap = await createImageBitmap(await item.getType('image/png'));
    return { types: [...item.types], width: bitmap.width, height: bitmap.height };
  });
  expect(copied).toEqual({ types: ['image/png'], width: 160, height: 100 });

  // The viewer: position, zoom held within its limits, Escape closes it.
  await image.click();
  const viewer = page.getByRole('dialog', { name: '图片' });
  // The room holds a single image, so the position reads one of one.
  await expect(viewer.getByText('1 / 1')).toBeVisible();
  const picture = viewer.locator('img');
  // Twenty-five wheel steps are meant to overshoot, so that the zoom stops at its upper limit of 5
  // and not wherever the last step left it.
  for (let i = 0; i < 25; i++) await page.mouse.wheel(0, -100);
  await expect(picture).toHaveAttribute('data-zoom', '5');
  const transform = () => picture.evaluate((img) => getComputedStyle(img).transform);
  // The first and fourth numbers are the horizontal and vertical scale, the last two the offset:
  // five times the size, not shifted. Polling waits until the computed style has settled there.
  await expect.poll(transform).toBe('matrix(5, 0, 0, 5, 0, 0)');
  await page.screenshot({ path: `${SHOTS}/image-viewer-zoomed.png` });
  // A click on the zoomed picture returns it to its original scale and keeps the viewer open;
  // Escape closes it afterwards.
  await picture.click();
  await expect(picture).toHaveAttribute('data-zoom', '1');
  await expect.poll(transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
  await page.screenshot({ path: `${SHOTS}/image-viewer.png` });
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
});

test('the hover bar leaves with the pointer after its "更多" menu was used', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `悬停${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const firstId = await send(peer, roomId, { msgtype: 'm.text', body: '第一条' });
  // The second message has to be the user's own, because the first round picks 编辑, which is
  // offered only on own messages.
  const secondId = await send(me, roomId, { msgtype: 'm.text', body: '第二条' });

  await signInByPassword(page, servers, mine.login, mine.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const timeline = page.getByTestId('timeline');
  await expect(timeline.getByText('第二条')).toBeVisible({ timeout: 20_000 });
  // This counts bars over the whole timeline, so one left behind on another row shows up as a
  // second match. The exact name keeps out longer labels such as 更多表情.
  const bars = timeline.getByRole('button', { name: '更多', exact: true });
  const menu = page.getByRole('menu');

  // Each menu action ends the menu somewhere away from its row; the row's bar must not stay behind.
  for (const [id, action, finish] of [
    [secondId, '编辑', async () => page.keyboard.press('Escape')],
    [firstId, '转发', async () => page.getByRole('dialog', { name: '转发给' }).getByRole('button', { name: '取消' }).click()],
    [firstId, '交给我的 AI', async () => page.keyboard.press('Escape')],
  ] as const) {
    const row = page.locator(`[id="msg-${id}"]`);
    await row.getByText(id === firstId ? '第一条' : '第二条').hover();
    await expect(bars).toHaveCount(1);
    await bars.click();
    await menu.getByRole('menuitem', { name: action }).click();
    await expect(menu).toHaveCount(0);
    // Closes whatever the action opened: Escape for editing and for the assistant, the cancel
    // button for the forward dialog. Only then is the pointer moved to the other row.
    await finish();
    // Over the other message: only its own bar shows.
    const other = id === firstId ? secondId : firstId;
    await page.locator(`[id="msg-${other}"]`).getByText(other === firstId ? '第一条' : '第二条').hover();
    // One bar in the whole timeline, together with the next check that it belongs to the hovered
    // row, proves that the used row's bar is gone. In the first round the second message was used
    // and the first one is hovered.
    await expect(bars).toHaveCount(1);
    await expect(page.locator(`[id="msg-${other}"]`).getByRole('button', { name: '更多', exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/hover-after-${action}.png` });
    // Away from the timeline (switching a filter): no bar at all.
    await page.getByRole('tablist', { name: '会话分组' }).getByRole('tab').nth(1).click();
    await expect(bars).toHaveCount(0);
    // Back to the first tab, so that the next round starts from the same conversation list.
    await page.getByRole('tablist', { name: '会话分组' }).getByRole('tab').first().click();
  }
});

test('a forward that some rooms refuse keeps only those chosen', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `转发源${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const openName = `可发${stamp}`;
  const openId = (await me.call('POST', '/createRoom', { name: openName })).room_id as string;
  // Only its owner may speak here: the user's copy is refused.
  const closedName = `只读${stamp}`;
  // Sending a message here takes level 50. The invited user has the default level 0 and is
  // refused, while the creator holds 100.
  const closedId = (await peer.call('POST', '/createRoom', { name: closedName, invite: [me.userId], power_level_content_override: { events_default: 50 } })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(closedId)}`, {});
  // The tags are part of the plain text. The message must be shown with them literally and must
  // arrive unchanged in the rooms it is forwarded to.
  await send(peer, roomId, { msgtype: 'm.text', body: '<b>转给大家</b>' });

  await signInByPassword(page, servers, mine.login, mine.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const timeline = page.getByTestId('timeline');
  await timeline.getByText('<b>转给大家</b>').click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: '转发' }).click();
  const dialog = page.getByRole('dialog', { name: '转发给' });
  const search = dialog.getByPlaceholder('搜索会话');
  for (const name of [openName, closedName]) {
    // Each fill replaces the previous search, so the first chosen room may drop out of the
    // results. The count of 2 on the send button shows that it stays selected.
    await search.fill(name);
    await dialog.getByRole('button', { name }).click();
  }
  // Both names contain the stamp, so this search lists both rooms again, and their pressed states
  // can be compared after the attempt.
  await search.fill(stamp);
  await dialog.getByRole('button', { name: '发送（2）' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('已转发到 1 个会话，1 个会话发送失败，可重新发送');
  // The refused room stays selected and the one that got its copy is cleared. The retry relies on
  // this to avoid sending twice.
  await expect(dialog.getByRole('button', { name: closedName })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('button', { name: openName })).toHaveAttribute('aria-pressed', 'false');
  await expect(dialog.getByRole('button', { name: '发送（1）' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/forward-partial-failure.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${SHOTS}/forward-partial-failure-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });

  const bodies = async (id: string) =>
    ((await me.call('GET', `/rooms/${encodeURIComponent(id)}/messages?dir=b&limit=10`)) as { chunk: { type: string; content: { body?: string } }[] }).chunk
      .filter((e) => e.type === 'm.room.message')
      .map((e) => e.content.body);
  // Once the room opens up, the retry goes only where it failed: no second copy in the first room.
  await peer.call('PUT', `/rooms/${encodeURIComponent(closedId)}/state/m.room.power_levels/`, {
    users: { [peer.userId]: 100 },
    users_default: 0,
    events_default: 0,
    state_default: 50,
    redact: 50,
  });
  await dialog.getByRole('button', { name: '发送（1）' }).click();
  // The notice adds up both attempts: one room from the first and one from the retry, although the
  // retry itself went to a single room.
  await expect(page.getByText('已转发到 2 个会话')).toBeVisible({ timeout: 10_000 });
  // The whole list is compared, so a second copy in the room that succeeded at first would fail
  // here, where a check for mere presence would pass.
  await expect.poll(() => bodies(openId)).toEqual(['<b>转给大家</b>']);
  await expect.poll(() => bodies(closedId)).toEqual(['<b>转给大家</b>']);
});

test('the phone’s action sheet opens on a long press', async ({ browser, servers }) => {
  test.setTimeout(120_000);
  // Touch and mobile emulation are fixed when a context is created, so this test makes its own
  // instead of using the page fixture.
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `手机${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await send(peer, roomId, { msgtype: 'm.text', body: '长按我' });
  await signInByPassword(page, servers, mine.login, mine.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const bubble = page.getByTestId('timeline').getByText('长按我');
  await expect(bubble).toBeVisible({ timeout: 20_000 });
  // No touchend follows, so the finger counts as still down and the press can grow into a long
  // one. The sheet appears only after that delay, which the timeout below allows for.
  await bubble.dispatchEvent('touchstart', { touches: [], changedTouches: [] });
  const sheet = page.getByRole('menu');
  await expect(sheet.getByRole('menuitem')).toHaveText(['回复', '复制', ...translateAction(servers), '转发', '收藏', '交给我的 AI'], { timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}/action-sheet.png` });
  await sheet.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('已收藏')).toBeVisible();
  await context.close();
});
