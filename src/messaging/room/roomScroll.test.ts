/*
 * Checks the scroll rules on plain data, with no DOM. Six text events, `$m0` to `$m5`, are cut
 * into windows that overlap or not and built into timeline rows, so one row can appear in both the
 * old and the new list.
 */
import { describe, expect, it } from 'vitest';
import { makeEvent, textEvent, ME } from '../testing';
import { buildTimelineRows } from '../timeline/timelineRows';
import { countedLiveMessages, rowsShiftedAtTop, unseenMentions } from './roomScroll';

const events = Array.from({ length: 6 }, (_, i) => textEvent(`m${i}`, { event_id: `$m${i}`, origin_server_ts: i * 1000 }));
/**
 * `to` is exclusive, as in `slice`: [2, 6] gives `$m2` to `$m5`, and [0, 0] gives no events at
 * all.
 */
const rowsOf = (from: number, to: number) => buildTimelineRows(events.slice(from, to));

describe('rowsShiftedAtTop', () => {
  it.each([
    ['older rows paged in above', [2, 6], [0, 6], true],
    ['rows dropped at the top by the window limit', [0, 6], [2, 6], true],
    ['rows added only at the bottom', [0, 4], [0, 6], false],
    ['a new window elsewhere', [0, 2], [4, 6], false],
    ['nothing before', [0, 0], [0, 6], false],
  ])('%s → %s', (_, [a, b], [c, d], shifted) => {
    // A shift needs a changed first key and a row shared by both lists. [2, 6] → [0, 6] has both;
    // [0, 4] → [0, 6] keeps its first key, and [0, 2] → [4, 6] shares no message.
    expect(rowsShiftedAtTop(rowsOf(a, b), rowsOf(c, d))).toBe(shifted);
  });
});

describe('countedLiveMessages', () => {
  it('counts messages and plain replies, not edits, reactions or state', () => {
    const plain = textEvent('hi');
    // `m.in_reply_to` comes without a `rel_type`, so `isRelation()` is false and the reply counts.
    const reply = textEvent('re', { content: { 'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } } } });
    const edit = textEvent('* hi', { content: { 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } } });
    const reaction = makeEvent({ type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '👍' } } });
    const topic = makeEvent({ type: 'm.room.topic', state_key: '', sender: ME });
    expect(countedLiveMessages([plain, edit, reaction, reply, topic])).toEqual([plain, reply]);
  });
});

describe('unseenMentions', () => {
  const index = new Map([
    ['$a', 3],
    ['$b', 10],
    ['$c', 20],
  ]);
  it('drops the mentions whose rows were on screen, edges included, and keeps those without a row', () => {
    // `$b` at 10 and `$c` at 20 sit exactly on the edges and are dropped.
    expect(unseenMentions(['$a', '$b', '$c', '$gone'], index, 10, 20)).toEqual(['$a', '$gone']);
  });
});
