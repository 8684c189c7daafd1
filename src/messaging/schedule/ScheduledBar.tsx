// The room's pending scheduled messages, above the composer, with what can still be done to each.
import { useState, type MouseEvent } from 'react';
import type { Room } from 'matrix-js-sdk';
import { getMyUserId, useNow, useStoreVersion } from '../../core/matrix';
import { Button } from '../../core/ui';
import { ClockIcon } from './ClockIcon';
import { SchedulePicker } from './SchedulePicker';
import { scheduleApi, scheduledItems, scheduleStatusLabel, type ScheduledItem, type SchedulePick } from './scheduleApi';
import { myTimeZone, otherPeerZone } from './zones';
import { formatScheduleTime } from './zoneTime';
import styles from './Schedule.module.css';

export interface ScheduledBarProps {
  room: Room;
  /**
   * Receives the text of a message taken back for editing, after its schedule has been cancelled.
   */
  onEdit: (text: string) => void;
  toast: (text: string) => void;
}

/**
 * Turns a throw into null, so that the account can be compared before and after an await even when
 * no user id can be had.
 */
const accountNow = (): string | null => {
  try {
    return getMyUserId();
  } catch {
    return null;
  }
};

export function ScheduledBar({ room, onEdit, toast }: ScheduledBarProps) {
  useStoreVersion();
  // Redraws the times twice a minute, so that words relative to today stay right while the bar is
  // open.
  const now = useNow(30000);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  // One picker serves the whole list: the id says which message it moves, x and y where it opens.
  const [picker, setPicker] = useState<{ id: string; x: number; y: number } | null>(null);
  // Read from the store on each render and not copied into state. The actions below leave the list
  // alone; a row changes when the store does.
  const items = scheduledItems(room.roomId);
  // The hooks have to stay above this return, since the list can become empty between two renders.
  if (items.length === 0) return null;

  const myZone = myTimeZone();
  const peer = otherPeerZone(room);
  // Items are sorted by send time, so this is the earliest. The heading reports a failure just
  // when this one failed, not when a later one did.
  const first = items[0];

  // One action at a time; a result that lands after an account switch is dropped.
  async function run(id: string, action: () => Promise<string | null>) {
    const account = accountNow();
    setBusy(id);
    try {
      const done = await action();
      // An action may also return null to finish without a toast, as edit does after an account
      // switch.
      if (accountNow() === account && done) toast(done);
    } catch (err) {
      // An error with an empty message, or a thrown value that is no Error, falls back to the
      // general text.
      if (accountNow() === account) toast(err instanceof Error && err.message ? err.message : '操作失败');
    } finally {
      // Runs on success, on failure and after an account switch alike; otherwise the buttons would
      // stay disabled.
      setBusy(null);
    }
  }

  // The order matters: the listing is read first because the full content is taken from it, then
  // the schedule is cancelled, and the composer is filled last. If either request fails, the
  // composer stays untouched and run shows the error.
  const edit = (item: ScheduledItem) =>
    run(item.id, async () => {
      const account = accountNow();
      const listed = await scheduleApi.listScheduled(room.roomId);
      const found = listed.find((i) => i.id === item.id);
      await scheduleApi.cancelScheduled(item.id);
      // Checked here as well as in run, because onEdit would otherwise put one account's text into
      // the other account's composer.
      if (accountNow() !== account) return null;
      const body = found?.content?.body;
      // The body wins if it is a string. If the listing lacks the item or its body, the summary
      // stands in, first the listed one, then the one on screen.
      onEdit(typeof body === 'string' ? body : (found?.summary ?? item.summary ?? ''));
      return '已取回到输入框，改好后可重新发送或定时';
    });

  const reschedule = (id: string, pick: SchedulePick) => {
    setPicker(null);
    void run(id, async () => {
      // The server gets the zone the time was picked in, while the toast below gives the same
      // instant in my zone.
      await scheduleApi.updateScheduled(id, { send_at: pick.ts, tz: pick.tz });
      return `已改到 ${formatScheduleTime(pick.ts, myTimeZone())}`;
    });
  };

  const openPicker = (id: string, e: MouseEvent<HTMLButtonElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // Anchored to the button's lower right corner with a gap of 4, which suits the picker's right
    // alignment.
    setPicker({ id, x: rect.right, y: rect.bottom + 4 });
  };

  // One running action disables the action buttons of all rows, not just its own.
  const disabled = busy !== null;
  // The comma expression waits for the request and then yields the text for run to toast. Removing
  // a failed message goes through here too, with other words.
  const cancel = (id: string, text: string) => run(id, async () => (await scheduleApi.cancelScheduled(id), text));

  function actions(item: ScheduledItem) {
    const cancelButton = (
      <Button size="sm" disabled={disabled} onClick={() => void cancel(item.id, '已取消定时')}>
        取消
      </Button>
    );
    // The status decides what is offered. Messages made by an agent can be sent, moved or
    // cancelled while pending, but not edited.
    switch (item.status) {
      case 'approval':
        return (
          <>
            <a className={styles.link} href="#/ai" aria-disabled={disabled || undefined}>
              去确认
            </a>
            {cancelButton}
          </>
        );
      case 'pending':
        return (
          <>
            <Button size="sm" disabled={disabled} onClick={() => void run(item.id, async () => (await scheduleApi.sendScheduledNow(item.id), '已发送'))}>
              立即发送
            </Button>
            <Button size="sm" disabled={disabled} onClick={(e) => openPicker(item.id, e)}>
              改时间
            </Button>
            {!item.agent && (
              <Button size="sm" disabled={disabled} onClick={() => void edit(item)}>
                编辑
              </Button>
            )}
            {cancelButton}
          </>
        );
      // Already on its way out, so there is nothing to press.
      case 'sending':
        return null;
      case 'failed':
        return (
          <Button size="sm" disabled={disabled} onClick={() => void cancel(item.id, '已移除')}>
            移除
          </Button>
        );
      // A status not named above can still be cancelled.
      default:
        return cancelButton;
    }
  }

  return (
    <div className={styles.bar}>
      <button type="button" className={styles.barHead} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <ClockIcon size={14} />
        <span>
          {items.length} 条定时消息 · {first.status === 'failed' ? <span className={styles.red}>有未送达</span> : `${formatScheduleTime(first.send_at, myZone, now)} 发送`}
        </span>
        <span className={styles.more}>{open ? '收起' : '查看'}</span>
      </button>
      {open && (
        <ul className={styles.list}>
          {items.map((item) => (
            <li key={item.id} className={styles.entry}>
              <div className={styles.entryText}>
                <div className={styles.summary}>{item.summary}</div>
                <div className={styles.sub}>
                  <span className={item.status === 'failed' ? styles.red : item.status === 'approval' ? styles.amber : undefined}>{scheduleStatusLabel(item.status)}</span>
                  {' · '}
                  {formatScheduleTime(item.send_at, myZone, now)}
                  {peer && ` · 对方当地 ${formatScheduleTime(item.send_at, peer.tz, now)}`}
                  {item.agent && ` · ${item.agent} 创建`}
                  {item.error && (
                    <>
                      {' · '}
                      <span className={styles.red}>{item.error}</span>
                    </>
                  )}
                </div>
              </div>
              <div className={styles.actions}>{actions(item)}</div>
            </li>
          ))}
        </ul>
      )}
      {picker && <SchedulePicker room={room} x={picker.x} y={picker.y} title="改发送时间" onPick={(pick) => reschedule(picker.id, pick)} onClose={() => setPicker(null)} />}
    </div>
  );
}
