// The bulk import on the seeded organisation: the super administrator downloads the template,
// fills it with three new colleagues, previews, applies, finds them in the contacts and the console's member list and rolls back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildXlsx, readXlsxRows } from '../src/directory/console/spreadsheet';
import { createUser, expect, signInByPassword, test } from './fixtures';

// the workbook reader parses its parts with the platform's XML parser, which Node lacks
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new () => { window: { DOMParser: typeof DOMParser } } };
// Runs as the module loads, ahead of the first readXlsxRows call. A DOMParser that already exists
// is kept.
globalThis.DOMParser ??= new JSDOM().window.DOMParser;

const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/import';

// One window carries out the import and its rollback while a second, signed in to the same
// account, looks at the outcome after each. The three names link the steps: they label the
// accounts, fill the sheet and are searched for afterwards.
test('the administrator imports three people from the template and rolls the import back', async ({ page, browser, servers }) => {
  test.skip(!servers.local, 'the import needs the local gateway');
  test.setTimeout(150_000);
  const names = ['陈一鸣', '周小楠', '吴海峰'];
  // The accounts exist before the import, which is why the page later speaks of updating 3 people.
  // Promise.all keeps the order, so people[i] belongs to names[i] when the rows are built.
  const people = await Promise.all(names.map((n) => createUser('imp', n)));
  await page.setViewportSize({ width: 1280, height: 860 });
  await signInByPassword(page, servers, 'admin');
  await page.evaluate(() => (window.location.hash = '#/admin/import'));
  const consoleRegion = page.getByRole('region', { name: '管理后台' });
  await expect(consoleRegion.getByText('账号 *')).toBeVisible({ timeout: 20_000 });
  // This expects an empty import history, so no other import may have run on the same servers
  // before it.
  await expect(consoleRegion.getByText('还没有导入过')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/import-start.png` });

  // The wait for the download is set up before the click, so that the event cannot slip by in
  // between.
  const [download] = await Promise.all([page.waitForEvent('download'), consoleRegion.getByRole('button', { name: '下载 Excel 模板' }).click()]);
  expect(download.suggestedFilename()).toBe('组织架构导入模板.xlsx');
  // path() resolves once the download has finished, so the file is complete when read.
  const template = await readXlsxRows(new Uint8Array(readFileSync((await download.path())!)));
  const header = template[0];
  // Three headings are checked, but the whole header row is reused, so the values in each row
  // below must follow the template's column order.
  expect(header.slice(0, 3)).toEqual(['账号*', '邮箱', '姓名']);
  // the template's own example rows are replaced by the three people
  const filled = [header, ...people.map((p, i) => [p.localpart, '', names[i], '导入测试部/一组', '顾问', '', i === 0 ? '是' : '否', `E9${i}`, '2026-12-01', '上海'])];
  const file = buildXlsx([{ name: '成员', rows: filled, widths: [] }]);
  // The upload takes a Node Buffer, so the built workbook is converted from its array buffer.
  await consoleRegion.getByLabel('选择导入文件').setInputFiles({ name: '新同事.xlsx', mimeType: file.type, buffer: Buffer.from(await file.arrayBuffer()) });

  const preview = page.getByRole('region', { name: '导入预览' });
  await expect(preview.getByText('预览：新同事.xlsx')).toBeVisible({ timeout: 20_000 });
  // The slash in 导入测试部/一组 marks a level, so one path yields two departments, parent and child.
  // Each is listed once although three rows name them.
  await expect(preview.getByText('将新建：导入测试部、导入测试部/一组')).toBeVisible();
  // One result for each of the three rows: the accounts exist, but their directory entries are
  // new.
  await expect(preview.getByRole('table', { name: '逐行结果' }).getByText('新加入通讯录')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/import-preview.png` });
  await preview.getByRole('button', { name: '导入（更新 3 人）' }).click();

  const done = page.getByRole('region', { name: '导入完成' });
  await expect(done).toContainText('更新了 3 人，新建部门 导入测试部、导入测试部/一组。');
  await expect(consoleRegion.getByText('已导入')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/import-done.png` });

  // A second window finds them in the contacts.
  const other = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const contactsPage = await other.newPage();
  // A fresh session has to load the imported data from the server and cannot lean on what the
  // importing window holds.
  await signInByPassword(contactsPage, servers, 'admin');
  await contactsPage.evaluate(() => (window.location.hash = '#/contacts'));
  const contacts = contactsPage.getByRole('region', { name: '通讯录' });
  const search = contacts.getByRole('searchbox', { name: '搜索通讯录' });
  // The total depends on the people already there, so any number will do. The heading shows that
  // the list has loaded before the search begins.
  await expect(contacts.getByText(/^全部成员 · \d+$/)).toBeVisible({ timeout: 20_000 });
  await search.fill('导入测试部');
  await expect(contacts.getByText('部门', { exact: true })).toBeVisible();
  await search.fill(names[1]);
  await expect(contacts.getByLabel(`查看资料：${names[1]}`)).toBeVisible();
  // Title and department must appear in this order within one element; the department shows by its
  // last level, 一组.
  await expect(contacts.getByText(/顾问.*一组/)).toBeVisible();
  await contactsPage.screenshot({ path: `${SHOTS}/import-contacts.png` });
  // and the console's member list holds them under the new department
  await contactsPage.evaluate(() => (window.location.hash = '#/admin/structure'));
  const tree = contactsPage.getByRole('tree', { name: '部门树' });
  // The pattern can match more than one tree item, and a click on several matches would fail, so
  // the first is taken.
  await tree.getByRole('treeitem', { name: /导入测试部/ }).first().click();
  const members = contactsPage.getByRole('table', { name: '成员列表' });
  // The sheet puts all three in 一组, so choosing 导入测试部 is expected to list people from the level
  // below as well.
  for (const name of names) await expect(members.getByRole('cell', { name, exact: true })).toBeVisible({ timeout: 20_000 });
  // Back to the contacts now, so that the reload after the rollback opens there.
  await contactsPage.evaluate(() => (window.location.hash = '#/contacts'));

  await done.getByRole('button', { name: '撤销这次导入' }).click();
  const dialog = page.getByRole('dialog', { name: '撤销这次导入？' });
  await dialog.getByRole('button', { name: '撤销' }).click();
  await expect(page.getByText('已撤销，恢复了 3 人的资料')).toBeVisible();
  // The exact match singles out the history's status from the longer notice that also begins with
  // 已撤销.
  await expect(consoleRegion.getByText('已撤销', { exact: true })).toBeVisible();
  // Once rolled back, the import must not offer its undo again. Without the exact match, longer
  // labels containing 撤销 would count too.
  await expect(consoleRegion.getByRole('button', { name: '撤销', exact: true })).toHaveCount(0);
  await expect(consoleRegion.getByRole('button', { name: '下载 Excel 模板' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/import-rolled-back.png` });

  // The reload makes this window fetch the directory again. The locators defined earlier still
  // work, as they are looked up at each use.
  await contactsPage.reload();
  await expect(contacts.getByText(/^全部成员 · \d+$/)).toBeVisible({ timeout: 20_000 });
  // the accounts stay, their directory entries and the created departments go
  await search.fill(names[1]);
  // The person is still found because the account was made before the import; the title 顾问 came
  // from the sheet and must be gone.
  await expect(contacts.getByLabel(`查看资料：${names[1]}`)).toBeVisible();
  await expect(contacts.getByText(/顾问/)).toHaveCount(0);
  await search.fill('导入测试部');
  await expect(contacts.getByText('没有找到「导入测试部」')).toBeVisible();
  await other.close();
});
