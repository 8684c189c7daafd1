// The kit's rich-text editor, read-only view, people pickers and attachments in Chromium,
// signed in to the homeserver (the pickers as a seeded colleague). Screenshots land in
// e2e/artifacts/rich-text/.
import type { Page } from '@playwright/test';
import { colleagues, expect, test, type Servers } from './fixtures';

const SHOTS = 'e2e/artifacts/rich-text';
/**
 * `as const` keeps the two literals, from which `Scheme` is derived; a scheme added here also gets
 * its own screenshot test.
 */
const SCHEMES = ['light', 'dark'] as const;
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
type Scheme = (typeof SCHEMES)[number];

/**
 * Structural, so the attachments test can pass a colleague from the fixtures as well.
 */
type Account = { login: string; password: string };
// The pickers list the seeded organisation's people.
const SEEDED: Account = { login: 'zhangwei', password: 'demo1234' };

/**
 * Opens the probe page, with the homeserver and the account to sign in with in its query, and
 * waits until it reports ready. Passing null leaves the account out, while omitting the argument
 * means `SEEDED`. The returned array stays live: the listener goes on adding to it, so callers
 * compare it with the empty list at the end of their test.
 */
async function openPage(page: Page, servers: Servers, scheme: Scheme = 'light', account: Account | null = SEEDED) {
  const errors: string[] = [];
  // Registered before `goto`, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 1200, height: 900 });
  // A relative name replaces whatever follows the last slash of the base. With the base `/probe`
  // the result would be `/richText.html`; with `/probe/` it is `/probe/richText.html`. Stripping a
  // slash first avoids a double one.
  const url = new URL('richText.html', `${servers.probeUrl.replace(/\/$/, '')}/`);
  url.searchParams.set('hs', servers.homeserverUrl);
  if (account) {
    url.searchParams.set('user', account.login);
    url.searchParams.set('password', account.password);
  }
  await page.goto(url.href);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1', { timeout: 30_000 });
  return errors;
}

/**
 * The section holds more than one text box; the first has content, the second starts empty and is
 * used for the placeholder.
 */
const editor = (page: Page) => page.locator('[data-shot="editor"] [role="textbox"]').first();
const reported = (page: Page) => page.getByTestId('reported');
/**
 * Reads the markup once and does not retry, unlike `expect(locator)`. It therefore fits only where
 * the edit is done by the time the click returns.
 */
const areaHtml = (page: Page) => editor(page).evaluate((el) => el.innerHTML);

test.describe('rich-text editor', () => {
  test.beforeEach(async ({ page, servers }) => {
    await openPage(page, servers, 'light', null);
  });

  test('typing with the echo keeps the caret where the user types', async ({ page }) => {
    await editor(page).click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Delete');
    await page.keyboard.type('abcdef');
    await expect(editor(page)).toHaveText('abcdef');
    // Two steps left put the caret between d and e, so XY has to give abcdXYef. A caret moved by
    // the returning value would put the letters somewhere else.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('XY');
    await expect(editor(page)).toHaveText('abcdXYef');
    // `insertText` sends only an input event and no key events, much as text arrives from an input
    // method.
    await page.keyboard.insertText('中文');
    await expect(editor(page)).toHaveText('abcdXY中文ef');
    // Every keystroke was reported and came back as the value.
    await expect(reported(page)).toContainText('abcdXY中文ef');
  });

  // The first entry finds the button by its accessible name, the second is the element the button
  // has to produce.
  const tools: Array<[tip: string, tag: string]> = [
    ['bold', 'b'],
    ['italic', 'i'],
    ['underline', 'u'],
    ['无序列表', 'ul'],
    ['有序列表', 'ol'],
    ['小标题', 'h4'],
    ['引用', 'blockquote'],
  ];
  for (const [tip, tag] of tools) {
    test(`the ${tip} tool formats the selection and keeps the focus`, async ({ page }) => {
      await editor(page).click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.getByRole('button', { name: tip }).click();
      // The tag is matched with its closing bracket, so an element carrying attributes would not
      // count.
      expect(await areaHtml(page)).toContain(`<${tag}>`);
      await expect(reported(page)).toContainText(`<${tag}>`);
      // A click on a button normally takes the focus away, which would end the user's typing.
      await expect(editor(page)).toBeFocused();
    });
  }

  test('正文 turns a heading back into a paragraph', async ({ page }) => {
    await editor(page).click();
    await page.getByRole('button', { name: '小标题' }).click();
    // Makes sure that the heading was there at all; otherwise its absence further down would prove
    // nothing.
    expect(await areaHtml(page)).toContain('<h4>');
    await page.getByRole('button', { name: '正文' }).click();
    expect(await areaHtml(page)).not.toContain('<h4>');
    expect(await areaHtml(page)).toContain('<p>');
  });

  // An answer of null dismisses the prompt, and a link of null means that no anchor may appear. An
  // address with another scheme or with none is refused.
  const answers: Array<[answer: string | null, link: string | null]> = [
    ['https://example.org/doc', 'https://example.org/doc'],
    ['ftp://example.org/doc', null],
    ['example.org', null],
    [null, null],
  ];
  for (const [answer, link] of answers) {
    test(`the link tool with the answer ${JSON.stringify(answer)}`, async ({ page }) => {
      // The handler must be in place before the click, because Playwright dismisses a dialog
      // nobody listens for. Once there is a listener, it has to accept or dismiss, or the page
      // stays blocked.
      page.once('dialog', (dialog) => {
        expect(dialog.message()).toBe('链接地址（https://…）');
        return answer === null ? dialog.dismiss() : dialog.accept(answer);
      });
      await editor(page).click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.getByRole('button', { name: '链接' }).click();
      const html = await areaHtml(page);
      // Every link opens apart from the app.
      if (link) expect(html).toContain(`<a href="${link}" target="_blank" rel="noopener noreferrer">`);
      else expect(html).not.toContain('<a');
    });
  }

  test('a value set from outside replaces the content; the placeholder shows only when empty', async ({ page }) => {
    await editor(page).click();
    await page.keyboard.type('草稿');
    await page.getByRole('button', { name: '外部替换' }).click();
    await expect(editor(page)).toHaveText('由外部替换的内容');
    const empty = page.locator('[data-shot="editor"] [role="textbox"]').nth(1);
    await expect(page.locator('[data-shot="editor"]').getByText('写下本周进展…')).toBeVisible();
    // Nothing is typed here: the focus alone hides the placeholder and brings up the toolbar.
    await empty.click();
    await expect(page.locator('[data-shot="editor"]').getByText('写下本周进展…')).toBeHidden();
    await expect(page.getByRole('toolbar', { name: '格式' })).toBeVisible();
  });
});

test('the read-only view drops what is hostile and opens links outside', async ({ page, servers, context }) => {
  // Routed on the context, since the link opens in a second page that a route on `page` would not
  // cover. The test thus needs no outside network.
  await context.route('https://example.org/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
  const errors = await openPage(page, servers, 'light', null);
  const view = page.locator('[data-shot="view"] .work-rich');
  await expect(view.locator('mark')).toHaveText('接口联调');
  await expect(view.locator('table td').first()).toHaveText('转化率');
  // The marked text and the table above have survived, so an empty view cannot pass this check.
  await expect(view.locator('img, script, [style], [data-x], [aria-label]')).toHaveCount(0);
  // Comes before the checks of `window.pwned` and of the page's address, so that anything this
  // click sets off would show there.
  await view.getByText('点我').click();
  // The wait starts before the click, as the popup could otherwise open before anyone listens.
  const popup = page.waitForEvent('popup');
  await view.getByText('设计稿').click();
  expect((await popup).url()).toBe('https://example.org/report');
  expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  expect(page.url()).toContain('richText.html');
  expect(errors).toEqual([]);
});

test.describe('people pickers', () => {
  // The pickers list colleagues from an empty user-directory search: the local homeserver answers it with
  // everyone on the server, Synapse with no one. The cases also look for seeded people (王强, 王芳).
  test.skip(({ servers }) => !servers.local, 'needs the seeded organisation and a user directory that lists everyone for an empty search');

  test('PeopleSelect picks colleagues and its list lies over a Modal', async ({ page, servers }) => {
    await openPage(page, servers);
    const many = page.getByRole('combobox').first();
    await many.click();
    await many.fill('王');
    // Searched in the whole page and evaluated anew at each use, so the same locator also finds
    // the list opened from the Modal.
    const list = page.getByRole('listbox');
    await expect(list.getByRole('option', { name: /王强/ })).toBeVisible();
    await list.getByRole('option', { name: /王强/ }).click();
    // The second pick works without reopening: with several choices allowed, the list stays open
    // after a click.
    await list.getByRole('option', { name: /王芳/ }).click();
    await expect(page.getByRole('button', { name: '移除王强' })).toBeVisible();
    await expect(list.getByRole('option', { name: /王强/ })).toContainText('✓');

    await page.getByText('选人').click();
    await expect(list).toBeHidden();

    await page.getByRole('button', { name: '打开表单' }).click();
    const modal = page.getByRole('dialog', { name: '新建审批' });
    await modal.getByRole('combobox').click();
    await expect(list).toBeVisible();
    // The list is drawn over the Modal: the point at its centre hits the list itself.
    const box = (await list.boundingBox())!;
    // Both calls use viewport coordinates. For a box at x 100 with width 300 the point lies at x
    // 250. The element hit is usually something inside a row, hence `closest`.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="listbox"]'), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe(true);
    // The first Escape may close only the list; the Modal, with whatever was entered in it, goes
    // with the second.
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await expect(modal).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(modal).toBeHidden();
  });

  test('PeopleSelect in single mode replaces the choice', async ({ page, servers }) => {
    await openPage(page, servers);
    const single = page.getByRole('combobox').nth(1);
    await single.click();
    await page.getByRole('option', { name: /李娜/ }).click();
    await expect(page.getByRole('listbox')).toBeHidden();
    await page.getByRole('button', { name: '更换' }).click();
    await expect(page.getByRole('option', { name: /李娜/ })).toContainText('✓');
    // Takes whoever else is listed first, so the case names only one person.
    const other = page.getByRole('option').filter({ hasNotText: '李娜' }).first();
    // Read before the click, because the choice closes the list and the option is gone with it.
    const name = (await other.locator('span').last().textContent())!;
    await other.click();
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(page.getByRole('button', { name: `移除${name}` })).toBeVisible();
    await expect(page.getByRole('button', { name: '移除李娜' })).toHaveCount(0);
    // The remaining box belongs to the picker for several people; with a choice made, the single
    // one shows none.
    await expect(page.getByRole('combobox')).toHaveCount(1);
  });

  test('PeoplePickerDialog finds by pinyin, keeps the ticks after a failed pick and retries', async ({ page, servers }) => {
    await openPage(page, servers);
    // Makes the page refuse the first pick, so the same button can be tried twice: once for the
    // error and once for success.
    await page.evaluate(() => (window.pickerFailures = 1));
    await page.getByRole('button', { name: '添加群成员' }).click();
    const dialog = page.getByRole('dialog', { name: '添加群成员' });
    const search = dialog.getByPlaceholder('搜索同事');
    await expect(search).toBeFocused();
    // Initials match here, and the full spelling `lina` does below.
    await search.fill('wq');
    await dialog.getByRole('option', { name: /王强/ }).click();
    await search.fill('lina');
    await dialog.getByRole('option', { name: /李娜/ }).click();
    await search.fill('没有这个人');
    await expect(dialog.getByText('没有找到「没有这个人」')).toBeVisible();
    // With the search emptied the button still counts two, so the ticks outlive every change of
    // the search text.
    await search.fill('');
    await dialog.getByRole('button', { name: '添加（2）' }).click();
    await expect(dialog.getByText('没有权限（服务端拒绝）')).toBeVisible();
    await dialog.getByRole('button', { name: '添加（2）' }).click();
    await expect(dialog).toBeHidden();
    // Ids come in the order of picking. The server part is left open, since it differs between
    // homeservers.
    await expect(page.getByTestId('picked')).toHaveText(/^@wangqiang:[^,]+,@lina:/);
  });
});

test.describe('attachments', () => {
  test('uploads to the media repository, lists tiles, opens and removes them', async ({ page, servers }) => {
    // A colleague from the fixtures instead of `SEEDED`, because this case is not limited to the
    // local server.
    const [me] = await colleagues(servers, 1);
    await openPage(page, servers, 'light', me);
    const input = page.locator('[data-shot="attachments"] input[type="file"]');
    // The name has two dots, and the badge DOCX comes from the last part. 1536 bytes are 1.5 KB,
    // shown rounded as 2 KB.
    const report = { name: '季度总结.final.docx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(1536, 1) };
    // Without an extension the badge takes the first four letters of the name, READ.
    const notes = { name: 'README', mimeType: 'text/plain', buffer: Buffer.from('hello') };
    await input.setInputFiles([report, notes]);
    // Each tile has one remove button, so counting the buttons counts the attachments.
    const tiles = page.locator('[data-shot="attachments"]').getByRole('button', { name: '移除附件' });
    await expect(tiles).toHaveCount(2);
    await expect(page.locator('[data-shot="attachments"]')).toContainText('DOCX');
    await expect(page.locator('[data-shot="attachments"]')).toContainText('2 KB');
    await expect(page.locator('[data-shot="attachments"]')).toContainText('READ');
    await expect(page.locator('[data-shot="attachments"]')).toContainText('5 B');
    // The same file chosen again is a new upload.
    await input.setInputFiles([notes]);
    await expect(tiles).toHaveCount(3);

    // A picture opens in a new window; other types are saved (the loader keeps only media types).
    await input.setInputFiles([{ name: '截图.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') }]);
    await expect(tiles).toHaveCount(4);
    const popup = page.waitForEvent('popup');
    await page.locator('[data-shot="attachments"]').getByText('截图.png').click();
    const opened = await popup;
    // The window can exist before its address is set, so the address is polled instead of read
    // once.
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    await opened.close();

    // The first tile is the first upload, the document; the missing DOCX below confirms that no
    // other one was removed.
    await tiles.nth(0).click();
    await expect(tiles).toHaveCount(3);
    await expect(page.locator('[data-shot="attachments"]')).not.toContainText('DOCX');
  });
});

for (const scheme of SCHEMES) {
  test(`screenshots of the editor, the view and the pickers (${scheme})`, async ({ page, servers }) => {
    test.skip(!servers.local, 'the pickers need the seeded organisation and a user directory that lists everyone for an empty search');
    const errors = await openPage(page, servers, scheme);
    await page.locator('[data-shot="attachments"] input[type="file"]').setInputFiles([
      { name: '需求说明.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2_500_000, 1) },
      { name: '截图.png', mimeType: 'image/png', buffer: Buffer.alloc(1200, 1) },
    ]);
    // Both uploads must be listed before the pictures are taken, or the shots would differ from
    // run to run.
    await expect(page.locator('[data-shot="attachments"]').getByRole('button', { name: '移除附件' })).toHaveCount(2);
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('下周计划：');
    await page.screenshot({ path: `${SHOTS}/page-${scheme}.png`, animations: 'disabled' });
    await page.locator('[data-shot="editor"]').screenshot({ path: `${SHOTS}/editor-${scheme}.png`, animations: 'disabled' });
    await page.locator('[data-shot="view"]').screenshot({ path: `${SHOTS}/view-${scheme}.png`, animations: 'disabled' });
    await page.locator('[data-shot="attachments"]').screenshot({ path: `${SHOTS}/attachments-${scheme}.png`, animations: 'disabled' });

    const many = page.getByRole('combobox').first();
    await many.click();
    await page.getByRole('option', { name: /王强/ }).click();
    await page.getByRole('option', { name: /张伟|刘洋/ }).first().click();
    await page.screenshot({ path: `${SHOTS}/people-select-${scheme}.png`, animations: 'disabled' });
    // Closes the list, so it cannot cover the button clicked next.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '打开表单' }).click();
    await page.getByRole('dialog', { name: '新建审批' }).getByRole('combobox').click();
    await page.screenshot({ path: `${SHOTS}/people-select-in-modal-${scheme}.png`, animations: 'disabled' });
    // Two presses, as in the test above: one for the list, one for the Modal.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '添加群成员' }).click();
    const dialog = page.getByRole('dialog', { name: '添加群成员' });
    await dialog.getByRole('option').nth(1).click();
    await dialog.getByRole('option').nth(3).click();
    await page.screenshot({ path: `${SHOTS}/people-picker-${scheme}.png`, animations: 'disabled' });
    await dialog.getByPlaceholder('搜索同事').fill('chen');
    // Waits for a match, so the picture does not show an empty result.
    await expect(dialog.getByRole('option')).not.toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/people-picker-pinyin-${scheme}.png`, animations: 'disabled' });
    // Checked last, so it covers the page errors of all the steps before it.
    expect(errors).toEqual([]);
  });
}
