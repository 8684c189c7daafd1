/*
 * Turns a review comment into a goal for the next quarter through a small form. The objective
 * starts from a proposal made out of the comment's text, and the key results start blank.
 * Confirming splits the key results into a list with keyResultLines and awaits onConfirm.
 */
import { useState } from 'react';
import { Button, errorText, Modal } from '../../../core/ui';
import type { ReviewComment } from '../records';
import { keyResultLines, proposedObjective } from './comments';
import styles from './Editor.module.css';

/** `onConfirm` throws on failure: the dialog then stays open with what was typed and the error. */
export function CommentToGoalDialog({ comment, onClose, onConfirm }: { comment: ReviewComment; onClose: () => void; onConfirm: (goal: { objective: string; krs: string[] }) => Promise<void> }) {
  // The initializer function runs on the first render only, so later renders never overwrite what
  // the user has typed.
  const [objective, setObjective] = useState(() => proposedObjective(comment.body));
  const [krs, setKrs] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // The old error is cleared before each attempt, so a message always belongs to the latest one.
  // Success does not close the dialog here; that is left to the parent. An objective of only
  // spaces disables the button, while blank key results are allowed.
  async function confirm() {
    setBusy(true);
    setError('');
    try {
      await onConfirm({ objective, krs: keyResultLines(krs) });
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Modal
      title="批注转为下季度目标"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button kind="primary" busy={busy} disabled={!objective.trim()} onClick={() => void confirm()}>
            加入下季度计划
          </Button>
        </>
      }
    >
      <div className={styles.goals}>
        <p className={styles.quote}>{comment.body}</p>
        <label className={styles.label}>
          目标
          <input className={styles.field} value={objective} onChange={(e) => setObjective(e.target.value)} />
        </label>
        <label className={styles.label}>
          关键结果（每行一条，可留空让负责人补）
          <textarea className={styles.area} rows={3} value={krs} onChange={(e) => setKrs(e.target.value)} />
        </label>
        {error && (
          <p className={styles.bad} role="alert">
            {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
