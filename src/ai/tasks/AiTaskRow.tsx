// One task of the list: its state, where it came from, and what the AI asks or sent back.
import { useState } from 'react';
import { useHashRoute } from '../../core/hooks';
import { ACTIVE_STATUSES, aiTasksApi, TASK_STATUS_LABELS, TASK_STATUS_TONES, taskTimeText, type AiTask } from './aiTasks';
import styles from './Tasks.module.css';

export interface AiTaskRowProps {
  task: AiTask;
  /**
   * Reference time in milliseconds, handed in by the parent so that the overdue mark and the time
   * texts of a row are worked out from the same instant.
   */
  now: number;
  onToast: (text: string) => void;
  onOpenRoom: (roomId: string, eventId?: string) => void;
}

/**
 * Draws everything from the task prop and keeps only the typed answer and a busy flag of its own.
 * An action does not change the shown status here: after a successful cancel the row looks the
 * same until the parent passes a new task.
 */
export function AiTaskRow({ task, now, onToast, onOpenRoom }: AiTaskRowProps) {
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState('');
  const [, navigate] = useHashRoute();
  // Shared path for cancel and reply. It sets busy before calling the action, which disables both
  // buttons, then shows either the success text or the error message as a toast. A rejected action
  // is caught here, so callers can drop the promise with void, and finally frees the row for
  // another try after a failure.
  const run = async (action: () => Promise<unknown>, success: string) => {
    setBusy(true);
    try {
      await action();
      onToast(success);
    } catch (err) {
      onToast(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };
  // Only pending and processing tasks can be overdue; a needs_you or done task keeps its deadline
  // text without the mark. With now at 14:00, a pending task due 13:59 is overdue, while one due
  // exactly 14:00 is not, because the comparison is strict.
  const overdue = task.due != null && task.due < now && (task.status === 'pending' || task.status === 'processing');
  const active = ACTIVE_STATUSES.has(task.status);
  // Enter reaches this without passing through the button's disabled state, so blank text and a
  // running action are checked again here. The typed text stays in the field even after success; a
  // failed answer can therefore be sent again without retyping.
  const reply = () => {
    const text = answer.trim();
    if (text && !busy) void run(() => aiTasksApi.answerAiTask(task.id, text), '已回复 AI');
  };
  return (
    <div className={styles.row} data-testid="ai-task">
      <div className={styles.rowHead}>
        <span className={`${styles.pill} ${styles[TASK_STATUS_TONES[task.status]] ?? ''}`}>{TASK_STATUS_LABELS[task.status] ?? task.status}</span>
        <span className={styles.rowTitle}>{task.note || task.excerpt || '（无说明）'}</span>
        {active && (
          <button type="button" className={styles.link} disabled={busy} onClick={() => void run(() => aiTasksApi.cancelAiTask(task.id), '已取消')}>
            取消
          </button>
        )}
      </div>
      <div className={styles.rowLine}>
        {task.room_id ? (
          <button type="button" className={styles.link} onClick={() => onOpenRoom(task.room_id!, task.event_id)}>
            {task.room_label}
          </button>
        ) : (
          task.room_label
        )}
        {task.sender_name && task.note && task.excerpt && ` · ${task.sender_name}：${task.excerpt.slice(0, 40)}`}
        {` · ${taskTimeText(task.created, now)}`}
        {task.due != null && <span className={overdue ? styles.overdue : undefined}> · 截止 {taskTimeText(task.due, now)}</span>}
        {task.claimed_by && task.status !== 'pending' && ` · ${task.claimed_by}`}
      </div>
      {task.status === 'needs_you' && task.question && (
        <div className={styles.ask}>
          <div>AI 问你：{task.question}</div>
          <div className={styles.askRow}>
            <input
              className={styles.answer}
              placeholder="回答 AI"
              value={answer}
              onChange={(e) => setAnswer(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the candidate text, so it
                // must not send a half-written answer.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) reply();
              }}
            />
            <button type="button" className={styles.small} disabled={busy || !answer.trim()} onClick={reply}>
              回复
            </button>
          </div>
        </div>
      )}
      {task.status === 'needs_you' && task.result_draft != null && (
        <div className={styles.rowLine}>
          AI 想把结果发回会话，等你确认：
          <button type="button" className={styles.link} onClick={() => navigate('ai')}>
            去「AI 待你确认」
          </button>
        </div>
      )}
      {task.result && task.status !== 'needs_you' && <div className={styles.result}>结果：{task.result}</div>}
      {task.feedback && task.status === 'processing' && <div className={styles.rowLine}>你的反馈：{task.feedback}</div>}
    </div>
  );
}
