/*
 * Checks the review feature's pure helpers (metric parsing, cycle naming, routes, empty documents,
 * the new-cycle form) and the requests that reviewApi sends. The gateway module is mocked: each
 * request is recorded in `calls` and answered with the current text of `answer`, and `last()`
 * reads the newest record back. Both variables are reset before each test, so a case that needs
 * another reply sets `answer` before it makes its call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { url: string; init: RequestInit }[] = [];
let answer = '{"messages":[]}';
vi.mock('../../core/matrix', () => ({
  authedFetch: vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // Builds a new Response per call, since a response body can be read only once.
    return new Response(answer);
  }),
  currentGatewayUrl: () => 'http://gw',
}));

/**
 * vi.mock is hoisted above the rest, while these imports run in place, after `calls` and `answer`
 * have been initialised.
 */
const { reviewApi } = await import('./reviewApi');
const { defaultCycleName, docOf, parseMetric } = await import('./records');
const { reviewRoute, modulePath } = await import('./reviewRoute');
const { newCycle, dueOf } = await import('./cycleForm');

/**
 * Throws when nothing has been sent yet, so run the API call first. The gateway address and
 * service prefix are cut off to keep the expected paths short.
 */
const last = () => ({ path: calls.at(-1)!.url.replace('http://gw/_corvane/work', ''), method: calls.at(-1)!.init.method, body: calls.at(-1)!.init.body });
beforeEach(() => {
  // Emptied in place because the mocked fetch holds this same array.
  calls.length = 0;
  answer = '{"messages":[]}';
});

describe('parseMetric', () => {
  // Suffixes multiply: '1万k' is 1 × 10,000 × 1,000 = 10,000,000. An ASCII comma is a thousands
  // separator, but the full-width one in '1，200' ends the number at 1. Text without a number gives
  // null, not 0.
  it.each([
    ['', null],
    [undefined, null],
    ['-5%', -5],
    ['1,234.5', 1234.5],
    ['3万', 30000],
    ['2.5k', 2500],
    ['1万k', 10_000_000],
    ['暂无', null],
    ['1，200', 1],
    ['1,200 人', 1200],
  ])('%s → %s', (text, value) => expect(parseMetric(text)).toBe(value));
});

describe('defaultCycleName', () => {
  // Date months count from 0, so (2026, 1, 10) is 10 February and the quarter just ended is 2025
  // Q4. A taken name moves on to the next free quarter, across the year end too: in November, with
  // Q3 and Q4 taken, the result is 2027 Q1.
  it.each([
    [new Date(2026, 1, 10), [], '2025 Q4'],
    [new Date(2026, 1, 10), ['2025 Q4'], '2026 Q1'],
    [new Date(2026, 4, 10), ['2026 Q1', '2026 Q2'], '2026 Q3'],
    [new Date(2026, 10, 10), ['2026 Q3', '2026 Q4'], '2027 Q1'],
  ])('%s with %j', (now, names, name) => expect(defaultCycleName(names, now)).toBe(name));
});

describe('reviewRoute', () => {
  // Segments are already decoded here, so 'a/b?x#y' is one whole id. An unknown third segment
  // still opens the module, and a missing or empty id falls back to the list.
  it.each([
    [['m', 'rm1', 'compare'], { kind: 'compare', id: 'rm1' }],
    [['m', 'a/b?x#y'], { kind: 'module', id: 'a/b?x#y' }],
    [['m', 'rm1', 'other'], { kind: 'module', id: 'rm1' }],
    [['c', '周期 1'], { kind: 'cycle', id: '周期 1' }],
    [['m'], { kind: 'list' }],
    [['c', ''], { kind: 'list' }],
    [['x', 'y'], { kind: 'list' }],
    [[], { kind: 'list' }],
  ])('%j', (sub, route) => expect(reviewRoute(sub)).toEqual(route));

  it('encodes ids into the paths it builds', () => expect(modulePath('a/b?c')).toBe('m/a%2Fb%3Fc'));
});

describe('reviewApi', () => {
  // Ids with '/', '#', '?' or a space must stay within one path segment: 'a/../b' becomes
  // 'a%2F..%2Fb'. The method column also pins the default for calls that name none: GET without a
  // body, POST with one.
  it.each([
    ['module', () => reviewApi.module('a/../b'), '/review/modules/a%2F..%2Fb', 'GET'],
    ['cycle', () => reviewApi.cycle('c#1'), '/review/cycles/c%231', 'GET'],
    ['updateCycle', () => reviewApi.updateCycle('c?1', { status: 'reviewing' }), '/review/cycles/c%3F1', 'PUT'],
    ['saveDoc', () => reviewApi.saveDoc('m 1', { sections: {}, attachments: [] }, 3), '/review/modules/m%201/doc', 'PUT'],
    ['compare', () => reviewApi.compare('m/1'), '/review/modules/m%2F1/compare', 'GET'],
    ['resolve', () => reviewApi.resolve('k/1'), '/review/comments/k%2F1/resolve', 'POST'],
    ['unresolve', () => reviewApi.resolve('k1', false), '/review/comments/k1/unresolve', 'POST'],
    ['toGoal', () => reviewApi.toGoal('k1', { objective: 'o', krs: [] }), '/review/comments/k1/to-goal', 'POST'],
  ])('%s', async (_name, run, path, method) => {
    await run();
    expect(last()).toMatchObject({ path, method });
  });

  it('sends only the text when no question is being answered', async () => {
    await reviewApi.aiAnswer('m1', '增长 20%');
    expect(last().body).toBe('{"text":"增长 20%"}');
    await reviewApi.aiAnswer('m1', '是', 'q1');
    expect(last().body).toBe('{"text":"是","qkey":"q1"}');
  });

  // The bodies cover an object in place of the list, a list with null and a string mixed in, and
  // no list at all. Just the entry with a string id survives.
  it.each([['{"messages":{"a":1}}'], ['{"messages":[null,{"id":"m1","role":"ai","text":"问"},"x"]}'], ['{}']])('reads a conversation that is not a list of messages as what it can: %s', async (body) => {
    answer = body;
    const ids = (await reviewApi.ai('m1')).map((m) => m.id);
    expect(ids).toEqual(body.includes('"m1"') ? ['m1'] : []);
  });
});

describe('docOf', () => {
  it.each([null, {}, { sections: null }])('%j opens as an empty document', (doc) => {
    expect(docOf(doc as never)).toEqual({ sections: {}, attachments: [] });
  });
});

describe('newCycle', () => {
  const base = { name: '2026 Q1', due: '', managers: [], copy: true, rows: [{ name: '增长', owner: '', members: [] }], persons: [] };
  const listed = [{ id: 'rc1', name: '2025 Q4', status: 'archived' as const, my_modules: [], see_all: true }];

  // The form has `copy` ticked, yet copy_from_prev is false because there is no cycle to copy
  // from. The row without an owner is dropped, so the person is the one module left.
  it('with no earlier cycle stops on an owner-less row and sends no prev_id', () => {
    expect(newCycle(base, [])).toEqual({ error: '至少添加一个模块或成员' });
    const made = newCycle({ ...base, persons: ['@p:hs'] }, []);
    expect(made).toEqual({ name: '2026 Q1', due: null, managers: [], copy_from_prev: false, modules: [{ name: '', kind: 'person', owner: '@p:hs' }] });
  });

  // An explicit person turns copying off even when the box is ticked. prev_id is sent in all three
  // rows, whether or not anything is copied.
  it.each([
    ['ticked, nothing given', true, [], true],
    ['ticked, a person given', true, ['@p:hs'], false],
    ['unticked, a person given', false, ['@p:hs'], false],
  ])('copies the previous cycle only when %s', (_name, copy, persons, copied) => {
    const made = newCycle({ ...base, copy, persons }, listed);
    expect(made).toMatchObject({ prev_id: 'rc1', copy_from_prev: copied });
  });

  // The expected date is built from local parts (month 2 is March), so the test holds in whatever
  // time zone it runs.
  it('takes the due date at 23:59 local time', () => {
    expect(new Date(dueOf('2026-03-31')!).toString()).toBe(new Date(2026, 2, 31, 23, 59, 0).toString());
    expect(dueOf('')).toBeNull();
  });
});
