/*
 * Tests the bulk import from the uploaded table to the applied result, with the gateway, the
 * session and the cloud member list mocked. Pure helpers are called directly with small tables.
 * The preview cases run the real file reader on a CSV blob and then look at what reached the
 * mocked gateway. Session state lives in one mutable object that the mocks read at call time, so a
 * case can switch it and the cleanup after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orgManageApi } from '../orgManageApi';
import { applyImport, fillAccountsFromEmails, filterRows, notFoundBanner, previewImportFile, templateSheets, viaAgent, type ImportRowResult } from './importFlow';

/**
 * Vitest lifts the mock factories above the imports, so anything they refer to has to be created
 * by vi.hoisted; a plain const would not be initialised yet.
 */
const world = vi.hoisted(() => ({ slug: 'acme/x' as string | undefined, cloud: true as boolean, cloudApi: vi.fn() }));

vi.mock('../orgManageApi', () => ({ orgManageApi: { preview: vi.fn(), apply: vi.fn() } }));
vi.mock('../../core/matrix', () => ({ currentSession: () => ({ userId: '@admin:hs', org: world.slug ? { slug: world.slug } : undefined }) }));
// Hands out the same mocked orgManageApi object that this test imports. With a second copy,
// answers set up here would not be the ones importFlow receives through mainExports.
vi.mock('../../mainExports', async () => ({
  orgManageApi: (await import('../orgManageApi')).orgManageApi,
  cloudApi: world.cloudApi,
  cloudSession: () => (world.cloud ? { token: 't' } : null),
}));

// Call records are cleared because some cases assert that a mock was not called or how often it
// was.
afterEach(() => {
  vi.clearAllMocks();
  world.slug = 'acme/x';
  world.cloud = true;
});

/**
 * The mixed-case address checks that matching ignores case; the disabled member checks that a
 * known address alone is not enough to get an account.
 */
const MEMBERS = [
  { email: 'Li@A.com', mxid: '@li:hs', status: 'active' },
  { email: 'gone@a.com', mxid: '@gone:hs', status: 'disabled' },
  { email: 'wang@a.com', mxid: '@wang:hs', status: 'active' },
];

describe('fillAccountsFromEmails', () => {
  it('adds an account column at the end filled with active members only', () => {
    // The last row is shorter than the header. It is padded with null up to the new column, and
    // with no address it is not reported as missing.
    const table = [['姓名', '邮箱*'], ['李', ' li@a.com '], ['走', 'gone@a.com'], ['空']];
    expect(fillAccountsFromEmails(table, MEMBERS)).toEqual({
      table: [['姓名', '邮箱*', '账号'], ['李', ' li@a.com ', '@li:hs'], ['走', 'gone@a.com', ''], ['空', null, '']],
      notFound: ['gone@a.com'],
    });
  });

  it('keeps an account already written and uses only the first e-mail and account columns', () => {
    const table = [['账号', 'Email', '账号', '邮箱'], ['zhang', 'li@a.com', '', 'wang@a.com'], ['', 'wang@a.com', 'x', ''], ['', 'x@a.com', '', ''], ['', 'X@a.com', '', '']];
    const { table: out, notFound } = fillAccountsFromEmails(table, MEMBERS);
    expect(out.map((r) => r[0])).toEqual(['账号', 'zhang', '@wang:hs', '', '']);
    expect(notFound).toEqual(['x@a.com']);
    // The caller's table must stay untouched, since the function works on copied rows.
    expect(table[2][0]).toBe('');
  });

  it('leaves a table without an e-mail column as it is', () => {
    const table = [['账号'], ['li']];
    expect(fillAccountsFromEmails(table, MEMBERS).table).toBe(table);
  });
});

describe('previewImportFile', () => {
  const csv = (text: string) => Object.assign(new Blob([text], { type: 'text/csv' }), { name: 'a.csv' });

  it('looks the addresses up under the encoded workspace slug before the preview', async () => {
    world.cloudApi.mockResolvedValueOnce({ members: MEMBERS });
    vi.mocked(orgManageApi.preview).mockResolvedValueOnce({ id: 'imp1', summary: { total: 1, errors: 0 }, rows: [] });
    const result = await previewImportFile(csv('姓名,邮箱\n李,li@a.com\n无,none@a.com\n'), () => undefined);
    // The slug contains a slash, which must go out as %2F or it would split the path into another
    // segment.
    expect(world.cloudApi).toHaveBeenCalledWith('GET', '/orgs/acme%2Fx/members');
    expect(orgManageApi.preview).toHaveBeenCalledWith({ table: [['姓名', '邮箱', '账号'], ['李', 'li@a.com', '@li:hs'], ['无', 'none@a.com', '']], filename: 'a.csv' });
    expect(result).toMatchObject({ id: 'imp1', filename: 'a.csv', emailsNotFound: ['none@a.com'] });
  });

  // In each case the lookup yields no member list, so the gateway gets the original two columns
  // and no address is reported as unknown.
  it.each([
    ['no workspace', () => (world.slug = undefined)],
    ['no cloud session', () => (world.cloud = false)],
    ['a failing member list', () => world.cloudApi.mockRejectedValueOnce(new Error('down'))],
  ])('sends the table unchanged with %s', async (_, arrange) => {
    arrange();
    vi.mocked(orgManageApi.preview).mockResolvedValueOnce({ id: 'imp1', summary: {}, rows: [] });
    const result = await previewImportFile(csv('姓名,邮箱\n李,li@a.com\n'), () => undefined);
    expect(vi.mocked(orgManageApi.preview).mock.calls[0][0].table).toEqual([['姓名', '邮箱'], ['李', 'li@a.com']]);
    expect(result.emailsNotFound).toEqual([]);
  });

  it('refuses a table with only its header', async () => {
    await expect(previewImportFile(csv('账号,姓名\n'), () => undefined)).rejects.toThrow('表格里没有数据行（第一行是表头）');
    expect(orgManageApi.preview).not.toHaveBeenCalled();
  });
});

describe('applyImport', () => {
  it('refuses a second apply while one is under way, and allows one after it ends', async () => {
    // The promise executor runs at once, so finish is set before the first apply starts and the
    // request stays open until the test ends it.
    let finish!: (v: Record<string, unknown>) => void;
    vi.mocked(orgManageApi.apply).mockReturnValueOnce(new Promise((r) => (finish = r)));
    const first = applyImport('imp1', false);
    expect(applyImport('imp1', false)).toBeNull();
    finish({ summary: { changed: 2, new_depts: ['A'], errors: 0 } });
    expect(await first).toEqual({ id: 'imp1', summary: { changed: 2, new_depts: ['A'], errors: 0 } });
    // The first run has ended, so this call goes through. The total of two calls also proves that
    // the refused one sent nothing.
    vi.mocked(orgManageApi.apply).mockRejectedValueOnce(new Error('x'));
    await expect(applyImport('imp1', true)).rejects.toThrow('x');
    expect(orgManageApi.apply).toHaveBeenCalledTimes(2);
  });
});

describe('texts and tables', () => {
  it('writes the template header with required marks and the column notes', () => {
    const [members, notes] = templateSheets([
      { key: 'account', label: '账号', required: true, hint: '登录名' },
      { key: 'name', label: '姓名', required: false, hint: '' },
    ]);
    expect(members.rows[0]).toEqual(['账号*', '姓名']);
    // The header plus two fixed example rows.
    expect(members.rows).toHaveLength(3);
    expect(notes.rows.slice(0, 4)).toEqual([['列', '说明'], ['账号（必填）', '登录名'], ['姓名', ''], ['', '']]);
    expect(templateSheets([])[0].rows[0]).toEqual([]);
  });

  it.each([
    [['a@x'], '1 个邮箱还不是组织成员（a@x）。可以先发邀请，他们加入后再导入一次。'],
    [['a', 'b', 'c', 'd'], '4 个邮箱还不是组织成员（a、b、c 等）。可以先发邀请，他们加入后再导入一次。'],
  ])('banner for %j', (emails, text) => expect(notFoundBanner(emails)).toBe(text));

  it.each([
    ['ai:claude|confirmed', 'claude'],
    ['ai:cursor', 'cursor'],
  ])('agent of %s', (via, agent) => expect(viaAgent(via)).toBe(agent));

  it.each([
    ['all', [2, 3, 4, 5]],
    ['error', [2]],
    ['change', [3]],
    ['warn', [2, 4]],
  ] as const)('filter %s', (filter, lines) => {
    // Row 2 carries an error, a change and a warning together: it shows under error and warn, but
    // not under change, because a row with errors does not count as a change.
    const row = (line: number, errors: string[], changes: number, warnings: string[]): ImportRowResult => ({
      line,
      name: '',
      account: '',
      errors,
      changes: Array.from({ length: changes }, () => ({ label: 'x', from: '', to: 'y' })),
      warnings,
    });
    const rows = [row(2, ['bad'], 1, ['w']), row(3, [], 1, []), row(4, [], 0, ['w']), row(5, [], 0, [])];
    expect(filterRows(rows, filter).map((r) => r.line)).toEqual(lines);
  });
});
