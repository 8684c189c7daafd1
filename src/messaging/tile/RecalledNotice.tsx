/*
 * Stands in for a recalled message: says who took it back, and whose it was when that differs. The
 * user who recalled it also gets a button that hands the old text to reEdit for as long as
 * recalledText returns it.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useReducer } from 'react';
import { recalledBy, recalledText } from '../model/recall';
import { userDisplayName } from '../model/rooms';
import { useChatContext } from './chat';
import styles from './MessageTile.module.css';

const RECHECK_MS = 10_000;

export function RecalledNotice({ ev }: { ev: MatrixEvent }) {
  const ctx = useChatContext();
  const [tick, rerender] = useReducer((n: number) => n + 1, 0);
  const room = ctx?.room;
  const me = room?.client.getUserId();
  const recaller = recalledBy(ev);
  const sender = ev.getSender() ?? '';
  const text = recaller === me ? recalledText(ev) : undefined;
  useEffect(() => {
    // Re-read every 10 s, so the button goes once the 120 s have passed.
    if (text === undefined) return;
    // One timeout per round: firing raises tick, which renders again and restarts this effect.
    // With text alone as a dependency, an unchanged text would end the checks after the first.
    const id = setTimeout(rerender, RECHECK_MS);
    return () => clearTimeout(id);
  }, [text, tick]);
  if (!ctx || !room) return null;
  const who = recaller === me ? '你' : userDisplayName(recaller, room);
  const whose = recaller !== sender ? `（${userDisplayName(sender, room)} 的消息）` : '';
  return (
    <div id={`msg-${ev.getId() ?? ''}`} className={styles.recalled}>
      <span>{`${who}撤回了一条消息${whose}`}</span>
      {text !== undefined && (
        <button type="button" className={styles.linkButton} onClick={() => ctx.reEdit(text)}>
          重新编辑
        </button>
      )}
    </div>
  );
}
