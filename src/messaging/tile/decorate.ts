// Message HTML made ready for display: sanitised, mentions as pills, images lazy, code blocks
// with a copy button; and plain text with its web links made clickable. Peer text only ever
// becomes text nodes or escaped text here.
import type { Room } from 'matrix-js-sdk';
import { escapeHtml, userIdFromPermalink } from '../model/content';
import { userDisplayName } from '../model/rooms';
import { safeLinkHref, sanitizeToFragment } from '../model/sanitize';

/** The user a mention link names; some clients percent-encode the whole id, "@" included. */
function permalinkUser(href: string | null): string | undefined {
  return userIdFromPermalink(href) ?? userIdFromPermalink(href?.replace(/^(https:\/\/matrix\.to\/#\/)%40/i, '$1@'));
}

export function decorateMessageHtml(html: string, room: Room): string {
  const fragment = sanitizeToFragment(html);
  const doc = fragment.ownerDocument ?? document;
  const me = room.client.getUserId();
  for (const link of fragment.querySelectorAll('a')) {
    const userId = permalinkUser(link.getAttribute('href'));
    if (!userId) continue;
    const pill = doc.createElement('span');
    pill.textContent = `@${userDisplayName(userId, room)}`;
    pill.title = userId;
    // Peers cannot send data attributes (the sanitiser drops them), so these mark only our pills.
    pill.setAttribute('data-pill', userId === me ? 'me' : 'other');
    link.replaceWith(pill);
  }
  for (const img of fragment.querySelectorAll('img')) img.setAttribute('loading', 'lazy');
  for (const pre of fragment.querySelectorAll('pre')) {
    const box = doc.createElement('div');
    box.setAttribute('data-code', '');
    const copy = doc.createElement('button');
    copy.type = 'button';
    copy.textContent = '复制';
    copy.setAttribute('data-copy', '');
    pre.replaceWith(box);
    box.append(copy, pre);
  }
  const container = doc.createElement('div');
  container.appendChild(fragment);
  return container.innerHTML;
}

const WEB_ADDRESS = /https?:\/\/[^\s<]+/g;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unescapeHtml = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);

/** Escaped text whose http(s) addresses are links; an address ends only at whitespace. */
export function linkifyText(text: string): string {
  return escapeHtml(text).replace(WEB_ADDRESS, (match) => {
    const href = safeLinkHref(unescapeHtml(match));
    return href ? `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${match}</a>` : match;
  });
}
