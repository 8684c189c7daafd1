/*
 * Checks how a room's files are fetched page by page, turned into `ChatFile` entries, sorted into
 * kinds and date headings, merged and filtered. `fileEvent` builds raw event objects, which go
 * either straight into `toChatFile` or into pages that a faked `authedRequest` hands out in order.
 * The list tests take an entry made by `toChatFile` and override single fields. All tests share
 * one event counter, so expected ids are read from the event objects or set explicitly.
 */
import { Method, type Room } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { roomWith } from '../testing';
import {
  appendChatFiles,
  chatFileKind,
  chatFileSenders,
  dateBucket,
  dateRuns,
  fetchRoomFiles,
  filterChatFiles,
  isFilterActive,
  ROOM_FILES_FILTER,
  toChatFile,
  type ChatFile,
} from './files';

/**
 * Ids must stay unique across pages, or files could be taken for repeats of each other and the
 * counts would be off.
 */
let seq = 0;
/**
 * `content` is merged over a valid file message, so a case states only what differs; passing `url:
 * undefined` takes the address away. `fields` replaces top-level values, including the whole
 * content.
 */
const fileEvent = (content: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  type: 'm.room.message',
  event_id: `$f${++seq}`,
  sender: '@bob:hs.test',
  origin_server_ts: 1_700_000_000_000,
  content: { msgtype: 'm.file', body: 'a.pdf', url: 'mxc://hs.test/a', ...content },
  ...fields,
});
const textEvent = () => ({ type: 'm.room.message', event_id: `$t${++seq}`, sender: '@bob:hs.test', content: { msgtype: 'm.text', body: 'hi' } });

type Page = { chunk?: unknown[]; end?: string };

/** A room whose client answers each /messages request with the next page. */
async function roomAnswering(pages: Page[] | ((i: number) => Page)) {
  const room = await roomWith();
  let i = 0;
  const request = vi.spyOn(room.client.http, 'authedRequest').mockImplementation(async () => {
    // The function form never runs out of pages, which the request limit test needs; the array
    // form fixes how many requests can succeed.
    const page = typeof pages === 'function' ? pages(i) : pages[i];
    i += 1;
    // Running past the array fails the request, so fetching more than a test provides shows up as
    // an error. An empty array makes the very first request fail.
    if (!page) throw new Error('no more pages');
    return page as never;
  });
  return { room: room as Room, request };
}

describe('fetchRoomFiles', () => {
  it('asks for 100 filtered events backwards, with the room id encoded and the token when given', async () => {
    const { room, request } = await roomAnswering([{ chunk: [fileEvent({})], end: 't1' }, { chunk: [], end: 't2' }]);
    // A minimum of 1 is met by the single file of the first page, so each call makes exactly one
    // request and the two recorded calls map onto the two fetches.
    await fetchRoomFiles(room, undefined, 1);
    await fetchRoomFiles(room, 'tok/1', 1);
    // The colon in the room id becomes `%3A` in the path, while `tok/1` is passed on as it is.
    // Without a token the `from` key is left out.
    expect(request.mock.calls).toEqual([
      [Method.Get, '/rooms/!room%3Ahs.test/messages', { dir: 'b', limit: '100', filter: JSON.stringify(ROOM_FILES_FILTER) }],
      [Method.Get, '/rooms/!room%3Ahs.test/messages', { dir: 'b', limit: '100', filter: JSON.stringify(ROOM_FILES_FILTER), from: 'tok/1' }],
    ]);
    expect(JSON.parse(request.mock.calls[0][2]!.filter as string)).toEqual({ types: ['m.room.message'], contains_url: true, lazy_load_members: true });
  });

  it('stops after 10 requests and hands back the last token when the files are too few', async () => {
    // Each page brings one file and a text message that doesn't count, so ten pages give ten
    // files, below the default minimum. The limit on requests ends the loop, and `t10` lets a
    // later call go on from there.
    const { room, request } = await roomAnswering((i) => ({ chunk: [textEvent(), fileEvent({})], end: `t${i + 1}` }));
    const { files, next } = await fetchRoomFiles(room);
    expect(request).toHaveBeenCalledTimes(10);
    expect(files).toHaveLength(10);
    expect(next).toBe('t10');
  });

  it('stops as soon as the minimum count is reached', async () => {
    // The first page leaves the total at 30, which is not enough; the second brings it to 60. The
    // third page is never requested, and `b` is the token that leads to it. Whole pages are kept,
    // not cut to the minimum.
    const thirty = () => Array.from({ length: 30 }, () => fileEvent({}));
    const { room, request } = await roomAnswering([{ chunk: thirty(), end: 'a' }, { chunk: thirty(), end: 'b' }, { chunk: thirty(), end: 'c' }]);
    const { files, next } = await fetchRoomFiles(room);
    expect(request).toHaveBeenCalledTimes(2);
    expect(files).toHaveLength(60);
    expect(next).toBe('b');
  });

  // Each case has a first page with a token, so the second request happens and its answer ends the
  // history. An unusable chunk does so even when it comes with the token `b`, and the file from
  // the first page is still returned.
  it.each([
    ['no end token', [{ chunk: [fileEvent({})], end: 'a' }, { chunk: [fileEvent({})] }]],
    ['an empty chunk', [{ chunk: [fileEvent({})], end: 'a' }, { chunk: [], end: 'b' }]],
    ['a chunk that is not a list', [{ chunk: [fileEvent({})], end: 'a' }, { chunk: 'junk' as never, end: 'b' }]],
  ])('reports the start of the history at %s', async (_case, pages) => {
    const { room, request } = await roomAnswering(pages as Page[]);
    const { files, next } = await fetchRoomFiles(room);
    expect(request).toHaveBeenCalledTimes(2);
    expect(next).toBeUndefined();
    expect(files.length).toBeGreaterThan(0);
  });

  it('keeps only file messages with a text url, newest first, and skips edits', async () => {
    const newest = fileEvent({ msgtype: 'm.image', body: 'p.png' });
    const older = fileEvent({ msgtype: 'm.audio', body: 'v.ogg' });
    // Only the first and last entries qualify. Between them are an edit, which has a text url of
    // its own and is dropped for its `m.replace` relation, then a url that isn't text, a file with
    // no top-level url, a location, a text message, two entries that aren't objects, one without
    // an event id and one whose content isn't an object.
    const chunk = [
      newest,
      fileEvent({ 'm.new_content': { msgtype: 'm.file', body: 'b.pdf', url: 'mxc://hs.test/b' }, 'm.relates_to': { rel_type: 'm.replace', event_id: newest.event_id } }),
      fileEvent({ url: { mxc: 'mxc://hs.test/x' } }),
      fileEvent({ url: undefined, file: { url: 'mxc://hs.test/enc' } }),
      fileEvent({ msgtype: 'm.location', geo_uri: 'geo:0,0' }),
      textEvent(),
      null,
      'junk',
      { content: { msgtype: 'm.file', url: 'mxc://hs.test/noid' } },
      fileEvent({}, { content: 'not a record' }),
      older,
    ];
    const { room } = await roomAnswering([{ chunk }]);
    const { files } = await fetchRoomFiles(room);
    // The order of the chunk is kept: requests run backwards through the history, so the newest
    // file already comes first.
    expect(files.map((f) => f.id)).toEqual([newest.event_id, older.event_id]);
    // Each entry keeps an event object that answers `getId()`, not just the raw data.
    expect(files[0].ev.getId()).toBe(newest.event_id);
  });

  it('passes a failed request on', async () => {
    const { room } = await roomAnswering([]);
    await expect(fetchRoomFiles(room)).rejects.toThrow('no more pages');
  });
});

describe('toChatFile', () => {
  // A `filename` wins because the body may then be a caption, such as `看看` here. An empty or
  // non-text body falls through to the fixed name.
  it.each([
    ['the filename first', { filename: '季度报告.pdf', body: '看看' }, '季度报告.pdf'],
    ['the body without a filename', { body: '合同.docx' }, '合同.docx'],
    ['"文件" without either', { body: '' }, '文件'],
    ['"文件" when the body is not text', { body: 42 }, '文件'],
  ])('names the file by %s', (_case, content, name) => {
    expect(toChatFile(fileEvent(content))?.name).toBe(name);
  });

  it('reads type, size and the media address, and leaves out what is missing or malformed', () => {
    const full = toChatFile(fileEvent({ info: { mimetype: 'application/pdf', size: 2048 } }, { origin_server_ts: 5, sender: '@cat:hs.test' }));
    expect(full).toMatchObject({ msgtype: 'm.file', mime: 'application/pdf', size: 2048, ts: 5, sender: '@cat:hs.test', mxc: 'mxc://hs.test/a' });
    // Malformed values aren't converted: the text `'2048'` doesn't become a number but leaves the
    // size undefined, a numeric type gives an empty one, and a time that isn't a number gives 0.
    const bare = toChatFile(fileEvent({ info: { mimetype: 7, size: '2048' } }, { origin_server_ts: 'soon' }));
    expect(bare).toMatchObject({ mime: '', size: undefined, ts: 0 });
  });
});

describe('chatFileKind', () => {
  // The message type comes first: an image named `x.pdf` stays an image, and audio is never a
  // document, even as `memo.txt`. For plain files either the extension or the mime type is enough,
  // both without regard to case. The extension needs a dot, so `pdf` and `mypdf` don't count.
  it.each([
    ['m.image', 'x.pdf', '', 'image'],
    ['m.video', 'clip.mp4', 'video/mp4', 'video'],
    ['m.file', 'REPORT.PDF', '', 'doc'],
    ['m.file', 'notes.Md', '', 'doc'],
    ['m.file', 'keynote.key', '', 'doc'],
    ['m.file', 'readme', 'text/plain', 'doc'],
    ['m.file', 'blob', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'doc'],
    ['m.file', 'scan', 'application/PDF', 'doc'],
    ['m.file', 'archive.zip', 'application/zip', 'other'],
    ['m.file', 'pdf', '', 'other'],
    ['m.file', 'mypdf', '', 'other'],
    ['m.audio', 'memo.txt', 'text/plain', 'other'],
    ['m.audio', 'voice.ogg', 'audio/ogg', 'other'],
  ] as const)('%s named %s of type "%s" is %s', (msgtype, name, mime, kind) => {
    expect(chatFileKind({ msgtype, name, mime })).toBe(kind);
  });
});

describe('dateBucket', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // A zone with clock changes: 29 March 2026 has 23 hours, 25 October 2026 has 25.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  type Wall = [number, number, number, number?, number?];
  // Wall times are read in the test zone, so only once it is set.
  const at = ([y, m, d, h = 12, min = 0]: Wall) => new Date(y, m - 1, d, h, min).getTime();

  // Day differences must survive clock changes: from midnight on 29 March to midnight on 30 March
  // only 23 hours pass, so dividing by 24 and rounding down would give 0 and call yesterday today.
  // Two to six days back is `本周`, even across a month end (28 June seen from 4 July). From seven
  // days on the month decides: 10 June seen from 17 June is `本月`, but 31 May seen from 7 June gets
  // its month's name.
  it.each([
    ['earlier today', [2026, 6, 17, 0, 5], [2026, 6, 17, 23, 50], '今天'],
    ['a moment ahead of the clock', [2026, 6, 17, 12, 1], [2026, 6, 17, 12], '今天'],
    ['late yesterday evening', [2026, 6, 16, 23, 55], [2026, 6, 17, 0, 5], '昨天'],
    ['yesterday, on the day after spring-forward', [2026, 3, 29, 23, 30], [2026, 3, 30, 0, 10], '昨天'],
    ['yesterday, on the day of spring-forward', [2026, 3, 28, 23, 30], [2026, 3, 29, 23, 30], '昨天'],
    ['yesterday, on the day after fall-back', [2026, 10, 25, 23, 30], [2026, 10, 26, 0, 10], '昨天'],
    ['two days ago', [2026, 6, 15, 8], [2026, 6, 17], '本周'],
    ['six days ago, across a month end', [2026, 6, 28, 8], [2026, 7, 4], '本周'],
    ['seven days ago in this month', [2026, 6, 10, 23], [2026, 6, 17], '本月'],
    ['the first of this month', [2026, 6, 1, 0, 0], [2026, 6, 30, 23], '本月'],
    ['seven days ago in the last month', [2026, 5, 31], [2026, 6, 7], '2026 年 5 月'],
    ['the same month a year ago', [2025, 6, 10], [2026, 6, 30], '2025 年 6 月'],
  ])('%s', (_case, ts, now, bucket) => {
    expect(dateBucket(at(ts as Wall), at(now as Wall))).toBe(bucket);
  });
});

describe('the loaded list', () => {
  const f = (id: string, fields: Partial<ChatFile> = {}): ChatFile => ({
    ...toChatFile(fileEvent({}, { event_id: id }))!,
    ...fields,
  });

  it('appends a batch without repeating files already loaded', () => {
    const loaded = [f('$a'), f('$b')];
    // The batch repeats `$b` from the loaded list and `$c` within itself; both must appear once.
    // The renamed `$b` shows that the copy already loaded wins.
    const merged = appendChatFiles(loaded, [f('$b', { name: 'again' }), f('$c'), f('$c')]);
    expect(merged.map((x) => x.id)).toEqual(['$a', '$b', '$c']);
    expect(merged[1].name).toBe('a.pdf');
    // The input array keeps its two entries, so the merge builds a new list instead of changing
    // the one passed in.
    expect(loaded).toHaveLength(2);
  });

  it('filters by name without case, by kind and by sender together', () => {
    const files = [
      f('$1', { name: 'Plan.PDF', sender: '@bob:x' }),
      f('$2', { name: '照片.png', msgtype: 'm.image', sender: '@bob:x' }),
      f('$3', { name: 'plan-b.png', msgtype: 'm.image', sender: '@cat:x' }),
      f('$4', { name: 'song.mp3', msgtype: 'm.audio', sender: '@cat:x' }),
    ];
    // Starts from a query that lets everything through, so each call below tests only the
    // conditions it names.
    const ids = (q: Partial<Parameters<typeof filterChatFiles>[1]>) => filterChatFiles(files, { name: '', kind: 'all', sender: '', ...q }).map((x) => x.id);
    expect(ids({ name: 'PLAN' })).toEqual(['$1', '$3']);
    expect(ids({ name: '  plan ' })).toEqual(['$1', '$3']);
    expect(ids({ kind: 'image' })).toEqual(['$2', '$3']);
    expect(ids({ kind: 'image', sender: '@bob:x' })).toEqual(['$2']);
    expect(ids({ kind: 'other' })).toEqual(['$4']);
    // Conditions must all hold: `$1` is the only document and its name lacks `png`, so nothing is
    // left.
    expect(ids({ kind: 'doc', name: 'png' })).toEqual([]);
    // Senders come once each, and the empty sender of `$5` is left out.
    expect(chatFileSenders([...files, f('$5', { sender: '' })])).toEqual(['@bob:x', '@cat:x']);
  });

  // Blanks alone don't count as a name filter, in line with the name being trimmed before
  // matching.
  it.each([
    [{ name: '', kind: 'all', sender: '' }, false],
    [{ name: '   ', kind: 'all', sender: '' }, false],
    [{ name: 'a', kind: 'all', sender: '' }, true],
    [{ name: '', kind: 'doc', sender: '' }, true],
    [{ name: '', kind: 'all', sender: '@bob:x' }, true],
  ] as const)('counts %o as filtering: %s', (q, active) => {
    expect(isFilterActive(q)).toBe(active);
  });

  it('groups consecutive files with the same date heading, keeping the loaded order', () => {
    const now = new Date(2026, 5, 17, 12).getTime();
    // A fixed day length works because `now` is noon: a clock change of an hour can't push the
    // result into another date. Forty days before 17 June is 8 May, hence the May heading.
    const day = 86_400_000;
    const files = [f('$1', { ts: now }), f('$2', { ts: now - 1000 }), f('$3', { ts: now - day }), f('$4', { ts: now - 40 * day }), f('$5', { ts: now - day })];
    // `$3` and `$5` share a heading but not a run, since `$4` lies between them. Only neighbours
    // are joined, so the same heading can appear twice and files are never moved to fit.
    expect(dateRuns(files, now).map((r) => [r.bucket, r.files.map((x) => x.id)])).toEqual([
      ['今天', ['$1', '$2']],
      ['昨天', ['$3']],
      ['2026 年 5 月', ['$4']],
      ['昨天', ['$5']],
    ]);
  });
});
