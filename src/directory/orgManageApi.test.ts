/*
 * Checks the exact path, method and body that management calls hand to `authedFetch`, which is
 * mocked so no request leaves the test. `buildQuery` and `directoryRequest` run for real, so the
 * expected strings also pin parameter order and encoding. A test makes its call first and then
 * reads the request back through `sent`; the CSV path builders are judged by their return value
 * alone. The last test queues its own answers to exercise role parsing and server errors.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authedFetch } from '../core/requests';
import { DirectoryError } from './directory';
import { orgManageApi } from './orgManageApi';

// Vitest hoists these mocks above the imports, so the directory module gets the same `authedFetch`
// mock that the tests inspect.
vi.mock('../core/requests', () => ({ authedFetch: vi.fn() }));
vi.mock('../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));

const BASE = 'http://gw.test/_corvane/directory';

beforeEach(() => {
  // The reset clears recorded calls, which keeps `calls[0]` in `sent` on the current test, but it
  // also removes the implementation, so the next line must install it again.
  vi.mocked(authedFetch).mockReset();
  // Builds a new Response per call because a response body can be read only once.
  vi.mocked(authedFetch).mockImplementation(async () => new Response('{}', { status: 200 }));
});

/**
 * Reads the first recorded call only, and throws if none was made. An absent body stays undefined,
 * since parsing the text "undefined" as JSON would throw.
 */
const sent = () => {
  const [url, init] = vi.mocked(authedFetch).mock.calls[0];
  return { path: String(url).replace(BASE, ''), method: init?.method, body: init?.body === undefined ? undefined : JSON.parse(String(init.body)) };
};

describe('orgManageApi requests', () => {
  it.each([
    ['members with empty q and false flag', () => orgManageApi.members({ q: '', limit: 200, status: 'active', no_manager: false }), '/manage/members?limit=200&status=active'],
    ['members with no_manager', () => orgManageApi.members({ q: '', limit: 200, status: 'active', no_manager: true }), '/manage/members?limit=200&status=active&no_manager=true'],
    ['members drops undefined values', () => orgManageApi.members({ q: undefined, dept: 'rd' }), '/manage/members?dept=rd'],
    ['audit drops empty and absent values', () => orgManageApi.audit({ from: 1, q: '', ai: false, actor: undefined }), '/manage/audit?from=1'],
    ['ai audit', () => orgManageApi.aiAudit({ days: 7, user: '' }), '/manage/ai-audit?days=7'],
  ])('%s', async (_case, call, path) => {
    await call();
    expect(sent()).toMatchObject({ path, method: 'GET' });
  });

  // In the second row the caller's `limit` keeps its first position while its value 50 becomes
  // 10000.
  it.each([
    [{ days: 7 }, '/manage/ai-audit?days=7&format=csv&limit=10000'],
    [{ limit: 50, days: 7 }, '/manage/ai-audit?limit=10000&days=7&format=csv'],
  ])('the AI audit export path of %o', (query, path) => {
    expect(orgManageApi.aiAuditCsvPath(query)).toBe(path);
    expect(authedFetch).not.toHaveBeenCalled();
  });

  // The `&` inside `q` must come out as `%26`, or it would split the search text into another
  // parameter.
  it.each([
    [{ from: 5, actor: '', ai_only: false, q: '', limit: 100 }, '/manage/audit?from=5&limit=10000&format=csv'],
    [{ from: 5, actor: '@a:hs', source: 'ai', ai_only: true, q: '合同 & 报销', limit: 100 }, '/manage/audit?from=5&actor=%40a%3Ahs&source=ai&ai_only=true&q=%E5%90%88%E5%90%8C%20%26%20%E6%8A%A5%E9%94%80&limit=10000&format=csv'],
  ])('the audit export path of %o', (query, path) => {
    expect(orgManageApi.auditCsvPath(query)).toBe(path);
  });

  // Left raw, `/` would add a path segment, `?` would start a query and `#` a fragment.
  it.each([
    ['updateDept', () => orgManageApi.updateDept('a/b?c', { name: 'x' }), '/manage/depts/a%2Fb%3Fc', 'PUT'],
    ['deleteDept', () => orgManageApi.deleteDept('#1'), '/manage/depts/%231', 'DELETE'],
    ['updateMember', () => orgManageApi.updateMember('@a/b:hs', { title: 't' }), '/manage/members/%40a%2Fb%3Ahs', 'PUT'],
    ['status', () => orgManageApi.status('@a:hs', 'reset-login'), '/manage/members/%40a%3Ahs/reset-login', 'POST'],
    ['handoverInventory', () => orgManageApi.handoverInventory('@a?:hs'), '/manage/members/%40a%3F%3Ahs/handover', 'GET'],
    ['apply', () => orgManageApi.apply('imp/1', true), '/manage/import/imp%2F1/apply', 'POST'],
  ])('%s encodes the id in its path', async (_case, call, path, method) => {
    await call();
    expect(sent()).toMatchObject({ path, method });
  });

  it('leaves absent body members out, so an empty reason is not sent', async () => {
    await orgManageApi.status('@a:hs', 'enable', undefined);
    expect(sent().body).toEqual({});
  });

  it('merges batch extras at the top level, leaving absent ones out', async () => {
    await orgManageApi.batch(['@a:hs'], 'move', { dept: 'rd', keep: undefined });
    expect(sent()).toEqual({ path: '/manage/members/batch', method: 'POST', body: { dept: 'rd', users: ['@a:hs'], op: 'move' } });
  });

  it('reads a role, dropping what it does not know, and fails with the server text', async () => {
    // `boss` is no known role, so the key is missing from the result; the number 3 and the number
    // 7 are filtered out of their lists.
    vi.mocked(authedFetch).mockResolvedValueOnce(new Response(JSON.stringify({ role: 'boss', scope: [{ id: 'rd', path: '研发部' }, 3], perms: ['dept', 7] })));
    expect(await orgManageApi.me()).toEqual({ scope: [{ id: 'rd', path: '研发部' }], perms: ['dept'] });
    vi.mocked(authedFetch).mockResolvedValueOnce(new Response(JSON.stringify({ error: '不在管理范围内' }), { status: 403 }));
    await expect(orgManageApi.deleteDept('x')).rejects.toMatchObject({ constructor: DirectoryError, message: '不在管理范围内', status: 403 });
  });
});
