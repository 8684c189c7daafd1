// The console's structure page on the seeded organisation: a department dragged under another,
// a member's drawer with a title change, and disabling a member with a handover to his manager.
import { authorizeAgent } from '../devserver/gateway/services/ai/authorizeAgent.ts';
import { connectMcp } from '../devserver/gateway/services/ai/mcpTestClient.ts';
import { apiLogin, expect, signInByPassword, submitPasswordSignIn, test } from './fixtures';

/**
 * An empty QUELT_E2E_WORK counts as unset here, because the check is for truthiness. A value of
 * work gives work/shots, and no value gives e2e/artifacts/structure.
 */
const SHOTS = process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/shots` : 'e2e/artifacts/structure';

// The steps build on each other and change the stored organisation: the moved department, the new
// title and the disabled account all stay. A second run on the same data would stop at the old
// title, so this test needs fresh seed data.
test('structure: drag a department under another, edit a member, disable and hand over', async ({ page, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 820 });
  await signInByPassword(page, servers, 'admin');
  // Changing the hash does not reload the document, so the session from the sign-in just before
  // carries over to the console.
  await page.evaluate(() => (window.location.hash = '#/admin/structure'));
  const tree = page.getByRole('tree', { name: '部门树' });
  await expect(tree.getByRole('treeitem', { name: /设计部/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('table', { name: '成员列表' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/structure-desktop.png` });

  // design goes inside product: the middle of the row
  const design = tree.getByRole('treeitem', { name: /设计部/ });
  const product = tree.getByRole('treeitem', { name: /产品部/ });
  await design.dragTo(product, { targetPosition: { x: 60, y: 16 } });
  // The drop has to open the parent as well, or the moved row would not be there to read. Levels
  // count from 1 at the top, so 2 puts design directly under a top-level department.
  await expect(product).toHaveAttribute('aria-expanded', 'true', { timeout: 10_000 });
  await expect(tree.getByRole('treeitem', { name: /设计部/ })).toHaveAttribute('aria-level', '2');
  // and back up is refused: product into its own child
  await product.dragTo(tree.getByRole('treeitem', { name: /设计部/ }), { targetPosition: { x: 60, y: 16 } });
  // Product now holds design, so accepting this drop would close a loop in the tree.
  await expect(page.getByText('不能移到自己的下级部门里')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/structure-moved.png` });

  await tree.getByRole('treeitem', { name: /销售部/ }).click();
  // The breadcrumb shows that the selection has taken effect, so the member is looked for after
  // that and not in the earlier list.
  await expect(page.getByRole('navigation', { name: '面包屑' })).toContainText('销售部');
  await page.getByRole('table', { name: '成员列表' }).getByRole('cell', { name: '杜鹏', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: '成员资料' });
  const title = drawer.getByRole('textbox', { name: '职位' });
  // Waiting for the stored title first makes sure the form has its data before the field is
  // overwritten.
  await expect(title).toHaveValue('客户成功经理');
  await title.fill('客户成功总监');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  // The table behind the drawer must pick up the new title without a reload. The drawer stays
  // open, and the handover below starts from it.
  await expect(page.getByRole('table', { name: '成员列表' })).toContainText('客户成功总监');
  await page.screenshot({ path: `${SHOTS}/structure-drawer.png` });

  // 杜鹏's own AI built a site for him: both are in the inventory, and both pass on.
  const dupeng = await apiLogin(servers, 'dupeng');
  // The grant is made with the member's own token, so it counts as his. Its name is looked for in
  // the handover dialog, and its access token is tried again after the handover.
  const { accessToken } = await authorizeAgent(servers.gatewayUrl, dupeng.token, { name: 'Claude', scopes: ['sites.read', 'sites.write'] });
  const agent = await connectMcp(servers.gatewayUrl, accessToken);
  const made = await agent.call('create_site', { name: '续约跟进', files: [{ path: 'index.html', content: '<p>续约</p>' }], publish: true });
  expect(made.status).toBe('done');
  // Closing the client ends the connection but not the grant, which must still be live when the
  // handover lists it.
  await agent.client.close();

  // Names given as plain strings match by substring, so the drawer's button and the one in the
  // dialog, which has no …, could be confused. Searching inside drawer and handover keeps them
  // apart.
  await drawer.getByRole('button', { name: '停用并交接…' }).click();
  const handover = page.getByRole('dialog', { name: '停用并交接 杜鹏' });
  await expect(handover.getByRole('checkbox', { name: '登出全部设备' })).toBeVisible({ timeout: 10_000 });
  await expect(handover).toContainText('Claude');
  await expect(handover).toContainText('续约跟进');
  await page.screenshot({ path: `${SHOTS}/structure-handover.png` });
  await handover.getByRole('button', { name: '停用并交接' }).click();
  await expect(page.getByText('已停用 杜鹏，交接完成')).toBeVisible();
  await expect(handover.getByRole('button', { name: '完成' })).toBeVisible();
  // One grant and one site were made above, hence 1 and 1. Further grants or sites of his in the
  // seed data would change both numbers.
  await expect(handover).toContainText('吊销 AI 授权 · 1');
  await expect(handover).toContainText('站点转给接手人 · 1');
  // This is the same access token that created the site. A plain fetch is used because the raw
  // status matters: 401 shows that the gateway itself refuses the token, beyond what the dialog
  // reports.
  const agentAfter = await fetch(`${servers.gatewayUrl}/_corvane/agent/actions/list_sites`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body: '{}' });
  expect(agentAfter.status).toBe(401);
  await page.screenshot({ path: `${SHOTS}/structure-handover-done.png` });
  await handover.getByRole('button', { name: '完成' }).click();
  await expect(drawer.getByText('已停用')).toBeVisible();
  await expect(drawer.getByRole('button', { name: '恢复账号' })).toBeVisible();

  // the disabled member cannot sign in again
  const other = await page.context().browser()!.newPage();
  // A page opened straight from the browser has a context of its own, so the administrator's
  // session does not leak into this sign-in.
  await submitPasswordSignIn(other, servers, 'dupeng', 'demo1234');
  await expect(other.getByRole('alert')).toHaveText('账号已被停用');
  await other.close();
});

test('structure on a phone: the department button opens the tree, a member opens full width', async ({ browser, servers }) => {
  test.skip(!servers.local, 'the console needs the local gateway');
  test.setTimeout(90_000);
  // The page fixture belongs to another context, so the phone gets its own with touch and a mobile
  // viewport. Being made by hand, it is also closed by hand at the end.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await phone.newPage();
  await signInByPassword(page, servers, 'wangqiang');
  await page.evaluate(() => (window.location.hash = '#/admin/structure'));
  // the sub-administrator of R&D starts on its own department
  const pick = page.getByRole('button', { name: /部门：研发部 ▾/ });
  await expect(pick).toBeVisible({ timeout: 20_000 });
  // On the phone the members are a list, where the wide layout has a table under the same name.
  await expect(page.getByRole('list', { name: '成员列表' })).toContainText('张伟');
  await page.screenshot({ path: `${SHOTS}/structure-phone.png` });
  await pick.click();
  const dialog = page.getByRole('dialog', { name: '选择部门' });
  await expect(dialog.getByRole('tree', { name: '部门树' })).toBeVisible();
  // The tree is already visible at this point, so a count of zero means the entry is not offered,
  // rather than not drawn yet.
  await expect(dialog.getByText('全部成员')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/structure-phone-tree.png` });
  await phone.close();
});
