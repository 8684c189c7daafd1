/*
 * Lists a module's comment threads and lets the user reply, resolve, reopen, turn a comment into a
 * goal or comment on a chosen target. The threads are derived from the payload on each render; a
 * call goes through run, after which the caller supplies the new payload, so no comment list is
 * kept here. Local state covers just the drafts, the busy flag, the resolved filter and the
 * comment whose goal dialog is open. The target belongs to the parent, which is asked to clear it
 * once a comment is sent.
 */
import { useEffect, useRef, useState } from 'react';
import { Avatar, Button, errorText, formatRelativeTime, personName, toast } from '../../../core/ui';
import { SECTION_NAMES, type ReviewComment, type ReviewModulePayload, type SectionKey } from '../records';
import { reviewApi } from '../reviewApi';
import { commentThreads, mayTurnToGoal } from './comments';
import { CommentToGoalDialog } from './CommentToGoalDialog';
import styles from './Editor.module.css';

/**
 * Where a new comment will go. An empty quote stands for the section as a whole, and the quote
 * line is then left out above the composer.
 */
export interface CommentTarget {
  section: SectionKey;
  quote: string;
}

/** Runs a call whose answer is the page; throws when it fails (nothing is taken over then). */
export type RunPageAction = (call: () => Promise<ReviewModulePayload>) => Promise<void>;

export function CommentMeta({ comment, names }: { comment: ReviewComment; names: Readonly<Record<string, string>> }) {
  const name = personName(comment.author, names);
  return (
    <div className={styles.meta}>
      <Avatar id={comment.author} name={name} size={22} />
      <div className={styles.metaText}>
        <div className={styles.metaLine}>{`${name} · ${formatRelativeTime(comment.created)}`}</div>
        <p className={styles.metaBody}>{comment.body}</p>
      </div>
    </div>
  );
}

/**
 * Depends on the page giving each section an element id such as 'sec-good'. If no such element
 * exists, the click does nothing.
 */
const scrollToSection = (key: string) => document.getElementById(`sec-${key}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });

export function ReviewComments({ payload, target, onClearTarget, run }: { payload: ReviewModulePayload; target: CommentTarget | null; onClearTarget: () => void; run: RunPageAction }) {
  const [text, setText] = useState('');
  // One box is shared by all threads and remembers which one it belongs to. Opening it on another
  // thread, or pressing reply again, starts with empty text.
  const [replyBox, setReplyBox] = useState<{ thread: string; text: string } | null>(null);
  // Holds the comment itself and not a flag, since the dialog shows it and its id is needed on
  // confirming. Null means the dialog is closed.
  const [toGoal, setToGoal] = useState<ReviewComment | null>(null);
  const [busy, setBusy] = useState(false);
  const [showResolved, setShowResolved] = useState(false);
  const composer = useRef<HTMLTextAreaElement>(null);
  const { perms, names } = payload;
  // Resolved threads are filtered here, so ticking the checkbox needs no request.
  const threads = commentThreads(payload.comments, showResolved);

  // The composer is disabled without a target. The effect runs after the render that enabled it,
  // which is why the focus can succeed.
  useEffect(() => {
    if (target) composer.current?.focus();
  }, [target]);

  // A failed call leaves what was typed where it was; the caller's follow-up runs only on success.
  async function act(call: () => Promise<ReviewModulePayload>, success?: string, after?: () => void): Promise<boolean> {
    setBusy(true);
    try {
      await run(call);
      if (success) toast(success);
      after?.();
      return true;
    } catch (err) {
      toast(errorText(err), 'err');
      return false;
    } finally {
      // Released on success and failure alike; otherwise one failed call would leave the buttons
      // and the reply field disabled.
      setBusy(false);
    }
  }

  function send() {
    // Whitespace alone is refused, but accepted text is sent as typed, without trimming.
    if (!target || !text.trim()) return;
    // Built before the call is handed over, because run may start the request later. The comment
    // therefore keeps the section, quote and text from the moment of the press.
    const body = { section: target.section, quote: target.quote, body: text };
    void act(() => reviewApi.comment(payload.module.id, body), '已评论', () => {
      // Clearing the target also disables the composer again, so the next comment needs a new
      // selection or section.
      setText('');
      onClearTarget();
    });
  }

  function sendReply(thread: ReviewComment) {
    if (!replyBox?.text.trim()) return;
    // A reply takes its section from the comment that starts the thread and points to it through
    // parent. It carries no quote of its own.
    const body = { section: thread.section, body: replyBox.text, parent: thread.id };
    // No success toast is passed, as the new reply shows up in the thread. The box closes only
    // when the call worked, which keeps the text after a failure.
    void act(() => reviewApi.comment(payload.module.id, body), undefined, () => setReplyBox(null));
  }

  return (
    <div className={styles.panelBody}>
      <div className={styles.scroll}>
        <div className={styles.row}>
          <span className={styles.muted}>选中正文里的文字即可评论到具体段落</span>
          <label className={`${styles.muted} ${styles.push}`}>
            <input type="checkbox" checked={showResolved} onChange={(e) => setShowResolved(e.target.checked)} /> 显示已解决
          </label>
        </div>
        {threads.length === 0 && <p className={styles.muted}>暂无评论</p>}
        {threads.map(({ start, replies }) => (
          <article key={start.id} className={`${styles.thread} ${start.resolved ? styles.resolved : ''}`} aria-label={`评论：${start.body.slice(0, 20)}`}>
            <button type="button" className={styles.link} onClick={() => scrollToSection(start.section)}>
              {SECTION_NAMES[start.section] ?? start.section}
            </button>
            {start.quote && <p className={`${styles.quote} work-hl`}>{start.quote}</p>}
            <CommentMeta comment={start} names={names} />
            {replies.map((r) => (
              <div key={r.id} className={styles.reply}>
                <CommentMeta comment={r} names={names} />
              </div>
            ))}
            <div className={styles.actions}>
              {perms.comment && (
                <button type="button" className={styles.link} onClick={() => setReplyBox({ thread: start.id, text: '' })}>
                  回复
                </button>
              )}
              <button type="button" className={styles.link} disabled={busy} onClick={() => void act(() => reviewApi.resolve(start.id, !start.resolved))}>
                {start.resolved ? '重新打开' : '解决'}
              </button>
              {mayTurnToGoal(payload, start) && (
                <button type="button" className={styles.link} onClick={() => setToGoal(start)}>
                  转为下季度目标
                </button>
              )}
              {start.goal_id && <span className={styles.done}>✓ 已转为目标</span>}
            </div>
            {replyBox?.thread === start.id && (
              <input
                className={styles.field}
                autoFocus
                placeholder="回复…"
                aria-label="回复"
                value={replyBox.text}
                disabled={busy}
                onChange={(e) => setReplyBox({ thread: start.id, text: e.target.value })}
                onKeyDown={(e) => {
                  // This is a single-line field, so Enter sends without a Shift exception. Enter
                  // during input method composition only confirms the candidate.
                  if (e.key === 'Enter' && !e.nativeEvent.isComposing) sendReply(start);
                }}
              />
            )}
          </article>
        ))}
      </div>
      {perms.comment && (
        <div className={styles.footer}>
          {target && (
            <div className={styles.target}>
              <div className={styles.row}>
                <strong>{SECTION_NAMES[target.section]}</strong>
                <button type="button" className={`${styles.x} ${styles.push}`} aria-label="取消评论目标" onClick={onClearTarget}>
                  ×
                </button>
              </div>
              {target.quote && <p className={styles.quote}>{target.quote}</p>}
            </div>
          )}
          <textarea
            ref={composer}
            className={styles.area}
            rows={2}
            aria-label="评论"
            placeholder={target ? '写下你的意见' : '先在正文选中文字，或点章节旁的「评论此章节」'}
            disabled={!target}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <div className={styles.row}>
            <Button kind="primary" size="sm" className={styles.push} busy={busy} disabled={!target || !text.trim()} onClick={send}>
              发送
            </Button>
          </div>
        </div>
      )}
      {toGoal && (
        <CommentToGoalDialog
          comment={toGoal}
          onClose={() => setToGoal(null)}
          onConfirm={async (goal) => {
            // Goes straight to run and not through act, so a failure is not caught here. The
            // rejection reaches the dialog that awaits onConfirm, and the two lines below are
            // skipped, which leaves the dialog open.
            await run(() => reviewApi.toGoal(toGoal.id, goal));
            toast('已加入下季度计划');
            setToGoal(null);
          }}
        />
      )}
    </div>
  );
}
