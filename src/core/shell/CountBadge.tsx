import { badgeCountText } from '../shellIntegration';
import styles from './CountBadge.module.css';

/** The red unread count of a rail or tab button; nothing at 0. */
export function CountBadge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return <span className={styles.badge}>{badgeCountText(count)}</span>;
}
