// Voice playback in a fresh conversation: a real Ogg Opus clip from the peer, played in
// Chromium; the unheard dot goes and the played marks reach the room's account data.
import { readFileSync } from 'node:fs';
import { findChromium } from '../scripts/env.mjs';
import { colleagues, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;

// Played on without a click when one clip hands on to the next.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  },
});

// A 2 s 440 Hz tone in Ogg Opus (ffmpeg's libopus, 16 kbit/s, one channel).
const oggClip = (): Buffer => readFileSync(new URL('./media/sine2s.ogg', import.meta.url));

// The peer acts through the Matrix API alone and the listener through the page, so what the page
// shows can be checked against account data read back over the API. The steps form one sequence,
// each relying on the state the one before it left.
test('plays a voice message, marks it heard and plays on with the next one', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  // The base-36 time keeps the room name apart from other runs and goes into the transaction ids
  // below.
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `语音测试${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  const clip = oggClip();
  const upload = await fetch(`${servers.homeserverUrl}/_matrix/media/v3/upload?filename=${encodeURIComponent('语音.ogg')}`, {
    method: 'POST',
    headers: { 'content-type': 'audio/ogg', authorization: `Bearer ${peer.token}` },
    body: new Uint8Array(clip),
  });
  expect(upload.ok).toBe(true);
  const mxc = ((await upload.json()) as { content_uri: string }).content_uri;
  // Forty levels between 300 and 1000: i = 0 gives 300, and i = 5 gives 300 + 700 × 0.995, rounded
  // to 997.
  const waveform = Array.from({ length: 40 }, (_, i) => Math.round(300 + 700 * Math.abs(Math.sin(i / 3))));
  const voice = {
    msgtype: 'm.audio',
    body: '语音消息',
    url: mxc,
    info: { mimetype: 'audio/ogg', size: clip.length, duration: 2000 },
    'org.matrix.msc1767.text': '语音消息',
    'org.matrix.msc1767.file': { url: mxc, name: '语音.ogg', mimetype: 'audio/ogg', size: clip.length },
    'org.matrix.msc1767.audio': { duration: 2000, waveform },
    'org.matrix.msc3245.voice': {},
  };
  // Both voice events carry the same content, so `n` is what sets them apart. It goes into the
  // transaction id; with a repeated id the homeserver would answer with the first event instead of
  // making a second.
  const send = async (n: number) =>
    (await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/voice${stamp}${n}`, voice)).event_id as string;
  const first = await send(1);
  // A text message stands between the clips, so playing on has to pass over a message that isn't
  // voice.
  await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/text${stamp}`, { msgtype: 'm.text', body: '听一下这两段' });
  const second = await send(2);

  await signInByPassword(page, servers, mine.login, mine.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const body1 = page.locator(`[data-voice="${first}"]`);
  const body2 = page.locator(`[data-voice="${second}"]`);
  await expect(body1).toBeVisible({ timeout: 20_000 });
  await expect(body1.getByLabel('未听')).toBeVisible();
  await expect(body1.getByText('0:02')).toBeVisible();
  await body1.screenshot({ path: `${SHOTS}/voice-unheard.png` });

  await body1.getByRole('button', { name: '播放语音' }).click();
  await expect(body1.getByRole('button', { name: '暂停语音' })).toBeVisible();
  await expect(body1.getByLabel('未听')).toHaveCount(0);
  await expect(body1.getByRole('button', { name: '播放速度' })).toHaveText('1x');
  // At rest the label gives the 2000 ms duration as 0:02, so 0:01 shows that the clip's time is
  // moving.
  await expect(body1.getByText('0:01')).toBeVisible({ timeout: 5000 });
  await page.locator(`[id="msg-${first}"]`).screenshot({ path: `${SHOTS}/voice-playing.png` });

  // The first clip ends and the next unheard one plays by itself.
  await expect(body2.getByRole('button', { name: '暂停语音' })).toBeVisible({ timeout: 10_000 });
  await expect(body2.getByLabel('未听')).toHaveCount(0);
  // The first clip is back at rest, with its play button and full length.
  await expect(body1.getByRole('button', { name: '播放语音' })).toBeVisible();
  await expect(body1.getByText('0:02')).toBeVisible();

  const marksPath = `/user/${encodeURIComponent(me.userId)}/rooms/${encodeURIComponent(roomId)}/account_data/com.corvane.voice_played`;
  // While the GET fails, the catch turns the failure into an empty object, whose missing `ids`
  // doesn't match and lets the poll go on. The list must hold both event ids in the order they
  // were played.
  await expect.poll(async () => (await me.call('GET', marksPath).catch((): Record<string, unknown> => ({}))).ids, { timeout: 10_000 }).toEqual([first, second]);

  await body2.getByRole('button', { name: '暂停语音' }).click();
  await expect(body2.getByRole('button', { name: '播放语音' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/voice-room.png` });
});
