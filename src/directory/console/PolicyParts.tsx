// Pieces of the console's settings pages: the read-only line, the footer, the loading and failed states.
import { Button, Spinner, useIsMobile } from '../../mainExports';
import type { AdminRole } from '../../mainExports';
import styles from './ConsolePages.module.css';

export function ReadOnlyLine({ role }: { role: AdminRole }) {
  return <span className={styles.readOnly}>{role.role === 'sub' ? '子管理员' : '你'}只能查看，修改需要超级管理员。</span>;
}

export function PageLoading({ error }: { error: string }) {
  if (error) return <div className={styles.error}>{error}</div>;
  return (
    <div className={styles.centre}>
      <Spinner size={20} />
    </div>
  );
}

/** "还原" and "保存"; on a phone it stays at the bottom of the window. */
export function PolicyFooter({ dirty, busy, blocked = false, onRevert, onSave }: { dirty: boolean; busy: boolean; blocked?: boolean; onRevert: () => void; onSave: () => void }) {
  const mobile = useIsMobile();
  const footer = (
    <div className={`${styles.footer} ${mobile ? styles.mobileFooter : ''}`}>
      <Button disabled={!dirty || busy} onClick={onRevert}>
        还原
      </Button>
      <Button kind="primary" busy={busy} disabled={!dirty || blocked} onClick={onSave}>
        保存
      </Button>
    </div>
  );
  return mobile ? (
    <>
      <div className={styles.footerSpace} />
      {footer}
    </>
  ) : (
    footer
  );
}
