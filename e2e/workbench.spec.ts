// The workbench home counts what waits for the user, and an approver decides from the bot's card in chat.
import { expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/workbench`;

// Called outside a test with a condition, this skips both tests below when the servers aren't
// local.
test.skip(({ servers }) => !servers.local, "needs the local gateway's work service");

// Two people take part: zhangwei files an expense claim from the home page, then wangqiang finds
// it counted on his own home page, approves it from the bot's card and follows the card to the
// finished application.
test('an application started from the home page is approved from the card in the approver’s chat', async ({ page, browser, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, 'zhangwei');
  await page.evaluate(() => (window.location.hash = '#/work'));
  await expect(page.getByRole('heading', { name: /，/ })).toBeVisible();
  // This needs an account with nothing waiting. The next test leaves zhangwei with a review to
  // fill in, so on a shared organisation this test has to run first.
  await expect(page.getByText('待办都清空了，享受一下 ☕')).toBeVisible();
  // Checked once the page has drawn its heading; on a page still loading, a count of zero would
  // prove nothing.
  await expect(page.getByRole('navigation', { name: '工作台导航' }).getByRole('button', { name: '工作台设置' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/home-empty-desktop.png` });

  await page.getByLabel('一句话发起审批').fill('报销上周去新加坡的出租车 320 元');
  await page.getByRole('button', { name: 'AI 填表' }).click();
  await expect(page).toHaveURL(/#\/work\/approval\/new\//);
  await page.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page).toHaveURL(/#\/work\/approval\/mine\/[^/]+$/);

  // A context of its own has separate storage, so the approver can be signed in while the
  // applicant's session stays open.
  const approver = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const manager = await approver.newPage();
  await signInByPassword(manager, servers, 'wangqiang');
  await manager.evaluate(() => (window.location.hash = '#/work'));
  const todoCard = manager.getByRole('button', { name: /待我审批/ });
  await expect(todoCard).toContainText('1');
  await expect(todoCard).toContainText('张伟的报销');
  // The full sentence pins the number to one, where the '1' looked for on the card could be part
  // of a longer text.
  await expect(manager.getByText('你有 1 件事要处理')).toBeVisible();
  await manager.screenshot({ path: `${SHOTS}/home-todo-desktop.png` });

  await manager.evaluate(() => (window.location.hash = '#/chat'));
  await manager.getByRole('button', { name: /审批/ }).filter({ hasText: '待你审批' }).first().click();
  // The locator is looked up again at each use, so it means the newest card at that moment, not a
  // card fixed here.
  const card = manager.getByTestId('work-card').last();
  await expect(card).toContainText('待你审批');
  await expect(card).toContainText('审批中');
  await manager.screenshot({ path: `${SHOTS}/card-pending-desktop.png` });
  // Names match by substring by default; `exact` keeps out any button whose longer name merely
  // contains 同意.
  await card.getByRole('button', { name: '同意', exact: true }).click();
  await expect(card).toContainText('你已同意');
  await expect(card.getByRole('button', { name: '查看详情' })).toBeVisible();
  await manager.screenshot({ path: `${SHOTS}/card-approved-desktop.png` });
  await card.getByRole('button', { name: '查看详情' }).click();
  await expect(manager).toHaveURL(/#\/work\/approval\/todo\//);
  await expect(manager.locator('article').getByText('已通过').first()).toBeVisible();
  await approver.close();
});

// The administrator creates a cycle with one module owned by 张伟; his own session then follows it
// from the bot's card to the module page, the home page and the phone layout.
test('a review cycle opened by the administrator reaches the owner as a card that opens the page', async ({ page, browser, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/work/review'));
  await expect(page.getByText('发起一个季度复盘：定义模块和负责人，大家各自和 AI 一起写。')).toBeVisible();
  await page.getByRole('button', { name: '＋ 发起复盘' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('模块名').fill('海外投放');
  const owner = dialog.getByPlaceholder('负责人', { exact: true });
  await owner.fill('张伟');
  // The suggestion has to be on screen before Enter, or the key press could come while there is
  // nobody to choose.
  await expect(page.getByRole('option', { name: /张伟/ }).first()).toBeVisible();
  await owner.press('Enter');
  await page.screenshot({ path: `${SHOTS}/create-cycle-desktop.png` });
  await dialog.getByRole('button', { name: '发起', exact: true }).click();
  await expect(page).toHaveURL(/#\/work\/review\/c\/[^/]+$/);
  await expect(page.getByRole('row', { name: /海外投放/ })).toContainText('未开始');
  // One module was defined and nobody has written yet, so the overview counts exactly one as not
  // started.
  await expect(page.getByText('未开始 1')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/overview-desktop.png` });

  const ownerContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const zhang = await ownerContext.newPage();
  await signInByPassword(zhang, servers, 'zhangwei');
  await zhang.getByRole('button', { name: /复盘助手/ }).first().click();
  const card = zhang.getByTestId('work-card').last();
  await expect(card).toContainText('季度复盘');
  await expect(card).toContainText('待填写');
  await zhang.screenshot({ path: `${SHOTS}/review-card-desktop.png` });
  await card.getByRole('button', { name: '查看详情' }).click();
  await expect(zhang).toHaveURL(/#\/work\/review\/m\/[^/]+$/);
  await zhang.evaluate(() => (window.location.hash = '#/work'));
  await expect(zhang.getByRole('button', { name: /复盘待填/ })).toContainText('海外投放');
  await zhang.screenshot({ path: `${SHOTS}/home-review-desktop.png` });
  // Resizing the open page, without a reload, checks that the layout follows the width: at 390 px
  // the workbench navigation is gone and the back button leads home.
  await zhang.setViewportSize({ width: 390, height: 844 });
  await expect(zhang.getByRole('navigation', { name: '工作台导航' })).toHaveCount(0);
  await zhang.getByRole('button', { name: /季度复盘/ }).first().click();
  await expect(zhang.getByRole('heading', { name: '季度复盘' }).first()).toBeVisible();
  await zhang.screenshot({ path: `${SHOTS}/review-list-phone.png` });
  await zhang.getByRole('button', { name: '‹ 返回' }).click();
  // The `$` matters: without it, the review pages under #/work/ would match too.
  await expect(zhang).toHaveURL(/#\/work$/);
  await zhang.screenshot({ path: `${SHOTS}/home-phone.png`, fullPage: true });
  await ownerContext.close();
});
