// One AI draft waiting for the user's decision, or, once decided on this page, its outcome.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AiIcon, FileIcon } from '../../core/icons';
import { Avatar, Button } from '../../core/ui';
import { IS_APPLE_PLATFORM } from '../../core/platform';
import { isFlowRule } from '../gateway/aiPolicy';
import type { AiDraft } from '../gateway/aiRecords';
import { approveDraft, rejectDraft, type Decision, type DraftResult } from './draftDecisions';
import { draftAgoText, draftSizeText, draftTargetLabel, isEditableDraft, scheduledWhen } from './draftTexts';
import { DraftStatusChip } from './DraftStatusChip';
import styles from './DraftCard.module.css';

/**
 * `result` decides which face the card shows, and the card doesn't set it itself: it reports
 * through `onDone`, and the parent has to pass the result back in.
 */
export interface DraftCardProps {
  draft: AiDraft;
  result?: DraftResult;
  now: number;
  onDone: (draft: AiDraft, result: DraftResult) => void;
  onOpenRoom: (roomId: string) => void;
  autoFocus?: boolean;
}

/**
 * In pixels; a longer message scrolls inside the box instead of stretching the card.
 */
const MAX_BOX_HEIGHT = 320;

/**
 * The two faces are separate components, so once a result arrives the controls unmount and their
 * typed text, feedback and running state are gone.
 */
export function DraftCard(props: DraftCardProps) {
  return props.result ? <DraftOutcome draft={props.draft} result={props.result} onOpenRoom={props.onOpenRoom} /> : <DraftControls {...props} />;
}

function DraftOutcome({ draft, result, onOpenRoom }: { draft: AiDraft; result: DraftResult; onOpenRoom: (roomId: string) => void }) {
  const sent = result.status === 'sent';
  // Three statuses have their own sentence; any other, such as that of a draft already decided
  // elsewhere, is shown by its raw name. Empty feedback counts as none and gives the shorter
  // rejection text.
  let text: string;
  if (sent) text = `已以你的名义${draftTargetLabel(draft)} · ✦ 经 Claude · 本人已确认`;
  else if (result.status === 'rejected') text = `没有发出${result.feedback ? `，已把「${result.feedback}」反馈给 Claude` : '，已告诉 Claude'}`;
  else if (result.status === 'failed') text = `发送失败：${result.error ?? ''}`;
  else text = `这张卡已被处理（${result.status}）`;
  return (
    <article className={`${styles.card} ${styles.outcome} ${sent ? styles.sentRow : ''}`} aria-label={`委托卡 ${draft.target_label ?? ''}`}>
      <DraftStatusChip status={result.status} edited={result.edited} />
      <span className={styles.outcomeText}>{text}</span>
      {sent && result.roomId && (
        <Button size="sm" onClick={() => onOpenRoom(result.roomId!)}>
          去会话看看
        </Button>
      )}
    </article>
  );
}

function DraftControls({ draft, now, onDone, autoFocus }: DraftCardProps) {
  const editable = isEditableDraft(draft);
  // For an editable draft this is the starting text and what the restore link returns to; for a
  // file draft it is shown as the file name.
  const original = draft.content?.body ?? '';
  const [text, setText] = useState(original);
  const [rejecting, setRejecting] = useState(false);
  const [feedback, setFeedback] = useState('');
  // Names the decision in flight. It blocks a second one from buttons and keys alike and selects
  // the busy label.
  const [running, setRunning] = useState<'approve' | 'reject' | null>(null);
  const [error, setError] = useState('');
  const box = useRef<HTMLTextAreaElement>(null);
  const card = useRef<HTMLElement>(null);
  // Compared without surrounding space, so typing a trailing blank after `hi` is no change and the
  // original goes out. Once there is a real change, the text is sent as typed.
  const changed = editable && text.trim() !== original.trim();

  // Fits the box to its text before the browser paints, so no frame shows the old height. Drafts
  // that can't be edited have no box and leave early.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Reset first, because `scrollHeight` doesn't fall below the current height and the box could
    // otherwise grow but not shrink. A content height of 90 then gives 90px, and 500 is capped at
    // 320px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_BOX_HEIGHT)}px`;
  }, [text]);

  useEffect(() => {
    // Focus goes to the text box if there is one, else to the approve button, found by its
    // `data-approve` attribute. Keep that attribute on the button; `preventScroll` stops the page
    // from jumping to the card.
    if (autoFocus) (box.current ?? card.current?.querySelector<HTMLButtonElement>('[data-approve]'))?.focus({ preventScroll: true });
  }, [autoFocus]);

  // An error leaves the card open with its text for another try, while a result is handed to the
  // parent. A failed sending can arrive as a result too, when the server still described the
  // draft.
  const finish = (decision: Decision) => {
    if ('error' in decision) setError(decision.error);
    else onDone(draft, decision.result);
  };

  const approve = async () => {
    // Needed besides the busy button, because the keyboard shortcut calls this function directly.
    if (running) return;
    // Applies to editable drafts alone: a file draft has no text to fill in and may go out with an
    // empty body.
    if (editable && !text.trim()) {
      setError('内容不能为空');
      return;
    }
    setRunning('approve');
    setError('');
    try {
      // There is no `catch` because `approveDraft` turns failed calls into an `error` decision.
      // The `finally` frees the buttons even if `onDone` throws.
      finish(await approveDraft(draft.id, changed ? text : undefined));
    } finally {
      setRunning(null);
    }
  };

  // Feedback is optional: it is passed on as typed, and `rejectDraft` trims it, so blanks alone
  // amount to an empty reason.
  const reject = async () => {
    if (running) return;
    setRunning('reject');
    setError('');
    try {
      finish(await rejectDraft(draft.id, feedback));
    } finally {
      setRunning(null);
    }
  };

  const onBoxKey = (e: KeyboardEvent) => {
    // Plain Enter stays a line break. Ctrl and Cmd both work on every platform, though the hint
    // names one. While an input method is composing, Enter picks a candidate and must not send the
    // message.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void approve();
    }
  };
  // The feedback field has a single line, so plain Enter confirms the rejection, again except
  // during composition.
  const onFeedbackKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void reject();
    } else if (e.key === 'Escape') {
      // Keeps Escape from reaching handlers further out, so it closes just the feedback row. The
      // typed feedback stays in state and is there again when the row is reopened.
      e.stopPropagation();
      setRejecting(false);
    }
  };

  // Rules with another level are not shown. The rest are split in two without overlap: flow rules
  // go into the warning box, the others become chips beside the agent's name.
  const askRules = (draft.rules ?? []).filter((r) => r.level === 'ask');
  const chips = askRules.filter((r) => !isFlowRule(r.rule));
  const flowRules = askRules.filter((r) => isFlowRule(r.rule));
  // Two members or an unknown count read as a message to a person. With `member_count` 8 and no
  // `to_user`, the title says 发到 and adds 8 人.
  const room = !draft.to_user && (draft.member_count ?? 0) > 2;
  const agent = draft.agent || 'Claude';
  // The order matters: a running approval hides the other labels, and a raw action is named as
  // execution before any edit is considered.
  const approveLabel = running === 'approve' ? '发送中…' : draft.kind === 'raw' ? '批准执行' : changed ? '修改后发送' : '批准发送';

  return (
    <article ref={card} className={styles.card} aria-label={`委托卡 ${draft.target_label ?? ''}`}>
      <header className={styles.head}>
        {draft.kind === 'raw' ? (
          <span className={styles.rawTile}>
            <AiIcon size={20} />
          </span>
        ) : (
          <Avatar id={draft.to_user ?? draft.room_id ?? draft.id} name={draft.target_label} size={36} group={!draft.to_user} />
        )}
        <div className={styles.headText}>
          <div className={styles.title}>
            {draft.kind === 'raw' ? (
              draft.summary
            ) : (
              <>
                {room ? '发到' : '发给'} <b>{draft.target_label ?? ''}</b>
                {room ? ` · ${draft.member_count} 人` : ''}
              </>
            )}
          </div>
          <div className={styles.meta}>
            <AiIcon size={14} />
            <span>
              {agent} · {draftAgoText(draft.created, now)}起草{chips.length > 0 ? ' ·' : ''}
            </span>
            {chips.map((r) => (
              <span key={r.rule} className={`${styles.chip} ${styles.amber}`}>
                {r.label}
              </span>
            ))}
          </div>
        </div>
      </header>

      {flowRules.length > 0 && (
        <div className={styles.flowBox}>
          <div className={styles.flowTitle}>信息保护：可能越级，先给你看一眼</div>
          {flowRules.map((r) => (
            <div key={r.rule}>· {r.label}</div>
          ))}
          <div className={styles.flowNote}>批准 = 你知情放行（这些内容对这些人 30 分钟内不再拦）；拿不准就改稿去掉，或拒绝。</div>
        </div>
      )}
      {draft.kind === 'scheduled' && <div className={styles.note}>定时消息：批准后在 {scheduledWhen(draft.summary)} 由服务器以你的名义发出</div>}
      {draft.reason && (
        <div className={styles.reason}>
          <span className={styles.reasonLabel}>Claude 的理由：</span>
          {draft.reason}
        </div>
      )}

      {editable ? (
        <>
          <textarea
            ref={box}
            className={`${styles.box} ${changed ? styles.changed : ''}`}
            aria-label="消息内容，可直接修改"
            rows={2}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onBoxKey}
          />
          {changed && (
            <div className={styles.changedLine}>
              已修改，发出的是你改过的版本
              <button type="button" className={styles.link} onClick={() => setText(original)}>
                恢复 Claude 原稿
              </button>
            </div>
          )}
        </>
      ) : (
        draft.kind !== 'raw' && (
          <div className={styles.file}>
            <FileIcon size={20} />
            <span className={styles.fileName}>{original}</span>
            <span className={styles.fileSize}>{draftSizeText(draft.content?.info?.size)}</span>
          </div>
        )
      )}

      {rejecting ? (
        <div className={styles.buttons}>
          <input
            className={styles.feedback}
            autoFocus
            placeholder="告诉 Claude 为什么不发（可选），比如「合同还没过法务」"
            value={feedback}
            onChange={(e) => setFeedback(e.target.value)}
            onKeyDown={onFeedbackKey}
          />
          <Button onClick={() => setRejecting(false)}>取消</Button>
          <Button kind="danger" busy={running === 'reject'} onClick={() => void reject()}>
            {running === 'reject' ? '处理中…' : '不发'}
          </Button>
        </div>
      ) : (
        <div className={styles.buttons}>
          {error && <span className={styles.error}>{error}</span>}
          <Button onClick={() => setRejecting(true)} disabled={!!running}>
            拒绝
          </Button>
          <Button data-approve kind="primary" busy={running === 'approve'} onClick={() => void approve()}>
            {approveLabel}
            {editable && !running && <span className={styles.keyHint}>{IS_APPLE_PLATFORM ? '⌘↵' : 'Ctrl↵'}</span>}
          </Button>
        </div>
      )}
    </article>
  );
}
