// The group panel beside the conversation on a desktop window, and Back from it on the phone.
import type { Page } from '@playwright/test';
import { colleagues, expect, signInByPassword, test, type ApiSession } from './fixtures';

/**
 * Both tests build a fresh group through the API, with one colleague as creator and the other as
 * the member who signs in and opens the panel. The first compares element positions on a wide
 * window and sends a message with the panel open. The second leaves the panel in three ways on a
 * phone-sized context and checks after each that the route is still the room's.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/groupPanel`;

/**
 * The member must be invited before joining, as the room is private. The text sent last is what
 * openRoom waits for, so changing it here means changing it there. The id is returned unescaped
 * and callers encode it.
 */
async function makeGroup(owner: ApiSession, member: ApiSession, name: string): Promise<string> {
  const roomId = (await owner.call('POST', '/createRoom', { name, preset: 'private_chat', invite: [member.userId] })).room_id as string;
  await member.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await owner.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/gpanel${Date.now()}`, { msgtype: 'm.text', body: '面板测试的第一条' });
  return roomId;
}

/**
 * Needs a page that is already signed in and a room from makeGroup. Changing the hash moves the
 * app's route without reloading the page.
 */
async function openRoom(page: Page, roomId: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByTestId('timeline').getByText('面板测试的第一条')).toBeVisible({ timeout: 20_000 });
}

test('on a desktop window the panel is a column beside the conversation, which stays usable', async ({ page, servers }) => {
  test.setTimeout(120_000);
  const [zhang, li] = await colleagues(servers);
  const roomId = await makeGroup(li.api, zhang.api, `面板桌面${Date.now().toString(36)}`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, zhang.login, zhang.password);
  await openRoom(page, roomId);

  await page.getByRole('button', { name: '群资料' }).click();
  const panel = page.getByRole('complementary', { name: '群资料' });
  await expect(panel).toBeVisible();
  const send = page.getByRole('button', { name: '发送', exact: true });
  // boundingBox gives null for an element that is not visible, which the "!" below rules out for
  // the types. Measuring waits until the panel is shown, since the conversation's width before
  // that would prove nothing.
  const [panelBox, sendBox, timelineBox] = [await panel.boundingBox(), await send.boundingBox(), await page.getByTestId('timeline').boundingBox()];
  // Rounding absorbs fractional layout widths. With the panel flush to the right of a 1280 window
  // it begins at 1280 - 360 = 920, so the send button must end at 920 or before.
  expect(Math.round(panelBox!.width)).toBe(360);
  // Beside, not over: the conversation ends where the panel begins.
  expect(sendBox!.x + sendBox!.width).toBeLessThanOrEqual(panelBox!.x);
  // One pixel of slack allows for fractional edges: in the same example the timeline may end at
  // 921.
  expect(timelineBox!.x + timelineBox!.width).toBeLessThanOrEqual(panelBox!.x + 1);
  await page.screenshot({ path: `${SHOTS}/desktop-1280.png` });

  const box = page.getByRole('textbox', { name: '消息输入框' });
  await box.click();
  // Typing goes key by key, as from a keyboard, instead of setting the text at once.
  await box.pressSequentially('面板开着也能发');
  await send.click();
  await expect(page.getByTestId('timeline').getByText('面板开着也能发')).toBeVisible({ timeout: 10_000 });
  // Sending must leave the panel open.
  await expect(panel).toBeVisible();

  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: `${SHOTS}/desktop-1440.png` });
});

test('on the phone Back from the panel returns to the conversation', async ({ browser, servers }) => {
  test.setTimeout(120_000);
  // tap() needs a context with touch enabled, so the default page fixture is not used here.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const [zhang, li] = await colleagues(servers);
  const roomId = await makeGroup(li.api, zhang.api, `面板手机${Date.now().toString(36)}`);
  await signInByPassword(page, servers, zhang.login, zhang.password);
  await openRoom(page, roomId);
  // Taken before the panel first opens, this is the value each way back must restore.
  const roomHash = await page.evaluate(() => window.location.hash);
  // No name is given, so this matches whichever page of the panel is showing; a count of 0 then
  // means that none is left. The accessible name tells the pages apart.
  const panel = page.getByRole('complementary');
  const timeline = page.getByTestId('timeline');

  // The panel's own back button, from the info page and from a page below it.
  await page.getByRole('button', { name: '群资料' }).tap();
  await expect(panel).toHaveAccessibleName('群资料');
  await page.screenshot({ path: `${SHOTS}/phone-panel.png` });
  await panel.getByRole('button', { name: '返回' }).tap();
  await expect(panel).toHaveCount(0);
  await expect(timeline.getByText('面板测试的第一条')).toBeVisible();
  expect(await page.evaluate(() => window.location.hash)).toBe(roomHash);

  // Android's back button: the app's back event, then the route fallback when no layer took it.
  const androidBack = () =>
    page.evaluate(() => {
      // dispatchEvent returns false once a listener calls preventDefault, which works on
      // cancelable events alone. The fallback to #/chat therefore runs just when nothing handled
      // the event.
      const event = new Event('mobile-back', { cancelable: true });
      if (window.dispatchEvent(event)) window.location.hash = '#/chat';
    });
  await page.getByRole('button', { name: '群资料' }).tap();
  await panel.getByRole('button', { name: '查看全部' }).tap();
  await expect(panel).toHaveAccessibleName(/^群成员/);
  // Two levels are open, so the first back goes from the members to the info page and the second
  // closes the panel.
  await androidBack();
  await expect(panel).toHaveAccessibleName('群资料');
  await androidBack();
  await expect(panel).toHaveCount(0);
  await expect(timeline.getByText('面板测试的第一条')).toBeVisible();
  // Had either event gone unhandled, the hash would now be #/chat instead of the room's.
  expect(await page.evaluate(() => window.location.hash)).toBe(roomHash);
  await page.screenshot({ path: `${SHOTS}/phone-back-to-room.png` });

  // The browser's own back (a swipe or the system's back on a web page) closes the panel too.
  await page.getByRole('button', { name: '群资料' }).tap();
  await expect(panel).toBeVisible();
  // The room's hash must survive a real history step, so opening the panel has to leave an entry
  // of its own for this to consume.
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(timeline.getByText('面板测试的第一条')).toBeVisible();
  expect(await page.evaluate(() => window.location.hash)).toBe(roomHash);
  await context.close();
});
