// Slot: voice playback is built later; until then a voice message reads as one plain line.
import type { MatrixEvent, Room } from 'matrix-js-sdk';

/** `m.audio` carrying the MSC3245 voice key; anything else is an ordinary audio file. */
export function isVoiceMessage(content: Record<string, unknown>): boolean {
  return content.msgtype === 'm.audio' && content['org.matrix.msc3245.voice'] !== undefined;
}

export function VoiceBody(_props: { ev: MatrixEvent; room: Room }) {
  return <span>[语音]</span>;
}
