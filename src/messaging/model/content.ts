// Message content: the composer's segments, the rich content built from them (Markdown, mentions),
// and reading an event back (its displayed content, the reply it answers, its one-line summary).
import MarkdownIt from 'markdown-it';
import type { MatrixEvent } from 'matrix-js-sdk';
import { safeDecodeUri } from '../../core/hooks';
import { sanitizeToHtml } from './sanitize';

/** The user id of a mention of the whole room. */
export const ROOM_MENTION = '__room__';
export const ROOM_MENTION_NAME = '所有人';

export interface MentionItem {
  userId: string;
  name: string;
}
export type Segment = string | MentionItem;
export type Segments = Segment[];

export interface Mentions {
  user_ids?: string[];
  room?: boolean;
}

/** The `m.room.message` content of a typed message. */
export interface RichContent {
  msgtype: 'm.text';
  body: string;
  'm.mentions': Mentions;
  format?: 'org.matrix.custom.html';
  formatted_body?: string;
  'm.relates_to'?: { 'm.in_reply_to': { event_id: string } };
}

/** Any message content as it arrives: nothing in it is trusted to have a type. */
export type MessageContent = Record<string, unknown>;

export const HTML_FORMAT = 'org.matrix.custom.html';
const PERMALINK_BASE = 'https://matrix.to/';
const MARKER_OPEN = '\uE000';
const MARKER_CLOSE = '\uE001';
const MARKER_CHARS = /[\uE000\uE001]/g;
const MARKER = /\uE000(\d+)\uE001/g;

export function isMentionItem(seg: unknown): seg is MentionItem {
  if (!seg || typeof seg !== 'object') return false;
  const item = seg as Record<string, unknown>;
  return typeof item.userId === 'string' && typeof item.name === 'string';
}

// ---- segments

export function segsText(segs: Segments): string {
  let text = '';
  for (const seg of segs) text += typeof seg === 'string' ? seg : `@${seg.name}`;
  return text;
}

/** Without empty strings and without whitespace at either end (however many strings it spans). */
export function trimSegs(segs: Segments): Segments {
  const out = segs.filter((s) => s !== '');
  while (out.length > 0 && typeof out[0] === 'string') {
    const first = (out[0] as string).trimStart();
    if (first) {
      out[0] = first;
      break;
    }
    out.shift();
  }
  while (out.length > 0 && typeof out[out.length - 1] === 'string') {
    const last = (out[out.length - 1] as string).trimEnd();
    if (last) {
      out[out.length - 1] = last;
      break;
    }
    out.pop();
  }
  return out;
}

/** Text back into segments: each "@" + a known name (longest first) becomes that mention. */
export function textToSegs(text: string, mentions: readonly MentionItem[] = []): Segments {
  const items = mentions.filter((m) => m.name !== '').sort((a, b) => b.name.length - a.name.length);
  if (items.length === 0) return text ? [text] : [];
  const segs: Segments = [];
  let current = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '@') {
      const item = items.find((m) => text.startsWith(m.name, i + 1));
      if (item) {
        if (current) segs.push(current);
        current = '';
        segs.push({ userId: item.userId, name: item.name });
        i += 1 + item.name.length;
        continue;
      }
    }
    current += text[i];
    i += 1;
  }
  if (current) segs.push(current);
  return segs;
}

// ---- HTML

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A user mention as a Matrix permalink; the whole room as plain text, never a link. */
export function mentionHtml(item: MentionItem): string {
  if (item.userId === ROOM_MENTION) return `@${ROOM_MENTION_NAME}`;
  // The id is peer-chosen text inside an attribute: escaped, so it cannot end the attribute.
  return `<a href="${escapeHtml(`${PERMALINK_BASE}#/${item.userId}`)}">@${escapeHtml(item.name)}</a>`;
}

const USER_ID = /^@[^\s:]+:[A-Za-z0-9.\-:[\]]+$/;

/** The user a mention link points at, or none for any other link. */
export function userIdFromPermalink(href: string | null | undefined): string | undefined {
  const prefix = `${PERMALINK_BASE}#/`;
  if (typeof href !== 'string' || !href.startsWith(`${prefix}@`)) return undefined;
  const rest = href.slice(prefix.length);
  const end = rest.search(/[/?#]/);
  const userId = safeDecodeUri(end < 0 ? rest : rest.slice(0, end));
  return USER_ID.test(userId) ? userId : undefined;
}

/**
 * When a body is worth rendering as Markdown (the link rule is `hasMarkdownLink`). Every rule
 * scans from its own mark to the next closing one, so long pasted text stays linear.
 */
const MARKDOWN_HINT =
  /\*\*[^*]+\*\*|`[^`]+`|```|^[^\S\n]*[-*+]\s|^[^\S\n]*\d+\.\s|^#{1,6}\s|^>\s|~~[^~]+~~|(?:^|\s)_[^_]+_(?:\s|$)|(?:^|[^*])\*[^*\s][^*]*\*/m;

/**
 * "[", text without "]", "](", text without ")", ")". One pass: a regular expression would scan
 * to the end of the text from every "[" of a long run without a closing one.
 */
function hasMarkdownLink(text: string): boolean {
  const lastParen = text.lastIndexOf(')');
  let openSinceClose = -1;
  for (let j = 0; j < text.length; j++) {
    const ch = text[j];
    if (ch === '[') {
      if (openSinceClose < 0) openSinceClose = j;
    } else if (ch === ']') {
      if (text[j + 1] === '(' && openSinceClose >= 0 && openSinceClose <= j - 2 && text[j + 2] !== ')' && lastParen > j + 2) return true;
      openSinceClose = -1;
    }
  }
  return false;
}

export function looksLikeMarkdown(text: string): boolean {
  return MARKDOWN_HINT.test(text) || hasMarkdownLink(text);
}

const markdown = new MarkdownIt('default', { html: false, breaks: true, linkify: true });
// Bare domains stay text; only addresses with a scheme become links.
markdown.linkify.set({ fuzzyLink: false });

function mentionsOf(segs: Segments): Mentions {
  const mentions: Mentions = {};
  const ids: string[] = [];
  for (const seg of segs) {
    if (typeof seg === 'string') continue;
    if (seg.userId === ROOM_MENTION) mentions.room = true;
    else if (!ids.includes(seg.userId)) ids.push(seg.userId);
  }
  if (ids.length > 0) mentions.user_ids = ids;
  return mentions;
}

function mentionAt(segs: Segments, index: string): MentionItem | undefined {
  const seg = segs[Number(index)];
  return typeof seg === 'string' ? undefined : seg;
}

/**
 * Markers replaced in text only. Markdown may carry a marker into an attribute (an image's alt)
 * or into a link's text; there it becomes the plain "@name", so no mention can nest or break markup.
 */
function substituteInDom(html: string, segs: Segments): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  const plain = (index: string) => {
    const item = mentionAt(segs, index);
    return item ? `@${item.userId === ROOM_MENTION ? ROOM_MENTION_NAME : item.name}` : '';
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.nodeValue ?? '').includes(MARKER_OPEN)) texts.push(node as Text);
  }
  for (const text of texts) {
    const value = text.nodeValue ?? '';
    if (text.parentElement?.closest('a')) {
      text.nodeValue = value.replace(MARKER, (_m, i: string) => plain(i));
      continue;
    }
    const parts = document.createDocumentFragment();
    let last = 0;
    for (const match of value.matchAll(MARKER)) {
      parts.append(value.slice(last, match.index));
      const item = mentionAt(segs, match[1]);
      if (item) {
        const piece = document.createElement('template');
        piece.innerHTML = mentionHtml(item);
        parts.append(piece.content);
      }
      last = match.index + match[0].length;
    }
    parts.append(value.slice(last));
    text.replaceWith(parts);
  }
  for (const el of root.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      if (attr.value.includes(MARKER_OPEN)) el.setAttribute(attr.name, attr.value.replace(MARKER, (_m, i: string) => plain(i)));
    }
  }
  return template.innerHTML;
}

/** The content of a typed message: plain text, or with HTML when it is Markdown or mentions someone. */
export function buildRichContent(segs: Segments): RichContent {
  const body = segsText(segs);
  const content: RichContent = { msgtype: 'm.text', body, 'm.mentions': mentionsOf(segs) };
  const hasMention = segs.some((s) => typeof s !== 'string');
  const isMarkdown = looksLikeMarkdown(body);
  if (!isMarkdown && !hasMention) return content;

  // The user's own text loses the marker characters, so only our markers stand for mentions.
  const working = segs.map((s, i) => (typeof s === 'string' ? s.replace(MARKER_CHARS, '') : `${MARKER_OPEN}${i}${MARKER_CLOSE}`)).join('');
  let html = isMarkdown ? sanitizeToHtml(markdown.render(working)).trim() : escapeHtml(working).replace(/\n/g, '<br>');
  if (html.startsWith('<p>') && html.endsWith('</p>') && !html.includes('<p>', 3)) html = html.slice(3, -4);
  if (hasMention) {
    html = isMarkdown
      ? substituteInDom(html, segs)
      : html.replace(MARKER, (_m, i: string) => {
          const item = mentionAt(segs, i);
          return item ? mentionHtml(item) : '';
        });
  }
  content.format = HTML_FORMAT;
  content.formatted_body = html;
  return content;
}

export function buildContent(text: string, mentions: readonly MentionItem[] = []): RichContent {
  return buildRichContent(textToSegs(text, mentions));
}

// ---- reading events

function replyTargetOf(content: MessageContent): string | undefined {
  const relates = content['m.relates_to'];
  if (!relates || typeof relates !== 'object') return undefined;
  const reply = (relates as Record<string, unknown>)['m.in_reply_to'];
  if (!reply || typeof reply !== 'object') return undefined;
  const id = (reply as Record<string, unknown>).event_id;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * The content without the quoted fallback a reply carries. Only a reply loses its leading
 * "> " lines: an ordinary message that starts with a quote keeps it.
 */
export function stripReplyFallback(content: MessageContent, isReply = replyTargetOf(content) !== undefined): MessageContent {
  const out: MessageContent = { ...content };
  const body = out.body;
  if (isReply && typeof body === 'string' && body.startsWith('> ')) {
    const lines = body.split('\n');
    let i = 0;
    while (i < lines.length && lines[i].startsWith('>')) i += 1;
    if (i < lines.length && lines[i] === '') i += 1;
    out.body = lines.slice(i).join('\n');
  }
  if (typeof out.formatted_body === 'string') out.formatted_body = out.formatted_body.replace(/<mx-reply>[\s\S]*?<\/mx-reply>/gi, '');
  return out;
}

/** The id of the event this one replies to, from its first (unedited) content. */
export function replyToId(event: MatrixEvent): string | undefined {
  return replyTargetOf(event.getOriginalContent());
}

/** The event's current content (the newest edit's, when edited) without its reply fallback. */
export function displayContent(event: MatrixEvent): MessageContent {
  // An edit's new content carries no relation of its own: the reply is the original event's.
  return stripReplyFallback(event.getContent(), replyToId(event) !== undefined);
}

/** Redacted, or a redaction of it is waiting to be sent. */
export function isRecalled(event: MatrixEvent): boolean {
  return event.isRedacted() || event.localRedactionEvent() !== null;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The one-line preview of a message. */
export function summary(event: MatrixEvent): string {
  if (isRecalled(event)) return '[已撤回]';
  const content = displayContent(event);
  switch (content.msgtype) {
    case 'm.image':
      return '[图片]';
    case 'm.video':
      return '[视频]';
    case 'm.audio':
      return '[语音]';
    case 'm.file':
      return `[文件] ${textOf(content.body)}`;
  }
  return textOf(content.body)
    .replace(/\*\*|~~|```|`/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The user ids a content's `m.mentions` lists (strings only). */
export function mentionedUserIds(content: MessageContent): string[] {
  const mentions = content['m.mentions'];
  if (!mentions || typeof mentions !== 'object') return [];
  const ids = (mentions as Record<string, unknown>).user_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}
