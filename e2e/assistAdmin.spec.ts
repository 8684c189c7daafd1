// The organisation's AI service administration against the local gateway: the administrator
// switches translation off and a member's translate action is gone after the next configuration
// read; a provider key is kept only by its last four characters; a custom address is confirmed.
import { mkdirSync } from 'node:fs';
import { colleagues, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;
// Runs when the module loads, before any test or skip is decided. With recursive set, a folder
// that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

test.skip(({ servers }) => !servers.local, "needs the local gateway's assistant service and its seeded administrator");

/**
 * The last four characters are repeated in the masked text expected below, so the two must be
 * changed together. The value must be distinctive enough that finding it in the page can only mean
 * that the key leaked.
 */
const KEY = 'sk-e2e-full-secret-key-9QxZ';

// The member's page is opened first and stays open while the administrator works in a second
// context. The member is therefore seen with the action before the change and, after a reload,
// without it.
test('the administrator switches translation off; a member no longer gets the translate action', async ({ page, browser, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  // "mine" is the account that signs in to the browser. "theirs" acts through the API only, which
  // makes its message one from somebody else.
  const [mine, theirs] = await colleagues(servers);
  // The time in base 36 keeps the room name and the message's transaction id apart from those of
  // earlier runs.
  const stamp = Date.now().toString(36);
  const roomId = (await theirs.api.call('POST', '/createRoom', { name: `翻译开关${stamp}`, invite: [mine.userId] })).room_id as string;
  await mine.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  // The last path segment is the transaction id that Matrix requires for a send. A homeserver
  // treats a repeated id from the same session as a retry and adds no second message.
  await theirs.api.call('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/g${stamp}`, { msgtype: 'm.text', body: 'Good morning' });

  // The member sees the translate action under the foreign message.
  await signInByPassword(page, servers, mine.login, mine.password);
  // The function given to evaluate runs in the browser and cannot see roomId, so the finished hash
  // is passed in as an argument.
  const openRoom = () => page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await openRoom();
  // Looked up again at each use, so the same locator serves before and after the reload.
  const message = page.getByTestId('timeline').locator('[id^="msg-"]', { hasText: 'Good morning' });
  // This is the control for the last check: without having seen the button here, its absence at
  // the end would prove nothing.
  await expect(message.getByRole('button', { name: '翻译' })).toBeVisible({ timeout: 20_000 });

  // The administrator opens the service settings from the AI page.
  const adminContext = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  // A context of its own keeps the administrator's login apart from the member's, which is still
  // open in the other page.
  const admin = await adminContext.newPage();
  await signInByPassword(admin, servers, 'admin', 'demo1234');
  await admin.evaluate(() => (window.location.hash = '#/me/ai/service'));
  await expect(admin.getByTestId('ai-overview')).toBeVisible({ timeout: 20_000 });
  const section = admin.getByTestId('ai-service');
  await section.getByRole('button', { name: /组织 AI 服务设置/ }).click();
  const dialog = admin.getByRole('dialog', { name: '组织 AI 服务' });
  const translateRow = dialog.getByTestId('assist-feature-translate');
  await expect(translateRow).toContainText('当前：本地演示模型（模拟）');
  await admin.screenshot({ path: `${SHOTS}/assist-admin-models.png` });
  await translateRow.getByRole('switch', { name: '翻译' }).click();
  // Waiting for the saved notice makes sure that the change has been accepted before the test
  // relies on it.
  await expect(dialog.getByRole('status')).toHaveText('已保存，全组织立即生效');
  await expect(translateRow.getByRole('switch', { name: '翻译' })).toHaveAttribute('aria-checked', 'false');

  // A key goes in once and comes back only as its last four characters.
  await dialog.getByRole('tab', { name: '模型密钥' }).click();
  const openai = dialog.getByTestId('assist-key-openai');
  await openai.getByLabel('OpenAI API Key').fill(KEY);
  await openai.getByRole('button', { name: '保存' }).click();
  await expect(openai.getByText('自带密钥 ••••9QxZ')).toBeVisible();
  // The emptied field needs its own check, because the markup read on the next line does not
  // contain text typed into an input.
  await expect(openai.getByLabel('OpenAI API Key')).toHaveValue('');
  expect(await admin.content()).not.toContain(KEY);
  // A custom address is kept only after the administrator confirms it.
  await openai.getByText('接口地址').click();
  const address = openai.getByLabel('OpenAI 接口地址');
  await address.fill('https://llm-proxy.example.com/v1');
  // Leaving the field is what brings up the confirmation. Filling it in does not move the focus
  // away, so without this step the dialog would not open.
  await address.blur();
  const confirm = admin.getByRole('dialog', { name: '自定义接口地址' });
  await expect(confirm).toContainText('确定保存？');
  await admin.screenshot({ path: `${SHOTS}/assist-admin-confirm-base.png` });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('status')).toHaveText('接口地址已保存（已记入审计）');
  await expect(openai.getByText('接口地址（已自定义）')).toBeVisible();
  await admin.screenshot({ path: `${SHOTS}/assist-admin-keys.png` });

  await dialog.getByRole('tab', { name: '用量' }).click();
  await expect(dialog.getByText('每日点数')).toBeVisible();
  await admin.screenshot({ path: `${SHOTS}/assist-admin-usage.png` });
  await dialog.getByRole('tab', { name: '审计' }).click();
  const audit = dialog.getByTestId('assist-audit-item');
  // Exactly one entry of each kind is expected, for the one key and the one address saved above.
  // Entries of the same kind already listed from before would be counted too.
  await expect(audit.filter({ hasText: '设密钥' })).toHaveCount(1);
  await expect(audit.filter({ hasText: '改接口地址' })).toHaveCount(1);
  // Checked a second time because the audit list, which reports the key change, is now part of the
  // page.
  expect(await admin.content()).not.toContain(KEY);
  await admin.screenshot({ path: `${SHOTS}/assist-admin-audit.png` });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await admin.screenshot({ path: `${SHOTS}/assist-ai-page-service.png` });
  // The page's top: the tiles, the pause row and the section chips.
  await admin.getByRole('navigation', { name: 'AI 助理分区' }).scrollIntoViewIfNeeded();
  // The settings scroll inside an element of their own, so scrolling the window would not reach
  // the top. If that element is absent, the optional call does nothing.
  await admin.evaluate(() => document.querySelector('[data-settings-scroll]')?.scrollTo(0, 0));
  await expect(admin.getByText('已连接的 AI')).toBeVisible();
  await admin.screenshot({ path: `${SHOTS}/assist-ai-page-top.png` });
  await adminContext.close();

  // The member's next run reads the configuration again: the AI menu still offers summaries, the translate action is gone.
  await page.reload();
  // The navigation shows that the app has started again after the reload, so the hash is set on a
  // running app.
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });
  await openRoom();
  // The message must be on screen before the button is counted. A count of zero would also pass
  // while the timeline is still loading.
  await expect(message).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'AI：总结 / 翻译' }).click();
  const menu = page.getByRole('menu');
  // An entry that must be there is awaited first, so the negative check that follows reads a
  // filled menu and not one still opening.
  await expect(menu.getByRole('menuitem', { name: /最近 50 条/ })).toBeVisible();
  await expect(menu).not.toContainText('自动翻译');
  await expect(message.getByRole('button', { name: '翻译' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/assist-member-no-translate.png` });
});

// Opens the same dialog in a 390 × 844 viewport and goes only as far as viewing it. No setting is
// changed here.
test('on the phone the service settings fill the screen', async ({ page, servers }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPassword(page, servers, 'admin', 'demo1234');
  await page.evaluate(() => (window.location.hash = '#/me/ai/service'));
  await page.getByTestId('ai-service').getByRole('button', { name: /组织 AI 服务设置/ }).click();
  const dialog = page.getByRole('dialog', { name: '组织 AI 服务' });
  await expect(dialog.getByRole('heading', { name: '默认模型' })).toBeVisible({ timeout: 20_000 });
  // The box is measured once and not retried, so the heading is awaited first to have the dialog
  // in place.
  const box = await dialog.boundingBox();
  // The numbers are those of the viewport set above. A margin, an offset or a sheet that leaves a
  // strip free fails the test.
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/assist-admin-phone.png` });
  await dialog.getByRole('tab', { name: '模型密钥' }).click();
  await page.screenshot({ path: `${SHOTS}/assist-admin-phone-keys.png` });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('ai-service')).toBeVisible();
});
