/*
 * Turns a room membership event into one line of text and renders it, or renders nothing when the
 * change has no line.
 */
import { memo } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import styles from './TimelineRowView.module.css';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The line's text, or none for a change that shows nothing. */
export function membershipText(ev: MatrixEvent): string | undefined {
  const content = ev.getContent();
  const prev = ev.getPrevContent();
  const name = text(content.displayname) || ev.getStateKey() || '';
  // A leave event may carry no display name, so the name held before the change is preferred for
  // leaving and removal.
  const prevName = text(prev.displayname) || name;
  if (content.membership === 'join' && prev.membership !== 'join') return `${name} 加入了会话`;
  if (content.membership !== 'leave') return undefined;
  // An invitation withdrawn by someone else has invite as previous membership and falls through to
  // the plain leaving text.
  if (ev.getSender() !== ev.getStateKey() && prev.membership === 'join') return `${prevName} 被移出了群聊`;
  return `${prevName} 离开了会话`;
}

export const MembershipLine = memo(function MembershipLine({ ev }: { ev: MatrixEvent }) {
  const line = membershipText(ev);
  if (!line) return null;
  return (
    <div className={styles.member} id={`msg-${ev.getId() ?? ''}`}>
      {line}
    </div>
  );
});
