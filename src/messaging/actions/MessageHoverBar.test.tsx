import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quickEmojis, toggleReaction } from '../model/reactions';
import { ChatContext, type ChatContextValue } from '../room/ChatContext';
import { BOB, roomWith, textEvent } from '../testing';
import { MessageHoverBar } from './MessageHoverBar';

vi.mock('../model/reactions', async (original) => ({ ...(await original<typeof import('../model/reactions')>()), toggleReaction: vi.fn(async () => {}) }));
afterEach(() => cleanup());

describe('MessageHoverBar', () => {
  it('holds four quick emojis, more emojis, reply and more, reporting the point under a button', async () => {
    const user = userEvent.setup();
    const room = await roomWith();
    const ctx = { room, reply: vi.fn() } as unknown as ChatContextValue;
    const ev = textEvent('hi', { sender: BOB });
    const onMore = vi.fn();
    const onEmoji = vi.fn();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 300, bottom: 120 } as DOMRect);
    render(
      <ChatContext.Provider value={ctx}>
        <MessageHoverBar ev={ev} mine={false} onMore={onMore} onEmoji={onEmoji} />
      </ChatContext.Provider>,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([...quickEmojis().slice(0, 4), '更多表情', '回复', '更多']);
    await user.click(buttons[0]);
    expect(toggleReaction).toHaveBeenCalledWith(room, ev, quickEmojis()[0]);
    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(onMore).toHaveBeenCalledWith(300, 124);
    await user.click(screen.getByRole('button', { name: '更多表情' }));
    expect(onEmoji).toHaveBeenCalledWith(300, 124);
    await user.click(screen.getByRole('button', { name: '回复' }));
    expect(ctx.reply).toHaveBeenCalledWith(ev);
    vi.restoreAllMocks();
  });
});
