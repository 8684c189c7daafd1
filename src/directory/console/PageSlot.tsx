// The place of a console page that is not built yet.
import type { AdminRole, ConsolePageKey } from '../../mainExports';
import { CONSOLE_PAGES } from '../../mainExports';
import styles from './OrgConsole.module.css';

export interface ConsolePageProps {
  role: AdminRole;
}

export function PageSlot({ page }: { page: ConsolePageKey }) {
  const entry = CONSOLE_PAGES.find((p) => p.key === page);
  return (
    <div className={styles.slot}>
      <h2 className={styles.pageTitle}>{entry?.label}</h2>
      <p className={styles.slotText}>该功能尚未开放</p>
    </div>
  );
}
