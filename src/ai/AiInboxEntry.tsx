// The conversation list's first row while AI drafts wait for the user's decision.
import { AiIcon } from '../core/icons';
import { useStoreVersion } from '../core/changeSignal';
import { badgeCountText } from '../core/shellIntegration';
import { draftTargetLabel } from './drafts/draftTexts';
import { readPendingDrafts } from './gateway/aiInbox';
import styles from './AiInboxEntry.module.css';

export interface AiInboxEntryProps {
  active: boolean;
  onOpen: () => void;
}

export function AiInboxEntry({ active, onOpen }: AiInboxEntryProps) {
  // readPendingDrafts is a plain read, so this subscription is what makes the row appear, change
  // and vanish with the store. It has to run before the early return to keep the hook order
  // stable.
  useStoreVersion();
  const pending = readPendingDrafts();
  if (pending.length === 0) return null;
  // The last element is taken as the newest, which relies on the drafts being listed oldest first.
  // The check above guarantees that there is one.
  const newest = pending[pending.length - 1];
  return (
    <button type="button" className={`${styles.entry} ${active ? styles.active : ''}`} onClick={onOpen} aria-current={active ? 'page' : undefined}>
      <span className={styles.icon}>
        <AiIcon size={22} />
        <span className={styles.badge}>{badgeCountText(pending.length)}</span>
      </span>
      <span className={styles.text}>
        <span className={styles.title}>Claude 待你确认 ({pending.length})</span>
        <span className={styles.line}>
          {draftTargetLabel(newest)}：{newest.summary ?? ''}
        </span>
      </span>
    </button>
  );
}
