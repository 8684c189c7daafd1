/*
 * Checks the work client's request helper and the paths its approval calls build, with core/matrix
 * replaced by a fake that records each request. A test puts its response into answer, makes the
 * call, and then looks at the result, the error or the recorded request. beforeEach goes back to a
 * '{}' answer, which workRequest accepts as a record, whereas an empty body under a 200 would
 * raise WorkError.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { url: string; init: RequestInit }[] = [];
let answer: () => Promise<Response> = async () => new Response('{}');

vi.mock('../core/matrix', () => ({
  authedFetch: vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    return answer();
  }),
  currentGatewayUrl: () => 'http://gw.example:8010',
}));

/**
 * Imported only after calls and answer exist, as the fake authedFetch works on both.
 */
const { WorkError, approvalApi, workRequest } = await import('./workApi');

/**
 * Strips gateway and service prefix from the newest request; it needs at least one request in the
 * running test.
 */
const lastPath = () => calls.at(-1)!.url.replace('http://gw.example:8010/_corvane/work', '');

beforeEach(() => {
  calls.length = 0;
  answer = async () => new Response('{}');
});

describe('workRequest', () => {
  // The last two rows have status 200 and fail all the same, because an answer must be a JSON
  // object. A failed status keeps the service's reason if there is one.
  it.each([
    ['a 502 with an HTML page', 502, '<html>bad gateway</html>', '请求失败（502）'],
    ['a 500 with an empty body', 500, '', '请求失败（500）'],
    ['a 403 with the service’s reason', 403, JSON.stringify({ error: '没有权限查看这条审批' }), '没有权限查看这条审批'],
    ['a 200 with an HTML page', 200, '<html>login</html>', '服务返回了无法识别的内容'],
    ['a 200 with a JSON list', 200, '[]', '服务返回了无法识别的内容'],
  ])('raises WorkError for %s', async (_, status, body, message) => {
    answer = async () => new Response(body, { status });
    const err = await workRequest('/me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WorkError);
    expect(err).toMatchObject({ message, status });
  });

  it('sends JSON, POST when there is a body and GET otherwise', async () => {
    await workRequest('/x', { body: { a: 1 } });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } });
    await workRequest('/x');
    // toMatchObject with body: undefined also makes sure that a GET carries no body.
    expect(calls[1].init).toMatchObject({ method: 'GET', body: undefined });
  });
});

describe('approvalApi', () => {
  // The calls are wrapped in functions so that they run inside their test and not while the table
  // is built. In '../settings' only the slash changes, to %2F, which keeps the id within one
  // segment.
  it.each([
    ['the to-do box without a search', () => approvalApi.list('todo'), '/approval/list?box=todo'],
    ['a search with spaces and Chinese', () => approvalApi.list('mine', '出差 报销&x'), `/approval/list?box=mine&q=${encodeURIComponent('出差 报销&x')}`],
    ['an id from a route', () => approvalApi.get('../settings'), '/approval/instances/..%2Fsettings'],
    ['a decision on a task id with a slash', () => approvalApi.decide('t/1', 'approve'), '/approval/tasks/t%2F1/approve'],
    ['a saved template', () => approvalApi.saveTemplate({ id: 'a b' } as never, 'a b'), '/approval/templates/a%20b'],
    ['a new template', () => approvalApi.saveTemplate({} as never), '/approval/templates'],
    ['all templates', () => approvalApi.templates(true), '/approval/templates?all=1'],
  ])('asks for %s', async (_, run, path) => {
    await run();
    expect(lastPath()).toBe(path);
  });

  it('gives the template list itself', async () => {
    answer = async () => new Response(JSON.stringify({ templates: [{ id: 'tpl_leave' }] }));
    expect(await approvalApi.templates()).toEqual([{ id: 'tpl_leave' }]);
  });

  it('gives a detail after a comment only when the answer holds one', async () => {
    // The default '{}' answer has no instance, so the comment resolves to null.
    expect(await approvalApi.comment('a1', 'hi')).toBeNull();
    answer = async () => new Response(JSON.stringify({ instance: { id: 'a1' }, tasks: [] }));
    expect(await approvalApi.withdraw('a1')).toMatchObject({ instance: { id: 'a1' } });
  });
});
