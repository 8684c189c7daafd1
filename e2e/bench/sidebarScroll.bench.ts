// Scrolling the conversation list of an account with 5,000 rooms: every animation frame while
// the list scrolls should come within one 60 Hz frame (16.7 ms). Run:
//   npx vite build && npx playwright test -c playwright.bench.config.ts
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startDevservers } from '../../devserver/index.ts';

const ROOMS = 5000;
const FRAME_MS = 16.7;
// Chromium coarsens rAF times to 0.1 ms, so an on-time 60 Hz frame (16.67 ms) reads 16.6 to 16.8.
const CLOCK_STEP_MS = 0.1;
const distDir = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/dist` : fileURLToPath(new URL('../../dist', import.meta.url));

let dev: Awaited<ReturnType<typeof startDevservers>>;
test.beforeAll(async () => {
  dev = await startDevservers({ hsPort: 0, gatewayPort: 0, webPort: 0, seed: true, rooms: ROOMS, cloud: false, distDir, quiet: true });
});
test.afterAll(async () => dev?.close());

test(`scrolling ${ROOMS} conversations stays within ${FRAME_MS} ms a frame`, async ({ page }) => {
  const res = await fetch(`${dev.gatewayUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'zhangwei' }, password: 'demo1234' }),
  });
  const login = (await res.json()) as { user_id: string; device_id: string; access_token: string };
  const record = { userId: login.user_id, deviceId: login.device_id, homeserver: dev.gatewayUrl, accessToken: login.access_token };
  await page.addInitScript((session) => {
    localStorage.setItem('corvane.sessions', JSON.stringify([session]));
    localStorage.setItem('corvane.session', JSON.stringify(session));
    localStorage.setItem('corvane.convFilter', 'all');
  }, record);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${dev.webUrl}/#/chat`);
  await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 240_000 });
  // The list keeps one conversation per direct partner, so the seed's 1,250 direct rooms
  // fold into a few; the 3,750 groups all show.
  const listed = async () => Number(await page.locator('[role="listitem"]').first().getAttribute('aria-setsize'));
  await expect.poll(listed, { timeout: 180_000 }).toBeGreaterThanOrEqual(ROOMS * 0.75);
  const total = await listed();
  // Let the first sync's follow-up work settle before measuring.
  await page.waitForTimeout(3000);

  const result = await page.evaluate(
    ({ frames, step }) =>
      new Promise<{ deltas: number[]; scrolled: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-room-row]')!.closest<HTMLElement>('[role="list"]')!.parentElement!;
        const deltas: number[] = [];
        let last = 0;
        let n = 0;
        const start = list.scrollTop;
        const tick = (t: number) => {
          if (last) deltas.push(t - last);
          last = t;
          list.scrollTop += step;
          if (++n < frames) requestAnimationFrame(tick);
          else resolve({ deltas, scrolled: list.scrollTop - start });
        };
        requestAnimationFrame(tick);
      }),
    { frames: 600, step: 150 },
  );

  const sorted = [...result.deltas].sort((a, b) => a - b);
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  const over = result.deltas.filter((d) => d > FRAME_MS + CLOCK_STEP_MS + 0.05).length;
  const figures = {
    listed: total,
    frames: result.deltas.length,
    scrolledPx: result.scrolled,
    medianMs: +pct(50).toFixed(2),
    p95Ms: +pct(95).toFixed(2),
    p99Ms: +pct(99).toFixed(2),
    maxMs: +sorted[sorted.length - 1].toFixed(2),
    framesOver16_7: over,
  };
  console.log(`[bench] sidebar scroll, ${ROOMS} rooms: ${JSON.stringify(figures)}`);
  expect(result.scrolled).toBeGreaterThan(10_000);
  expect(over).toBe(0);
});
