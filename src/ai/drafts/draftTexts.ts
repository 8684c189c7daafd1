// Texts shared by every view of an AI draft: target, age, file size, status chip.
import type { AiDraft } from '../gateway/aiRecords';

/**
 * Builds the label from the room size and the kind: a message to a room of 5 reads "发到产品组 · 5 人",
 * while a raw action on it drops the verb.
 */
export function draftTargetLabel(draft: AiDraft): string {
  const label = draft.target_label ?? '';
  // A missing member_count counts as 0, and a room of 2 is worded like a single person.
  const room = !draft.to_user && (draft.member_count ?? 0) > 2;
  const rest = room ? `${label} · ${draft.member_count} 人` : label;
  if (draft.kind === 'raw') return rest;
  return `${room ? '发到' : '发给'}${rest}`;
}

export function draftAgoText(ts: number, now: number): string {
  // A timestamp ahead of `now` would give a negative age; it is held at 0 and reads "刚刚".
  const seconds = Math.max(0, Math.floor((now - ts) / 1000));
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} 小时前`;
  return new Date(ts).toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' });
}

export function draftSizeText(size: number | undefined): string {
  // Both undefined and 0 give no text.
  if (!size) return '';
  // Exactly 1048576 bytes is not above the limit and reads "1024 KB".
  if (size > 1048576) return `${(size / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(size / 1024))} KB`;
}

export function isEditableDraft(draft: AiDraft): boolean {
  return (draft.kind === 'message' || draft.kind === 'scheduled') && (draft.content?.msgtype === 'm.text' || draft.content?.msgtype === 'm.notice');
}

export type ChipTone = 'brand' | 'neutral' | 'muted' | 'danger';

/**
 * `edited` changes the label of "sent" alone. A status with no case here is shown as it stands, in
 * the muted tone.
 */
export function draftStatusChip(status: string, edited = false): { label: string; tone: ChipTone } {
  switch (status) {
    case 'sent':
      return { label: edited ? '改后发出' : '已发出', tone: 'brand' };
    case 'rejected':
      return { label: '已拒绝', tone: 'neutral' };
    case 'cancelled':
      return { label: 'Claude 撤回', tone: 'muted' };
    case 'expired':
      return { label: '已过期', tone: 'muted' };
    case 'failed':
      return { label: '发送失败', tone: 'danger' };
    case 'sending':
      return { label: '发送中', tone: 'muted' };
    case 'pending':
      return { label: '待确认', tone: 'muted' };
    default:
      return { label: status, tone: 'muted' };
  }
}

/** When a scheduled draft goes out: what follows "[定时 " up to "]" at the start of its summary. */
export function scheduledWhen(summary: string | undefined): string {
  // The match is anchored at the start and stops at the first "]"; an undefined summary is matched
  // as empty text and falls to the default.
  const m = /^\[定时 ([^\]]*)\]/.exec(summary ?? '');
  return m ? m[1] : '约定时间';
}
