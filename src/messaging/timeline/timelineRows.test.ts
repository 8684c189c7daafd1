/*
 * Builds small event lists by hand and checks which rows come out and how each is marked with a
 * time label, as compact or with the divider. The other groups cover the membership filter, the
 * stability of row keys and the wording of time labels. Events are placed by an offset in
 * milliseconds from one fixed start, so the gaps that decide grouping can be read from the case
 * itself.
 */
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { BOB, CAT, makeEvent, textEvent } from '../testing';
import { buildTimelineRows, eventKey, isShownEvent, isShownMembershipChange, timeSeparatorLabel } from './timelineRows';

/**
 * The month is zero-based, so this is 1 June 2026, 09:00 local time.
 */
const T0 = new Date(2026, 5, 1, 9, 0).getTime();
const MIN = 60_000;

const msg = (sender: string, at: number, extra: Record<string, unknown> = {}) => textEvent('hi', { sender, origin_server_ts: T0 + at, ...extra });
/**
 * Empty content plus redacted_because in unsigned is how the library sees a redacted event.
 */
const recalledMsg = (sender: string, at: number) =>
  makeEvent({ type: 'm.room.message', sender, origin_server_ts: T0 + at, content: {}, unsigned: { redacted_because: { type: 'm.room.redaction', sender } } });
/**
 * Leaving prev out gives an event with no previous content at all, as on a first join. The sender
 * defaults to the member, so a change made by someone else has to name one.
 */
const member = (userId: string, membership: string, prev?: string, at = 0, sender = userId) =>
  makeEvent({
    type: 'm.room.member',
    state_key: userId,
    sender,
    origin_server_ts: T0 + at,
    content: { membership },
    unsigned: prev ? { prev_content: { membership: prev } } : {},
  });
/**
 * The m.replace relation makes this an edit of target, which must not get a row of its own.
 */
const edit = (target: MatrixEvent, at: number) =>
  textEvent('* new', { sender: target.getSender(), origin_server_ts: T0 + at, content: { 'm.relates_to': { rel_type: 'm.replace', event_id: target.getId() } } });

/**
 * Keeps the fields the grouping rules decide and drops the event and the key, so expected rows can
 * be written as plain values.
 */
type Shape = Pick<ReturnType<typeof buildTimelineRows>[number], 'kind' | 'showTime' | 'compact' | 'divider'>;
const shape = (events: MatrixEvent[], divider?: string): Shape[] =>
  buildTimelineRows(events, divider).map(({ kind, showTime, compact, divider: d }) => ({ kind, showTime, compact, divider: d }));
const row = (kind: Shape['kind'], showTime: boolean, compact: boolean, divider = false): Shape => ({ kind, showTime, compact, divider });

describe('buildTimelineRows', () => {
  // The limit is inclusive: a gap of 5 * 60_000 = 300000 ms stays compact, while 6 minutes gives a
  // label and starts a new run. Compact also needs the same sender and an ordinary message in the
  // row directly before.
  it.each([
    ['4 minutes apart: compact, no separator', () => [msg(BOB, 0), msg(BOB, 4 * MIN)], [row('msg', true, false), row('msg', false, true)]],
    ['6 minutes apart: separator, not compact', () => [msg(BOB, 0), msg(BOB, 6 * MIN)], [row('msg', true, false), row('msg', true, false)]],
    ['exactly 5 minutes apart still continues the run', () => [msg(BOB, 0), msg(BOB, 5 * MIN)], [row('msg', true, false), row('msg', false, true)]],
    ['another sender starts a run', () => [msg(BOB, 0), msg(CAT, MIN)], [row('msg', true, false), row('msg', false, false)]],
    ['a join line breaks the run', () => [msg(BOB, 0), member(CAT, 'join', 'invite', MIN), msg(BOB, 2 * MIN)], [row('msg', true, false), row('member', false, false), row('msg', false, false)]],
    ['a recalled message is never compact, nor the one after it', () => [msg(BOB, 0), recalledMsg(BOB, MIN), msg(BOB, 2 * MIN)], [row('msg', true, false), row('recalled', false, false), row('msg', false, false)]],
  ])('%s', (_, events, expected) => {
    expect(shape(events())).toEqual(expected);
  });

  // The messages are a minute apart and from one sender, so the second would be compact without
  // the divider; the third still continues the run.
  it('puts the divider on its row, which is never compact', () => {
    const events = [msg(BOB, 0), msg(BOB, MIN), msg(BOB, 2 * MIN)];
    expect(shape(events, events[1].getId()!)).toEqual([row('msg', true, false), row('msg', false, false, true), row('msg', false, true)]);
  });

  // The two messages are 4 minutes apart with three unshown events between them, none of which may
  // take a row or break the run.
  it('skips edits and other event types, measuring gaps between shown events only', () => {
    const first = msg(BOB, 0);
    const events = [first, edit(first, MIN), makeEvent({ type: 'm.reaction', origin_server_ts: T0 + 2 * MIN }), makeEvent({ type: 'm.room.topic', state_key: '', origin_server_ts: T0 + 3 * MIN }), msg(BOB, 4 * MIN)];
    const rows = buildTimelineRows(events);
    expect(rows.map((r) => r.ev)).toEqual([first, events[4]]);
    expect(rows[1].compact).toBe(true);
  });
});

describe('which membership changes give a line', () => {
  // Going from join to join is a profile change and gives no line, while a join with no previous
  // content counts as a real one.
  it.each([
    ['a join', member(CAT, 'join', 'invite'), true],
    ['a first join without previous content', member(CAT, 'join'), true],
    ['a display-name change', member(CAT, 'join', 'join'), false],
    ['an invitation', member(CAT, 'invite', 'leave', 0, BOB), false],
    ['a ban', member(CAT, 'ban', 'join', 0, BOB), false],
    ['leaving', member(CAT, 'leave', 'join'), true],
    ['a refused invitation', member(CAT, 'leave', 'invite'), true],
  ])('%s → %s', (_, ev, shown) => {
    // An event has to pass both filters, and the row builder must agree with them.
    expect(isShownEvent(ev) && isShownMembershipChange(ev)).toBe(shown);
    expect(buildTimelineRows([ev])).toHaveLength(shown ? 1 : 0);
  });
});

describe('eventKey', () => {
  it('keeps the key of a local echo when it gets its server id', () => {
    const echo = makeEvent({ type: 'm.room.message', event_id: undefined, content: { msgtype: 'm.text', body: 'x' } });
    echo.setTxnId('txn1');
    echo.setStatus(EventStatus.SENDING);
    echo.event.event_id = '~!room:hs.test:txn1';
    // The first build happens while the event still has its local id; the second must return that
    // same key after the id has changed.
    const before = buildTimelineRows([echo])[0].key;
    echo.replaceLocalEventId('$server1');
    echo.setStatus(null);
    expect(buildTimelineRows([echo])[0].key).toBe(before);
    expect(before).toBe('~!room:hs.test:txn1');
  });

  it('falls back to the transaction id, then to a fresh random key per object', () => {
    const withTxn = makeEvent({ type: 'm.room.message', event_id: undefined });
    withTxn.setTxnId('t-9');
    const bare1 = makeEvent({ type: 'm.room.message', event_id: undefined });
    const bare2 = makeEvent({ type: 'm.room.message', event_id: undefined });
    expect(eventKey(withTxn)).toBe('t-9');
    expect(eventKey(bare1)).not.toBe(eventKey(bare2));
    // A random key has to be remembered per event object, or the row would get a new key at each
    // build.
    expect(eventKey(bare1)).toBe(eventKey(bare1));
  });
});

describe('timeSeparatorLabel', () => {
  // A fixed now keeps the labels independent of the day the tests run. Yesterday 23:59 is just 15
  // hours and 1 minute earlier, so the day is decided by calendar date, not by a 24-hour span.
  const now = new Date(2026, 5, 10, 15, 0).getTime();
  // JavaScript dates end at 8.64e15 ms, so 1e20 makes an invalid date; it must give an empty
  // label, as a missing timestamp does.
  it.each([
    ['today', new Date(2026, 5, 10, 8, 5).getTime(), '08:05'],
    ['yesterday', new Date(2026, 5, 9, 23, 59).getTime(), '昨天 23:59'],
    ['this year', new Date(2026, 0, 3, 7, 0).getTime(), '1月3日 07:00'],
    ['another year', new Date(2024, 11, 31, 18, 30).getTime(), '2024/12/31 18:30'],
    ['no timestamp', undefined as unknown as number, ''],
    ['a timestamp past any date', 1e20, ''],
  ])('%s', (_, time, label) => {
    expect(timeSeparatorLabel(time, now)).toBe(label);
  });
});
