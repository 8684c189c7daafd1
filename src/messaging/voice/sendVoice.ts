// Sending a recorded clip as a voice message: an `m.audio` with the MSC1767 and MSC3245 keys.
import { getClient } from '../../core/session';
import type { VoiceClip } from './recorder';

const EXTENSIONS: Record<string, string> = { 'audio/ogg': 'ogg', 'audio/mp4': 'm4a', 'audio/webm': 'webm' };

/** "语音-" and the UTC time as yyyymmddhhmmss, with an extension by type. */
export function voiceFileName(mime: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `语音-${stamp}.${EXTENSIONS[mime] ?? 'audio'}`;
}

/** Uploads and sends; upload and send failures are thrown, nothing is retried. */
export async function sendVoiceMessage(roomId: string, clip: VoiceClip, replyTo?: string): Promise<void> {
  // The clip belongs to the account it was recorded in, even if the user switches meanwhile.
  const client = getClient();
  const name = voiceFileName(clip.mime);
  const size = clip.blob.size;
  const { content_uri: url } = await client.uploadContent(clip.blob, { type: clip.mime, name });
  const content: Record<string, unknown> = {
    msgtype: 'm.audio',
    body: '语音消息',
    url,
    info: { mimetype: clip.mime, size, duration: clip.durationMs },
    'org.matrix.msc1767.text': '语音消息',
    'org.matrix.msc1767.file': { url, name, mimetype: clip.mime, size },
    'org.matrix.msc1767.audio': { duration: clip.durationMs, waveform: clip.waveform },
    'org.matrix.msc3245.voice': {},
  };
  if (replyTo) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyTo } };
  await client.sendMessage(roomId, content as never);
}
