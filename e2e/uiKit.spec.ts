// The UI kit in Chromium: every component in both colour schemes, the dialog layers, the long
// list under a real wheel, toasts and keyboard use. Screenshots land in e2e/artifacts/ui-kit/.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * QUELT_E2E_WORK is not read here, so the pictures land in this folder whatever it holds.
 */
const SHOTS = 'e2e/artifacts/ui-kit';
const SCHEMES = ['light', 'dark'] as const;

async function openGallery(page: Page, url: string, scheme: (typeof SCHEMES)[number] = 'light') {
  // Filled by the listener for as long as the page lives, so a caller should check it after its
  // last step. Listening starts before the page opens, so errors while loading count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.goto(url);
  // The buttons section stands for the whole gallery being drawn; callers start their own steps
  // right after it.
  await expect(page.locator('[data-shot="buttons"]')).toBeVisible();
  return errors;
}

test('every component in the light and the dark scheme', async ({ page, servers }) => {
  const errors = await openGallery(page, servers.galleryUrl);
  // The names come from the page, so a new section is photographed without a change here. The
  // selector matches only elements that have the attribute, which is why it cannot be null.
  const names = await page.locator('[data-shot]').evaluateAll((els) => els.map((el) => el.getAttribute('data-shot')!));
  // Without a lower bound, an empty gallery would pass through the loops below without checking
  // anything.
  expect(names.length).toBeGreaterThanOrEqual(10);
  // The picture avatar loads; the broken one falls back to its initials.
  await expect(page.locator('[data-shot="people"] img')).toHaveCount(1);
  await expect(page.locator('[data-shot="people"]')).toContainText('坏图');
  for (const scheme of SCHEMES) {
    // The scheme changes on the open page, so the components have to follow it without a reload.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    for (const name of names) {
      await page.locator(`[data-shot="${name}"]`).screenshot({ path: `${SHOTS}/${name}-${scheme}.png`, animations: 'disabled' });
    }
  }
  // The schemes really differ: the surface is white in light and dark in dark.
  const surface = () => page.locator('[data-shot="buttons"]').evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.emulateMedia({ colorScheme: 'light' });
  // Polling allows for a moment between the media change and the new style. The exact colours tie
  // this check to the theme: a new surface colour has to be entered here too.
  await expect.poll(surface).toBe('rgb(255, 255, 255)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(surface).toBe('rgb(31, 31, 34)');
  expect(errors).toEqual([]);
});

// One test per scheme, so a failure names its scheme and does not stop the other.
for (const scheme of SCHEMES) {
  test(`Escape closes a confirm over a Modal alone, then the Modal (${scheme})`, async ({ page, servers }) => {
    await openGallery(page, servers.galleryUrl, scheme);
    await page.getByRole('button', { name: '打开群设置' }).click();
    const modal = page.getByRole('dialog', { name: '群设置' });
    await expect(modal).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/modal-${scheme}.png`, animations: 'disabled' });
    // The button and the dialog it opens share a name, so the role tells them apart.
    await modal.getByRole('button', { name: '移除成员' }).click();
    const confirm = page.getByRole('dialog', { name: '移除成员' });
    await expect(confirm).toContainText('移出后对方将不再收到群消息');
    // The focus must already be inside the confirm, so that the key press below starts from the
    // top layer.
    await expect(confirm.getByRole('button', { name: '移除' })).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/confirm-over-modal-${scheme}.png`, animations: 'disabled' });

    await page.keyboard.press('Escape');
    // The confirm is awaited first. Checking the Modal before that would prove nothing, as the key
    // might not have taken effect yet.
    await expect(confirm).toBeHidden();
    await expect(modal).toBeVisible();
    // Escape gives the caller the same answer as cancelling.
    await expect(page.getByTestId('answer')).toHaveText('已取消');
    // The focus went back to the button that asked.
    await expect(modal.getByRole('button', { name: '移除成员' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(modal).toBeHidden();
  });
}

test('a failed save in the text dialog shows the error and can be retried', async ({ page, servers }) => {
  for (const scheme of SCHEMES) {
    // The second pass needs the first save to fail again, so it relies on the gallery starting
    // afresh when it is opened.
    await openGallery(page, servers.galleryUrl, scheme);
    await page.getByRole('button', { name: '打开群设置' }).click();
    await page.getByRole('button', { name: '修改群名' }).click();
    const dialog = page.getByRole('dialog', { name: '修改群名' });
    const field = dialog.getByRole('textbox', { name: '修改群名' });
    await expect(field).toBeFocused();
    // Spaces alone count as no name, so saving has to stay blocked.
    await field.fill('   ');
    await expect(dialog.getByRole('button', { name: '保存' })).toBeDisabled();
    await field.fill('季度复盘小组');
    // Enter submits just as the button does. This first save is refused, and the dialog has to
    // stay open with the typed text.
    await field.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('没有权限（服务端拒绝）');
    await page.screenshot({ path: `${SHOTS}/edit-error-${scheme}.png`, animations: 'disabled' });
    // Nothing is typed again, so the retry sends the name kept in the field; the group dialog
    // underneath then shows it.
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('dialog', { name: '群设置' })).toContainText('季度复盘小组');
  }
});

test('the long list scrolls under the wheel and renders only the rows in view', async ({ page, servers }) => {
  await openGallery(page, servers.galleryUrl);
  const box = page.getByTestId('list-box');
  // Bringing the box into view scrolls the page itself, so this must come before the page's
  // position is noted.
  await box.scrollIntoViewIfNeeded();
  const scroller = box.locator(':scope > div');
  const rows = box.getByRole('listitem');
  await expect(rows.first()).toContainText('会话 1');
  const initial = await rows.count();
  // The list has thousands of rows, so a small count shows that most of them are not in the
  // document.
  expect(initial).toBeLessThan(30);

  const pageScroll = await page.evaluate(() => window.scrollY);
  await box.hover();
  // Ten turns ask for 20000 pixels. The check below asks for more than 15000, which leaves room
  // for turns not yet applied, and it polls because the wheel call does not wait for the
  // scrolling.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(15_000);
  // The position is read once and the row number derived from it: at 20000, (20000 - 33) / 56 is
  // 356.55, so floor and plus one give row 357.
  const top = await scroller.evaluate((el) => el.scrollTop);
  // The row under the top edge is there, and only a window of rows exists.
  const expected = Math.floor((top - 33) / 56) + 1;
  await expect(box.locator(`[data-row="${expected}"]`)).toBeVisible();
  // The bound is wider than at the start, where no rows can lie above the view.
  expect(await rows.count()).toBeLessThan(40);
  // The wheel scrolled the list, not the page.
  expect(await page.evaluate(() => window.scrollY)).toBe(pageScroll);

  await page.getByRole('button', { name: '跳到第 5001 行' }).click();
  // data-row counts from zero while the buttons count from one, so row 5001 is 5000 here and row
  // 121 is 120 below.
  const jumped = box.locator('[data-row="5000"]');
  await expect(jumped).toBeVisible();
  // Both tops are measured against the viewport, so their difference is the row's offset inside
  // the list. Zero after rounding means the jump puts the row exactly at the top edge.
  const [listTop, rowTop] = await Promise.all([scroller.evaluate((el) => el.getBoundingClientRect().top), jumped.evaluate((el) => el.getBoundingClientRect().top)]);
  expect(Math.round(rowTop - listTop)).toBe(0);

  await page.getByRole('button', { name: '保持第 121 行可见' }).click();
  // This button promises no more than visibility, so the row may stand anywhere in the view.
  await expect(box.locator('[data-row="120"]')).toBeInViewport();
  await box.screenshot({ path: `${SHOTS}/list-scrolled.png`, animations: 'disabled' });
});

test('a newer toast replaces the shown one', async ({ page, servers }) => {
  await openGallery(page, servers.galleryUrl, 'dark');
  await page.getByRole('button', { name: '成功提示' }).click();
  // Success is announced as a status and an error as an alert, so the two toasts are found by
  // different roles.
  await expect(page.getByRole('status').filter({ hasText: '已保存，立即生效' })).toBeVisible();
  await page.getByRole('button', { name: '错误提示' }).click();
  await expect(page.getByRole('alert')).toHaveText('操作太频繁，请稍后再试');
  // The old text must be gone from the document, which rules out toasts stacking up.
  await expect(page.getByText('已保存，立即生效')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/toast-err-dark.png`, animations: 'disabled' });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: '成功提示' }).click();
  await page.screenshot({ path: `${SHOTS}/toast-ok-light.png`, animations: 'disabled' });
});

test('switches and settings rows work from the keyboard, with a visible focus ring', async ({ page, servers }) => {
  await openGallery(page, servers.galleryUrl);
  const sw = page.getByRole('switch', { name: '免打扰', exact: true });
  await page.getByRole('switch', { name: '消息通知', exact: true }).focus();
  // Tab is used rather than focusing the switch directly, so that the order of the controls is
  // tested and the focus comes from the keyboard, as a visible ring may require.
  await page.keyboard.press('Tab');
  await expect(sw).toBeFocused();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // The ring is drawn as a box shadow, whose computed value is none when there is none.
  const ring = await sw.evaluate((el) => getComputedStyle(el).boxShadow);
  expect(ring).not.toBe('none');
  await page.locator('[data-shot="switches"]').screenshot({ path: `${SHOTS}/focus-ring.png`, animations: 'disabled' });
  await expect(page.getByRole('switch', { name: '已锁定（开）' })).toBeDisabled();

  const row = page.getByRole('button', { name: /免打扰时段/ });
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('local-toast-text')).toHaveText('打开免打扰时段');
  await page.locator('[data-shot="settings"]').screenshot({ path: `${SHOTS}/settings-local-toast.png`, animations: 'disabled' });
});
