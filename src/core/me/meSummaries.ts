// The one-line summaries under the me page's entries, from plain values.
import type { TimeZoneMode } from '../settings/timeZone';
import { zoneCityLabel } from '../settings/zoneNames';


export function profileSummary(mode: TimeZoneMode | undefined, publishedZone: string | undefined): string {
  if (mode === 'hidden') return '时区不公开';
  return publishedZone ? zoneCityLabel(publishedZone) : '名字、头像、时区';
}

export interface AiEntryState {
  paused: boolean;
  /** Connected AI clients; none until the grants are known. */
  connected: number | null;
  /** AI drafts waiting for the user's decision. */
  drafts: number;
}

export interface SummaryPart {
  text: string;
  tone?: 'danger' | 'warn';
}

export function aiSummary({ paused, connected, drafts }: AiEntryState): SummaryPart[] {
  if (paused) return [{ text: '已暂停所有 AI', tone: 'danger' }];
  const parts: SummaryPart[] = [{ text: connected === null ? 'Claude、ChatGPT 等' : `${connected} 个已连接` }];
  if (drafts > 0) parts.push({ text: `，${drafts} 条待你确认`, tone: 'warn' });
  return parts;
}

export const favoritesSummary = (count: number | null): string => (count === null ? '' : `${count} 条`);

export const aboutSummary = (version: string): string => (version ? `版本 ${version}` : '版本与更新');
