// Scrolling a room of 10,000 messages in Chromium: frame times while scrolling up through the
// history (paging back as it goes), long animation frames, and the heap once the window is full.
import type { Page } from '@playwright/test';
import { expect, test, type Servers } from '../fixtures';

const PASSWORD = 'demo1234';
const EVENTS = 10_000;
const FRAMES = 1500;
const STEP_PX = 60;

async function login(servers: Servers, user: string) {
  const res = await fetch(`${servers.homeserverUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token: string; user_id: string };
  const call = async (method: string, path: string, payload?: unknown) => {
    const r = await fetch(`${servers.homeserverUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${body.access_token}` },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    if (!r.ok) throw new Error(`${path} → ${r.status}`);
    return (await r.json()) as Record<string, unknown>;
  };
  return { userId: body.user_id, call };
}

async function signIn(page: Page, servers: Servers) {
  await page.goto(servers.webUrl);
  await page.getByRole('link', { name: '账号密码登录' }).click();
  await page.getByLabel('账号', { exact: true }).fill('zhangwei');
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: /^服务器：.* · 修改$/ }).click();
  await page.getByLabel('服务器地址').fill(servers.homeserverUrl);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });
}

interface FrameReport {
  deltas: number[];
  longFrames: number[];
  /** Where the long frames went (script entry points and forced layout). */
  attribution: string[];
  scrolledPx: number;
  topText: string;
  /** Per history page fetched while scrolling: the longer of the frames its answer landed in. */
  pagingFrames: number[];
}

test('scrolls up through 10,000 messages', async ({ browser, servers }) => {
  const [me, peer] = await Promise.all([login(servers, 'zhangwei'), login(servers, 'lina')]);
  const roomId = (await peer.call('POST', '/_matrix/client/v3/createRoom', { name: '万条消息', invite: [me.userId] })).room_id as string;
  await me.call('POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
  const seeded = await peer.call('POST', '/_devserver/seed_messages', { room_id: roomId, senders: [peer.userId, me.userId], count: EVENTS, step_ms: 30_000, prefix: '长历史' });
  await me.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(seeded.last as string)}`, {});

  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await signIn(page, servers);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const timeline = page.getByTestId('timeline');
  await expect(timeline.getByText(`长历史 ${EVENTS}`, { exact: true })).toBeVisible();
  // Collected first, so the figures are what stays reachable rather than garbage not yet swept.
  const heap = () =>
    page.evaluate(() => {
      (window as unknown as { gc?: () => void }).gc?.();
      return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    });
  const heapBefore = await heap();

  // Scroll up by a fixed step every frame, recording the frame-to-frame times and long frames.
  const report = await page.evaluate(
    async ({ frames, step }) => {
      const el = document.querySelector('[data-testid="timeline"]') as HTMLElement;
      performance.setResourceTimingBufferSize(100_000);
      performance.clearResourceTimings();
      const longFrames: number[] = [];
      const attribution: string[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longFrames.push(entry.duration);
          const scripts = (entry as unknown as { scripts?: { invoker: string; sourceFunctionName: string; duration: number; forcedStyleAndLayoutDuration: number }[] }).scripts ?? [];
          for (const sc of scripts) attribution.push(`${sc.invoker} ${sc.sourceFunctionName} ${Math.round(sc.duration)}ms layout ${Math.round(sc.forcedStyleAndLayoutDuration)}ms`);
          const e = entry as unknown as { renderStart: number; styleAndLayoutStart: number; startTime: number };
          attribution.push(`frame ${Math.round(entry.duration)}ms render@${Math.round(e.renderStart - e.startTime)} layout@${Math.round(e.styleAndLayoutStart - e.startTime)}`);
        }
      });
      try {
        observer.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        // not offered by this browser: the deltas still tell
      }
      const deltas: number[] = [];
      const frameEnds: number[] = [];
      let scrolledPx = 0;
      await new Promise<void>((done) => {
        // From now, so a long task before the first frame counts in that frame.
        let last = performance.now();
        let n = 0;
        const tick = (t: number) => {
          if (last) {
            deltas.push(t - last);
            frameEnds.push(t);
          }
          last = t;
          const before = el.scrollTop;
          el.scrollTop = Math.max(0, before - step);
          scrolledPx += before - el.scrollTop;
          if (++n < frames) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      observer.disconnect();
      const rows = Array.from(el.querySelectorAll('[id^="msg-"]'));
      // The frame in which each history page's answer arrived and was processed: the first frame
      // to end after the response did, and the one after it.
      const pages = performance.getEntriesByType('resource').filter((e) => e.name.includes('/messages?'));
      const pagingFrames = pages.map((page) => {
        const at = frameEnds.findIndex((end) => end >= (page as PerformanceResourceTiming).responseEnd);
        return at < 0 ? 0 : Math.max(deltas[at] ?? 0, deltas[at + 1] ?? 0);
      });
      return { deltas, longFrames, attribution, scrolledPx, topText: rows[0]?.textContent ?? '', pagingFrames } satisfies FrameReport;
    },
    { frames: FRAMES, step: STEP_PX },
  );
  // Keep going until the window is full, so the heap figure is the one of a 2,000-event window.
  await expect
    .poll(
      async () => {
        await timeline.evaluate((el) => el.scrollTo({ top: 0 }));
        return page.evaluate(() => document.querySelector('[data-testid="timeline"]')!.scrollHeight);
      },
      { timeout: 120_000, intervals: [100] },
    )
    .toBeGreaterThan(2000 * 45);
  const held = await page.evaluate(async () => {
    const el = document.querySelector('[data-testid="timeline"]') as HTMLElement;
    const heights: number[] = [];
    for (let i = 0; i < 60; i++) {
      el.scrollTo({ top: 0 });
      await new Promise((r) => setTimeout(r, 100));
      heights.push(el.scrollHeight);
    }
    return { height: el.scrollHeight, rendered: el.querySelectorAll('[id^="msg-"]').length, heights };
  });
  const heapAfter = await heap();
  // Twice as far again: past the window limit the window drops its far end, the library keeps what it fetched.
  await expect
    .poll(
      async () => {
        await timeline.evaluate((el) => el.scrollTo({ top: 0 }));
        return page.evaluate(() => document.querySelector('[data-testid="timeline"]')!.textContent ?? '');
      },
      { timeout: 180_000, intervals: [100] },
    )
    .toMatch(/长历史 (\d{1,3}|[1-5]\d{3})(?!\d)/);
  const heapFar = await heap();

  const sorted = [...report.deltas].sort((a, b) => a - b);
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
  const overBudget = report.deltas.filter((d) => d > 16.7 * 1.5).length;
  const summary = {
    frames: report.deltas.length,
    scrolledPx: report.scrolledPx,
    p50: pct(50).toFixed(2),
    p95: pct(95).toFixed(2),
    p99: pct(99).toFixed(2),
    max: sorted.at(-1)?.toFixed(2),
    framesOver25ms: overBudget,
    slowFrames: report.deltas.filter((d) => d > 16.7 * 1.5).map((d) => Math.round(d)).join(' '),
    pagesFetched: report.pagingFrames.length,
    pagingFrameMaxMs: Math.max(0, ...report.pagingFrames).toFixed(1),
    pagingFrames: report.pagingFrames.map((d) => Math.round(d)).join(' '),
    longAnimationFrames: report.longFrames.length,
    longFrameAttribution: report.attribution.slice(0, 12),
    topRowAfterScroll: report.topText.slice(0, 40),
    renderedRowsAtTop: held.rendered,
    listHeightPx: held.height,
    heapBeforeMB: (heapBefore / 2 ** 20).toFixed(1),
    heapAfterMB: (heapAfter / 2 ** 20).toFixed(1),
    heapAfter6000EventsMB: (heapFar / 2 ** 20).toFixed(1),
  };
  console.log(`timeline scroll, ${EVENTS} events:`, JSON.stringify(summary, null, 2));
  test.info().annotations.push({ type: 'timelineScroll', description: JSON.stringify(summary) });
  // Only visible rows (plus the overscan) are in the DOM.
  expect(held.rendered).toBeLessThan(120);
  await page.close();
});
