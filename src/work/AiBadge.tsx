import styles from './WorkAtoms.module.css';

/** The mark of AI-filled fields, one-sentence applications and AI-written content. */
export function AiBadge({ className }: { className?: string }) {
  return <span className={[styles.aiBadge, className].filter(Boolean).join(' ')}>✦ AI</span>;
}
