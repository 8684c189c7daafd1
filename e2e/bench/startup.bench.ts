// Start-up of a large account in Chromium, against the local servers with many rooms: a cold start
// (new profile, stored session) and a warm start (reload, the cache in place) to the first
// conversation row and to a settled main thread, the JS heap after a forced collection, and the
// main-thread time one new message costs. Figures are printed and annotated; nothing is asserted
// on time. QUELT_BENCH_ROOMS="1000 5000" and QUELT_BENCH_RUNS=5 choose the sizes and runs.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startDevservers } from '../../devserver/index.ts';

/**
 * "1000 5000" becomes [1000, 5000]; the filter drops the empty piece that a leading or trailing
 * space would leave. Each size gets its own servers and its own pair of tests.
 */
const SIZES = (process.env.QUELT_BENCH_ROOMS ?? '1000 5000').split(/\s+/).filter(Boolean).map(Number);
const RUNS = Number(process.env.QUELT_BENCH_RUNS ?? 5);
const MESSAGES = 10;
const PASSWORD = 'demo1234';
// The main thread counts as settled after this long without a long task.
const QUIET_MS = 2000;
const distDir = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/dist` : fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * Times are on the page's performance clock, in milliseconds from navigation start. A firstRow of
 * 0 means no row has been painted yet, and the polls below rely on that.
 */
interface Marks {
  firstRow: number;
  lastLongTaskEnd: number;
  longTasks: number;
}

/** Runs in the page before its scripts: the first conversation row's time and every long task. */
function installMarks() {
  const w = window as unknown as { marks: Marks };
  // Init scripts run again for each new document, so a reload starts from zeroed marks and the
  // warm figures carry nothing over from the cold start.
  w.marks = { firstRow: 0, lastLongTaskEnd: 0, longTasks: 0 };
  // buffered also delivers long tasks recorded before the observer was attached. The browser
  // reports a task as long from 50 ms, so shorter work does not delay the settled time.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.marks.longTasks += 1;
      w.marks.lastLongTaskEnd = Math.max(w.marks.lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    // firstRow stays 0 until the requested frame runs. Returning true disconnects the observer
    // straight away, so later mutations do not request a second frame in that gap.
    if (w.marks.firstRow || !document.querySelector('[data-room-row]')) return false;
    // The time of the frame that paints it.
    requestAnimationFrame(() => (w.marks.firstRow = performance.now()));
    return true;
  };
  const observer = new MutationObserver(() => seen() && observer.disconnect());
  // The script runs before the document has a body, so observing has to wait for DOMContentLoaded.
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

async function login(baseUrl: string, user: string) {
  const res = await fetch(`${baseUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`login ${user} → ${res.status}`);
  return (await res.json()) as { user_id: string; device_id: string; access_token: string };
}

async function newProfile(browser: Browser, session: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript((s) => {
    // This runs on reload too. The check leaves storage as the app left it, so the warm start
    // continues from the cold one's state instead of having its session and filter written again.
    if (!localStorage.getItem('corvane.sessions')) {
      localStorage.setItem('corvane.sessions', JSON.stringify([s]));
      localStorage.setItem('corvane.session', JSON.stringify(s));
      localStorage.setItem('corvane.convFilter', 'all');
    }
  }, session);
  await context.addInitScript(installMarks);
  return context;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: Marks }).marks);

/** First row and settled times of the page's load, ms from navigation start. */
async function measureLoad(page: Page): Promise<{ firstRow: number; settled: number; longTasks: number }> {
  // The settled check needs a real firstRow: while it is 0, a page that has shown nothing could
  // pass as quiet.
  await expect.poll(async () => (await marks(page)).firstRow, { timeout: 240_000, intervals: [50] }).toBeGreaterThan(0);
  await expect
    .poll(
      () =>
        page.evaluate((quiet) => {
          const m = (window as unknown as { marks: Marks }).marks;
          // Quiet is counted from the later of the first row and the last long task. With a row at
          // 1,800 ms and a long task ending at 2,400 ms, this turns true just after 4,400 ms, yet
          // measureLoad reports 2,400: the waiting is not part of the figure.
          return performance.now() - Math.max(m.lastLongTaskEnd, m.firstRow) > quiet;
        }, QUIET_MS),
      { timeout: 240_000, intervals: [200] },
    )
    .toBe(true);
  const m = await marks(page);
  return { firstRow: m.firstRow, settled: Math.max(m.firstRow, m.lastLongTaskEnd), longTasks: m.longTasks };
}

async function heapAfterGc(page: Page): Promise<number> {
  const bytes = await page.evaluate(async () => {
    const gc = (window as unknown as { gc?: () => void }).gc;
    // The pauses between rounds let pending callbacks run, so what they release can be collected
    // in the next round.
    for (let i = 0; i < 3; i++) {
      gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    // Without performance.memory the result is 0, which means unavailable rather than an empty
    // heap.
    return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  });
  return +(bytes / 2 ** 20).toFixed(1);
}

const median = (values: number[]) => {
  // Sorts a copy, so the per-run figures keep their order for printing. An even count takes the
  // upper middle value (4 values give index 2), and an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const ms = (n: number) => Math.round(n);

for (const rooms of SIZES) {
  test.describe(`${rooms} rooms`, () => {
    let dev: Awaited<ReturnType<typeof startDevservers>>;
    test.beforeAll(async () => {
      test.setTimeout(600_000);
      dev = await startDevservers({ hsPort: 0, gatewayPort: 0, webPort: 0, seed: true, rooms, cloud: false, distDir, quiet: true });
    });
    test.afterAll(async () => dev?.close());

    test(`cold and warm start, ${rooms} rooms`, async ({ browser }) => {
      // The limit grows with the number of runs: 5 runs allow 1,200,000 ms, or 20 minutes.
      test.setTimeout(RUNS * 240_000);
      const cold: { firstRow: number; settled: number }[] = [];
      const warm: { firstRow: number; settled: number }[] = [];
      const heaps: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const login0 = await login(dev.gatewayUrl, 'zhangwei');
        const session = { userId: login0.user_id, deviceId: login0.device_id, homeserver: dev.gatewayUrl, accessToken: login0.access_token };
        // A new context has empty storage apart from the injected session, which is what makes the
        // first load cold.
        const context = await newProfile(browser, session);
        const page = await context.newPage();
        await page.goto(`${dev.webUrl}/#/chat`);
        cold.push(await measureLoad(page));
        // Taken after the cold figures are read and before the reload, so the forced collections
        // count in neither start.
        heaps.push(await heapAfterGc(page));
        // Reloading within the same context keeps its storage and caches, which makes this the
        // warm start.
        await page.reload();
        warm.push(await measureLoad(page));
        // Closed before the next run so this page does not compete with the next cold start for
        // the processor.
        await context.close();
      }
      // Each median is taken on its own, so the first-row and settled figures may come from
      // different runs; the cold and warm strings keep each run's pair together.
      const figures = {
        rooms,
        runs: RUNS,
        coldFirstRowMs: ms(median(cold.map((c) => c.firstRow))),
        coldSettledMs: ms(median(cold.map((c) => c.settled))),
        warmFirstRowMs: ms(median(warm.map((c) => c.firstRow))),
        warmSettledMs: ms(median(warm.map((c) => c.settled))),
        heapAfterGcMB: median(heaps),
        cold: cold.map((c) => `${ms(c.firstRow)}/${ms(c.settled)}`).join(' '),
        warm: warm.map((c) => `${ms(c.firstRow)}/${ms(c.settled)}`).join(' '),
      };
      console.log(`[bench] start-up, ${rooms} rooms: ${JSON.stringify(figures)}`);
      test.info().annotations.push({ type: 'startup', description: JSON.stringify(figures) });
      expect(cold).toHaveLength(RUNS);
    });

    test(`main-thread time of one new message, ${rooms} rooms`, async ({ browser }) => {
      test.setTimeout(600_000);
      const me = await login(dev.gatewayUrl, 'zhangwei');
      const bulk = dev.seedResult!.rooms.filter((r) => r.kind === 'bulk-group');
      const target = bulk[Math.floor(bulk.length / 2)];
      // The sender must be another member, so that the message reaches the measured page as
      // someone else's.
      const senderId = target.members.find((m) => m !== me.user_id)!;
      const sender = await login(dev.gatewayUrl, senderId.slice(1, senderId.indexOf(':')));
      const session = { userId: me.user_id, deviceId: me.device_id, homeserver: dev.gatewayUrl, accessToken: me.access_token };
      const context = await newProfile(browser, session);
      const page = await context.newPage();
      await page.goto(`${dev.webUrl}/#/chat`);
      // Waits for start-up to settle; otherwise its remaining work would be charged to the idle
      // spans or the first messages.
      await measureLoad(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskMs = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        // TaskDuration is a running total in seconds, so only the difference between two readings
        // means anything; it is converted to milliseconds here.
        return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
      };
      // What the page spends in the same span with nothing arriving (long polls, timers, our own polling).
      const idleSpan = async () => {
        const before = await taskMs();
        await page.waitForTimeout(1500);
        return (await taskMs()) - before;
      };
      // The three spans run one after another, and the median keeps a single disturbed span from
      // shifting the baseline.
      const idle = median([await idleSpan(), await idleSpan(), await idleSpan()]);
      const costs: number[] = [];
      for (let i = 0; i < MESSAGES; i++) {
        const text = `新事件测速 ${Date.now().toString(36)}-${i}`;
        const before = await taskMs();
        const started = Date.now();
        // The last path segment is the transaction id. It combines the time and the index, since a
        // server treats a repeated id from the same device as a resend and adds no new message.
        const res = await fetch(`${dev.gatewayUrl}/_matrix/client/v3/rooms/${encodeURIComponent(target.roomId)}/send/m.room.message/bench${started}${i}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.access_token}` },
          body: JSON.stringify({ msgtype: 'm.text', body: text }),
        });
        expect(res.ok).toBe(true);
        // The same span the idle figure covers, with nothing of ours polling the page meanwhile;
        // the coalesced follow-ups of the message are counted too.
        await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - started)));
        // With 120 ms of task time and an idle figure of 45 ms, the message costs 75 ms. A span
        // quieter than the baseline gives a negative cost, which is kept.
        costs.push((await taskMs()) - before - idle);
        // Checked only after the cost is read, because looking for the row makes the page work. It
        // also holds back the next message until this one is listed.
        await expect(page.locator('[data-room-row]').filter({ hasText: text }).first()).toBeVisible({ timeout: 30_000 });
      }
      const figures = { rooms, messages: MESSAGES, idleSpanMs: +idle.toFixed(1), medianMs: +median(costs).toFixed(1), each: costs.map((c) => c.toFixed(1)).join(' ') };
      console.log(`[bench] one new message, ${rooms} rooms: ${JSON.stringify(figures)}`);
      test.info().annotations.push({ type: 'oneNewEvent', description: JSON.stringify(figures) });
      await context.close();
    });
  });
}
