// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { activeSpeakers, createMediaHub, qualityOf, SPEAKING_LEVEL, type HubMessage } from './hub.ts';

const ROOM = '!room:hs';

/** A hub on a clock the test moves, and connections that record what they are sent. */
function hubWithClock() {
  // The hub reads this variable through its closure on each call, so wait() also moves time for a
  // probe already sent, and no real timer is involved.
  let now = 1_000;
  const hub = createMediaHub(() => now);
  const join = (identity: string) => {
    // Filled from inside connect() itself: the hub sends `joined`, and any current speakers and
    // qualities, before it returns the handle.
    const got: HubMessage[] = [];
    const conn = hub.connect({ identity, room: ROOM }, (m) => got.push(m), () => undefined);
    // The explicit `muted: false` matters, since the hub takes a microphone as live only when
    // muted is exactly false. An update replaces the whole track set.
    const live = (muted = false) => conn.receive({ t: 'update', tracks: { microphone: { muted } }, attributes: {} });
    return { conn, got, live, of: (t: string) => got.filter((m) => m.t === t) };
  };
  return { hub, join, wait: (ms: number) => (now += ms) };
}

describe('active speakers', () => {
  it.each([
    ['nobody above the speech level', [['a', SPEAKING_LEVEL / 2, true]], []],
    ['the loudest first', [['a', 0.1, true], ['b', 0.3, true], ['c', 0.2, true]], ['b', 'c', 'a']],
    ['not a loud participant whose microphone is muted or off', [['a', 0.5, false], ['b', SPEAKING_LEVEL, true]], ['b']],
  ])('are %s', (_name, levels, expected) => {
    const list = (levels as [string, number, boolean][]).map(([identity, level, micLive]) => ({ identity, level, micLive }));
    expect(activeSpeakers(list).map((s) => s.identity)).toEqual(expected);
  });

  it('are announced to everyone in the room when they change, and once', () => {
    const { join } = hubWithClock();
    const a = join('@a|A');
    const b = join('@b|B');
    a.live();
    b.live();
    a.conn.receive({ t: 'level', level: 0.25 });
    // Only the ordered identities form the hub's change key. Going from 0.25 to 0.3 leaves that
    // key the same, so the single announcement still carries 0.25.
    a.conn.receive({ t: 'level', level: 0.3 });
    for (const c of [a, b]) expect(c.of('speakers')).toEqual([{ t: 'speakers', speakers: [{ identity: '@a|A', level: 0.25 }] }]);
    // A late comer hears who is speaking on joining.
    const c = join('@c|C');
    // The join reads the stored levels directly rather than the last announcement, hence 0.3 here.
    expect(c.of('speakers')).toEqual([{ t: 'speakers', speakers: [{ identity: '@a|A', level: 0.3 }] }]);
    a.conn.receive({ t: 'level', level: 0 });
    expect(b.of('speakers').at(-1)).toEqual({ t: 'speakers', speakers: [] });
  });

  it.each([
    ['mutes the microphone', (a: ReturnType<ReturnType<typeof hubWithClock>['join']>) => a.live(true)],
    ['leaves', (a: ReturnType<ReturnType<typeof hubWithClock>['join']>) => a.conn.close()],
  ])('drop a speaker who %s', (_name, stop) => {
    const { join } = hubWithClock();
    const a = join('@a|A');
    const b = join('@b|B');
    a.live();
    a.conn.receive({ t: 'level', level: 0.25 });
    stop(a);
    expect(b.of('speakers').at(-1)).toEqual({ t: 'speakers', speakers: [] });
  });

  it('drop a speaker the host muted, and take the level again once unmuted', () => {
    const { hub, join } = hubWithClock();
    const a = join('@a|A');
    const b = join('@b|B');
    a.live();
    a.conn.receive({ t: 'level', level: 0.25 });
    // The host's change replaces the tracks but leaves the stored level alone. That is why live()
    // below brings 0.25 back without a new level message.
    hub.updateParticipant(ROOM, '@a|A', { tracks: { microphone: { muted: true } } });
    expect(b.of('speakers').at(-1)).toEqual({ t: 'speakers', speakers: [] });
    a.live();
    expect(b.of('speakers').at(-1)).toEqual({ t: 'speakers', speakers: [{ identity: '@a|A', level: 0.25 }] });
  });

  it('ignore levels that are not numbers, and clamp the rest to 0–1', () => {
    const { join } = hubWithClock();
    const a = join('@a|A');
    a.live();
    // Both values are rejected before the stored level changes, so it stays 0 and nothing is
    // announced.
    a.conn.receive({ t: 'level', level: '0.9' });
    a.conn.receive({ t: 'level', level: Number.NaN });
    expect(a.of('speakers')).toEqual([]);
    a.conn.receive({ t: 'level', level: 7 });
    expect(a.of('speakers')).toEqual([{ t: 'speakers', speakers: [{ identity: '@a|A', level: 1 }] }]);
  });
});

describe('connection quality', () => {
  // Missed probes are judged before the round trip, so 40 ms with one miss is poor. Both limits
  // are inclusive: 150 is still excellent and 400 still good.
  it.each([
    [null, 0, 'unknown'],
    [40, 0, 'excellent'],
    [150, 0, 'excellent'],
    [151, 0, 'good'],
    [400, 0, 'good'],
    [401, 0, 'poor'],
    [40, 1, 'poor'],
    [40, 2, 'lost'],
    [null, 3, 'lost'],
  ])('a round trip of %s ms with %i probes unanswered is %s', (rtt, missed, quality) => {
    expect(qualityOf(rtt, missed)).toBe(quality);
  });

  it('follows the round trip of the probes and tells the room each change', () => {
    const { join, wait } = hubWithClock();
    const a = join('@a|A');
    const b = join('@b|B');
    // The ping arrives synchronously, so the last one recorded holds the current seq. Moving the
    // clock before the pong makes the round trip equal `after`.
    const answer = (after: number) => {
      a.conn.probe();
      wait(after);
      a.conn.receive({ t: 'pong', seq: a.of('ping').at(-1)?.seq });
    };
    answer(40);
    // 60 ms is still excellent, so this answer sends no message; 300 ms then gives good.
    answer(60);
    answer(300);
    // Unanswered probes: poor, then lost; an answer brings it back.
    a.conn.probe();
    // The probe before this one followed an answer and missed nothing. This one counts one miss
    // (poor), the next two (lost), and the one inside answer(20) a third, which stays lost until
    // its pong resets the count.
    a.conn.probe();
    a.conn.probe();
    answer(20);
    const seen = (c: typeof a) => c.of('quality').filter((m) => m.identity === '@a|A').map((m) => m.quality);
    expect(seen(a)).toEqual(['excellent', 'good', 'poor', 'lost', 'excellent']);
    expect(seen(b)).toEqual(seen(a));
    expect(join('@c|C').of('quality')).toEqual([{ t: 'quality', identity: '@a|A', quality: 'excellent' }]);
  });

  it('takes no answer to an older probe for the current one', () => {
    const { join, wait } = hubWithClock();
    const a = join('@a|A');
    a.conn.probe();
    a.conn.probe();
    wait(10);
    // Probe 2 is the outstanding one, so seq 1 is ignored. Accepting it would have recorded 10 ms
    // and added an excellent after the poor.
    a.conn.receive({ t: 'pong', seq: 1 });
    expect(a.of('quality').map((m) => m.quality)).toEqual(['poor']);
  });
});
