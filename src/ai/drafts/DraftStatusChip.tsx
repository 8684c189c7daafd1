/*
 * Renders a draft's status as a small chip, taking label and colour class from `draftStatusChip`.
 */
import { draftStatusChip } from './draftTexts';
import styles from './DraftCard.module.css';

export function DraftStatusChip({ status, edited }: { status: string; edited?: boolean }) {
  const chip = draftStatusChip(status, edited);
  return <span className={`${styles.chip} ${styles[chip.tone]}`}>{chip.label}</span>;
}
