/*
 * Checks the HTTP link's sending order, and how rooms joined to one in-memory server see each
 * other's speaking and connection quality. The ordering test replaces fetch and holds back each
 * send's answer, so the queue can be watched step by step. The speaking tests set a shared
 * microphone level and move a faked clock by LEVEL_MS to run the sampling timer, then read the
 * result on another room's view of the participant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpTransport, LEVEL_MS } from './loopbackRoom';
import { createMemoryMedia, MEMORY_MEDIA_URL, memoryToken } from './testing/memoryMedia';

/**
 * Hoisted because vi.mock runs before the imports. The mock reads the level on each call, so a
 * test can change it between samples.
 */
const mic = vi.hoisted(() => ({ level: 0 }));
vi.mock('./fakeMedia', async (importOriginal) => ({ ...(await importOriginal<object>()), syntheticMicLevel: () => mic.level }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  mic.level = 0;
});

/**
 * The newline matters: the transport waits for a full line before it accepts the join. The stream
 * is left open, since its end would count as the link dropping.
 */
function joinAnswer(): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(`${JSON.stringify({ t: 'joined', connection: 'k1', self: { identity: '@me:hs|D' }, participants: [] })}\n`));
    },
  });
  return new Response(stream, { status: 200 });
}

describe('the stand-in media transport over HTTP', () => {
  it('sends one message at a time, in order, so an older state never lands after a newer', async () => {
    const answers: (() => void)[] = [];
    const sent: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        if (url.endsWith('/rtc/join')) return joinAnswer();
        sent.push((JSON.parse(String(init.body)) as { message: { n: number } }).message.n.toString());
        // Keeps the request pending until the test resolves it; the number is recorded before
        // that, so `sent` shows what has started, not what has finished.
        await new Promise<void>((resolve) => answers.push(resolve));
        return new Response('{}');
      }),
    );
    const link = await httpTransport('http://media.test', 'tok', () => undefined, () => undefined);
    link.send({ n: 1 } as never);
    link.send({ n: 2 } as never);
    link.send({ n: 3 } as never);
    await vi.waitFor(() => expect(sent).toEqual(['1']));
    answers[0]();
    await vi.waitFor(() => expect(sent).toEqual(['1', '2']));
    answers[1]();
    await vi.waitFor(() => expect(sent).toEqual(['1', '2', '3']));
    link.close();
  });
});

describe('speakers and connection quality on the stand-in', () => {
  const ROOM = '!room:hs';
  const A = '@a:hs|A';
  async function inRoom(media: ReturnType<typeof createMemoryMedia>, identity: string) {
    const room = media.createRoom();
    await room.connect(MEMORY_MEDIA_URL, memoryToken(identity, ROOM));
    return room;
  }

  it('sends our microphone level while it is live, and marks whom the server finds speaking, us too', async () => {
    // Only the interval and the date are faked, so awaited promises still settle by themselves
    // while sampling and `lastSpokeAt` follow the test's clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const media = createMemoryMedia();
    const a = await inRoom(media, A);
    const b = await inRoom(media, '@b:hs|B');
    const changed = vi.fn();
    b.on('activeSpeakersChanged', changed);
    await a.localParticipant.publishTrack({ kind: 'audio', stop: vi.fn() } as unknown as MediaStreamTrack, 'microphone');
    const aOnB = () => b.remoteParticipants.get(A)!;
    mic.level = 0.25;
    vi.advanceTimersByTime(LEVEL_MS);
    const startedAt = Date.now();
    expect(aOnB()).toMatchObject({ isSpeaking: true, lastSpokeAt: startedAt });
    expect(a.localParticipant.isSpeaking).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);

    // Muted, the beeping tone is not speech; the last time spoken stays.
    vi.advanceTimersByTime(1000);
    await a.localParticipant.setTrackMuted('microphone', true);
    vi.advanceTimersByTime(LEVEL_MS);
    expect(aOnB()).toMatchObject({ isSpeaking: false, lastSpokeAt: startedAt });
    await a.localParticipant.setTrackMuted('microphone', false);
    vi.advanceTimersByTime(LEVEL_MS);
    expect(aOnB()).toMatchObject({ isSpeaking: true, lastSpokeAt: Date.now() });
    mic.level = 0;
    vi.advanceTimersByTime(LEVEL_MS);
    expect(aOnB().isSpeaking).toBe(false);
  });

  it('stops speaking when our microphone is taken off', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const media = createMemoryMedia();
    const a = await inRoom(media, A);
    const b = await inRoom(media, '@b:hs|B');
    await a.localParticipant.publishTrack({ kind: 'audio', stop: vi.fn() } as unknown as MediaStreamTrack, 'microphone');
    mic.level = 0.25;
    vi.advanceTimersByTime(LEVEL_MS);
    // Unpublishing has to send level 0 itself: it also resets the last sent level to 0, so the
    // silent samples below match it and send nothing.
    await a.localParticipant.unpublishTrack('microphone');
    await a.localParticipant.publishTrack({ kind: 'audio', stop: vi.fn() } as unknown as MediaStreamTrack, 'microphone');
    mic.level = 0;
    vi.advanceTimersByTime(LEVEL_MS * 3);
    expect(b.remoteParticipants.get(A)?.isSpeaking).toBe(false);
  });

  it('takes the quality the server measures, for us, for the others and for a late comer', async () => {
    const media = createMemoryMedia();
    const a = await inRoom(media, A);
    const b = await inRoom(media, '@b:hs|B');
    const changed = vi.fn();
    a.on('connectionQualityChanged', changed);
    expect(a.localParticipant.connectionQuality).toBe('unknown');
    media.probe();
    expect(a.localParticipant.connectionQuality).toBe('excellent');
    expect(b.remoteParticipants.get(A)?.connectionQuality).toBe('excellent');
    expect(changed).toHaveBeenCalled();
    // Joined after the probe: participant entries in the join message carry no quality, so it must
    // arrive in a message of its own or stay 'unknown'.
    const c = await inRoom(media, '@c:hs|C');
    expect(c.remoteParticipants.get(A)?.connectionQuality).toBe('excellent');
  });
});
