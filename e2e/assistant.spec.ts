// The built-in assistant against the local gateway's demo model: triage of unread conversations,
// a summary of the unread messages and a translation under a message.
import { mkdirSync } from 'node:fs';
import { colleagues, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;
mkdirSync(SHOTS, { recursive: true });

test.skip(({ servers }) => !servers.local, "needs the local gateway's assistant service");

/**
 * The expected texts below depend on this list: its eight entries give "8 条未读", and the summary is
 * expected to find one decision in them. Adding or rewording a line means going through those
 * checks again.
 */
const LINES = ['Good morning', '我们决定下周发布', '请大家周五前提交周报', '测试环境准备好了吗？', '收到', '设计稿已经更新', '下午三点开会', 'The meeting is postponed to tomorrow'];

// The room is filled through the API before the browser signs in, so the messages are already
// unread when the app starts. The three parts then run in one session, each starting from the
// screen that the previous one left.
test('triage groups the unread rooms, a summary reads the unread messages, a translation shows under its message', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const name = `AI测试${stamp}`;
  const roomId = (await peer.call('POST', '/createRoom', { name, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  // Each send is awaited before the next, which fixes the order in the timeline. The index makes
  // the transaction ids distinct, from 0 to 7 after the stamp; with one shared id the server would
  // keep only the first message.
  for (const [i, body] of LINES.entries()) await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${stamp}${i}`, { msgtype: 'm.text', body });

  await signInByPassword(page, servers, mine.login, mine.password);

  // Triage: the bar counts per bucket once the service answered; the dialog lists the room under its bucket.
  const bar = page.getByTestId('triage-bar');
  // The bar gets its text only after the service has answered, hence the long limit before it is
  // clicked.
  await expect(bar).toContainText('应该知道', { timeout: 20_000 });
  await bar.click();
  const dialog = page.getByTestId('triage-dialog');
  // The button's name holds more than the room name, so a pattern picks it out. The name is made
  // of letters, digits and Chinese characters, none of which has a special meaning in a pattern.
  const row = dialog.getByRole('button', { name: new RegExp(name) });
  await expect(row).toBeVisible();
  // Looks inside the bucket's own element, so the room listed under another bucket would fail here
  // although the row above was found.
  await expect(dialog.locator('[data-bucket="act"]').getByText(name)).toBeVisible();
  await expect(dialog.getByText(/^需要你处理 · \d+$/)).toBeVisible();
  await expect(page.getByText('由 本地演示模型 分拣 · 仅你可见 · 分错了点进去看原文即可，不影响已读状态')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/assistant-triage.png` });

  // Opening the row goes to the room at the referenced message.
  await row.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });

  // Summary of the eight unread messages.
  await page.getByRole('button', { name: '总结 8 条未读' }).click();
  await page.getByRole('menuitem', { name: /我的未读/ }).click();
  const panel = page.getByTestId('ai-summary');
  // The first number is the chosen scope and the second is what the summary has read. Both are
  // eight, so opening the room from the triage list must not have used up the unread messages.
  await expect(panel.getByText('8 条未读 · 8 条消息')).toBeVisible({ timeout: 20_000 });
  await expect(panel.getByText(/^【本地演示模型】共 8 条消息/)).toBeVisible();
  await expect(panel.getByText('结论 / 决定 · 1')).toBeVisible();
  // The cost in points is left open as any number. Only its place in the line is checked.
  await expect(panel.getByText(/由 本地演示模型 生成（本地模拟） · \d+ 点 · 仅你可见，请核对原消息/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/assistant-summary.png` });
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(panel).toHaveCount(0);

  // Translation: the link under a foreign message, then the action list closes it with "收起译文".
  const timeline = page.getByTestId('timeline');
  const message = timeline.locator('[id^="msg-"]', { hasText: 'Good morning' });
  // The button is sought inside the one message, since other messages may offer the same action.
  await message.getByRole('button', { name: '翻译' }).click();
  const translation = message.getByTestId('translation');
  await expect(translation).toContainText('【本地演示模型】早上好');
  await expect(translation).toContainText('本地演示模型 翻译');
  await page.screenshot({ path: `${SHOTS}/assistant-translation.png` });
  // The exact match picks the element whose whole text is the original, so the menu opens on the
  // message's own body and not on the translation block below it.
  await message.getByText('Good morning', { exact: true }).click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: '收起译文' }).click();
  await expect(translation).toHaveCount(0);
  // After closing, the link reads "显示译文" and no longer "翻译": the message still counts as
  // translated, and the text is only hidden.
  await expect(message.getByRole('button', { name: '显示译文' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/assistant-translation-closed.png` });
});

// The request starts in the chat and is followed on the AI page, where the same entry goes from
// waiting to cancelled. The test plays no AI that would pick the task up, so it stays cancellable.
test('a message handed to the AI shows in the task list and can be cancelled there', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [mine, theirs] = await colleagues(servers);
  const [me, peer] = [mine.api, theirs.api];
  const stamp = Date.now().toString(36);
  const roomId = (await peer.call('POST', '/createRoom', { name: `交办${stamp}`, invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await peer.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/h${stamp}`, { msgtype: 'm.text', body: '帮我查一下上季度的报价' });

  await signInByPassword(page, servers, mine.login, mine.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  const timeline = page.getByTestId('timeline');
  // The click itself waits up to 20 seconds for the message to appear, so the timeline needs no
  // separate wait.
  await timeline.getByText('帮我查一下上季度的报价').click({ button: 'right', timeout: 20_000 });
  await page.getByRole('menu').getByRole('menuitem', { name: '交给我的 AI' }).click();
  const dialog = page.getByRole('dialog', { name: '交给我的 AI' });
  await dialog.getByPlaceholder(/说明一下要 AI 做什么/).fill('整理成表格');
  await dialog.getByRole('button', { name: '1 小时内' }).click();
  await page.screenshot({ path: `${SHOTS}/assistant-hand-over.png` });
  await dialog.getByRole('button', { name: '交给 AI' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('已交给你的 AI，可在「我 → AI 助理 → 交给 AI 的事」查看进度')).toBeVisible();

  await page.evaluate(() => (window.location.hash = '#/me/ai/tasks'));
  const section = page.getByTestId('ai-tasks');
  // This locator has to match exactly one entry each time it is used. It finds the open task first
  // and, after the cancel, the same task in the finished list.
  const task = section.getByTestId('ai-task');
  // The count of one holds only if this account has no other open task when the test starts.
  await expect(section.getByText('交给 AI 的事（1 件进行中）')).toBeVisible({ timeout: 20_000 });
  await expect(task).toContainText('待领取');
  await expect(task).toContainText('整理成表格');
  // The text begins with the colon that follows whatever stands before the quoted message. That
  // part is left unchecked.
  await expect(task).toContainText('：帮我查一下上季度的报价');
  await page.screenshot({ path: `${SHOTS}/assistant-tasks.png` });
  await task.getByRole('button', { name: '取消' }).click();
  await expect(section.getByText('现在没有进行中的事。')).toBeVisible();
  // The finished tasks are shown only after this button is pressed, and its count of 1 is the task
  // just cancelled.
  await section.getByRole('button', { name: '已结束 1' }).click();
  await expect(task).toContainText('已取消');
});
