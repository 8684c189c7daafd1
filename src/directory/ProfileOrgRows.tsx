// The directory's rows on a profile card: status, title, departments, manager, heads-of,
// reports, employee number and work location, each only when it has a value.
import type { ReactNode } from 'react';
import { openDeptInContacts, type PersonRecord } from './directory';
import { openProfileCard } from './profileCard';
import styles from './ProfileCard.module.css';

export interface ProfileOrgRowsProps {
  person: PersonRecord;
  /**
   * Called only by the department links. The manager link leaves the card open and replaces its
   * request.
   */
  onClose: () => void;
}

export function CardRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{children}</span>
    </div>
  );
}

/**
 * These two helpers check the record's fields at run time whatever their declared types say: a
 * value of the wrong kind counts as empty, and its row is left out instead of throwing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = <T,>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

export function ProfileOrgRows({ person, onClose }: ProfileOrgRowsProps) {
  // The id serves as the React key and as the target of the link, so an entry without one is
  // dropped.
  const depts = list(person.depts).filter((d) => d && text(d.id));
  const manager = person.manager && text(person.manager.user_id) ? person.manager : null;
  // Only the last part of each path is shown: "A/B/C" becomes "C". A missing path, or one ending
  // in a slash, yields an empty string and is filtered out.
  const leads = list(person.leads)
    .map((l) => text(l?.path).split('/').pop() ?? '')
    .filter(Boolean);
  const reports = list(person.reports).length;
  return (
    <>
      {person.status === 'disabled' && (
        <CardRow label="状态">
          <span className={styles.danger}>已停用</span>
        </CardRow>
      )}
      {text(person.title) && <CardRow label="职位">{person.title}</CardRow>}
      {depts.length > 0 && (
        <CardRow label="部门">
          {depts.map((d) => (
            <button
              type="button"
              key={d.id}
              className={styles.link}
              title="在通讯录中查看这个部门"
              onClick={() => {
                // The card closes before the contacts view is asked to open, so it does not stay
                // on top of the department.
                onClose();
                openDeptInContacts(d.id);
              }}
            >
              {list(d.path)
                .map((p) => text(p?.name))
                .join(' / ')}
              {d.primary && depts.length > 1 ? '（主）' : ''}
            </button>
          ))}
        </CardRow>
      )}
      {manager && (
        <CardRow label="直属上级">
          <button
            type="button"
            className={styles.link}
            title="查看上级资料"
            onClick={(e) => {
              // The rectangle is measured in viewport coordinates, the same ones the popover's
              // fixed position uses, so the manager's card opens near this link. ProfileCardHost
              // keys the card by user id, so a different person gets a freshly mounted card
              // without a close in between.
              const box = e.currentTarget.getBoundingClientRect();
              openProfileCard(manager.user_id, { x: box.left, y: box.top });
            }}
          >
            {text(manager.name) || manager.user_id}
            {text(manager.title) ? ` · ${manager.title}` : ''}
          </button>
        </CardRow>
      )}
      {leads.length > 0 && <CardRow label="负责">{leads.join('、')}</CardRow>}
      {reports > 0 && <CardRow label="下属">{`${reports} 人`}</CardRow>}
      {text(person.employee_no) && (
        <CardRow label="工号">
          <span className={styles.selectable}>{person.employee_no}</span>
        </CardRow>
      )}
      {text(person.location) && <CardRow label="工作地点">{person.location}</CardRow>}
    </>
  );
}
