// The AI button's menu: the ranges to summarise and the conversation's auto-translate switch.
import type { Room } from 'matrix-js-sdk';
import { useState } from 'react';
import { CompactSwitch } from '../core/ui';
import { PopoverMenu } from '../messaging/actions/PopoverMenu';
import { isAutoTranslateRoom, setAutoTranslateRoom, targetLanguage } from './assist';
import { TranslateIcon } from './icons';
import { languageName } from './Translation';
import { notifyTranslations } from './translations';
import styles from './AiChatButton.module.css';

/**
 * Factor for the relative ranges in the menu: 24 of them for the default custom period, 168 for
 * seven days.
 */
export const HOUR_MS = 3_600_000;

/**
 * What to summarise, as picked in the menu and sent by the summary panel. The menu fills count for
 * 'unread' and 'recent', and the two timestamps in milliseconds for 'range'; the type itself does
 * not enforce that pairing. The panel compares modes by reference, so every new object stands for
 * a new request.
 */
export interface SummaryMode {
  mode: 'unread' | 'recent' | 'range';
  count?: number;
  from_ts?: number;
  to_ts?: number;
  /**
   * Shown to the user in the panel's header and waiting text; it is not part of the request.
   */
  label: string;
}

export interface AiSummaryMenuProps {
  room: Room;
  anchor: { x: number; y: number };
  /**
   * Number of unread messages; at 0 the unread entry is left out.
   */
  missed: number;
  /**
   * Summaries and translation are switched separately, and each hides its own part of the menu;
   * the dividing rule appears only when both are on.
   */
  summaries: boolean;
  translation: boolean;
  onClose: () => void;
  onPick: (mode: SummaryMode) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A time as the value of a local date-and-time field, to the minute. */
export const localFieldValue = (ms: number) => {
  // Uses the local getters because the field works in local time, where toISOString would give
  // UTC. Months count from 0, hence the + 1: 5 March 2024, 09:07:42 local time becomes
  // 2024-03-05T09:07, the seconds being dropped.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

export function AiSummaryMenu({ room, anchor, missed, summaries, translation, onClose, onPick }: AiSummaryMenuProps) {
  // Null until the custom period is chosen. From then on it keeps the raw text of both fields,
  // prefilled with the last 24 hours, so that half-finished input survives a render.
  const [period, setPeriod] = useState<{ from: string; to: string } | null>(null);
  // Read once when the menu opens; afterwards only a successful save in toggleAuto changes it.
  const [auto, setAuto] = useState(() => isAutoTranslateRoom(room.roomId));
  // A date and time without an offset is parsed as local time, which reverses localFieldValue. A
  // cleared field gives NaN.
  const from = period ? new Date(period.from).getTime() : NaN;
  const to = period ? new Date(period.to).getTime() : NaN;
  // Both ends must be filled in and the start must come strictly before the end. Comparisons with
  // NaN are false, so an unparsable value disables the button as well, and so do two equal times.
  const periodOk = !!period?.from && !!period.to && from < to;

  // The switch moves only after the setting has been stored, so a failed save leaves it where it
  // was. The notification then makes the components that use the translation store look at the
  // room's setting again.
  const toggleAuto = () => {
    // Fixed before the save starts, so that the value stored and the value shown afterwards are
    // the same.
    const next = !auto;
    void setAutoTranslateRoom(room.roomId, next).then(
      () => (setAuto(next), notifyTranslations()),
      () => undefined,
    );
  };

  return (
    <PopoverMenu x={anchor.x} y={anchor.y} align="right" onClose={onClose}>
      <div className={styles.menu}>
        {summaries && (
          <>
            <div className={styles.menuHeading}>总结这个会话</div>
            {missed > 0 && (
              <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick({ mode: 'unread', count: missed, label: `${missed} 条未读` })}>
                我的未读<span className={styles.menuCount}>{missed} 条</span>
              </button>
            )}
            {[50, 200].map((count) => (
              <button key={count} type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick({ mode: 'recent', count, label: `最近 ${count} 条` })}>
                最近 {count} 条
              </button>
            ))}
            <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick({ mode: 'range', from_ts: new Date().setHours(0, 0, 0, 0), to_ts: Date.now(), label: '今天' })}>
              今天
            </button>
            <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onPick({ mode: 'range', from_ts: Date.now() - 168 * HOUR_MS, to_ts: Date.now(), label: '最近 7 天' })}>
              最近 7 天
            </button>
            {period ? (
              <div className={styles.period}>
                <label>
                  从 <input type="datetime-local" value={period.from} onChange={(e) => setPeriod({ ...period, from: e.target.value })} />
                </label>
                <label>
                  到 <input type="datetime-local" value={period.to} onChange={(e) => setPeriod({ ...period, to: e.target.value })} />
                </label>
                <button
                  type="button"
                  className={styles.primary}
                  disabled={!periodOk}
                  onClick={() => onPick({ mode: 'range', from_ts: from, to_ts: to, label: `${period.from.replace('T', ' ')} 至 ${period.to.replace('T', ' ')}` })}
                >
                  总结这段时间
                </button>
              </div>
            ) : (
              <button type="button" role="menuitem" className={styles.menuItem} onClick={() => setPeriod({ from: localFieldValue(Date.now() - 24 * HOUR_MS), to: localFieldValue(Date.now()) })}>
                指定时间段…
              </button>
            )}
          </>
        )}
        {translation && (
          <>
            {summaries && <div className={styles.rule} />}
            <div className={styles.switchRow}>
              <TranslateIcon size={15} />
              <span className={styles.switchLabel}>自动翻译成{languageName(targetLanguage())}</span>
              <CompactSwitch on={auto} onChange={toggleAuto} label="自动翻译" />
            </div>
            <div className={styles.hint}>只翻外语消息，译文在原文下方；母语在「我」里设置</div>
          </>
        )}
      </div>
    </PopoverMenu>
  );
}
