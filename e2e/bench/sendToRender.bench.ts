// Send to render, in Chromium: one person presses Enter in the composer, the other person's open
// conversation shows the message. 50 messages one after another; both pages run on this machine,
// so their wall clocks (timeOrigin + now) compare.
import type { Browser, Page } from '@playwright/test';
import { apiLogin, expect, signInByPassword, test } from '../fixtures';

const MESSAGES = 50;

/**
 * Keys are message numbers as strings, values are wall-clock milliseconds. Both pages carry both
 * maps, but the result takes sent from the sender's page and shown from the receiver's.
 */
interface Stamps {
  sent: Record<string, number>;
  shown: Record<string, number>;
}

async function pageOf(browser: Browser): Promise<Page> {
  // A context of its own gives each person separate storage, so the two sign-ins do not overwrite
  // each other.
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** Records, in each page, the wall time of Enter in the composer (sender) and of a tile's first appearance (receiver). */
function installStamps(pattern: string) {
  // Playwright runs this function inside the page from its source text, so it can use its argument
  // and the page's globals, but no constant of this module.
  const w = window as unknown as { stamps: Stamps };
  w.stamps = { sent: {}, shown: {} };
  const token = new RegExp(pattern, 'g');
  const wall = () => performance.timeOrigin + performance.now();
  document.addEventListener(
    'keydown',
    (e) => {
      const box = e.target as HTMLElement | null;
      if (e.key !== 'Enter' || box?.getAttribute?.('aria-label') !== '消息输入框') return;
      // The listener is registered for the capture phase, so it reads the text before a handler on
      // the composer itself can clear it. The first stamp for a number stays; pressing Enter again
      // does not move it.
      for (const m of (box.textContent ?? '').matchAll(token)) w.stamps.sent[m[1]] ??= wall();
    },
    true,
  );
  new MutationObserver((records) => {
    // One time serves the whole batch. Observer callbacks run after the DOM change and before the
    // next paint, so the figure ends at insertion, not at pixels on screen.
    const t = wall();
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes);
      for (const n of nodes) {
        // A text node has no closest(), so its parent element is asked instead. This covers both
        // edited text and text nodes added on their own.
        const el = n.nodeType === Node.ELEMENT_NODE ? (n as Element) : n.parentElement;
        // Only message rows count, not the conversation list's preview line.
        if (!el?.closest('[data-testid="timeline"]')) continue;
        const text = n.textContent;
        if (!text) continue;
        for (const m of text.matchAll(token)) w.stamps.shown[m[1]] ??= t;
      }
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

test('send to render between two pages, 50 messages', async ({ browser, servers }) => {
  test.skip(!servers.local, 'signs in as the seeded colleagues');
  const [me, peer] = await Promise.all([apiLogin(servers, 'zhangwei'), apiLogin(servers, 'lina')]);
  // Keeps the room name and message tokens of this run apart from those of earlier runs on the
  // same server.
  const stamp = Date.now().toString(36);
  const roomId = (await me.call('POST', '/createRoom', { name: `送达测速${stamp}`, invite: [peer.userId] })).room_id as string;
  await peer.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  const [a, b] = await Promise.all([pageOf(browser), pageOf(browser)]);
  await Promise.all([signInByPassword(a, servers, 'zhangwei'), signInByPassword(b, servers, 'lina')]);
  for (const p of [a, b]) {
    // Changing only the hash moves to the room without reloading the document.
    await p.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
    await expect(p.getByLabel('消息输入框')).toBeVisible({ timeout: 20_000 });
  }
  // The closing dash means a number counts only when complete: a text cut off after the 1 of
  // "-12-" does not match as message 1.
  const pattern = `测速${stamp}-(\\d+)-`;
  // Installed once both pages are in the room, because a full page load would discard
  // window.stamps and its listeners.
  await Promise.all([a.evaluate(installStamps, pattern), b.evaluate(installStamps, pattern)]);

  const box = a.getByLabel('消息输入框');
  await box.click();
  const shown = (i: number) => b.evaluate((k) => (window as unknown as { stamps: Stamps }).stamps.shown[k] !== undefined, String(i));
  for (let i = 0; i < MESSAGES; i++) {
    await a.keyboard.type(`测速${stamp}-${i}-`);
    await a.keyboard.press('Enter');
    // The next message waits for this one to show, so no latency includes a queue. The 5 ms
    // polling affects the pace only, as the times are taken inside the pages.
    await expect.poll(() => shown(i), { timeout: 15_000, intervals: [5] }).toBe(true);
  }

  const [sent, got] = await Promise.all([
    a.evaluate(() => (window as unknown as { stamps: Stamps }).stamps.sent),
    b.evaluate(() => (window as unknown as { stamps: Stamps }).stamps.shown),
  ]);
  // A missing stamp makes the difference NaN and is filtered out, so the length check below fails
  // instead of the percentiles being quietly skewed.
  const latencies = Array.from({ length: MESSAGES }, (_, i) => got[i] - sent[i]).filter((ms) => Number.isFinite(ms));
  expect(latencies).toHaveLength(MESSAGES);
  const sorted = [...latencies].sort((x, y) => x - y);
  // With 50 values, p50 reads index 25 and p95 index 47 (47.5 rounded down). The clamp keeps p100
  // on the last index, 49.
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
  const summary = { messages: sorted.length, p50: pct(50).toFixed(1), p95: pct(95).toFixed(1), max: sorted.at(-1)!.toFixed(1), min: sorted[0].toFixed(1) };
  console.log('send to render (ms):', JSON.stringify(summary));
  test.info().annotations.push({ type: 'sendToRender', description: JSON.stringify(summary) });
  await Promise.all([a.context().close(), b.context().close()]);
});
