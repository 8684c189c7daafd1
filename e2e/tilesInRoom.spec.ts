// Message tiles in the real app: the seeded demo user opens seeded groups with a picture,
// replies and reactions, and the other demo user a file. Screenshots land in e2e/artifacts/tiles/.
import type { Page } from '@playwright/test';
import { expect, test, type Servers } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/tiles`;

test.skip(({ servers }) => !servers.local, 'needs the seeded demo organisation');

async function signIn(page: Page, servers: Servers, user: string) {
  await page.goto(servers.webUrl);
  await page.getByRole('link', { name: '账号密码登录' }).click();
  await page.getByLabel('账号', { exact: true }).fill(user);
  await page.getByLabel('密码', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: /^服务器：.* · 修改$/ }).click();
  await page.getByLabel('服务器地址').fill(servers.homeserverUrl);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });
}

/** Rows are drawn only near the view: scroll (the timeline up, by default) until the target shows. */
async function scrollUntil(page: Page, target: ReturnType<Page['locator']>, at = { x: 800, y: 400 }, dy = -500) {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < 30 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(150);
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible({ timeout: 20_000 });
}

test('seeded groups show their picture, quotes and reactions', async ({ page, servers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 860 });
  await signIn(page, servers, 'zhangwei');

  await page.getByText('产品设计评审', { exact: true }).first().click();
  await expect(page.getByTestId('timeline').getByText('很棒，就按这个来', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '梁爽：搜索入口的视觉终稿已更新，改了留白和图标' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/room-group.png` });
  const picture = page.locator('img[alt="搜索入口改版-v3.png"]');
  await scrollUntil(page, picture);
  await expect(page.getByTitle(/回应了 👍$/).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/room-picture.png` });
  expect(errors).toEqual([]);
});

// The file of the seed lies in a group of the product department, where the other demo user is.
test('a seeded file shows as a chip with its size', async ({ page, servers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 860 });
  await signIn(page, servers, 'lina');
  const conversation = page.getByText('产品部', { exact: true }).first();
  await scrollUntil(page, conversation, { x: 210, y: 500 }, 300);
  await conversation.click();
  const file = page.getByRole('button', { name: /^季度计划\.txt .* · 点击下载$/ });
  await scrollUntil(page, file);
  await expect(file).toContainText('点击下载');
  await page.screenshot({ path: `${SHOTS}/room-file.png` });
  expect(errors).toEqual([]);
});
