// @vitest-environment jsdom
// Reading a room's files from its history with the real Matrix library over HTTP, through the local
// gateway in front of the local homeserver.
import { KnownMembership, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { soon, useFlowServers } from '../testing/flows';
import { fetchRoomFiles } from './files';

vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const env = useFlowServers({ people: ['ann', 'bob'], displayname: (n) => n[0].toUpperCase() + n.slice(1), testControl: true });
const { users } = env;

async function groupWithBob(): Promise<Room> {
  const roomId = env.hs.admin.createRoom(users.ann, { name: '文件群', invite: [users.bob] });
  env.hs.admin.joinRoom(users.bob, roomId);
  // Joining on the server is not enough: the client has a `Room` to hand over only once the sync
  // has delivered it.
  await vi.waitFor(() => expect(env.client.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Join), soon);
  return env.client.getRoom(roomId)!;
}

/**
 * Odd numbers come from Bob and even ones from Ann, and each multiple of three is an image despite
 * its `.pdf` name. The event id is returned so tests can compare order.
 */
const sendFile = (room: Room, n: number) =>
  env.hs.admin.sendEvent(n % 2 ? users.bob : users.ann, room.roomId, 'm.room.message', { msgtype: n % 3 ? 'm.file' : 'm.image', body: `f${n}.pdf`, url: `mxc://hs/${n}` });

describe('fetchRoomFiles on the homeserver', () => {
  it('reads past the first 100 events, skipping chatter and edits, and continues from its token without gaps', async () => {
    const room = await groupWithBob();
    const sent: string[] = [];
    for (let n = 0; n < 70; n++) {
      const id = sendFile(room, n);
      sent.push(id);
      // Edits carry the url too, so the server's filter lets them through.
      env.hs.admin.sendEvent(users.ann, room.roomId, 'm.room.message', {
        msgtype: 'm.file',
        body: `* f${n}.pdf`,
        url: `mxc://hs/${n}b`,
        'm.new_content': { msgtype: 'm.file', body: `f${n}.pdf`, url: `mxc://hs/${n}b` },
        'm.relates_to': { rel_type: 'm.replace', event_id: id },
      });
      // Plain chat has no `url`, so the `contains_url` filter drops it on the server and it takes
      // up no room in a page.
      for (let k = 0; k < 3; k++) env.hs.admin.sendEvent(users.bob, room.roomId, 'm.room.message', { msgtype: 'm.text', body: `chat ${n}.${k}` });
    }
    const newestFirst = [...sent].reverse();

    const request = vi.spyOn(env.client.http, 'authedRequest');
    // With the default minimum of 60, page one holds 100 events, which is 50 files and their 50
    // edits. That is too few, so page two reads the other 40 events and brings the total to 70.
    const all = await fetchRoomFiles(room);
    // 70 files and their 70 edits pass the server's filter: two pages.
    expect(request.mock.calls.filter((c) => String(c[1]).endsWith('/messages'))).toHaveLength(2);
    request.mockRestore();
    expect(all.files.map((f) => f.id)).toEqual(newestFirst);
    expect(all.next).toBeUndefined();
    // For 69, 69 % 2 is 1, so Bob sent it, and 69 % 3 is 0, so it is an image.
    expect(all.files[0]).toMatchObject({ name: 'f69.pdf', sender: users.bob, msgtype: 'm.image', mxc: 'mxc://hs/69' });

    // The minimum is checked only between pages and is no cap: asking for 15 still returns all 50
    // files of the first page. Cutting the batch at 15 would lose the other 35, because the token
    // already points past them.
    const first = await fetchRoomFiles(room, undefined, 15);
    expect(first.next).toEqual(expect.any(String));
    const rest = await fetchRoomFiles(room, first.next, 60);
    expect([...first.files, ...rest.files].map((f) => f.id)).toEqual(newestFirst);
  });

  it('gives up after 1000 events with fewer than 60 files and hands back where to go on', async () => {
    const room = await groupWithBob();
    const early = sendFile(room, 1);
    // 1050 messages with an address that are not files: ten pages of them still find nothing before the file.
    for (let n = 0; n < 1050; n++) env.hs.admin.sendEvent(users.bob, room.roomId, 'm.room.message', { msgtype: 'm.text', body: `link ${n}`, url: `mxc://hs/t${n}` });
    const late = sendFile(room, 2);

    // Ten pages cover the newest 1000 of 1052 matching events: the late file and 999 links. The
    // early file lies behind the remaining 51 links, so only the token can lead to it.
    const batch = await fetchRoomFiles(room);
    expect(batch.files.map((f) => f.id)).toEqual([late]);
    expect(batch.next).toEqual(expect.any(String));
    const more = await fetchRoomFiles(room, batch.next);
    expect(more.files.map((f) => f.id)).toEqual([early]);
    expect(more.next).toBeUndefined();
  });
});
