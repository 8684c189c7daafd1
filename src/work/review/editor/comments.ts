// Comment threads of a review page and the rules of turning a comment into a goal.
import type { ReviewComment, ReviewModulePayload } from '../records';

export interface CommentThread {
  start: ReviewComment;
  replies: ReviewComment[];
}

/** Thread starts in the server's order with their replies; resolved ones only when asked for. */
export function commentThreads(comments: readonly ReviewComment[], showResolved: boolean): CommentThread[] {
  const list = Array.isArray(comments) ? comments : [];
  return list.filter((c) => !c.parent && (showResolved || !c.resolved)).map((start) => ({ start, replies: list.filter((c) => c.parent === start.id) }));
}

export function openThreadsBySection(comments: readonly ReviewComment[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const c of Array.isArray(comments) ? comments : []) if (!c.parent && !c.resolved) counts[c.section] = (counts[c.section] ?? 0) + 1;
  return counts;
}

export function mayTurnToGoal(payload: Pick<ReviewModulePayload, 'perms' | 'cycle'>, comment: ReviewComment): boolean {
  const { perms, cycle } = payload;
  return (perms.see_all || perms.edit || perms.role === 'owner') && !comment.goal_id && cycle.status !== 'archived';
}

const LEADING_WORDS = /^(?:下季度|建议|需要|要)+/;

/** The objective a comment proposes: its first clause without leading 建议/下季度/要/需要, at most 60 characters. */
export function proposedObjective(body: string): string {
  const clause = String(body ?? '').split(/[，,。；;\n]/)[0];
  return Array.from(clause.replace(LEADING_WORDS, '')).slice(0, 60).join('');
}

export const keyResultLines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
