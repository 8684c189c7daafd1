/*
 * Draws a bot's chat card and lets the user decide an approval task from within the chat. The
 * card's own fields are shown first; for an approval with an instance id the current record is
 * then fetched, and cardView works out the pill and the buttons from both. A decision goes through
 * the same state: its answer replaces the fetched record, so the card redraws without a second
 * read. Failures of a decision are shown on the card, while a failed read is passed over.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Button, TonePill } from '../../core/ui';
import type { ApprovalDetailRecord } from '../approvals/records';
import { approvalApi, notifyWorkChanged } from '../workApi';
import { CARD_ACCENT, cardKind, cardLink, cardView, type WorkCardContent } from './workCard';
import styles from './WorkCard.module.css';

type Action = 'approve' | 'reject';

export function WorkCard({ card }: { card: WorkCardContent }) {
  // Null until the record has been read or a decision answered. While it is null, cardView goes by
  // the state stored in the message.
  const [live, setLive] = useState<ApprovalDetailRecord | null>(null);
  // Holds which decision is under way, not just that there is one, so that only the pressed button
  // shows the dots while all of them are disabled.
  const [running, setRunning] = useState<Action | null>(null);
  const [error, setError] = useState('');
  const [reasonOpen, setReasonOpen] = useState(false);
  const [reason, setReason] = useState('');
  // Read after each await, since the card may have left the screen before the answer arrives.
  const mounted = useRef(true);
  // Undefined for review cards, which makes the effect below skip the request.
  const instanceId = card.app === 'approval' ? card.instance_id : undefined;

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has left it false.
    mounted.current = true;
    if (!instanceId) return;
    // The card's own fields stand when the application cannot be read.
    approvalApi.get(instanceId).then(
      (detail) => {
        if (mounted.current) setLive(detail);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, [instanceId]);

  // Worked out on each render rather than stored, so the pill and buttons cannot drift from the
  // record.
  const { canDecide, pill } = cardView(card, live);
  // Null when the link is not an accepted workbench route; a click on the title or the details
  // button then does nothing.
  const link = cardLink(card.link);
  const follow = () => {
    if (link) window.location.hash = link;
  };

  const decide = async (action: Action) => {
    // Without a task id there is nothing to decide, and a second click during a request is
    // ignored.
    if (!card.task_id || running) return;
    setRunning(action);
    setError('');
    try {
      // The reason goes along with both actions and is an empty string if nothing was typed.
      // Closing the input does not clear it.
      const detail = await approvalApi.decide(card.task_id, action, { comment: reason });
      if (!mounted.current) return;
      // Once the answer reports the task as no longer pending, canDecide turns false and the
      // details button takes the place of the decision buttons.
      setLive(detail);
      setReasonOpen(false);
      notifyWorkChanged();
    } catch (err) {
      // The reason input stays open with its text, so the user can try again.
      if (mounted.current) setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Also reached through the early return above, hence the second check.
      if (mounted.current) setRunning(null);
    }
  };

  // An app without a colour of its own gets the approval one.
  const accent = CARD_ACCENT[card.app] ?? CARD_ACCENT.approval;
  // Keeps clicks and double clicks from reaching handlers around the card. The card's own buttons
  // still work, as their handlers run before the event bubbles up to here.
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div className={styles.card} onClick={stop} onDoubleClick={stop} data-testid="work-card">
      <div className={styles.strip} style={{ background: accent }} />
      <div className={styles.body}>
        <div className={styles.head}>
          <span className={styles.kind} style={{ color: accent }}>
            {cardKind(card)}
            {card.template && <span className={styles.template}>{` · ${card.template}`}</span>}
          </span>
          {pill && <TonePill tone={pill.tone}>{pill.label}</TonePill>}
        </div>
        {card.title && (
          <button type="button" className={styles.title} onClick={follow}>
            {card.title}
          </button>
        )}
        {card.text && <div className={styles.text}>{card.text}</div>}
        {card.quote && <blockquote className={styles.quote}>{card.quote}</blockquote>}
        {card.rows && card.rows.length > 0 && (
          <dl className={styles.rows}>
            {card.rows.map(([label, value], i) => (
              <div key={i} className={styles.row}>
                <dt>{label}</dt>
                <dd title={value}>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        {error && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}
        {canDecide ? (
          <>
            {reasonOpen && (
              <input
                className={styles.reason}
                autoFocus
                value={reason}
                placeholder="拒绝理由（可选）"
                aria-label="拒绝理由"
                onChange={(e) => setReason(e.target.value)}
              />
            )}
            <div className={styles.actions}>
              {reasonOpen ? (
                <>
                  <Button size="sm" disabled={!!running} onClick={() => setReasonOpen(false)}>
                    取消
                  </Button>
                  <Button size="sm" kind="danger" disabled={!!running} onClick={() => void decide('reject')}>
                    {running === 'reject' ? '…' : '确认拒绝'}
                  </Button>
                </>
              ) : (
                <>
                  <Button size="sm" disabled={!!running} onClick={() => setReasonOpen(true)}>
                    拒绝
                  </Button>
                  <Button size="sm" kind="primary" disabled={!!running} onClick={() => void decide('approve')}>
                    {running === 'approve' ? '…' : '同意'}
                  </Button>
                </>
              )}
            </div>
          </>
        ) : (
          <Button size="sm" className={styles.wide} onClick={follow}>
            查看详情
          </Button>
        )}
      </div>
    </div>
  );
}
