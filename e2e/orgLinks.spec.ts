// The two seeded cloud workspaces in Chromium: their administrators link them from the me
// page's workspace block (the administration and its links tab load only when first opened),
// people of both then chat in a group across the two organisations, and ending the link takes
// the partner's people out of the contacts again.
import type { Page } from '@playwright/test';
import type { Devservers } from '../devserver/index.ts';
import { startCloudServers, type CloudServers } from './cloudBuild';
import { expect, servers, test } from './fixtures';

/**
 * When the environment names a work directory, the pictures go to its shots folder; otherwise they
 * go to the artifacts folder, relative to where the run was started.
 */
const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/orgLinks';
/**
 * Passed wherever a step waits on the server, a lazily loaded chunk or a dialog that closes after
 * saving. Steps without it get only the default wait, because they look at something that should
 * already be on screen.
 */
const LONG = { timeout: 30_000 };

/**
 * Stays undefined when the start-up below throws, which is why the closing hook calls it
 * optionally. `dev` is set in the same hook, so no helper that reads it may run before that hook
 * has finished.
 */
let cloud: CloudServers | undefined;
let dev: Devservers;

// The condition is a callback, so `servers()` is asked when the tests run and not while the file
// is being loaded.
test.skip(() => !servers().local, 'the cloud service is the local servers’ own');

test.beforeAll(async () => {
  // Inside this hook the limit applies to the hook alone; the long test below sets its own.
  test.setTimeout(180_000);
  cloud = await startCloudServers('orglinks', { seed: true, testControl: true, jwtSecret: 'e2e-orglinks-jwt' });
  dev = cloud.dev;
});

test.afterAll(async () => cloud?.close());

/**
 * Call this before the page's first navigation, since the listeners record only what happens after
 * they are attached. The returned array and set are live: they keep filling while the page runs,
 * so a caller that wants the state at one moment must copy them.
 */
function watch(page: Page) {
  const errors: string[] = [];
  const chunks = new Set<string>();
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (req) => {
    // Matching the path alone leaves a query string out of it. `/assets/OrgLinks-a1B2.js` yields
    // `OrgLinks`, while an `index-…` script yields undefined and is ignored. As a set, `chunks`
    // also counts a chunk once when a reload requests it again.
    const name = /\/(OrgAdmin|OrgLinks|AssistAdmin)-[\w-]+\.js$/.exec(new URL(req.url()).pathname)?.[1];
    if (name) chunks.add(name);
  });
  return { errors, chunks };
}

async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${dev.webUrl}/_cloud/_devserver/last_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
  const body = (await res.json()) as { code?: string };
  // A successful answer without a code is an error too, so the sign-in form is never filled with
  // undefined. The status in the message tells the two cases apart.
  if (!res.ok || !body.code) throw new Error(`no code for ${email}: ${res.status}`);
  return body.code;
}

/** Signs in through the cloud by the workspace's address and an e-mail code; lands in the shell. */
async function signIn(page: Page, address: string, orgName: string, email: string) {
  await page.goto(`${dev.webUrl}/#/signin`);
  await page.getByRole('button', { name: '输入企业空间地址' }).click();
  await page.getByLabel('空间地址').fill(address);
  await page.getByRole('button', { name: '继续' }).click();
  // The heading carries the organisation's name, so this proves the address led to the intended
  // workspace before an e-mail is entered.
  await expect(page.getByRole('heading', { name: `登录 ${orgName}` })).toBeVisible(LONG);
  await page.getByLabel('工作邮箱').fill(email);
  // Names match by substring unless `exact` is given; here only a button called precisely 继续 will
  // do.
  await page.getByRole('button', { name: '继续', exact: true }).click();
  await page.getByLabel('验证码').fill(await mailedCode(email));
  // The navigation appears once the shell is up. Waiting for it lets callers change the address
  // straight away without cutting the sign-in short.
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible(LONG);
}

/**
 * A locator is looked up afresh on each use, so this and the one below keep working across reloads
 * and serve either user's page.
 */
const workspaceBlock = (page: Page) => page.getByRole('region', { name: '企业空间' });
const admin = (page: Page) => page.getByRole('dialog', { name: '组织管理' });

/** The partner organisations the contacts list, each row's name beside its "公开 n 人". */
async function partnerOrgs(page: Page): Promise<string[]> {
  await page.goto(`${dev.webUrl}/#/contacts`);
  await page.getByRole('tab', { name: /^外部组织/ }).click(LONG);
  await expect(page.getByText(/^公开 \d+ 人$/).first()).toBeVisible(LONG);
  // The rows are read once, without retrying, so the wait before this is what ensures they are
  // there. It also means a list with no rows fails instead of giving an empty array: callers
  // expecting a name to be gone depend on some other row remaining. A count with no element before
  // it yields an empty string.
  return page.getByText(/^公开 \d+ 人$/).evaluateAll((nodes) => nodes.map((n) => n.previousElementSibling?.textContent ?? ''));
}

test('the administration and its links tab are chunks of their own that take React and the kit from the entry', async ({ request }) => {
  const html = await (await request.get(dev.webUrl)).text();
  // Captures the bare file name: `src="./assets/index-a1.js"` gives `index-a1.js`. The hash
  // changes between builds, so each chunk's name has to be found in the code that loads it.
  const entry = /<script type="module"[^>]*src="\.?\/?assets\/(index-[\w-]+\.js)"/.exec(html)?.[1];
  expect(entry, 'entry script').toBeTruthy();
  const main = await (await request.get(`${dev.webUrl}/assets/${entry}`)).text();
  // Within this test `admin` is a file name and hides the locator helper of the same name.
  const admin = /OrgAdmin-[\w-]+\.js/.exec(main)?.[0];
  expect(admin, 'the entry loads the administration lazily').toBeTruthy();
  const adminCode = await (await request.get(`${dev.webUrl}/assets/${admin}`)).text();
  // Searched for in the administration's code, not the entry's, so the test follows the same chain
  // a browser would: entry, administration, links tab.
  const links = /OrgLinks-[\w-]+\.js/.exec(adminCode)?.[0];
  expect(links, 'the administration loads the links tab lazily').toBeTruthy();
  const linksCode = await (await request.get(`${dev.webUrl}/assets/${links}`)).text();
  for (const code of [adminCode, linksCode]) {
    // Collects the static import and re-export specifiers from minified code: `import{a as
    // b}from"./index-a1.js"` gives `./index-a1.js`. A dynamic `import("./x.js")` does not match
    // because of its parenthesis, so a lazy reference cannot pass for a shared one.
    const imports = [...code.matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g)].map((m) => m[1]);
    expect(imports).toContain(`./${entry}`);
    // These strings belong to React's own runtime. Finding one would mean the chunk carries a
    // second copy of React, and hooks break when components and renderer use different copies.
    for (const marker of ['react.transitional.element', '__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE', '__reactContainer$']) expect(code).not.toContain(marker);
  }
});

test('the administrators of 启明科技 and 云帆物流 link them, people of both chat in a group, and ending the link hides them again', async ({ browser }) => {
  // The steps below build on one another, from request to accepted link to group to ended link, so
  // they share one test and one generous limit.
  test.setTimeout(420_000);
  // Each context has its own cookies and local storage, which lets the two administrators stay
  // signed in side by side.
  const qimingContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const yunfanContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const qiming = await qimingContext.newPage();
  const yunfan = await yunfanContext.newPage();
  const q = watch(qiming);
  const y = watch(yunfan);

  // 启明科技's owner asks 云帆物流 for a link
  await signIn(qiming, 'qiming', '启明科技', 'admin@qiming.cn');
  await qiming.goto(`${dev.webUrl}/#/me`);
  await expect(workspaceBlock(qiming).getByText('qiming.quelt.local · 创建者')).toBeVisible(LONG);
  await expect(workspaceBlock(qiming).getByText('当前')).toBeVisible();
  await qiming.screenshot({ path: `${SHOTS}/me-workspace-owner.png` });
  // Spreading copies the set as it is now. The check does not retry, so it comes after the
  // workspace block has rendered, when an early load would already have been recorded.
  expect([...q.chunks], 'nothing of the administration is loaded before it is opened').toEqual([]);

  await workspaceBlock(qiming).getByRole('button', { name: /组织管理/ }).click();
  await expect(admin(qiming).getByRole('heading', { name: '启明科技' })).toBeVisible(LONG);
  await expect(admin(qiming).getByText(/qiming\.quelt\.local · 团队版 · 席位 \d+$/)).toBeVisible(LONG);
  await expect(admin(qiming).getByText(/^\d+ 位成员$/)).toBeVisible(LONG);
  expect([...q.chunks]).toEqual(['OrgAdmin']);
  await qiming.screenshot({ path: `${SHOTS}/admin-members.png` });

  await admin(qiming).getByRole('tab', { name: 'AI 服务' }).click();
  await expect(admin(qiming).getByRole('tab', { name: '模型与隐私' })).toBeVisible(LONG);
  await qiming.screenshot({ path: `${SHOTS}/admin-assist.png` });
  // Sorted because a set keeps the order of arrival: `OrgAdmin` then `AssistAdmin` becomes
  // `AssistAdmin`, `OrgAdmin`, which matches the literal.
  expect([...q.chunks].sort()).toEqual(['AssistAdmin', 'OrgAdmin']);

  await admin(qiming).getByRole('tab', { name: '协作组织' }).click();
  // The scenario needs a workspace without links at the start; the counts of 1 further down rely
  // on it as well.
  await expect(admin(qiming).getByText('还没有协作组织')).toBeVisible(LONG);
  expect([...q.chunks].sort()).toEqual(['AssistAdmin', 'OrgAdmin', 'OrgLinks']);
  await admin(qiming).getByLabel('对方空间地址').fill('yunfan.quelt.local');
  await admin(qiming).getByLabel('附言').fill('物流项目合作');
  await admin(qiming).getByRole('button', { name: '发送邀请' }).click();
  await expect(admin(qiming).getByRole('heading', { name: '已发出，等待对方同意 · 1' })).toBeVisible(LONG);
  await qiming.screenshot({ path: `${SHOTS}/links-sent.png` });

  // 云帆物流's owner sees the request on the me page and accepts, showing everybody
  await signIn(yunfan, 'yunfan', '云帆物流', 'chenchen@yunfan.cn');
  await yunfan.goto(`${dev.webUrl}/#/me`);
  await expect(workspaceBlock(yunfan).getByText('1 个协作邀请')).toBeVisible(LONG);
  await yunfan.screenshot({ path: `${SHOTS}/me-workspace-pending.png` });
  await workspaceBlock(yunfan).getByRole('button', { name: /组织管理/ }).click();
  // No tab is clicked first: with a request waiting, the administration is expected to open with
  // this list in view.
  const incoming = admin(yunfan).getByRole('list', { name: '待你处理' });
  await expect(incoming.getByText(/管理员 发起 · .+ · 附言：物流项目合作/)).toBeVisible(LONG);
  await yunfan.screenshot({ path: `${SHOTS}/links-incoming.png` });
  await incoming.getByRole('button', { name: '同意…' }).click();
  const accept = yunfan.getByRole('dialog', { name: '同意与「启明科技」协作' });
  await expect(accept.getByRole('radio', { name: '仅公开指定人员' })).toHaveAttribute('aria-checked', 'true', LONG);
  // accepting may show nobody yet
  await expect(accept.getByRole('button', { name: '同意并建立协作' })).toBeEnabled();
  // Checked besides being enabled, since a button can accept clicks and still be drawn faded as if
  // it did not.
  await expect(accept.getByRole('button', { name: '同意并建立协作' })).toHaveCSS('opacity', '1');
  await yunfan.screenshot({ path: `${SHOTS}/exposure-accept.png` });
  await accept.getByRole('radio', { name: '全部公开' }).click();
  await expect(accept.getByText('将公开 4 人')).toBeVisible();
  await accept.getByRole('button', { name: '同意并建立协作' }).click();
  await expect(accept).toHaveCount(0, LONG);
  // Accepting sets only this side's exposure. Hence 4 people shown by us and 0 by the partner,
  // until the partner makes its own choice below.
  await expect(admin(yunfan).getByRole('list', { name: '协作中的组织' }).getByText(/^我方全部公开 4 人 · 对方公开给我们 0 人/)).toBeVisible(LONG);

  // 启明科技 in turn shows everybody; its contacts now list 云帆物流's people
  await qiming.reload();
  await qiming.goto(`${dev.webUrl}/#/me`);
  await workspaceBlock(qiming).getByRole('button', { name: /组织管理/ }).click();
  await admin(qiming).getByRole('tab', { name: '协作组织' }).click();
  const qActive = admin(qiming).getByRole('list', { name: '协作中的组织' });
  // The same 4 people seen from the other side, which confirms that the acceptance reached this
  // workspace.
  await expect(qActive.getByText(/对方公开给我们 4 人/)).toBeVisible(LONG);
  await qActive.getByRole('button', { name: '公开设置' }).click();
  const settings = qiming.getByRole('dialog', { name: '对「云帆物流」公开哪些成员' });
  await settings.getByRole('radio', { name: '全部公开' }).click();
  await settings.getByRole('button', { name: '保存' }).click();
  await expect(settings).toHaveCount(0, LONG);
  await expect(qActive.getByText(/^我方全部公开 \d+ 人 · 对方公开给我们 4 人/)).toBeVisible(LONG);
  await qiming.screenshot({ path: `${SHOTS}/links-active.png` });
  await admin(qiming).getByRole('button', { name: '关闭' }).click();
  await expect(admin(qiming)).toHaveCount(0);

  // Each attempt opens the contacts again and rereads the rows, so a list that catches up late
  // still passes within the limit.
  await expect.poll(() => partnerOrgs(qiming), LONG).toContain('云帆物流');
  await expect(qiming.getByRole('button', { name: /^查看资料：周航 周航/ })).toBeVisible();
  await qiming.screenshot({ path: `${SHOTS}/contacts-partner.png` });

  // a group across both organisations: 启明科技's owner starts it with two of 云帆物流's people
  await qiming.goto(`${dev.webUrl}/#/chat`);
  await qiming.getByTitle('发起群聊').first().click();
  const newGroup = qiming.getByRole('dialog', { name: '发起群聊' });
  for (const name of ['陈晨', '周航']) {
    // Filling replaces the previous search, yet the person ticked before must stay chosen: the
    // create button below counts 3, the two picked here plus the creator.
    await newGroup.getByPlaceholder('搜索成员').fill(name);
    await newGroup.getByRole('checkbox', { name: new RegExp(name) }).first().click(LONG);
  }
  await newGroup.getByPlaceholder(/^群名称/).fill('启明 × 云帆 物流项目');
  await newGroup.getByRole('button', { name: '创建（3 人）' }).click();
  await expect(newGroup).toHaveCount(0, LONG);
  const box = qiming.getByLabel('消息输入框');
  await box.click();
  await qiming.keyboard.type('欢迎云帆的同事！');
  await qiming.keyboard.press('Enter');
  await expect(qiming.getByTestId('timeline').getByText('欢迎云帆的同事！')).toBeVisible(LONG);

  await yunfan.goto(`${dev.webUrl}/#/chat`);
  // Nothing here accepts an invitation; the group has to turn up in the partner's chat list and
  // open from there.
  await yunfan.getByText('启明 × 云帆 物流项目').first().click(LONG);
  await expect(yunfan.getByTestId('timeline').getByText('欢迎云帆的同事！')).toBeVisible(LONG);
  await yunfan.getByLabel('消息输入框').click();
  await yunfan.keyboard.type('你好，我是陈晨');
  await yunfan.keyboard.press('Enter');
  await expect(qiming.getByTestId('timeline').getByText('你好，我是陈晨')).toBeVisible(LONG);
  await qiming.screenshot({ path: `${SHOTS}/group-across.png` });
  await yunfan.screenshot({ path: `${SHOTS}/group-across-yunfan.png` });

  // 云帆物流 ends the link: its people leave 启明科技's contacts, and the other way round
  await yunfan.goto(`${dev.webUrl}/#/me`);
  await workspaceBlock(yunfan).getByRole('button', { name: /组织管理/ }).click();
  await admin(yunfan).getByRole('tab', { name: '协作组织' }).click();
  await admin(yunfan).getByRole('list', { name: '协作中的组织' }).getByRole('button', { name: '解除' }).click();
  const end = yunfan.getByRole('dialog', { name: '解除与「启明科技」的协作？' });
  await yunfan.screenshot({ path: `${SHOTS}/links-end-confirm.png` });
  // Looked up inside the confirmation dialog, because the list behind it has a button with the
  // same name.
  await end.getByRole('button', { name: '解除' }).click();
  await expect(admin(yunfan).getByText('还没有协作组织')).toBeVisible(LONG);
  await admin(yunfan).getByRole('button', { name: '▸ 历史记录（1）' }).click();
  await expect(admin(yunfan).getByText(/^启明科技 · 已解除 · /)).toBeVisible();
  await admin(yunfan).getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => partnerOrgs(yunfan), LONG).not.toContain('启明科技');

  // The addresses this page visits differ only in their fragment, so `goto` alone would keep the
  // running document. The reload makes the app start again and fetch its state.
  await qiming.reload();
  await expect.poll(() => partnerOrgs(qiming), LONG).not.toContain('云帆物流');
  await qiming.screenshot({ path: `${SHOTS}/contacts-after-end.png` });

  // on a phone-sized window the administration fills the screen
  await yunfan.setViewportSize({ width: 390, height: 844 });
  await yunfan.goto(`${dev.webUrl}/#/me`);
  await expect(workspaceBlock(yunfan).getByText('yunfan.quelt.local · 创建者')).toBeVisible(LONG);
  await yunfan.screenshot({ path: `${SHOTS}/me-workspace-390.png` });
  await workspaceBlock(yunfan).getByRole('button', { name: /组织管理/ }).click();
  await expect(admin(yunfan).getByText(/^4 位成员$/)).toBeVisible(LONG);
  // Equal to the viewport's 390 pixels, so no margin is left at the sides. It is measured once,
  // after the member count shows that the dialog has rendered.
  expect(await admin(yunfan).evaluate((box) => box.getBoundingClientRect().width)).toBe(390);
  await yunfan.screenshot({ path: `${SHOTS}/admin-members-390.png` });
  await admin(yunfan).getByRole('tab', { name: '邀请' }).click();
  await expect(admin(yunfan).getByText('暂无')).toBeVisible(LONG);
  await yunfan.screenshot({ path: `${SHOTS}/admin-invites-390.png` });
  await admin(yunfan).getByRole('tab', { name: '设置' }).click();
  await expect(admin(yunfan).getByRole('button', { name: '删除…' })).toBeVisible(LONG);
  await yunfan.screenshot({ path: `${SHOTS}/admin-settings-390.png` });

  // Checked last, so that an uncaught error from any earlier step, sign-in included, fails the
  // test.
  expect(q.errors).toEqual([]);
  expect(y.errors).toEqual([]);
  await qimingContext.close();
  await yunfanContext.close();
});
