// Three people in one meeting through the stand-in media server: a mute is seen by the others,
// and the host removes one of them.
import type { Browser, Page } from '@playwright/test';
import { colleagues, expect, signInByPassword, test } from './fixtures';

async function openRoom(page: Page, roomId: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByLabel('消息输入框')).toBeVisible({ timeout: 20_000 });
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return { context, page: await context.newPage() };
}

test('a meeting of three: mute seen by the others, the host removes one', async ({ page, browser, servers }) => {
  test.skip(!servers.gatewayUrl, 'calls need the gateway');
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [a, b, c] = await colleagues(servers, 3);
  const roomId = (await a.api.call('POST', '/createRoom', { name: `例会${Date.now().toString(36)}`, invite: [b.userId, c.userId] })).room_id as string;
  for (const who of [b, c]) await who.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const [bp, cp] = await Promise.all([newPage(browser), newPage(browser)]);
  const pages = [page, bp.page, cp.page];
  await Promise.all([signInByPassword(page, servers, a.login, a.password), signInByPassword(bp.page, servers, b.login, b.password), signInByPassword(cp.page, servers, c.login, c.password)]);
  await Promise.all(pages.map((p) => openRoom(p, roomId)));

  // A starts the meeting and is its host; B and C join from the room's banner.
  await page.getByRole('button', { name: '语音会议', exact: true }).click();
  const windowOf = (p: Page) => p.getByRole('region', { name: '通话' });
  await expect(windowOf(page)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  for (const p of [bp.page, cp.page]) {
    const banner = p.getByRole('status').filter({ hasText: '正在进行的语音会议' });
    await banner.getByRole('button', { name: '加入' }).click({ timeout: 20_000 });
    await expect(windowOf(p)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  }
  const list = (p: Page) => windowOf(p).getByRole('list', { name: '参会人' });
  for (const p of pages) await expect(list(p).getByRole('listitem')).toHaveCount(3, { timeout: 15_000 });

  // B mutes; A and C see it, and see it lifted again.
  await windowOf(bp.page).getByRole('button', { name: '静音', exact: true }).click();
  for (const p of [page, cp.page]) await expect(list(p).getByRole('listitem').filter({ hasText: b.name })).toContainText('已静音', { timeout: 15_000 });
  await page.screenshot({ path: `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/meeting-three-muted.png` });
  await windowOf(bp.page).getByRole('button', { name: '取消静音' }).click();
  for (const p of [page, cp.page]) await expect(list(p).getByRole('listitem').filter({ hasText: b.name })).not.toContainText('已静音', { timeout: 15_000 });

  // Only the host is offered removing; A removes C, who is told so, and the others see two.
  await expect(windowOf(bp.page).getByRole('button', { name: /^移出/ })).toHaveCount(0);
  await windowOf(page).getByRole('button', { name: `移出 ${c.name}` }).click();
  await expect(windowOf(cp.page).getByRole('status')).toHaveText('你已被主持人移出会议', { timeout: 15_000 });
  for (const p of [page, bp.page]) await expect(list(p).getByRole('listitem')).toHaveCount(2, { timeout: 15_000 });
  await Promise.all([bp.context.close(), cp.context.close()]);
});

test('a locked meeting: a non-member knocks, is refused while locked, then admitted', async ({ page, browser, servers }) => {
  test.skip(!servers.gatewayUrl, 'calls need the gateway');
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [a, b, c] = await colleagues(servers, 3);
  const roomId = (await a.api.call('POST', '/createRoom', { name: `评审${Date.now().toString(36)}`, invite: [b.userId] })).room_id as string;
  const cp = await newPage(browser);
  await Promise.all([signInByPassword(page, servers, a.login, a.password), signInByPassword(cp.page, servers, c.login, c.password)]);
  await openRoom(page, roomId);

  // A hosts and locks the meeting.
  await page.getByRole('button', { name: '语音会议', exact: true }).click();
  const hostWindow = page.getByRole('region', { name: '通话' });
  await expect(hostWindow).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  await hostWindow.getByRole('button', { name: '锁定会议' }).click();
  await expect(hostWindow.getByRole('button', { name: '解锁会议' })).toBeVisible({ timeout: 15_000 });
  // The meeting's id, from the notice its start put into the group.
  let callId = '';
  await expect
    .poll(async () => {
      const res = await a.api.call('GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`);
      const chunk = (res.chunk ?? []) as { content?: Record<string, unknown> }[];
      const info = chunk.map((e) => (e.content?.['com.corvane.call'] ?? e.content) as { call_id?: unknown; mode?: unknown }).find((i) => typeof i?.call_id === 'string' && i.mode === 'meeting');
      callId = (info?.call_id as string) ?? '';
      return callId;
    }, { timeout: 15_000 })
    .not.toBe('');
  const link = `#/meet/${encodeURIComponent(roomId)}/${callId}?k=voice`;

  // C, not in the group, opens the link: offered to knock, refused while locked.
  const openLink = () => cp.page.evaluate((hash) => (window.location.hash = hash), link);
  const dialog = cp.page.getByRole('dialog', { name: '申请入会' });
  await openLink();
  await dialog.getByRole('button', { name: '申请加入' }).click({ timeout: 15_000 });
  await expect(dialog).toContainText('会议已锁定，无法加入', { timeout: 15_000 });
  await dialog.getByRole('button', { name: '关闭' }).click();

  // A unlocks; C knocks again and A admits: C is in the meeting.
  await hostWindow.getByRole('button', { name: '解锁会议' }).click();
  await expect(hostWindow.getByRole('button', { name: '锁定会议' })).toBeVisible({ timeout: 15_000 });
  await cp.page.evaluate(() => (window.location.hash = '#/chat'));
  await openLink();
  await dialog.getByRole('button', { name: '申请加入' }).click({ timeout: 15_000 });
  await expect(dialog).toContainText('正在等待主持人同意', { timeout: 15_000 });
  await hostWindow.getByRole('button', { name: `允许 ${c.name}` }).click({ timeout: 15_000 });
  await expect(cp.page.getByRole('region', { name: '通话' })).toHaveAttribute('data-call-phase', 'connected', { timeout: 20_000 });
  await expect(hostWindow.getByRole('list', { name: '参会人' }).getByRole('listitem')).toHaveCount(2, { timeout: 15_000 });
  await cp.context.close();
});
