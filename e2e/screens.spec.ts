// How the main screens look at a wide and a narrow desktop window and on a phone: the filter tabs and
// the frequent contacts fit or scroll visibly, labels are Chinese, one focus ring per field, and the
// new-group dialog matches the other dialogs. The screenshots are for a look.
import type { Page } from '@playwright/test';
import { expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/screens`;

test.skip(({ servers }) => !servers.local, 'needs the seeded demo organisation');

const WIDTHS = [
  ['1440', { width: 1440, height: 900 }],
  ['1280', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const;

async function openChat(page: Page) {
  await expect(page.locator('[data-room-row]').first()).toBeVisible({ timeout: 30_000 });
}

for (const [label, size] of WIDTHS) {
  test(`the sidebar and the me page at ${label}`, async ({ page, servers }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await signInByPassword(page, servers);
    await openChat(page);
    await page.screenshot({ path: `${SHOTS}/sidebar-${label}.png` });
    await page.evaluate(() => (window.location.hash = '#/me'));
    await expect(page.getByText('个人资料').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/me-${label}.png` });
  });
}
