/*
 * Pins down how call events from peers are read and worded, and how meeting links are built and
 * parsed. Small factories wrap raw contents in real `MatrixEvent` objects, either as hidden
 * signalling events or as visible records, and the tables feed these to the readers. Expected
 * texts are exact, so a change of wording, spacing or rounding fails here. Much of the input is
 * deliberately incomplete or mistyped, because the helpers must answer with null or a fallback and
 * not throw. The link tests also run both directions against each other.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import {
  callInfoOf,
  callKindLabel,
  callPreviewText,
  callSummary,
  callTextForViewer,
  formatCallDuration,
  identityUserId,
  isFinalCallState,
  meetingInfoOf,
  meetingLink,
  newCallId,
  parseMeetingLink,
  type CallInfo,
} from './callRecords';

const ME = '@me:hs.test';
const PEER = '@peer:hs.test';
/**
 * Gives each event its own id and a rising timestamp.
 */
let n = 0;
/**
 * The sender defaults to the peer, which is why a hidden event without `caller` is expected to
 * name the peer below.
 */
function event(type: string, content: Record<string, unknown>, sender = PEER) {
  n += 1;
  return new MatrixEvent({ type, content, sender, event_id: `$c${n}`, room_id: '!r:hs.test', origin_server_ts: n });
}
const hidden = (content: Record<string, unknown>) => event('com.corvane.call', content);
/**
 * The message type can be overridden to build a message that carries call info without being a
 * call record.
 */
const record = (info: unknown, msgtype = 'com.corvane.call') => event('m.room.message', { msgtype, body: '', 'com.corvane.call': info });

describe('callInfoOf', () => {
  it('reads a hidden event as a voice 1:1 call by its sender unless it says otherwise', () => {
    expect(callInfoOf(hidden({ call_id: 'c1', state: 'ringing' }))).toEqual({
      info: { call_id: 'c1', state: 'ringing', kind: 'voice', mode: 'direct', caller: PEER },
      visible: false,
    });
    // Fields in the content win over the defaults, even a caller that differs from the event's
    // sender.
    expect(callInfoOf(hidden({ call_id: 'c1', state: 'ringing', kind: 'video', mode: 'meeting', caller: ME }))?.info).toMatchObject({
      kind: 'video',
      mode: 'meeting',
      caller: ME,
    });
  });

  // `toEqual` compares the whole object, so a default kind or mode slipped into a record would
  // fail here.
  it('reads a record as sent, without defaults', () => {
    const info = { call_id: 'c2', state: 'missed', caller: ME };
    expect(callInfoOf(record(info))).toEqual({ info, visible: true });
  });

  // Ids and states must be non-empty strings, and a record's info must be a plain object: a list
  // is an object to `typeof` and needs its own check. The redacted case has empty content and so
  // fails on the message type.
  it.each([
    ['a hidden event without state', hidden({ call_id: 'c1' })],
    ['a hidden event with an empty state', hidden({ call_id: 'c1', state: '' })],
    ['a hidden event without call_id', hidden({ state: 'ringing' })],
    ['a hidden event with a numeric call_id', hidden({ call_id: 7, state: 'ringing' })],
    ['a record without call_id', record({ state: 'missed' })],
    ['a record whose info is text', record('c1')],
    ['a record whose info is a list', record(['c1'])],
    ['a text message carrying call info', record({ call_id: 'c1', state: 'ended' }, 'm.text')],
    ['another event type', event('m.room.topic', { call_id: 'c1', state: 'ended' })],
    ['a redacted record', event('m.room.message', {})],
  ])('ignores %s', (_case, ev) => {
    expect(callInfoOf(ev)).toBeNull();
  });

  it('ignores no event at all', () => {
    expect(callInfoOf(null)).toBeNull();
  });
});

describe('meetingInfoOf', () => {
  // Both ids are required, while the guest part is optional and handed through as sent.
  it.each([
    ['an in-call line', { call_id: 'c', mid: 'm1' }, true],
    ['a guest line', { call_id: 'c', mid: 'm1', guest: { user_id: 'g', name: '访客' } }, true],
    ['a line without mid', { call_id: 'c' }, false],
    ['a line without call_id', { mid: 'm1' }, false],
  ])('%s', (_case, meeting, found) => {
    const ev = event('m.room.message', { msgtype: 'm.text', body: 'x', 'com.corvane.meeting': meeting });
    expect(meetingInfoOf(ev)).toEqual(found ? meeting : null);
  });
});

describe('labels and durations', () => {
  // Only the exact text `video` selects video; `VIDEO` and a missing kind both read as voice, and
  // a missing mode as a one-to-one call.
  it.each([
    ['video', 'meeting', '视频会议'],
    ['voice', 'meeting', '语音会议'],
    [undefined, 'meeting', '语音会议'],
    ['video', 'direct', '视频通话'],
    ['VIDEO', 'direct', '语音通话'],
    [undefined, undefined, '语音通话'],
  ])('kind %s in mode %s is %s', (kind, mode, label) => {
    expect(callKindLabel(kind, mode)).toBe(label);
  });

  // Rounding happens once, on whole seconds, before the split: 59,499 ms gives 59 s, while 59,500
  // ms gives 60 s and so `01:00`. For 3,723,000 ms the 3723 s are one hour with 123 s left, thus
  // `1:02:03`. Hours are not folded into days, and numeric text is not converted but reads as
  // zero.
  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [7000, '00:07'],
    [59_499, '00:59'],
    [59_500, '01:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000 * 3, '30:00:00'],
    [Number.NaN, '00:00'],
    ['90000', '00:00'],
    [undefined, '00:00'],
  ])('%s ms is %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });

  // Finality is decided by exclusion: the first four states are the listed non-final ones, so a
  // state the code does not know would count as final.
  it.each([
    ['ringing', false],
    ['accepted', false],
    ['meeting_started', false],
    ['upgraded', false],
    ['ended', true],
    ['missed', true],
    ['meeting_ended', true],
    ['busy', true],
  ])('%s is final: %s', (state, final) => {
    expect(isFinalCallState(state)).toBe(final);
  });
});

describe('callSummary', () => {
  const info = (extra: Partial<CallInfo>): CallInfo => ({ call_id: 'c', kind: 'voice', mode: 'direct', ...extra });
  // The `toString` row guards the own-property lookup: a plain index would find the inherited
  // function and print it. The attendees text `all` has a length of 3 but is no list, so no head
  // count may appear. An empty starter name leaves two spaces in a row, which the expected text
  // keeps.
  it.each([
    [info({ state: 'ended', duration_ms: 65_000 }), '', '[语音通话] 通话时长 01:05'],
    [info({ state: 'ended' }), '', '[语音通话] 通话时长 00:00'],
    [info({ state: 'missed', kind: 'video' }), '', '[视频通话] 未接听'],
    [info({ state: 'rejected' }), '', '[语音通话] 已拒绝'],
    [info({ state: 'cancelled' }), '', '[语音通话] 已取消'],
    [info({ state: 'busy' }), '', '[语音通话] 对方忙线'],
    [info({ state: 'failed' }), '', '[语音通话] 连接失败'],
    [info({ state: 'meeting_started', mode: 'meeting', kind: 'video' }), '王强', '[视频会议] 王强 发起了会议'],
    [info({ state: 'meeting_started', mode: 'meeting' }), '', '[语音会议]  发起了会议'],
    [info({ state: 'meeting_ended', mode: 'meeting', duration_ms: 600_000, attendees: [] }), '', '[语音会议] 会议已结束，时长 10:00'],
    [info({ state: 'meeting_ended', mode: 'meeting', duration_ms: 600_000, attendees: ['@a', '@b', '@c'] }), '', '[语音会议] 会议已结束，时长 10:00，3 人参会'],
    [info({ state: 'meeting_ended', mode: 'meeting', attendees: 'all' as unknown as string[] }), '', '[语音会议] 会议已结束，时长 00:00'],
    [info({ state: 'upgraded' }), '', '[语音通话] 已转为多人会议'],
    [info({ state: 'ringing' }), '', '[语音通话]'],
    [info({ state: 'toString' }), '', '[语音通话]'],
  ])('%j with starter %j reads %s', (i, starter, text) => {
    expect(callSummary(i, starter)).toBe(text);
  });
});

describe('callTextForViewer', () => {
  // The caller is fixed to `ME`, so reading the same record as `ME` and as `PEER` covers both
  // sides of each wording.
  const asCaller = (state: string, extra: Partial<CallInfo> = {}) => ({ call_id: 'c', caller: ME, state, ...extra });
  // States worded alike for both sides are listed too, so that splitting one by accident is
  // noticed. `ringing` has no wording of its own and falls back to the kind label.
  it.each([
    ['ended', { duration_ms: 5000 }, '通话时长 00:05', '通话时长 00:05'],
    ['missed', {}, '对方未接听', '未接来电'],
    ['rejected', {}, '对方已拒绝', '已拒绝'],
    ['cancelled', {}, '已取消', '对方已取消'],
    ['busy', {}, '对方忙线中', '忙线未接听'],
    ['failed', {}, '连接失败', '连接失败'],
    ['meeting_ended', { duration_ms: 61_000 }, '会议已结束，时长 01:01', '会议已结束，时长 01:01'],
    ['upgraded', {}, '已转为多人会议', '已转为多人会议'],
    ['ringing', { kind: 'video' }, '视频通话', '视频通话'],
  ])('%s reads differently to the caller and to others', (state, extra, toCaller, toOthers) => {
    expect(callTextForViewer(asCaller(state, extra), ME)).toBe(toCaller);
    expect(callTextForViewer(asCaller(state, extra), PEER)).toBe(toOthers);
  });

  // The mode is `direct` on purpose: a meeting start is worded as a meeting whatever mode the
  // record states. An empty name is replaced by a general word for someone.
  it.each([
    ['张伟', 'video', '张伟 发起了视频会议'],
    ['', 'voice', '有人 发起了语音会议'],
  ])('a meeting start by %j names the caller', (name, kind, text) => {
    expect(callTextForViewer({ call_id: 'c', state: 'meeting_started', kind, mode: 'direct' }, ME, name)).toBe(text);
  });
});

describe('callPreviewText', () => {
  const names: Record<string, string> = { [ME]: '我', [PEER]: '李娜' };
  const nameOf = (id: string) => names[id] ?? id;

  // The bracketed label comes from kind and mode, the rest from the viewer's wording. An unknown
  // state therefore shows the label twice, once in brackets and once as the fallback text.
  it.each([
    ['a missed call to its caller', { call_id: 'c', state: 'missed', caller: ME, kind: 'voice', mode: 'direct' }, '[语音通话] 对方未接听'],
    ['a missed call to the callee', { call_id: 'c', state: 'missed', caller: PEER, kind: 'video', mode: 'direct' }, '[视频通话] 未接来电'],
    ['a record without kind', { call_id: 'c', state: 'ended', duration_ms: 3_600_000 }, '[语音通话] 通话时长 1:00:00'],
    ['a meeting record without kind', { call_id: 'c', state: 'rejected', mode: 'meeting', caller: ME }, '[语音会议] 对方已拒绝'],
    ['a meeting started by someone', { call_id: 'c', state: 'meeting_started', mode: 'meeting', kind: 'video', caller: PEER }, '[视频会议] 李娜 发起了视频会议'],
    ['a meeting started by nobody named', { call_id: 'c', state: 'meeting_started', mode: 'meeting' }, '[语音会议] 有人 发起了语音会议'],
    ['an unknown state', { call_id: 'c', state: 'weird', kind: 'video', mode: 'meeting' }, '[视频会议] 视频会议'],
  ])('%s', (_case, info, text) => {
    expect(callPreviewText(record(info), ME, nameOf)).toBe(text);
  });

  // The signalling event is a valid call, yet it is not visible and so must give no preview line.
  it.each([
    ['no event', null],
    ['a hidden signalling event', hidden({ call_id: 'c', state: 'ringing' })],
    ['a plain text message', event('m.room.message', { msgtype: 'm.text', body: 'hi' })],
  ])('is null for %s', (_case, ev) => {
    expect(callPreviewText(ev, ME, nameOf)).toBeNull();
  });

  it('never fails on a name function that throws or mistyped fields', () => {
    const boom = () => {
      throw new Error('no profile');
    };
    const ev = record({ call_id: 'c', state: 'meeting_started', mode: 'meeting', caller: PEER, kind: 5, duration_ms: 'long' });
    // The throwing lookup is treated as a blank name, and the numeric kind reads as voice.
    expect(callPreviewText(ev, ME, boom)).toBe('[语音会议] 有人 发起了语音会议');
    // A state that is an object matches no case and falls back to the label; a numeric caller is
    // never passed to the name function.
    expect(callPreviewText(record({ call_id: 'c', state: { x: 1 }, caller: 9 }), ME, nameOf)).toBe('[语音通话] 语音通话');
  });
});

describe('call ids and media identities', () => {
  // Each of 12 bytes becomes two base-36 digits, 5 giving `05` and 255 giving `73`, and the 24
  // characters are cut to 20. Without the padding small bytes would make some ids shorter.
  it('newCallId gives 20 characters of 0-9 and a-z, different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newCallId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{20}$/);
  });

  // The cut is at the first bar, so a device part may hold further bars.
  it.each([
    ['@a:hs|DEVICE', '@a:hs'],
    ['@a:hs|DEV|more', '@a:hs'],
    ['@a:hs', '@a:hs'],
    ['', ''],
  ])('identityUserId(%j) is %j', (identity, user) => {
    expect(identityUserId(identity)).toBe(user);
  });
});

describe('meeting links', () => {
  // The pattern is searched for anywhere in the text, and the call id ends at the first character
  // outside its set, such as the full-width comma. The room id is decoded before it is judged, and
  // one with a broken percent sequence stays as written. A chat room that is no room id, or equals
  // the media room, is left out without rejecting the link.
  it.each([
    ['a full link', 'http://localhost:3000/#/meet/!abc%3Ahs.test/call_1-x?k=voice&via=!chat%3Ahs.test', { lkRoomId: '!abc:hs.test', callId: 'call_1-x', kind: 'voice', via: '!chat:hs.test' }],
    ['a bare hash', '#/meet/!abc%3Ahs.test/c1', { lkRoomId: '!abc:hs.test', callId: 'c1', kind: 'video' }],
    ['a link inside other text', '来开会：https://q.example/#/meet/!r%3Ahs/c9?k=video 谢谢', { lkRoomId: '!r:hs', callId: 'c9', kind: 'video' }],
    ['an unencoded room id', '#/meet/!r:hs/c9', { lkRoomId: '!r:hs', callId: 'c9', kind: 'video' }],
    ['an upper-case VOICE', '#/meet/!r%3Ahs/c9?k=VOICE', { lkRoomId: '!r:hs', callId: 'c9', kind: 'video' }],
    ['an empty via', '#/meet/!r%3Ahs/c9?k=voice&via=', { lkRoomId: '!r:hs', callId: 'c9', kind: 'voice' }],
    ['a query that stops at the next hash', '#/meet/!r%3Ahs/c9?k=voice#via=!x', { lkRoomId: '!r:hs', callId: 'c9', kind: 'voice' }],
    ['trailing text glued to the id', '#/meet/!r%3Ahs/c9，好的', { lkRoomId: '!r:hs', callId: 'c9', kind: 'video' }],
    ['a via that is no room id dropped', '#/meet/!r%3Ahs/c9?via=..%2F..%2Fadmin', { lkRoomId: '!r:hs', callId: 'c9', kind: 'video' }],
    ['a via equal to the media room dropped', '#/meet/!r%3Ahs/c9?via=!r%3Ahs', { lkRoomId: '!r:hs', callId: 'c9', kind: 'video' }],
    ['a broken percent sequence kept as written', '#/meet/!r%E0%A4%A/c9', { lkRoomId: '!r%E0%A4%A', callId: 'c9', kind: 'video' }],
  ])('parseMeetingLink reads %s', (_case, text, ref) => {
    expect(parseMeetingLink(text)).toEqual(ref);
  });

  // The alias and the user id match the pattern and are refused only after decoding, since `#` and
  // `@` are not the `!` of a room id. The next two fail earlier, because at least one permitted
  // character is needed for the call id.
  it.each([
    ['an alias', '#/meet/%23room%3Ahs/c1'],
    ['a user id', '#/meet/%40bob%3Ahs/c1'],
    ['no call id', '#/meet/!r%3Ahs/'],
    ['a call id of forbidden characters', '#/meet/!r%3Ahs/%%%'],
    ['another route', '#/chat/!r%3Ahs/c1'],
    ['no link at all', '今天开会'],
  ])('parseMeetingLink refuses %s', (_case, text) => {
    expect(parseMeetingLink(text)).toBeNull();
  });

  it('a call id longer than 64 characters is read up to 64', () => {
    // The pattern has no end anchor, so the six surplus characters are ignored and the link is
    // still accepted.
    expect(parseMeetingLink(`#/meet/!r%3Ahs/${'a'.repeat(70)}`)?.callId).toBe('a'.repeat(64));
  });

  it.each([
    ['with a chat room', '!media:hs', 'c1', '!chat:hs', 'voice'],
    ['without one', '!media:hs', 'c2', undefined, 'video'],
    ['with the media room as chat room', '!media:hs', 'c3', '!media:hs', 'video'],
  ])('meetingLink reads back %s', (_case, lk, callId, via, kind) => {
    const link = meetingLink(lk, callId, via, kind);
    // The origin comes from the build setting or the page location, so this needs a test
    // environment that yields this address. Encoding turns the colon into `%3A` but leaves `!` as
    // it is.
    expect(link.startsWith('http://localhost:3000/#/meet/!media%3Ahs/')).toBe(true);
    // The expected object gains `via` only when it differs from the media room, the same condition
    // under which the link carries it.
    expect(parseMeetingLink(link)).toEqual({ lkRoomId: lk, callId, kind, ...(via && via !== lk ? { via } : {}) });
    if (via === lk) expect(link).not.toContain('via=');
  });
});
