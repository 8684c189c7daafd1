// What the call screens show, worked out from the active call: the layout, the grid's pages,
// the speaker layout's main picture, the network banner, the member lists. Plain functions, so
// the screens only draw them.
import { identityUserId } from '../core/matrix';
import { hasVisibleVideo } from './bandwidth';
import { handRaisedAt } from './callMessages';
import { isCallHost, type ActiveCall } from './callStore';
import type { MediaParticipant, TrackSource } from './mediaRoom';

export type CallLayoutKind = 'one' | 'grid' | 'speaker';

/** The homeserver's own bot accounts: never offered as people to call or add. */
export const SERVER_BOT_PATTERN = /^@(conduit|tuwunel):/;

const remotesOf = (call: ActiveCall, participants: readonly MediaParticipant[]) => participants.filter((p) => p !== call.lk.localParticipant);

/** The first remote participant with a screen share to show. */
export function findSharer(call: ActiveCall, participants: readonly MediaParticipant[]): MediaParticipant | null {
  return remotesOf(call, participants).find((p) => hasVisibleVideo(call, p, 'screen_share')) ?? null;
}

export function callLayout(call: Pick<ActiveCall, 'mode' | 'view' | 'pinned'>, sharing: boolean): CallLayoutKind {
  if (call.mode !== 'meeting') return sharing ? 'speaker' : 'one';
  if (call.view === 'speaker') return 'speaker';
  return call.view === 'auto' && (sharing || !!call.pinned) ? 'speaker' : 'grid';
}

export interface GridPage {
  perPage: number;
  pages: number;
  /** The page shown: the one asked for, kept within the pages there are. */
  page: number;
  start: number;
  count: number;
  columns: number;
  rows: number;
}

export function gridPage(total: number, wanted: number, mobile: boolean): GridPage {
  const perPage = mobile ? 6 : 9;
  const pages = Math.max(1, Math.ceil(total / perPage));
  const page = Math.min(Math.max(0, wanted), pages - 1);
  const start = page * perPage;
  const count = Math.max(0, Math.min(perPage, total - start));
  const columns = mobile ? (count <= 2 ? 1 : 2) : count <= 1 ? 1 : count <= 4 ? 2 : 3;
  return { perPage, pages, page, start, count, columns, rows: Math.max(1, Math.ceil(count / columns)) };
}

export interface SpeakerPick {
  main: MediaParticipant;
  source: TrackSource;
  strip: MediaParticipant[];
}

/** The speaker layout: pinned, else the sharer, else who spoke last, else the user. */
export function speakerPick(call: ActiveCall, participants: readonly MediaParticipant[], sharer: MediaParticipant | null): SpeakerPick {
  const remotes = remotesOf(call, participants);
  const pinned = call.pinned ? participants.find((p) => p.identity === call.pinned) : undefined;
  let spoke: MediaParticipant | undefined;
  for (const p of remotes) if (!spoke || (p.lastSpokeAt || 0) > (spoke.lastSpokeAt || 0)) spoke = p;
  const main = pinned ?? sharer ?? spoke ?? participants[0] ?? call.lk.localParticipant;
  const screen = hasVisibleVideo(call, main, 'screen_share') && (!pinned || main === sharer);
  const source: TrackSource = screen ? 'screen_share' : 'camera';
  // Whose screen is large still shows its camera in the strip.
  const strip = remotes.filter((p) => p !== main || source === 'screen_share');
  return { main, source, strip };
}

export interface NetworkBanner {
  text: string;
  tone: 'danger' | 'warn';
  spinner?: boolean;
  /** Offers "恢复高清". */
  restore?: boolean;
}

export function isWeakNetwork(call: ActiveCall): boolean {
  const q = call.lk.localParticipant.connectionQuality;
  return q === 'poor' || q === 'lost';
}

export function networkBanner(call: ActiveCall): NetworkBanner | null {
  if (call.phase !== 'connected') return null;
  if (call.reconnecting) return { text: '网络中断，正在自动重连…', tone: 'danger', spinner: true };
  if (call.bw === 2) return { text: '网络较差，已暂停接收他人视频，优先保证声音', tone: 'warn', restore: true };
  if (call.bw === 1) return { text: '网络较差，已自动降低画面清晰度', tone: 'warn', restore: true };
  return isWeakNetwork(call) ? { text: '你的网络较差，可尝试关闭摄像头', tone: 'warn' } : null;
}

export function endLabel(call: ActiveCall): string {
  if (call.mode === 'meeting') return isCallHost(call) ? '结束' : '离开';
  return call.phase === 'outgoing' ? '取消' : '挂断';
}

/** A host with others present chooses between ending for all and leaving. */
export const endOpensMenu = (call: ActiveCall): boolean => isCallHost(call) && call.lk.remoteParticipants.size > 0;

export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));

/** Raised hands first, earliest raise first; the rest in the window's order. */
export function membersOrder(participants: readonly MediaParticipant[]): MediaParticipant[] {
  const raised = participants.filter((p) => handRaisedAt(p) > 0).sort((a, b) => handRaisedAt(a) - handRaisedAt(b));
  return [...raised, ...participants.filter((p) => handRaisedAt(p) <= 0)];
}

const presentUsers = (participants: readonly MediaParticipant[]) => new Set(participants.map((p) => identityUserId(p.identity)));

/** The chat room's members who are not in the call. */
export function notJoined(memberIds: readonly string[], participants: readonly MediaParticipant[]): string[] {
  const present = presentUsers(participants);
  return memberIds.filter((id) => !present.has(id) && !SERVER_BOT_PATTERN.test(id));
}

/** People the add dialog offers; the search is a plain, case-sensitive "contains". */
export function addCandidates<T extends { userId: string; name: string }>(contacts: readonly T[], participants: readonly MediaParticipant[], search: string): T[] {
  const present = presentUsers(participants);
  const term = search.trim();
  return contacts.filter((c) => !present.has(c.userId) && !SERVER_BOT_PATTERN.test(c.userId) && (!term || c.name.includes(term) || c.userId.includes(term)));
}
