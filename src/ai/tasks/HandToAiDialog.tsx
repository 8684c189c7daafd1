// "交给我的 AI": hands a message to the AI clients the user connected, with a note and a deadline.
import type { MatrixEvent } from 'matrix-js-sdk';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../../core/hooks';
import { AiIcon } from '../../core/icons';
import { Button } from '../../core/ui';
import { useOverlay } from '../../core/ui/layers';
import { displayContent } from '../../messaging/model/content';
import { aiTasksApi, DUE_PRESETS } from './aiTasks';
import styles from './Tasks.module.css';

export const HANDED_TEXT = '已交给你的 AI，可在「我 → AI 助理 → 交给 AI 的事」查看进度';
/**
 * Enforced by the textarea on the raw text, before the note is trimmed for sending.
 */
const NOTE_MAX = 1000;

/**
 * Collects a note and a deadline choice and sends them with the room and event ids; the message
 * text is only previewed, not sent. The parent must unmount the dialog in onClose and onDone, as
 * nothing in here hides it.
 */
export function HandToAiDialog({ roomId, event, onClose, onDone }: { roomId: string; event: MatrixEvent; onClose: () => void; onDone: (text: string) => void }) {
  const [note, setNote] = useState('');
  // Index into DUE_PRESETS, not a time. The first preset, 不限, is the default and gives a null
  // deadline.
  const [preset, setPreset] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const boxRef = useRef<HTMLDivElement>(null);
  // Escape is taken here before the page below sees it.
  const trapTab = useOverlay('dialog', onClose, boxRef);
  useMobileBack(onClose);
  const body = displayContent(event).body;
  // A body that is missing, empty or not a string becomes '', which makes the preview show its
  // placeholder text.
  const text = typeof body === 'string' && body ? body.slice(0, 140) : '';

  const submit = () => {
    // Ctrl+Enter and Cmd+Enter call submit directly, so the disabled button alone would not stop a
    // second task from being created.
    if (busy) return;
    setBusy(true);
    setError('');
    // The deadline is computed at submit time, not when the preset is picked: with 今天下班前 chosen at
    // 8:00 but submitted at 19:30, it becomes 20:30, not 18:00.
    aiTasksApi.createAiTask({ room_id: roomId, event_id: event.getId() ?? '', note: note.trim(), due: DUE_PRESETS[preset].due(Date.now()) }).then(
      () => onDone(HANDED_TEXT),
      (err: unknown) => {
        // Only a failure clears busy; after success it stays set, so the same message cannot be
        // handed over twice before the dialog goes away.
        setError(err instanceof Error ? err.message : String(err));
        setBusy(false);
      },
    );
  };

  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        // Mouse presses inside the box bubble up to the backdrop too; comparing the targets closes
        // the dialog only for a press on the dimmed area itself.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={boxRef} className={styles.dialog} role="dialog" aria-modal="true" aria-label="交给我的 AI" tabIndex={-1} onKeyDown={trapTab}>
        <h2 className={styles.dialogTitle}>
          <AiIcon size={16} /> 交给我的 AI
        </h2>
        <p className={styles.explain}>你连接的 AI（Claude、ChatGPT 等）下次查看时会领取这件事；发回会话的结果按你在「我 → AI 助理」里设的授权规则执行。</p>
        <div className={styles.quote}>{text || '（这条消息没有文字）'}</div>
        <textarea
          className={styles.note}
          rows={3}
          maxLength={NOTE_MAX}
          autoFocus
          value={note}
          placeholder="说明一下要 AI 做什么（可选），例如：查一下数据回复她 / 整理成待办"
          onChange={(e) => setNote(e.target.value)}
          onKeyDown={(e) => {
            // Plain Enter is left to the textarea as a line break.
            if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.nativeEvent.isComposing) {
              e.preventDefault();
              submit();
            }
          }}
        />
        <div className={styles.dueRow}>
          <span>截止</span>
          {DUE_PRESETS.map((p, i) => (
            <button key={p.label} type="button" className={`${styles.chip} ${i === preset ? styles.chipOn : ''}`} aria-pressed={i === preset} onClick={() => setPreset(i)}>
              {p.label}
            </button>
          ))}
        </div>
        {error && <div className={styles.error}>{error}</div>}
        <div className={styles.buttons}>
          <Button kind="ghost" onClick={onClose}>
            取消
          </Button>
          <Button kind="primary" onClick={submit} disabled={busy}>
            {busy ? '提交中…' : '交给 AI'}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
