// The two records the personal AI gateway writes into the user's account data: the drafts awaiting
// a decision and the alerts. The client only reads them (and clears the alerts); reads never throw.
import type { AccountDataEvents } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { AI_ALERTS_TYPE, AI_INBOX_TYPE, type AiAlert, type AiDraft } from './aiRecords';

type DataType = keyof AccountDataEvents;

function accountContent(type: string): Record<string, unknown> | undefined {
  return getClient()
    .getAccountData(type as DataType)
    ?.getContent() as Record<string, unknown> | undefined;
}

export function readPendingDrafts(): AiDraft[] {
  try {
    const pending = accountContent(AI_INBOX_TYPE)?.pending;
    if (!Array.isArray(pending)) return [];
    return (pending as AiDraft[])
      .filter((d) => !!d && typeof d === 'object' && typeof d.id === 'string' && d.status === 'pending')
      .sort((a, b) => (Number(a.created) || 0) - (Number(b.created) || 0));
  } catch {
    return [];
  }
}

export function readAiAlerts(): AiAlert[] {
  try {
    const items = accountContent(AI_ALERTS_TYPE)?.items;
    return Array.isArray(items) ? (items.filter((a) => !!a && typeof a === 'object') as AiAlert[]) : [];
  } catch {
    return [];
  }
}

export async function clearAiAlerts(): Promise<void> {
  await getClient().setAccountData(AI_ALERTS_TYPE as DataType, { items: [] } as never);
}
