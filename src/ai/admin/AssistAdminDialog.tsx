// The dialog around the AI service administration; the module's default export, loaded on first use.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack, useOverlay } from '../../mainExports';
import styles from './Admin.module.css';
import { AssistAdmin } from './AssistAdmin';

const BUBBLE_MS = 2200;

export default function AssistAdminDialog({ onClose }: { onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The keydown handler that comes back must stay on the dialog element, which is also the one
  // `box` points to.
  const trapTab = useOverlay('modal', onClose, box);
  useMobileBack(onClose);
  // `at` is not read when the bubble is drawn. Each message is a new object, so even the same text
  // twice in a row reruns the effect below and gets its full 2200 ms.
  const [bubble, setBubble] = useState<{ text: string; at: number } | null>(null);
  useEffect(() => {
    if (!bubble) return;
    // A new text restarts the time.
    const timer = setTimeout(() => setBubble(null), BUBBLE_MS);
    // Runs before the next message's effect and on unmount, so an old timer can't clear a newer
    // bubble.
    return () => clearTimeout(timer);
  }, [bubble]);

  // Presses inside the dialog bubble up to the backdrop with another target, so only a press on
  // the backdrop itself closes. Testing the press and not the click keeps a text selection dragged
  // out of the dialog from closing it.
  return createPortal(
    <div className={styles.backdrop} onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={box} className={styles.dialog} role="dialog" aria-modal="true" aria-label="组织 AI 服务" tabIndex={-1} onKeyDown={trapTab}>
        <div className={styles.dialogHead}>
          <div className={styles.rowText}>
            <div className={styles.dialogTitle}>组织 AI 服务</div>
            <div className={styles.hint}>产品内置 AI 的模型、密钥、数据去向与用量（仅管理员）</div>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className={styles.dialogBody}>
          <AssistAdmin onToast={(text) => setBubble({ text, at: Date.now() })} />
        </div>
        {bubble && (
          <div className={styles.bubble} role="status">
            {bubble.text}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
