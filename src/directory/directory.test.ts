/*
 * Exercises the directory store, its requests and the department helpers with the network, gateway
 * address and session mocked. The store is module state, so `beforeEach` resets it along with the
 * account and the fetch mock. `serve` scripts the answers per path and `calls` counts requests,
 * which is how sharing, caching and queueing are observed. `deferred` holds an answer back so that
 * a test can switch accounts or refresh while a load is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authedFetch } from '../core/requests';
import { currentSession } from '../core/session';
import {
  buildDirectorySnapshot,
  buildQuery,
  currentDirectory,
  deptPath,
  deptSubtree,
  directoryRequest,
  DirectoryError,
  fetchPerson,
  loadDirectory,
  refreshDirectory,
  resetDirectoryForTests,
} from './directory';

vi.mock('../core/requests', () => ({ authedFetch: vi.fn() }));
vi.mock('../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));
/**
 * `vi.mock` factories are hoisted above the imports, and `directory.ts` subscribes as soon as it
 * is imported. An ordinary const would not be initialised by then, so the set is created in
 * `vi.hoisted`.
 */
const { switchListeners } = vi.hoisted(() => ({ switchListeners: new Set<() => void>() }));
vi.mock('../core/session', () => ({
  currentSession: vi.fn(),
  subscribeAccountSwitch: vi.fn((l: () => void) => {
    // A Set keeps one copy of a listener, so the repeated subscription in `resetDirectoryForTests`
    // does not make a switch reset the store twice.
    switchListeners.add(l);
    return () => switchListeners.delete(l);
  }),
}));

let account = '@a:hs';
/**
 * The account changes before the listeners run, so whatever they read already belongs to the new
 * user.
 */
const switchTo = (userId: string) => {
  account = userId;
  for (const l of switchListeners) l();
};

/**
 * A Response body can be read only once, which is why `serve` takes functions or clones what it is
 * given.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const tree = (names: string[]) => ({ depts: names.map((name, i) => ({ id: `d${i}`, name, sort: i })), me: { role: 'super' } });
const people = (names: string[]) => ({ people: names.map((n, i) => ({ u: `@p${i}:hs`, n })) });

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

/** Answers by path; each call takes the next answer of its path's queue (the last one repeats). */
function serve(routes: Record<string, Array<Response | Promise<Response> | (() => Response)>>) {
  const seen: Record<string, number> = {};
  vi.mocked(authedFetch).mockImplementation(async (url: string) => {
    const path = url.replace('http://gw.test/_corvane/directory', '');
    const queue = routes[path];
    if (!queue) return json({ error: 'nope' }, 500);
    // Clamped to the last answer: with two answers queued, the third call has `seen` = 2 and gets
    // index min(2, 1) = 1.
    const i = Math.min(seen[path] ?? 0, queue.length - 1);
    seen[path] = (seen[path] ?? 0) + 1;
    const answer = queue[i];
    // A ready Response is cloned so that it can be served again. A pending promise has no `clone`,
    // so the optional call gives undefined and the promise itself is returned.
    return typeof answer === 'function' ? answer() : (answer as Response).clone?.() ?? answer;
  });
}
const calls = (path: string) => vi.mocked(authedFetch).mock.calls.filter(([url]) => url === `http://gw.test/_corvane/directory${path}`).length;

beforeEach(() => {
  account = '@a:hs';
  vi.mocked(currentSession).mockImplementation(() => ({ userId: account }) as never);
  // The reset drops the implementation as well as the recorded calls, so each test that makes
  // requests sets up its own answers.
  vi.mocked(authedFetch).mockReset();
  resetDirectoryForTests();
});
afterEach(() => vi.useRealTimers());

describe('loadDirectory', () => {
  it('shares one pair of requests between readers, and a forced call during the load joins it', async () => {
    serve({ '/tree': [() => json(tree(['研发部']))], '/people': [() => json(people(['张三']))] });
    // All three calls run before any answer arrives. The first sets the flight, and the other two
    // find no held snapshot and return its promise, `force` or not.
    const [a, b, c] = [loadDirectory(), loadDirectory(), loadDirectory(true)];
    const snap = await a;
    expect(await b).toBe(snap);
    expect(await c).toBe(snap);
    expect([calls('/tree'), calls('/people')]).toEqual([1, 1]);
    expect(snap?.byUser.get('@p0:hs')?.n).toBe('张三');
    expect(snap?.role).toBe('super');
    // fresh for a minute: no more requests
    expect(await loadDirectory()).toBe(snap);
    expect(calls('/tree')).toBe(1);
  });

  it('reloads a snapshot a minute old', async () => {
    // Only `Date` is faked; promises and real timers go on working, so the load can finish.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    serve({ '/tree': [() => json(tree(['研发部']))], '/people': [() => json(people(['张三']))] });
    const first = await loadDirectory();
    // The age is exactly 60,000 ms, and the cache test is a strict "less than", so the snapshot
    // already counts as old.
    vi.setSystemTime(1_000_000 + 60_000);
    const second = await loadDirectory();
    expect(second).not.toBe(first);
    expect(calls('/tree')).toBe(2);
  });

  it('turns a 404 into an unavailable empty snapshot that is kept for a minute', async () => {
    serve({ '/tree': [json({}, 404)], '/people': [() => json(people(['张三']))] });
    const snap = await loadDirectory();
    // The 404 of the tree decides the outcome even though the people request succeeds. The empty
    // snapshot carries its own `at`, so it is cached like any other.
    expect(snap).toMatchObject({ available: false, depts: [], people: [] });
    await loadDirectory();
    expect(calls('/tree')).toBe(1);
  });

  it('keeps the earlier snapshot unchanged when a later load fails', async () => {
    serve({ '/tree': [() => json(tree(['研发部'])), () => json({ error: 'boom' }, 500)], '/people': [() => json(people(['张三']))] });
    const first = await loadDirectory();
    const listener = vi.fn();
    const { subscribeDirectory } = await import('./directory');
    const stop = subscribeDirectory(listener);
    // A status other than 404 resolves with the held snapshot and skips `publish`, so the object
    // stays the same and listeners stay silent.
    await expect(loadDirectory(true)).resolves.toBe(first);
    expect(currentDirectory()).toBe(first);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it('drops an answer that arrives after an account switch', async () => {
    const slowTree = deferred();
    serve({ '/tree': [slowTree.promise, () => json(tree(['B 部门']))], '/people': [() => json(people(['A 的人'])), () => json(people(['B 的人']))] });
    const forA = loadDirectory();
    // Makes sure A's request is out, so that the switch hits a load in flight and not one yet to
    // start.
    await vi.waitFor(() => expect(calls('/tree')).toBe(1));
    switchTo('@b:hs');
    expect(currentDirectory()).toBeNull();
    // B's load does not join A's
    const forB = loadDirectory();
    // The switch cleared the flight, so B starts its own load, and its requests go out within the
    // `loadDirectory` call itself.
    expect(calls('/tree')).toBe(2);
    // A's answer now belongs to an earlier generation: its load returns the current snapshot
    // without publishing.
    slowTree.resolve(json(tree(['A 部门'])));
    await forA;
    const snapB = await forB;
    expect(currentDirectory()).toBe(snapB);
    expect(snapB?.people.map((p) => p.n)).toEqual(['B 的人']);
    expect(snapB?.depts.map((d) => d.name)).toEqual(['B 部门']);
  });

  it('a refresh during a load that already asked the server queues one more load after it', async () => {
    const stale = deferred();
    serve({ '/tree': [stale.promise, () => json(tree(['改名后']))], '/people': [() => json(people(['张三']))] });
    const first = loadDirectory();
    await vi.waitFor(() => expect(calls('/tree')).toBe(1));
    // The running load has already sent its requests and could miss the edit, so this starts a
    // second flight that waits for the first.
    refreshDirectory();
    refreshDirectory(); // the queued load has not asked yet: this one joins it
    // Even a forced load joins the queued flight, which keeps the total at two tree requests.
    const joined = loadDirectory(true);
    stale.resolve(json(tree(['改名前'])));
    // The earlier load still delivers and publishes its own answer; the queued one replaces it
    // afterwards.
    expect((await first)?.depts[0].name).toBe('改名前');
    expect((await joined)?.depts[0].name).toBe('改名后');
    expect(calls('/tree')).toBe(2);
    expect(currentDirectory()?.depts[0].name).toBe('改名后');
  });

  it('refreshDirectory announces the change before the reload has finished', async () => {
    const slow = deferred();
    serve({ '/tree': [slow.promise], '/people': [() => json(people([]))] });
    const changed = vi.fn();
    window.addEventListener('org:changed', changed);
    refreshDirectory();
    expect(changed).toHaveBeenCalledTimes(1);
    window.removeEventListener('org:changed', changed);
    // Lets the reload finish instead of leaving it pending when the test ends.
    slow.resolve(json(tree([])));
  });
});

describe('buildDirectorySnapshot', () => {
  it('files children by parent in ascending sort, ties in the server order, and drops malformed entries', () => {
    const snap = buildDirectorySnapshot(
      [
        { id: 'b', name: 'B', sort: 2 },
        { id: 'a1', name: 'A1', parent_id: 'a', sort: 1 },
        { id: 'a', name: 'A', sort: 1, parent_id: '' },
        { id: 'c', name: 'C', sort: 1 },
        { name: 'no id' },
        'junk',
      ],
      [{ u: '@x:hs', n: 'X', d: ['a1'] }, { n: 'no user' }, null],
      null,
      ['@x:hs', 5],
    );
    // 'a' and 'c' share sort 1 and keep their input order, then comes 'b' with 2. An empty
    // `parent_id` files 'a' at the top, like a missing one.
    expect(snap.children.get('')?.map((d) => d.id)).toEqual(['a', 'c', 'b']);
    expect(snap.children.get('a')?.map((d) => d.id)).toEqual(['a1']);
    expect(snap.people.map((p) => p.u)).toEqual(['@x:hs']);
    expect([...snap.disabled]).toEqual(['@x:hs']);
    expect(snap.available).toBe(true);
  });

  it('survives an answer whose lists are not lists', () => {
    const snap = buildDirectorySnapshot({ depts: 1 }, 'people', null, null);
    expect(snap.depts).toEqual([]);
    expect(snap.people).toEqual([]);
  });
});

describe('deptPath and deptSubtree', () => {
  // `x` and `y` are each other's parent and `self` is its own, so a walk without a record of
  // visited ids would not end.
  const snap = buildDirectorySnapshot(
    [
      { id: 'top', name: '总部', sort: 1 },
      { id: 'rd', name: '研发', parent_id: 'top', sort: 1 },
      { id: 'fe', name: '前端', parent_id: 'rd', sort: 1 },
      { id: 'x', name: 'X', parent_id: 'y', sort: 1 },
      { id: 'y', name: 'Y', parent_id: 'x', sort: 1 },
      { id: 'self', name: 'S', parent_id: 'self', sort: 1 },
    ],
    [],
    null,
  );
  // The path is built upwards and prepended: from 'x' it takes x, then y, then meets x again and
  // stops, giving ['y', 'x'].
  it.each([
    ['fe', ['top', 'rd', 'fe']],
    ['top', ['top']],
    ['x', ['y', 'x']],
    ['self', ['self']],
    ['missing', []],
  ])('path of %s is %j', (id, ids) => {
    expect(deptPath(snap, id).map((d) => d.id)).toEqual(ids);
  });
  it('collects a subtree once, also through a loop', () => {
    expect([...deptSubtree(snap, 'top')].sort()).toEqual(['fe', 'rd', 'top']);
    // The set starts with the id asked for, so when the loop leads back to 'x' it is skipped
    // rather than pushed again.
    expect([...deptSubtree(snap, 'x')].sort()).toEqual(['x', 'y']);
  });
});

describe('fetchPerson', () => {
  it('remembers a failed lookup for a minute, asks again when forced or after a refresh', async () => {
    // The failed lookup resolves to null and is cached as that. The tree and people answers are
    // for the load that `refreshDirectory` starts.
    serve({ '/person/%40a%3Ahs': [json({ error: 'x' }, 500), json({ person: { title: '工程师' } })], '/tree': [json(tree([]))], '/people': [json(people([]))] });
    expect(await fetchPerson('@a:hs')).toBeNull();
    expect(await fetchPerson('@a:hs')).toBeNull();
    expect(calls('/person/%40a%3Ahs')).toBe(1);
    expect(await fetchPerson('@a:hs', true)).toEqual({ title: '工程师' });
    expect(calls('/person/%40a%3Ahs')).toBe(2);
    // The refresh replaces the person cache, so the next lookup asks again although the last
    // answer is fresh.
    refreshDirectory();
    await fetchPerson('@a:hs');
    expect(calls('/person/%40a%3Ahs')).toBe(3);
  });

  // The slash, '?' and '#' must be escaped, or the id would split into further segments, a query
  // or a fragment. A wrong path would get the 500 answer and yield null.
  it.each([
    ['@张三:hs', '/person/%40%E5%BC%A0%E4%B8%89%3Ahs'],
    ['@a/../b?x=1#y:hs', '/person/%40a%2F..%2Fb%3Fx%3D1%23y%3Ahs'],
  ])('encodes the awkward id %s into one path segment', async (userId, path) => {
    serve({ [path]: [json({ person: { title: 'ok' } })] });
    expect(await fetchPerson(userId)).toEqual({ title: 'ok' });
  });
});

describe('requests', () => {
  it('sends JSON on every request and raises the server error text', async () => {
    vi.mocked(authedFetch).mockResolvedValue(json({ error: '没有权限', errcode: 'M_FORBIDDEN' }, 403));
    // Turning the rejection into a value allows several assertions on one error.
    const err = await directoryRequest('/manage/depts', { body: { name: 'x' } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DirectoryError);
    expect(err).toMatchObject({ message: '没有权限', status: 403, data: { errcode: 'M_FORBIDDEN' } });
    // No method was given; the presence of a body makes it POST.
    expect(vi.mocked(authedFetch).mock.calls[0][1]).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"x"}' });
  });

  // The first case has a message reserved for a 404 on '/tree'. In the second the HTML does not
  // parse as JSON, so the body becomes {} and the text falls back to the status.
  it.each([
    [json({}, 404), '/tree', '网关还没有组织架构功能（需要升级网关）'],
    [new Response('<html>', { status: 502 }), '/people', '请求失败（502）'],
  ])('a failed answer gives a clear message', async (answer, path, message) => {
    vi.mocked(authedFetch).mockResolvedValue(answer);
    await expect(directoryRequest(path)).rejects.toMatchObject({ message });
  });

  it('builds a query in order, dropping empty text, false and missing values, encoding the rest', () => {
    expect(buildQuery({ q: '', active: false, missing: undefined, none: null, dept: 'rd', limit: 50 })).toBe('dept=rd&limit=50');
    // Spaces become %20 rather than '+', and '&' and '=' inside a value are escaped so that they
    // cannot be taken for separators.
    expect(buildQuery({ q: '张 & 三=1', dept: 'a/b#c' })).toBe('q=%E5%BC%A0%20%26%20%E4%B8%89%3D1&dept=a%2Fb%23c');
  });
});
