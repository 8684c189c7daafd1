// The console's settings and log pages on the seeded organisation: the super administrator walks
// through them and changes a group rule, which a member then meets when starting a group; the
// sub-administrator of R&D sees the same pages read-only.
import type { Page } from '@playwright/test';
import { expect, signInByPassword, test } from './fixtures';

const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/consolePages';

const consoleRegion = (page: Page) => page.getByRole('region', { name: '管理后台' });
/**
 * The pattern has to fit exactly one navigation button, since a click on several matches fails.
 * `/审计日志/` and `/AI 审计/` are long enough to keep the two logs apart.
 */
const openPage = async (page: Page, label: RegExp) => page.getByRole('navigation', { name: '管理后台导航' }).getByRole('button', { name: label }).click();

// The storage limit and the group rule saved here stay in force when the test ends, so tests that
// share these servers cannot count on the earlier values.
test('the administrator sets a group rule and a member is refused a new group', async ({ page, browser, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 860 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/admin/admins'));
  const console_ = consoleRegion(page);
  await expect(console_.getByText('超级管理员 · 1')).toBeVisible({ timeout: 20_000 });
  await expect(console_.getByText('管理范围：研发部')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/admins.png` });
  await console_.getByRole('button', { name: '＋ 添加管理员' }).click();
  const editor = page.getByRole('dialog', { name: '添加管理员' });
  // A newly opened editor has nothing to save yet. It is cancelled after the screenshot, so the
  // list of administrators stays as it was.
  await expect(editor.getByRole('button', { name: '保存' })).toBeDisabled();
  // Disabling animations brings the dialog's transitions to their end, so the picture does not
  // catch it half-way.
  await page.screenshot({ path: `${SHOTS}/admins-editor.png`, animations: 'disabled' });
  await editor.getByRole('button', { name: '取消' }).click();

  await openPage(page, /审计日志/);
  // A locator is looked up anew at each use, so this one still works after the filter changes the
  // list and when the log is opened a second time below.
  const entries = console_.getByRole('list', { name: '审计记录' }).getByRole('listitem');
  await expect(entries.first()).toBeVisible({ timeout: 15_000 });
  await console_.getByRole('checkbox', { name: '只看经 AI 的' }).check();
  await expect(entries.first().getByText(/✦ 经/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/audit.png` });

  await openPage(page, /AI 审计/);
  await expect(console_.getByRole('group', { name: 'AI 用量统计' })).toBeVisible({ timeout: 15_000 });
  await expect(console_.getByRole('list', { name: 'AI 审计记录' }).getByRole('listitem').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/ai-audit.png` });

  await openPage(page, /存储容量/);
  await expect(console_.getByText(/按人用量排行/)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/storage.png` });
  // The button is looked for within one person's row, because its label says nothing about whose
  // limit it changes.
  await console_.getByRole('row', { name: /王芳/ }).getByRole('button', { name: '调整' }).click();
  const limit = page.getByRole('dialog', { name: '王芳 的存储上限' });
  await limit.getByLabel('上限').selectOption({ label: '自定义…' });
  // A fractional value, so the row must later show 7.5 GB and not a rounded number.
  await limit.getByLabel('自定义 GB').fill('7.5');
  await page.screenshot({ path: `${SHOTS}/storage-override.png`, animations: 'disabled' });
  await limit.getByRole('button', { name: '保存' }).click();
  await expect(console_.getByRole('row', { name: /王芳/ })).toContainText('7.5 GB', { timeout: 15_000 });

  await openPage(page, /AI 策略/);
  await expect(console_.getByRole('group', { name: '允许的 AI 客户端' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/ai-policy.png`, fullPage: true });

  await openPage(page, /成员可见性/);
  await expect(console_.getByText('架构全员可见时，全员都能搜到。')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/visibility.png` });

  await openPage(page, /群管控/);
  const only = console_.getByRole('radiogroup', { name: '谁能建群' }).getByRole('radio', { name: /仅组织管理员/ });
  await expect(only).toBeVisible({ timeout: 15_000 });
  await only.check();
  // Ticking the radio changes only the form; the rule takes effect with the save. The button being
  // disabled afterwards shows that the form counts the saved value as its new starting point.
  await console_.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存，立即生效')).toBeVisible();
  await expect(console_.getByRole('button', { name: '保存' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/rules.png` });

  // the change is in the audit log at once
  await openPage(page, /审计日志/);
  await console_.getByRole('searchbox', { name: '搜索审计' }).fill('谁能建群');
  // The entry names the old value as well as the new one, so the rule must still be 所有成员 when the
  // test starts.
  await expect(entries.first()).toContainText('谁能建群：所有成员 → 仅组织管理员', { timeout: 15_000 });

  // `browser.newPage` brings a context of its own, so the member's sign-in does not replace the
  // administrator's. Closing the page closes that context too, and the `finally` does so even when
  // an expectation fails.
  const member = await browser.newPage();
  try {
    await member.setViewportSize({ width: 1280, height: 820 });
    await signInByPassword(member, servers, 'zhangwei');
    await member.getByTitle('发起群聊').first().click();
    const dialog = member.getByRole('dialog', { name: '发起群聊' });
    // The refusal is there as soon as the dialog opens, before the member has chosen anyone for
    // the group.
    await expect(dialog.getByText('组织设置了仅管理员可以建群，需要建群请联系管理员')).toBeVisible({ timeout: 15_000 });
    await member.screenshot({ path: `${SHOTS}/member-refused.png` });
  } finally {
    await member.close();
  }
});

// Pages are reached by their hash here, not through the navigation, so the audit page can be tried
// although this user's permissions do not cover it.
test('the sub-administrator sees the settings read-only and only its people in the logs', async ({ page, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 800 });
  await signInByPassword(page, servers, 'wangqiang');
  await page.evaluate(() => (window.location.hash = '#/admin/rules'));
  const console_ = consoleRegion(page);
  // This notice is awaited before the checks below it, since a missing save button would also be
  // true of a page still loading.
  await expect(console_.getByText('子管理员只能查看，修改需要超级管理员。')).toBeVisible({ timeout: 20_000 });
  await expect(console_.getByRole('radio', { name: '所有成员', exact: true })).toBeDisabled();
  // For a sub-administrator the save button is absent, not merely disabled; the options stay
  // visible but cannot be changed.
  await expect(console_.getByRole('button', { name: '保存' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/rules-sub-phone.png` });

  await page.evaluate(() => (window.location.hash = '#/admin/storage'));
  // Two separate limits are announced on the storage page: the list is cut down to the people in
  // this user's scope, and changing a limit takes a super administrator.
  await expect(console_.getByText('（只显示你管理范围内的人）')).toBeVisible({ timeout: 15_000 });
  await expect(console_.getByText('（修改需要超级管理员）')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/storage-sub-phone.png` });

  await page.evaluate(() => (window.location.hash = '#/admin/audit'));
  await expect(console_.getByText('你没有「查看审计日志」权限。')).toBeVisible({ timeout: 15_000 });
});

test('the logs on a phone: filters wrap, older entries page in', async ({ page, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 800 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/admin/audit'));
  const console_ = consoleRegion(page);
  // The range is widened to a year so that the log holds enough entries for a second page.
  await console_.getByLabel('时间范围').selectOption({ label: '最近 一年' });
  const entries = console_.getByRole('list', { name: '审计记录' }).getByRole('listitem');
  // Entries come in pages of 100, and loading older ones adds to the list instead of replacing it:
  // 100, then 200. The seed therefore needs at least 200 entries within the last year.
  await expect(entries).toHaveCount(100, { timeout: 15_000 });
  await console_.getByRole('button', { name: '加载更早的' }).click();
  await expect(entries).toHaveCount(200, { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/audit-phone.png` });
  await page.evaluate(() => (window.location.hash = '#/admin/ai-audit'));
  await expect(console_.getByRole('group', { name: 'AI 用量统计' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/ai-audit-phone.png` });
  await page.evaluate(() => (window.location.hash = '#/admin/ai'));
  await expect(console_.getByRole('group', { name: '允许的 AI 客户端' })).toBeVisible({ timeout: 15_000 });
  // Toggling one client makes the form differ from what is stored, which enables the save button.
  // It is not pressed, so the policy stays unchanged.
  await console_.getByRole('button', { name: /^Claude/ }).click();
  await expect(console_.getByRole('button', { name: '保存' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/ai-policy-phone.png` });
});
