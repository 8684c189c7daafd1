/*
 * Renders the empty state once for each filter other than `all` and checks its title, its hint if
 * it has one, and the button that leads back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterEmptyState } from './FilterEmptyState';
import type { ConversationFilterKey } from './filters';

afterEach(cleanup);

describe('FilterEmptyState', () => {
  // Null in the third column stands for a filter without a hint.
  it.each<[ConversationFilterKey, string, string | null]>([
    ['done', '没有已完成的会话', '处理完的会话：电脑上悬停点 ✓、手机上左滑点「完成」，就会收到这里；对方再发消息会自动回到列表。你的 AI 办完事也会替你标完成。'],
    ['ai', '最近 7 天你的 AI 还没有处理过会话', '你授权的 AI（Claude、ChatGPT 等）在会话里替你发过消息或标过完成，会出现在这里。'],
    ['unread', '没有未读消息', null],
    ['mention', '没有 @我 的未读消息', null],
    ['dm', '没有单聊', null],
    ['group', '没有群组', null],
  ])('%s says "%s"', (filter, title, hint) => {
    const onBack = vi.fn();
    const { container } = render(<FilterEmptyState filter={filter} onBack={onBack} />);
    expect(screen.getByText(title)).toBeTruthy();
    // With no hint the whole text must be title plus button label, so a stray hint would fail the
    // test.
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    else expect(container.textContent).toBe(`${title}回到消息`);
    fireEvent.click(screen.getByRole('button', { name: '回到消息' }));
    expect(onBack).toHaveBeenCalled();
  });
});
