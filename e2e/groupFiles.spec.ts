// The group panel's files page on the seeded organisation: files of the chat history under date
// headings, narrowed by name and kind, and an image opened in the viewer.
import { apiLogin, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;
const GROUP = '产品设计评审';

// The date headings need a file from days ago, which only the local seed can date back: a client cannot set
// a message's time on a real homeserver.
test.skip(({ servers }) => !servers.local, 'needs the seeded demo organisation: its group with a picture from days ago');

test('lists a group’s files by date and filters them by name and kind', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await apiLogin(servers, 'zhangwei');
  const rooms = (await me.call('GET', '/joined_rooms')).joined_rooms as string[];
  let roomId = '';
  for (const id of rooms) {
    const name = await me.call('GET', `/rooms/${encodeURIComponent(id)}/state/m.room.name`).catch((): Record<string, unknown> => ({}));
    if (name.name === GROUP) roomId = id;
  }
  expect(roomId).not.toBe('');

  // Today's document and recording beside the seeded picture of some days ago.
  const send = async (name: string, mimetype: string, msgtype: string, bytes: Buffer) => {
    const upload = await fetch(`${servers.homeserverUrl}/_matrix/media/v3/upload?filename=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': mimetype, authorization: `Bearer ${me.token}` },
      body: new Uint8Array(bytes),
    });
    expect(upload.ok).toBe(true);
    const url = ((await upload.json()) as { content_uri: string }).content_uri;
    await me.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/files${Date.now()}${name.length}`, {
      msgtype,
      body: name,
      filename: name,
      url,
      info: { mimetype, size: bytes.length },
    });
  };
  await send('评审纪要.pdf', 'application/pdf', 'm.file', Buffer.from('%PDF-1.4\n%%EOF\n'));
  await send('语音备忘.ogg', 'audio/ogg', 'm.audio', Buffer.from('OggS'));

  await signInByPassword(page, servers);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await page.getByRole('button', { name: '群资料' }).click();
  await page.getByRole('complementary', { name: '群资料' }).getByText('群文件').click();
  const panel = page.getByRole('complementary', { name: '群文件' });
  // With the drive on, the group's space comes first, holding the demo's files.
  await expect(panel.getByRole('tab', { name: '群空间' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await expect(panel.getByRole('button', { name: '评审材料.pdf', exact: true })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${SHOTS}/group-files-space.png` });
  await panel.getByRole('tab', { name: '聊天记录里的文件' }).click();

  const rows = panel.getByTestId('chat-file-row');
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('语音备忘.ogg');
  await expect(rows.nth(1)).toContainText('评审纪要.pdf');
  await expect(rows.nth(1)).toContainText('PDF');
  await expect(rows.nth(2)).toContainText('搜索入口改版-v3.png');
  const headings = panel.getByRole('heading', { level: 3 });
  await expect(headings).toHaveCount(2);
  await expect(headings.first()).toHaveText('今天');
  await expect(panel.getByText('这个会话里还没有文件')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/group-files.png` });

  await panel.getByRole('searchbox', { name: '搜索文件名' }).fill('改版');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('搜索入口改版-v3.png');
  await panel.getByRole('searchbox', { name: '搜索文件名' }).fill('没有这个');
  await expect(panel.getByText('没有符合条件的文件')).toBeVisible();
  await panel.getByRole('searchbox', { name: '搜索文件名' }).fill('');

  await panel.getByRole('button', { name: '图片', exact: true }).click();
  await expect(rows).toHaveCount(0);
  const thumb = panel.getByRole('button', { name: '搜索入口改版-v3.png' });
  await expect(thumb.locator('img')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/group-files-images.png` });
  await thumb.click();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await expect(viewer.getByText('1 / 1')).toBeVisible();
  await viewer.getByRole('button', { name: '定位到聊天' }).click();
  await expect(viewer).toHaveCount(0);

  // The panel stays beside the chat on a wide screen. A recording plays in the overlay; a click beside the player closes it.
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '其他', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await panel.getByRole('button', { name: '语音备忘.ogg', exact: true }).click();
  const overlay = page.getByRole('dialog', { name: '语音备忘.ogg' });
  await expect(overlay.locator('audio')).toBeAttached();
  await page.screenshot({ path: `${SHOTS}/group-files-audio.png` });
  await overlay.click({ position: { x: 20, y: 20 } });
  await expect(overlay).toHaveCount(0);
});
