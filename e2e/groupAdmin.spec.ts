// Group administration from the group panel: an admin made and
// unmade on the members page, a member removed (who then sees why in their own window), and
// the group dissolved. The group is made fresh for this file.
import { colleagues, createUser, expect, signInByPassword, test } from './fixtures';

/**
 * One test plays the owner in one window and a member in another, on a room prepared through the
 * API. The steps build on each other: three people are in the group at the start, two after the
 * removal, and the dissolve dialog must then count one besides the owner. Changes are read from
 * the owner's panel, the removal also from the member's window, and the dissolving from the
 * homeserver itself.
 */
const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/group';

test('admins, removal and dissolving from the group panel', async ({ page, browser, servers }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 820 });
  const [zhang, li] = await colleagues(servers);
  const [owner, lina] = [zhang.api, li.api];
  const third = await createUser('gp', '王晓');
  // The time in base 36 keeps the group's name distinct from those of earlier runs.
  const name = `管理测试${Date.now().toString(36)}`;
  // The owner sits at 100 and everyone else starts at 0. Someone raised to 50 could remove members
  // of lower level, since kick is 50, but could not change roles or send the dissolved event,
  // which both need 100.
  const roomId = (
    await owner.call('POST', '/createRoom', {
      name,
      preset: 'private_chat',
      room_version: '11',
      invite: [lina.userId, third.userId],
      power_level_content_override: {
        users: { [owner.userId]: 100 },
        users_default: 0,
        state_default: 50,
        invite: 0,
        kick: 50,
        notifications: { room: 50 },
        events: { 'm.room.power_levels': 100, 'com.corvane.dissolved': 100, 'm.room.history_visibility': 100 },
      },
    })
  ).room_id as string;
  // Room ids hold characters such as "!" that have to be escaped in a request path and in the hash
  // route.
  const room = encodeURIComponent(roomId);
  // A private_chat room is joined by invitation, so both people accept before the panel is
  // expected to show three members.
  await lina.call('POST', `/join/${room}`, {});
  await fetch(`${servers.homeserverUrl}/_matrix/client/v3/join/${room}`, { method: 'POST', headers: { authorization: `Bearer ${third.accessToken}`, 'content-type': 'application/json' }, body: '{}' });
  // The time in the last path segment makes a fresh transaction id; a homeserver treats a repeated
  // one as a resend and adds no message. Both windows later wait for this text as the sign that
  // the room has loaded.
  await owner.call('PUT', `/rooms/${room}/send/m.room.message/gp${Date.now()}`, { msgtype: 'm.text', body: '欢迎加入' });

  // Lina watches the group in a window of her own.
  const linaContext = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  // A separate browser context has its own storage, so the two sign-ins do not replace each other.
  const linaPage = await linaContext.newPage();
  await signInByPassword(linaPage, servers, li.login, li.password);
  await linaPage.evaluate((hash) => (window.location.hash = hash), `#/chat/${room}`);
  await expect(linaPage.getByTestId('timeline').getByText('欢迎加入')).toBeVisible({ timeout: 20_000 });

  await signInByPassword(page, servers, zhang.login, zhang.password);
  await page.evaluate((hash) => (window.location.hash = hash), `#/chat/${room}`);
  await expect(page.getByTestId('timeline').getByText('欢迎加入')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '群资料' }).click();
  const panel = page.getByRole('complementary', { name: '群资料' });
  await expect(panel.getByText('3 位成员 · 我是群主')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/group-info.png` });
  await panel.getByText('群设置').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/group-settings.png` });

  await panel.getByRole('button', { name: '查看全部' }).click();
  const members = page.getByRole('complementary', { name: '群成员' });
  const toast = members.getByRole('status');
  // This returns a locator, which is looked up anew at each assertion, so the same call stays
  // valid after the list redraws.
  const row = (who: string) => members.getByRole('listitem').filter({ hasText: who });
  await expect(row('王晓')).toBeVisible();

  await members.getByRole('button', { name: '管理 王晓' }).click();
  await page.getByRole('menuitem', { name: '设为管理员' }).click();
  await expect(toast).toHaveText('已设为管理员');
  // The toast alone does not show that the list changed, so the badge is awaited too. The exact
  // match wants an element whose whole text is 管理员.
  await expect(row('王晓').getByText('管理员', { exact: true })).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/group-members.png` });
  await members.getByRole('button', { name: '管理 王晓' }).click();
  await page.getByRole('menuitem', { name: '取消管理员' }).click();
  await expect(toast).toHaveText('已取消管理员');
  await expect(row('王晓').getByText('管理员', { exact: true })).toHaveCount(0, { timeout: 10_000 });

  await members.getByRole('button', { name: `管理 ${li.name}` }).click();
  await page.getByRole('menuitem', { name: '移出群聊' }).click();
  const ask = page.getByRole('dialog', { name: `把 ${li.name} 移出群聊？` });
  await ask.getByRole('button', { name: '移出' }).click();
  await expect(toast).toHaveText('已移出');
  await expect(row(li.name)).toHaveCount(0, { timeout: 10_000 });
  // The removal has to travel through the homeserver to the other window, hence the longer wait.
  // That window must stay open until this is seen.
  await expect(linaPage.getByText(`你已被 ${zhang.name} 移出该群，不能再发送消息`)).toBeVisible({ timeout: 20_000 });
  await linaPage.screenshot({ path: `${SHOTS}/removed-member.png` });
  await linaContext.close();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('complementary', { name: '群资料' }).getByRole('button', { name: '解散群聊' }).click();
  const dissolve = page.getByRole('dialog', { name: '解散群聊？' });
  // Three members less the removed one leaves two, and the owner is not counted among those to
  // remove: 3 - 1 - 1 = 1.
  await expect(dissolve).toContainText('将移出全部 1 位成员');
  await dissolve.getByRole('button', { name: '解散' }).click();
  // The hash is polled because evaluate reads it once, while the app leaves the room some time
  // after the click.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/');
  await expect(page.getByRole('complementary')).toHaveCount(0);

  const joined = async (token: string) =>
    ((await (await fetch(`${servers.homeserverUrl}/_matrix/client/v3/joined_rooms`, { headers: { authorization: `Bearer ${token}` } })).json()) as { joined_rooms: string[] }).joined_rooms;
  // Membership is asked of the homeserver, not the window. The third member's removal may still be
  // under way and is polled; the owner is then read once, so must be out of the room by that
  // point.
  await expect.poll(() => joined(third.accessToken)).not.toContain(roomId);
  expect(await joined(owner.token)).not.toContain(roomId);
});
