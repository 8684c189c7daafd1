// The drive on the seeded organisation: the drive page and a folder, a PDF in the viewer, and a
// file sent into a group as a card that a colleague without access asks for, gets and opens.
import { makePdf } from '../devserver/seed/pdf.ts';
import { apiLogin, expect, signInByPassword, test } from './fixtures';

const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots`;
/**
 * Serves as the search text, as the button to pick in the share dialog and as the key to find the
 * room id, so it must equal the seeded room name exactly.
 */
const GROUP = '产品设计评审';

// Placed outside the tests, the condition applies to both of them.
test.skip(({ servers }) => !servers.local, 'the drive needs the gateway and the seeded organisation');

test('drive page, folder view and a PDF in the viewer', async ({ page, servers }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const scripts: string[] = [];
  // Attached before signing in, so the list also covers the scripts of the start.
  page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
  // Filters the list at the time of the call, so the same function gives nothing before the first
  // PDF is opened and the viewer and its worker afterwards. The optional `m` in the extension is
  // for the worker, which is an `.mjs` file.
  const pdfCode = () => scripts.filter((p) => /\/assets\/(pdf|PdfView)[^/]*\.m?js$/.test(p));
  await signInByPassword(page, servers);
  await page.evaluate(() => (window.location.hash = '#/drive'));
  const nav = page.getByRole('navigation', { name: '网盘导航' });
  await expect(nav.getByRole('button', { name: '我的网盘' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: '网盘' })).toBeVisible();
  // The user's own drive has to be empty here. The test below uploads a file into it, so on shared
  // servers the order of the two matters.
  await expect(page.getByText('这里还没有文件')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/drive-page.png` });

  await nav.getByRole('button', { name: '公司空间' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '公司空间' })).toBeVisible();
  const files = page.getByRole('listbox', { name: '文件' });
  // The three entries are one folder, listed first, and two files; the viewer's "2 / 2" further
  // down counts the files alone.
  await expect(files.getByRole('option')).toHaveCount(3);
  await expect(files.getByRole('option').first()).toContainText('制度与流程');
  await page.screenshot({ path: `${SHOTS}/drive-folder.png` });
  await page.getByRole('button', { name: '网格视图' }).click();
  // The button is labelled with the view it switches to, so 列表视图 appearing means that the grid is
  // now shown.
  await expect(page.getByRole('button', { name: '列表视图' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/drive-folder-grid.png` });
  await page.getByRole('button', { name: '列表视图' }).click();

  // Without `exact` the name would also fit a button such as the entry's 更多操作, whose label starts
  // with the same text.
  await files.getByRole('button', { name: '制度与流程', exact: true }).click();
  await expect(page.getByRole('navigation', { name: '路径' })).toContainText('制度与流程');
  // The PDF code stays out of the start and comes with the first PDF, its worker with it.
  expect(pdfCode()).toEqual([]);
  await files.getByRole('button', { name: '员工手册.pdf', exact: true }).click();
  const viewer = page.getByRole('dialog', { name: '员工手册.pdf' });
  // The page count is known only after the PDF has been read, so by now the viewer and worker
  // requests are in the list and can be checked without waiting.
  await expect(viewer.getByText('共 4 页')).toBeVisible({ timeout: 20_000 });
  expect(pdfCode().some((p) => p.includes('PdfView'))).toBe(true);
  expect(pdfCode().some((p) => /pdf\.worker[^/]*\.mjs$/.test(p))).toBe(true);
  const zoom = viewer.getByText(/^\d+%$/);
  // The first zoom level is read from the viewer and not assumed, so the test only asks that
  // zooming in changes it.
  const before = await zoom.textContent();
  await viewer.getByRole('button', { name: '放大' }).click();
  await expect(zoom).not.toHaveText(before ?? '');
  await expect(viewer.locator('canvas').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/drive-pdf.png` });
  await viewer.getByRole('button', { name: '关闭预览' }).click();
  await expect(viewer).toHaveCount(0);

  await nav.getByRole('button', { name: '公司空间' }).click();
  await files.getByRole('button', { name: '本周通知.md', exact: true }).click();
  const notes = page.getByRole('dialog', { name: '本周通知.md' });
  await expect(notes.getByRole('heading', { name: '本周通知' })).toBeVisible();
  // The notice is the second of two files. ArrowLeft therefore leads to the first, the floor plan,
  // and the dialog takes over that file's name.
  await expect(notes.getByText('2 / 2')).toBeVisible();
  await notes.getByRole('tab', { name: '历史版本' }).click();
  await expect(notes.getByText('第 1 版')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/drive-preview.png` });
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('dialog', { name: '办公区平面图.png' }).getByRole('img', { name: '办公区平面图.png' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The same signed-in page is made narrow instead of opening a new one, so the layout has to
  // follow the size while running.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(() => (window.location.hash = '#/drive'));
  await expect(page.getByRole('heading', { level: 1, name: '网盘' })).toBeVisible();
  // On a phone the drive's first page has no back button of its own; the pages beneath it, such as
  // 最近, do.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/drive-phone.png` });
  await page.getByRole('button', { name: '最近' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '最近' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '公司空间' }).click();
  await expect(page.getByRole('listbox', { name: '文件' }).getByRole('option')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/drive-phone-folder.png` });
});

test('a file sent into a group as a card: asked for, approved, opened as a PDF', async ({ page, browser, servers }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  // An API session for the account that the browser page also uses, so the file uploaded through
  // it shows up in that page's drive.
  const me = await apiLogin(servers, 'zhangwei');
  // Sends either a JSON value or a raw body. The JSON content type is set only for the former, so
  // a Blob keeps its own type. The status is not looked at: an error answer comes back as its
  // JSON, and the caller sees it only through missing fields.
  const drive = async (session: typeof me, method: string, path: string, body?: unknown, raw?: BodyInit) => {
    const res = await fetch(`${servers.gatewayUrl}/_corvane/drive${path}`, {
      method,
      headers: { authorization: `Bearer ${session.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const root = ((await drive(me, 'GET', '/space/me')).root as { id: string }).id;
  const q = new URLSearchParams({ parent: root, name: '季度计划.pdf', on_conflict: 'rename' });
  // Three pages, which is the count the colleague's viewer must show at the end.
  await drive(me, 'POST', `/upload?${q}`, undefined, new Blob([makePdf(3)], { type: 'application/pdf' }));

  await signInByPassword(page, servers);
  await page.evaluate(() => (window.location.hash = '#/drive/s/me'));
  const files = page.getByRole('listbox', { name: '文件' });
  await files.getByRole('button', { name: '季度计划.pdf 更多操作' }).click();
  await page.getByRole('menuitem', { name: '分享 / 发到聊天' }).click();
  const dialog = page.getByRole('dialog', { name: '分享「季度计划.pdf」' });
  await expect(dialog.getByText('谁有权限')).toBeVisible();
  await expect(dialog.getByText('关闭：只有上面列出的人能访问')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/drive-share.png` });
  await dialog.getByRole('tab', { name: '发到聊天' }).click();
  await dialog.getByLabel('搜索会话').fill(GROUP);
  // Unticked: the group's members have no access and must ask.
  await dialog.getByRole('checkbox').uncheck();
  await dialog.getByRole('button', { name: new RegExp(GROUP) }).click();
  await expect(dialog.getByText(`已发到「${GROUP}」`)).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();

  // A second context keeps both people signed in at once, since the steps below switch between the
  // owner and the colleague.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const lina = await other.newPage();
  await signInByPassword(lina, servers, 'lina');
  const rooms = (await me.call('GET', '/joined_rooms')).joined_rooms as string[];
  let roomId = '';
  for (const id of rooms) {
    // Reading the name fails for a room that has none, and the empty object put in its place
    // simply does not match. The loop does not stop at a match, so the last room with this name
    // would win.
    const name = await me.call('GET', `/rooms/${encodeURIComponent(id)}/state/m.room.name`).catch((): Record<string, unknown> => ({}));
    if (name.name === GROUP) roomId = id;
  }
  await lina.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
  // Takes the last card in the timeline, so an earlier one for a file of the same name does not
  // get in the way.
  const card = lina.getByRole('button', { name: /季度计划\.pdf/ }).last();
  await expect(card).toBeVisible({ timeout: 30_000 });
  await lina.screenshot({ path: `${SHOTS}/drive-card.png` });
  await card.click();
  const refused = lina.getByRole('dialog', { name: '季度计划.pdf' });
  await expect(refused.getByText('你没有权限访问「季度计划.pdf」')).toBeVisible();
  await refused.getByLabel('说明（可选）').fill('想看一下计划');
  await refused.getByRole('button', { name: '申请权限' }).click();
  // The pattern leaves open who has to approve, and only requires that somebody is named.
  await expect(refused.getByText(/^已申请，等 .+ 同意$/)).toBeVisible();
  await refused.getByRole('button', { name: '关闭' }).click();

  await page.evaluate(() => (window.location.hash = '#/drive/shared'));
  await expect(page.getByText('待你处理的权限申请')).toBeVisible();
  await expect(page.getByText(/申请「只读」：季度计划\.pdf/)).toBeVisible();
  await page.getByRole('button', { name: '同意' }).click();
  // The section goes away once no request is waiting. Seeing that first makes sure the approval
  // has gone through before the colleague tries again.
  await expect(page.getByText('待你处理的权限申请')).toHaveCount(0);

  // The same card is clicked again with no reload in between, so the new access must be noticed
  // when the card is opened. The dialog has the same title as the refusal, which had to be closed
  // before.
  await card.click();
  const viewer = lina.getByRole('dialog', { name: '季度计划.pdf' });
  await expect(viewer.getByText('共 3 页')).toBeVisible({ timeout: 20_000 });
  await lina.screenshot({ path: `${SHOTS}/drive-card-preview.png` });
  await other.close();
});
