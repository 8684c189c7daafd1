// One application in full: values, flow, copies, comments, and the actions the viewer may take.
import { useState } from 'react';
import { AppIcon, Avatar, Button, errorText, formatRelativeTime, personName, toast, TonePill } from '../../../core/ui';
import { AiBadge } from '../../AiBadge';
import { useWorkData } from '../../useWorkData';
import { approvalApi, notifyWorkChanged } from '../../workApi';
import { WorkErrorView } from '../../WorkErrorView';
import { WorkLoading } from '../../WorkLoading';
import { APPROVAL_STATUS, BUILTIN_TEMPLATE_COLORS, EVENT_ACTION_LABELS, type ApprovalDetailRecord } from '../records';
import { ApprovalTimeline } from './ApprovalTimeline';
import { DecideDialog, type DecideKind } from './DecideDialog';
import { FormFieldView } from './FormFieldView';
import { commentEvents } from './timeline';
import styles from '../Approval.module.css';

/**
 * Passing `onBack` is what makes the back link appear. `onChanged` runs after each successful
 * action, which lets a surrounding list reload.
 */
export interface ApprovalDetailProps {
  id: string;
  onBack?: () => void;
  onChanged?: () => void;
}

/**
 * One name serves as the busy marker, the key of the success text and, for a decision, the kind
 * sent to the API. A new action will not compile until `DONE_TEXT` has a text for it.
 */
type Action = 'comment' | 'approve' | DecideKind | 'urge' | 'withdraw';
const DONE_TEXT: Record<Action, string> = {
  comment: '已评论',
  approve: '已同意',
  reject: '已拒绝',
  transfer: '已转交',
  addsign: '已加签',
  urge: '已催办，审批人会再收到一张卡片',
  withdraw: '已撤回',
};

export function ApprovalDetail({ id, onBack, onChanged }: ApprovalDetailProps) {
  const detail = useWorkData(() => approvalApi.get(id), [id]);
  const [text, setText] = useState('');
  // Holds the action in progress rather than a flag, so the spinner appears on the button that was
  // pressed.
  const [running, setRunning] = useState<Action | null>(null);
  const [dialog, setDialog] = useState<DecideKind | null>(null);

  // The hooks above must run on every render, so these early returns come after them. Below this
  // point the data is present.
  if (detail.error) return <WorkErrorView error={detail.error} onRetry={detail.reload} />;
  if (!detail.data) return <WorkLoading />;
  const data = detail.data;
  const { instance, names, my_task: myTask } = data;

  // Every action goes through here, so success and failure are handled alike. On success the
  // record is refreshed, the toast shown, other views told, and the dialog and text cleared. On
  // failure only a toast appears, and the typed text and open dialog stay for another try.
  async function run(action: Action, call: () => Promise<ApprovalDetailRecord | null>) {
    setRunning(action);
    try {
      const answer = await call();
      // An answer that carries an instance replaces the shown record directly. Calls that resolve
      // to null or without one need a reload to show the new state.
      if (answer?.instance) detail.set(answer);
      else detail.reload();
      toast(DONE_TEXT[action]);
      notifyWorkChanged();
      onChanged?.();
      setDialog(null);
      setText('');
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      setRunning(null);
    }
  }
  // Decisions are addressed to the viewer's task, not to the application, so without a task
  // nothing is sent. Approve comes here straight from its button with the typed comment, while
  // reject, transfer and addsign first collect their body in the dialog.
  const decide = (kind: 'approve' | DecideKind, body: Record<string, unknown>) => myTask && run(kind, () => approvalApi.decide(myTask.id, kind, body));
  // A status without an entry still gets a gray pill with its raw text.
  const status = APPROVAL_STATUS[instance.status] ?? { tone: 'gray', label: instance.status };
  // Only a leading `tpl_` is cut: `tpl_leave` gives the icon name `leave`, and an id without the
  // prefix is used whole.
  const glyph = instance.template_id.replace(/^tpl_/, '');
  // Two events can carry the same time, so the list key below adds the index to it.
  const comments = commentEvents(data);

  // The single text box has two roles. With an open task it holds the opinion sent along with a
  // decision, and the separate comment button is hidden; without one it posts a plain comment. The
  // task buttons and the urge and withdraw buttons depend on separate conditions, so a viewer who
  // meets both sees both groups.
  return (
    <article className={styles.detail}>
      {onBack && (
        <button type="button" className={styles.link} onClick={onBack}>
          ‹ 返回
        </button>
      )}
      <header className={styles.detailHead}>
        <AppIcon icon={glyph} color={BUILTIN_TEMPLATE_COLORS[instance.template_id] ?? '#6366f1'} size={44} />
        <div className={styles.detailTitleBox}>
          <h3 className={styles.detailTitle}>{instance.title}</h3>
          <div className={styles.detailMeta}>
            <TonePill tone={status.tone}>{status.label}</TonePill>
            <span>编号 {instance.serial}</span>
            <span>
              {personName(instance.applicant, names)} 提交于 {formatRelativeTime(instance.created)}
            </span>
            {instance.ai_filled && (
              <span>
                <AiBadge /> 一句话发起
              </span>
            )}
          </div>
        </div>
      </header>
      <FormFieldView fields={instance.fields} form={instance.form} />
      <h4 className={styles.sectionTitle}>审批流程</h4>
      <ApprovalTimeline data={data} />
      {data.cc.length > 0 && (
        <p className={styles.ccLine}>
          抄送 {data.cc.map((c) => personName(c.user_id, names)).join('、')}
        </p>
      )}
      <h4 className={styles.sectionTitle}>评论与意见</h4>
      {comments.length === 0 ? (
        <p className={styles.muted}>还没有评论</p>
      ) : (
        <ul className={styles.comments}>
          {comments.map((e, i) => (
            <li key={`${e.at}#${i}`} className={styles.comment}>
              <Avatar id={e.actor} name={personName(e.actor, names)} size={28} />
              <div>
                <div className={styles.commentHead}>
                  {personName(e.actor, names)} · {EVENT_ACTION_LABELS[e.action] ?? e.action} · {formatRelativeTime(e.at)}
                  {e.via && <span className={styles.via}> ✦ 经 AI</span>}
                </div>
                <div className={styles.commentText}>{e.comment}</div>
              </div>
            </li>
          ))}
        </ul>
      )}
      <div className={styles.commentBox}>
        <textarea
          className={styles.textarea}
          rows={2}
          value={text}
          placeholder={myTask ? '审批意见（同意/拒绝时一并提交）' : '写评论…'}
          aria-label={myTask ? '审批意见' : '评论'}
          onChange={(e) => setText(e.target.value)}
        />
        {!myTask && (
          <Button size="sm" disabled={!text.trim()} busy={running === 'comment'} onClick={() => run('comment', () => approvalApi.comment(id, text))}>
            评论
          </Button>
        )}
      </div>
      {(myTask || data.can_withdraw) && (
        <div className={styles.actionBar}>
          {myTask && (
            <>
              <Button onClick={() => setDialog('addsign')}>加签</Button>
              <Button onClick={() => setDialog('transfer')}>转交</Button>
              <Button kind="danger" onClick={() => setDialog('reject')}>
                拒绝
              </Button>
              <Button kind="success" busy={running === 'approve'} onClick={() => decide('approve', { comment: text })}>
                同意
              </Button>
            </>
          )}
          {data.can_withdraw && (
            <>
              <Button busy={running === 'urge'} onClick={() => run('urge', () => approvalApi.urge(id))}>
                催办
              </Button>
              <Button
                kind="danger"
                busy={running === 'withdraw'}
                onClick={() => {
                  // Cancelling the prompt sends nothing. The promise can be dropped with `void`
                  // because `run` turns a failed call into a toast.
                  if (window.confirm('确定撤回这条申请？')) void run('withdraw', () => approvalApi.withdraw(id));
                }}
              >
                撤回
              </Button>
            </>
          )}
        </div>
      )}
      {myTask && dialog && (
        <DecideDialog kind={dialog} comment={text} busy={running !== null} onClose={() => setDialog(null)} onOk={(body) => decide(dialog, body)} names={names} applicant={instance.applicant} />
      )}
    </article>
  );
}
