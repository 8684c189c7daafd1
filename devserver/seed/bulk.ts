// Many small rooms for one account, for benchmarks of the room list and sync.
// Kept older than the demo history so the curated rooms stay on top.
import type { HomeserverAdmin } from '../homeserver/api.ts';
import type { SeedRoom } from './index.ts';
import type { Random } from './random.ts';

const LINES = ['大家好', '收到', '好的，我看一下', '这个需求下周评审', '文档已更新', '明天上午开会', '辛苦了 👍', '已处理'];
const DAY = 24 * 60 * 60_000;

export interface BulkOptions {
  owner: string;
  /** Other users to share the rooms with; at least three. */
  partners: string[];
  count: number;
  /** The newest a bulk room may be. */
  now: number;
  rng: Random;
}

export function seedBulkRooms(admin: HomeserverAdmin, o: BulkOptions): SeedRoom[] {
  const { owner, partners, rng } = o;
  if (partners.length < 3) throw new Error('bulk rooms need at least three partners');
  const rooms: SeedRoom[] = [];
  for (let i = 0; i < o.count; i++) {
    let ts = o.now - rng.int(0, 60 * DAY);
    const first = partners[i % partners.length];
    const step = () => (ts += rng.int(5, 600) * 1000);
    let roomId: string;
    let members: string[];
    let kind: SeedRoom['kind'];
    let name: string | null = null;
    if (i % 4 === 3) {
      kind = 'bulk-dm';
      members = [first, owner];
      roomId = admin.createRoom(first, { preset: 'trusted_private_chat', is_direct: true, invite: [owner] }, { ts });
    } else {
      kind = 'bulk-group';
      name = `压测群 ${String(i + 1).padStart(5, '0')}`;
      const second = partners[(i + 7) % partners.length];
      const third = partners[(i + 13) % partners.length];
      members = [...new Set([first, owner, second, third])];
      roomId = admin.createRoom(first, { preset: 'private_chat', name, invite: members.slice(1) }, { ts });
    }
    for (const m of members.slice(1)) admin.joinRoom(m, roomId, { ts: step() });
    let last = '';
    const count = rng.int(1, 3);
    for (let k = 0; k < count; k++) {
      const sender = k === 1 ? owner : members[k % members.length];
      last = admin.sendEvent(sender, roomId, 'm.room.message', { msgtype: 'm.text', body: rng.pick(LINES), 'm.mentions': {} }, { ts: step() });
    }
    // Roughly one room in ten is unread.
    if (i % 10 !== 0) admin.setReceipt(owner, roomId, last);
    rooms.push({ roomId, kind, name, members });
  }
  return rooms;
}
