import { OrgAvatar } from '../../core/signin';
import type { CloudOrgSummary } from '../cloud';
import styles from './SignIn.module.css';

/** The workspace being signed in to, above the e-mail step. */
export function WorkspaceBadge({ org }: { org: CloudOrgSummary }) {
  return (
    <div className={styles.badge}>
      <OrgAvatar org={org} size={40} />
      <div>
        <div className={styles.badgeName}>{org.name}</div>
        <div className={styles.host}>{org.host}</div>
      </div>
    </div>
  );
}
