// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createGatewayState, type GatewayState } from '../state.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Imports tables of people into the directory through a gateway and a homeserver that run for the
 * whole file. A table is first sent for a preview, which reports per row and returns an id; that
 * id is then used to apply the batch and later to roll it back. The tests also keep the gateway's
 * state at hand, to compare the directory itself with what the routes report and to slip in
 * changes between two steps.
 */
let hs: Homeserver;
let gw: Gateway;
let state: GatewayState;
const tokens: Record<string, string> = {};
/**
 * Assigned in beforeAll, once the server name is known. The it.each tables are built earlier than
 * that, so they name users by localpart.
 */
let u: (lp: string) => string;

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

const call = (who: string, method: string, path: string, body?: unknown) =>
  fetch(`${gw.url}/_corvane/directory${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });

const json = async (who: string, method: string, path: string, body?: unknown) => {
  const res = await call(who, method, path, body);
  return { status: res.status, body: await res.json() };
};

/**
 * Rows below fill their cells in this order. An empty cell leaves the stored value alone, and a
 * single dash clears it. The asterisk marks the required column, as in the template.
 */
const HEADER = ['账号*', '姓名', '部门', '职位', '直属上级', '部门负责人', '工号'];

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  u = (lp: string) => `@${lp}:${hs.serverName}`;
  // 前端组 lies below 研发部, so the dev falls within the lead's scope through the parent. The starting
  // number, manager and leader are there for an import to clear.
  state = createGatewayState({
    directory: {
      departments: [
        { id: 'rd', name: '研发部', parent_id: null, sort: 1, leaders: [u('lead')] },
        { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, leaders: [] },
        { id: 'sales', name: '销售部', parent_id: null, sort: 2, leaders: [] },
      ],
      people: [
        { u: u('lead'), n: '王强', m: null, d: 'rd', t: '经理' },
        { u: u('dev'), n: '张伟', m: u('lead'), d: 'fe', t: '', no: 'E01' },
        { u: u('seller'), n: '刘芳', m: null, d: 'sales', t: '' },
      ],
      admins: [
        { user_id: u('lead'), role: 'sub', scope: ['rd'], perms: ['import'] },
        { user_id: u('seller'), role: 'sub', scope: ['sales'], perms: ['member'] },
      ],
    },
  });
  gw = await startGateway({ port: 0, homeserver: hs, state });
  hs.admin.registerUser('root', 'pw-1234', { admin: true });
  // The accounts newbie and other exist on the homeserver but not among the people, so an import
  // can add them. A row for ghost fails because there is no such account at all.
  for (const lp of ['lead', 'dev', 'seller', 'newbie', 'other']) hs.admin.registerUser(lp, 'pw-1234');
  for (const lp of ['root', 'lead', 'dev', 'seller']) tokens[lp] = await login(lp);
});

afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('who may import', () => {
  // The seller is a sub-administrator too, but without the import permission, so the role alone
  // does not open the import.
  it.each([
    ['root', 200],
    ['lead', 200],
    ['seller', 403],
    ['dev', 403],
  ])('%s asks for the template: %i', async (who, status) => {
    const res = await call(who, 'GET', '/manage/template');
    expect(res.status).toBe(status);
    if (status === 200) expect((await res.json()).columns[0]).toMatchObject({ key: 'account', label: '账号', required: true });
  });

  it('serves the CSV template with the required mark', async () => {
    const res = await call('root', 'GET', '/manage/template.csv');
    expect(res.headers.get('content-type')).toContain('text/csv');
    // A byte order mark left in front would make the first title differ, so it is removed if
    // present. The second title here is not the second in HEADER, so an import does not have to
    // follow the template's column order.
    expect((await res.text()).replace(/^\uFEFF/, '').split(',').slice(0, 2)).toEqual(['账号*', '邮箱']);
  });
});

describe('preview', () => {
  it('answers one result per row with its own errors', async () => {
    // Numbers count the header as 1, as a spreadsheet does. The blank row is number 8: it gets no
    // result, yet the next one is still 9, which leaves 8 results for 9 rows.
    const table = [
      [...HEADER, '备注'],
      ['dev', '', '', '高级工程师', '', '', ''],
      ['ghost', '鬼', '', '', '', '', ''],
      ['newbie', '', '研发部', '', '', '', ''],
      ['seller', '', '', '', 'seller', '', ''],
      ['lead', '', '', '', '', '也许', ''],
      ['dev', '', '', '', '', '', ''],
      ['', '', '', '', '', '', ''],
      ['other', '小李', '研发部/测试组', '', 'nobody', '', ''],
      ['root', '-', '', '', '', '', ''],
    ];
    const { status, body } = await json('root', 'POST', '/manage/import/preview', { table, filename: 'a.xlsx' });
    expect(status).toBe(200);
    expect(body.rows.map((r: { line: number; errors: string[] }) => [r.line, r.errors])).toEqual([
      [2, []],
      [3, ['账号不存在：ghost']],
      [4, ['新加入通讯录的人须填写姓名']],
      [5, ['上级不能是自己']],
      [6, ['「部门负责人」只能填 是 或 否：也许']],
      [7, ['与第 2 行是同一个人']],
      [9, ['上级不在通讯录里：nobody']],
      [10, ['姓名不能清空']],
    ]);
    expect(body.rows[0].changes).toEqual([{ label: '职位', from: '', to: '高级工程师' }]);
    // One row names 研发部/测试组, which does not exist, yet no new department is announced, because
    // that row has an error of its own. An unknown column is reported without failing the rows.
    expect(body.summary).toEqual({ total: 8, changed: 1, unchanged: 0, errors: 7, warnings: 0, new_depts: [], unknown_columns: ['备注'] });
  });

  it.each([
    ['a table with only its header', [HEADER], 400],
    ['no account column', [['姓名'], ['张三']], 400],
    ['not a table', 'x', 400],
  ])('refuses %s', async (_, table, status) => {
    expect((await call('root', 'POST', '/manage/import/preview', { table, filename: 'x.csv' })).status).toBe(status);
  });

  it('keeps a sub-administrator to its departments', async () => {
    // The second row concerns someone within the scope but moves them out of it, so the target
    // department is checked as well as the person. The third counts as a duplicate even though the
    // row it repeats was itself refused.
    const table = [HEADER, ['seller', '', '', '销售经理', '', '', ''], ['dev', '', '销售部', '', '', '', ''], ['dev', '', '', '', '', '', 'E02']];
    const { body } = await json('lead', 'POST', '/manage/import/preview', { table, filename: 'x.csv' });
    expect(body.rows.map((r: { errors: string[] }) => r.errors)).toEqual([['不在你的管理范围内'], ['部门不在你的管理范围内：销售部'], ['与第 3 行是同一个人']]);
  });
});

describe('apply and rollback', () => {
  it('applies a batch and rolling it back restores exactly the state before', async () => {
    // A deep copy, because applying changes the live directory, and a plain reference would change
    // along with it and make the final comparison meaningless.
    const before = structuredClone(state.directory);
    // The three good rows cover adding, clearing and demoting. The first creates two nested
    // departments and makes the new person leader of the inner one. The second moves the dev and
    // clears title, manager and number. The third takes the lead off the leaders of 研发部. The last
    // row is bad on purpose.
    const table = [
      HEADER,
      ['newbie', '新人', '产品中心/设计组', '设计师', 'lead', '是', 'E09'],
      ['dev', '', '销售部', '-', '-', '', '-'],
      ['lead', '', '', '总监', '', '否', ''],
      ['ghost', '鬼', '', '', '', '', ''],
    ];
    const preview = (await json('root', 'POST', '/manage/import/preview', { table, filename: '名单.xlsx' })).body;
    expect(preview.summary).toMatchObject({ changed: 3, errors: 1, new_depts: ['产品中心', '产品中心/设计组'] });
    // One bad row blocks the batch unless skipping is asked for. The refusal does not use up the
    // preview, since the next request applies the same id.
    expect((await call('root', 'POST', `/manage/import/${encodeURIComponent(preview.id)}/apply`, { skip_errors: false })).status).toBe(400);

    const applied = await json('root', 'POST', `/manage/import/${encodeURIComponent(preview.id)}/apply`, { skip_errors: true });
    expect(applied.body.summary).toEqual({ changed: 3, new_depts: ['产品中心', '产品中心/设计组'], errors: 1 });
    const directory = state.directory!;
    const design = directory.departments.find((d) => d.name === '设计组')!;
    expect(directory.people.find((p) => p.u === u('newbie'))).toEqual({ u: u('newbie'), n: '新人', m: u('lead'), d: design.id, t: '设计师', no: 'E09' });
    expect(design.leaders).toEqual([u('newbie')]);
    expect(directory.people.find((p) => p.u === u('dev'))).toEqual({ u: u('dev'), n: '张伟', m: null, d: 'sales', t: '' });
    expect(directory.departments.find((d) => d.id === 'rd')!.leaders).toEqual([]);
    // A preview can be applied once; a second attempt conflicts instead of running the batch
    // again.
    expect((await call('root', 'POST', `/manage/import/${preview.id}/apply`, { skip_errors: true })).status).toBe(409);

    const history = (await json('root', 'GET', '/manage/imports')).body.imports;
    expect(history[0]).toMatchObject({ id: preview.id, filename: '名单.xlsx', status: 'applied', summary: { applied: { changed: 3 } } });

    const undone = await json('root', 'POST', `/manage/import/${preview.id}/rollback`, {});
    expect(undone.body).toEqual({ restored: 3, kept_depts: [] });
    // Covers more than the three people counted as restored: both created departments are gone and
    // the lead is back among the leaders.
    expect(state.directory).toEqual(before);
    expect((await call('root', 'POST', `/manage/import/${preview.id}/rollback`, {})).status).toBe(409);
    expect((await json('root', 'GET', '/manage/imports')).body.imports[0]).toMatchObject({ id: preview.id, status: 'rolled_back' });
  });

  it('keeps a created department that someone else joined meanwhile', async () => {
    const preview = (await json('root', 'POST', '/manage/import/preview', { table: [HEADER, ['newbie', '新人', '市场部', '', '', '', '']], filename: 'm.csv' })).body;
    await call('root', 'POST', `/manage/import/${preview.id}/apply`, { skip_errors: false });
    const market = state.directory!.departments.find((d) => d.name === '市场部')!;
    // Stands for a change made after the import by someone else. The new department now holds a
    // person the batch did not place there, so the rollback removes newbie but reports the
    // department as kept.
    state.directory!.people.find((p) => p.u === u('seller'))!.d = market.id;
    const undone = await json('root', 'POST', `/manage/import/${preview.id}/rollback`, {});
    expect(undone.body).toEqual({ restored: 1, kept_depts: ['市场部'] });
    expect(state.directory!.people.some((p) => p.u === u('newbie'))).toBe(false);
    state.directory!.people.find((p) => p.u === u('seller'))!.d = 'sales';
  });

  it.each([
    ['an unknown id', '/manage/import/nope/apply', 'root', 404],
    ['another administrator’s preview', null, 'lead', 403],
  ])('refuses to apply %s', async (_, path, who, status) => {
    // Root makes the preview in both cases. The row without a path then uses its id as the lead,
    // who may import, so the 403 is about whose preview it is.
    const id = (await json('root', 'POST', '/manage/import/preview', { table: [HEADER, ['dev', '', '', 'x', '', '', '']], filename: 'x.csv' })).body.id;
    expect((await call(who, 'POST', path ?? `/manage/import/${id}/apply`, { skip_errors: false })).status).toBe(status);
  });
});
