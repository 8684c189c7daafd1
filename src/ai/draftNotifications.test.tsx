/*
 * Renders the draft notification hook and the inbox entry with inbox, session and notifications
 * replaced by the values in `h`. A test changes `h` and re-renders, which stands for a change
 * signal, then checks what was announced or shown.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiDraft } from './gateway/aiRecords';

const h = vi.hoisted(() => ({ pending: [] as AiDraft[], synced: false, user: '@me:hs.test', show: vi.fn() }));
vi.mock('./gateway/aiInbox', () => ({ readPendingDrafts: () => h.pending }));
vi.mock('../core/session', () => ({ currentSession: () => ({ userId: h.user }), hasSynced: () => h.synced }));
vi.mock('../core/notifications', () => ({ showNotification: h.show }));
vi.mock('../core/changeSignal', () => ({ useStoreVersion: () => 0 }));

const { useDraftNotifications } = await import('./draftNotifications');
const { AiInboxEntry } = await import('./AiInboxEntry');

const draft = (id: string, created: number, over: Partial<AiDraft> = {}): AiDraft => ({ id, kind: 'message', created, status: 'pending', target_label: '李娜', summary: `摘要 ${id}`, ...over });

/**
 * A minimal host for the hook, which does its work in an effect after each render.
 */
function Shell() {
  useDraftNotifications(() => {});
  return null;
}

beforeEach(() => {
  h.pending = [];
  h.synced = false;
  h.user = '@me:hs.test';
  h.show.mockReset();
  // Without focus the user counts as not looking, which is the condition for announcing a draft.
  vi.spyOn(document, 'hasFocus').mockReturnValue(false);
});
afterEach(cleanup);

describe('useDraftNotifications', () => {
  it('takes its first look only after the first sync, so drafts already there are not new', () => {
    h.pending = [draft('cached', 1)];
    // Not synced yet, so the effect returns before creating any notifier state.
    const { rerender } = render(<Shell />);
    h.pending = [draft('cached', 1), draft('old', 2)];
    h.synced = true;
    // This first counted look takes both drafts as known; only `new`, added later, is announced.
    rerender(<Shell />);
    expect(h.show).not.toHaveBeenCalled();
    h.pending = [...h.pending, draft('new', 3, { room_id: '!r', agent: 'Claude' })];
    rerender(<Shell />);
    expect(h.show).toHaveBeenCalledWith('你的 Claude 起草了发给「李娜」的消息，待你确认', '摘要 new', expect.any(Function), { kind: 'draft', draftId: 'new', roomId: '!r' });
  });

  it('starts afresh for another account instead of announcing its drafts', () => {
    h.synced = true;
    const { rerender } = render(<Shell />);
    // The changed account replaces the notifier state, so `theirs` falls into a first look and
    // stays silent.
    h.user = '@me:other.test';
    h.pending = [draft('theirs', 1)];
    rerender(<Shell />);
    expect(h.show).not.toHaveBeenCalled();
  });
});

describe('AiInboxEntry', () => {
  it('shows nothing without drafts, else the count and the newest draft', () => {
    const { rerender, container } = render(<AiInboxEntry active={false} onOpen={() => {}} />);
    expect(container.innerHTML).toBe('');
    // Draft `b` was created later (2 against 1), so it supplies the second line.
    h.pending = [draft('a', 1), draft('b', 2, { member_count: 8, summary: '今晚发布' })];
    rerender(<AiInboxEntry active onOpen={() => {}} />);
    expect(screen.getByText('Claude 待你确认 (2)')).toBeTruthy();
    expect(screen.getByText('发到李娜 · 8 人：今晚发布')).toBeTruthy();
  });
});
