// Turning a full window (2,000 events) into timeline rows, as the room view does on every change:
// messages of a few senders with runs, time gaps, membership changes, edits and recalls mixed in.
import { MatrixEvent } from 'matrix-js-sdk';
import { bench, describe } from 'vitest';
import { buildTimelineRows } from '../src/messaging/timeline/timelineRows.ts';

const SENDERS = ['@a:hs.test', '@b:hs.test', '@c:hs.test', '@d:hs.test'];

function windowOf(n: number): MatrixEvent[] {
  const events: MatrixEvent[] = [];
  let ts = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    // Most events follow 45 seconds after the one before; every 17th comes 400 seconds later,
    // which makes the time gaps.
    ts += i % 17 === 0 ? 400_000 : 45_000;
    const sender = SENDERS[Math.floor(i / 3) % SENDERS.length];
    const base = { sender, event_id: `$e${i}`, room_id: '!r:hs.test', origin_server_ts: ts };
    // The first matching branch wins. Only index 0 matches more than one below 2,000, so the full
    // window holds 21 membership changes, 37 edits, 48 recalls and 1,894 plain messages.
    if (i % 97 === 0) {
      events.push(new MatrixEvent({ ...base, type: 'm.room.member', state_key: sender, content: { membership: 'join' }, unsigned: { prev_content: { membership: 'invite' } } }));
    } else if (i % 53 === 0) {
      events.push(new MatrixEvent({ ...base, type: 'm.room.message', content: { msgtype: 'm.text', body: '* 改', 'm.relates_to': { rel_type: 'm.replace', event_id: `$e${i - 1}` } } }));
    } else if (i % 41 === 0) {
      // Empty content with redacted_because in unsigned is how a recalled message looks to the
      // Matrix library.
      events.push(new MatrixEvent({ ...base, type: 'm.room.message', content: {}, unsigned: { redacted_because: { type: 'm.room.redaction' } as never } }));
    } else {
      events.push(new MatrixEvent({ ...base, type: 'm.room.message', content: { msgtype: 'm.text', body: `消息 ${i}` } }));
    }
  }
  return events;
}

const full = windowOf(2000);

describe('buildTimelineRows', () => {
  bench('2,000 events (a full window)', () => {
    buildTimelineRows(full, '$e1500');
  });
  bench('60 events (a first window)', () => {
    // The last 60 events are $e1940 to $e1999, so the id passed here has to differ from the one
    // above to lie inside the window.
    buildTimelineRows(full.slice(-60), '$e1960');
  });
});
