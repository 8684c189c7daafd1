import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOB, makeEvent, ME, roomWith, textEvent } from '../testing';
import { messageActions, type MessageActionContext } from './actionList';

vi.mock('../../core/session', () => ({ getMyUserId: () => ME, getClient: () => { throw new Error('未登录'); } }));
vi.mock('../directoryRules', () => ({ recallWindowMs: () => 1440 * 60_000 }));

const minutes = (n: number) => n * 60_000;

async function labelsFor(ev: MatrixEvent, opts: { group?: boolean; myLevel?: number } = {}) {
  const room = await roomWith({ levels: { [ME]: opts.myLevel ?? 0 }, members: { [ME]: '我', [BOB]: 'Bob', '@cat:hs.test': '猫' } });
  const ctx = fakeContext(room, opts.group ?? true);
  return messageActions(ev, vi.fn(), vi.fn(), ctx).map((a) => (a.danger ? `${a.label}!` : a.label));
}

function fakeContext(room: MessageActionContext['room'], group = true): MessageActionContext {
  return { room, group, reply: vi.fn(), edit: vi.fn(), forward: vi.fn(), showReaders: vi.fn(), toast: vi.fn() };
}

afterEach(() => vi.restoreAllMocks());

describe('messageActions', () => {
  const common = ['回复', '复制', '转发', '收藏'];
  it.each([
    ['another member’s text in a group, no redaction rights', () => textEvent('hi', { sender: BOB }), {}, common],
    ['another member’s text for an administrator', () => textEvent('hi', { sender: BOB }), { myLevel: 50 }, [...common, '撤回!']],
    ['the user’s text in a group, one minute old', () => textEvent('hi', { sender: ME, origin_server_ts: Date.now() - minutes(1) }), {}, [...common, '编辑', '已读详情', '撤回!']],
    ['the user’s text in a group, two days old', () => textEvent('hi', { sender: ME, origin_server_ts: Date.now() - minutes(2 * 1440) }), {}, [...common, '编辑', '已读详情']],
    ['the user’s text in a direct conversation', () => textEvent('hi', { sender: ME }), { group: false }, [...common, '编辑', '撤回!']],
    ['the user’s own image in a group', () => makeEvent({ type: 'm.room.message', sender: ME, content: { msgtype: 'm.image', body: 'a.png', url: 'mxc://hs/a' } }), {}, [...common, '已读详情', '撤回!']],
    ['a message still sending', () => sending(EventStatus.SENDING), {}, ['复制']],
    ['a message whose send failed', () => sending(EventStatus.NOT_SENT), {}, ['复制']],
  ])('%s', async (_case, make, opts, expected) => {
    expect(await labelsFor(make(), opts)).toEqual(expected);
  });

  function sending(status: EventStatus) {
    const ev = textEvent('hi', { sender: ME, event_id: '~txn1' });
    ev.setStatus(status);
    return ev;
  }

  it('closes the menu before each action, but keeps it open for recall', async () => {
    const room = await roomWith({ levels: { [ME]: 0 } });
    const ctx = fakeContext(room);
    const close = vi.fn();
    const askRecall = vi.fn();
    const ev = textEvent('hi', { sender: ME });
    const actions = messageActions(ev, close, askRecall, ctx);
    actions.find((a) => a.label === '回复')!.run();
    expect(close).toHaveBeenCalledTimes(1);
    expect(ctx.reply).toHaveBeenCalledWith(ev);
    actions.find((a) => a.label === '撤回')!.run();
    expect(askRecall).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('toasts the favourites refusal while favourites are not open', async () => {
    const room = await roomWith({ levels: { [ME]: 0 } });
    const ctx = fakeContext(room);
    messageActions(textEvent('hi', { sender: BOB }), vi.fn(), vi.fn(), ctx).find((a) => a.label === '收藏')!.run();
    await vi.waitFor(() => expect(ctx.toast).toHaveBeenCalledWith('收藏尚未开放'));
  });
});
