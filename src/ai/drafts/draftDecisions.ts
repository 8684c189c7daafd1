// Approving and rejecting a draft: what the card reports afterwards, or the error it shows.
import { aiApi, type DraftAnswer } from '../gateway/aiApi';
import type { AiDraft } from '../gateway/aiRecords';

export interface DraftResult {
  status: string;
  edited?: boolean;
  roomId?: string;
  error?: string;
  feedback?: string;
}

export type Decision = { result: DraftResult } | { error: string };

const approvedResult = (draft: Partial<AiDraft>): DraftResult => ({
  status: String(draft.status ?? ''),
  edited: draft.edited === true,
  ...(draft.room_id ? { roomId: draft.room_id } : {}),
  ...(draft.error ? { error: draft.error } : {}),
});

/** The draft a failed call still describes (already decided elsewhere, expired, sending failed). */
function failedDraft(err: unknown): Partial<AiDraft> | undefined {
  const data = (err as { data?: DraftAnswer } | null)?.data;
  return data?.draft && typeof data.draft === 'object' ? data.draft : undefined;
}

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** `text` is the box's text as typed when the user changed it, else undefined (the original goes out). */
export async function approveDraft(id: string, text?: string): Promise<Decision> {
  try {
    const answer = await aiApi.approveDraft(id, text);
    return { result: approvedResult(answer.draft ?? {}) };
  } catch (err) {
    const draft = failedDraft(err);
    if (draft) return { result: approvedResult(draft) };
    return { error: messageOf(err) || '发送失败，请重试' };
  }
}

export async function rejectDraft(id: string, feedback: string): Promise<Decision> {
  const reason = feedback.trim();
  try {
    const answer = await aiApi.rejectDraft(id, reason);
    return { result: { status: String(answer.draft?.status ?? ''), feedback: reason } };
  } catch (err) {
    const draft = failedDraft(err);
    if (draft) return { result: { status: String(draft.status ?? '') } };
    return { error: messageOf(err) || '操作失败，请重试' };
  }
}
