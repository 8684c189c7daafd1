// A profile card opened from a message: the sender's directory record, then "发消息" opens the
// direct conversation with them. Desktop popover and phone sheet, both photographed.
import { colleagues, expect, signInByPassword, test } from './fixtures';

/**
 * Creates a fresh room with one message through the API, then finds that message in the browser
 * and opens its sender's card. The desktop part runs in one session and each step builds on the
 * last: card, manager's card, direct conversation, then a partner group. A second browser context
 * signs in as the same person and opens the same message on a phone-sized screen. Pictures go
 * below the work folder when the environment names one, otherwise into the artifacts folder.
 */
const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/profile';

test('a profile card from a message starts a direct conversation', async ({ page, browser, servers }) => {
  test.skip(!servers.local, 'the organisation directory comes from the local gateway');
  test.setTimeout(120_000);
  const [zhang, li] = await colleagues(servers);
  // Tokyo time is one hour ahead of China's, which gives the card a difference to show. A server
  // that refuses this field does not stop the setup.
  await li.api.call('PUT', `/profile/${encodeURIComponent(li.userId)}/m.tz`, { 'm.tz': 'Asia/Tokyo' }).catch(() => ({}));
  const name = `资料卡测试${Date.now().toString(36)}`;
  const roomId = (await zhang.api.call('POST', '/createRoom', { name, preset: 'private_chat', invite: [li.userId] })).room_id as string;
  // Room ids contain characters such as the colon, so the id is encoded once for both the API
  // paths and the page's hash.
  const room = encodeURIComponent(roomId);
  // A private_chat room is open by invitation only, so the invited colleague has to join before
  // sending.
  await li.api.call('POST', `/join/${room}`, {});
  await li.api.call('PUT', `/rooms/${room}/send/m.room.message/pc${Date.now()}`, { msgtype: 'm.text', body: '方案我看过了，下午聊' });

  await page.setViewportSize({ width: 1280, height: 820 });
  await signInByPassword(page, servers, zhang.login, zhang.password);
  // Changing only the hash moves the app to the room without reloading the page.
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${room}`);
  // A locator is looked up anew at each use, so the same one still serves after the cards have
  // opened and closed.
  const message = page.getByTestId('timeline').locator('[id^="msg-"]').filter({ hasText: '方案我看过了，下午聊' });
  await expect(message).toBeVisible({ timeout: 20_000 });
  await message.locator('button').first().click();

  const card = page.getByRole('dialog', { name: '李娜 的资料卡' });
  await expect(card).toBeVisible();
  await expect(card.getByText('产品经理')).toBeVisible();
  await expect(card.getByRole('button', { name: '产品部' })).toBeVisible();
  await expect(card.getByRole('button', { name: '郑凯 · 产品总监' })).toBeVisible();
  await expect(card.getByText(li.userId)).toBeVisible();
  await expect(card.getByText(/比你慢 1 小时|比你快 1 小时/)).toBeVisible();
  const box = await card.boundingBox();
  // The popover must keep 8 pixels from every edge, so its right side may reach 1272 and its
  // bottom 812. A missing box gives null and fails too.
  expect(box && box.x >= 8 && box.y >= 8 && box.x + box.width <= 1280 - 8 && box.y + box.height <= 820 - 8).toBe(true);
  await page.screenshot({ path: `${SHOTS}/profile-card-desktop.png` });

  // The manager's card replaces this one; Escape closes it.
  await card.getByRole('button', { name: '郑凯 · 产品总监' }).click();
  const managerCard = page.getByRole('dialog', { name: '郑凯 的资料卡' });
  await expect(managerCard.getByText('负责')).toBeVisible();
  // Exactly one card shows that the manager's replaced the first instead of stacking on it.
  await expect(page.getByRole('dialog', { name: /的资料卡$/ })).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(managerCard).toBeHidden();

  await message.locator('button').first().click();
  await card.getByRole('button', { name: '发消息' }).click();
  await expect(card).toBeHidden();
  // The room id is escaped so that its dots and other special characters match literally; the
  // address no longer holding it proves that another conversation opened.
  await expect(page).not.toHaveURL(new RegExp(room.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  await expect(page.getByRole('main').getByRole('heading', { name: '李娜' })).toBeVisible({ timeout: 20_000 });

  // The seeded project group with people of partner organisations: badges and the banner.
  await page.getByRole('navigation', { name: '导航' }).waitFor();
  await page.getByPlaceholder(/搜索/).first().fill('星河联合项目');
  await page.getByText('星河联合项目').last().click();
  // A password account has no cloud workspace: every foreign organisation is named by its server.
  await expect(page.getByText('此会话有 「xinghe」「yuanshan」 的成员，请注意信息安全')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('timeline').getByText('外部 · xinghe').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/partner-room.png` });

  // A new context shares no storage with the desktop page, so it needs its own sign-in. Touch has
  // to be on for the tap below.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const phonePage = await phone.newPage();
  await signInByPassword(phonePage, servers, zhang.login, zhang.password);
  await phonePage.evaluate((hash) => (window.location.hash = hash), `#/chat/${room}`);
  const phoneMessage = phonePage.getByTestId('timeline').locator('[id^="msg-"]').filter({ hasText: '方案我看过了，下午聊' });
  await expect(phoneMessage).toBeVisible({ timeout: 20_000 });
  await phoneMessage.locator('button').first().tap();
  const sheet = phonePage.getByRole('dialog', { name: '李娜 的资料卡' });
  await expect(sheet.getByText('产品经理')).toBeVisible();
  const sheetBox = await sheet.boundingBox();
  // The sheet must end exactly at the bottom of the 844-pixel screen; rounding absorbs fractions
  // of a pixel.
  expect(sheetBox && Math.round(sheetBox.y + sheetBox.height)).toBe(844);
  await phonePage.screenshot({ path: `${SHOTS}/profile-card-phone.png` });
  await phone.close();
});
