// Announces AI drafts that arrive while the user is not looking at the window. Runs on every
// render of the shell (it re-renders on each change signal).
import { useEffect, useRef } from 'react';
import { useStoreVersion } from '../core/changeSignal';
import { showNotification } from '../core/notifications';
import { currentSession, hasSynced } from '../core/session';
import { initialNotifierState, noticeFor, type NotifierState } from './drafts/draftNotifier';
import { readPendingDrafts } from './gateway/aiInbox';

export function useDraftNotifications(onOpen: () => void): void {
  useStoreVersion();
  const state = useRef<{ account: string; notifier: NotifierState } | null>(null);
  const open = useRef(onOpen);
  useEffect(() => {
    open.current = onOpen;
    // Until the first sync the inbox may still be the cached one: that snapshot must not count.
    if (!hasSynced()) return;
    const account = currentSession()?.userId ?? '';
    if (state.current?.account !== account) state.current = { account, notifier: initialNotifierState() };
    const looking = document.visibilityState === 'visible' && document.hasFocus();
    const notice = noticeFor(state.current.notifier, readPendingDrafts(), looking);
    if (!notice) return;
    const { draft } = notice;
    showNotification(notice.title, notice.body, () => open.current(), {
      kind: 'draft',
      draftId: draft.id,
      ...(draft.room_id ? { roomId: draft.room_id } : {}),
    });
  });
}
