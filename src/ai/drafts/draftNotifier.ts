// Which drafts are new since the last look, and what the notification about them says.
import type { AiDraft } from '../gateway/aiRecords';

export interface DraftNotice {
  title: string;
  body: string;
  draft: AiDraft;
}

export interface NotifierState {
  /** Ids joined with ","; null before the first snapshot. */
  key: string | null;
  seen: Set<string>;
}

export const initialNotifierState = (): NotifierState => ({ key: null, seen: new Set() });

/**
 * Takes a snapshot of the pending drafts. The first snapshot only remembers; later ones return the
 * notice for drafts not seen before, unless the user is looking at the window anyway.
 */
export function noticeFor(state: NotifierState, pending: AiDraft[], looking: boolean): DraftNotice | null {
  const key = pending.map((d) => d.id).join(',');
  if (key === state.key) return null;
  const first = state.key === null;
  const fresh = first ? [] : pending.filter((d) => !state.seen.has(d.id));
  state.key = key;
  state.seen = new Set(pending.map((d) => d.id));
  if (fresh.length === 0 || looking) return null;
  const newest = fresh.reduce((a, b) => ((Number(b.created) || 0) >= (Number(a.created) || 0) ? b : a));
  const agent = newest.agent || 'AI';
  const title =
    fresh.length > 1 ? `你的 ${agent} 起草了 ${fresh.length} 条消息，待你确认` : `你的 ${agent} 起草了发给「${newest.target_label ?? ''}」的消息，待你确认`;
  return { title, body: (newest.summary ?? '').slice(0, 120), draft: newest };
}
