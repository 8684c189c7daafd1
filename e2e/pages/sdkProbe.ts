// A bare page that drives matrix-js-sdk in the browser, so the harness can prove the
// browser reaches the homeserver before any product screen exists.
import { ClientEvent, createClient, RoomEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';

interface Login { baseUrl: string; userId: string; accessToken: string; deviceId: string }

function log(line: string) {
  document.getElementById('log')!.textContent += line + '\n';
}

async function start(login: Login): Promise<MatrixClient> {
  const client = createClient({ ...login });
  const ready = new Promise<void>((resolve) => {
    client.on(ClientEvent.Sync, (state) => {
      if (state === 'PREPARED') resolve();
    });
  });
  await client.startClient({ initialSyncLimit: 10 });
  await ready;
  return client;
}

declare global {
  interface Window {
    probe: {
      exchange(a: Login, b: Login, text: string): Promise<string>;
    };
  }
}

window.probe = {
  // A creates a room with B, B joins, A sends, B's live sync sees the text.
  async exchange(a, b, text) {
    const ca = await start(a);
    const cb = await start(b);
    const { room_id } = await ca.createRoom({ invite: [b.userId], name: 'probe' });
    await cb.joinRoom(room_id);
    const seen = new Promise<string>((resolve) => {
      cb.on(RoomEvent.Timeline, (ev: MatrixEvent, _room, toStart) => {
        if (!toStart && ev.getRoomId() === room_id && ev.getType() === 'm.room.message') resolve(ev.getContent().body as string);
      });
    });
    await ca.sendTextMessage(room_id, text);
    const body = await seen;
    log(`received: ${body}`);
    ca.stopClient();
    cb.stopClient();
    return body;
  },
};
log('ready');
