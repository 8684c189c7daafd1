/*
 * Groups settings rows under an optional heading and puts them in a box, leaving out each part
 * that has no content.
 */
import { Children, type ReactNode } from 'react';
import styles from './SettingsSection.module.css';

export interface SettingsSectionProps {
  title?: ReactNode;
  desc?: ReactNode;
  extra?: ReactNode;
  id?: string;
  tone?: 'danger';
  children?: ReactNode;
}

export function SettingsSection({ title, desc, extra, id, tone, children }: SettingsSectionProps) {
  // `desc` does not count here: alone, it is rendered directly in the section without the heading
  // wrapper.
  const hasHeading = (title != null && title !== '') || extra != null;
  // `Children.toArray` drops null, undefined and booleans, so a section whose only child is `{cond
  // && row}` with a false `cond` gets no empty box.
  const hasRows = Children.toArray(children).length > 0;
  return (
    <section id={id} className={styles.section}>
      {hasHeading && (
        <div className={styles.heading}>
          <div className={styles.headingText}>
            {title != null && title !== '' && <h2 className={styles.title}>{title}</h2>}
            {desc != null && desc !== '' && <div className={styles.desc}>{desc}</div>}
          </div>
          {extra != null && <div className={styles.extra}>{extra}</div>}
        </div>
      )}
      {!hasHeading && desc != null && desc !== '' && <div className={styles.desc}>{desc}</div>}
      {hasRows && <div className={`${styles.box} ${tone === 'danger' ? styles.danger : ''}`}>{children}</div>}
    </section>
  );
}
