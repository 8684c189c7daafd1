// The screen of one open conversation: header, the virtualised timeline, counters, footer and dialogs.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useStoreVersion } from '../../core/changeSignal';
import { useIsMobile } from '../../core/hooks';
import { displayContent } from '../model/content';
import { canEdit } from '../model/edits';
import { mentionsMe } from '../model/mentions';
import { sendReadReceipt } from '../model/roomList';
import { forgetRoom, isGroupRoom, leftRoomReason, roomDisplayName } from '../model/rooms';
import { uploadFiles } from '../model/uploads';
import { Composer } from '../composer/Composer';
import { ForwardDialog } from '../dialogs/ForwardDialog';
import { ImageViewer } from '../dialogs/ImageViewer';
import { PendingUploads } from '../dialogs/PendingUploads';
import { ReadersDialog } from '../dialogs/ReadersDialog';
import { UploadConfirmDialog } from '../dialogs/UploadConfirmDialog';
import { AnnouncementPopup } from '../groups/AnnouncementPopup';
import { GroupPanel, type GroupPanelPage } from '../groups/GroupPanel';
import type { RoomPageProps } from './RoomPage';
import { TimelineRowView } from '../timeline/TimelineRowView';
import { firstUnreadEventId, mentionsOfMeAfter } from '../timeline/unread';
import { installLiveHandler } from '../timeline/timelineController';
import { useTimeline } from '../timeline/useTimeline';
import { ChatContext, type ChatContextValue } from './ChatContext';
import { RoomHeader } from './RoomHeader';
import {
  AT_BOTTOM_PX,
  countedLiveMessages,
  DIVIDER_OFFSET_PX,
  distanceFromBottom,
  JUMP_HOLD_MS,
  LIST_START_MARGIN_PX,
  OVERSCAN_PX,
  PAGINATE_EDGE_PX,
  rowsShiftedAtTop,
  SMOOTH_JUMP_ROWS,
  SMOOTH_RETURN_PX,
  STICK_TO_BOTTOM_MS,
  unseenMentions,
} from './roomScroll';
import { useRoomToast } from './useRoomToast';
import styles from './RoomView.module.css';

/**
 * Page names accepted from the window event; other strings are ignored before the cast to
 * GroupPanelPage.
 */
const GROUP_PANEL_PAGES: readonly string[] = ['info', 'announcement', 'files', 'members'];

/**
 * Runs a read that may throw and returns the fallback instead, so one event that can't be read
 * breaks neither the render nor a batch of arrivals.
 */
const safe = <T,>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

/**
 * During a drag the browser exposes the types but not yet the files, so the types tell a file drag
 * from dragged text.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * Joins the timeline model, the scroll position and the dialogs of one room. Scroll bookkeeping
 * lives in refs, because handlers run between renders; state holds what is drawn. Three mechanisms
 * move the view: stickUntil pulls it to the end for a while, heldJump keeps a target in place
 * while rows are measured, and pendingJump waits for rows that are not loaded. The opening values
 * are read once, so another room needs a new mount, which RoomPage forces with its key.
 */
export function RoomView({ room, onBack, focusEventId }: RoomPageProps) {
  const mobile = useIsMobile();
  const changeVersion = useStoreVersion();
  const group = isGroupRoom(room);
  const me = room.myUserId;

  // Fixed at mount, so the divider keeps its place even when receipts sent from this view move the
  // read position on.
  const [firstUnread] = useState(() => firstUnreadEventId(room));
  const tl = useTimeline(room, firstUnread);
  const { rows } = tl;

  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<VirtualizerHandle>(null);
  // Opening at the divider is not being at the bottom: no receipt for what lies below it.
  const [dividerIndex] = useState(() => (firstUnread ? rows.findIndex((r) => r.ev.getId() === firstUnread) : -1));
  // An index of -1 (no divider) or 0 (divider on the first row) opens at the bottom, a later one
  // does not. Handlers read the ref and the render reads the state; setAtBottom writes both.
  const atBottomRef = useRef(dividerIndex <= 0);
  const [atBottom, setAtBottomState] = useState(dividerIndex <= 0);
  const [newCount, setNewCount] = useState(0);
  // Mentions still to be visited, as event ids. The ref below is the copy handlers work from, and
  // setMentions keeps the two equal.
  const [mentions, setMentionsState] = useState<string[]>(() => safe(() => mentionsOfMeAfter(room, firstUnread), []));
  const mentionsRef = useRef(mentions);
  const [flashId, setFlashId] = useState<string | null>(null);
  // A target whose row is not loaded yet; the layout pass takes it up once the timeline is ready.
  const pendingJump = useRef<{ id: string; smooth: boolean } | null>(null);
  // A target to put back in place until the given time, since rows measured late shift the
  // offsets. The divider flag marks the opening position, which aligns to the top instead of the
  // centre and holds back the at-bottom state.
  const heldJump = useRef<{ id: string; until: number; divider?: boolean } | null>(null);
  // Up to this performance.now() time the scroll handler pulls the view to the live end even when
  // it was not at the bottom; 0 switches that off.
  const stickUntil = useRef(0);
  // The list's height last seen by the scroll handler.
  const lastHeight = useRef(0);
  // Set when goToLatest has to load the live end first, so that the layout pass can finish the
  // trip.
  const bottomAfterLive = useRef(false);
  const [replyTo, setReplyTo] = useState<MatrixEvent | null>(null);
  const [editing, setEditing] = useState<MatrixEvent | null>(null);
  const [seed, setSeed] = useState<{ text: string; n: number } | null>(null);
  const [forwardEv, setForwardEv] = useState<MatrixEvent | null>(null);
  const [readersEv, setReadersEv] = useState<MatrixEvent | null>(null);
  const [imageEv, setImageEv] = useState<MatrixEvent | null>(null);
  const [files, setFiles] = useState<File[] | null>(null);
  // Moving onto a child fires its dragenter before the parent's dragleave, so the depth goes 1, 2,
  // 1. The drag has left the view when it is back at 0.
  const dragDepth = useRef(0);
  const [dragOver, setDragOver] = useState(false);
  const [toastText, toast] = useRoomToast();
  // Each request to show a page counts, so asking again for the page already named starts the panel there again.
  const [panel, setPanelState] = useState<{ page: GroupPanelPage; n: number } | null>(null);
  // Requests while the panel is open count 1, 2, 3. After a close the count starts at 1 again,
  // which does no harm because the panel was unmounted in between.
  const openPanel = useCallback((page: GroupPanelPage) => setPanelState((p) => ({ page, n: (p?.n ?? 0) + 1 })), []);

  // Maps event ids to row indexes for jumps and mentions. Rows whose event has no id are left out,
  // and if two rows share an id the later one wins.
  const indexOf = useMemo(() => {
    const map = new Map<string, number>();
    rows.forEach((r, i) => {
      const id = r.ev.getId();
      if (id) map.set(id, i);
    });
    return map;
  }, [rows]);
  // Only while the viewer is open: reading every row's content on each page of history would cost frames.
  const images = useMemo(
    () => (imageEv ? rows.filter((r) => r.kind === 'msg' && displayContent(r.ev).msgtype === 'm.image').map((r) => r.ev) : []),
    [rows, imageEv],
  );
  // Searched from the end, so it stops at the newest own message, the one row that shows receipt
  // text. Without one it is undefined and no row key matches.
  const lastOwnKey = useMemo(() => {
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i].kind === 'msg' && rows[i].ev.getSender() === me) return rows[i].key;
    return undefined;
  }, [rows, me]);

  // Shift mode while rows come or go at the top, held until the rows change again.
  const [shiftState, setShiftState] = useState({ rows, shift: false });
  // Setting state during render makes React run the component again before painting. The second
  // pass finds equal rows, so this does not loop.
  if (shiftState.rows !== rows) setShiftState({ rows, shift: rowsShiftedAtTop(shiftState.rows, rows) });
  // In the pass that meets new rows the state still describes the old ones, so the value is worked
  // out from the pair directly.
  const shift = shiftState.rows === rows ? shiftState.shift : rowsShiftedAtTop(shiftState.rows, rows);

  // The handlers read the newest of everything through this, never a stale render.
  const live = useRef({ tl, indexOf });
  // Runs after every commit and stands before the other layout effects here, so those already find
  // the new rows in live.current.
  useLayoutEffect(() => {
    live.current = { tl, indexOf };
  });

  // The ref changes at once, for handlers that run before the next render. Reaching the bottom
  // clears the count of new messages, since they are now in view.
  const setAtBottom = useCallback((value: boolean) => {
    atBottomRef.current = value;
    setAtBottomState(value);
    if (value) setNewCount(0);
  }, []);
  const setMentions = useCallback((next: string[]) => {
    mentionsRef.current = next;
    setMentionsState(next);
  }, []);

  // Runs on scroll events, on the frame after each layout pass and once after the opening hold. It
  // first follows the bottom if needed, then decides whether the view is at the bottom, asks for
  // history near an edge and drops mentions that came into view. It reads through refs, so its
  // identity stays the same and effects need not be set up again.
  const handleTimelineScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const { tl: t, indexOf: index } = live.current;
    let d = distanceFromBottom(el);
    // While the view sits at the bottom, a change of the list's height is rows arriving below or
    // rows above being measured again (the list then moves the scroll position with them), in any
    // order with this handler and the resize of the list: the view follows. Only a scroll that
    // changed no height, the user's, leaves the bottom.
    const following = atBottomRef.current && el.scrollHeight !== lastHeight.current;
    // At the bottom of a list 2000 px high, a 60 px row arrives: the height differs from the last
    // one and d is 60, so the view moves to the end and d is set to 0. Without atLive the end of
    // the list is not the latest message, so nothing is pulled.
    if ((following || performance.now() < stickUntil.current) && t.atLive && d > 1) {
      el.scrollTop = el.scrollHeight;
      d = 0;
    }
    // Has to come after the comparison above, or no change of height would ever be noticed.
    lastHeight.current = el.scrollHeight;
    // While the opening position settles, rows measured late can pass the bottom by; that is not reading them.
    const settling = heldJump.current?.divider === true && performance.now() < heldJump.current.until;
    const bottom = d < AT_BOTTOM_PX && t.atLive && !settling;
    // State is set just on a change. When the view was at the bottom already, the count is still
    // cleared.
    if (bottom !== atBottomRef.current) setAtBottom(bottom);
    else if (bottom) setNewCount(0);
    if (!t.ready) return;
    // The loading flags keep one direction from being requested twice at the same time. A short
    // list can be near both edges and load both ways in one call.
    if (el.scrollTop < PAGINATE_EDGE_PX && t.canBack && !t.loadingBack) t.paginate('back');
    if (d < PAGINATE_EDGE_PX && t.canForward && !t.loadingForward) t.paginate('forward');
    const list = listRef.current;
    if (mentionsRef.current.length > 0 && list) {
      const first = list.findItemIndex(el.scrollTop);
      const last = list.findItemIndex(el.scrollTop + el.clientHeight);
      // The range runs from the first to the last row in view. State is touched only if the number
      // of mentions changed, so an ordinary scroll causes no render here.
      const left = unseenMentions(mentionsRef.current, index, first, last);
      if (left.length !== mentionsRef.current.length) setMentions(left);
    }
  }, [setAtBottom, setMentions]);

  // A single jump can fall short, as rows get their real height after it. With stick set, the
  // scroll handler keeps pulling to the end for STICK_TO_BOTTOM_MS.
  const scrollToBottom = useCallback((stick: boolean) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    if (stick) stickUntil.current = performance.now() + STICK_TO_BOTTOM_MS;
  }, []);

  const flash = useCallback((id: string) => {
    setFlashId(id);
    // The timer of an earlier jump must not end the flash of a later one, so it clears the id just
    // if it is still its own.
    setTimeout(() => setFlashId((current) => (current === id ? null : current)), JUMP_HOLD_MS);
  }, []);

  // Puts the held target back after rows came, went or were measured. A hold past its time is
  // dropped; a target without a row is kept, since it may return before the time is up.
  const recentreHeld = useCallback(() => {
    const held = heldJump.current;
    if (!held) return;
    if (performance.now() > held.until) {
      heldJump.current = null;
      return;
    }
    const i = live.current.indexOf.get(held.id);
    if (i === undefined) return;
    // The negative offset leaves DIVIDER_OFFSET_PX of space above the first unread row.
    if (held.divider) listRef.current?.scrollToIndex(i, { align: 'start', offset: -DIVIDER_OFFSET_PX });
    else listRef.current?.scrollToIndex(i, { align: 'center' });
  }, []);

  const showAt = useCallback(
    (id: string, index: number, smooth: boolean) => {
      listRef.current?.scrollToIndex(index, { align: 'center', smooth });
      // A smooth scroll is not held: putting the target back in the middle of it would cut the
      // animation short.
      if (!smooth) heldJump.current = { id, until: performance.now() + JUMP_HOLD_MS };
      flash(id);
    },
    [flash],
  );

  const goToLatest = useCallback(
    (smooth = false) => {
      // Set before any scrolling, so the latest button disappears at once and the handler follows
      // height changes from here on.
      setAtBottom(true);
      // A target still held (the opening divider included) would pull the view back up.
      heldJump.current = null;
      const t = live.current.tl;
      // The loaded part ends before the latest message, so scrolling now would stop too early. The
      // layout pass scrolls once atLive has turned true.
      if (!t.atLive) {
        bottomAfterLive.current = true;
        t.loadLive();
        return;
      }
      const el = scrollRef.current;
      // Short distances are animated. Longer ones jump and stick, because rows on the way still
      // have to be measured.
      if (smooth && el && distanceFromBottom(el) < SMOOTH_RETURN_PX) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      else scrollToBottom(true);
    },
    [scrollToBottom, setAtBottom],
  );

  const jumpTo = useCallback(
    (eventId: string, fromRoute = false) => {
      // Leaving the bottom comes first; otherwise the next change of height would drag the view
      // down again, away from the target.
      setAtBottom(false);
      stickUntil.current = 0;
      // A new jump replaces an older held target; a smooth one holds none.
      heldJump.current = null;
      const { tl: t, indexOf: index } = live.current;
      const i = index.get(eventId);
      const el = scrollRef.current;
      const list = listRef.current;
      if (i !== undefined && el && list) {
        // The distance is counted in rows from the first one in view. A jump named by the route is
        // not animated.
        const smooth = !fromRoute && Math.abs(list.findItemIndex(el.scrollTop) - i) < SMOOTH_JUMP_ROWS;
        showAt(eventId, i, smooth);
        return;
      }
      // Stored before loading starts, so the layout pass finds it whenever the new rows arrive,
      // even ahead of the promise.
      pendingJump.current = { id: eventId, smooth: false };
      void t.loadAround(eventId).then((found) => {
        // The layout pass may already have settled it; only a jump still waiting is reported here.
        if (found || pendingJump.current?.id !== eventId) return;
        pendingJump.current = null;
        toast('原消息已不可见');
      });
    },
    [setAtBottom, showAt, toast],
  );

  // Opening position, before the first paint.
  useLayoutEffect(() => {
    if (dividerIndex > 0 && firstUnread) {
      listRef.current?.scrollToIndex(dividerIndex, { align: 'start', offset: -DIVIDER_OFFSET_PX });
      // Rows above are measured only after this; keep the divider in place until they are.
      heldJump.current = { id: firstUnread, until: performance.now() + JUMP_HOLD_MS, divider: true };
      requestAnimationFrame(handleTimelineScroll);
      // During the hold the view can't count as being at the bottom. This later call, 50 ms past
      // the deadline, decides it again even if no scroll event comes.
      const settled = setTimeout(handleTimelineScroll, JUMP_HOLD_MS + 50);
      return () => clearTimeout(settled);
    } else {
      scrollToBottom(true);
    }
    // once per view: a new room is a new view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The route names the event to show: a jump is a reaction to the route, not derived state.
  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect
    if (focusEventId) jumpTo(focusEventId, true);
  }, [focusEventId, jumpTo]);

  // Layout pass after every change of rows, readiness or the live state.
  useLayoutEffect(() => {
    // One of three things happens, in this order: finish a trip to the latest, settle a waiting
    // jump, or put a held target back. A jump waiting on a timeline that is not ready stays for a
    // later pass.
    const t = live.current.tl;
    if (bottomAfterLive.current && t.atLive) {
      bottomAfterLive.current = false;
      scrollToBottom(true);
    } else if (pendingJump.current && t.ready) {
      const { id, smooth } = pendingJump.current;
      // Cleared before the lookup, so a missing target is reported once: the callback in jumpTo
      // then finds no waiting jump and stays quiet.
      pendingJump.current = null;
      const i = live.current.indexOf.get(id);
      if (i === undefined) toast('原消息已不可见');
      else showAt(id, i, smooth);
    } else {
      recentreHeld();
    }
    // Waits a frame so that the handler measures the new layout; another change of rows before
    // that cancels it.
    const frame = requestAnimationFrame(handleTimelineScroll);
    return () => cancelAnimationFrame(frame);
  }, [rows, tl.ready, tl.atLive, scrollToBottom, showAt, recentreHeld, handleTimelineScroll, toast]);

  // Live arrivals.
  useEffect(() => {
    return installLiveHandler(tl.onLive, (batch) => {
      const messages = countedLiveMessages(batch);
      if (messages.length === 0) return;
      // An own message takes the user to the end. Others in the same batch are not counted, since
      // they come into view there.
      if (messages.some((ev) => ev.getSender() === me)) {
        goToLatest(false);
        return;
      }
      // At the live bottom the view follows new rows, so there is nothing to count or to list as a
      // mention.
      if (atBottomRef.current && live.current.tl.atLive) return;
      setNewCount((n) => n + messages.length);
      const mentioned = messages.filter((ev) => safe(() => mentionsMe(ev), false)).map((ev) => ev.getId() ?? '');
      // Events without an id became empty strings and are dropped here, together with ids already
      // listed.
      const added = mentioned.filter((id) => id && !mentionsRef.current.includes(id));
      if (added.length > 0) setMentions([...mentionsRef.current, ...added]);
    });
  }, [tl.onLive, me, goToLatest, setMentions]);

  // The user's hand on the timeline ends the stick window and any held jump.
  useEffect(() => {
    const el = scrollRef.current;
    const content = contentRef.current;
    if (!el || !content) return;
    // Without this the view would fight the user, pulling back for as long as the window or the
    // hold lasts. The wheel and touch listeners are passive, so the browser can scroll without
    // waiting for them.
    const release = () => {
      stickUntil.current = 0;
      heldJump.current = null;
    };
    el.addEventListener('wheel', release, { passive: true });
    el.addEventListener('touchstart', release, { passive: true });
    el.addEventListener('keydown', release);
    // Measured rows change the height of the content without necessarily causing a scroll event.
    // At the bottom the view goes to the end, without renewing the stick window; elsewhere a held
    // target is put back.
    const observer = new ResizeObserver(() => {
      if (atBottomRef.current) scrollToBottom(false);
      else recentreHeld();
    });
    observer.observe(content);
    return () => {
      el.removeEventListener('wheel', release);
      el.removeEventListener('touchstart', release);
      el.removeEventListener('keydown', release);
      observer.disconnect();
    };
  }, [scrollToBottom, recentreHeld]);

  // Read receipts only at the live bottom with the window focused.
  const lastEventId = rows.at(-1)?.ev.getId();
  // lastEventId is a dependency so that each new last message at the bottom sends a receipt again.
  // The ref is checked besides the state because it may have changed since this render.
  useEffect(() => {
    if (atBottom && atBottomRef.current && tl.atLive && document.hasFocus()) void sendReadReceipt(room);
  }, [atBottom, lastEventId, room, tl.atLive]);
  // Getting focus causes no render by itself, so the receipt the effect above held back is sent
  // from here.
  useEffect(() => {
    const onFocus = () => {
      if (atBottomRef.current && live.current.tl.atLive) void sendReadReceipt(room);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [room]);

  useEffect(() => {
    const onPanel = (e: Event) => {
      const detail = (e as CustomEvent<{ roomId?: unknown; page?: unknown }>).detail;
      // The detail can be anything a sender put in, so another room, a page that is no string and
      // an unknown page name are all ignored.
      if (detail?.roomId !== room.roomId || typeof detail.page !== 'string' || !GROUP_PANEL_PAGES.includes(detail.page)) return;
      openPanel(detail.page as GroupPanelPage);
    };
    window.addEventListener('corvane:group-panel', onPanel);
    return () => window.removeEventListener('corvane:group-panel', onPanel);
  }, [room.roomId, openPanel]);

  // Memoised because every reader of the context renders again when the value changes. State
  // setters keep their identity, so they are not listed as dependencies.
  const chat = useMemo<ChatContextValue>(
    () => ({
      room,
      group,
      mobile,
      // Reply and edit exclude each other, so starting one ends the other.
      reply: (ev) => {
        setEditing(null);
        setReplyTo(ev);
      },
      edit: (ev) => {
        setReplyTo(null);
        setEditing(ev);
      },
      reEdit: (text) => {
        setEditing(null);
        // The timestamp tells two requests with the same text apart.
        setSeed({ text, n: Date.now() });
      },
      forward: setForwardEv,
      openImage: setImageEv,
      showReaders: setReadersEv,
      jumpTo,
      toast,
    }),
    [room, group, mobile, jumpTo, toast],
  );

  // Searches the live timeline from its end, not the loaded rows, which may show older history.
  // Edits are m.room.message events too, but they are relations, so they are skipped and the
  // message itself is found.
  const onEditLast = useCallback(() => {
    const events = room.getLiveTimeline().getEvents();
    for (let i = events.length - 1; i >= 0; i--) {
      const ev = events[i];
      if (ev.getType() === 'm.room.message' && !ev.isRelation() && canEdit(ev)) {
        setReplyTo(null);
        setEditing(ev);
        return;
      }
    }
  }, [room]);

  const onAtButton = () => {
    const [first, ...rest] = mentionsRef.current;
    if (!first) return;
    setMentions(rest);
    jumpTo(first);
  };

  const dragHandlers = {
    onDragEnter: (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      dragDepth.current += 1;
      setDragOver(true);
    },
    onDragOver: (e: DragEvent) => {
      // A browser accepts a drop just where dragover is cancelled; otherwise it would handle the
      // file itself, for example by opening it.
      if (hasFiles(e)) e.preventDefault();
    },
    onDragLeave: (e: DragEvent) => {
      if (!hasFiles(e)) return;
      dragDepth.current -= 1;
      if (dragDepth.current <= 0) {
        dragDepth.current = 0;
        setDragOver(false);
      }
    },
    onDrop: (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      // A drop is not followed by a dragleave, so the depth is reset by hand; a leftover count
      // would keep the next overlay from closing.
      dragDepth.current = 0;
      setDragOver(false);
      // Copied during the event, because the transfer's files are not available after it.
      const dropped = Array.from(e.dataTransfer.files ?? []);
      if (dropped.length > 0) setFiles(dropped);
    },
  };

  const reason = leftRoomReason(room);
  const title = roomDisplayName(room);
  // indexOf gives -1 for an image that is not among the rows; the viewer then starts at the first
  // one.
  const imageStart = imageEv ? Math.max(0, images.indexOf(imageEv)) : 0;
  const pill = !tl.ready ? '正在定位…' : tl.loadingBack ? '加载更早的消息…' : '';

  return (
    <ChatContext.Provider value={chat}>
      <section className={styles.view} aria-label={title} {...dragHandlers}>
        <div className={styles.main}>
          <RoomHeader room={room} group={group} onBack={onBack} panelOpen={panel !== null} onTogglePanel={() => (panel ? setPanelState(null) : openPanel('info'))} onOpenAnnouncement={() => openPanel('announcement')} />
          <div className={styles.timelineArea}>
            <div ref={scrollRef} className={styles.timeline} onScroll={handleTimelineScroll} tabIndex={-1} data-testid="timeline">
              <div className={styles.spacer} />
              <div ref={contentRef}>
                <Virtualizer
                  ref={listRef}
                  scrollRef={scrollRef}
                  data={rows}
                  bufferSize={OVERSCAN_PX}
                  startMargin={LIST_START_MARGIN_PX}
                  shift={shift}
                >
                  {(row) => (
                    <TimelineRowView
                      key={row.key}
                      row={row}
                      room={room}
                      changeVersion={changeVersion}
                      showReceiptText={row.key === lastOwnKey}
                      flash={flashId !== null && row.ev.getId() === flashId}
                    />
                  )}
                </Virtualizer>
              </div>
              {tl.atLive && <PendingUploads roomId={room.roomId} />}
            </div>
            {pill && <div className={styles.pill}>{pill}</div>}
            <div className={styles.counters}>
              {mentions.length > 0 && (
                <button type="button" className={styles.atButton} title="跳到 @我 的消息" onClick={onAtButton}>
                  {mentions.length >= 2 ? `@${mentions.length}` : '@'}
                </button>
              )}
              {!atBottom && (
                <button type="button" className={styles.latestButton} title="回到最新" onClick={() => goToLatest(true)}>
                  {newCount > 0 && <span>{newCount} 条新消息</span>}
                  <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" aria-hidden>
                    <path d="M12 5v14M5 12l7 7 7-7" />
                  </svg>
                </button>
              )}
            </div>
            {toastText && (
              <div className={styles.toast} role="status">
                {toastText}
              </div>
            )}
          </div>
          {reason ? (
            <div className={styles.leftBar}>
              <span>{reason}，不能再发送消息</span>
              <button
                type="button"
                className={styles.leftBarButton}
                onClick={() => {
                  // The route changes after the room has been forgotten, not before.
                  void forgetRoom(room.roomId).then(() => {
                    window.location.hash = '#/';
                  });
                }}
              >
                删除会话
              </button>
            </div>
          ) : (
            <Composer
              room={room}
              group={group}
              replyTo={replyTo}
              editing={editing}
              seed={seed}
              onCancel={() => {
                // Either of the two may be active, so cancelling clears both.
                setReplyTo(null);
                setEditing(null);
              }}
              onFiles={(picked) => {
                // An empty choice opens no confirmation.
                if (picked.length > 0) setFiles(picked);
              }}
              onEditLast={onEditLast}
              onSent={() => goToLatest(false)}
            />
          )}
        </div>
        {group && panel && <GroupPanel key={panel.n} room={room} page={panel.page} mobile={mobile} onClose={() => setPanelState(null)} onLocate={(id) => jumpTo(id)} />}
        {group && <AnnouncementPopup room={room} />}
        {dragOver && (
          <div className={styles.dropOverlay}>
            <div className={styles.dropTitle}>松开发送给 {title}</div>
            <div className={styles.dropHint}>发送前可预览确认</div>
          </div>
        )}
        {files && (
          <UploadConfirmDialog
            files={files}
            title={title}
            onClose={() => setFiles(null)}
            onSend={(chosen) => {
              // The dialog closes without waiting for the upload. Going to the latest then brings
              // the pending uploads into view, as they are drawn at the live end alone.
              setFiles(null);
              uploadFiles(room.roomId, chosen);
              goToLatest(false);
            }}
          />
        )}
        {forwardEv && (
          <ForwardDialog
            ev={forwardEv}
            onClose={() => setForwardEv(null)}
            onDone={(count) => {
              setForwardEv(null);
              toast(`已转发到 ${count} 个会话`);
            }}
          />
        )}
        {readersEv && <ReadersDialog room={room} ev={readersEv} onClose={() => setReadersEv(null)} />}
        {imageEv && <ImageViewer images={images} start={imageStart} room={room} onClose={() => setImageEv(null)} onLocate={(id) => jumpTo(id)} />}
      </section>
    </ChatContext.Provider>
  );
}
