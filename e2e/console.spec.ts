// The administration console and the contacts page on the seeded organisation: the console is a
// chunk of its own that takes shared code from the main module, loaded only when opened; the
// super administrator sees every page, the sub-administrator of R&D only its own.
import type { Page } from '@playwright/test';
import { expect, signInByPassword, test } from './fixtures';

const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/console';

const nav = (page: Page) => page.getByRole('navigation', { name: '管理后台导航' });
/**
 * The trailing underscore keeps the global `console` usable in this module.
 */
const console_ = (page: Page) => page.getByRole('region', { name: '管理后台' });

/**
 * Hears only requests made after it is attached, so call it before the page loads anything. The
 * returned function reads the flag at the moment it is called, which lets one watcher answer "not
 * yet" before the click and "yes" after it.
 */
function watchConsoleChunk(page: Page): () => boolean {
  let fetched = false;
  page.on('request', (req) => {
    if (/\/OrgConsole-[\w-]+\.js$/.test(new URL(req.url()).pathname)) fetched = true;
  });
  return () => fetched;
}

test('the console chunk imports the main module instead of carrying its own copy', async ({ request, servers }) => {
  const html = await (await request.get(servers.webUrl)).text();
  // Accepts `./assets/…`, `/assets/…` and `assets/…`, and captures the path without its prefix, so
  // that it can be appended to the web origin: `src="./assets/index-Ab1.js"` gives
  // `assets/index-Ab1.js`.
  const entry = /<script type="module"[^>]*src="\.?\/?(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
  expect(entry, 'entry script').toBeTruthy();
  // The page itself must not mention the chunk, not even as a preload, or the browser could fetch
  // it at the start.
  expect(html).not.toContain('OrgConsole-');
  const main = await (await request.get(`${servers.webUrl}/${entry}`)).text();
  // A dynamic import leaves the chunk's file name in the entry's text, which is where the hashed
  // name can be learned.
  const chunk = /OrgConsole-[\w-]+\.js/.exec(main)?.[0];
  expect(chunk, 'the entry loads the console lazily').toBeTruthy();
  const code = await (await request.get(`${servers.webUrl}/assets/${chunk}`)).text();
  // Collects the specifiers of static imports and re-exports, including minified forms such as
  // `import{a as b}from"./x.js"` and the bare `import"./x.js"`. A dynamic `import(` does not match
  // because of its parenthesis.
  const imports = [...code.matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g)].map((m) => m[1]);
  expect(imports.length).toBeGreaterThan(0);
  // Both files sit in `assets/`, so the entry `assets/index-Ab1.js` is imported as
  // `./index-Ab1.js`. The sets ignore repeats but demand equality: a further shared chunk next to
  // the entry fails the test just as a missing import does.
  expect(new Set(imports)).toEqual(new Set([`./${entry!.replace('assets/', '')}`]));
  // React's and React DOM's code live in the entry only (the console may call createPortal, not carry it)
  for (const marker of ['react.transitional.element', '__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE', '__reactContainer$']) expect(code).not.toContain(marker);
  // A definition or property reads `createPortal=` or `createPortal:`, while a plain call,
  // `createPortal(`, passes.
  expect(code).not.toMatch(/createPortal\s*[=:]/);
  // The counterpart to the absence checks: finding this marker in the entry shows that the string
  // survives the build, so its absence from the chunk means something.
  expect(main).toContain('react.transitional.element');
});

test('the super administrator opens the console from the me page and sees every page', async ({ page, browser, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(120_000);
  // Attached before signing in, so a chunk loaded too early, during the start, would be noticed as
  // well.
  const fetched = watchConsoleChunk(page);
  await page.setViewportSize({ width: 1280, height: 820 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/me'));
  const entry = page.getByRole('button', { name: /管理后台/ });
  // Waiting for the role on the button also fixes the moment of the next check: the client already
  // knows this user is an administrator and still has not fetched the console.
  await expect(entry).toContainText('超级管理员', { timeout: 20_000 });
  expect(fetched()).toBe(false);
  await entry.click();
  await expect(console_(page)).toBeVisible();
  expect(fetched()).toBe(true);
  await expect(console_(page).locator('header').first()).toContainText('超级管理员');
  // The super administrator's full set is nine pages. The sub-administrator's test below expects
  // six, which is nine less the three it names as hidden.
  await expect(nav(page).getByRole('button')).toHaveCount(9);
  await expect(nav(page).getByRole('button', { name: /组织架构/ })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: `${SHOTS}/console-super-desktop.png` });

  // Choosing pages rewrites the hash in place: one Back leaves the console.
  await nav(page).getByRole('button', { name: /审计日志/ }).click();
  await expect(page).toHaveURL(/#\/admin\/audit$/);
  await expect(console_(page).getByRole('heading', { name: '审计日志' })).toBeVisible();
  await page.goBack();
  await expect(console_(page)).toBeHidden();
  await expect(page).toHaveURL(/#\/me$/);

  // A page name the console does not know still opens it, on the page with the department tree,
  // and Escape then leads back to the me page.
  await page.evaluate(() => (window.location.hash = '#/admin/unknown'));
  await expect(console_(page).getByRole('tree', { name: '部门树' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/me$/);

  // A new context shares no session with the desktop page, so the phone signs in again. It then
  // goes straight to an inner page by its address, without passing through the me page.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const phonePage = await phone.newPage();
  await signInByPassword(phonePage, servers, 'admin');
  await phonePage.evaluate(() => (window.location.hash = '#/admin/rules'));
  await expect(nav(phonePage).getByRole('button', { name: '群管控' })).toHaveAttribute('aria-current', 'page');
  await expect(console_(phonePage).getByRole('heading', { name: '群管控' })).toBeVisible();
  await phonePage.screenshot({ path: `${SHOTS}/console-super-phone.png` });
  await phone.close();
});

test('the sub-administrator of R&D sees only its pages; a member sees no console', async ({ page, browser, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 820 });
  await signInByPassword(page, servers, 'wangqiang');
  await page.evaluate(() => (window.location.hash = '#/me'));
  await page.getByRole('button', { name: /管理后台/ }).click();
  await expect(console_(page).locator('header').first()).toContainText('子管理员 · 研发部');
  await expect(nav(page).getByRole('button')).toHaveCount(6);
  // A count of zero also holds for a navigation that is not drawn yet; the count of six just
  // before rules that out.
  for (const hidden of ['批量导入', 'AI 审计', '审计日志']) await expect(nav(page).getByRole('button', { name: new RegExp(hidden) })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/console-sub-desktop.png` });
  await page.getByRole('button', { name: '关闭管理后台' }).click();
  await expect(page).toHaveURL(/#\/me$/);

  const other = await browser.newContext();
  const member = await other.newPage();
  await signInByPassword(member, servers, 'lina');
  await member.evaluate(() => (window.location.hash = '#/me'));
  // Another button of the me page is awaited first, because the missing console button proves
  // nothing until the page has been drawn.
  await expect(member.getByRole('button', { name: /关于与更新/ })).toBeVisible({ timeout: 20_000 });
  await expect(member.getByRole('button', { name: /管理后台/ })).toHaveCount(0);
  // Leaving out the button is not the only barrier: a member who enters the address gets the
  // console's region with a refusal in it.
  await member.evaluate(() => (window.location.hash = '#/admin'));
  await expect(console_(member).getByText('只有组织管理员可以使用管理后台')).toBeVisible();
  await member.screenshot({ path: `${SHOTS}/console-locked-desktop.png` });
  await other.close();
});

test('contacts: the tree, the breadcrumb, letters and pinyin search', async ({ page, browser, servers }) => {
  test.skip(!servers.local, 'the organisation directory comes from the local gateway');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 820 });
  await signInByPassword(page, servers, 'zhangwei');
  await page.evaluate(() => (window.location.hash = '#/contacts'));
  const contacts = page.getByRole('region', { name: '通讯录' });
  // The number of members is matched as digits only, so the seed may grow without touching this
  // line. The department's count below is fixed at 12.
  await expect(contacts.getByText(/^全部成员 · \d+$/)).toBeVisible({ timeout: 20_000 });
  await expect(contacts.getByLabel('字母索引').getByRole('button', { name: 'W' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/contacts-desktop.png` });

  await contacts.getByRole('button', { name: /我的部门 · 研发部/ }).click();
  const crumbs = contacts.getByRole('navigation', { name: '面包屑' });
  await expect(crumbs).toContainText('研发部 · 12 人');
  await expect(contacts.getByText('负责人')).toBeVisible();
  await crumbs.getByRole('button', { name: '全公司' }).click();
  await expect(crumbs).toContainText(/全公司 · \d+ 人/);
  await expect(contacts.getByRole('button', { name: /销售部/ })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/contacts-tree-desktop.png` });
  await crumbs.getByRole('button', { name: '通讯录' }).click();

  const search = contacts.getByRole('searchbox', { name: '搜索通讯录' });
  // The initials of the pinyin, w for 王 and q for 强, are enough to find the colleague.
  await search.fill('wq');
  await expect(contacts.getByLabel('查看资料：王强')).toBeVisible();
  await search.fill('销售');
  // The match is exact because 部门 is also part of longer labels, such as the 我的部门 button used
  // above.
  await expect(contacts.getByText('部门', { exact: true })).toBeVisible();
  await search.press('Escape');
  await expect(search).toHaveValue('');

  // One click on a colleague opens the direct conversation.
  await search.fill('李娜');
  // The accessible name must hold the person's name twice, first in the profile label and then as
  // text. That tells the row, which opens the chat, from an element that carries the profile label
  // alone.
  await contacts.getByRole('button', { name: /^查看资料：李娜 李娜/ }).click();
  await expect(page).toHaveURL(/#\/chat\//, { timeout: 20_000 });

  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const phonePage = await phone.newPage();
  await signInByPassword(phonePage, servers, 'zhangwei');
  await phonePage.evaluate(() => (window.location.hash = '#/contacts'));
  await expect(phonePage.getByRole('region', { name: '通讯录' }).getByText(/^全部成员 · \d+$/)).toBeVisible({ timeout: 20_000 });
  await phonePage.screenshot({ path: `${SHOTS}/contacts-phone.png` });
  await phone.close();
});
