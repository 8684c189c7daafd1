import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TriageRoom } from './assist';

const h = vi.hoisted(() => ({
  requestTriage: vi.fn(),
  user: '@me:hs.test',
  switchListeners: [] as Array<(s: unknown) => void>,
}));
vi.mock('./assist', async (importOriginal) => ({ ...(await importOriginal<typeof import('./assist')>()), assistApi: { requestTriage: h.requestTriage } }));
vi.mock('../core/session', () => ({
  currentSession: () => ({ userId: h.user }),
  hasActiveClient: () => false,
  getClient: () => {
    throw new Error('未登录');
  },
  subscribeAccountSwitch: (l: (s: unknown) => void) => (h.switchListeners.push(l), () => {}),
}));

const t = await import('./triage');

const room = (id: string, unread = 1): TriageRoom => ({ room_id: id, name: id, dm: false, unread, highlight: 0, last_event_id: `$${id}`, members: 3 });
const answer = (ids: string[], pending: string[] = []) => ({
  items: ids.map((id) => ({ room_id: id, room_name: id, bucket: 'know', reason: '', summary: '', unread: 1, refs: [], model: 'm' })),
  pending,
});
/** A request answered only when the test says so. */
function held() {
  const waiting: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  h.requestTriage.mockImplementation(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
  return waiting;
}

beforeEach(() => {
  vi.useFakeTimers();
  t.resetTriageForTests();
  h.requestTriage.mockReset();
  h.user = '@me:hs.test';
});
afterEach(() => vi.useRealTimers());

describe('triage requests', () => {
  it('never lets an older answer replace a newer one', async () => {
    const waiting = held();
    const first = t.runTriage([room('!a')]);
    const second = t.runTriage([room('!a'), room('!b')]);
    waiting[1].resolve(answer(['!a', '!b']));
    await second;
    waiting[0].resolve(answer(['!a']));
    await first;
    expect(t.triageState().result?.items.map((i) => i.room_id)).toEqual(['!a', '!b']);
  });

  it('skips a poll while the previous request is still out', async () => {
    const waiting = held();
    t.pollTriage([room('!a')]);
    t.pollTriage([room('!a')]);
    expect(h.requestTriage).toHaveBeenCalledTimes(1);
    waiting[0].resolve(answer(['!a']));
    await vi.advanceTimersByTimeAsync(0);
    t.pollTriage([room('!a')]);
    expect(h.requestTriage).toHaveBeenCalledTimes(2);
  });

  it('keeps the last result on a failure and says why; an error answer without items shows its text', async () => {
    h.requestTriage.mockResolvedValueOnce(answer(['!a']));
    await t.runTriage([room('!a')]);
    h.requestTriage.mockRejectedValueOnce(Object.assign(new Error('本月 AI 点数已用完'), { code: 'CORVANE_ASSIST_QUOTA', status: 403 }));
    await t.runTriage([room('!a')]);
    expect(t.triageState()).toMatchObject({ error: '本月 AI 点数已用完', result: { items: [{ room_id: '!a' }] } });
    h.requestTriage.mockResolvedValueOnce({ items: [], pending: [], error: '分拣失败' });
    await t.runTriage([room('!a')]);
    expect(t.triageState().error).toBe('分拣失败');
  });

  it('drops the store and answers still on their way at an account switch', async () => {
    const waiting = held();
    const out = t.runTriage([room('!a')]);
    for (const l of h.switchListeners) l({});
    waiting[0].resolve(answer(['!a']));
    await out;
    expect(t.triageState().result).toBeNull();
  });

  it('debounces 300 ms the first time and 2.5 s afterwards, and sends nothing for an unchanged picture', async () => {
    h.requestTriage.mockResolvedValue(answer([]));
    t.scheduleTriage([room('!a')]);
    await vi.advanceTimersByTimeAsync(299);
    expect(h.requestTriage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requestTriage).toHaveBeenCalledTimes(1);
    t.scheduleTriage([room('!a')]);
    t.scheduleTriage([room('!a', 2)]);
    await vi.advanceTimersByTimeAsync(2_499);
    expect(h.requestTriage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requestTriage).toHaveBeenLastCalledWith([room('!a', 2)]);
  });

  it('counts pending rooms among the current ones only, and all of them before any answer', async () => {
    expect(t.pendingTriageCount([room('!a'), room('!b')])).toBe(2);
    h.requestTriage.mockResolvedValue(answer(['!a'], ['!b', '!gone']));
    await t.runTriage([room('!a'), room('!b')]);
    expect(t.pendingTriageCount([room('!a'), room('!b')])).toBe(1);
    expect(t.countedTriageItems([room('!b')])).toEqual([]);
  });
});

describe('away time', () => {
  it.each([
    [5 * 3_600_000, '5 小时'],
    [30 * 3_600_000, '1 天'],
    [3_599_999, '0 小时'],
  ])('%d ms reads %s', (ms, text) => {
    expect(t.awayText(ms)).toBe(text);
  });

  it('measures the time since the last visible stamp and keeps the longest', () => {
    vi.setSystemTime(10 * 3_600_000);
    localStorage.setItem('corvane.assist.lastSeen', String(5 * 3_600_000));
    const stop = t.trackAwayTime();
    expect(t.triageAwayMs()).toBe(5 * 3_600_000);
    expect(localStorage.getItem('corvane.assist.lastSeen')).toBe(String(10 * 3_600_000));
    stop();
  });
});
