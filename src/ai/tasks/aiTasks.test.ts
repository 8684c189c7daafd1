/*
 * Checks the time texts, the deadline presets and the gateway calls of aiTasks without a network.
 * The fetch function and the gateway address are mocked before the module is loaded, and the time
 * cases pass now in explicitly, so they do not depend on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and need this object to
 * exist.
 */
const h = vi.hoisted(() => ({ fetch: vi.fn() }));
vi.mock('../../core/requests', () => ({ authedFetch: h.fetch }));
vi.mock('../../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));

const { aiTasksApi, DUE_PRESETS, taskTimeText } = await import('./aiTasks');

afterEach(() => vi.useRealTimers());

/**
 * Local time in March 2026, as months count from 0; day defaults to the 5th.
 */
const at = (h: number, m = 0, day = 5) => new Date(2026, 2, day, h, m).getTime();

describe('taskTimeText', () => {
  it.each([
    ['59 s ago', at(14, 0) - 59_000, at(14, 0), '刚刚'],
    ['10 minutes ago', at(13, 50), at(14, 0), '10 分钟前'],
    ['61 minutes ago, same day', at(12, 59), at(14, 0), '12:59'],
    ['a deadline tomorrow', at(10, 0, 6), at(14, 0), '3/6 10:00'],
  ])('%s', (_name, time, now, text) => {
    expect(taskTimeText(time, now)).toBe(text);
  });
});

describe('DUE_PRESETS', () => {
  const due = (label: string, now: number) => DUE_PRESETS.find((p) => p.label === label)!.due(now);
  // 今天下班前 means 18:00 when chosen at 9:00, but one hour ahead, 20:30, when chosen at 19:30.
  it.each([
    ['不限', at(9), null],
    ['1 小时内', at(9), at(10)],
    ['今天下班前', at(9), at(18)],
    ['今天下班前', at(19, 30), at(20, 30)],
    ['明天上午', at(19, 30), at(10, 0, 6)],
  ])('%s chosen at %d', (label, now, expected) => {
    expect(due(label, now)).toBe(expected);
  });
});

describe('aiTasksApi', () => {
  it('encodes the id in the path and reads the gateway error, else the status', async () => {
    h.fetch.mockResolvedValueOnce(new Response(JSON.stringify({ error: '这件事已经结束了' }), { status: 409 }));
    await expect(aiTasksApi.cancelAiTask('a/b?c')).rejects.toThrow('这件事已经结束了');
    expect(h.fetch.mock.calls[0][0]).toBe('http://gw.test/_corvane/aitasks/a%2Fb%3Fc/cancel');
    // This body is not JSON, so the error message falls back to the status code.
    h.fetch.mockResolvedValueOnce(new Response('oops', { status: 502 }));
    await expect(aiTasksApi.answerAiTask('t1', '好')).rejects.toThrow('请求失败 502');
  });
});
