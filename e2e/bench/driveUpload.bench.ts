// Uploading large files into the drive through the local gateway in Chromium: throughput, and the
// page's heap while it runs, for 50 MB and 200 MB (parts are read as slices, so the heap must not
// grow with the file).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevservers, type Devservers } from '../../devserver/index.ts';
import { expect, test } from '../fixtures';

/**
 * Both are filled in beforeAll. If start-up fails partway they may still be undefined, which is
 * why afterAll tests each before cleaning up.
 */
let dev: Devservers;
let dir: string;

test.beforeAll(async () => {
  dev = await startDevservers({ hsPort: 0, gatewayPort: 0, webPort: 0, seed: false, cloud: false, testControl: false, registrationOpen: true, quiet: true });
  // The drive feature and the account have to exist before a page opens: the servers start
  // unseeded, and each test signs in as this user.
  dev.gateway.state.update({ features: { drive: true } });
  dev.homeserver.admin.registerUser('bench', 'pw-bench-1');
  dir = mkdtempSync(join(tmpdir(), 'quelt-bench-drive-'));
});
test.afterAll(async () => {
  await dev?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

for (const mb of [50, 200]) {
  test(`uploads ${mb} MB`, async ({ page, servers }) => {
    const file = join(dir, `bench-${mb}.bin`);
    const chunk = randomBytes(1024 * 1024);
    // One random mebibyte repeated mb times, so 50 gives 52,428,800 bytes. The whole buffer sits
    // in Node's memory, not in the page heap being measured.
    writeFileSync(file, Buffer.concat(Array.from({ length: mb }, () => chunk)));
    const q = new URLSearchParams({ hs: dev.gatewayUrl, user: 'bench', password: 'pw-bench-1' });
    await page.goto(`${servers.probeUrl}/drive.html?${q}`);
    await expect(page).toHaveTitle('ready', { timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as { heapPeak: number; heapStart: number };
      const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      // gc exists only if the browser was launched exposing it. Without it, the starting figure
      // includes garbage not yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      w.heapStart = heap();
      w.heapPeak = w.heapStart;
      // A peak shorter than the 20 ms between samples can be missed. The timer is left running and
      // ends with the page.
      setInterval(() => (w.heapPeak = Math.max(w.heapPeak, heap())), 20);
    });
    // The clock starts before the file is handed over and stops once the finished text is visible,
    // so the rate covers the whole path: 200 MB in 4 s prints as 50 MB/s.
    const t0 = Date.now();
    await page.getByLabel('上传到我的空间').setInputFiles(file);
    await expect(page.getByText(/^已完成 · /)).toBeVisible({ timeout: 280_000 });
    const secs = (Date.now() - t0) / 1000;
    const { heapStart, heapPeak } = await page.evaluate(() => {
      const w = window as unknown as { heapPeak: number; heapStart: number };
      return { heapStart: w.heapStart, heapPeak: w.heapPeak };
    });
    console.log(`[bench] drive upload ${mb} MB: ${secs.toFixed(1)} s, ${(mb / secs).toFixed(0)} MB/s; page heap ${(heapStart / 1048576).toFixed(1)} MB at start, peak +${((heapPeak - heapStart) / 1048576).toFixed(1)} MB`);
  });
}
