/*
 * Offers the drive roles in a select box, limited by a highest role and by whether ownership may
 * be given. The filter is a plain function apart from the component, so it can be checked without
 * rendering.
 */
import { DRIVE_ROLE_LABELS, DRIVE_ROLE_RANK, DRIVE_ROLES, type DriveRole } from '../records';
import styles from './Kit.module.css';

export interface DriveRoleSelectProps {
  value: DriveRole;
  onChange: (role: DriveRole) => void;
  max?: DriveRole;
  allowOwner?: boolean;
  label?: string;
}

/** Roles a selector offers: up to the maximum's rank, `owner` only when allowed. */
export function offeredRoles(max: DriveRole = 'owner', allowOwner = false): DriveRole[] {
  // Both conditions must hold: with max 'editor', allowOwner adds nothing, because the rank of
  // owner is above the limit.
  return DRIVE_ROLES.filter((r) => (r !== 'owner' || allowOwner) && DRIVE_ROLE_RANK[r] <= DRIVE_ROLE_RANK[max]);
}

export function DriveRoleSelect({ value, onChange, max = 'owner', allowOwner = false, label = '权限' }: DriveRoleSelectProps) {
  return (
    <select className={styles.select} aria-label={label} value={value} onChange={(e) => onChange(e.target.value as DriveRole)}>
      {offeredRoles(max, allowOwner).map((r) => (
        <option key={r} value={r}>
          {DRIVE_ROLE_LABELS[r]}
        </option>
      ))}
    </select>
  );
}
