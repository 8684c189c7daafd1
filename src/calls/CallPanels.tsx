// Beside the call's layout: the members panel with the host's tools, the in-call chat, the
// add-members dialog; over any page: the host's admission cards and the visitor's knock dialog.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Room } from 'matrix-js-sdk';
import { contactCandidates, getClient, getMyUserId, identityUserId, roomDisplayName, userDisplayName } from '../core/matrix';
import { Avatar, Spinner, useConfirm } from '../core/ui';
import { hasVisibleVideo, participantName, pinParticipant } from './bandwidth';
import { closeKnock, handRaisedAt, isGuestParticipant, knockToJoin, lowerHandOf, performHostAction, sendCallChat } from './callMessages';
import { inviteToCall } from './callLifecycle';
import { isCallHost, type ActiveCall, type KnockState } from './callStore';
import { addCandidates, membersOrder, notJoined } from './callView';
import { QualityBars } from './CallTiles';
import type { MediaParticipant } from './mediaRoom';
import { CameraIcon, CameraOffIcon, CheckIcon, CloseIcon, CrownIcon, LockIcon, MicIcon, MicOffIcon, MoreIcon, ScreenShareIcon, SendIcon } from './icons';
import styles from './window.module.css';

/**
 * The frame both side panels in this file share. Phone and desktop get the same markup and differ
 * only in the outer class, so a change here shows in the members panel and in the chat. The
 * optional actions sit between the title and the close button.
 */
export function CallSidePanel({ title, mobile, onClose, actions, children }: { title: string; mobile: boolean; onClose: () => void; actions?: ReactNode; children: ReactNode }) {
  return (
    <aside className={mobile ? styles.sheet : styles.panel} aria-label={title}>
      <header className={styles.panelHead}>
        <h3>{title}</h3>
        {actions}
        <button type="button" className={styles.iconButton} title="关闭" aria-label="关闭" onClick={onClose}>
          <CloseIcon size={18} />
        </button>
      </header>
      <div className={styles.panelBody}>{children}</div>
    </aside>
  );
}

/**
 * Runs onClick and nothing more: closing the menu is left to the caller, which in MembersPanel
 * wraps each action in item().
 */
export function CallMenuItem({ onClick, danger = false, children }: { onClick: () => void; danger?: boolean; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" className={`${styles.menuItem} ${danger ? styles.menuDanger : ''}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** A click anywhere else closes an open menu; the listener comes after the opening click. */
export function useOutsideClose(open: boolean, close: () => void) {
  // The effect runs again whenever open or close changes identity, so callers should pass a
  // memoised close. An inline function would take the listener off and put it back on every
  // render.
  useEffect(() => {
    if (!open) return;
    // With no delay given, the timer still waits for a later task. Added at once, the listener
    // could catch the very click that opened the menu as it bubbles up to the document, and close
    // it again.
    const timer = setTimeout(() => document.addEventListener('click', close));
    return () => {
      // Both steps are needed. If the menu closes before the timer has fired, there is no listener
      // to remove yet, and an uncleared timer would add one that nobody takes off.
      clearTimeout(timer);
      document.removeEventListener('click', close);
    };
  }, [open, close]);
}

/**
 * Lets the panels render even when getMyUserId throws: the failure becomes an empty string instead
 * of breaking the whole call window.
 */
function myId(): string {
  try {
    return getMyUserId();
  } catch {
    return '';
  }
}

/**
 * The result may be null, and both panels allow for it: the member list is then empty, and the
 * chat note uses a general word for the group in place of the room's name.
 */
const chatRoomOf = (call: ActiveCall): Room | null => getClient().getRoom(call.chatRoomId) as Room | null;

/**
 * Lists the people in the call first, then the joined members of the chat room who are not in it.
 * The host's tools appear only when isCallHost says so; each of them goes through
 * performHostAction, except lowering a hand, which uses lowerHandOf.
 */
export function MembersPanel({ call, participants, mobile, onClose, onAdd }: { call: ActiveCall; participants: MediaParticipant[]; mobile: boolean; onClose: () => void; onAdd: () => void }) {
  // Holds the identity of the row whose menu is open, or null. One value for the whole list means
  // that opening a second menu closes the first.
  const [menu, setMenu] = useState<string | null>(null);
  const [confirmEl, ask] = useConfirm();
  // Kept stable because useOutsideClose lists it as an effect dependency.
  const closeMenu = useCallback(() => setMenu(null), []);
  useOutsideClose(menu !== null, closeMenu);
  const host = isCallHost(call);
  const me = myId();
  const room = chatRoomOf(call);
  const members = room ? room.getJoinedMembers().map((m) => m.userId) : [];
  // A guest gets an empty list, so the section of absent members, with its call buttons, is not
  // drawn for them.
  const absent = call.guest ? [] : notJoined(members, participants);

  // Each item closes the menu.
  const item = (run: () => void) => () => {
    // The menu goes first, so it is not left standing behind the confirmation that remove opens
    // and waits for.
    setMenu(null);
    run();
  };
  // Asks before acting, since the prompt says that a removed person cannot come back to this
  // meeting by link or group membership. A refusal ends here without any call to
  // performHostAction.
  const remove = async (p: MediaParticipant) => {
    const name = participantName(call, p);
    const ok = await ask({ title: '移出会议', body: `将 ${name} 移出会议？移出后不能再凭链接或群身份加入本次会议。`, ok: '移出', danger: true });
    // The action names the user id and not the participant's identity, as do the other host
    // actions aimed at one person.
    if (ok) await performHostAction('remove', identityUserId(p.identity));
  };

  // In the absent list, someone in meta.removed gets a note instead of a call button. The others
  // can be called while the meeting is unlocked; once it is locked, only the host still sees the
  // button. The viewer's own row never has one.
  return (
    <CallSidePanel title={`成员（${participants.length}）`} mobile={mobile} onClose={onClose}>
      <div className={styles.tools}>
        {!call.guest && (
          <button type="button" className={styles.toolButton} onClick={onAdd}>
            添加成员
          </button>
        )}
        {host && (
          <>
            <button type="button" className={styles.toolButton} onClick={() => void performHostAction('mute_all')}>
              全员静音
            </button>
            <button
              type="button"
              className={`${styles.toolButton} ${call.meta.locked ? styles.toolOn : ''}`}
              aria-pressed={call.meta.locked}
              onClick={() => void performHostAction(call.meta.locked ? 'unlock' : 'lock')}
            >
              <LockIcon size={14} /> {call.meta.locked ? '已锁定' : '锁定会议'}
            </button>
          </>
        )}
        {!host && call.meta.locked && <span className={styles.dimNote}>会议已锁定</span>}
      </div>
      <ul className={styles.memberList} aria-label="参会人">
        {membersOrder(participants).map((p) => {
          // Two ids are in play in a row: p.identity is the key for the list, the open menu and
          // the pin, while this user id serves the avatar, the role and the host actions.
          const user = identityUserId(p.identity);
          // Compares the participant object, whereas transferring and removing are guarded by user
          // !== me. If the host's user id appeared under a second identity, that row would offer
          // mute but neither transfer nor removal.
          const local = p === call.lk.localParticipant;
          // Comparing with false matters: a participant who has published no microphone track
          // yields undefined, and that must count as off. Only a track that exists and is not
          // muted gives true. The camera follows the same rule.
          const micOn = p.tracks.get('microphone')?.muted === false;
          const camOn = p.tracks.get('camera')?.muted === false;
          const raised = handRaisedAt(p) > 0;
          const name = participantName(call, p);
          // The host role wins over the caller's. Someone who started the call and still hosts it
          // is shown as host only; after a transfer, the same person is shown as the one who
          // started it.
          const role = call.meta.host === user ? '主持人' : user === call.caller ? '发起人' : '';
          return (
            <li key={p.identity} className={styles.memberRow} data-muted={!micOn}>
              <Avatar id={user} name={p.name} size={32} />
              <div className={styles.memberText}>
                <div className={styles.memberName}>
                  {raised && <span title="举手">✋</span>}
                  {name}
                </div>
                <div className={styles.memberRole}>
                  {role === '主持人' && <CrownIcon size={12} />}
                  {role}
                  {isGuestParticipant(p) && <span>{role ? ' · 访客' : '访客'}</span>}
                </div>
              </div>
              <QualityBars quality={p.connectionQuality} />
              {hasVisibleVideo(call, p, 'screen_share') && <ScreenShareIcon size={16} />}
              <span aria-label={camOn ? '摄像头已开' : '摄像头已关'}>{camOn ? <CameraIcon size={16} /> : <CameraOffIcon size={16} />}</span>
              <span className={micOn ? (p.isSpeaking ? styles.micSpeaking : undefined) : styles.micOffMark} aria-label={micOn ? '麦克风已开' : '已静音'}>
                {micOn ? <MicIcon size={16} /> : <MicOffIcon size={16} />}
              </span>
              <span className={styles.menuAnchor}>
                <button
                  type="button"
                  className={styles.iconButton}
                  title="更多"
                  aria-label={`更多：${name}`}
                  aria-expanded={menu === p.identity}
                  onClick={() => setMenu(menu === p.identity ? null : p.identity)}
                >
                  <MoreIcon size={18} />
                </button>
                {menu === p.identity && (
                  <div className={styles.menu} role="menu">
                    <CallMenuItem onClick={item(() => pinParticipant(p.identity))}>{call.pinned === p.identity ? '取消固定' : '固定画面'}</CallMenuItem>
                    {host && !local && raised && <CallMenuItem onClick={item(() => lowerHandOf(user))}>✋ 放下手</CallMenuItem>}
                    {host && !local && micOn && <CallMenuItem onClick={item(() => void performHostAction('mute', user))}>静音</CallMenuItem>}
                    {host && user !== me && (
                      <>
                        <CallMenuItem onClick={item(() => void performHostAction('transfer', user))}>设为主持人</CallMenuItem>
                        <CallMenuItem danger onClick={item(() => void remove(p))}>
                          移出会议
                        </CallMenuItem>
                      </>
                    )}
                  </div>
                )}
              </span>
            </li>
          );
        })}
      </ul>
      {absent.length > 0 && (
        <>
          <h4 className={styles.subHead}>{`未入会（${absent.length}）`}</h4>
          <ul className={styles.memberList} aria-label="未入会">
            {absent.map((user) => (
              <li key={user} className={`${styles.memberRow} ${styles.dim}`}>
                <Avatar id={user} size={32} />
                <div className={styles.memberText}>
                  <div className={styles.memberName}>
                    {userDisplayName(user, room)}
                    {user === me ? '（我）' : ''}
                  </div>
                </div>
                {call.meta.removed.includes(user) ? (
                  <span className={styles.dimNote}>已移出</span>
                ) : (
                  user !== me &&
                  (!call.meta.locked || host) && (
                    <button type="button" className={styles.toolButton} onClick={() => void inviteToCall([user])}>
                      呼叫
                    </button>
                  )
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      {confirmEl}
    </CallSidePanel>
  );
}

/**
 * Expects milliseconds and gives the time in the viewer's own time zone. Five past nine in the
 * morning becomes 09:05, because both parts are padded to two digits.
 */
const hhmm = (ts: number) => {
  const d = new Date(ts);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Draws the messages in call.chat and keeps only the unsent draft as its own state. Sending does
 * not add to the list here; a message appears once it is in call.chat.
 */
export function InCallChatPanel({ call, mobile, onClose }: { call: ActiveCall; mobile: boolean; onClose: () => void }) {
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const me = myId();
  const room = chatRoomOf(call);
  // Scrolls to the newest message on opening and whenever the number of messages changes. A change
  // that leaves the count as it was does not move the list.
  useEffect(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [call.chat.length]);
  const send = () => {
    // The button is disabled for blank text, but Enter calls send directly, so the check has to be
    // repeated here.
    if (!text.trim()) return;
    // The text goes out as typed, without trimming. The call is not awaited, so the box empties at
    // once and is ready for the next message.
    void sendCallChat(text);
    setText('');
  };
  return (
    <CallSidePanel title="会中聊天" mobile={mobile} onClose={onClose}>
      <div className={styles.chatNote}>{call.guest ? '你是访客：消息仅会中可见，由主持人存入会议群' : `消息会同步到「${room ? roomDisplayName(room) : '会议群'}」，会后可查`}</div>
      <div className={styles.chatList} ref={listRef} aria-label="会中消息" role="log">
        {call.chat.length === 0 && <div className={styles.dimNote}>还没有消息</div>}
        {call.chat.map((m) => {
          const mine = m.sender === me;
          return (
            <div key={m.mid} className={`${styles.chatItem} ${mine ? styles.chatMine : ''}`}>
              <Avatar id={m.sender} name={m.name} size={28} />
              <div>
                <div className={styles.chatMeta}>
                  {m.name}
                  {m.guest ? '（访客）' : ''}
                  {` · ${hhmm(m.ts)}`}
                </div>
                <div className={styles.chatBubble}>{m.text}</div>
              </div>
            </div>
          );
        })}
      </div>
      <div className={styles.chatInput}>
        <textarea
          rows={1}
          value={text}
          placeholder="发送消息…"
          aria-label="会中消息输入框"
          onChange={(e) => setText(e.target.value)}
          onInput={(e) => {
            // The height must go back to auto before it is measured, or scrollHeight would never
            // fall below the current height and the box could not shrink when text is deleted.
            // Content 60 px high gives a 60 px box; content 200 px high stops at 120 and scrolls.
            const el = e.currentTarget;
            el.style.height = 'auto';
            el.style.height = `${Math.min(el.scrollHeight, 120)}px`;
          }}
          onKeyDown={(e) => {
            // Shift+Enter is left to make a line break. The isComposing test keeps an Enter that
            // merely confirms a word in an input method, as when typing Chinese, from sending a
            // half-written message.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Stops the textarea from adding a line break of its own to the draft.
              e.preventDefault();
              send();
            }
          }}
        />
        <button type="button" className={styles.iconButton} title="发送" aria-label="发送" disabled={!text.trim()} onClick={send}>
          <SendIcon size={18} />
        </button>
      </div>
    </CallSidePanel>
  );
}

/**
 * One selectable contact. The userId is what gets picked and handed to inviteToCall; the name is
 * for display.
 */
interface Candidate {
  userId: string;
  name: string;
}

/**
 * Loads the contacts once on mounting, narrows them by the search text and the people already in
 * the call, and invites the picked ones together. A press on the backdrop closes the dialog only
 * when the backdrop itself is the target, so presses inside the dialog do not count.
 */
export function AddToCallDialog({ call, participants, onClose }: { call: ActiveCall; participants: MediaParticipant[]; onClose: () => void }) {
  // null means still loading, and an empty array means there is nobody to offer. The two show
  // different notes, so they must not be merged.
  const [contacts, setContacts] = useState<Candidate[] | null>(null);
  const [search, setSearch] = useState('');
  // Kept apart from the filtered list: a person picked and then hidden by a new search stays
  // picked and still counts in the number on the invite button.
  const [picked, setPicked] = useState<string[]>([]);
  const [working, setWorking] = useState(false);
  useEffect(() => {
    // Turned off on unmounting, so an answer that arrives after the dialog has closed sets no
    // state.
    let live = true;
    // A failed load is treated as an empty list. Otherwise contacts would stay null and the
    // loading note would never go away.
    contactCandidates().then(
      (list) => live && setContacts(list),
      () => live && setContacts([]),
    );
    return () => {
      live = false;
    };
  }, []);
  const shown = contacts ? addCandidates(contacts, participants, search) : [];
  // Works from the previous state, so quick clicks in a row do not overwrite each other. With a
  // and b picked, toggling a leaves b, and toggling c then gives b, c.
  const toggle = (id: string) => setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id]));
  // While working is set the invite button is disabled, which prevents a second invitation from a
  // double click.
  const invite = async () => {
    setWorking(true);
    try {
      await inviteToCall(picked);
    } finally {
      // Runs on failure too, so the button becomes usable again for another try.
      setWorking(false);
    }
    // Reached only when inviteToCall has succeeded. If it throws, the dialog stays open with the
    // picks as they were.
    onClose();
  };
  return (
    <div className={styles.dialogBackdrop} onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className={styles.dialog} role="dialog" aria-label="添加成员">
        <h3>{call.mode === 'direct' ? '添加成员（将转为多人会议）' : '添加成员'}</h3>
        <input className={styles.search} autoFocus placeholder="搜索同事" aria-label="搜索同事" value={search} onChange={(e) => setSearch(e.target.value)} />
        <div className={styles.candidates}>
          {!contacts && <div className={styles.dimNote}>读取通讯录…</div>}
          {contacts && shown.length === 0 && <div className={styles.dimNote}>没有可添加的人</div>}
          {shown.map((c) => (
            <button key={c.userId} type="button" role="checkbox" aria-checked={picked.includes(c.userId)} className={styles.candidate} onClick={() => toggle(c.userId)}>
              <span className={`${styles.checkCircle} ${picked.includes(c.userId) ? styles.checked : ''}`}>{picked.includes(c.userId) && <CheckIcon size={12} />}</span>
              <Avatar id={c.userId} name={c.name} size={28} />
              <span>{c.name}</span>
            </button>
          ))}
        </div>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.toolButton} onClick={onClose}>
            取消
          </button>
          <button type="button" className={styles.primaryButton} disabled={picked.length === 0 || working} onClick={() => void invite()}>
            {working ? '邀请中…' : `邀请${picked.length ? `（${picked.length}）` : ''}`}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one card for each entry in meta.knocks. Neither button removes its card: the card stays
 * until the entry has left call.meta.
 */
export function KnockRequests({ call }: { call: ActiveCall }) {
  // Nothing is drawn for people who are not the host, after the call has ended, or when nobody is
  // asking to come in.
  if (call.phase === 'ended' || !isCallHost(call) || call.meta.knocks.length === 0) return null;
  return (
    <div className={styles.knocks} aria-label="入会申请">
      {call.meta.knocks.map((k) => (
        <div key={k.user_id} className={styles.knockCard} role="group" aria-label={`入会申请：${k.name || k.user_id}`}>
          <Avatar id={k.user_id} name={k.name} size={36} />
          <div className={styles.memberText}>
            <div className={styles.memberName}>{k.name || k.user_id}</div>
            <div className={styles.memberRole}>申请通过会议链接加入</div>
          </div>
          <button type="button" className={styles.toolButton} onClick={() => void performHostAction('deny', k.user_id)}>
            拒绝
          </button>
          <button type="button" className={styles.primaryButton} onClick={() => void performHostAction('admit', k.user_id)}>
            准许加入
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The Record type demands a text for each status, so a new KnockState status does not compile
 * until it has one here.
 */
export const KNOCK_TEXTS: Record<KnockState['status'], string> = {
  ask: '你不是该会议所在群的成员，需要主持人同意后才能加入。',
  sending: '正在发送申请…',
  pending: '已发送申请，等待主持人批准…',
  denied: '主持人拒绝了你的加入申请。',
  locked: '会议已锁定，暂时无法加入。',
  ended: '会议已结束。',
  error: '申请失败，请稍后重试。',
};

/**
 * One dialog for the whole course of a knock, driven only by knock.status. It has no state of its
 * own, and closing it goes through closeKnock.
 */
export function KnockDialog({ knock }: { knock: KnockState }) {
  // A specific message is used only in the error status. In the other statuses knock.error is
  // ignored, so an old message cannot cover the current text.
  const text = knock.status === 'error' && knock.error ? knock.error : KNOCK_TEXTS[knock.status];
  // Chooses only the label, cancel or close; the button does the same in both cases. The button
  // that applies to join is shown for ask and also for error, which makes it the way to retry.
  const waiting = knock.status === 'ask' || knock.status === 'pending';
  return (
    <div className={styles.dialogBackdrop}>
      <div className={styles.dialog} role="dialog" aria-label="加入会议">
        <h3>加入会议</h3>
        <p className={styles.knockText}>
          {knock.status === 'pending' && <Spinner size={14} />} {text}
        </p>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.toolButton} onClick={closeKnock}>
            {waiting ? '取消' : '关闭'}
          </button>
          {(knock.status === 'ask' || knock.status === 'error') && (
            <button type="button" className={styles.primaryButton} onClick={() => void knockToJoin()}>
              申请加入
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

