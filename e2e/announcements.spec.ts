// Group announcements on the seeded organisation: the owner publishes one with "@所有人" from the
// group panel, a member gets the popup and confirms it, the owner sees who has read it, then edits
// it and takes it down.
import type { Page } from '@playwright/test';
import { apiLogin, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/announcements`;

test.skip(({ servers }) => !servers.local, "needs the seeded demo organisation and the gateway's announcement read-status and acknowledgement service");

const openRoom = async (page: Page, roomId: string) => {
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
};

/** What the room view does for the card, the bar and the info page's entry. */
const openPanelAt = (page: Page, roomId: string, panelPage: string) =>
  page.evaluate(([id, p]) => window.dispatchEvent(new CustomEvent('corvane:group-panel', { detail: { roomId: id, page: p } })), [roomId, panelPage]);

test('the owner publishes an announcement, a member confirms it in the popup, the owner sees it read', async ({ page, browser, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const [owner, member, third] = await Promise.all([apiLogin(servers, 'zhangwei'), apiLogin(servers, 'lina'), apiLogin(servers, 'wangqiang')]);
  const name = `公告测试${Date.now().toString(36)}`;
  const roomId = (
    await owner.call('POST', '/createRoom', {
      name,
      preset: 'private_chat',
      invite: [member.userId, third.userId],
      room_version: '11',
      power_level_content_override: {
        users: { [owner.userId]: 100 },
        state_default: 50,
        notifications: { room: 50 },
        events: { 'com.corvane.announcement': 50, 'm.room.power_levels': 100 },
      },
    })
  ).room_id as string;
  await member.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  await third.call('POST', `/join/${encodeURIComponent(roomId)}`, {});

  // The owner: from the header's group button to the announcement editor.
  await signInByPassword(page, servers);
  await openRoom(page, roomId);
  await page.getByRole('button', { name: '群资料' }).click();
  await page.getByText('发布群公告，成员进群时会弹出提醒').click();
  const editor = page.getByRole('dialog', { name: '发布群公告' });
  await expect(editor).toBeVisible();
  await editor.getByPlaceholder('标题（可选）').fill('周五团建');
  await editor.getByPlaceholder('公告内容').fill('周五下午三点在楼下集合\n记得带水');
  await editor.getByLabel('同时 @所有人（2 人）').check();
  await page.screenshot({ path: `${SHOTS}/editor.png` });
  await editor.getByRole('button', { name: '发布' }).click();
  await expect(editor).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('complementary', { name: '群资料' })).toHaveCount(0);

  const timeline = page.getByTestId('timeline');
  await expect(timeline.getByRole('button', { name: '查看公告 ›' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: '公告 周五团建', exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/owner-card-and-bar.png` });

  // The member, on a second browser: the popup comes once and "我已阅读" confirms it.
  const memberContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const memberPage = await memberContext.newPage();
  await signInByPassword(memberPage, servers, 'lina');
  await openRoom(memberPage, roomId);
  const popup = memberPage.getByRole('dialog', { name: '群公告' });
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup).toContainText(`· ${name}`);
  await expect(popup).toContainText('周五下午三点在楼下集合');
  await memberPage.screenshot({ path: `${SHOTS}/member-popup.png` });
  await popup.getByRole('button', { name: '我已阅读' }).click();
  await expect(popup).toHaveCount(0);
  await expect(memberPage.getByTestId('timeline').getByText('@所有人')).toBeVisible();
  await memberPage.screenshot({ path: `${SHOTS}/member-card.png` });
  // Coming back to the room does not ask again.
  await memberPage.reload();
  await expect(memberPage.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
  await expect(memberPage.getByRole('button', { name: '公告 周五团建', exact: true })).toBeVisible();
  await expect(popup).toHaveCount(0);
  await memberContext.close();

  // The owner opens the announcement page again (as the card's button does) and reads the lists.
  await openPanelAt(page, roomId, 'info');
  await openPanelAt(page, roomId, 'announcement');
  await expect(page.getByRole('tab', { name: '已读 1' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('tab', { name: '未读 1' })).toBeVisible();
  await page.getByRole('tab', { name: '已读 1' }).click();
  await expect(page.getByRole('tabpanel')).toContainText('李娜');
  await expect(page.getByText('历史公告')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/owner-panel.png` });

  // The bar's "×" hides it on this device; Escape walks the panel back and closes it first.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('complementary')).toHaveCount(0);
  await page.getByTitle('收起（有新公告时再出现）').click();
  await expect(page.getByRole('button', { name: '公告 周五团建', exact: true })).toHaveCount(0);

  // An edit is a new announcement: the dismissed bar comes back with it.
  await openPanelAt(page, roomId, 'announcement');
  await page.getByRole('button', { name: '编辑公告' }).click();
  const edit = page.getByRole('dialog', { name: '编辑群公告' });
  await edit.getByPlaceholder('标题（可选）').fill('周六团建');
  await edit.getByRole('button', { name: '发布' }).click();
  await expect(edit).toHaveCount(0);
  await expect(page.getByRole('button', { name: '公告 周六团建', exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('timeline').getByText('更新了群公告')).toBeVisible();

  // Taking it down empties the bar and the page; the history keeps the take-down.
  await page.getByRole('button', { name: '撤下', exact: true }).click();
  await page.getByRole('dialog', { name: '撤下当前群公告？' }).getByRole('button', { name: '撤下' }).click();
  await expect(page.getByText('还没有群公告')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /^公告 / })).toHaveCount(0);
  await expect(page.getByText(/· 撤下了公告$/)).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/owner-taken-down.png` });
});
