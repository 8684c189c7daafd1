// A member writes a review page with the AI, a manager comments on a passage, and the member
// turns the comment into a next-quarter objective.
import { apiLogin, expect, signInByPassword, test, type Servers } from './fixtures';

/**
 * The fallback path is relative to the directory the tests are started from, and `??` uses it only
 * when the variable is unset.
 */
const SHOTS = `${process.env.QUELT_E2E_WORK ?? 'e2e/artifacts'}/shots/reviewEditor`;

test.skip(({ servers }) => !servers.local, "needs the local gateway's work service");

/**
 * Calls the work service directly with one user's token, so that setup and the final check do not
 * depend on the page. The path is appended as it stands: a caller encodes ids itself. Without a
 * body, none is sent.
 */
async function work(servers: Servers, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${servers.gatewayUrl}/_corvane/work${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status check, so that a refused call can put the server's own answer into
  // the error. An answer that is not JSON throws here instead.
  const json = (await res.json()) as Record<string, any>;
  if (!res.ok) throw new Error(`${path} → ${res.status} ${JSON.stringify(json)}`);
  return json;
}

// Three accounts take part: the admin only sets up the cycle through the API, the module's owner
// writes in `page`, and the manager comments in a browser context of their own. The steps build on
// each other, so texts entered early are checked again near the end.
test('a manager comments on a passage and the member turns it into a goal', async ({ page, browser, servers }) => {
  test.setTimeout(180_000);
  const admin = await apiLogin(servers, 'admin');
  const zhang = await apiLogin(servers, 'zhangwei');
  const wang = await apiLogin(servers, 'wangqiang');
  // These two ids decide the roles seen later: the owner of the module may edit, while the manager
  // gets the viewer's banner and no AI.
  const { cycle } = await work(servers, admin.token, 'POST', '/review/cycles', { name: '2026 Q4', due: null, managers: [wang.userId], modules: [{ name: '海外增长', kind: 'module', owner: zhang.userId }] });
  // The cycle was created with one module, so the first entry is the one under test.
  const moduleId = (await work(servers, admin.token, 'GET', `/review/cycles/${cycle.id}`)).modules[0].id as string;
  const pageHash = `#/work/review/m/${encodeURIComponent(moduleId)}`;

  await page.setViewportSize({ width: 1360, height: 860 });
  await signInByPassword(page, servers, 'zhangwei');
  // Changing only the hash moves within the loaded app, without a new page load after the sign-in.
  await page.evaluate((hash) => (window.location.hash = hash), pageHash);
  await expect(page.getByText('未开始')).toBeVisible();
  // The AI asks by itself in an empty conversation; the local demo says that it is one.
  await expect(page.getByText(/【本地演示模型】/).first()).toBeVisible();
  const good = page.getByRole('region', { name: '做得好的' });
  await good.getByRole('textbox').click();
  await page.keyboard.type('会员体系上线，付费率从 3% 提升到 3.4%，东南亚试点拿下 12 家商户。');
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByText('填写中', { exact: true })).toBeVisible();

  const data = page.getByRole('region', { name: '数据回顾' });
  await data.getByRole('button', { name: '＋ 添加指标' }).click();
  await data.getByPlaceholder('指标名').fill('付费率');
  await data.getByLabel('目标，第 1 行').fill('4%');
  await data.getByLabel('实际，第 1 行').fill('3.4%');
  await data.getByLabel('上季度，第 1 行').fill('3%');
  // Change against last quarter: (3.4 − 3) / 3 = 13.3 %, shown rounded.
  await expect(data.getByText('↑13%')).toBeVisible();
  // Share of the target reached: 3.4 / 4 = 85 %.
  await expect(data.getByText('达成 85%')).toBeVisible();

  await page.getByRole('textbox', { name: '回答 AI' }).fill('东南亚推迟了，因为本地化人手不够');
  await page.getByRole('textbox', { name: '回答 AI' }).press('Enter');
  // Only the start of the label is matched, because the rest names where the answer will go.
  const write = page.getByRole('button', { name: /^写入「/ });
  await expect(write).toBeVisible();
  await write.click();
  await expect(page.getByText(/^✓ 已写入「/)).toBeVisible();
  await expect(page.getByText('已保存')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/editor-member-desktop.png` });

  // A first draft from notes fills only the sections still empty.
  await page.getByRole('button', { name: '✦ 生成初稿' }).first().click();
  const draft = page.getByRole('dialog', { name: '✦ 生成复盘初稿' });
  // The two lines take different ways: the first becomes goal 1 without its lead-in 下季度要, the
  // second is found in the support section of the saved document.
  await draft.getByLabel('本季度要点').fill('下季度要把东南亚做起来\n需要招 2 个本地运营');
  await draft.getByRole('button', { name: '生成', exact: true }).click();
  await expect(draft.getByText('没有上季度复盘可参考。', { exact: false })).toBeVisible();
  // The AI's answer was written into this section above, so the draft has to mark it as filled.
  // After the adoption the same sentence must still stand there.
  await expect(draft.getByRole('region', { name: '问题与原因' }).getByText('已有内容')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/draft-desktop.png`, animations: 'disabled' });
  await draft.getByRole('button', { name: '采用（只填空着的章节）' }).click();
  await expect(page.getByText('已采用初稿，记得核对数字')).toBeVisible();
  const plan = page.getByRole('region', { name: '下季度计划' });
  await expect(plan.getByLabel('目标 1')).toHaveValue('把东南亚做起来');
  await expect(page.getByRole('region', { name: '问题与原因' }).getByText('东南亚推迟了，因为本地化人手不够')).toBeVisible();
  await expect(page.getByText('已保存')).toBeVisible();

  // A separate context has its own storage, so this sign-in leaves the member's session in `page`
  // untouched.
  const managerContext = await browser.newContext({ viewport: { width: 1360, height: 860 } });
  const manager = await managerContext.newPage();
  await signInByPassword(manager, servers, 'wangqiang');
  await manager.evaluate((hash) => (window.location.hash = hash), pageHash);
  await expect(manager.getByText(/你以查看人身份浏览/)).toBeVisible();
  await expect(manager.getByText('AI 共建只对模块成员开放')).toBeVisible();
  const passage = manager.getByRole('region', { name: '做得好的' }).getByText(/会员体系上线/);
  // A triple click selects the whole paragraph, which gives the comment button a passage to attach
  // to.
  await passage.click({ clickCount: 3 });
  await manager.getByRole('button', { name: '💬 评论' }).click();
  const composer = manager.getByRole('textbox', { name: '评论' });
  await expect(composer).toBeFocused();
  await composer.fill('建议下季度要把留存做到 40%，重点看新用户的次留');
  await manager.screenshot({ path: `${SHOTS}/comment-manager-desktop.png` });
  await manager.getByRole('button', { name: '发送', exact: true }).click();
  await expect(manager.getByText('已评论')).toBeVisible();
  await expect(manager.getByRole('article').getByText('建议下季度要把留存做到 40%，重点看新用户的次留')).toBeVisible();
  await expect(manager.getByRole('region', { name: '做得好的' }).getByRole('button', { name: '1 条评论' })).toBeVisible();

  // The reload fetches the new comment, so the test does not depend on it being delivered live.
  await page.reload();
  await expect(page.getByRole('tab', { name: '评论 1' })).toBeVisible();
  await page.getByRole('tab', { name: '评论 1' }).click();
  await page.getByRole('button', { name: '转为下季度目标' }).click();
  const dialog = page.getByRole('dialog', { name: '批注转为下季度目标' });
  // The goal is cut out of the comment: the lead-in 建议下季度要 and everything after the comma are
  // gone.
  await expect(dialog.getByLabel('目标')).toHaveValue('把留存做到 40%');
  // The newline at the end must not become an empty second key result; the check of the saved goal
  // below would notice it.
  await dialog.getByLabel('关键结果（每行一条，可留空让负责人补）').fill('新用户次留 32% → 38%\n');
  await page.screenshot({ path: `${SHOTS}/to-goal-dialog-desktop.png`, animations: 'disabled' });
  await dialog.getByRole('button', { name: '加入下季度计划' }).click();
  await expect(page.getByText('已加入下季度计划')).toBeVisible();
  // The new goal is appended, so the drafted one keeps its place as number 1.
  await expect(plan.getByLabel('目标 1')).toHaveValue('把东南亚做起来');
  await expect(plan.getByLabel('目标 2')).toHaveValue('把留存做到 40%');
  await expect(plan.getByText('来自批注')).toBeVisible();
  await expect(plan.getByLabel('O2 关键结果 1')).toHaveValue('新用户次留 32% → 38%');
  await expect(page.getByText('✓ 已转为目标')).toBeVisible();
  // The text typed before stays, and the next edit saves on top of the goal's version.
  await expect(good.getByText(/会员体系上线/)).toBeVisible();
  // Changing 38% to 40% gives the final check a value that only a save made after the conversion
  // can contain.
  await plan.getByLabel('O2 关键结果 1').fill('新用户次留 32% → 40%');
  await expect(page.getByText('已保存')).toBeVisible();
  await plan.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/goal-from-comment-desktop.png` });

  // Reads the module back from the server, since the page could show text that was never stored.
  const saved = await work(servers, zhang.token, 'GET', `/review/modules/${encodeURIComponent(moduleId)}`);
  // Index 1 is goal 2 on the page. `toMatchObject` ignores further fields of the goal but compares
  // the length of `krs`, so exactly one key result may be stored.
  expect(saved.module.doc.sections.plan.goals[1]).toMatchObject({ objective: '把留存做到 40%', from_comment: true, krs: [{ text: '新用户次留 32% → 40%' }] });
  expect(saved.module.doc.sections.good.html).toContain('会员体系上线');
  expect(saved.module.doc.sections.support.html).toContain('需要招 2 个本地运营');

  // The size is set before the reload, so the page starts out at phone width. Here a button opens
  // the panel with the AI and the comments.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await expect(page.getByRole('region', { name: '下季度计划' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/editor-phone.png` });
  await page.getByRole('button', { name: '✦ AI / 评论' }).click();
  // The tab's label may carry a count, as in 评论 1, hence the loose match.
  await page.getByRole('tab', { name: /评论/ }).click();
  await page.screenshot({ path: `${SHOTS}/comments-phone.png` });
  await managerContext.close();
});
