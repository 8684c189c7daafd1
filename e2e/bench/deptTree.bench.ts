// The console's department tree with 1,000 departments (10 × 9 × 10): every animation frame
// while the page opens on it, while its branches are opened one per frame, while it scrolls and
// while a search filters it should come within one 60 Hz frame (16.7 ms). The seed's own
// sixteen departments are measured first, for comparison.
import type { Page } from '@playwright/test';
import { expect, signInByPassword, test } from '../fixtures';

/**
 * 1000 ms / 60 is 16.67, rounded up here. Together with the slack, a frame counts as late above
 * 16.85 ms.
 */
const FRAME_MS = 16.7;
// Chromium coarsens rAF times to 0.1 ms, so an on-time 60 Hz frame (16.67 ms) reads 16.6 to 16.8.
const SLACK_MS = 0.15;

/**
 * Logs in from the test process through the Matrix API, which gives a token of its own without
 * touching the page's session.
 */
async function adminToken(homeserverUrl: string): Promise<string> {
  const res = await fetch(`${homeserverUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'admin' }, password: 'demo1234' }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Builds the tree level by level, because a department can be created only once its parent's id is
 * known: 10 at the top, 10 × 9 = 90 below them and 90 × 10 = 900 at the bottom. Returns the number
 * made, 1,000.
 */
async function makeTree(gatewayUrl: string, token: string): Promise<number> {
  // A null parent makes a top-level department. A refused request throws with the server's answer,
  // so the benchmark cannot go on to measure a smaller tree.
  const create = async (name: string, parent: string | null): Promise<string> => {
    const res = await fetch(`${gatewayUrl}/_corvane/directory/manage/depts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ name, parent_id: parent, leaders: [] }),
    });
    if (!res.ok) throw new Error(`create ${name}: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { dept: { id: string } }).dept.id;
  };
  let made = 0;
  const tops = await Promise.all(Array.from({ length: 10 }, (_, i) => create(`压测事业部${i + 1}`, null)));
  made += tops.length;
  // Promise.all returns results in the order of its input, so top i is the parent of the names
  // starting with i + 1, whichever request finishes first.
  const mids = (await Promise.all(tops.flatMap((top, i) => Array.from({ length: 9 }, (_, j) => create(`压测${i + 1}-${j + 1}中心`, top))))).flat();
  made += mids.length;
  // Goes through the 90 parents one after the other, so at most ten requests are under way at a
  // time and not 900.
  for (const [k, mid] of mids.entries()) {
    await Promise.all(Array.from({ length: 10 }, (_, n) => create(`压测小组${k + 1}-${n + 1}`, mid)));
    made += 10;
  }
  return made;
}

/**
 * One measured stretch. The deltas are the milliseconds between consecutive animation frames, in
 * the order in which they came.
 */
interface Phase {
  label: string;
  deltas: number[];
}

function figures(phase: Phase) {
  // Sorts a copy so that the phase keeps its own order. Without the comparator, numbers would be
  // sorted as text, with 100 before 16.
  const sorted = [...phase.deltas].sort((a, b) => a - b);
  // Takes the value at the percentile's rank without interpolating: of 399 deltas, p99 is index
  // floor(395.01) = 395. The minimum keeps p = 100 inside the array, and an empty phase gives 0.
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  return {
    frames: sorted.length,
    medianMs: +pct(50).toFixed(2),
    p99Ms: +pct(99).toFixed(2),
    maxMs: +(sorted[sorted.length - 1] ?? 0).toFixed(2),
    over16_7: sorted.filter((d) => d > FRAME_MS + SLACK_MS).length,
  };
}

// Frames from the moment the console's structure page is asked for until it has settled.
async function openStructure(page: Page, last: RegExp): Promise<Phase['deltas']> {
  // Starts from the chat so that the later hash change is a real switch of page, even when the
  // console was already open.
  await page.evaluate(() => (window.location.hash = '#/chat'));
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });
  // Gives the chat a second to settle, so that its own start-up work does not fall into the
  // recorded frames.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    // The list and the stop flag live on window because the recording has to go on after this
    // evaluate call returns and be picked up by a later one.
    const w = window as unknown as { __frames: number[]; __stop?: boolean };
    w.__frames = [];
    w.__stop = false;
    let prev = 0;
    const tick = (t: number) => {
      // The first callback has no predecessor and records nothing, so n callbacks give n - 1
      // deltas.
      if (prev) w.__frames.push(t - prev);
      prev = t;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    // The recording is started before the hash changes, so the frames spent on the switch itself
    // are included.
    requestAnimationFrame(tick);
    window.location.hash = '#/admin/structure';
  });
  await expect(page.getByRole('tree', { name: '部门树' }).getByRole('treeitem', { name: last })).toBeVisible({ timeout: 30_000 });
  // Another second of recording catches work that is done after the awaited row has appeared.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop?: boolean };
    // The running callback sees the flag and asks for no further frame. Otherwise this loop would
    // go on into the next phases.
    w.__stop = true;
    return w.__frames;
  });
}

// The order of the phases matters: the seed's tree has to be measured before the new departments
// exist, and scroll and search work on the tree that the open phase has fully expanded. Everything
// is measured in one page and judged only at the end.
test('the department tree of 1,000 departments renders, opens, scrolls and filters within a frame', async ({ page, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  await page.setViewportSize({ width: 1280, height: 820 });
  await signInByPassword(page, servers, 'admin');
  // the page switch itself, with the seed's sixteen departments, for comparison
  const small: Phase = { label: 'console opened, 16 departments', deltas: await openStructure(page, /人事行政部/) };

  const token = await adminToken(servers.homeserverUrl);
  expect(await makeTree(servers.gatewayUrl, token)).toBe(1000);
  // The reload starts the app afresh, so the larger tree goes through the same opening steps as
  // the small one.
  await page.reload();
  const first: Phase = { label: 'console opened, 1,016 departments', deltas: await openStructure(page, /压测事业部10/) };

  // opens one closed branch per frame until all 1,000 rows show
  const open: Phase = {
    label: '1,016 departments, open every branch',
    deltas: await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const body = document.querySelector('[role="tree"]')!;
          const deltas: number[] = [];
          let last = 0;
          let idle = 0;
          const tick = (t: number) => {
            if (last) deltas.push(t - last);
            last = t;
            // only the rows in view exist: when none of them is closed, scroll on
            const next = body.querySelector<HTMLButtonElement>('[role="treeitem"][aria-expanded="false"] button[aria-label="展开"]');
            const scroller = body.firstElementChild as HTMLElement;
            if (next) {
              next.click();
              // The count covers frames at the bottom of the list with nothing left to open. The
              // fourth in a row ends the phase, and an opened branch starts the count again.
              idle = 0;
            } else if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) scroller.scrollTop += scroller.clientHeight;
            // the rows follow a scroll a frame later
            else if (++idle > 3) return resolve(deltas);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    ),
  };
  // every one of the 1,016 departments is a 32 px row now
  const rowsHeight = await page.evaluate(() => (document.querySelector('[role="tree"] [role="none"]') as HTMLElement).offsetHeight);
  // 1,016 rows of 32 px make 32,512 px, and the limit is 32,000. A large branch left closed would
  // fall below it, and the later phases would then measure too small a list.
  expect(rowsHeight).toBeGreaterThanOrEqual(1000 * 32);

  const scroll: Phase = {
    label: '1,016 departments, scroll',
    deltas: await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const body = document.querySelector<HTMLElement>('[role="tree"]')!.firstElementChild as HTMLElement;
          const deltas: number[] = [];
          let last = 0;
          let n = 0;
          const tick = (t: number) => {
            if (last) deltas.push(t - last);
            last = t;
            body.scrollTop += 120;
            // Ends after 400 callbacks, which give 399 deltas.
            if (++n < 400) requestAnimationFrame(tick);
            else resolve(deltas);
          };
          requestAnimationFrame(tick);
        }),
    ),
  };

  const search: Phase = {
    label: '1,016 departments, search',
    deltas: await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="搜索部门"]')!;
          // Calls the prototype's own setter and so passes by any value property that a UI library
          // has put on the element itself. Such a library can then see a changed value when the
          // input event arrives.
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          // The text first narrows the list and then widens it again. By the names made above,
          // "压测小组5" begins those of groups 5 and 50 to 59, 110 departments, and "压测小组55" only ten.
          const texts = ['压', '压测', '压测小', '压测小组', '压测小组5', '压测小组55', '压测小组5', '压测', ''];
          const deltas: number[] = [];
          let last = 0;
          let n = 0;
          const tick = (t: number) => {
            if (last) deltas.push(t - last);
            last = t;
            // Nine texts at four frames each make 36 frames. The three frames after each key are
            // measured too, so rendering that follows late still counts.
            if (n < texts.length * 4) {
              // a key every fourth frame, as fast typing does
              if (n % 4 === 0) {
                setValue.call(input, texts[n / 4]);
                input.dispatchEvent(new Event('input', { bubbles: true }));
              }
              n += 1;
              requestAnimationFrame(tick);
            } else resolve(deltas);
          };
          requestAnimationFrame(tick);
        }),
    ),
  };

  const heap = await page.evaluate(() => {
    // gc exists only when the browser was started with it exposed. Otherwise this line does
    // nothing, and the figure below may include garbage.
    (globalThis as { gc?: () => void }).gc?.();
    // performance.memory is a Chromium extension that the standard types do not know, hence the
    // cast.
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
  // The figures of every phase are printed before anything is asserted, so a failing run still
  // shows them all.
  for (const phase of [small, first, open, scroll, search]) console.log(`[bench] department tree, ${phase.label}: ${JSON.stringify(figures(phase))}`);
  console.log(`[bench] department tree, heap after collection ${(heap / 1024 / 1024).toFixed(1)} MB`);
  // The seed's small tree is left out here and serves only as a comparison in the log. For the
  // others a single late frame fails the test, and the label tells which phase it was.
  for (const phase of [first, open, scroll, search]) expect(figures(phase).over16_7, phase.label).toBe(0);
});
