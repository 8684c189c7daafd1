// The files of a room's history: read backwards from the homeserver, classified and bucketed by date.
import { MatrixEvent, Method, type IEvent, type Room } from 'matrix-js-sdk';

export type ChatFileMsgtype = 'm.file' | 'm.image' | 'm.video' | 'm.audio';

export interface ChatFile {
  ev: MatrixEvent;
  id: string;
  name: string;
  msgtype: ChatFileMsgtype;
  mime: string;
  size?: number;
  sender: string;
  ts: number;
  mxc: string;
}

export type ChatFileKind = 'image' | 'video' | 'doc' | 'other';
export type ChatFileFilter = 'all' | ChatFileKind;

export const ROOM_FILES_FILTER = { types: ['m.room.message'], contains_url: true, lazy_load_members: true };

export const CHAT_FILE_FILTERS: readonly { key: ChatFileFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'image', label: '图片' },
  { key: 'video', label: '视频' },
  { key: 'doc', label: '文档' },
  { key: 'other', label: '其他' },
];

const FILE_MSGTYPES: readonly string[] = ['m.file', 'm.image', 'm.video', 'm.audio'];
const DOC_EXTENSIONS = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'md', 'csv', 'json', 'key', 'pages', 'numbers', 'rtf', 'odt', 'ods', 'odp']);
const DOC_MIME_PARTS = ['pdf', 'word', 'excel', 'sheet', 'presentation', 'text/'];

const PAGE_LIMIT = '100';
const MAX_PAGES = 10;
const DEFAULT_MIN = 60;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The text after the name's last ".", or none when it has no "." or ends in one. */
export function fileExtension(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

export function chatFileKind(f: Pick<ChatFile, 'msgtype' | 'name' | 'mime'>): ChatFileKind {
  if (f.msgtype === 'm.image') return 'image';
  if (f.msgtype === 'm.video') return 'video';
  if (f.msgtype === 'm.file') {
    const ext = fileExtension(f.name)?.toLowerCase();
    if (ext && DOC_EXTENSIONS.has(ext)) return 'doc';
    const mime = f.mime.toLowerCase();
    if (DOC_MIME_PARTS.some((part) => mime.includes(part))) return 'doc';
  }
  return 'other';
}

// Calendar days counted on local dates, so a 23- or 25-hour day around a clock change still counts as one.
const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;

export function dateBucket(ts: number, now: number = Date.now()): string {
  const at = new Date(ts);
  const today = new Date(now);
  const days = dayNumber(today) - dayNumber(at);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 7) return '本周';
  if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth()) return '本月';
  return `${at.getFullYear()} 年 ${at.getMonth() + 1} 月`;
}

/** A file message of the history as a `ChatFile`; none for anything else or a malformed event. */
export function toChatFile(raw: unknown): ChatFile | undefined {
  if (!isRecord(raw) || !nonEmpty(raw.event_id)) return undefined;
  const content = raw.content;
  if (!isRecord(content) || typeof content.msgtype !== 'string' || !FILE_MSGTYPES.includes(content.msgtype)) return undefined;
  if (typeof content.url !== 'string') return undefined;
  const relation = content['m.relates_to'];
  if (isRecord(relation) && relation.rel_type === 'm.replace') return undefined;
  const info = isRecord(content.info) ? content.info : {};
  return {
    ev: new MatrixEvent(raw as Partial<IEvent>),
    id: raw.event_id,
    name: nonEmpty(content.filename) ? content.filename : nonEmpty(content.body) ? content.body : '文件',
    msgtype: content.msgtype as ChatFileMsgtype,
    mime: typeof info.mimetype === 'string' ? info.mimetype : '',
    size: typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : undefined,
    sender: typeof raw.sender === 'string' ? raw.sender : '',
    ts: typeof raw.origin_server_ts === 'number' ? raw.origin_server_ts : 0,
    mxc: content.url,
  };
}

interface MessagesPage {
  chunk?: unknown;
  end?: unknown;
}

/** Files of the room, newest first, from `from` backwards until `min` are found or 10 pages are read. */
export async function fetchRoomFiles(room: Room, from?: string, min: number = DEFAULT_MIN): Promise<{ files: ChatFile[]; next?: string }> {
  const path = `/rooms/${encodeURIComponent(room.roomId)}/messages`;
  const filter = JSON.stringify(ROOM_FILES_FILTER);
  const files: ChatFile[] = [];
  let token = from;
  for (let page = 0; page < MAX_PAGES && files.length < min; page++) {
    const query: Record<string, string> = { dir: 'b', limit: PAGE_LIMIT, filter };
    if (token) query.from = token;
    const answer = await room.client.http.authedRequest<MessagesPage>(Method.Get, path, query);
    const chunk = Array.isArray(answer?.chunk) ? answer.chunk : [];
    for (const raw of chunk) {
      const file = toChatFile(raw);
      if (file) files.push(file);
    }
    if (!nonEmpty(answer?.end) || chunk.length === 0) return { files, next: undefined };
    token = answer.end;
  }
  return { files, next: token };
}

/** The loaded files with a batch appended; files already loaded are not added again. */
export function appendChatFiles(loaded: readonly ChatFile[], batch: readonly ChatFile[]): ChatFile[] {
  const seen = new Set(loaded.map((f) => f.id));
  const next = [...loaded];
  for (const f of batch) {
    if (seen.has(f.id)) continue;
    seen.add(f.id);
    next.push(f);
  }
  return next;
}

export interface ChatFileQuery {
  name: string;
  kind: ChatFileFilter;
  /** A user id, or empty for every sender. */
  sender: string;
}

export const isFilterActive = (q: ChatFileQuery) => q.kind !== 'all' || q.sender !== '' || q.name.trim() !== '';

export function filterChatFiles(files: readonly ChatFile[], q: ChatFileQuery): ChatFile[] {
  const name = q.name.trim().toLowerCase();
  return files.filter(
    (f) => (q.kind === 'all' || chatFileKind(f) === q.kind) && (!q.sender || f.sender === q.sender) && (!name || f.name.toLowerCase().includes(name)),
  );
}

/** Senders of the files in order of first appearance. */
export function chatFileSenders(files: readonly ChatFile[]): string[] {
  return [...new Set(files.map((f) => f.sender).filter(Boolean))];
}

/** Runs of consecutive files under the same date heading. */
export function dateRuns(files: readonly ChatFile[], now: number = Date.now()): { bucket: string; files: ChatFile[] }[] {
  const runs: { bucket: string; files: ChatFile[] }[] = [];
  for (const f of files) {
    const bucket = dateBucket(f.ts, now);
    const last = runs[runs.length - 1];
    if (last && last.bucket === bucket) last.files.push(f);
    else runs.push({ bucket, files: [f] });
  }
  return runs;
}
