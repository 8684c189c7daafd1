// A video meeting started from a group: a second person joins from the room's banner, a third
// from a pasted meeting link (asked first, joining with the camera off). The window is shot in
// the light and dark schemes and on a phone, minimised across pages, and ended for all.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import config from '../playwright.config';
import { colleagues, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;
mkdirSync(SHOTS, { recursive: true });

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function openRoom(page: Page, roomId: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByLabel('消息输入框')).toBeVisible({ timeout: 20_000 });
}

async function newPage(browser: Browser, servers: { webUrl: string }) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(servers.webUrl).origin });
  return { context, page: await context.newPage() };
}

const windowOf = (p: Page) => p.getByRole('region', { name: '通话', exact: true });
const control = (p: Page, name: string) => windowOf(p).getByRole('toolbar', { name: '通话控制' }).getByRole('button', { name, exact: true });

test('a group meeting joined from the banner and from a pasted link, in both schemes and on a phone', async ({ browser, servers }) => {
  test.skip(!servers.gatewayUrl, 'calls need the gateway');
  test.setTimeout(240_000);
  const [a, b, c] = await colleagues(servers, 3);
  const roomId = (await a.api.call('POST', '/createRoom', { name: `项目周会${Date.now().toString(36)}`, invite: [b.userId, c.userId] })).room_id as string;
  for (const who of [b, c]) await who.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const [ap, bp, cp] = await Promise.all([newPage(browser, servers), newPage(browser, servers), newPage(browser, servers)]);
  const [A, B, C] = [ap.page, bp.page, cp.page];
  await Promise.all([signInByPassword(A, servers, a.login, a.password), signInByPassword(B, servers, b.login, b.password), signInByPassword(C, servers, c.login, c.password)]);
  await Promise.all([openRoom(A, roomId), openRoom(B, roomId)]);

  // A starts a video meeting from the group's header.
  await A.getByRole('button', { name: '视频会议', exact: true }).click();
  await expect(windowOf(A)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  await expect(control(A, '关闭摄像头')).toBeVisible();

  // B joins from the room's banner.
  const banner = B.getByRole('status').filter({ hasText: '正在进行的视频会议' });
  await banner.getByRole('button', { name: '加入' }).click({ timeout: 20_000 });
  await expect(windowOf(B)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });

  // A copies the meeting link; C pastes it into the address and is asked first.
  await windowOf(A).getByRole('button', { name: '复制会议链接' }).click();
  // What the clipboard holds is the proof; the toast saying so lasts only seconds.
  await expect.poll(() => A.evaluate(() => navigator.clipboard.readText())).toMatch(/\/#\/meet\/!/);
  const link = await A.evaluate(() => navigator.clipboard.readText());
  await C.goto(link);
  const question = C.getByRole('dialog', { name: '要加入这个会议吗？' });
  await expect(question).toBeVisible({ timeout: 20_000 });
  await expect(question).toContainText('将以语音方式加入（摄像头关闭），入会后可再打开。');
  expect(new URL(C.url()).hash).toBe('#/chat');
  await C.screenshot({ path: `${SHOTS}/meeting-link-question.png` });
  await question.getByRole('button', { name: '加入' }).click();
  await expect(windowOf(C)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  await expect(control(C, '开启摄像头')).toBeVisible();
  await expect(control(C, '静音')).toBeVisible();

  // Everyone sees three in the meeting, in the grid.
  for (const p of [A, B, C]) {
    await expect(windowOf(p).locator('header').first()).toContainText('· 3 人', { timeout: 15_000 });
    await expect(windowOf(p).getByRole('group')).toHaveCount(3);
  }

  // Cameras on are pictures for the others (synthetic here), a camera off is the avatar.
  await expect(windowOf(C).getByRole('group', { name: a.name, exact: true }).locator('video')).toHaveCount(1, { timeout: 15_000 });
  await expect(windowOf(B).getByRole('group', { name: a.name, exact: true }).locator('video')).toHaveCount(1, { timeout: 15_000 });
  await expect(windowOf(A).getByRole('group', { name: c.name, exact: true }).locator('video')).toHaveCount(0);

  // A writes in the in-call chat; B's chat button counts it, and the panel shows it.
  await control(A, '聊天').click();
  const box = windowOf(A).getByRole('textbox', { name: '会中消息输入框' });
  await box.fill('大家好，开始吧');
  await box.press('Enter');
  await expect(control(B, '聊天')).toContainText('1', { timeout: 15_000 });
  await control(B, '聊天').click();
  await expect(windowOf(B).getByRole('log')).toContainText('大家好，开始吧');

  // Shots: the light scheme with the chat panel, the dark one with the members panel, a phone.
  await A.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  await A.screenshot({ path: `${SHOTS}/call-window-light.png` });
  await control(A, '成员').click();
  await expect(windowOf(A).getByRole('list', { name: '参会人' }).getByRole('listitem')).toHaveCount(3);
  await A.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
  await A.screenshot({ path: `${SHOTS}/call-window-dark.png` });
  await C.setViewportSize({ width: 390, height: 844 });
  await C.emulateMedia({ reducedMotion: 'reduce' });
  await expect(windowOf(C)).toHaveAttribute('data-layout', 'grid');
  await C.screenshot({ path: `${SHOTS}/call-window-phone.png` });
  await control(C, '成员').click();
  await expect(windowOf(C).getByRole('complementary', { name: '成员（3）' })).toBeVisible();
  await C.screenshot({ path: `${SHOTS}/call-window-phone-members.png` });
  // The sheet covers the bar; it closes from its own header.
  await windowOf(C).getByRole('complementary', { name: '成员（3）' }).getByRole('button', { name: '关闭' }).click();

  // B shares a screen: everyone's auto view turns to the speaker layout with it, and back after.
  await control(B, '共享屏幕').click();
  await expect(B.getByRole('status', { name: '屏幕共享中' })).toContainText('你正在共享屏幕，所有参会人可见');
  await expect(windowOf(A)).toHaveAttribute('data-layout', 'speaker', { timeout: 15_000 });
  await expect(windowOf(A).getByRole('group', { name: `${b.name} 的屏幕` }).locator('video')).toHaveCount(1);
  await A.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  await A.screenshot({ path: `${SHOTS}/call-window-speaker.png` });
  await B.getByRole('status', { name: '屏幕共享中' }).getByRole('button', { name: '停止共享' }).click();
  await expect(windowOf(A)).toHaveAttribute('data-layout', 'grid', { timeout: 15_000 });

  // B minimises and moves around the app; the call stays, and a tap brings the window back.
  await windowOf(B).getByRole('button', { name: '最小化（继续聊天）' }).click();
  const mini = B.getByRole('region', { name: '通话（已最小化）' });
  await expect(mini).toBeVisible();
  await B.evaluate(() => (window.location.hash = '#/contacts'));
  await B.evaluate(() => (window.location.hash = '#/me'));
  await expect(mini).toBeVisible();
  await expect(mini).toContainText(/\d\d:\d\d/);
  await B.screenshot({ path: `${SHOTS}/call-minimised.png` });
  await mini.click({ position: { x: 60, y: 40 } });
  await expect(windowOf(B)).toHaveAttribute('data-call-phase', 'connected');

  // A ends the meeting for all; every window goes and the group shows the ended card.
  await control(A, '结束').click();
  await windowOf(A).getByRole('menuitem', { name: '结束全员会议' }).click();
  for (const p of [A, B, C]) await expect(windowOf(p)).toHaveCount(0, { timeout: 20_000 });
  await openRoom(B, roomId);
  await expect(B.getByText('视频会议已结束')).toBeVisible({ timeout: 20_000 });
  await Promise.all([ap.context.close(), bp.context.close(), cp.context.close()]);
});
