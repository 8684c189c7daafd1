// The room view: where a room opens, paging through history, jumping to a linked message, and messages
// arriving live at the bottom or while reading older ones. Each test builds its room through the API,
// so it runs on the local servers and on a real homeserver alike.
import type { Page } from '@playwright/test';
import { colleagues, expect, signInByPassword, test, type ApiSession, type Colleague } from './fixtures';

const SHOTS = 'e2e/artifacts/room';

interface TestRoom {
  roomId: string;
  me: ApiSession;
  peer: ApiSession;
  /** First and last of the history the user has read, and of the unread stretch after it. */
  history: { first: string; last: string };
  say(body: string, extra?: Record<string, unknown>): Promise<string>;
}

/**
 * A fresh room of a colleague's with `read` messages of history, which the signed-in user joins only
 * afterwards (so the client meets the history behind a gap, as in any room it was not in) and has read,
 * then `unread` messages from the colleague.
 */
async function roomWithHistory(me: Colleague, peer: Colleague, name: string, read: number, unread: number): Promise<TestRoom> {
  const roomId = (await peer.api.call('POST', '/createRoom', { name })).room_id as string;
  const room = encodeURIComponent(roomId);
  let n = 0;
  const say = async (body: string, extra: Record<string, unknown> = {}) =>
    (await peer.api.call('PUT', `/rooms/${room}/send/m.room.message/e2e${Date.now()}${n++}`, { msgtype: 'm.text', body, ...extra })).event_id as string;
  const ids: string[] = [];
  for (let i = 1; i <= read; i++) ids.push(await say(`历史 ${i}`));
  await peer.api.call('POST', `/rooms/${room}/invite`, { user_id: me.userId });
  await me.api.call('POST', `/join/${room}`, {});
  // Read up to the join, which covers the invite too (an invite counts as a notification).
  const newest = (await me.api.call('GET', `/rooms/${room}/messages?dir=b&limit=1`)).chunk as { event_id: string }[];
  await me.api.call('POST', `/rooms/${room}/receipt/m.read/${encodeURIComponent(newest[0].event_id)}`, {});
  // Tall messages, so the unread stretch is longer than the screen; few, so one sync brings them all.
  for (let i = 1; i <= unread; i++) await say(`未读 ${i}\n${'第二行\n第三行\n第四行\n第五行\n第六行'}`);
  return { roomId, me: me.api, peer: peer.api, history: { first: ids[0] ?? '', last: ids.at(-1) ?? '' }, say };
}

const openRoom = async (page: Page, roomId: string, eventId?: string) => {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}${eventId ? `/${encodeURIComponent(eventId)}` : ''}`);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
};

const timeline = (page: Page) => page.getByTestId('timeline');
const distanceFromBottom = (page: Page) => timeline(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/**
 * The user's unread counts as the server keeps them (0 once a receipt reached it), by following one sync
 * of the user's from call to call: a real server may answer a repeated full sync from its cache.
 */
function unreadCounts(me: ApiSession): (roomId: string) => Promise<number> {
  let since = '';
  const counts = new Map<string, number>();
  return async (roomId) => {
    const sync = (await me.call('GET', `/sync?timeout=0${since ? `&since=${encodeURIComponent(since)}` : ''}`)) as {
      next_batch: string;
      rooms?: { join?: Record<string, { unread_notifications?: { notification_count?: number } }> };
    };
    since = sync.next_batch;
    for (const [id, room] of Object.entries(sync.rooms?.join ?? {})) {
      const n = room.unread_notifications?.notification_count;
      if (n !== undefined) counts.set(id, n);
    }
    return counts.get(roomId) ?? -1;
  };
}

test.describe('room view', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let me: Colleague;
  let peer: Colleague;
  const errors: string[] = [];
  let unreadOf: (roomId: string) => Promise<number>;
  const roomWith = (name: string, read: number, unread: number) => roomWithHistory(me, peer, name, read, unread);
  const serverUnread = (r: TestRoom) => unreadOf(r.roomId);

  test.beforeAll(async ({ browser, servers }) => {
    [me, peer] = await colleagues(servers);
    unreadOf = unreadCounts(me.api);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.on('pageerror', (e) => errors.push(e.message));
    await signInByPassword(page, servers, me.login, me.password);
  });
  test.afterAll(async () => {
    await page.close();
    expect(errors).toEqual([]);
  });

  test('opens on the unread divider, 48 px below the top', async () => {
    const r = await roomWith('时间线·未读', 80, 8);
    expect(await serverUnread(r)).toBe(8);
    await openRoom(page, r.roomId);
    const divider = page.locator('#unread-divider');
    await expect(divider).toHaveText('以下为新消息');
    await expect(page.locator('#unread-divider + * , #unread-divider ~ *').first()).toContainText('未读 1');
    const offset = await page.evaluate(() => {
      const d = document.getElementById('unread-divider')!.getBoundingClientRect();
      const t = document.querySelector('[data-testid="timeline"]')!.getBoundingClientRect();
      return d.top - t.top;
    });
    expect(Math.abs(offset - 48)).toBeLessThan(20);
    await expect(page.getByTitle('回到最新')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/opens-at-divider.png` });
    // Nothing below the divider was seen yet: the server still counts it unread.
    expect(await serverUnread(r)).toBe(8);

    await page.getByTitle('回到最新').click();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(80);
    await expect(page.getByTitle('回到最新')).toBeHidden();
    await expect.poll(() => serverUnread(r), { timeout: 15_000 }).toBe(0);
  });

  test('pages back through the history to its first message', async () => {
    const r = await roomWith('时间线·历史', 400, 0);
    await openRoom(page, r.roomId);
    await expect(timeline(page).getByText('历史 400', { exact: true })).toBeVisible();
    await expect(page.locator('#unread-divider')).toHaveCount(0);
    expect(await distanceFromBottom(page)).toBeLessThan(80);
    const first = timeline(page).getByText('历史 1', { exact: true });
    await expect
      .poll(
        async () => {
          await timeline(page).evaluate((el) => el.scrollTo({ top: 0 }));
          return first.isVisible();
        },
        { timeout: 30_000, intervals: [200] },
      )
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/history-top.png` });
  });

  test('jumps to a linked message outside the window and flashes it', async ({ servers }) => {
    const r = await roomWith('时间线·跳转', 300, 0);
    await openRoom(page, r.roomId);
    await expect(timeline(page).getByText('历史 300', { exact: true })).toBeVisible();
    if (servers.local) {
      // A slow context answer (the local server's test control), so the pill of the load around the event can be seen.
      await r.peer.call('POST', '/_devserver/delay', { path: '/_matrix/client/v3/rooms/*/context/*', ms: 1500 });
      try {
        await openRoom(page, r.roomId, r.history.first);
        await expect(page.getByText('正在定位…')).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/locating.png` });
      } finally {
        await r.peer.call('POST', '/_devserver/delay', { path: '/_matrix/client/v3/rooms/*/context/*', ms: 0 });
      }
    } else {
      await openRoom(page, r.roomId, r.history.first);
    }
    const row = page.locator(`[id="msg-${r.history.first}"]`);
    await expect(row).toBeVisible({ timeout: 15_000 });
    await expect(row).toContainText('历史 1');
    await expect.poll(() => row.getAttribute('class')).toMatch(/flash/);
    await page.screenshot({ path: `${SHOTS}/jump-flash.png` });
    await expect.poll(() => row.getAttribute('class'), { timeout: 5000 }).not.toMatch(/flash/);
    await expect(page.getByText('正在定位…')).toBeHidden();

    // The user's own message from another device while an older stretch is on screen: back to the live end.
    const own = `另一台设备 ${Date.now()}`;
    await r.me.call('PUT', `/rooms/${encodeURIComponent(r.roomId)}/send/m.room.message/own${Date.now()}`, { msgtype: 'm.text', body: own });
    await expect(timeline(page).getByText(own)).toBeVisible();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(80);
    await expect(page.getByTitle('回到最新')).toBeHidden();
  });

  test('a missing linked message leaves the view at the live end with a toast', async () => {
    const r = await roomWith('时间线·不存在', 20, 0);
    await openRoom(page, r.roomId, '$nosuchevent');
    await expect(page.getByRole('status').filter({ hasText: '原消息已不可见' })).toBeVisible();
    await expect(timeline(page).getByText('历史 20', { exact: true })).toBeVisible();
  });

  test('stays at the bottom for a live message and sends the receipt', async () => {
    const r = await roomWith('时间线·实时', 60, 0);
    await openRoom(page, r.roomId);
    await expect(timeline(page).getByText('历史 60', { exact: true })).toBeVisible();
    await page.bringToFront();
    await r.say('刚刚到的消息');
    await expect(timeline(page).getByText('刚刚到的消息')).toBeVisible();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(80);
    await expect(page.getByTitle('回到最新')).toBeHidden();
    await expect.poll(() => serverUnread(r), { timeout: 15_000 }).toBe(0);
  });

  test('keeps following bursts of live messages at the bottom and reads them all', async () => {
    const r = await roomWith('时间线·连发', 60, 0);
    await openRoom(page, r.roomId);
    await expect(timeline(page).getByText('历史 60', { exact: true })).toBeVisible();
    await page.bringToFront();
    const latest = page.getByTitle('回到最新');
    // Rows taller than the at-bottom margin, a short and a long gap between them, many rounds:
    // each arrival must be followed whichever of the layout, the scroll and the receipt comes first.
    for (let round = 1; round <= 8; round++) {
      let last = '';
      for (let i = 1; i <= 5; i++) {
        last = await r.say(`连发 ${round}-${i}\n${'第二行\n'.repeat(i % 3)}末行`);
        await new Promise((resolve) => setTimeout(resolve, round % 2 ? 500 : 60));
      }
      await expect(page.locator(`[id="msg-${last}"]`)).toBeVisible();
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(80);
      await expect(latest).toBeHidden();
      await expect.poll(() => serverUnread(r), { timeout: 15_000 }).toBe(0);
    }
  });

  test('counts live messages while the user reads older ones', async () => {
    const r = await roomWith('时间线·计数', 120, 0);
    await openRoom(page, r.roomId);
    await expect(timeline(page).getByText('历史 120', { exact: true })).toBeVisible();
    await timeline(page).hover();
    await page.mouse.wheel(0, -3000);
    await expect(page.getByTitle('回到最新')).toBeVisible();
    await r.say('新一');
    const mention = await r.say('@张伟 新二', { 'm.mentions': { user_ids: [r.me.userId] } });
    await r.say('新三');
    const second = await r.say('@张伟 新四', { 'm.mentions': { user_ids: [r.me.userId] } });
    const latest = page.getByTitle('回到最新');
    await expect(latest).toHaveText(/4 条新消息/);
    const at = page.getByTitle('跳到 @我 的消息');
    await expect(at).toHaveText('@2');
    await page.screenshot({ path: `${SHOTS}/new-messages-counter.png` });
    expect(await serverUnread(r)).toBe(4);
    // The button takes the first mention; the second, two rows below it, is then on screen and counts as seen.
    await at.click();
    await expect(page.locator(`[id="msg-${mention}"]`)).toBeVisible();
    await expect(page.locator(`[id="msg-${second}"]`)).toBeVisible();
    await expect(at).toBeHidden();
    // The mention is among the last rows: centring it reaches the bottom, which reads the rest.
    await expect(timeline(page).getByText('新四')).toBeVisible();
    await expect(latest).toBeHidden();
    await expect.poll(() => serverUnread(r), { timeout: 15_000 }).toBe(0);
  });
});
