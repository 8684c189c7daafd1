// Call records in chat: the hidden signalling event and the visible record share one `CallInfo`,
// and these pure helpers read it and word it for previews and message bodies. Contents come from
// peers, so every reader copes with missing or mistyped fields.
import type { MatrixEvent } from 'matrix-js-sdk';
import { safeDecodeUri } from './hooks';

export const CALL_EVENT_TYPE = 'com.corvane.call';
export const CALL_MSGTYPE = 'com.corvane.call';
export const CALL_CONTENT_KEY = 'com.corvane.call';
export const MEETING_CONTENT_KEY = 'com.corvane.meeting';
export const RING_LIFETIME_MS = 30_000;

export type CallKind = 'voice' | 'video';
export type CallMode = 'direct' | 'meeting';
export type CallState =
  | 'ringing'
  | 'accepted'
  | 'rejected'
  | 'ended'
  | 'cancelled'
  | 'missed'
  | 'busy'
  | 'failed'
  | 'meeting_started'
  | 'meeting_ended'
  | 'upgraded';

export interface CallInfo {
  call_id: string;
  /** Anything but "video" reads as voice. */
  kind?: CallKind | string;
  mode?: CallMode | string;
  caller?: string;
  state?: CallState | string;
  invitees?: string[];
  lifetime?: number;
  started_at?: number;
  lk_room?: string;
  duration_ms?: number;
  attendees?: string[];
  shared?: boolean;
  ended_by?: string;
  group_id?: string;
  device_id?: string;
}

export interface MeetingInfo {
  call_id: string;
  mid: string;
  guest?: { user_id: string; name: string };
}

type EventLike = Pick<MatrixEvent, 'getType' | 'getContent' | 'getSender'>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The call of a signalling event (`visible` false) or of a call record message (`visible` true). */
export function callInfoOf(event: EventLike | null | undefined): { info: CallInfo; visible: boolean } | null {
  if (!event) return null;
  const type = event.getType();
  const content: unknown = event.getContent();
  if (!isRecord(content)) return null;
  if (type === CALL_EVENT_TYPE) {
    if (!hasText(content.call_id) || !hasText(content.state)) return null;
    const info = { kind: 'voice', mode: 'direct', caller: event.getSender() ?? undefined, ...content } as CallInfo;
    return { info, visible: false };
  }
  if (type === 'm.room.message') {
    const record = content[CALL_CONTENT_KEY];
    if (content.msgtype !== CALL_MSGTYPE || !isRecord(record) || !hasText(record.call_id)) return null;
    // A record is read as sent: no defaults.
    return { info: record as unknown as CallInfo, visible: true };
  }
  return null;
}

/** The in-call chat line a message mirrors, when it is one. */
export function meetingInfoOf(event: EventLike | null | undefined): MeetingInfo | null {
  if (!event || event.getType() !== 'm.room.message') return null;
  const meeting: unknown = event.getContent()?.[MEETING_CONTENT_KEY];
  if (!isRecord(meeting) || !hasText(meeting.call_id) || !hasText(meeting.mid)) return null;
  return meeting as unknown as MeetingInfo;
}

const NON_FINAL = new Set(['ringing', 'accepted', 'meeting_started', 'upgraded']);

export function isFinalCallState(state: string | null | undefined): boolean {
  return !NON_FINAL.has(String(state ?? ''));
}

export function callKindLabel(kind: unknown, mode: unknown): string {
  const video = kind === 'video';
  if (mode === 'meeting') return video ? '视频会议' : '语音会议';
  return video ? '视频通话' : '语音通话';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as "MM:SS", or "H:MM:SS" from one hour on. */
export function formatCallDuration(ms: unknown): string {
  const value = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  const s = Math.max(0, Math.round(value / 1000));
  const h = Math.floor(s / 3600);
  const mmss = `${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The record's body text. */
export function callSummary(info: CallInfo, starterName = ''): string {
  const label = `[${callKindLabel(info.kind, info.mode)}]`;
  const duration = formatCallDuration(info.duration_ms);
  const attendees = Array.isArray(info.attendees) ? info.attendees.length : 0;
  const tail: Record<string, string> = {
    ended: `通话时长 ${duration}`,
    missed: '未接听',
    rejected: '已拒绝',
    cancelled: '已取消',
    busy: '对方忙线',
    failed: '连接失败',
    meeting_started: `${starterName} 发起了会议`,
    meeting_ended: `会议已结束，时长 ${duration}${attendees > 0 ? `，${attendees} 人参会` : ''}`,
    upgraded: '已转为多人会议',
  };
  const state = String(info.state ?? '');
  return Object.hasOwn(tail, state) ? `${label} ${tail[state]}` : label;
}

/** The record as one viewer reads it: the caller and the others see some states differently. */
export function callTextForViewer(info: CallInfo, viewerUserId: string, callerName = ''): string {
  const mine = typeof info.caller === 'string' && info.caller === viewerUserId;
  const duration = formatCallDuration(info.duration_ms);
  switch (info.state) {
    case 'ended':
      return `通话时长 ${duration}`;
    case 'missed':
      return mine ? '对方未接听' : '未接来电';
    case 'rejected':
      return mine ? '对方已拒绝' : '已拒绝';
    case 'cancelled':
      return mine ? '已取消' : '对方已取消';
    case 'busy':
      return mine ? '对方忙线中' : '忙线未接听';
    case 'failed':
      return '连接失败';
    case 'meeting_started':
      return `${callerName || '有人'} 发起了${callKindLabel(info.kind, 'meeting')}`;
    case 'meeting_ended':
      return `会议已结束，时长 ${duration}`;
    case 'upgraded':
      return '已转为多人会议';
    default:
      return callKindLabel(info.kind, info.mode);
  }
}

function nameOrBlank(nameOf: (userId: string) => string, userId: unknown): string {
  if (typeof userId !== 'string' || !userId) return '';
  try {
    const name = nameOf(userId);
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

/** The conversation-list line of a visible call record; null for anything else. Never throws. */
export function callPreviewText(
  event: EventLike | null | undefined,
  myUserId: string,
  nameOf: (userId: string) => string,
): string | null {
  const call = callInfoOf(event);
  if (!call?.visible) return null;
  const { info } = call;
  return `[${callKindLabel(info.kind, info.mode)}] ${callTextForViewer(info, myUserId, nameOrBlank(nameOf, info.caller))}`;
}

/** 20 characters of 0-9 and a-z from 12 random bytes; also the id of in-call chat lines. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0'))
    .join('')
    .slice(0, 20);
}

/** The user of a media-room identity ("<user id>|<device>"). */
export function identityUserId(identity: string): string {
  const bar = identity.indexOf('|');
  return bar < 0 ? identity : identity.slice(0, bar);
}

export interface MeetingLinkRef {
  lkRoomId: string;
  callId: string;
  /** The chat room, only when it differs from the media room. */
  via?: string;
  kind: CallKind;
}

function publicOrigin(): string {
  const configured = __WEB_ORIGIN__ || (typeof location !== 'undefined' ? location.origin : '');
  return configured.replace(/\/$/, '');
}

export function meetingLink(lkRoomId: string, callId: string, via?: string | null, kind: CallKind | string = 'video'): string {
  const params = new URLSearchParams({ k: kind });
  if (via && via !== lkRoomId) params.set('via', via);
  return `${publicOrigin()}/#/meet/${encodeURIComponent(lkRoomId)}/${callId}?${params.toString()}`;
}

const MEETING_LINK = /#\/meet\/([^/?#]+)\/([A-Za-z0-9_-]{1,64})(?:\?([^#]*))?/;

/** The meeting a link (or a text holding one) points at; null unless its room is a room id. */
export function parseMeetingLink(text: string): MeetingLinkRef | null {
  const m = MEETING_LINK.exec(String(text ?? ''));
  if (!m) return null;
  const lkRoomId = safeDecodeUri(m[1]);
  if (!lkRoomId.startsWith('!')) return null;
  const params = new URLSearchParams(m[3] ?? '');
  // The chat room must be a room id too; anything else is dropped, not sent on.
  const via = params.get('via')?.trim();
  return { lkRoomId, callId: m[2], kind: params.get('k') === 'voice' ? 'voice' : 'video', ...(via && via.startsWith('!') && via !== lkRoomId ? { via } : {}) };
}
