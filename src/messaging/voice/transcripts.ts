// Voice transcription through the organisation's assistant; texts stay for the run so a body
// mounted again shows its text at once.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { assistRequest } from '../../ai/assist';

/** event id → transcribed text. */
export const transcriptCache = new Map<string, string>();

export async function transcribeVoice(room: Room, ev: MatrixEvent): Promise<string> {
  const eventId = ev.getId() ?? '';
  const answer = await assistRequest<{ text?: unknown }>('POST', 'transcribe', { room_id: room.roomId, event_id: eventId });
  const text = typeof answer?.text === 'string' ? answer.text : '';
  transcriptCache.set(eventId, text);
  return text;
}
