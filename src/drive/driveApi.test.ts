/*
 * Exercises the drive client with the module '../core/matrix' replaced by a fake. Each request
 * made through the fake authedFetch is recorded in calls and answered by whatever answer holds at
 * that moment, so a case sets answer, calls the client and then reads calls. The listeners the
 * client registers while loading are kept too, which lets a case play an account switch. The cases
 * cover how paths and bodies are built, how failures turn into errors and how long the
 * availability answer is remembered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { url: string; init: RequestInit }[] = [];
let answer: () => Promise<Response> = async () => new Response('{}');
let gateway = 'http://gw.example:8010';
const switchListeners: (() => void)[] = [];

// The factory reads answer and gateway at call time, so a case can reassign either one without
// loading the client again.
vi.mock('../core/matrix', () => ({
  authedFetch: vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    return answer();
  }),
  currentGatewayUrl: () => gateway,
  subscribeAccountSwitch: (l: () => void) => switchListeners.push(l),
}));

/**
 * Loaded with a dynamic import because the client subscribes to account switches while it loads,
 * and that pushes into switchListeners, which must exist by then.
 */
const { DriveError, driveApi, fetchDriveContent, fetchServerFile, isDriveAvailable } = await import('./driveApi');

/**
 * Builds a new Response on each call, since a body can be read just once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
const lastUrl = () => calls.at(-1)!.url.replace('http://gw.example:8010/_corvane/drive', '');

beforeEach(() => {
  calls.length = 0;
  answer = json(200, {});
  gateway = 'http://gw.example:8010';
  // The client's map of probes outlives a case. Running the switch listeners empties it, so no
  // availability answer leaks into the next one.
  for (const l of switchListeners) l();
});

describe('paths', () => {
  // Ids go through encodeURIComponent, so 'sales/east' stays one segment as sales%2Feast, while
  // '!' is left as it is. Search text goes through URLSearchParams, which is why its space becomes
  // '+' and not %20.
  it.each([
    ['space of the person', () => driveApi.space('me'), '/space/me'],
    ['the company space', () => driveApi.space('company'), '/space/company'],
    ['a department whose ref holds a slash', () => driveApi.space('dept', 'sales/east'), '/space/dept/sales%2Feast'],
    ['a group space', () => driveApi.space('room', '!abc:example.org'), '/space/room/!abc%3Aexample.org'],
    ['an item id from a link', () => driveApi.item('../requests'), '/items/..%2Frequests'],
    ['a listing by size', () => driveApi.children('f/1', 'size'), '/items/f%2F1/children?sort=size'],
    ['a principal with @ and :', () => driveApi.unshare('i1', 'user:@bo:example.org'), '/items/i1/share/user%3A%40bo%3Aexample.org'],
    ['a link token', () => driveApi.openLink('t/../x'), '/l/t%2F..%2Fx'],
    ['a version', () => driveApi.restoreVersion('i1', 'v#2'), '/items/i1/versions/v%232'],
    ['a search', () => driveApi.search('季度 报告&x=1'), '/search?q=%E5%AD%A3%E5%BA%A6+%E6%8A%A5%E5%91%8A%26x%3D1'],
    ['a decision', () => driveApi.decide('r?1', true), '/requests/r%3F1'],
  ])('%s', async (_, call, path) => {
    await call();
    expect(lastUrl()).toBe(path);
  });

  it('sends a JSON body only when there is one', async () => {
    await driveApi.rename('i1', '新名字');
    expect(calls[0].init).toMatchObject({ method: 'PATCH', headers: { 'content-type': 'application/json' }, body: '{"name":"新名字"}' });
    await driveApi.trash('i1');
    expect(calls[1].init).toEqual({ method: 'DELETE' });
  });

  it.each([
    ['with a version', 'v1', '/items/i%2F1/content?version=v1'],
    ['without', undefined, '/items/i%2F1/content'],
  ])('downloads content %s', async (_, version, path) => {
    answer = async () => new Response('bytes', { headers: { 'content-type': 'text/plain' } });
    const blob = await fetchDriveContent('i/1', version);
    expect(lastUrl()).toBe(path);
    expect(await blob.text()).toBe('bytes');
  });
});

describe('errors', () => {
  it('takes the message, code and item from the answer', async () => {
    answer = json(403, { errcode: 'CORVANE_DRIVE_NO_ACCESS', error: '没有权限', item: { id: 'i1', name: 'a.pdf', owner_name: '张伟' } });
    const err = await driveApi.item('i1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DriveError);
    expect(err).toMatchObject({ message: '没有权限', status: 403, errcode: 'CORVANE_DRIVE_NO_ACCESS', item: { name: 'a.pdf' } });
  });

  it('falls back to the status when the body is not JSON', async () => {
    // The HTML fails to parse and counts as an empty object, so the message is built from the
    // status 502 and errcode stays undefined.
    answer = async () => new Response('<html>bad gateway</html>', { status: 502 });
    const err = (await driveApi.recent().catch((e: unknown) => e)) as InstanceType<typeof DriveError>;
    expect(err.message).toBe('网盘请求失败（502）');
    expect(err.errcode).toBeUndefined();
  });

  it('refuses a server file path that would leave the gateway', async () => {
    await expect(fetchServerFile('@evil.example/x')).rejects.toThrow('下载失败');
  });
});

describe('isDriveAvailable', () => {
  it.each([
    [200, true],
    [401, true],
    [403, true],
    [404, false],
    [500, false],
  ])('after %i from /quota: %s, asked once', async (status, available) => {
    answer = json(status, {});
    expect(await isDriveAvailable()).toBe(available);
    expect(await isDriveAvailable()).toBe(available);
    expect(calls).toHaveLength(1);
  });

  it('asks again after a network failure', async () => {
    // A rejected fetch is no DriveError, so the entry is dropped and the second call sends a
    // request of its own.
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await isDriveAvailable()).toBe(false);
    answer = json(200, {});
    expect(await isDriveAvailable()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('keeps one answer per gateway and starts over on a switch', async () => {
    answer = json(404, {});
    expect(await isDriveAvailable()).toBe(false);
    gateway = 'http://other.example:8010';
    answer = json(200, {});
    expect(await isDriveAvailable()).toBe(true);
    gateway = 'http://gw.example:8010';
    // Still false although answer is now 200, because the 404 is remembered for this gateway. The
    // three requests are the first gateway, the other one, and the first again after the switch.
    expect(await isDriveAvailable()).toBe(false);
    for (const l of switchListeners) l();
    expect(await isDriveAvailable()).toBe(true);
    expect(calls).toHaveLength(3);
  });
});
