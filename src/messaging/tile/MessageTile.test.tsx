import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EventStatus, MatrixEvent, type Room } from 'matrix-js-sdk';
import { createPortal } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openProfileCard } from '../../directory/profileCard';
import { discardFailed, resend } from '../model/delivery';
import { BOB, CAT, makeEvent, ME, ROOM_ID, roomWith, textEvent } from '../testing';
import type { ChatContextValue } from './chat';
import { MessageRow, RecalledRow } from './MessageTile';
import { chatContextFor } from '../testing/tiles';

const chat = vi.hoisted(() => ({ ctx: null as ChatContextValue | null }));

vi.mock('./chat', async () => ({
  useChatContext: () => chat.ctx,
  MessageHoverBar: () => <div data-testid="hover-bar" />,
  // Portals, as the real menus are.
  MessageContextMenu: ({ x, y }: { x: number; y: number }) => createPortal(<div data-testid="context-menu">{`${x},${y}`}</div>, document.body),
  MessageActionSheet: () => createPortal(<div data-testid="action-sheet" />, document.body),
  EmojiPickerPopover: () => <div data-testid="emoji-picker" />,
  downloadMedia: vi.fn(),
  formatFileSize: (await vi.importActual<typeof import('../shared/formatFileSize')>('../shared/formatFileSize')).formatFileSize,
}));
vi.mock('../../core/session', () => ({ getClient: () => chat.ctx!.room.client, getMyUserId: () => ME, subscribeAccountSwitch: () => () => {} }));
vi.mock('../model/delivery', async (importOriginal) => ({ ...(await importOriginal<typeof import('../model/delivery')>()), resend: vi.fn(), discardFailed: vi.fn() }));
vi.mock('../../directory/profileCard', () => ({ openProfileCard: vi.fn() }));
vi.mock('../groups/AnnouncementCard', () => ({ AnnouncementCard: () => <div>公告卡片</div> }));
vi.mock('../../ai/Translation', () => ({ MessageTranslation: () => null }));

const members = { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' };

async function setup(events: MatrixEvent[], opts: { members?: Record<string, string>; levels?: Record<string, number>; group?: boolean } = {}) {
  const room = await roomWith({ members: opts.members ?? members, levels: opts.levels }, events);
  chat.ctx = chatContextFor(room, { group: opts.group ?? true });
  return { room, ctx: chat.ctx };
}

const row = (ev: MatrixEvent, props: { showReceiptText?: boolean; sig?: string } = {}) => (
  <MessageRow ev={ev} compact={false} showReceiptText={props.showReceiptText ?? false} flash={false} sig={props.sig ?? '1'} />
);

function receipt(room: Room, eventId: string, userId: string) {
  room.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [eventId]: { 'm.read': { [userId]: { ts: 1 } } } } }));
}

function localEcho(body: string, status: EventStatus) {
  const ev = textEvent(body, { sender: ME, event_id: `~${ROOM_ID}:${Math.random()}` });
  ev.setStatus(status);
  return ev;
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(resend).mockClear();
  vi.mocked(discardFailed).mockClear();
});

describe('send state', () => {
  it('shows a message still sending with the spinner and no hover bar, reactions or read state', async () => {
    const ev = localEcho('在路上', EventStatus.SENDING);
    await setup([]);
    render(row(ev, { showReceiptText: true }));
    expect(screen.getByTitle('发送中')).toBeTruthy();
    fireEvent.mouseEnter(document.getElementById(`msg-${ev.getId()}`)!);
    expect(screen.queryByTestId('hover-bar')).toBeNull();
    expect(screen.queryByText(/人未读|全部已读|已读|未读/)).toBeNull();
  });

  it('offers resend from the red mark and the failed line, and discard from the line', async () => {
    const ev = localEcho('没发出去', EventStatus.NOT_SENT);
    const { room } = await setup([]);
    render(row(ev));
    expect(screen.getByText(/发送失败 ·/)).toBeTruthy();
    fireEvent.click(screen.getByTitle('发送失败，点击重发'));
    fireEvent.click(screen.getByRole('button', { name: '重发' }));
    expect(vi.mocked(resend).mock.calls).toEqual([
      [room, ev],
      [room, ev],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(discardFailed).toHaveBeenCalledWith(ev);
  });

  it('shows the hover bar over a sent message on desktop', async () => {
    const ev = textEvent('好的');
    await setup([ev]);
    render(row(ev));
    fireEvent.mouseEnter(document.getElementById(`msg-${ev.getId()}`)!);
    expect(screen.getByTestId('hover-bar')).toBeTruthy();
  });
});

describe('recalled notice', () => {
  const recalled = (sender: string, by: string) =>
    textEvent('', { sender, content: {}, unsigned: { redacted_because: { type: 'm.room.redaction', sender: by } } });

  it('offers the user’s own recalled text for re-editing, for 120 s give or take 10 s', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const ev = recalled(ME, ME);
    localStorage.setItem('corvane.recalled', JSON.stringify({ [ev.getId()!]: { text: '原来的话', at: Date.now() } }));
    const { ctx } = await setup([]);
    render(<RecalledRow ev={ev} sig="x" />);
    expect(screen.getByText('你撤回了一条消息')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新编辑' }));
    expect(ctx.reEdit).toHaveBeenCalledWith('原来的话');
    act(() => vi.advanceTimersByTime(110_000));
    expect(screen.queryByRole('button', { name: '重新编辑' })).not.toBeNull();
    act(() => vi.advanceTimersByTime(20_000));
    expect(screen.queryByRole('button', { name: '重新编辑' })).toBeNull();
  });

  it('names the administrator who recalled someone else’s message, without the button', async () => {
    const ev = recalled(BOB, CAT);
    localStorage.setItem('corvane.recalled', JSON.stringify({ [ev.getId()!]: { text: '别人的话', at: Date.now() } }));
    await setup([]);
    render(<RecalledRow ev={ev} sig="x" />);
    expect(screen.getByText('猫撤回了一条消息（Bob 的消息）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新编辑' })).toBeNull();
  });
});

describe('quoted message', () => {
  const replyTo = (id: string) => textEvent('回复', { content: { 'm.relates_to': { 'm.in_reply_to': { event_id: id } } } });

  it('shows "引用的消息" when the replied-to event cannot be fetched, and asks only once', async () => {
    const ev = replyTo('$lost');
    const { room } = await setup([ev]);
    const fetch = vi.fn().mockRejectedValue(new Error('404'));
    room.client.fetchRoomEvent = fetch;
    const { rerender } = render(row(ev));
    await act(async () => {});
    rerender(row(ev, { sig: '2' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: '引用的消息' })).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fills in the fetched event as text and jumps to it on click', async () => {
    const ev = replyTo('$far');
    const { room, ctx } = await setup([ev]);
    room.client.fetchRoomEvent = vi.fn().mockResolvedValue({
      event_id: '$far',
      room_id: ROOM_ID,
      sender: BOB,
      type: 'm.room.message',
      origin_server_ts: 1,
      content: { msgtype: 'm.text', body: '<img src=x onerror=alert(1)>原话' },
    });
    render(row(ev));
    expect(screen.getByRole('button', { name: '引用的消息' })).toBeTruthy();
    const quote = await screen.findByRole('button', { name: 'Bob：<img src=x onerror=alert(1)>原话' });
    expect(quote.querySelector('img')).toBeNull();
    fireEvent.click(quote);
    expect(ctx.jumpTo).toHaveBeenCalledWith('$far');
  });
});

describe('reactions', () => {
  const reaction = (target: MatrixEvent, key: string, sender: string, ago: number) =>
    makeEvent({ type: 'm.reaction', sender, origin_server_ts: Date.now() - ago, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: target.getId(), key } } });

  it('names up to two reactors, counts three, and highlights the user’s own', async () => {
    const ev = textEvent('今晚聚餐');
    const dan = '@dan:hs.test';
    await setup([ev, reaction(ev, '👍', BOB, 30), reaction(ev, '👍', CAT, 20), reaction(ev, '👍', dan, 10), reaction(ev, '🎉', ME, 5), reaction(ev, '🎉', BOB, 4)], {
      members: { ...members, [dan]: 'Dan' },
    });
    render(row(ev));
    const thumbs = screen.getByTitle('Bob、猫、Dan 回应了 👍');
    expect(thumbs.textContent).toBe('👍3');
    expect(thumbs.getAttribute('aria-pressed')).toBe('false');
    const party = screen.getByTitle('我、Bob 回应了 🎉');
    expect(party.textContent).toBe('🎉我、Bob');
    expect(party.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('read state', () => {
  it('shows 已读 or 未读 on the user’s own messages in a direct conversation', async () => {
    const ev = textEvent('在吗', { sender: ME });
    const { room } = await setup([ev], { members: { [ME]: '我', [BOB]: 'Bob' }, group: false });
    const { rerender } = render(row(ev));
    expect(screen.getByText('未读')).toBeTruthy();
    receipt(room, ev.getId()!, BOB);
    rerender(row(ev, { sig: '2' }));
    expect(screen.getByText('已读')).toBeTruthy();
  });

  it.each([
    ['the last own message, nobody read', true, [], '2 人未读', '0 人已读，2 人未读'],
    ['the last own message, one read', true, [BOB], '1 人未读', '1 人已读，1 人未读'],
    ['the last own message, all read', true, [BOB, CAT], '全部已读', '2 人已读，0 人未读'],
    ['an earlier own message shows the ring only', false, [BOB], '', '1 人已读，1 人未读'],
  ])('in a group: %s', async (_case, showReceiptText, readBy, text, title) => {
    const ev = textEvent('周会改到三点', { sender: ME });
    const { room, ctx } = await setup([ev]);
    for (const userId of readBy) receipt(room, ev.getId()!, userId);
    render(row(ev, { showReceiptText }));
    const receipts = screen.getByTitle(title);
    expect(receipts.textContent).toBe(text);
    fireEvent.click(receipts);
    expect(ctx.showReaders).toHaveBeenCalledWith(ev);
  });
});

describe('edited mark', () => {
  it('shows the edited text with "(已编辑)" and the edit time as its title', async () => {
    const ev = textEvent('初稿', { sender: BOB });
    const edit = makeEvent({
      type: 'm.room.message',
      sender: BOB,
      origin_server_ts: new Date(2026, 11, 31, 9, 30).getTime(),
      content: { msgtype: 'm.text', body: '* 定稿', 'm.new_content': { msgtype: 'm.text', body: '定稿' }, 'm.relates_to': { rel_type: 'm.replace', event_id: ev.getId() } },
    });
    await setup([ev, edit]);
    render(row(ev));
    expect(screen.getByText('定稿')).toBeTruthy();
    expect(screen.getByText('(已编辑)').title).toBe(`编辑于 ${new Date(2026, 11, 31, 9, 30).toLocaleString()}`);
  });
});

describe('AI line', () => {
  it('names the message’s own agent, with the user’s confirmation and change in the title', async () => {
    const ev = textEvent('已整理好', { sender: ME, content: { 'com.corvane.via': { agent: 'Cursor', confirmed: true, edited: true } } });
    await setup([ev]);
    render(row(ev));
    const line = screen.getByTitle('Cursor 起草，你本人修改并确认后发出');
    expect(line.textContent).toBe('经 Cursor · 本人已确认');
    expect(document.body.textContent).not.toContain('Claude');
  });
});

describe('announcement card', () => {
  it.each([
    ['an owner', 100, true],
    ['an admin at the announcement level', 50, true],
    ['a plain member claiming to publish one', 0, false],
  ])('for %s', async (_case, level, card) => {
    const ev = textEvent('新公告：周五团建', { content: { 'com.corvane.announcement': { id: 'a1', text: '周五团建' } } });
    await setup([ev], { levels: { [ME]: 100, [BOB]: level } });
    render(row(ev));
    expect(screen.queryByText('公告卡片') !== null).toBe(card);
    expect(screen.queryByText('新公告：周五团建') !== null).toBe(!card);
  });
});

describe('menus', () => {
  it('opens the message menu at the pointer, but leaves links and selections to the browser', async () => {
    const ev = textEvent('看 https://a.test/x 这个');
    await setup([ev]);
    render(row(ev));
    expect(fireEvent.contextMenu(screen.getByRole('link'), { clientX: 5, clientY: 6 })).toBe(true);
    expect(screen.queryByTestId('context-menu')).toBeNull();
    expect(fireEvent.contextMenu(screen.getByText(/这个/), { clientX: 30, clientY: 40 })).toBe(false);
    expect(screen.getByTestId('context-menu').textContent).toBe('30,40');
    // With text selected when the right button went down, the browser's menu (copy) shows.
    cleanup();
    render(row(ev));
    const selection = vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => '这个' } as Selection);
    const text = screen.getByText(/这个/);
    fireEvent.mouseDown(text, { button: 2 });
    expect(fireEvent.contextMenu(text, { clientX: 50, clientY: 60 })).toBe(true);
    expect(screen.queryByTestId('context-menu')).toBeNull();
    selection.mockRestore();
    fireEvent.mouseDown(text, { button: 2 });
    expect(fireEvent.contextMenu(text, { clientX: 30, clientY: 40 })).toBe(false);
    // A right click inside the open menu is not a right click on the message.
    fireEvent.contextMenu(screen.getByTestId('context-menu'), { clientX: 90, clientY: 90 });
    expect(screen.getByTestId('context-menu').textContent).toBe('30,40');
  });

  it('opens the emoji picker from the add chip while the pointer is over a reacted message', async () => {
    const ev = textEvent('投票');
    await setup([ev, makeEvent({ type: 'm.reaction', sender: CAT, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: ev.getId(), key: '✅' } } })]);
    render(row(ev));
    expect(screen.queryByTitle('添加回应')).toBeNull();
    fireEvent.mouseEnter(document.getElementById(`msg-${ev.getId()}`)!);
    fireEvent.click(screen.getByTitle('添加回应'));
    expect(screen.getByTestId('emoji-picker')).toBeTruthy();
  });

  it('opens the sender’s profile card from the avatar at the pointer', async () => {
    const ev = textEvent('你好');
    await setup([ev]);
    const { container } = render(row(ev));
    fireEvent.click(container.querySelector('button')!, { clientX: 12, clientY: 34 });
    expect(openProfileCard).toHaveBeenCalledWith(BOB, { x: 12, y: 34 });
  });

  it('opens the action sheet after a 450 ms press on the phone', async () => {
    vi.useFakeTimers();
    const ev = textEvent('长按我');
    const ctx = (await setup([ev])).ctx;
    chat.ctx = { ...ctx, mobile: true };
    render(row(ev));
    const target = screen.getByText('长按我');
    fireEvent.touchStart(target);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.touchEnd(target);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    fireEvent.touchStart(target);
    act(() => vi.advanceTimersByTime(450));
    expect(screen.getByTestId('action-sheet')).toBeTruthy();
    // Holding a finger on the open sheet arms nothing underneath.
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    fireEvent.touchStart(screen.getByTestId('action-sheet'));
    act(() => vi.advanceTimersByTime(450));
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('error boundary', () => {
  it('draws "此消息无法显示" in place of a row that throws, and retries on a new signature', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const quietReact = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ev = textEvent('正常内容');
    await setup([ev]);
    const broken = vi.spyOn(ev, 'getContent').mockImplementation(() => {
      throw new Error('bad content');
    });
    const { rerender } = render(row(ev, { sig: 'a' }));
    expect(screen.getByText('此消息无法显示').id).toBe(`msg-${ev.getId()}`);
    expect(warn).toHaveBeenCalledWith('消息渲染失败', ev.getId(), expect.any(Error));
    broken.mockRestore();
    rerender(row(ev, { sig: 'b' }));
    expect(screen.getByText('正常内容')).toBeTruthy();
    warn.mockRestore();
    quietReact.mockRestore();
  });
});

describe('drive items in chat', () => {
  it('shows a shared drive item as its card instead of the text with the address', async () => {
    const drive = { item_id: 'i1', name: '方案.pdf', size: 2048, file_kind: 'pdf', kind: 'file' };
    const ev = textEvent('[网盘文件] 方案.pdf\nhttps://x/#/drive/f/i1', { sender: BOB, content: { 'com.corvane.drive': drive } });
    await setup([ev]);
    render(row(ev));
    expect(screen.getByRole('button', { name: /方案\.pdf/ }).textContent).toContain('2 KB · 网盘');
    expect(screen.queryByText(/#\/drive\/f\/i1/)).toBeNull();
  });
});
