// The menu's face after "撤回": one more question before the message goes.
import type { MatrixEvent } from 'matrix-js-sdk';
import { Button } from '../../core/ui';
import { recall } from '../model/recall';
import { useChatContext } from '../room/ChatContext';
import styles from './MessageActionFace.module.css';

/**
 * The question shown before a recall. Cancel only calls onDone; confirm calls onDone and then
 * starts the recall.
 */
export function RecallConfirm({ ev, onDone }: { ev: MatrixEvent; onDone: () => void }) {
  const ctx = useChatContext();
  return (
    <div className={styles.confirm}>
      <div className={styles.confirmTitle}>撤回这条消息？</div>
      <div className={styles.confirmLine}>会话里会留下一条撤回提示</div>
      <div className={styles.confirmButtons}>
        <Button size="sm" onClick={onDone}>
          取消
        </Button>
        <Button
          size="sm"
          kind="danger"
          onClick={() => {
            // Called before the context check, so confirming ends the question even when there is
            // no chat context to recall with.
            onDone();
            if (!ctx) return;
            // Not awaited: success shows nothing here, and a rejection becomes a toast.
            recall(ctx.room, ev).catch(() => ctx.toast('撤回失败'));
          }}
        >
          撤回
        </Button>
      </div>
    </div>
  );
}
