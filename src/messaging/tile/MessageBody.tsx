// What a message shows inside its bubble: another subsystem's card when one claims the event,
// else by message type an image, a voice line, a file chip or the text body.
import type { MatrixEvent } from 'matrix-js-sdk';
import { renderCallEvent } from '../../calls/CallEventBody';
import { renderLoginAlertItem } from '../../cloud/LoginAlertItem';
import { renderWorkCard } from '../../work/WorkCard';
import { renderSiteCard } from '../../work/sites/SiteCard';
import { displayContent, HTML_FORMAT, textOf } from '../model/content';
import { userDisplayName } from '../model/rooms';
import { isVoiceMessage, VoiceBody } from '../voice/VoiceBody';
import { useChatContext } from './chat';
import { FileChip } from './FileChip';
import { ImageBody } from './ImageBody';
import styles from './MessageBody.module.css';
import { RichTextBody } from './RichTextBody';

/**
 * Checked after isVoiceMessage, so m.audio lands here only when it is not a voice message.
 */
const FILE_TYPES = new Set(['m.file', 'm.video', 'm.audio']);

export function MessageBody({ ev }: { ev: MatrixEvent }) {
  const ctx = useChatContext();
  if (!ctx) return null;
  const { room } = ctx;
  // The order is the priority: the first renderer to return something other than null or undefined
  // ends the search. A renderer that returned false or an empty string would still claim the event
  // and leave the bubble blank.
  for (const render of [renderCallEvent, renderWorkCard, renderLoginAlertItem, renderSiteCard]) {
    const card = render(ev, room);
    if (card !== null && card !== undefined) return <>{card}</>;
  }
  const c = displayContent(ev);
  if (c.msgtype === 'm.image') return <ImageBody ev={ev} />;
  if (isVoiceMessage(c)) return <VoiceBody ev={ev} room={room} />;
  if (typeof c.msgtype === 'string' && FILE_TYPES.has(c.msgtype)) {
    // The cast checks nothing. The sender may have put a string or an array here, so size is
    // tested again below.
    const info = c.info as Record<string, unknown> | undefined;
    // 2048 passes through, while 0, "2048" and a missing info all become undefined.
    const size = typeof info?.size === 'number' && info.size !== 0 ? info.size : undefined;
    return <FileChip mxc={textOf(c.url)} name={textOf(c.body)} size={size} />;
  }
  // HTML is used only when the format matches and formatted_body is a non-empty string; a value
  // such as 42 falls back to the plain body.
  const html = c.format === HTML_FORMAT && typeof c.formatted_body === 'string' && c.formatted_body ? c.formatted_body : undefined;
  // Message types not handled above also end here, so an unknown type still shows its body.
  const text = <RichTextBody html={html} body={textOf(c.body)} />;
  if (c.msgtype === 'm.emote') {
    return (
      <div className={styles.emote}>
        <span className={styles.emoteName}>{`* ${userDisplayName(ev.getSender() ?? '', room)}`}</span>
        {text}
      </div>
    );
  }
  return c.msgtype === 'm.notice' ? <div className={styles.notice}>{text}</div> : text;
}
