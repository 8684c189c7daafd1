// @vitest-environment jsdom
// Sending a voice clip with the real Matrix library over HTTP, through the local gateway.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { currentSession, getClient, hasSynced, loginWithPassword, resetSessionForTests } from '../../core/session';
import { resetCoreForTests } from '../../core/testing';
import { remuxWebmToOgg } from './ogg';
import type { VoiceClip } from './recorder';
import { sendVoiceMessage, voiceFileName } from './sendVoice';

vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

describe('voiceFileName', () => {
  const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  // The time is built with Date.UTC, so the expected digits do not depend on the machine's time
  // zone. The last row shows that a type without its own extension gets `.audio`.
  it.each([
    ['audio/ogg', '语音-20260102030405.ogg'],
    ['audio/mp4', '语音-20260102030405.m4a'],
    ['audio/webm', '语音-20260102030405.webm'],
    ['audio/aac', '语音-20260102030405.audio'],
  ])('names a %s clip %s, in UTC', (mime, name) => {
    expect(voiceFileName(mime, at)).toBe(name);
  });
});

describe('sendVoiceMessage', () => {
  const PASSWORD = 'pw-1234';
  let hs: Homeserver;
  let gw: Gateway;
  let client: MatrixClient;
  let me: string;
  let roomId: string;
  // Runs while the tests are being collected, so a remux that gives nothing fails the whole file
  // and not a single case.
  const ogg = remuxWebmToOgg(new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'sine2s.webm'))))!.ogg;
  // The duration and waveform are set by hand, which lets the event check show that they are
  // passed on as given.
  const clip: VoiceClip = { blob: new Blob([ogg as BlobPart], { type: 'audio/ogg' }), mime: 'audio/ogg', durationMs: 2020, waveform: [0, 512, 1024] };

  beforeAll(async () => {
    // Warnings and errors still reach the console.
    for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    // Port 0 takes any free port, so the address is read back from `gw.url`.
    hs = await startHomeserver({ port: 0, registrationOpen: true });
    gw = await startGateway({ port: 0, homeserver: hs });
    me = hs.admin.registerUser('ann', PASSWORD, { displayname: 'ANN' });
    const bob = hs.admin.registerUser('bob', PASSWORD, { displayname: 'BOB' });
    roomId = hs.admin.createRoom(me, { preset: 'private_chat', invite: [bob] });
    resetCoreForTests();
    await loginWithPassword('ann', PASSWORD, gw.url);
    await vi.waitFor(() => expect(hasSynced()).toBe(true), { timeout: 15_000 });
    // The upload failure case spies on this object, so it has to be the client that
    // sendVoiceMessage uses.
    client = getClient();
  });
  afterAll(async () => {
    // The session goes first, then the gateway, then the homeserver behind it. The optional calls
    // cover a setup that failed before either server was assigned.
    resetSessionForTests();
    await gw?.close();
    await hs?.close();
  });

  // The newest message by position in the room, so a case must read it right after its own send.
  const lastMessage = () =>
    hs.admin
      .roomEvents(roomId)
      .filter((e) => e.type === 'm.room.message')
      .at(-1);

  it('uploads the clip and sends an m.audio voice message that points at it', async () => {
    await sendVoiceMessage(roomId, clip, '$replied');
    const ev = lastMessage()!;
    expect(ev.sender).toBe(me);
    const c = ev.content as Record<string, any>;
    // Extra keys are allowed. Using `c.url` as the expected file address requires both places to
    // point at the same upload.
    expect(c).toMatchObject({
      msgtype: 'm.audio',
      body: '语音消息',
      info: { mimetype: 'audio/ogg', size: ogg.length, duration: 2020 },
      'org.matrix.msc1767.text': '语音消息',
      'org.matrix.msc1767.file': { url: c.url, mimetype: 'audio/ogg', size: ogg.length },
      'org.matrix.msc1767.audio': { duration: 2020, waveform: [0, 512, 1024] },
      'org.matrix.msc3245.voice': {},
      'm.relates_to': { 'm.in_reply_to': { event_id: '$replied' } },
    });
    // Matched by pattern because the 14 digits come from the time of sending.
    expect(c['org.matrix.msc1767.file'].name).toMatch(/^语音-\d{14}\.ogg$/);

    // An mxc address holds a server name and a media id, which the download path needs separately.
    const [server, mediaId] = String(c.url).replace('mxc://', '').split('/');
    const res = await fetch(`${gw.url}/_matrix/client/v1/media/download/${server}/${mediaId}`, {
      headers: { authorization: `Bearer ${currentSession()!.accessToken}` },
    });
    expect(res.headers.get('content-type')).toBe('audio/ogg');
    // Compares the downloaded bytes with the original clip, so a damaged upload fails even when
    // the event looks right.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(ogg);
  });

  it('sends no reply relation without a reply target', async () => {
    await sendVoiceMessage(roomId, clip);
    expect(lastMessage()!.content).not.toHaveProperty('m.relates_to');
  });

  it('throws an upload failure and sends nothing', async () => {
    // Counts every event in the room, not only messages, so anything sent after the failed upload
    // would be noticed.
    const before = hs.admin.roomEvents(roomId).length;
    // Fails one upload only; the restore below gives the real method back to the next case, which
    // uses the same client.
    const upload = vi.spyOn(client, 'uploadContent').mockRejectedValueOnce(new Error('413'));
    await expect(sendVoiceMessage(roomId, clip)).rejects.toThrow('413');
    expect(hs.admin.roomEvents(roomId).length).toBe(before);
    upload.mockRestore();
  });

  it('throws the server’s refusal to send', async () => {
    // The room is cat's private one and ann was not invited, so the homeserver answers with 403.
    const elsewhere = hs.admin.createRoom(hs.admin.registerUser('cat', PASSWORD, {}), { preset: 'private_chat' });
    await expect(sendVoiceMessage(elsewhere, clip)).rejects.toMatchObject({ httpStatus: 403 });
  });
});
