// The administration console, loaded on first use.
import { lazy } from 'react';
import { Button, EmptyState } from '../../core/ui';
import type { OrgConsoleProps } from './OrgConsole';
import styles from './OrgConsole.module.css';

// A chunk that fails to load (offline, a new release deployed meanwhile) must not take the shell down.
function ConsoleLoadFailed({ onClose }: OrgConsoleProps) {
  return (
    <div className={styles.failed} role="region" aria-label="管理后台">
      <EmptyState icon="" title="管理后台加载失败" sub="请检查网络后刷新页面" action={<Button onClick={onClose}>关闭</Button>} />
    </div>
  );
}

export const LazyOrgConsole = lazy(() => import('./OrgConsole').catch(() => ({ default: ConsoleLoadFailed })));
