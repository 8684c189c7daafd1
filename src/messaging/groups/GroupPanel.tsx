// The group's side panel: a stack of pages under one header, with its own toast.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Room } from 'matrix-js-sdk';
import { useStoreVersion } from '../../core/changeSignal';
import { useMobileBack } from '../../core/hooks';
import { AnnouncementPanel } from './AnnouncementPanel';
import { GroupFilesPage } from './GroupFilesPage';
import { GroupInfoPage } from './GroupInfoPage';
import { GroupMembersPage } from './GroupMembersPage';
import { useHistoryEntries } from '../shared/historyEntries';
import { GROUP_PANEL_PAGES, type GroupPanelPage } from './groupMembers';
import styles from './GroupPanel.module.css';

export type { GroupPanelPage } from './groupMembers';

export interface GroupPanelProps {
  room: Room;
  /**
   * The page to open on. A later change rebuilds the whole stack, while moves inside the panel
   * leave this prop alone.
   */
  page: GroupPanelPage;
  mobile: boolean;
  onClose: () => void;
  onLocate: (eventId: string) => void;
}

const TOAST_MS = 2000;

/**
 * 'info' is at the bottom of the stack, so opening on 'members' gives ['info', 'members'] and
 * going back lands on the info page before the panel closes. The result is never empty, which
 * reading the last entry below relies on.
 */
const stackFor = (page: GroupPanelPage): GroupPanelPage[] => (page === 'info' ? ['info'] : ['info', page]);

export function GroupPanel({ room, page, mobile, onClose, onLocate }: GroupPanelProps) {
  useStoreVersion();
  const [stack, setStack] = useState(() => stackFor(page));
  const [stackPage, setStackPage] = useState(page);
  // Adjusting state during render makes React render again before it paints, so a new page prop
  // doesn't flash the old stack. Recording the page in stackPage is what ends the repeat.
  if (stackPage !== page) {
    setStackPage(page);
    setStack(stackFor(page));
  }
  const shown = stack[stack.length - 1];

  const [toastText, setToastText] = useState<{ text: string; n: number } | null>(null);
  // The counter makes two toasts in a row distinct even with the same text: n goes from 1 to 2,
  // and as the element's key it remounts the status node.
  const toast = useCallback((text: string) => setToastText((t) => ({ text, n: (t?.n ?? 0) + 1 })), []);
  // Cleanup cancels the previous timer, so a toast raised 1500 ms after another stays its full
  // time, until 3500 ms, instead of vanishing at 2000 ms.
  useEffect(() => {
    if (!toastText) return;
    const timer = setTimeout(() => setToastText(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toastText]);

  // From ['info', 'files'] the first call leaves ['info'] and the second closes the panel; the
  // stack itself is never popped to empty.
  const back = useCallback(() => {
    if (stack.length > 1) setStack(stack.slice(0, -1));
    else onClose();
  }, [stack, onClose]);
  // On the phone the panel covers the conversation: each of its pages holds a history entry, so every
  // Back (its own button, the system's, the browser's) steps back through it to the conversation.
  const historyBack = useHistoryEntries(mobile ? stack.length : 0, back);
  const goBack = mobile ? historyBack : back;
  // The Escape listener is registered once, so it reads the current handler through this ref. A
  // captured goBack would keep working on the stack of the first render.
  const backRef = useRef(goBack);
  useEffect(() => {
    backRef.current = goBack;
  });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape that cancels an input method's composition, or that another handler has already
      // consumed, must not also move the panel back.
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      // A dialog anywhere owns Escape, whoever opened it.
      if (document.querySelector('[role="dialog"]')) return;
      e.preventDefault();
      e.stopPropagation();
      backRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  useMobileBack(goBack);

  useEffect(() => {
    room.loadMembersIfNeeded().catch(() => {
      // the members the sync brought are shown meanwhile
    });
  }, [room]);

  const go = useCallback((next: GroupPanelPage) => setStack((s) => [...s, next]), []);
  // On the phone the panel covers the conversation, so it closes first and the located message can
  // be seen. On the desktop it stays open beside it.
  const locate = (eventId: string) => {
    if (mobile) onClose();
    onLocate(eventId);
  };
  // On the phone even the bottom page shows the back arrow, because leaving it returns to the
  // conversation. On the desktop that page shows the cross.
  const asBack = stack.length > 1 || mobile;

  return (
    <aside className={`${styles.panel} ${mobile ? styles.mobile : ''}`} aria-label={GROUP_PANEL_PAGES[shown]}>
      <header className={styles.header}>
        <button type="button" className={styles.headerButton} aria-label={asBack ? '返回' : '关闭'} title={asBack ? '返回' : '关闭'} onClick={goBack}>
          {asBack ? '‹' : '×'}
        </button>
        <h2 className={styles.title}>{GROUP_PANEL_PAGES[shown]}</h2>
      </header>
      <div className={styles.body}>
        {shown === 'info' && <GroupInfoPage room={room} go={go} toast={toast} onLeft={onClose} />}
        {shown === 'announcement' && <AnnouncementPanel room={room} toast={toast} />}
        {shown === 'members' && <GroupMembersPage room={room} toast={toast} />}
        {shown === 'files' && <GroupFilesPage room={room} onLocate={locate} />}
      </div>
      {toastText && (
        <div key={toastText.n} className={styles.toast} role="status">
          {toastText.text}
        </div>
      )}
    </aside>
  );
}
