/*
 * Renders MessageTranslation against the real translations module, with only the network, the
 * addresses, the session and the change signal replaced. The faked fetch answers both the
 * configuration request and the translate requests, and fake timers decide when queued texts go
 * out. Each test therefore renders a message, lets the configuration arrive, acts, and then
 * advances the clock by 150 ms before looking at the result. The translations module keeps state
 * between renders, so it is reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, ME, textEvent } from '../messaging/testing';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * by vi.hoisted to exist in time.
 */
const h = vi.hoisted(() => ({
  fetch: vi.fn(),
  autoRooms: [] as string[],
}));
vi.mock('../core/requests', () => ({ authedFetch: h.fetch }));
vi.mock('../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));
vi.mock('../core/session', () => ({
  currentSession: () => ({ userId: '@me:hs.test' }),
  hasActiveClient: () => true,
  // The account data is built on each call, so a test can change h.autoRooms before rendering and
  // the code under test sees the new list.
  getClient: () => ({ on: () => {}, off: () => {}, getUserId: () => '@me:hs.test', getAccountData: () => ({ getContent: () => ({ auto_rooms: h.autoRooms }) }) }),
  getMyUserId: () => '@me:hs.test',
  subscribeAccountSwitch: () => () => {},
}));
vi.mock('../core/changeSignal', () => ({ signalChange: vi.fn() }));

/**
 * Imported dynamically below the mocks, so that the component and the module get the fakes. Both
 * share one instance of the translations module, which lets the tests reset and drive the state
 * the component reads.
 */
const { MessageTranslation } = await import('./Translation');
const t = await import('./translations');

/**
 * Creates a new Response for each call, because a response body can be read only once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
/**
 * Leaves out the configuration request, which goes through the same fake.
 */
const translateCalls = () => h.fetch.mock.calls.filter(([url]) => String(url).endsWith('/translate'));

beforeEach(() => {
  vi.useFakeTimers();
  // A Chinese system language makes Simplified Chinese the target, as no language is stored in the
  // faked account data.
  vi.stubGlobal('navigator', { language: 'zh-CN' });
  t.resetTranslationsForTests();
  h.autoRooms = [];
  // Any address not ending in /config is handled as a translate request. The answer is keyed by
  // event id: 'Good morning' comes back with a prefix, while '你好' is flagged as already being in
  // the target language.
  h.fetch.mockReset().mockImplementation(async (url: string, init: RequestInit) => {
    if (url.endsWith('/config')) return json({ enabled: true, features: { translate: { enabled: true } } });
    const { items } = JSON.parse(String(init.body)) as { items: Array<{ event_id: string; text: string }> };
    return json({ results: Object.fromEntries(items.map((i) => [i.event_id, i.text === '你好' ? { text: '你好', same: true } : { text: `译：${i.text}` }])), model: { label: '' } });
  });
});
// Unmounts first, while the fake timers and the stubbed navigator are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by 0 ms moves no time on but lets pending promises settle, so the configuration answer
 * has arrived and translation counts as available when this returns.
 */
const show = async (ev: ReturnType<typeof textEvent>) => {
  const view = render(<MessageTranslation ev={ev} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
};

describe('MessageTranslation', () => {
  it('offers "翻译" under a foreign message of someone else, then shows the translation and closes it with "收起"', async () => {
    await show(textEvent('Good morning', { event_id: '$1', sender: BOB, room_id: '!r' }));
    fireEvent.click(screen.getByRole('button', { name: '翻译' }));
    // Checked before the clock moves: the pending text appears on the click itself, not when the
    // request goes out.
    expect(screen.getByText('翻译中…')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByText('译：Good morning')).toBeTruthy();
    expect(screen.getByText('机器翻译')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    fireEvent.click(screen.getByRole('button', { name: '显示译文' }));
    expect(screen.getByText('译：Good morning')).toBeTruthy();
    // Closing and reopening uses the stored translation, so still only one request has been made.
    expect(translateCalls()).toHaveLength(1);
  });

  // Each case fails a different condition: the first is foreign but the user's own, the second
  // comes from someone else but is in the target language.
  it.each([
    ['the user’s own message', 'Good morning', ME],
    ['a message in the target language', '今天下午开会', BOB],
  ])('offers nothing under %s', async (_name, body, sender) => {
    const { container } = await show(textEvent(body, { event_id: '$2', sender, room_id: '!r' }));
    expect(container.textContent).toBe('');
  });

  it('translates foreign messages by itself in an auto-translate room, never the user’s own', async () => {
    // Has to be set before rendering, because the effect decides on its own whether to queue the
    // message.
    h.autoRooms = ['!auto'];
    await show(textEvent('See you tomorrow', { event_id: '$3', sender: BOB, room_id: '!auto' }));
    await show(textEvent('My own words', { event_id: '$4', sender: ME, room_id: '!auto' }));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByText('译：See you tomorrow')).toBeTruthy();
    // The outer list holds requests, the inner one their event ids, so this proves a single
    // request that carries only the other person's message.
    expect(translateCalls().map(([, init]) => JSON.parse(init.body).items.map((i: { event_id: string }) => i.event_id))).toEqual([['$3']]);
  });

  it('says a text already is in the target language when the answer says so', async () => {
    const ev = textEvent('你好', { event_id: '$5', sender: BOB, room_id: '!r' });
    await show(ev);
    // The component offers no link under a text in the target language, so the translation is
    // requested through the module. Only the room id is supplied, hence the cast.
    act(() => t.toggleTranslation({ roomId: '!r' } as never, ev));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByText('已经是简体中文')).toBeTruthy();
  });
});
