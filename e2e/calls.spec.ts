// Two people in two browsers: a voice call rings, is answered, connects through the stand-in
// media server and ends with a record both see; a call nobody answers shows as missed.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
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

// Every note the page synthesises, by frequency in whole Hz: the ring is heard, not guessed from the screen.
function recordTones(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __tones: number[] };
    w.__tones = [];
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const osc = create.call(this);
      const start = osc.start.bind(osc);
      osc.start = (when?: number) => {
        w.__tones.push(Math.round(osc.frequency.value));
        start(when);
      };
      return osc;
    };
  });
}
const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);

async function openRoom(page: Page, roomId: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByLabel('消息输入框')).toBeVisible({ timeout: 20_000 });
}

test('a voice call between two browsers: ring, answer, connect, hang up, and a missed call', async ({ page, browser, servers }) => {
  test.skip(!servers.gatewayUrl, 'calls need the gateway');
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [a, b] = await colleagues(servers);
  const roomId = (await a.api.call('POST', '/createRoom', { preset: 'trusted_private_chat', is_direct: true, invite: [b.userId] })).room_id as string;
  await b.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  const bContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const bPage = await bContext.newPage();
  await Promise.all([recordTones(page), recordTones(bPage)]);
  await Promise.all([signInByPassword(page, servers, a.login, a.password), signInByPassword(bPage, servers, b.login, b.password)]);
  await Promise.all([openRoom(page, roomId), openRoom(bPage, roomId)]);

  // A calls; A hears the ring-back and waits.
  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  const aWindow = page.getByRole('region', { name: '通话' });
  await expect(aWindow.getByRole('status')).toHaveText('正在等待对方接听…');
  await expect.poll(() => tones(page)).toContain(450);

  // B is asked, with the ring.
  const prompt = bPage.getByRole('alertdialog', { name: '来电' });
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await expect(prompt).toContainText(a.name);
  await expect(prompt).toContainText('邀请你语音通话');
  await expect.poll(() => tones(bPage)).toEqual(expect.arrayContaining([659, 784, 988]));
  await bPage.screenshot({ path: `${SHOTS}/call-incoming-prompt.png` });

  // B answers: both are connected and their call clocks run.
  await prompt.getByRole('button', { name: '接听' }).click();
  await expect(prompt).toHaveCount(0);
  const bWindow = bPage.getByRole('region', { name: '通话' });
  for (const w of [aWindow, bWindow]) {
    await expect(w).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
    await expect(w.getByRole('status')).toHaveText(/^\d\d:\d\d$/);
  }
  // A second on the clock, so the record has a duration to show.
  await expect(aWindow.getByRole('status')).not.toHaveText('00:00');
  await page.screenshot({ path: `${SHOTS}/call-one-to-one.png` });
  await page.screenshot({ path: `${SHOTS}/call-connected.png` });

  // A hangs up; B's call ends with the peer's record, and both read the duration in the chat.
  await aWindow.getByRole('button', { name: '挂断' }).click();
  await expect(bWindow.getByRole('status')).toHaveText('对方已挂断', { timeout: 15_000 });
  for (const p of [page, bPage]) {
    await expect(p.getByRole('region', { name: '通话' })).toHaveCount(0, { timeout: 10_000 });
    await expect(p.getByTestId('timeline').getByRole('button', { name: /^通话时长 (?!00:00)\d\d:\d\d$/ })).toBeVisible({ timeout: 15_000 });
  }
  await bPage.screenshot({ path: `${SHOTS}/call-record-ended.png` });

  // A calls again and nobody answers: after the ring's 30 s both see the missed call.
  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('timeline').getByRole('button', { name: '对方未接听' })).toBeVisible({ timeout: 45_000 });
  const missed = bPage.getByTestId('timeline').getByRole('button', { name: '未接来电' });
  await expect(missed).toBeVisible({ timeout: 15_000 });
  await expect(missed).toHaveAttribute('data-call-state', 'missed');
  await expect(prompt).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/call-record-missed-caller.png` });
  await bPage.screenshot({ path: `${SHOTS}/call-record-missed.png` });
  await bContext.close();
});

test('a group meeting: the notice and banner, joining, and the card the last one to leave writes', async ({ page, browser, servers }) => {
  test.skip(!servers.gatewayUrl, 'calls need the gateway');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [a, b] = await colleagues(servers);
  const roomId = (await a.api.call('POST', '/createRoom', { name: `周会${Date.now().toString(36)}`, invite: [b.userId] })).room_id as string;
  await b.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  const bContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const bPage = await bContext.newPage();
  await Promise.all([signInByPassword(page, servers, a.login, a.password), signInByPassword(bPage, servers, b.login, b.password)]);
  await Promise.all([openRoom(page, roomId), openRoom(bPage, roomId)]);

  // A starts a meeting and is in it at once.
  await page.getByRole('button', { name: '语音会议', exact: true }).click();
  const aWindow = page.getByRole('region', { name: '通话' });
  await expect(aWindow).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });

  // B gets a notice without ring and the room's banner counts A.
  const notice = bPage.getByRole('alertdialog', { name: '来电' });
  await expect(notice).toContainText(`${a.name} 发起了语音会议`, { timeout: 15_000 });
  const banner = bPage.getByRole('status').filter({ hasText: '正在进行的语音会议' });
  await expect(banner).toContainText('· 1 人', { timeout: 15_000 });
  await bPage.screenshot({ path: `${SHOTS}/meeting-notice-and-banner.png` });
  await banner.getByRole('button', { name: '加入' }).click();
  const bWindow = bPage.getByRole('region', { name: '通话' });
  await expect(bWindow).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  await expect(notice).toHaveCount(0);

  // A, the host, leaves first (handing the meeting to B, no record while B stays); B, the last
  // one and now host, ends it alone with its card.
  await aWindow.getByRole('button', { name: '结束', exact: true }).click();
  await aWindow.getByRole('menuitem', { name: '离开会议' }).click();
  await expect(aWindow).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('status').filter({ hasText: '正在进行的语音会议' })).toContainText('· 1 人', { timeout: 15_000 });
  await bWindow.getByRole('button', { name: '结束', exact: true }).click();
  for (const p of [page, bPage]) {
    const card = p.getByTestId('timeline').getByText('语音会议已结束');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(p.getByTestId('timeline')).toContainText(`2 人 · `);
    await expect(p.getByRole('status').filter({ hasText: '正在进行的语音会议' })).toHaveCount(0);
  }
  await page.screenshot({ path: `${SHOTS}/meeting-ended-card.png` });
  await bContext.close();
});
