/*
 * Runs the favourites functions against a test Matrix client whose account data is held by a
 * favourites store helper. Each case seeds that store or sends messages through a sync, calls the
 * real functions, and then checks either the stored items or the writes that were made. The
 * session module is mocked, so the client built before each case is the one the functions get from
 * getClient. Much of the checking concerns shared data: entries left by other writers must survive
 * a change, and changes started together must run one after the other.
 */
import { KnownMembership, User, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient } from '../../core/session';
import {
  addFavorite,
  favoriteId,
  favoriteType,
  filterFavorites,
  isFavorite,
  listFavorites,
  MAX_FAVORITES,
  removeFavorite,
  saveFavorites,
  setFavoriteNote,
} from './favorites';
import { favoriteRecord, favoritesStore, type FavoritesStore } from '../testing/favorites';
import { addRoom, ME, syncMessage, testClient } from '../testing/rooms';

// Vitest hoists this call above the imports, so favorites.ts already receives the mocked getClient
// when it loads. The mock returns undefined until beforeEach gives it a client.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: () => null, subscribeAccountSwitch: () => () => {} }));

const BOB = '@bob:hs.test';
let client: MatrixClient;
let store: FavoritesStore;
let room: Room;

// The client has to exist before the mock, the store and the room that depend on it. A new client
// per case also means a new change queue, since queues are keyed by client.
beforeEach(async () => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  store = favoritesStore(client);
  room = await addRoom(client, {
    name: '项目组',
    members: { [BOB]: KnownMembership.Join },
    state: [{ type: 'm.room.member', stateKey: BOB, content: { membership: 'join', displayname: 'Bob' } }],
  });
  // Own messages are named without a room, so the user's own display name has to be in the
  // client's user store.
  const me = new User(ME);
  me.setDisplayName('张伟');
  client.store.storeUser(me);
});

// Undoes the stubbed crypto and the digest spy, which would otherwise change the ids worked out in
// later cases.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The fixed default timestamp lets a case compare a saved ts with an exact number.
 */
const message = (content: Record<string, unknown>, sender = BOB, ts = 1_700_000_000_000) => syncMessage(room, { sender, ts, content });
const text = (body: string, sender = BOB) => message({ msgtype: 'm.text', body }, sender);
/**
 * Seeds the list directly; put does not count as a write, so store.writes holds only what the code
 * under test wrote.
 */
const fill = (n: number) => store.put({ items: Array.from({ length: n }, () => favoriteRecord()), updated: 1 });

describe('favoriteId', () => {
  // Eight bytes make 16 hex digits, so the id is 17 characters long with its leading "f".
  it('is "f" and the first 8 bytes of the SHA-256 of "<room>|<event>"', async () => {
    expect(await favoriteId('!room:hs.test', '$ev1')).toBe('fae97148a32da34c0');
  });

  // The hash starts at 7 and takes h * 31 + unit for each character. For "!r|$😀" it goes 250,
  // 7864, 243908, 7561184 and, with the emoji's first unit 55357, 234452061, which is df9745d in
  // hex.
  it.each([
    ['!room:hs.test', '$ev1', 'f7ed32588'],
    // an astral character counts once, by its first UTF-16 unit
    ['!r', '$😀', 'fdf9745d'],
  ])('falls back to a string hash without a digest facility (%s, %s)', async (roomId, eventId, expected) => {
    // An empty object has no subtle property, which is what sends favoriteId to the string hash.
    vi.stubGlobal('crypto', {});
    expect(await favoriteId(roomId, eventId)).toBe(expected);
  });
});

describe('favoriteType', () => {
  // Audio is a voice message only with the voice key; a notice and a message without any msgtype
  // both fall to the default, text.
  it.each([
    [{ msgtype: 'm.audio', 'org.matrix.msc3245.voice': {} }, 'voice'],
    [{ msgtype: 'm.audio' }, 'file'],
    [{ msgtype: 'm.image' }, 'image'],
    [{ msgtype: 'm.video' }, 'video'],
    [{ msgtype: 'm.file' }, 'file'],
    [{ msgtype: 'm.notice' }, 'text'],
    [{}, 'text'],
  ])('%j is %s', (content, type) => expect(favoriteType(content)).toBe(type));
});

describe('addFavorite', () => {
  it('saves the essentials of another member’s message in front of the list', async () => {
    store.put({ items: [favoriteRecord({ event_id: '$older' })], updated: 1 });
    const ev = await text('周五前交方案');
    await addFavorite(room, ev);
    const [saved, older] = store.items();
    expect(older.event_id).toBe('$older');
    // saved_at is taken from the clock, so only its kind can be checked. The absent url, info and
    // note matter too: a plain text message saved without a note must not gain them.
    expect(saved).toEqual({
      id: await favoriteId(room.roomId, ev.getId()!),
      room_id: room.roomId,
      event_id: ev.getId(),
      sender: BOB,
      sender_name: 'Bob',
      room_name: '项目组',
      ts: 1_700_000_000_000,
      saved_at: expect.any(Number),
      type: 'text',
      body: '周五前交方案',
    });
    expect(store.writes[0].updated).toEqual(expect.any(Number));
    expect(isFavorite(ev)).toBe(true);
  });

  it('names the user’s own message by the user’s own display name', async () => {
    await addFavorite(room, await text('我的消息', ME));
    expect(store.items()[0].sender_name).toBe('张伟');
  });

  it('saves an edited message with its latest text', async () => {
    const original = await text('初稿');
    // The outer body with its "* " is the fallback for clients that don't know edits; the text to
    // save is in m.new_content.
    const edit = await message({ msgtype: 'm.text', body: '* 定稿', 'm.new_content': { msgtype: 'm.text', body: '定稿' }, 'm.relates_to': { rel_type: 'm.replace', event_id: original.getId() } });
    original.makeReplaced(edit);
    await addFavorite(room, original);
    expect(store.items()[0].body).toBe('定稿');
  });

  // The two durations differ on purpose: 65000 from the audio record wins over 9000 from info,
  // while the saved info keeps its own 9000. Of the 150 waveform values the first 100 stay.
  it('saves a voice message with its duration and at most 100 waveform values', async () => {
    const waveform = Array.from({ length: 150 }, (_, i) => i);
    const ev = await message({
      msgtype: 'm.audio',
      body: '语音',
      url: 'mxc://hs.test/voice',
      info: { mimetype: 'audio/ogg', size: 4096, duration: 9000 },
      'org.matrix.msc1767.audio': { duration: 65_000, waveform },
      'org.matrix.msc3245.voice': {},
    });
    await addFavorite(room, ev);
    const saved = store.items()[0];
    expect(saved).toMatchObject({ type: 'voice', url: 'mxc://hs.test/voice', duration: 65_000, info: { mimetype: 'audio/ogg', size: 4096, duration: 9000 } });
    expect(saved.waveform).toEqual(waveform.slice(0, 100));
  });

  // With no audio record voiceFacts returns the duration alone, so no waveform key is set.
  it('takes a voice message’s duration from its info when the audio record has none', async () => {
    await addFavorite(room, await message({ msgtype: 'm.audio', body: '语音', info: { duration: 3000 }, 'org.matrix.msc3245.voice': {} }));
    expect(store.items()[0]).toMatchObject({ type: 'voice', duration: 3000 });
    expect(store.items()[0].waveform).toBeUndefined();
  });

  // The top-level duration is set for voice only, and info is copied key by key from a fixed list,
  // which drops thumbnail_url.
  it('saves an audio file without the voice key as a file, keeping only the info keys it knows', async () => {
    await addFavorite(room, await message({ msgtype: 'm.audio', body: 'song.mp3', url: 'mxc://hs.test/song', info: { mimetype: 'audio/mpeg', size: 10, thumbnail_url: 'mxc://x' } }));
    const saved = store.items()[0];
    expect(saved).toMatchObject({ type: 'file', body: 'song.mp3', info: { mimetype: 'audio/mpeg', size: 10 } });
    expect(saved.info).not.toHaveProperty('thumbnail_url');
    expect(saved).not.toHaveProperty('duration');
  });

  // The only info key here is one that isn't kept, so nothing is picked and info is left off
  // rather than saved as an empty object.
  it('leaves out url and info when the message has neither', async () => {
    await addFavorite(room, await message({ msgtype: 'm.image', body: 'x.png', info: { thumbnail_url: 'mxc://x' } }));
    expect(store.items()[0]).not.toHaveProperty('url');
    expect(store.items()[0]).not.toHaveProperty('info');
  });

  // The blank note is trimmed to nothing before the cut, so no note is stored at all.
  it.each([
    ['body', () => text('长'.repeat(1500)), '', (r: { body: string }) => r.body, '长'.repeat(1000)],
    ['note', () => text('hi'), '记'.repeat(600), (r: { note?: string }) => r.note, '记'.repeat(500)],
    ['blank note', () => text('hi'), '   ', (r: { note?: string }) => r.note, undefined],
  ])('cuts the %s to its limit', async (_field, make, note, read, expected) => {
    await addFavorite(room, await make(), note);
    expect(read(store.items()[0])).toEqual(expected);
  });

  // A change that returns null skips the write. The second call carries no note, so replacing the
  // record would have lost the first one's.
  it('changes nothing when the message is saved already, and keeps its note', async () => {
    const ev = await text('hi');
    await addFavorite(room, ev, '要跟进');
    await expect(addFavorite(room, ev)).resolves.toBeUndefined();
    expect(store.writes).toHaveLength(1);
    expect(store.items()).toHaveLength(1);
    expect(store.items()[0].note).toBe('要跟进');
  });

  // The limit is checked inside the queued change, before writing, hence no writes after the
  // refusal. Removing one record leaves 999, and the new one makes 1000 again.
  it('refuses a save with the list full, and takes it once one is removed', async () => {
    fill(MAX_FAVORITES);
    const ev = await text('第 1001 条');
    await expect(addFavorite(room, ev)).rejects.toThrow('收藏夹已满（1000 条），请先清理');
    expect(store.writes).toHaveLength(0);
    await removeFavorite(store.items()[5].event_id);
    await addFavorite(room, ev);
    expect(store.items()).toHaveLength(MAX_FAVORITES);
    expect(store.items()[0].event_id).toBe(ev.getId());
  });

  it('keeps both of two saves started together, the later one in front', async () => {
    const [a, b] = [await text('一'), await text('二')];
    // The first save's digest finishes after the second's.
    let calls = 0;
    // Delays only the first digest by a timer turn. Were ids worked out before queueing, the
    // second save would enter the queue first and the order would flip. Filling with the call
    // number gives the two records different ids.
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async () => {
      const call = calls++;
      if (call === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      return new Uint8Array(32).fill(call).buffer;
    });
    await Promise.all([addFavorite(room, a), addFavorite(room, b)]);
    expect(store.items().map((r) => r.body)).toEqual(['二', '一']);
  });

  // The queue stores a promise with the failure caught, so the error reaches only the caller whose
  // write failed and the next change still runs.
  it('goes on with later changes after a write failed', async () => {
    const ev = await text('hi');
    store.failWith(new Error('boom'));
    await expect(addFavorite(room, ev)).rejects.toThrow('boom');
    store.failWith(null);
    await addFavorite(room, ev);
    expect(store.items()).toHaveLength(1);
  });
});

describe('changing the list', () => {
  // Removal filters by event id, so duplicates go together and no second call is needed.
  it('removes every record of the event and keeps the others', async () => {
    store.put({ items: [favoriteRecord({ event_id: '$a' }), favoriteRecord({ event_id: '$b' }), favoriteRecord({ event_id: '$a' })], updated: 1 });
    await removeFavorite('$a');
    expect(store.items().map((r) => r.event_id)).toEqual(['$b']);
  });

  // Notes are trimmed first and then cut to 500 characters. One that ends up empty removes the key
  // instead of storing an empty string.
  it.each([
    ['a note', '  回头看 ', '回头看'],
    ['a long note', '注'.repeat(600), '注'.repeat(500)],
    ['an empty note', '', undefined],
    ['a blank note', ' \n ', undefined],
  ])('sets %s', async (_case, note, expected) => {
    store.put({ items: [favoriteRecord({ event_id: '$a', note: '旧备注' }), favoriteRecord({ event_id: '$b', note: '别动' })], updated: 1 });
    await setFavoriteNote('$a', note);
    const [a, b] = store.items();
    if (expected === undefined) expect(a).not.toHaveProperty('note');
    else expect(a.note).toBe(expected);
    expect(b.note).toBe('别动');
  });

  // Changes work on the raw entries. Going through the page's reading would turn the string ts
  // into 0 and the type "link" into "text", and would drop the second entry, which has no
  // event_id.
  it('writes back the records it does not touch exactly as another writer left them', async () => {
    const odd = [
      { event_id: '$ai', room_id: '!r', ts: '1700000000000', type: 'link', by: '小助手', extra: { kept: true } },
      { room_id: '!r', body: '没有事件 id 的记录' },
    ];
    store.put({ items: [favoriteRecord({ event_id: '$a' }), ...odd], updated: 1 });
    await setFavoriteNote('$ai', '看看');
    expect(store.items()[1]).toEqual({ ...odd[0], note: '看看' });
    await removeFavorite('$a');
    expect(store.items()).toEqual([{ ...odd[0], note: '看看' }, odd[1]]);
    await addFavorite(room, await text('新的'));
    expect(store.items().slice(1)).toEqual([{ ...odd[0], note: '看看' }, odd[1]]);
  });

  // saveFavorites cuts silently where addFavorite refuses: of 1005 records the last five are
  // dropped.
  it('writes at most 1000 records', async () => {
    await saveFavorites(Array.from({ length: 1005 }, () => favoriteRecord()));
    expect(store.items()).toHaveLength(MAX_FAVORITES);
  });
});

describe('listFavorites', () => {
  // An entry needs both event_id and room_id as strings to be listed; each entry in the last row
  // fails that check or is no object at all.
  it.each([
    ['no account data', undefined],
    ['items not a list', { items: 'oops' }],
    ['no items', { updated: 5 }],
    ['entries that are no records', { items: [null, 3, 'x', { event_id: 5, room_id: '!r' }, { room_id: '!r' }] }],
  ])('reads %s as an empty list', (_case, content) => {
    if (content) store.put(content);
    expect(listFavorites()).toEqual([]);
  });

  // getClient throws here, and listFavorites turns that into an empty list so that rendering code
  // needs no guard.
  it('reads an empty list while signed out', () => {
    vi.mocked(getClient).mockImplementation(() => {
      throw new Error('未登录');
    });
    expect(listFavorites()).toEqual([]);
  });

  // Required fields fall back to an empty string, 0 or "text", while an optional one of the wrong
  // kind, like this note, is removed. The unknown key extra passes through.
  it('gives records with fields of the wrong kind plain values the page can show', () => {
    store.put({ items: [{ event_id: '$a', room_id: '!r', body: 7, note: { x: 1 }, type: 'sticker', sender_name: null, extra: 'kept' }] });
    expect(listFavorites()).toEqual([
      { event_id: '$a', room_id: '!r', id: '', sender: '', sender_name: '', room_name: '', ts: 0, saved_at: 0, type: 'text', body: '', extra: 'kept' },
    ]);
  });

  it('knows nothing is a favourite before anything is saved', async () => {
    expect(isFavorite(await text('hi'))).toBe(false);
  });
});

describe('filterFavorites', () => {
  // The word "report" sits in the first record's body and the second's note, in different case,
  // and the third lacks it, so one query covers both fields and case folding.
  const records = [
    favoriteRecord({ body: 'Quarterly Report draft', type: 'file', sender_name: '李娜', room_name: '财务群' }),
    favoriteRecord({ body: '周会纪要', note: '预算 report', sender_name: 'Bob', room_name: '项目组' }),
    favoriteRecord({ body: '午饭吃什么', sender_name: '张伟', room_name: '闲聊' }),
  ];
  const bodies = (query: string, type?: Parameters<typeof filterFavorites>[2]) => filterFavorites(records, query, type).map((r) => r.body);

  // Each word must occur somewhere in the record, in any order and field. "report 预算" drops the
  // first record because it has only one of the two words. A blank query leaves the type as the
  // sole test.
  it.each([
    ['', undefined, ['Quarterly Report draft', '周会纪要', '午饭吃什么']],
    ['  ', undefined, ['Quarterly Report draft', '周会纪要', '午饭吃什么']],
    ['REPORT', undefined, ['Quarterly Report draft', '周会纪要']],
    ['report 预算', undefined, ['周会纪要']],
    ['report  李娜', undefined, ['Quarterly Report draft']],
    ['report 闲聊', undefined, []],
    ['财务群 draft', undefined, ['Quarterly Report draft']],
    ['report', 'file', ['Quarterly Report draft']],
    ['', 'text', ['周会纪要', '午饭吃什么']],
    ['', 'voice', []],
  ] as const)('%j of type %s', (query, type, expected) => {
    expect(bodies(query, type)).toEqual(expected);
  });

  // Fields are joined with spaces before matching. Joined directly, the first record's body ending
  // in "draft" would run into the sender name and match.
  it('does not match a word across two fields', () => {
    expect(bodies('draft李娜')).toEqual([]);
  });
});
