// The conversation column of the chat tab: search, connection banner, AI entries, filter tabs,
// the windowed list with frequent contacts, the row menu and the done toast.
import type { Room } from 'matrix-js-sdk';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AiInboxEntry } from '../../ai/AiInboxEntry';
import { TriageBar } from '../../ai/TriageBar';
import { ScanButton } from '../../cloud/ScanButton';
import { useStoreVersion } from '../../core/changeSignal';
import { PlusIcon, SearchIcon } from '../../core/icons';
import { useHashRoute } from '../../core/hooks';
import { currentSession, hasSynced } from '../../core/session';
import { Button, EmptyState, SkeletonRows } from '../../core/ui';
import { listRoomsPinnedFirst, notDoneRooms } from '../model/roomList';
import { GlobalSearchResults } from '../search/SearchPanel';
import { useAiHandledTime } from './aiHandled';
import { ConnectionBanner } from './ConnectionBanner';
import { ConversationFilterTabs } from './ConversationFilterTabs';
import { ConversationList, SnapshotList } from './ConversationList';
import { ConversationRowMenu } from './ConversationRowMenu';
import { DoneToast } from './DoneToast';
import { doneToastText, useDoneToggle } from './doneToggle';
import { FilterEmptyState } from './FilterEmptyState';
import { filterConversations, loadConversationFilter, saveConversationFilter, type ConversationFilterKey } from './filters';
import { frequentContactsCached } from './frequentContacts';
import { FrequentContactsStrip } from './FrequentContactsStrip';
import { readListSnapshot, useListSnapshotWriter } from './listSnapshot';
import type { Point } from './gestures';
import { CONVERSATION_ROW_HEIGHT } from './rowData';
import styles from './ConversationSidebar.module.css';

export interface ConversationSidebarProps {
  activeId?: string;
  /**
   * Only a message hit in the search results carries an `eventId`; rows of the list open a
   * conversation without one.
   */
  onOpen: (roomId: string, eventId?: string) => void;
  onNewGroup: () => void;
  onOpenPerson: (userId: string) => void;
  /**
   * Without this callback the empty state shows just the button for a new group.
   */
  onGoContacts?: () => void;
}

/**
 * Kept at module level so that the list gets the same function on each render; the row index plays
 * no part in the height.
 */
const rowHeight = () => CONVERSATION_ROW_HEIGHT;

/**
 * Both lists are read in one `try`, so a throw from either leaves both empty rather than one
 * filled and one not. The `slice` gives a new array at each read: the memo on `list` compares by
 * identity and would keep an old result if the same array came back changed.
 */
function roomsNow(): { rooms: Room[]; notDone: Room[] } {
  try {
    return { rooms: listRoomsPinnedFirst(), notDone: notDoneRooms().rooms.slice() };
  } catch {
    return { rooms: [], notDone: [] }; // signed out under the screen
  }
}

export function ConversationSidebar({ activeId, onOpen, onNewGroup, onOpenPerson, onGoContacts }: ConversationSidebarProps) {
  const version = useStoreVersion();
  const [route, navigate] = useHashRoute();
  const [search, setSearch] = useState('');
  // Null means closed. `openMenu` stores the room with the point it was asked at, so the menu
  // keeps its room even when the list reorders beneath it.
  const [menu, setMenu] = useState<{ room: Room; at: Point; sheet: boolean } | null>(null);
  // The loader itself is passed, not its result, so React calls it on the first render only.
  const [filter, setFilter] = useState<ConversationFilterKey>(loadConversationFilter);
  const { toast, toggleDone, undo, closeToast } = useDoneToggle();
  const searchRef = useRef<HTMLInputElement>(null);

  // Read afresh on each render and not held as state: the switch from stored rows to live ones
  // shows at the next render, which a change signal brings about.
  const synced = hasSynced();
  // Every change signal gives a new version: the list is read again then, not on other renders.
  const { rooms, notDone } = useMemo(() => {
    void version;
    return synced ? roomsNow() : { rooms: [], notDone: [] };
  }, [synced, version]);
  // With the AI filter chosen this polls every 30 s instead of every 120 s. The returned function
  // changes identity when new times arrive, and that makes the memo below filter again.
  const aiTime = useAiHandledTime(filter === 'ai');
  // The main filter is kept from the rooms that changed; the others are read whole when chosen.
  const list = useMemo(() => (filter === 'all' ? notDone : filterConversations(rooms, filter, aiTime)), [rooms, notDone, filter, aiTime]);
  // Stays -1 when no conversation is open and also when the open one is hidden by the filter.
  const activeIndex = activeId ? list.findIndex((r) => r.roomId === activeId) : -1;
  // A search of spaces alone counts as blank: the list stays, though the clear button shows
  // because the raw text isn't empty.
  const blank = search.trim() === '';
  // The strip belongs to the main filter with no search under way; the render below also asks for
  // at least two people before it shows.
  const people = frequentContactsCached(rooms, synced && filter === 'all' && blank);
  const userId = currentSession()?.userId;
  // Until the client has its rooms, the rows this account last showed under the same filter.
  const snapshot = useMemo(() => (synced ? [] : readListSnapshot(userId, filter)), [synced, userId, filter]);
  // Before the sync `list` is empty as well, so `synced` goes along to tell a list not yet loaded
  // from one that really has no rows.
  useListSnapshotWriter(userId, filter, list, synced);

  // State and stored choice change together, so the way back from an empty filter is remembered
  // just like a click on a tab.
  const chooseFilter = useCallback((key: ConversationFilterKey) => {
    setFilter(key);
    saveConversationFilter(key);
  }, []);
  // Passes on the room id alone, so an extra argument from a row can't be taken for an event id.
  const openRoom = useCallback((roomId: string) => onOpen(roomId), [onOpen]);
  const openMenu = useCallback((room: Room, at: Point, sheet: boolean) => setMenu({ room, at, sheet }), []);
  // A menu asked for on a stored row opens on its room once the client has it.
  const [menuLater, setMenuLater] = useState<{ roomId: string; at: Point; sheet: boolean } | null>(null);
  const openMenuLater = useCallback((roomId: string, at: Point, sheet: boolean) => setMenuLater({ roomId, at, sheet }), []);
  // Setting state while rendering is allowed for a component's own state, and React renders again
  // before it goes on to the children. Clearing `menuLater` ends the loop, so it must happen even
  // when the room isn't found; the request is then dropped. The search goes through `rooms`, not
  // `list`, so a room that the current filter hides still gets its menu.
  if (synced && menuLater) {
    const room = rooms.find((r) => r.roomId === menuLater.roomId);
    setMenuLater(null);
    if (room) setMenu({ room, at: menuLater.at, sheet: menuLater.sheet });
  }

  let body;
  // The order of the branches matters. A search wins even before the sync; then come the stored
  // rows, as `list` is empty until the sync and would pass for an account without conversations;
  // only after that does an empty list mean what it says.
  if (!blank) {
    body = (
      <GlobalSearchResults
        q={search}
        currentRoomId={activeId}
        onOpen={(roomId, eventId) => {
          // Emptying the search brings the list back into the column beside the opened
          // conversation.
          setSearch('');
          onOpen(roomId, eventId);
        }}
        onOpenPerson={(userId) => {
          setSearch('');
          onOpenPerson(userId);
        }}
      />
    );
  } else if (!synced) {
    // An account with nothing stored under this filter gets placeholder rows instead.
    body = snapshot.length > 0 ? <SnapshotList rows={snapshot} activeId={activeId} onOpen={openRoom} openMenuLater={openMenuLater} /> : <SkeletonRows rows={9} size={44} />;
  } else if (list.length === 0 && filter === 'all') {
    body = (
      <EmptyState
        icon={null}
        title="还没有会话"
        sub="找同事发条消息，或拉个群开始协作"
        action={
          <span className={styles.emptyActions}>
            {onGoContacts && <Button onClick={onGoContacts}>去通讯录</Button>}
            <Button kind="primary" onClick={onNewGroup}>
              发起群聊
            </Button>
          </span>
        }
      />
    );
  } else if (list.length === 0) {
    // `all` was dealt with in the branch above, so this one has a filter to leave.
    body = <FilterEmptyState filter={filter} onBack={() => chooseFilter('all')} />;
  } else {
    // Reached only with at least one row. `doneView` tells the list that its rows are the done
    // ones.
    body = (
      <ConversationList
        rooms={list}
        activeId={activeId}
        activeIndex={activeIndex}
        heightOf={rowHeight}
        onOpen={openRoom}
        openMenu={openMenu}
        doneView={filter === 'done'}
        onToggleDone={toggleDone}
        header={people.length >= 2 ? <FrequentContactsStrip people={people} onOpen={openRoom} /> : null}
      />
    );
  }

  // The tabs depend on `rooms`, not on `list`: a filter that matches nothing keeps its tabs, so
  // the user can pick another.
  return (
    <section className={styles.sidebar} aria-label="会话">
      <div className={styles.header} data-tauri-drag-region="">
        <label className={styles.search}>
          <SearchIcon size={16} />
          <input
            ref={searchRef}
            id="global-search"
            type="search"
            value={search}
            placeholder="搜索会话、联系人、消息"
            aria-label="搜索会话、联系人、消息"
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Escape belongs to it and must not wipe the
              // search. Otherwise the key is used up here, so that handlers further up don't act
              // on it too.
              if (e.key !== 'Escape' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              e.stopPropagation();
              setSearch('');
              e.currentTarget.blur();
            }}
          />
          {search && (
            <button type="button" className={styles.clear} title="清除" aria-label="清除" onClick={() => {
                // The clear button goes away with the text, so focus is handed back to the input
                // for typing to go on.
                setSearch('');
                searchRef.current?.focus();
              }}>
              ×
            </button>
          )}
        </label>
        <ScanButton />
        <button type="button" className={styles.newGroup} title="发起群聊" aria-label="发起群聊" onClick={onNewGroup}>
          <PlusIcon size={18} />
        </button>
      </div>
      <ConnectionBanner />
      {blank && (
        <>
          <AiInboxEntry active={route[0] === 'ai'} onOpen={() => navigate('ai')} />
          <TriageBar />
        </>
      )}
      {blank && (synced ? rooms.length > 0 : snapshot.length > 0) && <ConversationFilterTabs value={filter} onChange={chooseFilter} />}
      <div className={styles.body}>{body}</div>
      {menu && <ConversationRowMenu room={menu.room} at={menu.at} sheet={menu.sheet} onClose={() => setMenu(null)} onToggleDone={toggleDone} />}
      {toast && <DoneToast text={doneToastText(toast.done)} seq={toast.seq} onUndo={undo} onClose={closeToast} />}
    </section>
  );
}
