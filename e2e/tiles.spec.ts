// Message tiles in their states in Chromium, signed in to the homeserver. Screenshots
// land in e2e/artifacts/tiles/.
import type { Page } from '@playwright/test';
import { colleagues, expect, test, type Servers } from './fixtures';

/**
 * Without the variable the pictures go to e2e/artifacts/shots/tiles.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/tiles`;
/**
 * Each name must match a data-shot attribute on the probe page; a name without one leaves its
 * screenshot waiting until the test times out.
 */
const SECTIONS = ['text', 'mine', 'media', 'rich', 'states', 'direct'] as const;

async function openPage(page: Page, servers: Servers, scheme: 'light' | 'dark') {
  const [me] = await colleagues(servers, 1);
  // The array is returned while the listener still adds to it, so a caller that checks it last
  // also sees errors raised after loading. The listener is attached before the page opens, to
  // catch errors during the load.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 800, height: 900 });
  // The base must end in exactly one slash, or URL resolution would drop its last segment: /probe/
  // gives /probe/tiles.html, while /probe would give /tiles.html.
  const url = new URL('tiles.html', `${servers.probeUrl.replace(/\/$/, '')}/`);
  url.searchParams.set('hs', servers.homeserverUrl);
  url.searchParams.set('user', me.login);
  url.searchParams.set('password', me.password);
  await page.goto(url.href);
  // The page sets this mark itself once it is ready, so the long wait is here and later checks can
  // use shorter ones.
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1', { timeout: 30_000 });
  return errors;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`tiles in the ${scheme} scheme`, async ({ page, servers }) => {
    const errors = await openPage(page, servers, scheme);
    await expect(page.getByText('2 人未读')).toBeVisible();
    await expect(page.getByText('引用的消息')).toBeVisible();
    await expect(page.locator('[data-shot="media"] img[alt="白板.png"]')).toBeVisible({ timeout: 15_000 });
    for (const shot of SECTIONS) await page.locator(`[data-shot="${shot}"]`).screenshot({ path: `${SHOTS}/${shot}-${scheme}.png` });
    // Read after every section has been drawn, this shows that no script in the page has set the
    // global.
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
}

test('tile states behave as a person sees them', async ({ page, servers }) => {
  await openPage(page, servers, 'light');
  const states = page.locator('[data-shot="states"]');
  await expect(states.getByTitle('发送中')).toBeVisible();
  await expect(states.getByText('发送失败 ·')).toBeVisible();
  await expect(states.getByText('你撤回了一条消息')).toBeVisible();
  await expect(states.getByRole('button', { name: '重新编辑' })).toBeVisible();
  await expect(states.getByText('王芳撤回了一条消息（李娜 的消息）')).toBeVisible();
  await expect(states.getByText('此消息无法显示')).toBeVisible();
  await expect(page.getByTitle('Cursor 起草，你本人修改并确认后发出')).toHaveText('经 Cursor · 本人已确认');
  await expect(page.locator('[data-shot="rich"]').getByText('[图片：追踪像素]')).toBeVisible();
  // The copy button is looked for with the pointer over the code block, so the hover has to come
  // first.
  await page.locator('[data-shot="rich"] [data-code]').hover();
  await expect(page.locator('[data-shot="rich"] [data-copy]')).toBeVisible();
  await expect(page.locator('[data-shot="direct"]').getByText('已读', { exact: true })).toBeVisible();
  // Without exact, a longer text such as 2 人未读 would match as well.
  await expect(page.locator('[data-shot="direct"]').getByText('未读', { exact: true })).toBeVisible();
});
