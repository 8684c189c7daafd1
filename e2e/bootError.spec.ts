// The start-up error script in the built page, under the page's own security policy.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The private deployment's password form: the first screen a signed-out page can be asked for.
const SIGN_IN = '登录 Quelt';

/**
 * Globals through which scripts running in the page report back to the test. They are optional
 * because a freshly loaded page has none of them.
 */
declare global {
  interface Window {
    /**
     * Set only if the markup in an error message is parsed as HTML and its onerror handler runs,
     * so undefined is the passing state.
     */
    __pwned?: number;
    __lateDone?: boolean;
    __violations?: string[];
  }
}

/** The built page's main module, read from its index.html. */
async function mainModuleUrl(page: Page, webUrl: string): Promise<string> {
  // page.request fetches the HTML without opening it, so the module's address is known before the
  // navigation that the route has to intercept.
  const html = await (await page.request.get(`${webUrl}/`)).text();
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no module script in index.html');
  return new URL(src, `${webUrl}/`).href;
}

/** Serves `body` in place of the main module, so the start fails before anything renders. */
async function replaceMainModule(page: Page, webUrl: string, body: string) {
  const url = await mainModuleUrl(page, webUrl);
  // The content type matters: browsers refuse to run a module script that is not served as
  // JavaScript. The replacement keeps the original address, so script-src 'self' still admits it.
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }));
}

// Once the first error is on the page, two more arrive; neither may show.
const LATE_ERRORS = `
const waitForFirst = setInterval(() => {
  if (!document.querySelector('#root > pre')) return;
  clearInterval(waitForFirst);
  setTimeout(() => { throw new Error('second error'); }, 0);
  Promise.reject(new Error('second rejection'));
  setTimeout(() => { window.__lateDone = true; }, 50);
}, 5);
`;

test.describe('start-up error script', () => {
  test('the built page starts under its security policy without console errors', async ({ page, servers }) => {
    const errors: string[] = [];
    // Logged errors and uncaught exceptions arrive as separate events, so both feed the same list.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    // Init scripts run before the page's own scripts, so violations during loading are caught too.
    // Starting with an empty array means the later comparison with [] also proves that this script
    // ran.
    await page.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__violations!.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(`${servers.webUrl}/#/password`);
    await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The semicolon is part of the check: any further source after 'self', such as
    // 'unsafe-inline', would break the match.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    // The error script is a file of its own, the last thing in the body.
    const lastScript = await page.locator('body > script').last().getAttribute('src');
    expect(lastScript).toMatch(/boot-error/);
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(errors).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/boot-signed-out.png' });
  });

  // The three bodies differ in what the browser can report. An uncaught throw gives a message,
  // then file, line and column, then the stack; a rejected Error gives its stack; a rejected
  // string has no stack, so its pattern ends right after the text.
  const cases = [
    {
      name: 'a thrown error whose message holds markup',
      body: `throw new Error('<img src=x onerror="window.__pwned=1">');`,
      shown: /^启动出错：Uncaught Error: <img src=x onerror="window.__pwned=1">\nhttp:\/\/\S+\/assets\/index-\S+\.js:\d+:\d+\nError: <img src=x/,
    },
    {
      name: 'a rejected promise',
      body: `Promise.reject(new Error('保险库打不开'));`,
      shown: /^启动出错：Error: 保险库打不开\n\s+at /,
    },
    {
      name: 'a rejection with a plain value',
      body: `Promise.reject('no stack here');`,
      shown: /^启动出错：no stack here$/,
    },
  ];

  for (const { name, body, shown } of cases) {
    test(`shows ${name} before the first render as text, and only the first error`, async ({ page, servers }) => {
      // LATE_ERRORS has to come first: a body that throws ends the module there, and code after it
      // would not run. Its interval is already set when the body fails.
      await replaceMainModule(page, servers.webUrl, `${LATE_ERRORS}\n${body}`);
      await page.goto(servers.webUrl);
      // Without this wait the checks below could pass simply because the second error had not been
      // thrown yet.
      await page.waitForFunction(() => window.__lateDone === true);
      const blocks = page.locator('#root > pre');
      await expect(blocks).toHaveCount(1);
      expect(await blocks.textContent()).toMatch(shown);
      await expect(page.locator('#root')).not.toContainText('second');
      // An img element here would mean that the message was parsed as HTML; as plain text it
      // creates none.
      await expect(page.locator('#root img')).toHaveCount(0);
      expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
      await page.screenshot({ path: `e2e/artifacts/boot-error-${cases.findIndex((c) => c.name === name)}.png` });
    });
  }

  test('an error after the first render leaves the page unchanged', async ({ page, servers }) => {
    await page.goto(`${servers.webUrl}/#/password`);
    await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
    const before = await page.locator('#root').innerHTML();
    // The error is thrown from a timer so that it reaches the window as uncaught instead of
    // rejecting evaluate. The promise resolves after 50 ms, so the HTML is compared once both the
    // error and the rejection have been raised.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            throw new Error('late <b>error</b>');
          }, 0);
          void Promise.reject(new Error('late rejection'));
          setTimeout(resolve, 50);
        }),
    );
    expect(await page.locator('#root').innerHTML()).toBe(before);
    await expect(page.locator('#root')).not.toContainText('启动出错');
  });
});
