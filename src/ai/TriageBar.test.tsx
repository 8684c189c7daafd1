import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { EventType, KnownMembership, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRoomMarksForTests } from '../messaging/model/roomMarks';
import { addRoom, ME, testClient, type RoomFixture } from '../messaging/testing/rooms';
import type { TriageResult, TriageRoom } from './assist';
import styles from './Triage.module.css';

const h = vi.hoisted(() => ({ client: null as unknown as MatrixClient, requestTriage: vi.fn() }));
vi.mock('./assist', async (original) => ({
  ...(await original<typeof import('./assist')>()),
  fetchAssistConfig: async () => ({ enabled: true, features: { triage: { enabled: true } } }),
  assistApi: { requestTriage: h.requestTriage },
}));
vi.mock('../core/session', () => ({
  hasActiveClient: () => true,
  getClient: () => h.client,
  getMyUserId: () => ME,
  currentSession: () => ({ userId: ME }),
  subscribeAccountSwitch: () => () => {},
}));
vi.mock('../core/requests', () => ({ authedFetch: vi.fn() }));

const { TriageBar } = await import('./TriageBar');
const { resetTriageForTests } = await import('./triage');

const HOUR = 3_600_000;
const BOB = '@bob:hs.test';
let ts = 0;
/** A group with `unread` unread messages, each newer than the last one made. */
const group = (name: string, unread: number, extra: RoomFixture = {}) =>
  addRoom(h.client, { name, members: { [BOB]: KnownMembership.Join }, timeline: [{ sender: BOB, ts: ++ts * 1000, id: `$last-${name}` }], unread, ...extra });
const bar = () => screen.getByTestId('triage-bar');
const sentRooms = (): TriageRoom[] => h.requestTriage.mock.calls.at(-1)?.[0];
const item = (room: Room, bucket: 'act' | 'know' | 'skip', refs: string[] = []) => ({
  room_id: room.roomId,
  room_name: room.name,
  bucket,
  reason: '原因',
  summary: `${room.name}的摘要`,
  unread: 1,
  refs,
  model: '演示模型',
});
/** The bar shown, its first request sent after the first debounce. */
async function showBar() {
  const view = render(<TriageBar />);
  await act(async () => {});
  await act(async () => vi.advanceTimersByTimeAsync(300));
  return view;
}

beforeEach(() => {
  h.client = testClient();
  h.requestTriage.mockReset().mockReturnValue(new Promise(() => {}));
  resetRoomMarksForTests();
  resetTriageForTests();
  localStorage.clear();
  location.hash = '';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TriageBar', () => {
  it.each<[string, number[], number, boolean, string]>([
    ['19 unread in 5 conversations', [4, 4, 4, 4, 3], 0, false, 'AI 分拣'],
    ['20 unread in 5 conversations', [4, 4, 4, 4, 4], 0, true, 'AI 分拣'],
    ['a sixth conversation', [1, 1, 1, 1, 1, 1], 0, true, 'AI 分拣'],
    ['3 unread after 5 hours away', [3], 5 * HOUR, true, 'AI 分拣 · 你离开了 5 小时'],
    ['2 unread after 5 hours away', [2], 5 * HOUR, false, 'AI 分拣'],
    ['3 unread after 30 hours away', [3], 30 * HOUR, true, 'AI 分拣 · 你离开了 1 天'],
  ])('with %s', async (_name, unreads, away, prominent, title) => {
    for (const [i, n] of unreads.entries()) await group(`群${i}`, n);
    vi.useFakeTimers({ now: 100 * HOUR });
    if (away) localStorage.setItem('corvane.assist.lastSeen', String(100 * HOUR - away));
    await showBar();
    expect(bar().classList.contains(prominent ? styles.barProminent : styles.bar)).toBe(true);
    expect(bar().querySelector(`.${prominent ? styles.barTitle : styles.barTitleSmall}`)?.textContent).toBe(title);
    const total = unreads.reduce((a, b) => a + b, 0);
    expect(bar().textContent).toContain(`正在整理 ${unreads.length} 个会话的 ${total} 条未读…`);
  });

  it('sends and counts only the first 60 conversations in pinned-first order, a hand-marked one as 1 unread', async () => {
    const rooms: Room[] = [];
    for (let i = 0; i < 70; i++) rooms.push(await group(`群${i}`, 2));
    const pinned = await addRoom(h.client, {
      name: '置顶群',
      timeline: [{ sender: BOB, ts: 1, id: '$old' }],
      tags: { 'm.favourite': {} },
      accountData: { [EventType.MarkedUnread]: { unread: true } },
    });
    vi.useFakeTimers();
    await showBar();
    const sent = sentRooms();
    expect(sent).toHaveLength(60);
    expect(sent[0]).toEqual({ room_id: pinned.roomId, name: '置顶群', dm: false, unread: 1, highlight: 0, last_event_id: '$old', members: 1 });
    // newest first after the pin: the 59 newest of the 70
    expect(sent.slice(1).map((r) => r.name)).toEqual(rooms.slice(11).reverse().map((r) => r.name));
    expect(bar().textContent).toContain('正在整理 60 个会话的 119 条未读…');
  });
});

describe('the triage dialog', () => {
  async function openTriaged() {
    const asked = await group('问你群', 1);
    const notice = await group('通知群', 1);
    const chat = await group('闲聊群', 1);
    const thanks = await group('客套群', 1);
    const later = await group('还没好', 1);
    const other = await group('别人群', 1);
    vi.useFakeTimers();
    const answer: TriageResult = {
      items: [item(asked, 'act', ['$ref/1']), item(notice, 'know'), item(chat, 'skip'), item(thanks, 'skip')],
      pending: [later.roomId],
    };
    h.requestTriage.mockResolvedValue(answer);
    await showBar();
    const receipts: Array<{ room: string; done: () => void }> = [];
    vi.spyOn(h.client, 'sendReadReceipt').mockImplementation(
      (ev) => new Promise((resolve) => receipts.push({ room: ev!.getRoomId()!, done: () => resolve({}) })),
    );
    return { asked, notice, chat, thanks, later, other, receipts };
  }
  const dialog = () => screen.getByTestId('triage-dialog');
  const row = (name: string) => within(dialog()).getByText(name).closest(`.${styles.row}`) as HTMLElement;

  it('shows the counts per bucket on the bar and the conversations by bucket in the dialog', async () => {
    await openTriaged();
    expect(bar().textContent).toContain('需要你处理 1 · 应该知道 1 · 可略过 2 · 整理中 1');
    fireEvent.click(bar());
    expect(screen.getByText('6 个会话、6 条未读 · 还在整理 1 个')).toBeTruthy();
    expect([...dialog().querySelectorAll('[data-bucket]')].map((s) => s.getAttribute('data-bucket'))).toEqual(['act', 'know', 'skip']);
    expect(screen.getByText('可以略过 · 2')).toBeTruthy();
    expect(screen.getByText('还有 1 个会话在整理…')).toBeTruthy();
    expect(screen.getByText('由 演示模型 分拣 · 仅你可见 · 分错了点进去看原文即可，不影响已读状态')).toBeTruthy();
  });

  it('"全部标为已读" marks only the skippable conversations, and says so until every one is done', async () => {
    const { chat, thanks, receipts } = await openTriaged();
    fireEvent.click(bar());
    fireEvent.click(screen.getByRole('button', { name: '全部标为已读' }));
    await act(async () => {});
    expect(receipts.map((r) => r.room).sort()).toEqual([chat.roomId, thanks.roomId].sort());
    const busy = screen.getByRole('button', { name: '处理中…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => receipts[0].done());
    expect(screen.getByRole('button', { name: '处理中…' })).toBeTruthy();
    await act(async () => receipts[1].done());
    expect((screen.getByRole('button', { name: '全部标为已读' }) as HTMLButtonElement).disabled).toBe(false);
    expect(location.hash).toBe('');
  });

  it('"已读" on a row marks that conversation alone without opening it; a row to act on has none', async () => {
    const { notice, thanks, receipts } = await openTriaged();
    fireEvent.click(bar());
    expect(within(row('问你群')).queryByRole('button', { name: '已读' })).toBeNull();
    fireEvent.click(within(row('通知群')).getByRole('button', { name: '已读' }));
    await act(async () => {});
    fireEvent.click(within(row('客套群')).getByTitle('标为已读'));
    await act(async () => {});
    expect(receipts.map((r) => r.room)).toEqual([notice.roomId, thanks.roomId]);
    expect(screen.getByTestId('triage-dialog')).toBeTruthy();
    expect(location.hash).toBe('');
  });

  it('opens a row at its first referenced message and closes', async () => {
    const { asked } = await openTriaged();
    fireEvent.click(bar());
    fireEvent.click(within(row('问你群')).getByText('问你群的摘要'));
    expect(location.hash).toBe(`#/chat/${encodeURIComponent(asked.roomId)}/${encodeURIComponent('$ref/1')}`);
    expect(screen.queryByTestId('triage-dialog')).toBeNull();
  });

  it('polls every 1.5 s while conversations are pending, and stops once none is', async () => {
    const { later, other } = await openTriaged();
    fireEvent.click(bar());
    expect(h.requestTriage).toHaveBeenCalledTimes(1);
    h.requestTriage.mockResolvedValue({ items: [], pending: [later.roomId] });
    await act(async () => vi.advanceTimersByTimeAsync(1_500));
    expect(h.requestTriage).toHaveBeenCalledTimes(2);
    expect(sentRooms().map((r) => r.room_id)).toContain(other.roomId);
    h.requestTriage.mockResolvedValue({ items: [], pending: [] });
    await act(async () => vi.advanceTimersByTimeAsync(1_500));
    expect(h.requestTriage).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    expect(h.requestTriage).toHaveBeenCalledTimes(3);
  });
});
