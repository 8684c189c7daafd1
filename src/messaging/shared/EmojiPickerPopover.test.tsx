/*
 * Renders the popover inside a minimal chat context and follows one pick from the click to the
 * reaction call. toggleReaction is mocked, so the test checks which room, event and emoji reach
 * it, not what a reaction does.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toggleReaction } from '../model/reactions';
import { ChatContext, type ChatContextValue } from '../room/ChatContext';
import { roomWith, textEvent } from '../testing';
import { EMOJI_PICKER_LIST } from './emojiList';
import { EmojiPickerPopover } from './EmojiPickerPopover';

vi.mock('../model/reactions', () => ({ toggleReaction: vi.fn(async () => {}) }));
afterEach(() => cleanup());

describe('EmojiPickerPopover', () => {
  it('offers the whole list in its order; a pick closes it and toggles the reaction in the view’s room', async () => {
    expect(EMOJI_PICKER_LIST).toHaveLength(61);
    // U+FE0F asks for the colour form of a character and is invisible in source, so it is written
    // as an escape; these three entries would lose it unnoticed.
    expect(EMOJI_PICKER_LIST.filter((e) => e.endsWith('\uFE0F'))).toEqual(['✌\uFE0F', '❤\uFE0F', '✍\uFE0F']);
    const room = await roomWith();
    const ev = textEvent('hi');
    const onClose = vi.fn();
    render(
      <ChatContext.Provider value={{ room } as unknown as ChatContextValue}>
        <EmojiPickerPopover ev={ev} x={0} y={0} onClose={onClose} />
      </ChatContext.Provider>,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([...EMOJI_PICKER_LIST]);
    // The second button, hence the second emoji of the list, 👎, in the last expectation.
    await userEvent.setup().click(buttons[1]);
    expect(onClose).toHaveBeenCalled();
    expect(toggleReaction).toHaveBeenCalledWith(room, ev, '👎');
  });
});
