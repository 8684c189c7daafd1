// The call code on a fake client: rooms of the real library, sends recorded, tokens and media
// from the in-memory media server. `useCallFixture` resets the call stores around each test.
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, vi } from 'vitest';
import { makeEvent, ME, ROOM_ID, roomWith, type EventFields } from '../../messaging/testing';
import { resetCallSignalsForTests } from '../callSignals';
import { resetCallStoreForTests } from '../callStore';
import { setMediaRoomFactory } from '../mediaRoom';
import { resetTonesForTests } from '../tones';
import { createMemoryMedia, memoryToken, MEMORY_MEDIA_URL, type MemoryMedia } from './memoryMedia';

export const MY_DEVICE = 'MYDEVICE';
/** Waits that hold up on a loaded machine. */
export const soon = { timeout: 10_000 };

export interface Sent {
  roomId: string;
  type: string;
  content: Record<string, unknown>;
}

export interface FakeCallClient {
  rooms: Map<string, Room>;
  sent: Sent[];
  failSends: boolean;
  getUserId(): string;
  getDeviceId(): string;
  getRoom(id: string): Room | null;
  getHomeserverUrl(): string;
  getAccessToken(): string;
  sendEvent(roomId: string, type: string, content: Record<string, unknown>): Promise<{ event_id: string }>;
  invite(roomId: string, userId: string): Promise<void>;
}

export function fakeCallClient(): FakeCallClient {
  const client: FakeCallClient = {
    rooms: new Map(),
    sent: [],
    failSends: false,
    getUserId: () => ME,
    getDeviceId: () => MY_DEVICE,
    getRoom: (id) => client.rooms.get(id) ?? null,
    getHomeserverUrl: () => 'http://hs.test/',
    getAccessToken: () => 'tok',
    async sendEvent(roomId, type, content) {
      if (client.failSends) throw new Error('网络错误');
      client.sent.push({ roomId, type, content });
      return { event_id: `$sent${client.sent.length}` };
    },
    async invite() {},
  };
  return client;
}

/** Records (visible) and signals (hidden) sent so far, as their call states. */
export const sentStates = (client: FakeCallClient): string[] =>
  client.sent.map((s) => {
    const info = (s.type === 'm.room.message' ? s.content['com.corvane.call'] : s.content) as { state?: string } | undefined;
    return `${s.type === 'm.room.message' ? 'record' : 'signal'}:${info?.state ?? '?'}`;
  });

export interface CallFixture {
  client: FakeCallClient;
  media: MemoryMedia;
  /** A direct chat with Bob (ROOM_ID). */
  dm: Room;
}

export function useCallFixture(): CallFixture {
  const fx = {} as CallFixture;
  beforeEach(async () => {
    resetCallStoreForTests();
    resetCallSignalsForTests();
    resetTonesForTests();
    fx.client = fakeCallClient();
    fx.media = createMemoryMedia();
    setMediaRoomFactory(fx.media.createRoom);
    fx.dm = await roomWith();
    fx.dm.client.getDeviceId = () => MY_DEVICE;
    fx.client.rooms.set(ROOM_ID, fx.dm);
  });
  afterEach(() => {
    resetCallStoreForTests();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return fx;
}

/** The token answer the call service would give the user for a call. */
export const memoryCallToken = (ref: { room_id: string }) => ({ url: MEMORY_MEDIA_URL, token: memoryToken(`${ME}|${MY_DEVICE}`, ref.room_id), guest: false });

/** A call event as a room's timeline delivers it. */
export function callEvent(info: Record<string, unknown>, fields: EventFields = {}, visible = true) {
  const content = visible ? { msgtype: 'com.corvane.call', body: '', 'com.corvane.call': info } : info;
  return makeEvent({ ...fields, type: visible ? 'm.room.message' : 'com.corvane.call', content });
}
