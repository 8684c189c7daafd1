/*
 * Draws one workspace as a button holding its avatar, name, a second line and an action label. It
 * keeps no state: the caller decides the label, the spinner and whether the row can be clicked.
 */
import { AuthSpinner, OrgAvatar } from '../../core/signin';
import type { CloudOrgSummary } from '../cloud';
import styles from './SignIn.module.css';

export interface WorkspaceRowProps {
  org: CloudOrgSummary & { role?: string };
  action: string;
  onClick?: () => void;
  /**
   * Swaps the action label for a spinner but does not disable the button; that takes `disabled`.
   */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Shown instead of the host; the role suffix still follows it.
   */
  hint?: string;
}

/**
 * Any other role, or none at all, gets no suffix.
 */
const ROLE_SUFFIX: Record<string, string> = { owner: ' · 创建者', admin: ' · 管理员' };

/** One workspace of the picker, as a button. */
export function WorkspaceRow({ org, action, onClick, busy = false, disabled = false, hint }: WorkspaceRowProps) {
  return (
    <button type="button" className={styles.row} onClick={onClick} disabled={disabled}>
      <OrgAvatar org={org} size={40} />
      <span className={styles.rowText}>
        <span className={styles.rowName}>{org.name}</span>
        <span className={styles.rowHint}>
          {hint ?? org.host}
          {ROLE_SUFFIX[org.role ?? ''] ?? ''}
        </span>
      </span>
      {busy ? <AuthSpinner size={16} /> : <span className={disabled ? `${styles.action} ${styles.muted}` : styles.action}>{action}</span>}
    </button>
  );
}
