// The AI inbox (`#/ai`): one approval card per pending draft, the outcomes decided here, and the
// drafts handled recently.
import { useCallback, useEffect, useState } from 'react';
import { AiIcon, BackIcon } from '../core/icons';
import { useStoreVersion } from '../core/changeSignal';
import { useNow } from '../core/hooks';
import { currentSession } from '../core/session';
import { Button } from '../core/ui';
import { DraftCard } from './drafts/DraftCard';
import type { DraftResult } from './drafts/draftDecisions';
import { DraftStatusChip } from './drafts/DraftStatusChip';
import { draftAgoText, draftTargetLabel } from './drafts/draftTexts';
import { aiApi } from './gateway/aiApi';
import { readPendingDrafts } from './gateway/aiInbox';
import type { AiDraft } from './gateway/aiRecords';
import styles from './AiInboxPage.module.css';

/**
 * The page holds no routing of its own: leaving, opening a conversation and opening the rules all
 * go through these callbacks.
 */
export interface AiInboxPageProps {
  /** Given on phones: back to the conversation list. */
  onBack?: () => void;
  /**
   * The cards on this page pass only the room id, so from here a conversation opens without a
   * particular event.
   */
  onOpenRoom: (roomId: string, eventId?: string) => void;
  onSettings: () => void;
}

/**
 * Keyed by draft id. The draft itself is kept next to its result because a decided draft drops out
 * of the pending list, and its card must still be drawn from something.
 */
type Decided = Map<string, { draft: AiDraft; result: DraftResult }>;

/**
 * Applied after filtering. With 20 drafts fetched, 3 of them still pending and 2 decided on this
 * page, 15 remain and the first 10 are shown.
 */
const RECENT_SHOWN = 10;

export function AiInboxPage({ onBack, onOpenRoom, onSettings }: AiInboxPageProps) {
  // Pending drafts are read straight from the store during render, so the page has to render again
  // whenever the store signals a change.
  useStoreVersion();
  // One clock for the cards and the history, so their relative times move on together every 30
  // seconds.
  const now = useNow(30_000);
  // Held in component state only: leaving the page forgets these outcomes, and the drafts can then
  // appear in the history list instead of as cards.
  const [decided, setDecided] = useState<Decided>(() => new Map());
  const [recent, setRecent] = useState<AiDraft[]>([]);
  // A counter used purely as an effect dependency; raising it fetches the recent drafts again.
  const [loads, setLoads] = useState(0);

  // Fetches the history on mount and after each decision. A failed request empties the list
  // instead of showing an error, which also hides the whole history section.
  useEffect(() => {
    let alive = true;
    // Remembered before the request and compared when it answers, so that drafts of one account
    // are not shown after a switch to another.
    const account = currentSession()?.userId;
    aiApi.fetchRecentDrafts(20).then(
      (drafts) => alive && currentSession()?.userId === account && setRecent(drafts),
      () => alive && setRecent([]),
    );
    // Runs on unmount and before the next fetch, so a slow earlier answer cannot overwrite a later
    // one.
    return () => {
      alive = false;
    };
  }, [loads]);

  // Copies the map, since React would skip the update if the same instance came back. Deciding the
  // same draft id again replaces the earlier result. Functional updates let the callback keep one
  // identity with no dependencies.
  const onDone = useCallback((draft: AiDraft, result: DraftResult) => {
    setDecided((prev) => new Map(prev).set(draft.id, { draft, result }));
    setLoads((n) => n + 1);
  }, []);

  const pending = readPendingDrafts();
  // A draft decided here can still be in the pending list until the store catches up; this set
  // keeps it from appearing twice.
  const pendingIds = new Set(pending.map((d) => d.id));
  // Decided drafts that have left the pending list come from the local map, the others from the
  // store with any local result attached. Both are sorted together, oldest first, so a card keeps
  // its place when it is decided. A creation time that is not a number counts as 0 and sorts to
  // the front.
  const cards = [
    ...[...decided.values()].filter((d) => !pendingIds.has(d.draft.id)),
    ...pending.map((draft) => ({ draft, result: decided.get(draft.id)?.result })),
  ].sort((a, b) => (Number(a.draft.created) || 0) - (Number(b.draft.created) || 0));
  // The oldest card still without a result gets the focus, so after a decision it passes to the
  // next open one; undefined when all are decided.
  const focusId = cards.find((c) => !c.result)?.draft.id;
  // Drafts decided on this page are left out because they are still shown above as cards with
  // their outcome.
  const handled = recent.filter((d) => d.status !== 'pending' && !decided.has(d.id)).slice(0, RECENT_SHOWN);

  return (
    <section className={styles.page} aria-label="Claude 待你确认">
      <header className={styles.header}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label="返回">
            <BackIcon />
          </button>
        )}
        <div className={styles.heading}>
          <h1 className={styles.title}>Claude 待你确认{pending.length > 0 ? ` (${pending.length})` : ''}</h1>
          <p className={styles.subtitle}>Claude 想以你的名义做这些事，你点头才会发出</p>
        </div>
        <Button size="sm" onClick={onSettings}>
          授权规则
        </Button>
      </header>
      <div className={styles.body}>
        {cards.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.emptyIcon}>
              <AiIcon size={28} />
            </span>
            <div className={styles.emptyTitle}>没有待确认的事</div>
            <div className={styles.emptySub}>Claude 要以你的名义发给重要联系人、大群或外部联系人时，会先出现在这里等你点头。</div>
          </div>
        ) : (
          <div className={styles.cards}>
            {cards.map(({ draft, result }) => (
              <DraftCard
                key={draft.id}
                draft={draft}
                result={result}
                now={now}
                onDone={onDone}
                onOpenRoom={(roomId) => onOpenRoom(roomId)}
                autoFocus={draft.id === focusId}
              />
            ))}
          </div>
        )}
        {handled.length > 0 && (
          <section className={styles.recent} aria-label="最近处理过的">
            <h2 className={styles.recentTitle}>最近处理过的</h2>
            <ul className={styles.recentList}>
              {handled.map((d) => (
                <li key={d.id} className={styles.recentItem}>
                  <DraftStatusChip status={d.status} edited={d.edited} />
                  <div className={styles.recentText}>
                    <div className={styles.recentLine}>
                      {draftTargetLabel(d)}：{d.edited ? (d.final_content?.body ?? '') : (d.summary ?? '')}
                    </div>
                    {d.feedback && <div className={styles.recentFeedback}>给 Claude 的反馈：{d.feedback}</div>}
                  </div>
                  <span className={styles.recentAgo}>{draftAgoText(d.decided ?? d.created, now)}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </section>
  );
}
