// Forwarding a message to several conversations at once.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { Avatar, Button, matrixErrorText } from '../../core/ui';
import { summary } from '../model/content';
import { useChatContext } from '../room/ChatContext';
import { dmPartner, listRooms, roomDisplayName, userDisplayName } from '../model/rooms';
import { ChatModal } from './ChatModal';
import { forwardEach } from './forwardSend';
import styles from './ForwardDialog.module.css';

export interface ForwardDialogProps {
  ev: MatrixEvent;
  onClose: () => void;
  /**
   * The count is the total over all attempts in this dialog, not just the last one.
   */
  onDone: (count: number) => void;
}

/**
 * Called during render, so a throwing room list shows as an empty one instead of breaking the
 * dialog.
 */
function allRooms(): Room[] {
  try {
    return listRooms();
  } catch {
    return [];
  }
}

/**
 * The fallback covers both a throw and an empty result, so a room without a usable name is listed
 * under its id.
 */
function safeName(run: () => string, fallback: string): string {
  try {
    return run() || fallback;
  } catch {
    return fallback;
  }
}

/**
 * The choice is kept as room ids, apart from the filtered list, so it survives both searching and
 * a re-read of the rooms. send passes those ids to forwardEach and then either finishes through
 * onDone or leaves the failed ids chosen.
 */
export function ForwardDialog({ ev, onClose, onDone }: ForwardDialogProps) {
  const ctx = useChatContext();
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  const [sentSoFar, setSentSoFar] = useState(0);
  const [failure, setFailure] = useState('');

  // Read again on every change signal: names and the room list follow the sync.
  useStoreVersion();
  const rooms = allRooms().map((room) => ({ room, name: safeName(() => roomDisplayName(room), room.roomId) }));
  // A query of blanks alone trims to nothing and shows all rooms.
  const needle = query.trim().toLowerCase();
  const shown = needle ? rooms.filter((r) => r.name.toLowerCase().includes(needle)) : rooms;
  const sender = ev.getSender() ?? '';
  const senderName = safeName(() => userDisplayName(sender, ctx?.room ?? null), sender);

  // Works from the latest list, so quick clicks in a row all count. New ids go to the end, which
  // keeps the order of clicking.
  const toggle = (roomId: string) => setChosen((list) => (list.includes(roomId) ? list.filter((id) => id !== roomId) : [...list, roomId]));

  async function send() {
    if (sending || chosen.length === 0) return;
    setSending(true);
    // Removes the alert of the previous attempt before the retry starts.
    setFailure('');
    try {
      const outcome = await forwardEach(ev, chosen);
      // With three rooms chosen and one failing, total is 0 + 2 = 2; a successful retry then
      // reports 2 + 1 = 3.
      const total = sentSoFar + outcome.sent.length;
      if (outcome.failed.length === 0) {
        onDone(total);
        return;
      }
      // What went out stays out: only the failed rooms remain for the retry.
      setSentSoFar(total);
      // The failed ids replace the choice, so pressing send again cannot repeat a message in a
      // room that already received it.
      setChosen(outcome.failed);
      setFailure(
        total > 0
          ? `已转发到 ${total} 个会话，${outcome.failed.length} 个会话发送失败，可重新发送`
          : `转发失败：${matrixErrorText(outcome.error)}`,
      );
    } finally {
      // Runs after success, partial failure and a throw alike, so the button does not stay stuck
      // in its sending state.
      setSending(false);
    }
  }

  return (
    <ChatModal onClose={onClose} width={420} label="转发给">
      <div className={styles.title}>转发给</div>
      <input
        className={styles.search}
        type="search"
        placeholder="搜索会话"
        aria-label="搜索会话"
        value={query}
        autoFocus
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul className={styles.list}>
        {shown.map(({ room, name }) => {
          const on = chosen.includes(room.roomId);
          // An empty string stands for no partner, or for a lookup that threw; the row then gets a
          // group avatar built from the room id.
          const partner = safeName(() => dmPartner(room) ?? '', '');
          return (
            <li key={room.roomId}>
              <button type="button" className={styles.row} aria-pressed={on} onClick={() => toggle(room.roomId)}>
                <span className={`${styles.check} ${on ? styles.checked : ''}`} aria-hidden="true">
                  {on ? '✓' : ''}
                </span>
                {partner ? <Avatar id={partner} name={name} size={32} /> : <Avatar id={room.roomId} name={name} size={32} group />}
                <span className={styles.name}>{name}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <div className={styles.preview}>
        {senderName}：{summary(ev)}
      </div>
      {failure && (
        <div className={styles.failure} role="alert">
          {failure}
        </div>
      )}
      <div className={styles.footer}>
        <Button onClick={onClose}>取消</Button>
        <Button kind="primary" disabled={chosen.length === 0 || sending} onClick={() => void send()}>
          {sending ? '发送中…' : chosen.length > 0 ? `发送（${chosen.length}）` : '发送'}
        </Button>
      </div>
    </ChatModal>
  );
}
