/*
 * Collects a grade and a note and hands both to onDone; it makes no request and does not close
 * itself, so both are up to the caller. The score starts at 'B' and the note may stay empty, so
 * finishing at once yields { score: 'B', note: '' }. The grade buttons act as a radio group, with
 * aria-checked telling assistive technology which one is chosen.
 */
import { useState } from 'react';
import { Button, Modal } from '../../../core/ui';
import { GRADES } from '../records';
import styles from './Editor.module.css';

export function ReviewGradeDialog({ onClose, onDone }: { onClose: () => void; onDone: (grade: { score: string; note: string }) => void }) {
  const [score, setScore] = useState<string>('B');
  const [note, setNote] = useState('');
  return (
    <Modal
      title="评审"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button kind="primary" onClick={() => onDone({ score, note })}>
            完成评审
          </Button>
        </>
      }
    >
      <div className={styles.goals}>
        <div className={styles.label}>
          评级
          <div className={styles.grades} role="radiogroup" aria-label="评级">
            {GRADES.map((g) => (
              <Button key={g} kind={g === score ? 'primary' : 'ghost'} role="radio" aria-checked={g === score} onClick={() => setScore(g)}>
                {g}
              </Button>
            ))}
          </div>
        </div>
        <label className={styles.label}>
          评语（负责人会收到通知）
          <textarea className={styles.area} rows={4} value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
      </div>
    </Modal>
  );
}
