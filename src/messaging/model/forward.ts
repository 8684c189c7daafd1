// Forwarding: a copy of what the message shows, without anything that speaks for someone else.
import { type MatrixEvent } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { displayContent, HTML_FORMAT, type MessageContent } from './content';
import { sanitizeToHtml } from './sanitize';

// Product keys that others may see shared on: a drive file and a site link.
const SHAREABLE_PRODUCT_KEYS = new Set(['com.corvane.drive', 'com.corvane.site']);
const PRODUCT_PREFIX = 'com.corvane.';

/**
 * The content a forward sends. Every other product key carries authority (an announcement, an
 * AI's mark, a scheduled or bot message, a call record, a login alert, a dissolution notice),
 * which a copy from the user must not claim.
 */
export function forwardContent(event: MatrixEvent): MessageContent {
  const copy: MessageContent = {};
  for (const [key, value] of Object.entries(displayContent(event))) {
    if (key === 'm.relates_to' || key === 'm.new_content' || key === 'm.mentions') continue;
    if (key.startsWith(PRODUCT_PREFIX) && !SHAREABLE_PRODUCT_KEYS.has(key)) continue;
    copy[key] = value;
  }
  // A call record without its call information is just its text.
  if (typeof copy.msgtype === 'string' && copy.msgtype.startsWith(PRODUCT_PREFIX)) copy.msgtype = 'm.text';
  // Someone else's HTML goes out under the user's name: only what the sanitiser keeps.
  if (copy.format === HTML_FORMAT && typeof copy.formatted_body === 'string') copy.formatted_body = sanitizeToHtml(copy.formatted_body);
  else {
    delete copy.format;
    delete copy.formatted_body;
  }
  copy['m.mentions'] = {};
  return copy;
}

/**
 * Sends the copy to every room; fails (once every send has ended) when any send failed.
 * One room after another: the library sends an account's messages through one queue anyway,
 * and a refusal empties that queue, which would fail the copies still waiting behind it.
 */
export async function forward(event: MatrixEvent, roomIds: readonly string[]): Promise<void> {
  const client = getClient();
  const content = forwardContent(event);
  let failure: { reason: unknown } | undefined;
  for (const roomId of roomIds) {
    try {
      await client.sendMessage(roomId, structuredClone(content) as never);
    } catch (err) {
      failure ??= { reason: err };
    }
  }
  if (failure) throw failure.reason;
}
