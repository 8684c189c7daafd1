// The message body's entry to voice messages.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useChatContext } from '../room/ChatContext';
import { VoiceMessageBody } from './VoiceMessageBody';

export { isVoiceMessage } from './voiceContent';

/** The voice body in the room of the surrounding room view (or the room given). */
export function VoiceBody({ ev, room }: { ev: MatrixEvent; room?: Room }) {
  const chat = useChatContext();
  const target = room ?? chat?.room;
  return target ? <VoiceMessageBody ev={ev} room={target} /> : null;
}
