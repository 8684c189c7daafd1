// Sending through an outage: messages typed offline go out by themselves, once each and in
// order, when the line is back; a message the server refuses keeps its failed mark.
import { colleagues, expect, signInByPassword, test, type ApiSession } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/outage`;

/**
 * Reads the room through the given account, so it reports what the server stored and not what the
 * sender's window shows. `dir=b` returns the newest first, and the final reverse restores sending
 * order. The limit of 50 counts events of every type before the filter, so older messages drop out
 * in a busy room.
 */
async function bodiesOf(api: ApiSession, roomId: string): Promise<string[]> {
  const page = await api.call('GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`);
  return (page.chunk as { type: string; content: { body?: unknown } }[])
    .filter((e) => e.type === 'm.room.message')
    .map((e) => String(e.content.body))
    .reverse();
}

/**
 * The peer creates the room, so it has the rights to change the room's levels later. The
 * invitation is accepted over the API before the browser signs in, so the room is already joined
 * when the app loads.
 */
async function openSharedRoom(page: import('@playwright/test').Page, servers: import('./fixtures').Servers, name: string) {
  const [mine, theirs] = await colleagues(servers);
  const roomId = (await theirs.api.call('POST', '/createRoom', { name, invite: [mine.userId] })).room_id as string;
  await mine.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await signInByPassword(page, servers, mine.login, mine.password);
  // Changing only the fragment moves the app to the room without reloading it.
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const box = page.getByLabel('消息输入框');
  await expect(box).toBeVisible({ timeout: 20_000 });
  return { roomId, box, peer: theirs.api };
}

for (const outageMs of [3_000, 30_000]) {
  test(`five messages typed during a ${outageMs / 1000} s outage arrive once each, in order`, async ({ page, context, servers }) => {
    // The limit grows with the outage: 3 s gives 123 s in all, 30 s gives 150 s.
    test.setTimeout(outageMs + 120_000);
    // Marks this run's texts, so they can be picked out of the timeline and of the server's
    // answer.
    const stamp = Date.now().toString(36);
    const { roomId, box, peer } = await openSharedRoom(page, servers, `断网测试${stamp}`);
    const timeline = page.getByTestId('timeline');

    // Cuts off the browser context only; the servers keep running.
    await context.setOffline(true);
    const bodies = [1, 2, 3, 4, 5].map((n) => `断网第${n}条${stamp}`);
    for (const body of bodies) {
      await box.click();
      await page.keyboard.type(body);
      await page.keyboard.press('Enter');
      // The message must show up while there is no connection. Waiting for it before typing the
      // next one also fixes the order the server is checked against.
      await expect(timeline.getByText(body)).toBeVisible();
    }
    // The outage itself lasts its time; what is checked is the state during and after it.
    await page.waitForTimeout(outageMs);
    await expect(page.getByText('网络不可用，恢复后自动重连')).toBeVisible();
    // An unreachable server is not a refusal, so the messages must still be waiting and not marked
    // as failed.
    await expect(timeline.getByText(/发送失败/)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/offline-${outageMs}.png` });

    await context.setOffline(false);
    // Comparing the whole list checks presence, order and number together. With two of five
    // arrived it keeps polling; a repeated or swapped message does not match.
    await expect.poll(async () => (await bodiesOf(peer, roomId)).filter((b) => b.endsWith(stamp)), { timeout: 60_000 }).toEqual(bodies);
    await expect(page.getByText('网络不可用，恢复后自动重连')).toHaveCount(0, { timeout: 30_000 });
    await expect(timeline.getByText(/发送失败/)).toHaveCount(0);
  });
}

test('a message the server refuses keeps its failed mark with resend and discard', async ({ page, servers }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const { roomId, box, peer } = await openSharedRoom(page, servers, `只读测试${stamp}`);
  const levels = await peer.call('GET', `/rooms/${encodeURIComponent(roomId)}/state/m.room.power_levels`);
  // Writing a state event replaces its whole content, so the current levels are spread in first;
  // sending 50 alone would drop the peer's own rights. Afterwards a member below level 50 can
  // still read the room but not send messages.
  await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/state/m.room.power_levels`, { ...levels, events_default: 50 });
  const timeline = page.getByTestId('timeline');

  await box.click();
  await page.keyboard.type(`不许发${stamp}`);
  await page.keyboard.press('Enter');
  await expect(timeline.getByText(/发送失败/)).toBeVisible({ timeout: 20_000 });
  await expect(timeline.getByRole('button', { name: '重发' })).toBeVisible();
  await expect(timeline.getByRole('button', { name: '删除' })).toBeVisible();

  // A later message from the peer, seen here, is a sync that came and went: still failed, never sent.
  await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/p${stamp}`, { msgtype: 'm.text', body: `对方说话${stamp}` });
  await expect(timeline.getByText(`对方说话${stamp}`)).toBeVisible({ timeout: 20_000 });
  await expect(timeline.getByText(/发送失败/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/refused.png` });
  // Asked of the server through the peer, because the sender's timeline shows the refused text
  // either way.
  expect((await bodiesOf(peer, roomId)).some((b) => b === `不许发${stamp}`)).toBe(false);
});

test('while the login cannot be renewed the banner says connecting, and the message goes once it can', async ({ page, servers }) => {
  test.skip(!servers.local, 'needs the local servers’ test controls');
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const { roomId, box, peer } = await openSharedRoom(page, servers, `续期测试${stamp}`);
  const control = (path: string, body: unknown) =>
    fetch(`${servers.homeserverUrl}/_devserver/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // The app's stored session tells which account is signed in; the token expiry below is aimed at
  // that user alone.
  const me = (await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.session') ?? '{}').userId)) as string;

  // Renewal has to be failing before the tokens expire. The other way round, the client could
  // renew in between and never reach the state under test. The high count keeps it failing through
  // repeated attempts.
  await control('fail_refresh', { count: 1000, mode: 'error' });
  await control('expire_tokens', { user_id: me });
  // A message from the peer ends the sync that is waiting, so the next one meets the expired token.
  await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/w${stamp}`, { msgtype: 'm.text', body: `叫醒${stamp}` });
  await box.click();
  await page.keyboard.type(`续期失败时${stamp}`);
  await page.keyboard.press('Enter');

  await expect(page.getByText('连接中…')).toBeVisible({ timeout: 60_000 });
  // The network itself is up, so the offline banner would be the wrong message here.
  await expect(page.getByText('网络不可用，恢复后自动重连')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/refresh-failing.png` });

  // A count of zero ends the failures. Nothing is clicked or resent after this, so the client has
  // to renew and send by itself.
  await control('fail_refresh', { count: 0 });
  // An empty list keeps polling, and a list with two copies does not match: the message must be
  // there exactly once.
  await expect.poll(async () => (await bodiesOf(peer, roomId)).filter((b) => b === `续期失败时${stamp}`), { timeout: 90_000 }).toEqual([`续期失败时${stamp}`]);
  await expect(page.getByText('连接中…')).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByTestId('timeline').getByText(/发送失败/)).toHaveCount(0);
});
