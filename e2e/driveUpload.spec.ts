// A large drive upload through a dropped connection: the network goes away mid-way, the parts
// fail, and 续传 after the network is back sends the rest; the server ends with the same bytes.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevservers, type Devservers } from '../devserver/index.ts';
import { driveData } from '../devserver/gateway/services/drive.ts';
import { expect, test } from './fixtures';

/**
 * Starts a gateway and homeserver of its own, uploads one random file through the browser, cuts
 * the network while parts are in flight and lets the panel's button finish the job. The setup hook
 * fills the shared variables: the servers, the temporary folder, the file path and the SHA-256
 * that the last check compares with. Progress is judged both on the page and in the gateway's own
 * state, which the test can read because the servers run in its process.
 */
const SIZE = 50 * 1024 * 1024;

let dev: Devservers;
let dir: string;
let file: string;
let digest: string;

test.beforeAll(async ({ servers }) => {
  // On a skip, dev and dir are never set, which is why the clean-up hook guards both before using
  // them.
  test.skip(!servers.local, 'the drive needs the gateway; skipped against a real homeserver');
  dev = await startDevservers({ hsPort: 0, gatewayPort: 0, webPort: 0, seed: false, cloud: false, testControl: true, registrationOpen: true, quiet: true });
  dev.gateway.state.update({ features: { drive: true } });
  dev.homeserver.admin.registerUser('uploader', 'pw-upload-1', { displayname: '上传者' });
  dir = mkdtempSync(join(tmpdir(), 'quelt-e2e-drive-'));
  file = join(dir, '季度报告.bin');
  const bytes = randomBytes(SIZE);
  writeFileSync(file, bytes);
  digest = createHash('sha256').update(bytes).digest('hex');
});

test.afterAll(async () => {
  await dev?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a 50 MB upload survives the network going away and ends with the right bytes', async ({ page, context, servers }) => {
  test.setTimeout(180_000);
  const q = new URLSearchParams({ hs: dev.gatewayUrl, user: 'uploader', password: 'pw-upload-1' });
  await page.goto(`${servers.probeUrl}/drive.html?${q}`);
  await expect(page).toHaveTitle('ready', { timeout: 30_000 });
  // Slow the page's uploads so the network can be dropped while parts are on their way.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // At 8 MiB a second the 50 MiB need over six seconds, so reaching 20 percent (10 MiB) leaves
  // time to cut the connection. A throughput of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 8 * 1024 * 1024 });

  await page.getByLabel('上传到我的空间').setInputFiles(file);
  const bar = page.getByRole('progressbar', { name: '季度报告.bin' });
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 60_000 }).toBeGreaterThanOrEqual(20);

  await context.setOffline(true);
  // The throttling set earlier still says offline: false, so it is switched together with the
  // context's own offline mode.
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const panel = page.getByRole('region', { name: '上传' });
  await expect(panel.getByText('网络中断')).toBeVisible({ timeout: 60_000 });
  await expect(panel.getByText('1 个上传失败')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drive-upload-failed.png') });
  // No session gives 0, which fails the next check: at least one part must be stored, or the
  // resumed upload would have nothing to continue from.
  const storedParts = Object.values(driveData(dev.gateway.state).sessions)[0]?.received.length ?? 0;
  expect(storedParts).toBeGreaterThan(0);

  await context.setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await panel.getByRole('button', { name: '续传' }).click();
  await expect(panel.getByText(/^已完成 · 50\.0 MB$/)).toBeVisible({ timeout: 120_000 });
  await expect(panel.getByText('上传完成')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drive-upload-done.png') });

  const data = driveData(dev.gateway.state);
  const item = Object.values(data.nodes).find((n) => n.name === '季度报告.bin')!;
  // One version shows that resuming completed the same upload and did not add a second one.
  expect(item.versions).toHaveLength(1);
  // Logs in apart from the browser, so the content is fetched over HTTP as the uploader with a
  // token of its own.
  const login = (await (
    await fetch(`${dev.gatewayUrl}/_matrix/client/v3/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'uploader' }, password: 'pw-upload-1' }),
    })
  ).json()) as { access_token: string };
  const res = await fetch(`${dev.gatewayUrl}/_corvane/drive/items/${item.id}/content`, { headers: { authorization: `Bearer ${login.access_token}` } });
  const got = createHash('sha256').update(Buffer.from(await res.arrayBuffer())).digest('hex');
  // The bytes are random, so a lost, repeated or swapped part would change the digest.
  expect(got).toBe(digest);

  await panel.getByRole('button', { name: '关闭上传面板' }).click();
  await expect(panel).toHaveCount(0);
});
