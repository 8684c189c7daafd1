/*
 * Shows how far a message has been read, from the two lists that readers returns. A one-to-one
 * chat gets a plain word; a group gets a button with a ring filled by the share of readers, and
 * clicking it opens the reader list through the chat context. Nothing is kept between renders.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { readers } from '../model/delivery';
import { useChatContext } from './chat';
import styles from './MessageTile.module.css';

const RING = 12;
const RADIUS = 5;
/**
 * About 31.4. A share of 0.25 gives a dash of about 7.85, and the gap after it is a full circle
 * long, so the dash cannot repeat.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function Ring({ share }: { share: number }) {
  return (
    <svg width={RING} height={RING} viewBox="0 0 12 12" aria-hidden="true" className={styles.ring}>
      <circle cx="6" cy="6" r={RADIUS} fill="none" stroke="currentColor" strokeOpacity="0.35" strokeWidth="1.5" />
      {share >= 1 ? (
        <>
          <circle cx="6" cy="6" r={RADIUS} fill="none" stroke="currentColor" strokeWidth="1.5" />
          <path d="M3.6 6.2l1.6 1.6 3.2-3.4" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </>
      ) : share > 0 ? (
        <circle
          cx="6"
          cy="6"
          r={RADIUS}
          fill="none"
          stroke="currentColor"
          strokeWidth="1.5"
          strokeDasharray={`${share * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          transform="rotate(-90 6 6)"
          data-testid="ring-arc"
        />
      ) : null}
    </svg>
  );
}

export function ReadReceipts({ ev, showText }: { ev: MatrixEvent; showText: boolean }) {
  const ctx = useChatContext();
  if (!ctx) return null;
  const { read, unread } = readers(ctx.room, ev);
  if (read.length === 0 && unread.length === 0) return null;
  // showText plays no part here: one reader is enough for the "read" word.
  if (!ctx.group) {
    return read.length > 0 ? <span className={styles.readText}>已读</span> : <span className={styles.unreadText}>未读</span>;
  }
  // The early return above keeps the divisor from being zero. Three read and one unread give 0.75;
  // 1 is reached only with nobody unread.
  const share = read.length / (read.length + unread.length);
  return (
    <button
      type="button"
      className={styles.receipts}
      title={`${read.length} 人已读，${unread.length} 人未读`}
      onClick={(e) => {
        e.stopPropagation();
        ctx.showReaders(ev);
      }}
    >
      <Ring share={share} />
      {showText && (unread.length > 0 ? <span className={styles.unreadText}>{`${unread.length} 人未读`}</span> : <span>全部已读</span>)}
    </button>
  );
}
