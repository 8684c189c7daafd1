// A voice message recorded from Chromium's fake microphone, read back through the peer's API
// and played in the peer's own browser.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import config from '../playwright.config';
import { colleagues, expect, signInByPassword, test, type ApiSession, type Servers } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;
// writeFileSync does not create folders, and the recording is saved here further down, so the
// folder must exist beforehand.
mkdirSync(SHOTS, { recursive: true });

/**
 * Setting launchOptions replaces the configured object as a whole, so its values are copied in and
 * its arguments joined with the new ones instead of being lost.
 */
const base = config.use?.launchOptions ?? {};
// The first two flags supply a synthetic microphone and grant access to it without a prompt; the
// third lets sound play without a user gesture. They are launch flags, so they hold for the whole
// browser and both tests.
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

interface RoomEvent {
  event_id: string;
  type: string;
  sender: string;
  content: Record<string, unknown>;
}

async function voiceMessageOf(api: ApiSession, roomId: string, sender: string): Promise<RoomEvent | undefined> {
  // dir=b reads backwards from the newest event, so the first match is the sender's latest voice
  // message among the last 30 events. With no match the result is undefined, which keeps a poll
  // waiting.
  const page = await api.call('GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=30`);
  return (page.chunk as RoomEvent[]).find((e) => e.type === 'm.room.message' && e.sender === sender && e.content.msgtype === 'm.audio');
}

async function download(servers: Servers, api: ApiSession, mxc: string): Promise<Uint8Array> {
  const [server, mediaId] = mxc.replace('mxc://', '').split('/');
  // This endpoint asks for a token. Passing the peer's shows that the recipient, and not just the
  // sender, can fetch the recording.
  const res = await fetch(`${servers.homeserverUrl}/_matrix/client/v1/media/download/${encodeURIComponent(server)}/${encodeURIComponent(mediaId)}`, {
    headers: { authorization: `Bearer ${api.token}` },
  });
  expect(res.ok).toBe(true);
  return new Uint8Array(await res.arrayBuffer());
}

test('a recorded voice message arrives as Ogg Opus and plays for the peer', async ({ page, browser, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `语音测试${stamp}`, invite: [me.userId] })).room_id as string;
  // The peer made the room and invited the sender, who has to join before the app can open it for
  // writing.
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  await signInByPassword(page, servers, mine.login, mine.password);
  // The function runs in the page and cannot see variables of the test, so the hash is handed over
  // as an argument.
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByLabel('消息输入框')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: '录语音' }).click();
  const bar = page.getByRole('group', { name: '正在录音' });
  await expect(bar).toBeVisible();
  // The enabled button marks that recording is really under way. Timing from the click instead
  // would count the microphone's start-up as recorded sound.
  await expect(bar.getByRole('button', { name: '发送语音' })).toBeEnabled({ timeout: 10_000 });
  await page.waitForTimeout(1600);
  // After 1.6 seconds the clock reads 0:01, or 0:02 on a slower machine.
  await expect(bar.getByText(/^0:0[12]$/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/voice-record-bar.png` });
  await page.keyboard.press('Enter');
  await expect(bar).toBeHidden();
  await expect(page.getByLabel('消息输入框')).toBeVisible();

  await expect.poll(() => voiceMessageOf(peer, roomId, me.userId), { timeout: 20_000 }).toBeTruthy();
  // The poll yields no value, so the message is read once more now that it is known to have
  // arrived.
  const ev = (await voiceMessageOf(peer, roomId, me.userId))!;
  const c = ev.content as Record<string, any>;
  // toMatchObject ignores further keys. Using c.url as the expected value makes the nested file
  // block point at the same upload as the message itself.
  expect(c).toMatchObject({
    msgtype: 'm.audio',
    body: '语音消息',
    info: { mimetype: 'audio/ogg' },
    'org.matrix.msc1767.text': '语音消息',
    'org.matrix.msc1767.file': { url: c.url, mimetype: 'audio/ogg' },
    'org.matrix.msc3245.voice': {},
  });
  expect(c['org.matrix.msc1767.file'].name).toMatch(/^语音-\d{14}\.ogg$/);
  // Durations are in milliseconds, so the 1.6 seconds held above are about 1600. The upper bound
  // is generous to slow machines.
  expect(c.info.duration).toBeGreaterThan(1000);
  expect(c.info.duration).toBeLessThan(6000);
  expect(c['org.matrix.msc1767.audio'].duration).toBe(c.info.duration);
  const waveform = c['org.matrix.msc1767.audio'].waveform as number[];
  // every is true for an empty array, so the length has to be checked first.
  expect(waveform.length).toBeGreaterThan(0);
  expect(waveform.every((v) => Number.isInteger(v) && v >= 0 && v <= 1024)).toBe(true);
  const bytes = await download(servers, peer, c.url);
  // An Ogg stream starts with these four bytes, whatever the declared type says.
  expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('OggS');
  expect(bytes.length).toBe(c.info.size);
  // The browser's own WebM, remuxed: an independent reader finds no fault in it.
  if (spawnSync('which', ['opusinfo']).status === 0) {
    // Reached only where opusinfo is installed; elsewhere the test goes on without this check. The
    // stamp keeps the recordings of different runs apart.
    const file = `${SHOTS}/voice-${stamp}.ogg`;
    writeFileSync(file, bytes);
    const report = spawnSync('opusinfo', [file], { encoding: 'utf8' });
    // Chromium's own OpusHead says pre-skip 0, which opusinfo frowns on; that header is kept as recorded.
    const faults = `${report.stdout}${report.stderr}`.split('\n').filter((l) => /WARNING|ERROR|corrupt|hole/i.test(l) && !/low preskip/i.test(l));
    expect(faults).toEqual([]);
    // The pattern accepts a playing time under ten seconds.
    expect(report.stdout).toMatch(/Playback length: 0m:0\d\.\d+s/);
  }

  // The peer, in a browser of her own, sees the voice body and plays it.
  const peerContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const peerPage = await peerContext.newPage();
  await signInByPassword(peerPage, servers, theirs.login, theirs.password);
  await peerPage.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  // The event id ties the locator to this very message.
  const body = peerPage.locator(`[data-voice="${ev.event_id}"]`);
  await expect(body).toBeVisible({ timeout: 20_000 });
  // The unheard mark is checked before playing, so that its absence afterwards can be put down to
  // the playback.
  await expect(body.getByLabel('未听')).toBeVisible();
  await body.getByRole('button', { name: '播放语音' }).click();
  // The button turns into a pause button while sound plays. The clip lasts only a couple of
  // seconds, so a slow step placed before this check could miss that state.
  await expect(body.getByRole('button', { name: '暂停语音' })).toBeVisible({ timeout: 10_000 });
  await expect(body.getByLabel('未听')).toHaveCount(0);
  await peerPage.screenshot({ path: `${SHOTS}/voice-peer-playing.png` });
  await peerContext.close();
});

test('the phone layout records while the button is held', async ({ page, servers }) => {
  test.setTimeout(90_000);
  // The width alone brings up the phone layout; the mouse then stands in for the finger.
  await page.setViewportSize({ width: 390, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `按住说话${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  await signInByPassword(page, servers, mine.login, mine.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await page.getByRole('button', { name: '切换到语音' }).click({ timeout: 20_000 });
  // The button is found by its accessible name, which stays the same while its text changes, so
  // one locator serves all the states below.
  const hold = page.getByRole('button', { name: '按住说话' });
  await expect(hold).toHaveText('按住 说话');
  // The box is measured once and reused for every move, so the button has to stay in place during
  // the recording. It is known to be visible here, so the box is not null.
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The new text shows that the hold has been taken up, so the wait after it counts as recording.
  await expect(hold).toHaveText('松开 发送', { timeout: 10_000 });
  await page.waitForTimeout(1400);
  await page.screenshot({ path: `${SHOTS}/voice-hold.png` });
  // A point 100 pixels above the button's top edge lies in the cancel zone. Moving there must
  // change the state without ending the recording.
  await page.mouse.move(box.x + box.width / 2, box.y - 100);
  await expect(hold).toHaveText('松开 取消');
  await expect(page.getByText('松开手指，取消发送')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/voice-hold-cancel.png` });
  // Coming back to the centre has to undo the pending cancel, so the release below sends the
  // message.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(hold).toHaveText('松开 发送');
  await page.mouse.up();
  await expect(hold).toHaveText('按住 说话');

  // The message is looked for on the peer's side, since the button returns to its resting text
  // before delivery is known.
  await expect.poll(() => voiceMessageOf(peer, roomId, me.userId), { timeout: 20_000 }).toBeTruthy();
  const ev = (await voiceMessageOf(peer, roomId, me.userId))!;
  expect((ev.content.info as { mimetype: string }).mimetype).toBe('audio/ogg');
  await page.getByRole('button', { name: '切换到键盘' }).click();
  await expect(page.getByLabel('消息输入框')).toBeVisible();
});
