// What an empty filter says, with the way back to all conversations.
import { Button, EmptyState } from '../../core/ui';
import type { ConversationFilterKey } from './filters';

/**
 * Leaving `all` out of the key type while requiring the others means that a new filter key won't
 * compile until it has a text here. A missing `hint` leaves the `sub` line undefined.
 */
const TEXTS: Record<Exclude<ConversationFilterKey, 'all'>, { title: string; hint?: string }> = {
  done: {
    title: '没有已完成的会话',
    hint: '处理完的会话：电脑上悬停点 ✓、手机上左滑点「完成」，就会收到这里；对方再发消息会自动回到列表。你的 AI 办完事也会替你标完成。',
  },
  ai: {
    title: '最近 7 天你的 AI 还没有处理过会话',
    hint: '你授权的 AI（Claude、ChatGPT 等）在会话里替你发过消息或标过完成，会出现在这里。',
  },
  unread: { title: '没有未读消息' },
  mention: { title: '没有 @我 的未读消息' },
  dm: { title: '没有单聊' },
  group: { title: '没有群组' },
};

export interface FilterEmptyStateProps {
  filter: ConversationFilterKey;
  onBack: () => void;
}

export function FilterEmptyState({ filter, onBack }: FilterEmptyStateProps) {
  // `all` has no entry in `TEXTS`, so it gets its title here; the check also narrows `filter` to
  // the keys that the table has.
  const text = filter === 'all' ? { title: '还没有会话' } : TEXTS[filter];
  return (
    <EmptyState
      icon={null}
      title={text.title}
      sub={text.hint}
      action={
        <Button kind="ghost" onClick={onBack}>
          回到消息
        </Button>
      }
    />
  );
}
