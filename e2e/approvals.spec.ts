// An employee applies for leave with one sentence, the manager is told by the approval bot in chat
// and approves on the phone from the approval page, and the employee sees the application approved.
import { expect, signInByPassword, test } from './fixtures';

/**
 * Falls back to e2e/artifacts only when the variable is unset. Playwright creates missing folders
 * itself when it writes a screenshot.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/approvals`;

test.skip(({ servers }) => !servers.local, "needs the local gateway's work service");

// Two sessions take turns. The employee's page submits and stays open while a second browser
// context plays the manager, so neither login replaces the other. The same employee page is then
// used again to see the outcome.
test('leave applied for in one sentence is approved by the manager and shows approved to the employee', async ({ page, browser, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, 'zhangwei');
  // Changing only the hash moves the signed-in app to the approval page without loading the
  // document again.
  await page.evaluate(() => (window.location.hash = '#/work/approval'));

  const sentence = page.getByLabel('一句话发起审批');
  // Nothing has clicked the field, so this proves that it takes the focus by itself when the page
  // opens.
  await expect(sentence).toBeFocused();
  await expect(page.getByRole('button', { name: /请假/ })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/apply-desktop.png` });
  await sentence.fill('下周一请年假 3 天回国');
  await page.getByRole('button', { name: 'AI 填表' }).click();

  // Five filled fields is the starting count. It has to be checked before anything is edited by
  // hand, because an edit lowers it.
  await expect(page.getByRole('note')).toContainText('根据「下周一请年假 3 天回国」填好了 5 项');
  await expect(page.getByRole('note')).toContainText('【本地演示模型】');
  await expect(page.getByRole('radio', { name: '年假' })).toHaveAttribute('aria-checked', 'true');
  // The "3 天" of the sentence arrives here as a bare 3, and it returns as "3天" in the heading of
  // the submitted application.
  await expect(page.getByLabel(/天数/)).toHaveValue('3');
  await expect(page.getByText('你的直属主管')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/form-filled-desktop.png` });
  // A field that is overwritten by hand no longer counts as filled by the model, so the note goes
  // from 5 fields to 4.
  await page.getByLabel(/请假事由/).fill('回国探亲');
  await expect(page.getByRole('note')).toContainText('填好了 4 项');
  await page.getByRole('button', { name: '提交', exact: true }).click();

  // The pattern wants one non-empty segment after "mine", so the bare list address does not pass.
  // The submit has to end on the new application's own page.
  await expect(page).toHaveURL(/#\/work\/approval\/mine\/[^/]+$/);
  // A locator is looked up again at each use, so this one still works at the end of the test,
  // after the page has moved to the list and back.
  const detail = page.locator('article');
  await expect(detail.getByRole('heading', { name: '张伟的请假申请 3天' })).toBeVisible();
  // Playwright refuses a locator that matches several elements in such a check, hence first() for
  // a status text that may appear more than once.
  await expect(detail.getByText('审批中').first()).toBeVisible();
  await expect(detail.getByText('一句话发起')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/submitted-desktop.png` });

  // The manager, on a phone: the bot's card has reached the chat, and the application waits in the to-do box.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const manager = await phone.newPage();
  await signInByPassword(manager, servers, 'wangqiang');
  // The longer limit covers the way from the submit through the bot to this freshly signed-in
  // chat. No room is opened first, so the text may show anywhere on the screen.
  await expect(manager.getByText(/【待你审批】张伟的请假申请 3天/).first()).toBeVisible({ timeout: 30_000 });
  await manager.screenshot({ path: `${SHOTS}/card-in-chat-phone.png` });
  await manager.evaluate(() => (window.location.hash = '#/work/approval/todo'));
  await expect(manager.getByRole('heading', { name: '审批' })).toBeVisible();
  const entry = manager.getByRole('button', { name: /张伟的请假申请 3天/ });
  await expect(entry).toContainText('等待 王强');
  await manager.screenshot({ path: `${SHOTS}/todo-phone.png` });
  await entry.click();
  // The remark is typed before the approve button is pressed so that it goes along with the
  // decision. It is looked for again below, next to the new status.
  await manager.getByLabel('审批意见').fill('注意安全，早点回来');
  await manager.screenshot({ path: `${SHOTS}/detail-phone.png` });
  await manager.getByRole('button', { name: '同意', exact: true }).click();
  await expect(manager.getByText('已通过').first()).toBeVisible();
  await expect(manager.getByText('注意安全，早点回来').first()).toBeVisible();
  await manager.screenshot({ path: `${SHOTS}/approved-phone.png` });
  await manager.getByRole('button', { name: '‹ 返回' }).first().click();
  await expect(manager.getByText('没有待你审批的')).toBeVisible();
  await phone.close();

  // The employee's list and detail show the outcome once they load again.
  await page.getByRole('button', { name: '发起申请' }).click();
  await page.getByRole('button', { name: '我发起的' }).click();
  // The title is the same as before the approval. Only the status inside the entry tells the two
  // states apart.
  await expect(page.getByRole('button', { name: /张伟的请假申请 3天/ })).toContainText('已通过');
  await page.getByRole('button', { name: /张伟的请假申请 3天/ }).click();
  await expect(detail.getByText('已通过').first()).toBeVisible();
  await expect(detail.getByText('审批通过')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/approved-desktop.png` });
});

// One administrator session plays both sides: it saves the template in the management view, then
// goes back and looks it up where applications are started.
test('an administrator adds a template, the service refuses it without a name, and applicants find it once saved', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/work/approval'));
  await page.getByRole('button', { name: '管理审批模板' }).click();
  await expect(page.getByText('内置').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/templates-desktop.png` });

  await page.getByRole('button', { name: '＋ 新建模板' }).click();
  await page.getByRole('button', { name: '＋ 金额' }).click();
  // No limit is typed anywhere in this test, so the 5000 checked at the end is what the editor
  // puts in by itself.
  await page.getByRole('checkbox', { name: '满足条件才需要这个节点' }).check();
  await page.getByRole('button', { name: '保存模板' }).click();
  // The refused save must leave the editor open with its content, because the next steps go on
  // filling in the same form.
  await expect(page.getByText('请填写模板名称')).toBeVisible();
  await page.getByLabel('模板名称').fill('出差申请');
  await page.getByLabel('分组').fill('差旅');
  // The index counts from zero, so this is the second field, the one added with "＋ 金额". One field
  // was there before it, which gives the "2 个字段" checked after saving.
  await page.getByLabel('字段名称').nth(1).fill('预算');
  await page.screenshot({ path: `${SHOTS}/template-editor-desktop.png`, fullPage: true });
  await page.getByRole('button', { name: '保存模板' }).click();
  await expect(page.getByText('出差申请')).toBeVisible();
  await expect(page.getByText('2 个字段 · 直属主管')).toBeVisible();

  await page.getByRole('button', { name: '‹ 返回审批' }).click();
  await expect(page.getByRole('heading', { name: '差旅' })).toBeVisible();
  await page.getByRole('button', { name: /出差申请/ }).click();
  // The condition is shown with the new field name 预算, so it has to follow the renaming done in
  // the editor.
  await expect(page.getByText('你的直属主管 · 仅当预算>5000')).toBeVisible();
});
