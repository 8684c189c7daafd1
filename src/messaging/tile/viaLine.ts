// The line under a message an AI sent on a user's behalf, naming the AI client the message names.
import type { MessageContent } from '../model/content';

export const VIA_KEY = 'com.corvane.via';

export interface ViaInfo {
  agent: string;
  confirmed: boolean;
  edited: boolean;
}

export function viaOf(content: MessageContent): ViaInfo | undefined {
  const via = content[VIA_KEY];
  if (!via || typeof via !== 'object' || Array.isArray(via)) return undefined;
  const { agent, confirmed, edited } = via as Record<string, unknown>;
  const name = typeof agent === 'string' ? agent.trim() : '';
  return { agent: name || 'AI', confirmed: confirmed === true, edited: edited === true };
}

export function viaText(via: ViaInfo): string {
  return via.confirmed ? `经 ${via.agent} · 本人已确认` : `经 ${via.agent}`;
}

export function viaTitle(via: ViaInfo, mine: boolean): string {
  if (!via.confirmed) return `这条消息由 ${via.agent} 代为发送`;
  return `${via.agent} 起草，${mine ? '你' : '发送人'}本人${via.edited ? '修改并' : ''}确认后发出`;
}
