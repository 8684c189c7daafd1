/*
 * Checks the assistant module with fetch, session and change signal mocked and account data held
 * by a fake client. The shared object `h` is the control panel: a test queues answers on
 * `h.fetch`, switches accounts through `h.user` and inspects stored preferences through `h.fake`.
 * The module keeps its configuration and last service state between tests, so isolation rests on a
 * fresh account name per test, not on reloading the module. The faked clock lets the cache's age
 * be set exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccountClient } from './testing';

/**
 * Hoisted because Vitest lifts the `vi.mock` factories above the imports, and they need these
 * values by then. `h.user` and `h.fake` are read inside functions, at call time, so `beforeEach`
 * can replace them.
 */
const h = vi.hoisted(() => ({
  fake: null as unknown as ReturnType<typeof import('./testing').fakeAccountClient>,
  fetch: vi.fn(),
  user: '@me:hs.test',
  accounts: 0,
}));
vi.mock('../core/requests', () => ({ authedFetch: h.fetch }));
vi.mock('../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));
vi.mock('../core/session', () => ({
  currentSession: () => ({ userId: h.user }),
  getClient: () => h.fake.client,
}));
vi.mock('../core/changeSignal', () => ({ signalChange: vi.fn() }));

const assist = await import('./assist');
const { AssistError, assistConfigFallback, assistErrorText, assistRequest, defaultTargetLanguage, fetchAssistConfig, readAssistPrefs, saveAssistPrefs, setAutoTranslateRoom } = assist;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * Counts configuration requests by URL ending, so calls to other assistant endpoints don't disturb
 * the number.
 */
const configCalls = () => h.fetch.mock.calls.filter(([url]) => String(url).endsWith('/config')).length;

beforeEach(() => {
  // Only `Date` is faked: the real timers must keep running, since `waitFor` polls with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  h.fake = fakeAccountClient();
  // Reset rather than replaced: the `authedFetch` mock took this very function when its factory
  // ran, so a new one would not be seen.
  h.fetch.mockReset();
  // Each test as an account of its own, so no configuration held by another test is reused.
  h.user = `@me${++h.accounts}:hs.test`;
});
afterEach(() => vi.useRealTimers());

describe('assistRequest', () => {
  // Both calls receive the same `Response`, whose body can be read just once. The second parse
  // therefore falls back to `{}`, which does no harm here because the test looks at the requests
  // alone.
  it('sends a body as JSON and nothing without one', async () => {
    h.fetch.mockResolvedValue(json(200, { text: 'ok' }));
    await assistRequest('POST', 'transcribe', { room_id: '!r' });
    await assistRequest('GET', 'minutes?room_id=%21r');
    expect(h.fetch.mock.calls).toEqual([
      ['http://gw.test/_corvane/assist/transcribe', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"room_id":"!r"}' }],
      ['http://gw.test/_corvane/assist/minutes?room_id=%21r', { method: 'GET' }],
    ]);
  });

  // An empty body makes `res.json()` reject, so there is no `error` or `errcode` to read and both
  // defaults apply.
  it('raises a 502 without a body as "HTTP 502" with code M_UNKNOWN', async () => {
    h.fetch.mockResolvedValue(new Response('', { status: 502 }));
    const err = await assistRequest('POST', 'summarize', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AssistError);
    expect(err).toMatchObject({ message: 'HTTP 502', code: 'M_UNKNOWN', status: 502 });
    expect(assistErrorText(err)).toBe('AI 暂时不可用：HTTP 502');
  });
});

describe('assistErrorText', () => {
  // The first two rows carry status 403 with a service code, which fixes the order of the checks:
  // the code must win over the general 403 text. The last row has neither code, status nor
  // message.
  it.each<[string, unknown, string]>([
    ['quota before the 403 status', new AssistError('本月 AI 点数已用完', 'CORVANE_ASSIST_QUOTA', 403), '本月 AI 点数已用完'],
    ['service off', new AssistError('组织已关闭内置 AI', 'CORVANE_ASSIST_OFF', 403), '组织已关闭内置 AI'],
    ['residency', new AssistError('数据驻留限制', 'CORVANE_ASSIST_RESIDENCY', 400), '数据驻留限制'],
    ['no key', new AssistError('没有密钥', 'CORVANE_ASSIST_NOKEY', 400), '没有密钥'],
    ['any other 403', new AssistError('forbidden', 'M_FORBIDDEN', 403), '没有权限读取这个会话'],
    ['a transport failure', new TypeError('Failed to fetch'), 'AI 暂时不可用：Failed to fetch'],
    ['nothing to say', {}, 'AI 暂时不可用，请稍后再试'],
  ])('%s', (_name, err, text) => expect(assistErrorText(err)).toBe(text));
});

describe('fetchAssistConfig', () => {
  // The clock starts at 1,000,000. At 1,030,000 the answer is 30 s old and is reused; at 1,061,000
  // it is 61 s old, past the 60 s limit, and a second request goes out.
  it('holds the fallback of an unreachable gateway for 60 s, then asks again', async () => {
    h.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await fetchAssistConfig()).toEqual(assistConfigFallback);
    vi.setSystemTime(1_030_000);
    expect(await fetchAssistConfig()).toEqual(assistConfigFallback);
    expect(configCalls()).toBe(1);
    vi.setSystemTime(1_061_000);
    await fetchAssistConfig();
    expect(configCalls()).toBe(2);
  });

  it('starts a new request when forced while one is pending, and later callers share the newer answer', async () => {
    let answerFirst!: (r: Response) => void;
    // The first request stays open until `answerFirst` is called, so the forced one overtakes it.
    h.fetch.mockReturnValueOnce(new Promise((r) => (answerFirst = r))).mockResolvedValueOnce(json(200, { enabled: true, features: { translate: { enabled: true, model: 'B' } } }));
    const first = fetchAssistConfig();
    const forced = fetchAssistConfig(true);
    expect(configCalls()).toBe(2);
    expect((await fetchAssistConfig()).features?.translate?.model).toBe('B');
    // The late answer reaches the caller that asked for it and leaves the newer held one alone.
    answerFirst(json(200, { enabled: false }));
    expect(await first).toEqual({ enabled: false });
    expect(await forced).toMatchObject({ enabled: true });
  });

  // The clock stands still here, so the changed account is the sole reason for the second request.
  it('asks the new account’s gateway after a switch instead of reusing the old answer', async () => {
    h.fetch.mockResolvedValueOnce(json(200, { enabled: true })).mockResolvedValueOnce(json(200, { enabled: false }));
    expect((await fetchAssistConfig()).enabled).toBe(true);
    h.user = '@me:other.test';
    expect((await fetchAssistConfig()).enabled).toBe(false);
  });
});

describe('assistant preferences', () => {
  const stored = () => h.fake.data.get('com.corvane.assist');

  // The rows cover cutting a region off, an unlisted language falling back to `zh`, and upper
  // case.
  it.each<[string, string]>([
    ['en-US', 'en'],
    ['zh-TW', 'zh'],
    ['pl', 'zh'],
    ['JA', 'ja'],
  ])('takes %s as the default target %s', (lang, code) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(lang);
    expect(defaultTargetLanguage()).toBe(code);
  });

  it('reads a stored auto_rooms that is not a list as an empty list', () => {
    h.fake.data.set('com.corvane.assist', { auto_rooms: '!a', lang: 'en' });
    expect(readAssistPrefs()).toEqual({ auto_rooms: [], lang: 'en' });
  });

  it('keeps the rooms and unknown keys when saving a language', async () => {
    h.fake.data.set('com.corvane.assist', { auto_rooms: ['!a'], theme: 'x' });
    await saveAssistPrefs({ lang: 'ja' });
    expect(stored()).toEqual({ auto_rooms: ['!a'], theme: 'x', lang: 'ja' });
  });

  // Switching on removes the room before appending it: `['!a', '!b']` becomes `['!b']`, then
  // `['!b', '!a']`. That keeps a room from being listed twice.
  it.each<[string, string[], string, boolean, string[]]>([
    ['moves a room already on to the end', ['!a', '!b'], '!a', true, ['!b', '!a']],
    ['writes the list unchanged for a room not in it', ['!a'], '!z', false, ['!a']],
    ['takes a room off', ['!a', '!b'], '!a', false, ['!b']],
  ])('setAutoTranslateRoom %s', async (_name, rooms, room, on, expected) => {
    h.fake.data.set('com.corvane.assist', { auto_rooms: rooms });
    await setAutoTranslateRoom(room, on);
    expect(stored()).toEqual({ auto_rooms: expected });
  });

  it('keeps both of two quick switches and a language saved between them', async () => {
    h.fake.holdWrites();
    const writes = [setAutoTranslateRoom('!a', true), saveAssistPrefs({ lang: 'en' }), setAutoTranslateRoom('!b', true)];
    // Read before the first release, so all three changes must already show while their writes are
    // pending.
    expect(readAssistPrefs()).toEqual({ auto_rooms: ['!a', '!b'], lang: 'en' });
    // One release for each of the three saves; the final stored value must then match what was
    // read early.
    for (let i = 0; i < 3; i++) await h.fake.release();
    await Promise.all(writes);
    expect(stored()).toEqual({ auto_rooms: ['!a', '!b'], lang: 'en' });
  });
});

describe('useAiServiceState', () => {
  it('starts from the state last seen by the same account and asks afresh on every mount', async () => {
    const { renderHook, waitFor } = await import('@testing-library/react');
    h.fetch.mockResolvedValue(json(200, { enabled: true, is_admin: true, features: { translate: { enabled: true, model: '通义' } } }));
    const first = renderHook(() => assist.useAiServiceState());
    expect(first.result.current).toBeUndefined();
    await waitFor(() => expect(first.result.current).toEqual({ on: true, admin: true, model: '通义' }));
    first.unmount();

    const again = renderHook(() => assist.useAiServiceState());
    // Checked straight after mounting, before the second answer can arrive, so this value comes
    // from the remembered state.
    expect(again.result.current).toEqual({ on: true, admin: true, model: '通义' });
    // The clock has not moved, so a second request proves that mounting bypasses the 60 s cache.
    await waitFor(() => expect(configCalls()).toBe(2));
    again.unmount();

    h.user = '@other:hs.test';
    const other = renderHook(() => assist.useAiServiceState());
    expect(other.result.current).toBeUndefined();
    other.unmount();
  });
});
