// A large link to a sign-in path: icon tile, title, description and "›".
import type { ReactNode } from 'react';
import styles from './LinkCard.module.css';

export interface LinkCardProps {
  href: string;
  title: string;
  desc: string;
  icon: ReactNode;
  primary?: boolean;
}

/**
 * The whole card is one anchor. Icon and chevron are hidden from assistive technology, so the link
 * is announced by title and description alone, though its textContent still contains all four
 * parts. `primary` changes the styling and nothing else.
 */
export function LinkCard({ href, title, desc, icon, primary = false }: LinkCardProps) {
  return (
    <a className={primary ? `${styles.card} ${styles.primary}` : styles.card} href={href}>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.desc}>{desc}</span>
      </span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </a>
  );
}
