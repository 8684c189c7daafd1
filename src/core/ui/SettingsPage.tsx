// The frame of every settings page: a header with back button, title and actions, and a centred
// scrolling body.
import type { ReactNode } from 'react';
import { BackIcon } from '../icons';
import styles from './SettingsPage.module.css';

export interface SettingsPageProps {
  title: ReactNode;
  /**
   * Null, undefined and an empty string leave the subtitle out; a 0 is still shown.
   */
  subtitle?: ReactNode;
  onBack?: () => void;
  /**
   * Only null and undefined drop the wrapper, so passing false or an empty string leaves an empty
   * one in the header.
   */
  actions?: ReactNode;
  children?: ReactNode;
}

/**
 * The header sits outside the element marked `data-settings-scroll`, so it is not part of the
 * scrolling content. The tests find the body by that attribute, so keep it on the scrolling
 * element.
 */
export function SettingsPage({ title, subtitle, onBack, actions, children }: SettingsPageProps) {
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <div className={styles.headerInner}>
          {onBack && (
            <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
              <BackIcon size={20} />
            </button>
          )}
          <div className={styles.heading}>
            <h1 className={styles.title}>{title}</h1>
            {subtitle != null && subtitle !== '' && <div className={styles.subtitle}>{subtitle}</div>}
          </div>
          {actions != null && <div className={styles.actions}>{actions}</div>}
        </div>
      </header>
      <div className={styles.body} data-settings-scroll="">
        <div className={styles.content}>{children}</div>
      </div>
    </div>
  );
}
