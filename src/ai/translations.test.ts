import { EventEmitter } from 'node:events';
import { ClientEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, textEvent } from '../messaging/testing';

const h = vi.hoisted(() => ({
  fetch: vi.fn(),
  user: '@me:hs.test',
  switchListeners: [] as Array<(s: unknown) => void>,
  accounts: 0,
  client: null as unknown,
}));
vi.mock('../core/requests', () => ({ authedFetch: h.fetch }));
vi.mock('../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));
vi.mock('../core/session', () => ({
  currentSession: () => ({ userId: h.user }),
  hasActiveClient: () => h.client !== null,
  getClient: () => {
    if (!h.client) throw new Error('未登录');
    return h.client;
  },
  getMyUserId: () => h.user,
  subscribeAccountSwitch: (l: (s: unknown) => void) => (h.switchListeners.push(l), () => {}),
}));
vi.mock('../core/changeSignal', () => ({ signalChange: vi.fn() }));

const t = await import('./translations');
const { detectLanguage, flushTranslations, queueTranslation, translationKey, translationEntry, canTranslate, toggleTranslation, isTranslationShown } = t;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const configOn = { enabled: true, features: { translate: { enabled: true } } };
const sentTranslations = () => h.fetch.mock.calls.filter(([url]) => String(url).endsWith('/translate')).map(([, init]) => JSON.parse(init.body));
const flushAnswers = () => vi.advanceTimersByTimeAsync(0);

/** Answers translations with each text upper-cased, the config with `config`. */
function serve(config: unknown = configOn) {
  h.fetch.mockImplementation(async (url: string, init: RequestInit) => {
    if (url.endsWith('/config')) return config instanceof Response ? config : json(200, config);
    const body = JSON.parse(String(init.body)) as { items: Array<{ event_id: string; text: string }> };
    return json(200, { results: Object.fromEntries(body.items.map((i) => [i.event_id, { text: i.text.toUpperCase() }])), model: { label: 'm1' } });
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  h.client = null;
  t.resetTranslationsForTests();
  h.fetch.mockReset();
  h.user = `@me${++h.accounts}:hs.test`;
  vi.stubGlobal('navigator', { language: 'zh-CN' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('detectLanguage', () => {
  it.each([
    ['', undefined],
    ['OK', undefined],
    ['https://example.com/some/long/path', undefined],
    ['`const answer = 42`', undefined],
    ['こんにちは', 'ja'],
    ['你好', 'zh'],
    ['안녕하세요', 'ko'],
    ['Привет', 'ru'],
    ['สวัสดีครับ', 'th'],
    ['مرحبا', 'ar'],
    ['你好 helloworld', 'en'],
    ['你好你好 helloworld', 'zh'],
    ['Cảm ơn', 'vi'],
    ['Xin chào', 'en'],
    ['@alice.w:example.org 你好', 'zh'],
    ['写信给 someone.long@example.org', 'zh'],
  ])('%j → %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});

describe('translationKey', () => {
  it('changes with an edit past the first 32 characters that keeps the length', () => {
    const ev = textEvent('x', { event_id: '$e' });
    const a = `${'a'.repeat(40)}one`;
    const b = `${'a'.repeat(40)}two`;
    expect(translationKey(ev, a, 'zh')).not.toBe(translationKey(ev, b, 'zh'));
    expect(translationKey(ev, a, 'zh')).not.toBe(translationKey(ev, a, 'en'));
  });
});

describe('batching', () => {
  it('sends 30 messages of one room within the window as two requests of 15, and rooms apart', async () => {
    serve();
    for (let i = 0; i < 30; i++) queueTranslation('!a', textEvent(`hello ${i}`, { event_id: `$a${i}` }), `hello ${i}`);
    queueTranslation('!b', textEvent('hi there', { event_id: '$b0' }), 'hi there');
    expect(sentTranslations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    const sent = sentTranslations();
    expect(sent.map((b) => [b.room_id, b.items.length])).toEqual([
      ['!a', 15],
      ['!a', 15],
      ['!b', 1],
    ]);
    expect(sent[0].target).toBe('zh');
    const key = translationKey(textEvent('', { event_id: '$a29' }), 'hello 29', 'zh');
    expect(translationEntry(key)).toEqual({ state: 'done', text: 'HELLO 29', same: false, model: 'm1', open: true });
  });

  it('counts the window from the first ask: a later ask neither extends nor doubles it', async () => {
    serve();
    queueTranslation('!a', textEvent('one', { event_id: '$1' }), 'hello one');
    await vi.advanceTimersByTimeAsync(100);
    queueTranslation('!a', textEvent('two', { event_id: '$2' }), 'hello two');
    queueTranslation('!a', textEvent('one', { event_id: '$1' }), 'hello one');
    await vi.advanceTimersByTimeAsync(50);
    expect(sentTranslations().map((b) => b.items.map((i: { event_id: string }) => i.event_id))).toEqual([['$1', '$2']]);
  });

  it.each([
    ['a failed batch', () => json(403, { errcode: 'CORVANE_ASSIST_QUOTA', error: '本月 AI 点数已用完' }), '本月 AI 点数已用完'],
    ['an answer without the item', () => json(200, { results: {}, model: { label: 'm' } }), '没有返回译文'],
  ])('marks each item of %s failed, and a retry sends it again', async (_name, answer, error) => {
    h.fetch.mockImplementation(async () => answer());
    const ev = textEvent('hello world', { event_id: '$x' });
    queueTranslation('!a', ev, 'hello world');
    flushTranslations();
    await flushAnswers();
    expect(translationEntry(translationKey(ev, 'hello world', 'zh'))).toEqual({ state: 'error', error, open: true });
    serve();
    t.retryTranslation('!a', ev, 'hello world');
    await vi.advanceTimersByTimeAsync(150);
    expect(translationEntry(translationKey(ev, 'hello world', 'zh'))?.state).toBe('done');
  });
});

describe('the action and availability', () => {
  it('toggles a done translation closed and open again without a new request, and edits get their own', async () => {
    serve();
    canTranslate(textEvent('x'));
    await flushAnswers();
    const room = { roomId: '!a' } as never;
    const ev = textEvent('good morning', { event_id: '$m', sender: BOB });
    expect(canTranslate(ev)).toBe(true);
    toggleTranslation(room, ev);
    await vi.advanceTimersByTimeAsync(150);
    expect(isTranslationShown(ev)).toBe(true);
    toggleTranslation(room, ev);
    expect(isTranslationShown(ev)).toBe(false);
    toggleTranslation(room, ev);
    expect(isTranslationShown(ev)).toBe(true);
    expect(sentTranslations()).toHaveLength(1);
    const edited = textEvent('good evening', { event_id: '$m', sender: BOB });
    expect(isTranslationShown(edited)).toBe(false);
  });

  it('asks again with back-off when the configuration could not be read, and offers translation once it answers', async () => {
    serve(json(502, {}));
    const ev = textEvent('hello world');
    expect(canTranslate(ev)).toBe(false);
    await flushAnswers();
    expect(canTranslate(ev)).toBe(false);
    serve();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(canTranslate(ev)).toBe(true);
  });

  it('keeps translation off for an organisation that does not offer it, and asks afresh after an account switch', async () => {
    serve({ enabled: true, features: { translate: { enabled: false } } });
    const ev = textEvent('hello world');
    canTranslate(ev);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(canTranslate(ev)).toBe(false);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    serve();
    h.user = '@other:hs.test';
    for (const l of h.switchListeners) l({});
    canTranslate(ev);
    await flushAnswers();
    expect(canTranslate(ev)).toBe(true);
  });

  it('hears the preferences of the account now active, not those of the one before', async () => {
    serve();
    const before = new EventEmitter();
    const after = new EventEmitter();
    h.client = before;
    const ev = textEvent('hello world');
    canTranslate(ev);
    expect(before.listenerCount(ClientEvent.AccountData)).toBe(1);
    h.client = after;
    for (const l of h.switchListeners) l({});
    canTranslate(ev);
    expect([before.listenerCount(ClientEvent.AccountData), after.listenerCount(ClientEvent.AccountData)]).toEqual([0, 1]);
    // asking again on the same account adds no second listener
    canTranslate(ev);
    expect(after.listenerCount(ClientEvent.AccountData)).toBe(1);
  });
});
