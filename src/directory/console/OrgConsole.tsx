// Slot: the administration console is built with the directory console.
import { Button, EmptyState } from '../../core/ui';
import styles from './OrgConsole.module.css';

export interface OrgConsoleProps {
  tab?: string;
  onClose: () => void;
}

export default function OrgConsole({ onClose }: OrgConsoleProps) {
  return (
    <div className={styles.layer} role="dialog" aria-label="管理后台">
      <EmptyState icon="" title="管理后台" sub="该功能尚未开放" action={<Button onClick={onClose}>关闭</Button>} />
    </div>
  );
}
