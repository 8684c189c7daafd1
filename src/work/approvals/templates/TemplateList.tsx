// Every template, enabled or not, with a switch and the editor in the list's place.
import { useState } from 'react';
import { AppIcon, Button, errorText, toast, TonePill } from '../../../core/ui';
import { useWorkData } from '../../useWorkData';
import { approvalApi } from '../../workApi';
import { WorkErrorView } from '../../WorkErrorView';
import { WorkLoading } from '../../WorkLoading';
import type { ApprovalTemplate } from '../records';
import { TemplateEditor } from './TemplateEditor';
import { newTemplate } from './templateEdits';
import styles from '../Approval.module.css';

/**
 * Shows one of four screens: the editor, the error view, the loading view or the list. Both hooks
 * run before the early returns, so React sees them in the same order on each render.
 */
export function TemplateList({ onBack }: { onBack: () => void }) {
  const list = useWorkData(() => approvalApi.templates(true), []);
  // Null means the list is showing. Otherwise this is either a row's record or the blank from
  // newTemplate(), which has no id yet.
  const [editing, setEditing] = useState<ApprovalTemplate | null>(null);

  // Checked before the error and loading states, so a list that fails to load does not replace an
  // open editor.
  if (editing) {
    return (
      <TemplateEditor
        initial={editing}
        onDone={() => {
          setEditing(null);
          // The list still holds the records it read before the editor opened, so it is read again
          // for an edit to show.
          list.reload();
        }}
      />
    );
  }
  if (list.error) return <WorkErrorView error={list.error} />;
  if (!list.data) return <WorkLoading />;

  // The row does not flip ahead of the server: its label and pill change only once the reloaded
  // list arrives. If the save fails, the list stays as it was and the message appears in a toast.
  async function toggle(t: ApprovalTemplate) {
    try {
      // Sends the whole record, not just the flag. The spread makes a copy, so the record held by
      // the list is not changed.
      await approvalApi.saveTemplate({ ...t, enabled: !t.enabled }, t.id);
      list.reload();
    } catch (err) {
      toast(errorText(err), 'err');
    }
  }

  return (
    <div className={styles.scroll}>
      <div className={styles.templates}>
        <button type="button" className={styles.link} onClick={onBack}>
          ‹ 返回审批
        </button>
        <header className={styles.listHead}>
          <h3 className={styles.detailTitle}>审批模板</h3>
          <Button kind="primary" size="sm" onClick={() => setEditing(newTemplate())}>
            ＋ 新建模板
          </Button>
        </header>
        <ul className={styles.items}>
          {list.data.map((t) => (
            <li key={t.id} className={styles.templateRow}>
              <AppIcon icon={t.icon} color={t.color} size={36} />
              <div className={styles.templateText}>
                <span className={styles.templateName}>
                  {t.name} {t.builtin && <TonePill tone="gray">内置</TonePill>} {!t.enabled && <TonePill tone="red">已停用</TonePill>}
                </span>
                <span className={styles.templateDesc}>
                  {t.fields.length} 个字段 · {t.flow.map((n) => n.name).join(' → ')}
                </span>
              </div>
              <Button size="sm" onClick={() => void toggle(t)}>
                {t.enabled ? '停用' : '启用'}
              </Button>
              <Button size="sm" onClick={() => setEditing(t)}>
                编辑
              </Button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
