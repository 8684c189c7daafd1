// Message tiles in the real app: a group with a picture, replies and reactions, and one with a file, each
// built through the API for the test, so they run on the local servers and on a real homeserver alike.
// Screenshots land in e2e/artifacts/shots/tiles/.
import type { Page } from '@playwright/test';
import { attachment } from '../devserver/seed/attachments.ts';
import { colleagues, expect, signInByPassword, test, type ApiSession, type Servers } from './fixtures';

/**
 * tiles.spec.ts can write to the same folder; the room- prefix keeps these pictures from
 * overwriting its own.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/tiles`;

/**
 * A homeserver takes a repeated transaction id from the same device as a retry and answers with
 * the first event. The clock alone could repeat within a millisecond, so the counter makes two
 * such sends end in 0 and 1.
 */
let txn = 0;
const send = async (api: ApiSession, roomId: string, type: string, content: Record<string, unknown>) =>
  (await api.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/${type}/tiles${Date.now()}${txn++}`, content)).event_id as string;
/**
 * The returned event id is what a later reply or reaction points at. Without replyTo the relation
 * key is left out altogether, rather than sent empty.
 */
const say = (api: ApiSession, roomId: string, body: string, replyTo?: string) =>
  send(api, roomId, 'm.room.message', { msgtype: 'm.text', body, ...(replyTo ? { 'm.relates_to': { 'm.in_reply_to': { event_id: replyTo } } } : {}) });
const react = (api: ApiSession, roomId: string, eventId: string, key: string) =>
  send(api, roomId, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: eventId, key } });

/** Uploads one of the demo history's files and sends it as a picture or a file. */
async function sendAttachment(servers: Servers, api: ApiSession, roomId: string, name: string): Promise<string> {
  // The file's width decides its kind further down: with one it goes out as m.image with its
  // dimensions, without one as m.file with type and size alone.
  const file = attachment(name);
  const res = await fetch(`${servers.homeserverUrl}/_matrix/media/v3/upload?filename=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'content-type': file.mimetype, authorization: `Bearer ${api.token}` },
    body: Buffer.from(file.bytes),
  });
  expect(res.ok).toBe(true);
  // The upload answers with a content URI, which goes into the message unchanged; readers turn it
  // into a download address themselves.
  const url = ((await res.json()) as { content_uri: string }).content_uri;
  const info = { mimetype: file.mimetype, size: file.bytes.length, ...(file.w ? { w: file.w, h: file.h } : {}) };
  return send(api, roomId, 'm.room.message', { msgtype: file.w ? 'm.image' : 'm.file', body: name, filename: name, url, info });
}

/** A group of `owner`'s with `others` joined. */
async function group(owner: ApiSession, others: ApiSession[], name: string): Promise<string> {
  const roomId = (await owner.call('POST', '/createRoom', { name, preset: 'private_chat', invite: others.map((o) => o.userId) })).room_id as string;
  // A private room can be joined only after the invitation, so the room is created with its
  // invites first. Each join is awaited, so everyone can post once the room id is returned.
  for (const o of others) await o.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  return roomId;
}

/** Rows are drawn only near the view: scroll (the timeline up, by default) until the target shows. */
async function scrollUntil(page: Page, target: ReturnType<Page['locator']>, at = { x: 800, y: 400 }, dy = -500) {
  // Wheel events go to whatever lies under the pointer, so it has to rest over the timeline. The
  // default point suits the 1280 by 860 window that both tests set.
  await page.mouse.move(at.x, at.y);
  // The loop gives up after 30 turns, which is 15000 pixels and about 4.5 seconds at the default
  // step. It does not fail by itself: a target that never appeared makes the steps after it time
  // out.
  for (let i = 0; i < 30 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, dy);
    // The pause lets the list draw its new rows before they are counted again.
    await page.waitForTimeout(150);
  }
  // A row can exist just outside the visible part, so being found is not yet being in view.
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible({ timeout: 20_000 });
}

test('a group shows its picture, quotes and reactions', async ({ page, servers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 860 });
  const [me, lina, wang] = await colleagues(servers, 3);
  // The time in base 36 makes the name new on each run, so on a server that keeps its rooms the
  // click below does not open an older group.
  const name = `设计评审${Date.now().toString(36)}`;
  const roomId = await group(lina.api, [me.api, wang.api], name);
  // The sends are awaited one by one: this fixes their order in the timeline, and the replies and
  // reactions need the ids of earlier messages.
  await say(lina.api, roomId, '搜索入口的改版方案今天评审，先给大家讲一下思路');
  const picture = await sendAttachment(servers, wang.api, roomId, '搜索入口改版-v3.png');
  const remark = await say(lina.api, roomId, '整体方向可以，顶部的留白再收一点', picture);
  await react(me.api, roomId, remark, '👍');
  const update = await say(wang.api, roomId, '搜索入口的视觉终稿已更新，改了留白和图标');
  const answer = await say(lina.api, roomId, '很棒，就按这个来', update);
  await react(wang.api, roomId, answer, '❤️');

  await signInByPassword(page, servers, me.login, me.password);
  // The name may appear in more than one place, and exact text alone would then be ambiguous.
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByTestId('timeline').getByText('很棒，就按这个来', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The quote is a button named after the author and the quoted text. The original message has the
  // same words, so looking for the role and the author's name is what proves the quote.
  await expect(page.getByRole('button', { name: `${wang.name}：搜索入口的视觉终稿已更新，改了留白和图标` })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/room-group.png` });
  const img = page.locator('img[alt="搜索入口改版-v3.png"]');
  // The picture is the second of five messages, above the newest ones, so it may not be drawn
  // until the timeline is scrolled up.
  await scrollUntil(page, img);
  // The picture is drawn from the server's bytes, not left as a broken image.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  // This reaction belongs to the reply right after the picture, so it is checked while that part
  // of the timeline is in view.
  await expect(page.getByTitle(/回应了 👍$/).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/room-picture.png` });
  expect(errors).toEqual([]);
});

test('a file shows as a chip with its size', async ({ page, servers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 860 });
  const [me, peer] = await colleagues(servers, 2);
  const name = `产品部${Date.now().toString(36)}`;
  const roomId = await group(peer.api, [me.api], name);
  await sendAttachment(servers, peer.api, roomId, '季度计划.txt');
  await say(peer.api, roomId, '季度计划终稿，大家看一下');

  await signInByPassword(page, servers, me.login, me.password);
  await page.getByText(name, { exact: true }).first().click();
  // The anchors tie the file name to the start and the hint to the end, leaving the size free in
  // between.
  const file = page.getByRole('button', { name: /^季度计划\.txt .* · 点击下载$/ });
  await scrollUntil(page, file);
  await expect(file).toContainText('点击下载');
  // A number, with or without decimals, and its unit: 512 B and 1.5 KB both match.
  await expect(file).toContainText(/\d+(\.\d+)? ?(B|KB)/);
  await page.screenshot({ path: `${SHOTS}/room-file.png` });
  expect(errors).toEqual([]);
});
