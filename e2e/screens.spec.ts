// How the main screens look at a wide and a narrow desktop window and on a phone: the filter tabs and
// the frequent contacts fit or scroll visibly, labels are Chinese, one focus ring per field, and the
// new-group dialog matches the other dialogs. The screenshots are for a look.
import type { Page } from '@playwright/test';
import { expect, signInByPassword, test } from './fixtures';

/**
 * `QUELT_E2E_WORK` moves the pictures to another work folder; when it is unset they go to
 * `e2e/artifacts/shots/screens`.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/screens`;

// At file level the condition covers every test below, because they look for seeded names such as
// 张伟 and 王.
test.skip(({ servers }) => !servers.local, 'needs the seeded demo organisation');

/**
 * The label ends up in both the test title and the screenshot names, so two entries must not share
 * one. `as const` keeps each entry a pair, which lets the loop destructure a string and a size.
 */
const WIDTHS = [
  ['1440', { width: 1440, height: 900 }],
  ['1280', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const;

/**
 * Clicks nothing: it only waits until the room list has its first row, the sign that the signed-in
 * page has data to show. The first load may take up to 30 s.
 */
async function openChat(page: Page) {
  await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 30_000 });
}

/** Whether the element is wholly inside its strip (the strip's clipping counted). */
const isFullyShown = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        // An observer reports once soon after `observe()` even if nothing moves, so the promise
        // settles without a scroll. Its ratio counts clipping by scrolling ancestors, which a
        // bounding box would not reveal.
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          // Slightly below 1 to tolerate fractions of a pixel: a 60 px tab with 0.3 px cut off has
          // a ratio of 0.995 and still counts as shown.
          resolve(entry.intersectionRatio > 0.99);
        });
        observer.observe(el);
      }),
  );

// Declares one separate test per size, each with its own page and sign-in, so a failure at one
// width does not hide the others.
for (const [label, size] of WIDTHS) {
  test(`the sidebar and the me page at ${label}`, async ({ page, servers }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await signInByPassword(page, servers);
    await openChat(page);
    await page.screenshot({ path: `${SHOTS}/sidebar-${label}.png` });
    // The clip must stay inside the window: at 1440 and 1280 it is 420 px wide, on the phone
    // min(390, 420) = 390.
    const sidebarTop = { x: 0, y: 0, width: Math.min(size.width, 420), height: 180 };
    await page.screenshot({ path: `${SHOTS}/sidebar-top-${label}.png`, clip: sidebarTop });

    // The tabs that do not fit are behind an edge that says so, and a wheel or the arrow brings them in.
    const tabs = page.getByRole('tablist', { name: '会话分组' });
    const last = tabs.getByRole('tab', { name: '群组' });
    // Scrolling is tested only where the last tab is cut off. Where all the tabs fit there is
    // nothing to bring in, and the block is skipped.
    if (!(await isFullyShown(last))) {
      const strip = tabs.locator('..');
      // The arrow sits beside the tab list in its parent and is `aria-hidden`, so a role lookup
      // would not find it; hence the CSS selector.
      await strip.locator('button[aria-hidden="true"]').click();
      // Polled because the strip may still be moving after the click; a single reading could catch
      // it halfway.
      await expect.poll(() => isFullyShown(last)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/sidebar-top-${label}-scrolled.png`, clip: sidebarTop });
      // Wheel events go to whatever is under the pointer, so the pointer has to be over the tabs
      // first. The negative delta then scrolls back towards the first tab.
      await tabs.hover();
      await page.mouse.wheel(0, -400);
      await expect.poll(() => isFullyShown(tabs.getByRole('tab', { name: '消息' }))).toBe(true);
    }
    // People found by name read where they belong, not their raw ids.
    const search = page.getByPlaceholder('搜索会话、联系人、消息');
    await search.fill('王');
    const people = page.getByRole('region', { name: '联系人' });
    // Wait for a result before the negative check: a list that has not filled in yet contains no
    // "@" either and would pass without proving anything.
    await expect(people.getByRole('button').first()).toBeVisible();
    await expect(people).not.toContainText('@');
    await page.screenshot({ path: `${SHOTS}/search-${label}.png` });
    await search.fill('');

    // Changing the hash moves within the running app, without the page load that `goto` to another
    // document would cause.
    await page.evaluate(() => (window.location.hash = '#/me'));
    const profileEntry = page.getByRole('button', { name: /^个人资料/ });
    await expect(profileEntry).toBeVisible();
    await expect(profileEntry).toContainText('上海');
    await expect(page.getByRole('button', { name: /张伟/ }).first()).not.toContainText('@zhangwei');
    await page.screenshot({ path: `${SHOTS}/me-${label}.png` });
    await page.evaluate(() => (window.location.hash = '#/me/profile'));
    const zone = page.getByRole('combobox', { name: '时区' });
    await expect(zone).toBeVisible();
    // `allTextContents` reads once without retrying, hence the visibility wait above. On an array
    // `toContain` needs one option equal to the whole text, not just a part of it.
    expect(await zone.locator('option').allTextContents()).toContain('上海 (UTC+8)');
    await page.screenshot({ path: `${SHOTS}/profile-${label}.png` });
  });
}

test('one focus ring on the sidebar search, the quick switcher and the phone composer', async ({ page, servers }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers);
  await openChat(page);
  const search = page.getByPlaceholder('搜索会话、联系人、消息');
  await search.click();
  await page.screenshot({ path: `${SHOTS}/focus-sidebar-search.png`, clip: { x: 60, y: 0, width: 320, height: 60 } });
  // Reads the input's own computed shadow, so a ring drawn by the element around it does not
  // count. Polling lets a style transition finish.
  await expect.poll(() => search.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');

  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+k');
  // Accepts the field under either role, combobox or textbox; `first()` keeps the locator to one
  // element if several match.
  const query = page.getByRole('dialog').getByRole('combobox').or(page.getByRole('dialog').getByRole('textbox')).first();
  await expect(query).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/focus-quick-switcher.png` });
  await expect.poll(() => query.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
  await page.keyboard.press('Escape');

  // Narrowed only after signing in on the wide layout. The room is then clicked so that its
  // composer is on screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('[data-room-row]').first().click();
  const box = page.getByRole('textbox', { name: '消息输入框' });
  await box.click();
  await expect(box).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/focus-phone-composer.png` });
  // Only the bottom strip of the window: y starts at 844 - 80 = 764 and the clip is 80 px high.
  await page.screenshot({ path: `${SHOTS}/focus-phone-composer-zoom.png`, clip: { x: 0, y: 844 - 80, width: 390, height: 80 } });
  // its brand border is the ring
  await expect.poll(() => box.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
});

test('the new-group dialog has full-height fields like the other dialogs', async ({ page, servers }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers);
  await openChat(page);
  await page.getByRole('button', { name: '发起群聊' }).first().click();
  const dialog = page.getByRole('dialog', { name: '发起群聊' });
  const search = dialog.getByRole('textbox', { name: '搜索成员' });
  // The members are loaded after the dialog opens, so the first checkbox gets up to 20 s before
  // the clicks by position below.
  await expect(dialog.getByRole('checkbox').first()).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('checkbox').nth(0).click();
  await dialog.getByRole('checkbox').nth(1).click();
  await search.click();
  await page.screenshot({ path: `${SHOTS}/new-group.png` });
  // Rounding absorbs fractional layout, so 35.6 passes as 36. `boundingBox()` gives null for an
  // element that is not visible, and the test then fails on the `!` access.
  for (const field of [dialog.getByRole('textbox').first(), search]) expect(Math.round((await field.boundingBox())!.height)).toBe(36);

  // The dialog stays open through the resize, and the locators look their elements up again, so
  // the same two fields are measured in the phone layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/new-group-phone.png` });
  for (const field of [dialog.getByRole('textbox').first(), search]) expect(Math.round((await field.boundingBox())!.height)).toBe(36);
});
