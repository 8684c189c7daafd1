// An in-memory media server for tests: the stand-in server's hub without HTTP. Rooms made by
// `createRoom` connect to it with tokens from `memoryToken`; `join` puts a remote participant in.
import { createMediaHub, type HubConnection, type HubMessage, type MediaHub } from '../../../devserver/media/hub.ts';
import { createLoopbackRoom, type MediaTransport, type ServerMessage } from '../loopbackRoom';
import type { MediaRoom } from '../mediaRoom';

export const MEMORY_MEDIA_URL = 'memory://media';

const b64 = (v: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(v)))).replace(/=+$/, '');

/** An unsigned token of the media-token shape: the in-memory server reads without checking. */
export function memoryToken(identity: string, room: string, name = ''): string {
  return `${b64({ alg: 'none' })}.${b64({ sub: identity, name, video: { room, roomJoin: true } })}.`;
}

function grantOf(token: string): { identity: string; name: string; room: string } {
  const payload = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(token.split('.')[1]), (c) => c.charCodeAt(0)))) as { sub: string; name?: string; video: { room: string } };
  return { identity: payload.sub, name: payload.name ?? '', room: payload.video.room };
}

export interface MemoryMedia {
  hub: MediaHub;
  createRoom: () => MediaRoom;
  /** A remote participant joins; the returned function makes it leave. */
  join(room: string, identity: string): () => void;
  /** Probes every room's connection once, as the server's HTTP face does on its interval (answers come at once). */
  probe(): void;
}

export function createMemoryMedia(now?: () => number): MemoryMedia {
  const hub = createMediaHub(now);
  const rooms: HubConnection[] = [];
  const transport: MediaTransport = async (_url, token, onMessage, onClosed) => {
    const conn = hub.connect(grantOf(token), (m: HubMessage) => onMessage(m as unknown as ServerMessage), onClosed);
    rooms.push(conn);
    return { send: (m) => conn.receive(m), close: () => conn.close() };
  };
  return {
    hub,
    probe: () => rooms.forEach((conn) => conn.probe()),
    createRoom: () => createLoopbackRoom(transport),
    join(room, identity) {
      const conn = hub.connect({ identity, room }, () => undefined, () => undefined);
      return () => conn.close();
    },
  };
}
