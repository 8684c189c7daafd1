// Host operations through the call window, with up to four people in meetings through the
// stand-in media server: mute seen by the others, locking and a fourth let in by knocking,
// mute-all, handing the host over, removing one; a knock refused while locked, denied, and admitted.
import type { Browser, Page } from '@playwright/test';
import { colleagues, createUser, expect, signInByPassword, test, type Colleague } from './fixtures';

async function openRoom(page: Page, roomId: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByLabel('消息输入框')).toBeVisible({ timeout: 20_000 });
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return { context, page: await context.newPage() };
}

const windowOf = (p: Page) => p.getByRole('region', { name: '通话', exact: true });
const control = (p: Page, name: string) => windowOf(p).getByRole('toolbar', { name: '通话控制' }).getByRole('button', { name, exact: true });
const list = (p: Page) => windowOf(p).getByRole('list', { name: '参会人' });
const row = (p: Page, name: string) => list(p).getByRole('listitem').filter({ hasText: name });
async function openMembers(p: Page) {
  await control(p, '成员').click();
  await expect(list(p)).toBeVisible();
}
async function rowMenu(p: Page, name: string) {
  await windowOf(p).getByRole('button', { name: `更多：${name}` }).click();
  return windowOf(p).getByRole('menu');
}

/** The link of the meeting going on in a room, by the id its start put into the room. */
async function meetingLink(member: Colleague, roomId: string) {
  let callId = '';
  await expect
    .poll(async () => {
      const res = await member.api.call('GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`);
      const chunk = (res.chunk ?? []) as { content?: Record<string, unknown> }[];
      const info = chunk.map((e) => (e.content?.['com.corvane.call'] ?? e.content) as { call_id?: unknown; mode?: unknown }).find((i) => typeof i?.call_id === 'string' && i.mode === 'meeting');
      callId = (info?.call_id as string) ?? '';
      return callId;
    }, { timeout: 15_000 })
    .not.toBe('');
  return `#/meet/${encodeURIComponent(roomId)}/${callId}?k=video`;
}

/** A visitor opens the meeting link, says yes to joining, and asks the host to be let in. */
async function knockByLink(p: Page, link: string) {
  await p.evaluate((hash) => (window.location.hash = hash), link);
  await p.getByRole('dialog', { name: '要加入这个会议吗？' }).getByRole('button', { name: '加入' }).click({ timeout: 15_000 });
  await p.getByRole('dialog', { name: '加入会议' }).getByRole('button', { name: '申请加入' }).click({ timeout: 15_000 });
}

test('a meeting of three: mute seen, a fourth knocks past the lock, mute-all, the host handed over, one removed', async ({ page, browser, servers }) => {
  test.skip(!servers.gatewayUrl, 'calls need the gateway');
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [a, b, c] = await colleagues(servers, 3);
  // The fourth is no member of the group: a visitor who can only knock.
  const visitor = await createUser('visitor', '赵敏');
  const d = { login: visitor.localpart, password: visitor.password, name: '赵敏' };
  const roomId = (await a.api.call('POST', '/createRoom', { name: `例会${Date.now().toString(36)}`, invite: [b.userId, c.userId] })).room_id as string;
  for (const who of [b, c]) await who.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const [bp, cp, dp] = await Promise.all([newPage(browser), newPage(browser), newPage(browser)]);
  const pages = [page, bp.page, cp.page];
  await Promise.all([
    signInByPassword(page, servers, a.login, a.password),
    signInByPassword(bp.page, servers, b.login, b.password),
    signInByPassword(cp.page, servers, c.login, c.password),
    signInByPassword(dp.page, servers, d.login, d.password),
  ]);
  await Promise.all(pages.map((p) => openRoom(p, roomId)));

  // A starts the meeting and is its host; B and C join from the room's banner.
  await page.getByRole('button', { name: '语音会议', exact: true }).click();
  await expect(windowOf(page)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  for (const p of [bp.page, cp.page]) {
    const banner = p.getByRole('status').filter({ hasText: '正在进行的语音会议' });
    await banner.getByRole('button', { name: '加入' }).click({ timeout: 20_000 });
    await expect(windowOf(p)).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  }
  for (const p of pages) {
    await openMembers(p);
    await expect(list(p).getByRole('listitem')).toHaveCount(3, { timeout: 15_000 });
  }

  // B mutes; A and C see it, and see it lifted again.
  await control(bp.page, '静音').click();
  for (const p of [page, cp.page]) await expect(row(p, b.name)).toHaveAttribute('data-muted', 'true', { timeout: 15_000 });
  await control(bp.page, '解除静音').click();
  for (const p of [page, cp.page]) await expect(row(p, b.name)).toHaveAttribute('data-muted', 'false', { timeout: 15_000 });

  // A locks the meeting: D, outside the group, is turned away at the link. A unlocks, D knocks
  // and A lets D in: all four see four.
  const hostWindow = windowOf(page);
  await hostWindow.getByRole('button', { name: '锁定会议' }).click();
  await expect(hostWindow.getByRole('button', { name: '已锁定' })).toBeVisible({ timeout: 15_000 });
  const link = await meetingLink(a, roomId);
  const dDialog = dp.page.getByRole('dialog', { name: '加入会议' });
  await knockByLink(dp.page, link);
  await expect(dDialog).toContainText('会议已锁定，暂时无法加入。', { timeout: 15_000 });
  await dDialog.getByRole('button', { name: '关闭' }).click();
  await hostWindow.getByRole('button', { name: '已锁定' }).click();
  await expect(hostWindow.getByRole('button', { name: '锁定会议' })).toBeVisible({ timeout: 15_000 });
  await knockByLink(dp.page, link);
  await expect(dDialog).toContainText('已发送申请，等待主持人批准…', { timeout: 15_000 });
  await page.getByRole('group', { name: `入会申请：${d.name}` }).getByRole('button', { name: '准许加入' }).click({ timeout: 15_000 });
  await expect(windowOf(dp.page)).toHaveAttribute('data-call-phase', 'connected', { timeout: 20_000 });
  await expect(windowOf(dp.page).locator('header').first()).toContainText('访客');
  pages.push(dp.page);
  await openMembers(dp.page);
  for (const p of pages) await expect(list(p).getByRole('listitem')).toHaveCount(4, { timeout: 15_000 });

  // Only the host has mute-all; it mutes everyone else on their own switches too.
  await expect(windowOf(bp.page).getByRole('button', { name: '全员静音' })).toHaveCount(0);
  await windowOf(page).getByRole('button', { name: '全员静音' }).click();
  for (const p of [bp.page, cp.page, dp.page]) await expect(control(p, '解除静音')).toBeVisible({ timeout: 15_000 });
  for (const name of [b.name, c.name, d.name]) await expect(row(page, name)).toHaveAttribute('data-muted', 'true', { timeout: 15_000 });
  await page.screenshot({ path: `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/meeting-three-muted.png` });

  // A hands the meeting to B: B's window says host, A's no longer does, and A may not remove people.
  await (await rowMenu(page, b.name)).getByRole('menuitem', { name: '设为主持人' }).click();
  await expect(windowOf(bp.page).locator('header').first()).toContainText('主持人', { timeout: 15_000 });
  await expect(control(bp.page, '结束')).toBeVisible();
  await expect(control(page, '离开')).toBeVisible({ timeout: 15_000 });
  const aMenu = await rowMenu(page, c.name);
  await expect(aMenu.getByRole('menuitem')).toHaveText(['固定画面']);
  await page.keyboard.press('Escape');
  await windowOf(page).locator('header').first().click();

  // B, now host, removes C after confirming; C is told so and the others see three.
  await (await rowMenu(bp.page, c.name)).getByRole('menuitem', { name: '移出会议' }).click();
  const confirm = bp.page.getByRole('dialog', { name: '移出会议' });
  await expect(confirm).toContainText(`将 ${c.name} 移出会议？`);
  await confirm.getByRole('button', { name: '移出' }).click();
  await expect(windowOf(cp.page).getByRole('status')).toHaveText('你已被主持人移出会议', { timeout: 15_000 });
  for (const p of [page, bp.page, dp.page]) await expect(list(p).getByRole('listitem')).toHaveCount(3, { timeout: 15_000 });
  await Promise.all([bp.context.close(), cp.context.close(), dp.context.close()]);
});

test('a locked meeting: a visitor by link is asked, refused while locked, denied, then admitted', async ({ page, browser, servers }) => {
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
  const hostWindow = windowOf(page);
  await expect(hostWindow).toHaveAttribute('data-call-phase', 'connected', { timeout: 15_000 });
  await openMembers(page);
  await hostWindow.getByRole('button', { name: '锁定会议' }).click();
  await expect(hostWindow.getByRole('button', { name: '已锁定' })).toBeVisible({ timeout: 15_000 });
  const link = await meetingLink(a, roomId);

  // C, not in the group, opens the link: asked first, then offered to knock.
  const dialog = cp.page.getByRole('dialog', { name: '加入会议' });
  const knock = () => knockByLink(cp.page, link);
  await knock();
  await expect(dialog).toContainText('会议已锁定，暂时无法加入。', { timeout: 15_000 });
  await dialog.getByRole('button', { name: '关闭' }).click();

  // A unlocks; C knocks again and A denies: C is told, with no new request offered.
  await hostWindow.getByRole('button', { name: '已锁定' }).click();
  await expect(hostWindow.getByRole('button', { name: '锁定会议' })).toBeVisible({ timeout: 15_000 });
  await knock();
  await expect(dialog).toContainText('已发送申请，等待主持人批准…', { timeout: 15_000 });
  const card = page.getByRole('group', { name: `入会申请：${c.name}` });
  await expect(control(page, '成员')).toContainText('1', { timeout: 15_000 });
  await card.getByRole('button', { name: '拒绝' }).click({ timeout: 15_000 });
  await expect(dialog).toContainText('主持人拒绝了你的加入申请。', { timeout: 20_000 });
  await expect(dialog.getByRole('button')).toHaveText(['关闭']);
  await expect(card).toHaveCount(0);
  await dialog.getByRole('button', { name: '关闭' }).click();

  // Once more, and A admits: C is in the meeting, joined by voice as asked.
  await knock();
  await page.getByRole('group', { name: `入会申请：${c.name}` }).getByRole('button', { name: '准许加入' }).click({ timeout: 15_000 });
  await expect(windowOf(cp.page)).toHaveAttribute('data-call-phase', 'connected', { timeout: 20_000 });
  await expect(control(cp.page, '开启摄像头')).toBeVisible();
  await expect(windowOf(cp.page).locator('header').first()).toContainText('访客');
  await expect(list(page).getByRole('listitem')).toHaveCount(2, { timeout: 15_000 });
  await cp.context.close();
});
