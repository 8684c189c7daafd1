import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textEvent } from '../../messaging/testing';
import type { MeetingMinutes } from '../assist';

const h = vi.hoisted(() => ({
  config: null as null | ((v: unknown) => void),
  fetchMinutes: vi.fn(),
  generateMinutes: vi.fn(),
  switchListeners: [] as Array<() => void>,
}));
vi.mock('../assist', async (original) => ({
  ...(await original<typeof import('../assist')>()),
  fetchAssistConfig: () => new Promise((resolve) => (h.config = resolve)),
  assistApi: { fetchMinutes: h.fetchMinutes, generateMinutes: h.generateMinutes },
}));
vi.mock('../../core/session', () => ({
  hasActiveClient: () => false,
  getClient: () => null,
  subscribeAccountSwitch: (l: () => void) => (h.switchListeners.push(l), () => {}),
}));

const { MinutesButton, minutesCache } = await import('./MinutesButton');
const { segmentTime } = await import('./MinutesDialog');

const minutes = (over: Partial<MeetingMinutes> = {}): MeetingMinutes => ({
  title: '周会',
  started_at: 0,
  duration_min: 30,
  participants: ['张伟', '李娜'],
  overview: '概述',
  decisions: [],
  todos: [],
  points: [],
  transcript: [{ start: 59.9, speaker: '张伟', text: '开始' }],
  model: { label: 'm' },
  ...over,
});
const ev = textEvent('会议已结束', { event_id: '$rec', room_id: '!r' });
const answerConfig = (on: boolean) => act(async () => h.config?.({ enabled: true, features: { minutes: { enabled: on } } }));

beforeEach(() => {
  minutesCache.clear();
  h.fetchMinutes.mockReset().mockResolvedValue({ minutes: null });
  h.generateMinutes.mockReset();
});
afterEach(cleanup);

describe('MinutesButton', () => {
  it('is absent with the feature off and no minutes, but offers minutes already made', async () => {
    const { container, unmount } = render(<MinutesButton ev={ev} callId="c1" />);
    await answerConfig(false);
    expect(container.textContent).toBe('');
    unmount();
    minutesCache.set('c2', minutes());
    render(<MinutesButton ev={ev} callId="c2" />);
    await answerConfig(false);
    expect((screen.getByRole('button', { name: '查看 AI 纪要' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('is disabled until the configuration answers, and looks a call up once a run', async () => {
    render(<MinutesButton ev={ev} callId="c3" />);
    expect((screen.getByRole('button', { name: '生成 AI 纪要' }) as HTMLButtonElement).disabled).toBe(true);
    await answerConfig(true);
    cleanup();
    render(<MinutesButton ev={ev} callId="c3" />);
    await answerConfig(true);
    expect(h.fetchMinutes).toHaveBeenCalledTimes(1);
  });

  it('shows a failed generation under the button in place, and opens the dialog once made', async () => {
    render(<MinutesButton ev={ev} callId="c4" />);
    await answerConfig(true);
    h.generateMinutes.mockRejectedValueOnce(Object.assign(new Error('本月 AI 点数已用完'), { code: 'CORVANE_ASSIST_QUOTA', status: 403 }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成 AI 纪要' })));
    expect(screen.getByText('本月 AI 点数已用完')).toBeTruthy();
    h.generateMinutes.mockResolvedValueOnce({ minutes: minutes() });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成 AI 纪要' })));
    expect(h.generateMinutes).toHaveBeenLastCalledWith({ room_id: '!r', call_id: 'c4', event_id: '$rec', room_name: '会议' });
    expect(screen.getByText('AI 会议纪要 · 周会')).toBeTruthy();
    expect(screen.getByText('决定 · 0')).toBeTruthy();
    expect(screen.getByText('没有形成明确决定')).toBeTruthy();
    expect(screen.queryByText('讨论要点')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看逐字稿（1 段）' }));
    expect(screen.getByText('00:59')).toBeTruthy();
  });
});

describe('the minutes cache at an account switch', () => {
  const switchAccount = () => act(async () => h.switchListeners.forEach((l) => l()));

  it('forgets what the previous account found or was refused, so the next one looks again', async () => {
    h.fetchMinutes.mockResolvedValueOnce({ minutes: minutes() }).mockRejectedValueOnce(new Error('403'));
    render(<MinutesButton ev={ev} callId="s1" />);
    render(<MinutesButton ev={ev} callId="s2" />);
    await answerConfig(true);
    expect(minutesCache.get('s1')).toMatchObject({ title: '周会' });
    expect(minutesCache.get('s2')).toBeNull();
    cleanup();
    await switchAccount();
    expect(minutesCache.size).toBe(0);
    h.fetchMinutes.mockReturnValue(new Promise(() => {}));
    render(<MinutesButton ev={ev} callId="s1" />);
    render(<MinutesButton ev={ev} callId="s2" />);
    await answerConfig(true);
    expect(h.fetchMinutes).toHaveBeenCalledTimes(4);
    expect(screen.getAllByRole('button', { name: '生成 AI 纪要' })).toHaveLength(2);
  });

  it('keeps a lookup or generation answered after the switch out of the next account\'s cache', async () => {
    let lookup!: (v: unknown) => void;
    let made!: (v: unknown) => void;
    h.fetchMinutes.mockReturnValueOnce(new Promise((resolve) => (lookup = resolve)));
    h.generateMinutes.mockReturnValueOnce(new Promise((resolve) => (made = resolve)));
    render(<MinutesButton ev={ev} callId="s3" />);
    render(<MinutesButton ev={ev} callId="s4" />);
    await answerConfig(true);
    fireEvent.click(screen.getAllByRole('button', { name: '生成 AI 纪要' })[1]);
    cleanup();
    await switchAccount();
    await act(async () => (lookup({ minutes: minutes({ title: '上一个账号的会' }) }), made({ minutes: minutes({ title: '上一个账号的会' }) })));
    expect([...minutesCache.keys()]).toEqual([]);
    render(<MinutesButton ev={ev} callId="s3" />);
    await answerConfig(true);
    expect(h.fetchMinutes).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('button', { name: '生成 AI 纪要' })).toBeTruthy();
  });
});

describe('segmentTime', () => {
  it.each([
    [59.9, '00:59'],
    [3725, '62:05'],
    [0, '00:00'],
  ])('%d s → %s', (s, text) => {
    expect(segmentTime(s)).toBe(text);
  });
});
