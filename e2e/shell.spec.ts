// The signed-in shell as a new user meets it: sign in by password as a colleague,
// walk every tab and settings page, change the name and the quiet hours, reload, sign out.
import type { Page } from '@playwright/test';
import { colleagues, expect, signInByPassword, test, type Servers } from './fixtures';

const SHOTS = 'e2e/artifacts/shell';
const SETTINGS_TYPE = 'com.corvane.settings';

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const hashOf = (page: Page) => page.evaluate(() => window.location.hash);

/** A colleague, with a fresh unread message from another; `restore` puts back the name and settings, `close` only signs the API session out. */
async function demoAccount(servers: Servers) {
  const [mine, theirs] = await colleagues(servers);
  const { api: me } = mine;
  const id = encodeURIComponent(me.userId);
  const settingsPath = `/user/${id}/account_data/${SETTINGS_TYPE}`;
  const settings = await me.call('GET', settingsPath).catch(() => undefined);

  const room = (await theirs.api.call('POST', '/createRoom', { name: '外壳测试', invite: [me.userId] })).room_id as string;
  await me.call('POST', `/join/${encodeURIComponent(room)}`, {});
  await theirs.api.call('PUT', `/rooms/${encodeURIComponent(room)}/send/m.room.message/shell${Date.now()}`, { msgtype: 'm.text', body: '在吗？' });
  await theirs.api.call('POST', '/logout', {});
  return {
    login: mine.login,
    password: mine.password,
    name: mine.name,
    async restore() {
      await me.call('PUT', `/profile/${id}/displayname`, { displayname: mine.name });
      await me.call('PUT', settingsPath, settings ?? {});
      await me.call('POST', '/logout', {});
    },
    async close() {
      await me.call('POST', '/logout', {});
    },
  };
}

/** The window title and the chat tab count the same unread total, and it is not zero. */
async function expectUnreadCounted(page: Page, chatTab: ReturnType<Page['getByRole']>) {
  await expect
    .poll(
      async () => {
        const inTitle = (await page.title()).match(/^\((\d+|99\+)\) Quelt$/)?.[1];
        const onTab = (await chatTab.textContent())?.replace('消息', '');
        return inTitle !== undefined && inTitle === onTab;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('walks every tab and settings page, keeps a new name and quiet hours over a reload, signs out', async ({ page, servers }) => {
    const demo = await demoAccount(servers);
    const errors = watchErrors(page);
    try {
      await signInByPassword(page, servers, demo.login, demo.password);
      const rail = page.getByRole('navigation', { name: '导航' });
      // a colleague's message is unread: the title and the rail count it once synced
      await expectUnreadCounted(page, rail.getByRole('button', { name: '消息', exact: true }));

      await rail.getByRole('button', { name: '消息', exact: true }).click();
      expect(await hashOf(page)).toBe('#/chat');
      await expect(page.getByText('选择一个会话开始聊天')).toBeVisible();
      await expect(rail.getByRole('button', { name: '消息', exact: true })).toHaveAttribute('aria-current', 'page');
      await page.screenshot({ animations: 'disabled', path: `${SHOTS}/desktop-chat.png` });

      for (const [label, hash] of [
        ['通讯录', '#/contacts'],
        ['工作台', '#/work'],
        ['收藏', '#/favorites'],
        ['网盘', '#/drive'],
      ] as const) {
        await rail.getByRole('button', { name: label, exact: true }).click();
        await expect.poll(() => hashOf(page)).toBe(hash);
        await expect(rail.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-current', 'page');
        await page.screenshot({ animations: 'disabled', path: `${SHOTS}/desktop-${hash.slice(2)}.png` });
      }
      // on the drive the list pane gives way to the drive page
      await expect(page.getByText('选择一个会话开始聊天')).toHaveCount(0);

      // Ctrl+, goes to the me page from anywhere
      await page.keyboard.press('Control+,');
      await expect.poll(() => hashOf(page)).toBe('#/me');
      await expect(page.getByRole('heading', { name: '个人资料', level: 1 })).toBeVisible();
      await expect(page.getByRole('button', { name: /^个人资料/ })).toHaveAttribute('aria-current', 'page');

      for (const [entry, title] of [
        [/^AI 助理/, 'AI 助理'],
        [/^通知/, '通知'],
        [/^登录设备/, '登录设备'],
        [/^外观与语言/, '外观与语言'],
        [/^关于与更新/, '关于与更新'],
        [/^个人资料/, '个人资料'],
      ] as const) {
        await page.getByRole('button', { name: entry }).click();
        await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
        await expect(page.getByRole('button', { name: entry })).toHaveAttribute('aria-current', 'page');
      }
      await page.screenshot({ animations: 'disabled', path: `${SHOTS}/desktop-me-profile.png` });

      // a new name
      const newName = `${demo.name}·壳`;
      await page.getByTitle('点击修改名字').click();
      const nameField = page.getByLabel('名字', { exact: true });
      await nameField.fill(newName);
      await nameField.press('Enter');
      await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
      await expect(page.getByTitle('点击修改名字')).toContainText(newName);

      // quiet hours on, from 23:00
      await page.getByRole('button', { name: /^通知/ }).click();
      const quiet = page.getByRole('switch', { name: '勿扰时段' });
      if ((await quiet.getAttribute('aria-checked')) !== 'true') await quiet.click();
      await expect(quiet).toHaveAttribute('aria-checked', 'true');
      await page.getByLabel('勿扰开始').fill('23:00');
      await expect(page.getByText('勿扰 23:00–08:00').first()).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `${SHOTS}/desktop-me-notify.png` });

      await page.reload();
      await expect(page.getByRole('heading', { name: '通知', level: 1 })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('switch', { name: '勿扰时段' })).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByLabel('勿扰开始')).toHaveValue('23:00');
      await expect(page.getByRole('button', { name: /^通知\s*勿扰 23:00–08:00/ })).toBeVisible();
      // the me page's header: the name, then the directory's line where there is one
      await expect(page.getByRole('button', { name: new RegExp(`^${newName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`) })).toBeVisible();
      // the browser runs on Linux here: Ctrl, not ⌘
      await expect(page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: `${newName}（Ctrl+,）` })).toBeVisible();

      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('link', { name: '账号密码登录' })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('navigation', { name: '导航' })).toHaveCount(0);
      expect(await page.title()).toBe('Quelt');
      expect(errors).toEqual([]);
    } finally {
      await demo.restore();
    }
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('one pane at a time with the tab bar, pages alone with their back action', async ({ page, servers }) => {
    const demo = await demoAccount(servers);
    await demo.close();
    const errors = watchErrors(page);
    await signInByPassword(page, servers, demo.login, demo.password);
    const tabs = page.getByRole('navigation', { name: '导航' });

    await tabs.getByRole('button', { name: '消息', exact: true }).click();
    await expect(page.getByRole('heading', { name: '消息', level: 1 })).toBeVisible();
    // the unread count joins the tab once the account has synced
    await expectUnreadCounted(page, tabs.getByRole('button', { name: '消息', exact: true }));
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/phone-chat.png` });

    for (const [label, hash, title] of [
      ['通讯录', '#/contacts', '通讯录'],
      ['工作台', '#/work', '工作台'],
      ['我', '#/me', '我'],
    ] as const) {
      await tabs.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => hashOf(page)).toBe(hash);
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      await expect(tabs.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-current', 'page');
    }
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/phone-me.png` });

    // a settings page fills the screen, and its back button returns to the me list
    await page.getByRole('button', { name: /^通知/ }).click();
    await expect(page.getByRole('heading', { name: '通知', level: 1 })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '导航' })).toHaveCount(0);
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/phone-me-notify.png` });
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/me');
    await expect(tabs).toBeVisible();

    // the drive keeps the tab bar on its start only
    await tabs.getByRole('button', { name: '网盘', exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('#/drive');
    await expect(tabs.getByRole('button', { name: '网盘', exact: true })).toHaveAttribute('aria-current', 'page');
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/phone-drive.png` });
    await page.evaluate(() => (window.location.hash = '#/drive/f/some-folder'));
    await expect(page.getByRole('navigation', { name: '导航' })).toHaveCount(0);

    // an unknown conversation: placeholder rows, then after 4 s the text that it cannot be found
    await page.evaluate(() => (window.location.hash = `#/chat/${encodeURIComponent('!nowhere:example.org')}`));
    await expect(page.getByText('找不到这个会话，可能已退出或被移出')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/chat');
    expect(errors).toEqual([]);
  });
});
