import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EventStatus, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quickEmojis, toggleReaction } from '../model/reactions';
import { recall } from '../model/recall';
import { ChatContext, type ChatContextValue } from '../room/ChatContext';
import { EMOJI_PICKER_LIST } from '../shared/emojiList';
import { BOB, ME, roomWith, textEvent } from '../testing';
import { MessageActionSheet } from './MessageActionSheet';
import { MessageContextMenu } from './MessageContextMenu';

vi.mock('../../core/session', () => ({ getMyUserId: () => ME, getClient: () => { throw new Error('未登录'); } }));
vi.mock('../../ai/translations', () => ({ canTranslate: () => false, isTranslationShown: () => false, toggleTranslation: () => {} }));
vi.mock('../model/directoryRules', () => ({ recallWindowMs: () => 0 }));
vi.mock('../model/reactions', async (original) => ({ ...(await original<typeof import('../model/reactions')>()), toggleReaction: vi.fn(async () => {}) }));
vi.mock('../model/recall', async (original) => ({ ...(await original<typeof import('../model/recall')>()), recall: vi.fn(async () => {}) }));

let room: Room;
let ctx: ChatContextValue;

beforeEach(async () => {
  localStorage.clear();
  room = await roomWith({ levels: { [ME]: 0 } });
  ctx = { room, group: true, mobile: false, reply: vi.fn(), edit: vi.fn(), reEdit: vi.fn(), forward: vi.fn(), openImage: vi.fn(), showReaders: vi.fn(), jumpTo: vi.fn(), toast: vi.fn() };
  vi.mocked(recall).mockReset().mockResolvedValue(undefined);
  vi.mocked(toggleReaction).mockClear();
});
afterEach(() => cleanup());

function openMenu(ev: MatrixEvent, sheet = false) {
  const onClose = vi.fn();
  render(
    <ChatContext.Provider value={ctx}>
      {sheet ? <MessageActionSheet ev={ev} onClose={onClose} /> : <MessageContextMenu ev={ev} x={10} y={10} onClose={onClose} />}
    </ChatContext.Provider>,
  );
  return onClose;
}

const mine = () => textEvent('hi', { sender: ME });

describe('message menus', () => {
  it('leads with the quick emojis, the user’s favourites first, then "+"', () => {
    localStorage.setItem('corvane.emojiUse', JSON.stringify({ '🚀': 3, '🔥': 2, '🐱': 1 }));
    openMenu(textEvent('hi', { sender: BOB }));
    const row = screen.getByRole('button', { name: '更多表情' }).parentElement!;
    const faces = within(row).getAllByRole('button').map((b) => b.textContent);
    expect(faces).toEqual([...quickEmojis(), '+']);
    expect(faces.slice(0, 2)).toEqual(['🚀', '🔥']);
    expect(faces).toHaveLength(7);
  });

  it('turns into the full grid on "+", and a pick closes the menu and reacts', async () => {
    const user = userEvent.setup();
    const ev = textEvent('hi', { sender: BOB });
    const onClose = openMenu(ev);
    await user.click(screen.getByRole('button', { name: '更多表情' }));
    const grid = screen.getByRole('group', { name: '表情' });
    expect(within(grid).getAllByRole('button').map((b) => b.textContent)).toEqual([...EMOJI_PICKER_LIST]);
    await user.click(within(grid).getByRole('button', { name: '🎉' }));
    expect(onClose).toHaveBeenCalled();
    expect(toggleReaction).toHaveBeenCalledWith(room, ev, '🎉');
  });

  it('asks before recalling; "取消" closes without recalling', async () => {
    const user = userEvent.setup();
    const onClose = openMenu(mine());
    await user.click(screen.getByRole('menuitem', { name: '撤回' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('撤回这条消息？')).toBeTruthy();
    expect(screen.getByText('会话里会留下一条撤回提示')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(recall).not.toHaveBeenCalled();
  });

  it('recalls on confirmation and toasts a refusal', async () => {
    const user = userEvent.setup();
    vi.mocked(recall).mockRejectedValue(new Error('M_FORBIDDEN'));
    const ev = mine();
    const onClose = openMenu(ev);
    await user.click(screen.getByRole('menuitem', { name: '撤回' }));
    await user.click(screen.getByRole('button', { name: '撤回' }));
    expect(onClose).toHaveBeenCalled();
    expect(recall).toHaveBeenCalledWith(room, ev);
    await vi.waitFor(() => expect(ctx.toast).toHaveBeenCalledWith('撤回失败'));
  });

  it('offers no quick reactions on a message still being sent', () => {
    const ev = textEvent('hi', { sender: ME, event_id: '~txn' });
    ev.setStatus(EventStatus.SENDING);
    openMenu(ev);
    expect(screen.queryByRole('button', { name: '更多表情' })).toBeNull();
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['复制']);
  });

  it('shows the same actions on the phone’s sheet, closed by a tap on the backdrop', async () => {
    const user = userEvent.setup();
    const onClose = openMenu(mine(), true);
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['回复', '复制', '转发', '收藏', '交给我的 AI', '编辑', '已读详情', '撤回']);
    await user.click(screen.getByRole('menuitem', { name: '回复' }));
    expect(ctx.reply).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('menu').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
