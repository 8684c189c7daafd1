import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  config: {} as unknown,
  unread: 0,
  requestSummary: vi.fn(),
}));
vi.mock('./assist', async (original) => ({
  ...(await original<typeof import('./assist')>()),
  fetchAssistConfig: async () => h.config,
  assistApi: { requestSummary: h.requestSummary },
  isAutoTranslateRoom: () => false,
  targetLanguage: () => 'zh',
}));
vi.mock('../messaging/model/rooms', () => ({ unreadCount: () => h.unread, roomDisplayName: () => '项目组' }));
vi.mock('../core/session', () => ({ currentSession: () => null, hasActiveClient: () => false, subscribeAccountSwitch: () => () => {} }));

const { AiChatButton } = await import('./AiChatButton');

const room = { roomId: '!r' } as never;
const on = (summarize: boolean, translate: boolean) => ({ enabled: true, features: { summarize: { enabled: summarize }, translate: { enabled: translate } } });
const show = async () => {
  const view = render(<AiChatButton room={room} />);
  await act(async () => {});
  return view;
};

beforeEach(() => {
  h.config = on(true, true);
  h.unread = 0;
  h.requestSummary.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AiChatButton', () => {
  it.each([
    [7, 'AI：总结 / 翻译', null],
    [8, '有 8 条未读，让 AI 先总结', '总结 8 条未读'],
    [150, '有 150 条未读，让 AI 先总结', '总结 99+ 条未读'],
  ])('with %d unread has the tooltip %s', async (unread, title, text) => {
    h.unread = unread;
    await show();
    const button = screen.getByTitle(title);
    expect(button.textContent).toBe(text ?? '');
  });

  it('is absent with both features off, and holds only the switch with summaries off', async () => {
    h.config = on(false, false);
    const { container } = await show();
    expect(container.textContent).toBe('');
    cleanup();
    h.config = on(false, true);
    await show();
    fireEvent.click(screen.getByTitle('AI：总结 / 翻译'));
    expect(screen.queryByText('总结这个会话')).toBeNull();
    expect(screen.getByText('自动翻译成简体中文')).toBeTruthy();
  });

  it('drops the answer of a range it no longer shows, and regenerates the same range on request', async () => {
    h.unread = 3;
    const answers: Array<(v: unknown) => void> = [];
    h.requestSummary.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await show();
    fireEvent.click(screen.getByTitle('AI：总结 / 翻译'));
    expect(screen.queryByText('我的未读')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: /我的未读/ }));
    fireEvent.click(screen.getByTitle('AI：总结 / 翻译'));
    fireEvent.click(screen.getByRole('menuitem', { name: '最近 50 条' }));
    const summary = (overview: string) => ({ summary: { overview, conclusions: [{ text: '无出处', refs: [] }], todos: [], questions: [] }, range: { count: 50 }, model: { label: 'm' } });
    await act(async () => answers[1](summary('五十条的总结')));
    await act(async () => answers[0](summary('未读的总结')));
    expect(screen.getByText('五十条的总结')).toBeTruthy();
    expect(screen.queryByText('未读的总结')).toBeNull();
    expect(screen.getByText('最近 50 条 · 50 条消息')).toBeTruthy();
    expect(screen.queryByText('原消息 ›')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新生成' }));
    expect(h.requestSummary.mock.calls.map(([r]) => r)).toEqual([
      { room_id: '!r', room_name: '项目组', mode: 'unread', count: 3, from_ts: undefined, to_ts: undefined },
      { room_id: '!r', room_name: '项目组', mode: 'recent', count: 50, from_ts: undefined, to_ts: undefined },
      { room_id: '!r', room_name: '项目组', mode: 'recent', count: 50, from_ts: undefined, to_ts: undefined },
    ]);
  });
});

describe('summaries by time range', () => {
  // Thursday 5 March 2026, 15:30:45.5 local time
  const NOW = new Date(2026, 2, 5, 15, 30, 45, 500).getTime();
  const HOUR = 3_600_000;
  const openMenu = async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    h.requestSummary.mockReturnValue(new Promise(() => {}));
    await show();
    fireEvent.click(screen.getByTitle('AI：总结 / 翻译'));
  };
  const sent = () => h.requestSummary.mock.calls.at(-1)?.[0];
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const summarise = () => screen.getByRole('button', { name: '总结这段时间' }) as HTMLButtonElement;

  it.each([
    ['今天', new Date(2026, 2, 5).getTime()],
    ['最近 7 天', NOW - 168 * HOUR],
  ])('"%s" asks for the messages from its start to now', async (entry, from) => {
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(sent()).toEqual({ room_id: '!r', room_name: '项目组', mode: 'range', count: undefined, from_ts: from, to_ts: NOW });
    expect(screen.getByText(`正在阅读${entry}…`)).toBeTruthy();
  });

  it('opens the period form on the last 24 hours to the minute and sends the fields read as local time', async () => {
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '指定时间段…' }));
    expect([field('从').value, field('到').value]).toEqual(['2026-03-04T15:30', '2026-03-05T15:30']);
    fireEvent.change(field('从'), { target: { value: '2026-03-02T09:00' } });
    fireEvent.click(summarise());
    expect(sent()).toMatchObject({ mode: 'range', from_ts: new Date(2026, 2, 2, 9, 0).getTime(), to_ts: new Date(2026, 2, 5, 15, 30).getTime() });
    expect(screen.getByText('正在阅读2026-03-02 09:00 至 2026-03-05 15:30…')).toBeTruthy();
  });

  it.each([
    ['a start equal to the end', '2026-03-05T15:30', '2026-03-05T15:30'],
    ['a start after the end', '2026-03-05T15:31', '2026-03-05T15:30'],
    ['an empty start', '', '2026-03-05T15:30'],
    ['an empty end', '2026-03-05T15:00', ''],
  ])('refuses a period with %s', async (_name, from, to) => {
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '指定时间段…' }));
    fireEvent.change(field('从'), { target: { value: from } });
    fireEvent.change(field('到'), { target: { value: to } });
    expect(summarise().disabled).toBe(true);
    fireEvent.click(summarise());
    expect(h.requestSummary).not.toHaveBeenCalled();
  });
});

describe('a long unread stretch', () => {
  it('offers all of the unread messages unabridged and asks for them, counted when the view opened', async () => {
    h.unread = 150;
    h.requestSummary.mockReturnValue(new Promise(() => {}));
    await show();
    // later reads or new messages do not change what the open view offers
    h.unread = 3;
    fireEvent.click(screen.getByTitle('有 150 条未读，让 AI 先总结'));
    fireEvent.click(screen.getByRole('menuitem', { name: '我的未读150 条' }));
    expect(h.requestSummary).toHaveBeenCalledWith({ room_id: '!r', room_name: '项目组', mode: 'unread', count: 150, from_ts: undefined, to_ts: undefined });
    expect(screen.getByText('正在阅读150 条未读…')).toBeTruthy();
  });
});
