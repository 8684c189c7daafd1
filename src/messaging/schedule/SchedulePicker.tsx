// The send-time picker: ready-made times, or a date and time read in my zone or the peer's.
import { useState } from 'react';
import type { Room } from 'matrix-js-sdk';
import { useNow, useStoreVersion } from '../../core/matrix';
import { Button } from '../../core/ui';
import { PopoverMenu } from '../actions/PopoverMenu';
import { userDisplayName } from '../model/rooms';
import { nextWholeHour, schedulePresets } from './presets';
import type { SchedulePick } from './scheduleApi';
import { myTimeZone, otherPeerZone } from './zones';
import { formatScheduleTime, fromZonedInputValue, toZonedInputValue, zoneCityLabel } from './zoneTime';
import styles from './Schedule.module.css';

export interface SchedulePickerProps {
  room: Room;
  x: number;
  y: number;
  title?: string;
  onPick: (pick: SchedulePick) => void;
  onClose: () => void;
}

/**
 * Picking does not call onClose. The owner takes the picker down in its onPick, as the bar's
 * reschedule does.
 */
export function SchedulePicker({ room, x, y, title = '定时发送', onPick, onClose }: SchedulePickerProps) {
  // Going back to the presets unmounts CustomTime, so a half-entered time is gone and the field
  // starts afresh next time.
  const [mode, setMode] = useState<'presets' | 'custom'>('presets');
  // The tick recomputes the presets while the menu stays open, so a time such as today's 9:00
  // moves on once it has passed.
  const now = useNow(30000);
  // The peer's zone shows up once their profile has loaded.
  useStoreVersion();
  const myZone = myTimeZone();
  // Without a peer zone the list holds just my own presets, and CustomTime gets no peerZone and
  // hides its zone buttons.
  const peer = otherPeerZone(room);
  return (
    <PopoverMenu x={x} y={y} align="right" onClose={onClose}>
      <div className={styles.picker} role="dialog" aria-label={title}>
        <div className={styles.head}>{title}（按时由服务器发出，关掉应用也能送达）</div>
        {mode === 'presets' ? (
          <>
            {schedulePresets({ myZone, peer: peer && { name: userDisplayName(peer.uid, room), tz: peer.tz }, now }).map((p) => (
              <button key={p.key} type="button" className={styles.preset} onClick={() => onPick({ ts: p.ts, tz: p.tz, label: p.label })}>
                <span>{p.label}</span>
                <span className={styles.sub}>{p.detail}</span>
              </button>
            ))}
            <button type="button" className={styles.preset} onClick={() => setMode('custom')}>
              自定义时间…
            </button>
          </>
        ) : (
          <CustomTime myZone={myZone} peerZone={peer?.tz} onPick={onPick} onBack={() => setMode('presets')} />
        )}
      </div>
    </PopoverMenu>
  );
}

/**
 * Keeps the typed digits and the zone they are read in as state; the instant is derived from the
 * two on each render.
 */
function CustomTime({ myZone, peerZone, onPick, onBack }: { myZone: string; peerZone?: string; onPick: (pick: SchedulePick) => void; onBack: () => void }) {
  const [zone, setZone] = useState(myZone);
  // The initializer runs once, on mount, so later ticks do not overwrite what was typed. Opened at
  // 12:00 it starts at 13:00.
  const [value, setValue] = useState(() => toZonedInputValue(nextWholeHour(myZone), myZone));
  // Null means the digits give no instant: then neither the preview nor the "passed" note shows,
  // and the confirm button is disabled.
  const ts = fromZonedInputValue(value, zone);
  // A one-second tick disables the confirm button soon after the chosen time passes, even if
  // nothing is typed.
  const now = useNow(1000);
  // Strictly later: a time equal to now already counts as passed.
  const future = ts !== null && ts > now;

  // With Shanghai's 13:00 in the field, switching to New York in winter writes 00:00 of the same
  // date. Digits that give no instant are left as they are, and just the zone changes.
  const switchZone = (next: string) => {
    if (next === zone) return;
    // Same instant, other digits.
    if (ts !== null) setValue(toZonedInputValue(ts, next));
    // React applies this together with setValue in one render, so the new digits are not read in
    // the old zone in between.
    setZone(next);
  };

  return (
    <div className={styles.custom}>
      {peerZone && (
        <div className={styles.chips}>
          <button type="button" className={`${styles.chip} ${zone === myZone ? styles.chipOn : ''}`} aria-pressed={zone === myZone} onClick={() => switchZone(myZone)}>
            我的时间（{zoneCityLabel(myZone)}）
          </button>
          <button type="button" className={`${styles.chip} ${zone === peerZone ? styles.chipOn : ''}`} aria-pressed={zone === peerZone} onClick={() => switchZone(peerZone)}>
            对方时间（{zoneCityLabel(peerZone)}）
          </button>
        </div>
      )}
      <label className={styles.field}>
        发送时间
        <input type="datetime-local" value={value} onChange={(e) => setValue(e.target.value)} />
      </label>
      {ts !== null &&
        (future ? (
          <div className={styles.sub}>
            你这边 {formatScheduleTime(ts, myZone, now)}
            {peerZone ? ` · 对方 ${formatScheduleTime(ts, peerZone, now)}` : ''}
          </div>
        ) : (
          <div className={styles.red}>时间已过</div>
        ))}
      <div className={styles.buttons}>
        <Button size="sm" onClick={onBack}>
          返回
        </Button>
        <Button size="sm" kind="primary" disabled={!future} onClick={() => ts !== null && onPick({ ts, tz: zone, label: formatScheduleTime(ts, zone) })}>
          确定
        </Button>
      </div>
    </div>
  );
}
