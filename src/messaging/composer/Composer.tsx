// The input row of an open conversation: text with mention pills, sent through the message module.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { AttachIcon } from '../../core/icons';
import { useConfirm } from '../../core/ui';
import { shortcutLabel } from '../../core/shortcutLabel';
import { messageOps, ROOM_MENTION, type MentionItem, type Segments } from '../model/messageOps';
import { userDisplayName } from '../model/rooms';
import { useChatContext } from '../room/ChatContext';
import { ClockIcon } from '../schedule/ClockIcon';
import { createScheduled, formatScheduleTime, myTimeZone, PeerNightHint, ScheduledBar, SchedulePicker, type SchedulePick } from '../schedule';
import { ComposerBanner } from './ComposerBanner';
import { composerKeyAction } from './composerKeys';
import {
  caretBack,
  caretToEnd,
  composerSegments,
  formatMarks,
  hasFinePointer,
  insertLineBreak,
  insertLines,
  mentionPill,
  mentionQueryAtCaret,
  normalizePastedText,
  PLAINTEXT_ONLY_SUPPORTED,
  renderSegments,
  textBeforeCaret,
  type InlineFormat,
  type MentionQuery,
} from './editor';
import { KeyboardIcon } from './KeyboardIcon';
import { MentionList } from './MentionList';
import { HoldToTalkButton } from '../voice/HoldToTalkButton';
import { MicIcon } from '../../calls/icons';
import { VoiceRecordBar } from '../voice/VoiceRecordBar';
import styles from './Composer.module.css';

/**
 * The parent owns the reply and edit modes. The composer reads `replyTo` and `editing` but can
 * leave them only by calling `onCancel`, which it also does after a send, a saved edit, a
 * scheduled message and a voice clip.
 */
export interface ComposerProps {
  room: Room;
  group?: boolean;
  replyTo?: MatrixEvent | null;
  editing?: MatrixEvent | null;
  /**
   * `n` marks one request: a seed whose `n` equals the last one handled is ignored, so each
   * replacement needs a new number.
   */
  seed?: { text: string; n: number } | null;
  onCancel?: () => void;
  onFiles?: (files: File[]) => void;
  onEditLast?: () => void;
  onSent?: () => void;
}

/**
 * Pause after the last change of text before the draft is stored. Changes at 0, 100 and 200 ms
 * lead to one save at 500 ms.
 */
export const DRAFT_DELAY_MS = 300;
/** Above this many joined members, a mention of everyone asks first. */
export const MENTION_ALL_CONFIRM_OVER = 20;

const boxTitle = () =>
  `Enter 发送，Shift+Enter 换行，支持 Markdown；${shortcutLabel(['mod'], 'B')} 粗体 ${shortcutLabel(['mod'], 'I')} 斜体 ${shortcutLabel(['mod'], 'E')} 代码`;

/**
 * Falls back to a zero timeout where the environment has no `requestAnimationFrame`.
 */
const nextFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 0));

/**
 * The editable box's DOM is the source of truth: React renders no children into it, and `mirror`,
 * `query` and `lastSegs` are readings taken from it by `refreshComposerState`. Code that changes
 * the box by hand must call that function afterwards, or the placeholder, the send button, the
 * mention list and the draft keep showing the old content.
 */
export function Composer({ room, group = false, replyTo, editing, seed, onCancel, onFiles, onEditLast, onSent }: ComposerProps) {
  const roomId = room.roomId;
  // The account the room belongs to: a draft saved while closing after a switch stays its own.
  const account = room.myUserId;
  const boxRef = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // Plain text of the box, kept as state so that a change renders again and restarts the draft
  // timer.
  const [mirror, setMirror] = useState('');
  // Points into a live text node by offset, so it must be taken again once the box's nodes change.
  const [query, setQuery] = useState<MentionQuery | null>(null);
  // The highlight belongs to one query text: a changed text starts again at the first candidate.
  const [marked, setMarked] = useState<{ q: string | undefined; index: number }>({ q: undefined, index: 0 });
  const [confirmElement, ask] = useConfirm();
  const chat = useChatContext();
  const toast = chat?.toast ?? (() => {});
  const [pickerAt, setPickerAt] = useState<{ x: number; y: number } | null>(null);
  const mobile = chat?.mobile ?? false;
  const [deskVoice, setDeskVoice] = useState(false);
  const [phoneVoice, setPhoneVoice] = useState(false);
  // The phone layout ends desktop voice mode: widening again must not reopen the microphone unasked.
  if (mobile && deskVoice) setDeskVoice(false);
  // Node and offset of the "@" whose list was closed with Escape, so that typing on after it does
  // not reopen the list.
  const dismissed = useRef<{ node: Node; offset: number } | null>(null);
  // True while an input method is composing. It is a ref because the key and selection handlers
  // need the value at once, without waiting for a render.
  const composing = useRef(false);
  // The content held before edit mode began, given back when it ends.
  const savedBeforeEdit = useRef<Segments | null>(null);
  // The box's last reading, for the flush on unmount when the box may be gone.
  const lastSegs = useRef<Segments>([]);
  // The unmount cleanup and the code after an await read edit mode through this ref, since their
  // closures may hold the value of an older render.
  const editingRef = useRef(editing);
  useLayoutEffect(() => {
    editingRef.current = editing;
  }, [editing]);
  // Lets `scheduleFromComposer` find out after its await whether the composer has moved to another
  // room.
  const roomIdRef = useRef(roomId);
  useLayoutEffect(() => {
    roomIdRef.current = roomId;
  }, [roomId]);

  // Takes one reading of the box and spreads it to the draft source, the mirror and the mention
  // query. The empty dependency list keeps its identity stable, so the effects that list it do not
  // run again and refill the box on each render.
  const refreshComposerState = useCallback(() => {
    const box = boxRef.current;
    if (!box) return;
    const segs = composerSegments(box);
    // An emptied editable can keep a lone line break, which reads as no segments. Removing it
    // leaves the box without child nodes.
    if (segs.length === 0 && box.childNodes.length > 0) box.replaceChildren();
    lastSegs.current = segs;
    setMirror(messageOps.segsText(segs));
    // The mirror follows the text even during composition, but the mention query waits until the
    // composition ends.
    if (composing.current) return;
    let next = mentionQueryAtCaret(box);
    const d = dismissed.current;
    if (next && d && next.node === d.node && next.start === d.offset) next = null;
    // Returning the previous object for an unchanged position spares a render and keeps the
    // memoized candidates.
    setQuery((prev) => (prev && next && prev.node === next.node && prev.start === next.start && prev.end === next.end ? prev : next));
  }, []);

  const candidates = useMemo(() => (query ? messageOps.mentionCandidates(room, query.q, group) : []), [room, query, group]);
  const queryText = query?.q;
  // Derived rather than reset by an effect: with index 2 marked under "l", typing "i" makes the
  // query "li", which no longer matches, so the highlight is 0 in that same render.
  const highlight = marked.q === queryText ? marked.index : 0;
  const setHighlight = (index: number) => setMarked({ q: queryText, index });

  // Drafts: fill on mount and per room; store at once when leaving the room.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    renderSegments(box, messageOps.getDraftSegs(roomId, account));
    refreshComposerState();
    // After the room view has taken its first position, so the focus does not count as reading it.
    if (hasFinePointer()) nextFrame(() => box.isConnected && caretToEnd(box));
    // Runs on unmount and before a change of room or account. The closure still holds the old
    // `roomId` and `account`, so the text is stored under the room it was typed in.
    return () => {
      // In edit mode the draft is what the box held before editing, not the edited message.
      const segs = editingRef.current ? savedBeforeEdit.current : lastSegs.current;
      if (segs) messageOps.setDraft(roomId, messageOps.segsText(segs), segs, account);
      // Cleared so that content set aside in this room cannot be restored into the next one.
      savedBeforeEdit.current = null;
    };
  }, [roomId, account, refreshComposerState]);

  // Kept in a ref because sending, scheduling and the switch into or out of edit mode also cancel
  // the pending save.
  const draftTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const inEdit = !!editing;
  useEffect(() => {
    if (inEdit) return;
    // Reads `lastSegs` when the timer fires, not when it is set, so the newest reading is stored.
    // In edit mode no timer is set, as the box then holds a sent message instead of a draft.
    draftTimer.current = setTimeout(() => messageOps.setDraft(roomId, messageOps.segsText(lastSegs.current), lastSegs.current, account), DRAFT_DELAY_MS);
    return () => clearTimeout(draftTimer.current);
  }, [mirror, roomId, account, inEdit]);

  // Must stay below the draft effect, since effects run in order: when the composer mounts with
  // `editing` set, the box is first filled with the draft, and this effect then sets that draft
  // aside.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    if (editing) {
      // `??=` keeps the first saved content. Going straight from one edited message to another
      // would otherwise save the first message's text as the draft.
      savedBeforeEdit.current ??= composerSegments(box);
      renderSegments(box, messageOps.editableSegs(room, editing, userDisplayName));
    } else if (savedBeforeEdit.current) {
      renderSegments(box, savedBeforeEdit.current);
      savedBeforeEdit.current = null;
    } else return;
    // A save left pending from before the swap would read the new content of the box when it
    // fires.
    clearTimeout(draftTimer.current);
    refreshComposerState();
    nextFrame(() => caretToEnd(box));
  }, [editing, room, refreshComposerState]);

  useEffect(() => {
    if (replyTo) boxRef.current?.focus();
  }, [replyTo]);

  // Only a seed given after mount replaces the content; the same text given again still applies.
  const seedN = useRef(seed?.n);
  useEffect(() => {
    const box = boxRef.current;
    if (!box || !seed || seed.n === seedN.current) return;
    seedN.current = seed.n;
    renderSegments(box, seed.text ? [seed.text] : []);
    refreshComposerState();
    nextFrame(() => caretToEnd(box));
  }, [seed, refreshComposerState]);

  useEffect(() => {
    // Clicks and arrow keys move the caret without an input event, yet can enter or leave a
    // mention query. The event covers the whole document, hence the check that the box has the
    // focus.
    const onSelection = () => {
      if (!composing.current && document.activeElement === boxRef.current) refreshComposerState();
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [refreshComposerState]);

  const insertMention = (item: MentionItem) => {
    const box = boxRef.current;
    // The query may point to a node that has since left the box, for example after the content was
    // rendered anew.
    if (!box || !query || !box.contains(query.node)) return;
    const node = query.node;
    node.deleteData(query.start, Math.min(query.end, node.length) - query.start);
    const after = node.splitText(query.start);
    const space = document.createTextNode(' ');
    after.before(mentionPill(item), space);
    box.normalize();
    const sel = document.getSelection();
    // `normalize` merges following text into the space node, as that is the first text node after
    // the pill. The node therefore survives, and offset 1 is just behind the space.
    if (sel && space.isConnected) sel.collapse(space, 1);
    setQuery(null);
    refreshComposerState();
  };

  // The content is read once, before any question is asked, and that reading is what gets sent.
  // Text that is only white space sends nothing.
  const submitComposer = async () => {
    const box = boxRef.current;
    if (!box) return;
    const segs = messageOps.trimSegs(composerSegments(box));
    if (!messageOps.segsText(segs).trim()) return;
    const members = room.getJoinedMemberCount();
    // Only a pill counts as mentioning everyone. The same words typed as plain text are a string
    // segment and do not match.
    const mentionsAll = segs.some((s) => typeof s !== 'string' && s.userId === ROOM_MENTION);
    // The comparison is strict: a group of 20 sends at once, one of 21 asks first.
    if (group && mentionsAll && members > MENTION_ALL_CONFIRM_OVER) {
      if (!(await ask({ title: `将通知全部 ${members} 人，确定发送？`, ok: '发送' }))) return;
    }
    // Read through the ref because the question above may have stayed open across renders.
    const edited = editingRef.current;
    if (edited) {
      // The box is not cleared here: once the parent drops `editing`, the edit effect puts back
      // what was there before.
      onCancel?.();
      const before = messageOps.trimSegs(messageOps.editableSegs(room, edited, userDisplayName));
      // Both sides are trimmed alike and compared as text, so saving an unchanged message sends no
      // edit.
      if (messageOps.segsText(segs) !== messageOps.segsText(before)) void messageOps.editMessage(room, edited, segs);
      return;
    }
    // Box, timer and stored draft are cleared before the send starts, and the send is not awaited,
    // so the next message can be typed right away.
    box.replaceChildren();
    clearTimeout(draftTimer.current);
    messageOps.setDraft(roomId, '', [], account);
    refreshComposerState();
    const target = replyTo ?? null;
    onCancel?.();
    onSent?.();
    void messageOps.sendMessage(room, segs, target);
  };

  // Unlike a normal send, this waits for `createScheduled` before it touches the box, so a failure
  // leaves the text in place.
  const scheduleFromComposer = async (pick: SchedulePick) => {
    setPickerAt(null);
    const box = boxRef.current;
    if (!box) return;
    const segs = messageOps.trimSegs(composerSegments(box));
    if (!messageOps.segsText(segs).trim()) {
      toast('先输入要定时发送的内容');
      return;
    }
    // A copy, so that adding the reply relation does not change the object `buildRichContent`
    // returned.
    const content: Record<string, unknown> = { ...messageOps.buildRichContent(segs) };
    const replyId = replyTo?.getId();
    if (replyId) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
    try {
      await createScheduled(roomId, content, pick.ts, pick.tz);
    } catch (err) {
      toast(`定时失败：${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    // Only the content that was scheduled leaves the box. When the room was left meanwhile, its
    // draft was stored on the way out and would offer the scheduled text for sending a second time.
    const scheduled = messageOps.segsText(segs);
    const shown = boxRef.current === box && roomIdRef.current === roomId;
    // Text typed during the wait makes the two differ, and then the whole box stays as it is.
    if (shown && messageOps.segsText(messageOps.trimSegs(composerSegments(box))) === scheduled) {
      box.replaceChildren();
      clearTimeout(draftTimer.current);
      messageOps.setDraft(roomId, '', [], account);
      refreshComposerState();
    } else if (!shown && messageOps.segsText(messageOps.trimSegs(messageOps.getDraftSegs(roomId, account))) === scheduled) {
      messageOps.setDraft(roomId, '', [], account);
    }
    onCancel?.();
    // The time is shown in the user's own zone, which may differ from `pick.tz`.
    toast(`已定时：${formatScheduleTime(pick.ts, myTimeZone())} 发送`);
  };

  // Replaces whatever the box holds with the text as one plain segment. An empty text clears it.
  const editFromScheduled = (text: string) => {
    const box = boxRef.current;
    if (!box) return;
    renderSegments(box, text ? [text] : []);
    refreshComposerState();
    caretToEnd(box);
  };

  // Puts the marks around the selection. Without a selection both marks are inserted and the caret
  // steps back over the closing one: with "**" on each side, "****" goes in and the caret moves
  // back 2.
  const applyInlineFormat = (format: InlineFormat) => {
    const box = boxRef.current;
    const sel = document.getSelection();
    if (!box || !sel || sel.rangeCount === 0 || !box.contains(sel.anchorNode)) return;
    const selected = sel.toString();
    const [open, close] = formatMarks(format, selected);
    insertLines(open + selected + close);
    if (!selected) caretBack(close.length);
    refreshComposerState();
  };

  const handleComposerKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    if (!box) return;
    const action = composerKeyAction(e.nativeEvent, {
      composing: composing.current,
      candidates: candidates.length,
      textBeforeCaret: () => textBeforeCaret(box),
      mirrorEmpty: mirror === '',
      replyingOrEditing: !!(replyTo || editing),
    });
    if (!action) return;
    // Only keys that stand for an action lose their default. For the others the browser edits the
    // box itself, and `onInput` takes the reading.
    e.preventDefault();
    switch (action.kind) {
      case 'next':
        return setHighlight((highlight + 1) % candidates.length);
      case 'prev':
        // The added length keeps the result from going negative: with 3 candidates and highlight
        // 0, (0 - 1 + 3) % 3 is 2, the last one.
        return setHighlight((highlight - 1 + candidates.length) % candidates.length);
      case 'pick': {
        // The list can shrink while the query text stays the same, so the index is held within it.
        const item = candidates[Math.min(highlight, candidates.length - 1)];
        if (item) insertMention(item);
        return;
      }
      case 'dismiss':
        if (query) dismissed.current = { node: query.node, offset: query.start };
        return setQuery(null);
      case 'format':
        return applyInlineFormat(action.format);
      case 'lineBreak':
        insertLineBreak();
        return refreshComposerState();
      case 'submit':
        return void submitComposer();
      case 'cancel':
        return onCancel?.();
      case 'editLast':
        return onEditLast?.();
    }
  };

  // The default is always prevented, so no formatted markup gets into the box. Files win over text
  // when the clipboard carries both.
  const handleComposerPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    e.preventDefault();
    const files = Array.from(e.clipboardData.files);
    if (files.length > 0) {
      onFiles?.(files);
      return;
    }
    const text = normalizePastedText(e.clipboardData.getData('text/plain'));
    if (!text) return;
    insertLines(text);
    refreshComposerState();
  };

  // A box holding just a space is blank, so sending is disabled, but its mirror is not empty, so
  // the placeholder is hidden.
  const blank = !mirror.trim();
  const voiceBar = !mobile && deskVoice;
  // Edit mode needs the text box, so it overrides phone voice mode without switching it off; the
  // hold button returns when editing ends.
  const holdToTalk = mobile && phoneVoice && !editing;
  const replyId = replyTo?.getId();
  const voiceSent = () => {
    onCancel?.();
    onSent?.();
  };
  const placeholder = editing ? '编辑消息，Enter 保存，Esc 取消' : group ? '发消息，@ 提及成员…' : '发消息…';
  const banner = editing
    ? { label: '编辑消息', detail: messageOps.summary(editing) }
    : replyTo
      ? { label: `回复 ${userDisplayName(replyTo.getSender() ?? '', room)}`, detail: messageOps.summary(replyTo) }
      : null;

  return (
    <div className={styles.wrap}>
      {candidates.length > 0 && (
        <MentionList room={room} items={candidates} highlight={highlight} onPick={insertMention} onHover={setHighlight} />
      )}
      {!editing && (
        <>
          <ScheduledBar room={room} onEdit={editFromScheduled} toast={toast} />
          <PeerNightHint room={room} hasText={!blank} onSchedulePeer9={(pick) => void scheduleFromComposer(pick)} />
        </>
      )}
      {banner && <ComposerBanner label={banner.label} detail={banner.detail} onClose={onCancel} />}
      {voiceBar && <VoiceRecordBar roomId={roomId} replyTo={replyId} onSent={voiceSent} onError={toast} onClose={() => setDeskVoice(false)} />}
      {/* Hidden, not unmounted, while recording: the box keeps what was typed. */}
      <div className={styles.composer} style={voiceBar ? { display: 'none' } : undefined}>
        {mobile && !editing && (
          <button
            type="button"
            className={styles.tool}
            title={phoneVoice ? '切换到键盘' : '切换到语音'}
            aria-label={phoneVoice ? '切换到键盘' : '切换到语音'}
            onClick={() => setPhoneVoice((on) => !on)}
          >
            {phoneVoice ? <KeyboardIcon size={20} /> : <MicIcon size={20} />}
          </button>
        )}
        <button type="button" className={styles.tool} title="发送文件" aria-label="发送文件" onClick={() => fileRef.current?.click()}>
          <AttachIcon size={20} />
        </button>
        <input
          ref={fileRef}
          type="file"
          multiple
          hidden
          onChange={(e) => {
            // Copied to an array before the reset below, because clearing the input's value
            // empties its file list.
            const files = Array.from(e.currentTarget.files ?? []);
            // Reset, so the same file can be chosen again.
            e.currentTarget.value = '';
            if (files.length > 0) onFiles?.(files);
          }}
        />
        {!mobile && !editing && (
          <button type="button" className={styles.tool} title="录语音" aria-label="录语音" onClick={() => setDeskVoice(true)}>
            <MicIcon size={20} />
          </button>
        )}
        {holdToTalk && <HoldToTalkButton roomId={roomId} replyTo={replyId} onSent={voiceSent} onError={toast} />}
        <div className={styles.field} style={holdToTalk ? { display: 'none' } : undefined}>
          {mirror === '' && (
            <div className={styles.placeholder} aria-hidden>
              {placeholder}
            </div>
          )}
          <div
            ref={boxRef}
            className={styles.box}
            contentEditable={PLAINTEXT_ONLY_SUPPORTED ? 'plaintext-only' : true}
            suppressContentEditableWarning
            role="textbox"
            aria-multiline="true"
            aria-label="消息输入框"
            aria-placeholder={placeholder}
            title={boxTitle()}
            spellCheck={false}
            onInput={refreshComposerState}
            onKeyDown={handleComposerKey}
            onPaste={handleComposerPaste}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={() => {
              // Some browsers deliver the Enter that confirms a candidate after this event.
              // Holding the flag for one more task keeps that key from sending the message.
              setTimeout(() => {
                composing.current = false;
                refreshComposerState();
              }, 0);
            }}
          />
        </div>
        {!editing && !holdToTalk && (
          <button
            type="button"
            className={styles.tool}
            title="定时发送"
            aria-label="定时发送"
            disabled={blank}
            onClick={(e) => {
              const r = e.currentTarget.getBoundingClientRect();
              // Places the picker at the button's right edge, 8 pixels above it.
              setPickerAt({ x: r.right, y: r.top - 8 });
            }}
          >
            <ClockIcon size={18} />
          </button>
        )}
        {!holdToTalk && (
          <button type="button" className={styles.send} disabled={blank} onClick={() => void submitComposer()}>
            {editing ? '保存' : '发送'}
          </button>
        )}
      </div>
      {pickerAt && !editing && (
        <SchedulePicker room={room} x={pickerAt.x} y={pickerAt.y} onPick={(pick) => void scheduleFromComposer(pick)} onClose={() => setPickerAt(null)} />
      )}
      {confirmElement}
    </div>
  );
}
