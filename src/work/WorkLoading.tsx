/*
 * Shows a spinner in a status region labelled for screen readers.
 */
import { Spinner } from '../core/ui';
import styles from './WorkAtoms.module.css';

export function WorkLoading() {
  return (
    <div className={styles.loading} role="status" aria-label="加载中">
      <Spinner size={20} />
    </div>
  );
}
