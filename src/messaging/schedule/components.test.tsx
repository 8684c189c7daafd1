/*
 * Renders the hint, the bar and the picker against replaced zones, names and schedule requests,
 * and checks what they show and what they hand back. The tests steer the replacements through
 * shared variables, which are put back before each test. Preset and time-zone calculations are the
 * real ones, so expected instants are worked out from a fixed clock. The mocks must be in place
 * before the components load, which is why those are imported dynamically further down.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledItem } from './scheduleApi';

/**
 * Read by the mock below at call time, so a test can change a zone just before it renders.
 */
const zones = { mine: 'Asia/Shanghai', peer: 'America/New_York' as string | null };
// Vitest hoists vi.mock calls to the top, but a factory runs when its module is first imported. By
// then the variables it uses have been set up.
vi.mock('./zones', () => ({
  myTimeZone: () => zones.mine,
  // Gives null for a missing zone and for a zone equal to mine, so both cases reach the components
  // as no peer.
  otherPeerZone: () => (zones.peer && zones.peer !== zones.mine ? { uid: '@bob:hs', tz: zones.peer } : null),
}));
vi.mock('../model/rooms', () => ({ userDisplayName: () => 'Bob' }));
let items: ScheduledItem[] = [];
const api = {
  listScheduled: vi.fn(),
  cancelScheduled: vi.fn(),
  sendScheduledNow: vi.fn(),
  updateScheduled: vi.fn(),
};
// Spreads the real module first, so the status labels are the real ones; just the item list and
// the requests are replaced.
vi.mock('./scheduleApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // A function and not the array itself, because tests assign a new array to items.
  scheduledItems: () => items,
  scheduleApi: api,
}));
// The hooks stay real. The user id is constant, so the account check in the bar passes and toasts
// come through.
vi.mock('../../core/matrix', async (importOriginal) => ({ ...(await importOriginal<object>()), getMyUserId: () => '@me:hs' }));

/**
 * These follow the setup above because the scheduleApi factory reads api as soon as the module
 * loads.
 */
const { PeerNightHint } = await import('./PeerNightHint');
const { ScheduledBar } = await import('./ScheduledBar');
const { SchedulePicker } = await import('./SchedulePicker');

/**
 * With zones and names mocked, roomId is the one field the components read.
 */
const room = { roomId: '!r:hs' } as Room;
const utc = (s: string) => Date.parse(`${s}Z`);
/**
 * The default send time is 09:00 on Friday in Shanghai and 20:00 on Thursday in New York.
 */
const item = (fields: Partial<ScheduledItem>): ScheduledItem => ({ id: 'a', room_id: '!r:hs', summary: '周报', status: 'pending', send_at: utc('2026-03-06T01:00'), ...fields });

beforeEach(() => {
  // Just the clock and intervals are faked. Promises and timeouts stay real, so the awaited act
  // calls can settle.
  vi.useFakeTimers({ now: utc('2026-03-06T04:00'), toFake: ['Date', 'setInterval', 'clearInterval'] }); // Fri 12:00 Shanghai, 23:00 Thu New York
  zones.mine = 'Asia/Shanghai';
  zones.peer = 'America/New_York';
  items = [];
  // Clears both recorded calls and the answers an earlier test had set.
  for (const f of Object.values(api)) f.mockReset();
});
afterEach(() => {
  // Unmounts before the real timers return, so the intervals are cleared by the same fake clock
  // that started them.
  cleanup();
  vi.useRealTimers();
});

describe('PeerNightHint', () => {
  it('shows the peer’s late hour and schedules at their next 9:00, weekends included', () => {
    vi.setSystemTime(utc('2026-03-07T04:00')); // Fri 23:00 in New York
    const pick = vi.fn();
    render(<PeerNightHint room={room} hasText onSchedulePeer9={pick} />);
    expect(screen.getByText('Bob 当地 23:00，可能在休息')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '定时到对方早上 9:00' }));
    // Saturday 9:00 in New York, still five hours behind UTC that day, is 14:00 UTC.
    expect(pick).toHaveBeenCalledWith({ ts: utc('2026-03-07T14:00'), tz: 'America/New_York', label: '对方当地早上 9:00' });
  });

  it('asks for text first', () => {
    render(<PeerNightHint room={room} hasText={false} onSchedulePeer9={vi.fn()} />);
    const button = screen.getByRole('button', { name: '定时到对方早上 9:00' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('先输入消息');
  });

  // Shanghai's row is set to 00:00 there, which is night, so the shared zone alone hides the hint.
  // In New York's row it is 10:00, and the null row uses an instant that does show the hint when a
  // zone is known.
  it.each([
    ['the peer is awake', 'America/New_York', '2026-03-06T15:00'],
    ['the peer shares my zone', 'Asia/Shanghai', '2026-03-05T16:00'],
    ['the peer publishes no zone', null, '2026-03-06T04:00'],
  ])('shows nothing when %s', (_name, peer, now) => {
    zones.peer = peer;
    vi.setSystemTime(utc(now));
    const { container } = render(<PeerNightHint room={room} hasText onSchedulePeer9={vi.fn()} />);
    expect(container.textContent).toBe('');
  });
});

describe('ScheduledBar', () => {
  // Both lists hold one failed message. It changes the heading when it comes first; when it comes
  // second, the heading gives the first message's time.
  it.each([
    ['the earliest failed', [item({ id: 'a', status: 'failed', error: '你已不在该会话中' }), item({ id: 'b', send_at: utc('2026-03-07T01:00') })], '2 条定时消息 · 有未送达查看'],
    ['a later one failed', [item({ id: 'a' }), item({ id: 'b', status: 'failed', send_at: utc('2026-03-07T01:00') })], '2 条定时消息 · 今天 09:00 发送查看'],
  ])('heads the list when %s', (_name, list, head) => {
    items = list;
    render(<ScheduledBar room={room} onEdit={vi.fn()} toast={vi.fn()} />);
    // Of the bar's buttons, the heading alone has an expanded state, so this query finds it
    // without its text.
    expect(screen.getByRole('button', { expanded: false }).textContent).toBe(head);
  });

  it('shows a failed entry in red with its reason, to be removed', async () => {
    items = [item({ status: 'failed', error: '你已不在该会话中' })];
    const toast = vi.fn();
    api.cancelScheduled.mockResolvedValue(undefined);
    render(<ScheduledBar room={room} onEdit={vi.fn()} toast={toast} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    expect(screen.getByText('未送达').className).toMatch(/red/);
    expect(screen.getByText('你已不在该会话中').className).toMatch(/red/);
    expect(screen.queryByRole('button', { name: '立即发送' })).toBeNull();
    // The async act lets the request's promise and the state updates after it finish before the
    // checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '移除' })));
    expect(api.cancelScheduled).toHaveBeenCalledWith('a');
    expect(toast).toHaveBeenCalledWith('已移除');
  });

  it('lists the peer’s time and the AI that made it, without an edit for AI messages', () => {
    items = [item({ agent: '小助手' })];
    render(<ScheduledBar room={room} onEdit={vi.fn()} toast={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    // At the fixed clock it is Friday noon in Shanghai and Thursday 23:00 in New York. The send
    // time falls on the current day in both zones, hence the same word for two different dates.
    expect(screen.getByText(/对方当地/).textContent).toBe('待发送 · 今天 09:00 · 对方当地 今天 20:00 · 小助手 创建');
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('toasts the failure and keeps the composer untouched when cancelling for an edit fails', async () => {
    items = [item({})];
    const onEdit = vi.fn();
    const toast = vi.fn();
    api.listScheduled.mockResolvedValue([{ ...items[0], content: { msgtype: 'm.text', body: '原文' } }]);
    // The listing succeeds and the cancel fails, which is the point where the text is already
    // fetched but must not be handed over.
    api.cancelScheduled.mockRejectedValue(new Error('HTTP 502'));
    render(<ScheduledBar room={room} onEdit={onEdit} toast={toast} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '编辑' })));
    expect(toast).toHaveBeenCalledWith('HTTP 502');
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('puts the content back into the composer after an edit', async () => {
    items = [item({})];
    const onEdit = vi.fn();
    const toast = vi.fn();
    api.listScheduled.mockResolvedValue([{ ...items[0], content: { msgtype: 'm.text', body: '原文' } }]);
    api.cancelScheduled.mockResolvedValue(undefined);
    render(<ScheduledBar room={room} onEdit={onEdit} toast={toast} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '编辑' })));
    // The expected text is the listed body, which differs from the summary, so the fallback would
    // not pass.
    expect(onEdit).toHaveBeenCalledWith('原文');
    expect(toast).toHaveBeenCalledWith('已取回到输入框，改好后可重新发送或定时');
  });
});

describe('ScheduledBar actions', () => {
  it('disables every action while one runs, then toasts its result', async () => {
    items = [item({ id: 'a' }), item({ id: 'b', send_at: utc('2026-03-07T01:00') })];
    const toast = vi.fn();
    let finish = () => {};
    // Keeps the request open until the test calls finish, so the disabled state can be looked at.
    api.sendScheduledNow.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<ScheduledBar room={room} onEdit={vi.fn()} toast={toast} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    fireEvent.click(screen.getAllByRole('button', { name: '立即发送' })[0]);
    // Gathers the actions of both rows and leaves the heading out, since that one stays usable.
    const actions = screen.getAllByRole('button').filter((b) => ['立即发送', '改时间', '编辑', '取消'].includes(b.textContent ?? ''));
    expect(actions.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => finish());
    expect(toast).toHaveBeenCalledWith('已发送');
    // The same elements are checked again: the rows are keyed by id, so React updates their
    // buttons in place.
    expect(actions.some((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });

  it('moves a message to a picked time', async () => {
    items = [item({})];
    const toast = vi.fn();
    api.updateScheduled.mockResolvedValue(undefined);
    render(<ScheduledBar room={room} onEdit={vi.fn()} toast={toast} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    fireEvent.click(screen.getByRole('button', { name: '改时间' }));
    expect(screen.getByRole('dialog', { name: '改发送时间' })).toBeTruthy();
    // From Friday noon in Shanghai the next 9:00 is Saturday's, 01:00 UTC on 7 March.
    await act(async () => fireEvent.click(screen.getByText('明天上午 9:00')));
    expect(api.updateScheduled).toHaveBeenCalledWith('a', { send_at: utc('2026-03-07T01:00'), tz: 'Asia/Shanghai' });
    expect(toast).toHaveBeenCalledWith('已改到 明天 09:00');
  });

  it('shows the server’s reason when an action fails, and keeps the list', async () => {
    items = [item({})];
    const toast = vi.fn();
    // An empty message, so the general failure text is expected in the toast.
    api.cancelScheduled.mockRejectedValue(new Error(''));
    render(<ScheduledBar room={room} onEdit={vi.fn()} toast={toast} />);
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(toast).toHaveBeenCalledWith('操作失败');
    expect(screen.getByText('周报')).toBeTruthy();
  });
});

describe('SchedulePicker', () => {
  const open = (onPick = vi.fn()) => render(<SchedulePicker room={room} x={100} y={100} onPick={onPick} onClose={vi.fn()} />);

  it('offers the peer’s weekday morning first and the local presets after it', () => {
    vi.setSystemTime(utc('2026-03-06T15:00')); // Fri 10:00 New York, Fri 23:00 Shanghai
    const onPick = vi.fn();
    open(onPick);
    expect(screen.getByRole('dialog', { name: '定时发送' })).toBeTruthy();
    fireEvent.click(screen.getByText('对方当地早上 9:00'));
    // Friday's 9:00 has passed in New York and the weekend is skipped, which gives Monday.
    // Daylight saving time starts that Sunday, so 9:00 is 13:00 UTC and not 14:00.
    expect(onPick).toHaveBeenCalledWith({ ts: utc('2026-03-09T13:00'), tz: 'America/New_York', label: '对方当地早上 9:00' });
    expect(screen.getByText('明天上午 9:00')).toBeTruthy();
  });

  it('refuses a custom time that has passed', () => {
    open();
    fireEvent.click(screen.getByText('自定义时间…'));
    // Exactly the current minute of the fixed clock: equal to now is already too late.
    fireEvent.change(screen.getByLabelText('发送时间'), { target: { value: '2026-03-06T12:00' } });
    expect(screen.getByText('时间已过')).toBeTruthy();
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the instant when the field switches to the peer’s zone', () => {
    const onPick = vi.fn();
    open(onPick);
    fireEvent.click(screen.getByText('自定义时间…'));
    const field = screen.getByLabelText('发送时间') as HTMLInputElement;
    expect(field.value).toBe('2026-03-06T13:00');
    fireEvent.click(screen.getByRole('button', { name: '对方时间（纽约）' }));
    // 13:00 in Shanghai is 05:00 UTC, which is midnight in New York.
    expect(field.value).toBe('2026-03-06T00:00');
    // One instant, two day words: in New York it is still Thursday, so Friday 00:00 is tomorrow
    // there.
    expect(screen.getByText('你这边 今天 13:00 · 对方 明天 00:00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The pick carries the zone that was selected last, and its label is written in that zone.
    expect(onPick).toHaveBeenCalledWith({ ts: utc('2026-03-06T05:00'), tz: 'America/New_York', label: '明天 00:00' });
  });
});
