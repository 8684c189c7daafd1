// The composer: a mention picked from the list, a reply and an edit,
// read back through the peer's own API.
import { colleagues, expect, signInByPassword, test, type ApiSession } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/composer`;

interface RoomEvent {
  event_id: string;
  type: string;
  sender: string;
  content: Record<string, unknown>;
}

/**
 * Reads a single page of at most 30 events, newest first because of `dir=b`, so a `find` on the
 * result meets the latest match first. Filtering by type drops the room's state events, such as
 * the join. An edit is also an `m.room.message`, so it stays in the list next to the message it
 * changes.
 */
async function messagesOf(api: ApiSession, roomId: string): Promise<RoomEvent[]> {
  const page = await api.call('GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=30`);
  return (page.chunk as RoomEvent[]).filter((e) => e.type === 'm.room.message');
}

test('mention, reply and edit from the composer reach the peer', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  // The time in base 36 goes into the room name, the message texts and the transaction id, so the
  // text lookups below match only what this run wrote.
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `输入框测试${stamp}`, invite: [me.userId] })).room_id as string;
  // An invite does not make the user a member yet, so the join has to come before the client opens
  // the room.
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const peerName = theirs.name;

  await signInByPassword(page, servers, mine.login, mine.password);
  // Changing the hash moves the signed-in client to the room without a page load. The callback
  // runs in the browser and cannot see `roomId`, hence the argument.
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const box = page.getByLabel('消息输入框');
  await expect(box).toBeVisible({ timeout: 20_000 });

  // A mention picked from the list at the caret.
  await box.click();
  // Only the first character of the name is typed, so the full name checked below can come only
  // from the picked option.
  await page.keyboard.type(`请 @${peerName.slice(0, 1)}`);
  const option = page.getByRole('option', { name: new RegExp(peerName) });
  await expect(option).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/mention-list.png` });
  // With the list open, Enter picks the option; the same key sends the message further down, once
  // the list is gone.
  await page.keyboard.press('Enter');
  await expect(box.locator('[data-uid]')).toHaveText(`@${peerName}`);
  await page.keyboard.type(`看一下方案${stamp}`);
  await page.keyboard.press('Enter');
  await expect(box).toHaveText('');

  const timeline = page.getByTestId('timeline');
  await expect(timeline.getByText(`看一下方案${stamp}`)).toBeVisible({ timeout: 15_000 });
  // Text in the sender's own timeline does not prove delivery, so the peer's side is polled until
  // the event arrives there.
  await expect
    .poll(async () => (await messagesOf(peer, roomId)).find((e) => String(e.content.body).includes(`看一下方案${stamp}`)), { timeout: 15_000 })
    .toBeTruthy();
  const sent = (await messagesOf(peer, roomId)).find((e) => String(e.content.body).includes(`看一下方案${stamp}`))!;
  expect(sent.sender).toBe(me.userId);
  // No space was typed after the mention, so the one expected here comes from the pick.
  expect(sent.content.body).toBe(`请 @${peerName} 看一下方案${stamp}`);
  expect((sent.content['m.mentions'] as { user_ids?: string[] }).user_ids).toContain(peer.userId);
  expect(sent.content.format).toBe('org.matrix.custom.html');
  expect(String(sent.content.formatted_body)).toContain(`https://matrix.to/#/${peer.userId}`);

  // A reply to the peer's message, Shift+Enter for a second line.
  await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/c${stamp}`, { msgtype: 'm.text', body: `好的，几点开会${stamp}` });
  await timeline.getByText(`好的，几点开会${stamp}`).click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: '回复' }).click();
  await expect(page.getByText(`回复 ${peerName}`)).toBeVisible();
  await page.keyboard.type('三点');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type(`三楼${stamp}`);
  await page.screenshot({ path: `${SHOTS}/reply.png` });
  await page.keyboard.press('Enter');
  // The body must be exactly the two lines, with no quoted text in front. The empty
  // `m.in_reply_to` object only requires that the relation exists and leaves its event id open.
  await expect
    .poll(async () => (await messagesOf(peer, roomId)).find((e) => String(e.content.body).includes(`三楼${stamp}`))?.content, { timeout: 15_000 })
    .toMatchObject({ body: `三点\n三楼${stamp}`, 'm.relates_to': { 'm.in_reply_to': {} } });

  // Edit the reply: the box shows its text; the saved edit replaces it.
  await timeline.getByText(`三楼${stamp}`).click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByText('编辑消息', { exact: true })).toBeVisible();
  await expect(box).toContainText(`三楼${stamp}`);
  // Typed without a click into the box, so starting an edit must leave the focus there with the
  // caret at the end of the old text.
  await page.keyboard.type('，带电脑');
  await page.keyboard.press('Enter');
  await expect(timeline.getByText(`三楼${stamp}，带电脑`)).toBeVisible({ timeout: 15_000 });
  // The edit arrives as an event of its own with the whole new text, both lines, under
  // `m.new_content`. Ordinary messages lack that key, hence the optional access.
  await expect
    .poll(async () => (await messagesOf(peer, roomId)).some((e) => (e.content['m.new_content'] as { body?: string } | undefined)?.body === `三点\n三楼${stamp}，带电脑`), {
      timeout: 15_000,
    })
    .toBe(true);
  await page.screenshot({ path: `${SHOTS}/after-edit.png` });
});
