// The keyboard palette for jumping to a conversation or starting one with a person (Cmd/Ctrl+K).
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useStoreVersion } from '../../core/changeSignal';
import { contactCandidates, type ContactCandidate } from '../../core/contacts';
import { useMobileBack } from '../../core/hooks';
import { getClient } from '../../core/session';
import { shortcutLabel } from '../../core/shortcutLabel';
import { Avatar } from '../../core/ui';
import { listRoomsPinnedFirst } from '../model/roomList';
import { HighlightQuery } from '../search/HighlightQuery';
import { quickSwitcherEntries, type SwitcherEntry } from '../search/switcherEntries';
import styles from './QuickSwitcher.module.css';

/**
 * Picking an entry calls onClose first and then one of the two open callbacks. Escape and a press
 * on the backdrop call onClose alone.
 */
export interface QuickSwitcherProps {
  onClose: () => void;
  onOpenRoom: (roomId: string) => void;
  onOpenPerson: (userId: string) => void;
}

function currentRooms() {
  try {
    // The result is dropped. The call is here so that a throw from it ends in the catch below and
    // gives an empty list instead of breaking the render.
    getClient();
    return listRoomsPinnedFirst();
  } catch {
    // signed out while open
    return [];
  }
}

/**
 * The prefix keeps room and person keys apart, since both kinds are siblings in one list.
 */
const entryKey = (e: SwitcherEntry) => (e.kind === 'room' ? `r:${e.roomId}` : `p:${e.userId}`);

/**
 * Query, contact candidates and the store version feed one list of entries, and a single index
 * marks the chosen one. Arrow keys and mouse moves change that index; Enter and click both end in
 * open().
 */
export function QuickSwitcher({ onClose, onOpenRoom, onOpenPerson }: QuickSwitcherProps) {
  const [query, setQuery] = useState('');
  // The index as last set. The list can shrink below it later, so the code further down reads the
  // clamped index instead.
  const [selected, setSelected] = useState(0);
  const [candidates, setCandidates] = useState<ContactCandidate[]>([]);
  const version = useStoreVersion();
  const listRef = useRef<HTMLDivElement>(null);
  useMobileBack(onClose);

  useEffect(() => {
    // The promise may settle after the palette has closed; the flag then keeps the result out of
    // state. A rejection leaves the candidates empty.
    let live = true;
    contactCandidates().then(
      (list) => live && setCandidates(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // The change signal's version stands for the room list: a new message re-ranks the entries.
  const entries = useMemo(() => {
    // The value itself is not needed; naming it here makes it a used dependency, so the memo runs
    // again when the store changes.
    void version;
    return quickSwitcherEntries(currentRooms(), query, candidates);
  }, [query, candidates, version]);
  // With selected 5 and three entries this gives 2. With no entries it gives 0, where entries[0]
  // is undefined and open() returns without closing.
  const index = Math.min(selected, Math.max(0, entries.length - 1));

  useEffect(() => {
    // "nearest" scrolls just far enough to show the row and not at all if it is visible. The
    // optional call covers environments without scrollIntoView, such as jsdom.
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [index]);

  const open = (entry: SwitcherEntry | undefined) => {
    if (!entry) return;
    // Closing comes before opening, and the tests pin this order.
    onClose();
    if (entry.kind === 'room') onOpenRoom(entry.roomId);
    else onOpenPerson(entry.userId);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to its candidate list. Key
    // code 229 is what browsers report for such keys when isComposing is not set.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Ctrl must be held without Cmd or Alt for N and P to count as steps.
    const ctrl = e.ctrlKey && !e.metaKey && !e.altKey;
    if (e.key === 'ArrowDown' || (ctrl && e.key.toLowerCase() === 'n')) {
      e.preventDefault();
      // Steps start from the clamped index. With selected 5 and three entries, ArrowUp goes from 2
      // to 1 rather than to 4, so no key press is lost.
      setSelected(Math.min(index + 1, Math.max(0, entries.length - 1)));
    } else if (e.key === 'ArrowUp' || (ctrl && e.key.toLowerCase() === 'p')) {
      e.preventDefault();
      setSelected(Math.max(index - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      open(entries[index]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // The first call stops React handlers further up, the second the remaining native listeners,
      // so other Escape handling, such as a listener on the window, does not run for the same key.
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      onClose();
    }
  };

  // A query of spaces counts as blank for the heading, though the input keeps it as typed.
  const blank = !query.trim();
  return createPortal(
    <div
      className={styles.layer}
      onMouseDown={(e) => {
        // Presses inside the palette bubble up to here as well; comparing the targets lets just
        // the backdrop itself close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className={styles.palette} role="dialog" aria-modal="true" aria-label="快速跳转">
        <div className={styles.queryRow}>
          <input
            className={styles.query}
            autoFocus
            value={query}
            placeholder="跳转到会话或联系人…"
            aria-label="跳转到会话或联系人"
            role="combobox"
            aria-expanded="true"
            aria-controls="quick-switcher-list"
            aria-activedescendant={entries.length ? `qs-${index}` : undefined}
            onChange={(e) => {
              setQuery(e.target.value);
              // The new query gives another list, in which the old position would point at an
              // unrelated entry.
              setSelected(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd className={styles.key}>esc</kbd>
        </div>
        <div className={styles.list} id="quick-switcher-list" role="listbox" ref={listRef}>
          {blank && entries.length > 0 && <div className={styles.heading}>最近会话</div>}
          {entries.length === 0 && <div className={styles.empty}>没有匹配「{query}」的会话或联系人</div>}
          {entries.map((entry, i) => (
            <div
              key={entryKey(entry)}
              id={`qs-${i}`}
              data-index={i}
              role="option"
              aria-selected={i === index}
              className={i === index ? `${styles.entry} ${styles.selected}` : styles.entry}
              onMouseMove={() => i !== index && setSelected(i)}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => open(entry)}
            >
              {entry.kind === 'room' ? (
                <>
                  <Avatar id={entry.peer ?? entry.roomId} name={entry.title} size={28} group={!entry.peer} />
                  <span className={entry.unread ? `${styles.title} ${styles.unread}` : styles.title}>
                    <HighlightQuery text={entry.title} q={query} />
                  </span>
                  {entry.unread && <span className={styles.dot} aria-label="未读" />}
                  {entry.sub && <span className={styles.sub}>{entry.sub}</span>}
                </>
              ) : (
                <>
                  <Avatar id={entry.userId} name={entry.name} size={28} />
                  <span className={styles.title}>
                    <HighlightQuery text={entry.name} q={query} />
                  </span>
                  <span className={styles.sub}>联系人 · 发消息</span>
                </>
              )}
              {i === index && <span className={styles.enter}>↵</span>}
            </div>
          ))}
        </div>
        <div className={styles.footer}>
          <span>↑↓ 选择</span>
          <span>↵ 打开</span>
          <span>{shortcutLabel(['alt'], '↑↓')} 切换会话</span>
          <span>{shortcutLabel(['alt', 'shift'], '↑↓')} 只在未读间切换</span>
        </div>
      </div>
    </div>,
    document.body,
  );
}
