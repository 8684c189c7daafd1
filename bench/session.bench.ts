// @vitest-environment jsdom
// Activation and the change-signal fan-out with 5,000 rooms and three live accounts, with the
// real Matrix library over HTTP against the local homeserver.
import { ClientEvent, SyncState } from 'matrix-js-sdk';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../devserver/homeserver/index.ts';
import { seedBulkRooms } from '../devserver/seed/bulk.ts';
import { createRandom } from '../devserver/seed/random.ts';
import { getAccountCounts, getTotalUnread } from '../src/core/backgroundSync.ts';
import { getChangeVersion, signalChange, subscribeChanges } from '../src/core/changeSignal.ts';
import { liveAccounts, loginWithPassword, resetSessionForTests, switchAccount } from '../src/core/session.ts';
import { totalBadge } from '../src/messaging/model/roomList.ts';

const ROOMS = 5000;
const SCREENS = 20;
const PASSWORD = 'bench-pw';

let hs: Homeserver;
const accounts: string[] = [];
/**
 * Index in accounts of the active account. It starts at 0 for the owner, who signs in last, and
 * must move together with switchAccount because the syncing benchmark finds its client through it.
 */
let turn = 0;
let backgroundRoom = '';
let backgroundSender = '';

function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // Tests at once and then every 20 ms. The condition is looked at before the deadline, so one
    // that comes true just as time runs out still resolves.
    const poll = () => {
      if (test()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/**
 * Writes to stdout directly because beforeAll silences console.log, info and debug.
 */
function report(line: string) {
  process.stdout.write(`[bench] ${line}\n`);
}

beforeAll(async () => {
  // The Matrix library logs at debug level; only warnings and errors are worth reading here.
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Port 0 lets the system choose a free port; the sign-ins below take the address from hs.url.
  hs = await startHomeserver({ port: 0 });
  // The first three names become the accounts under test, and p1 and p2 are left over as
  // conversation partners who never sign in.
  const [owner, second, third, ...partners] = ['a', 'b', 'c', 'p1', 'p2'].map((name) => hs.admin.registerUser(`bench_${name}`, PASSWORD));
  let t = performance.now();
  seedBulkRooms(hs.admin, { owner, partners: [second, third, ...partners], count: ROOMS, now: Date.now(), rng: createRandom(7) });
  report(`seeded ${ROOMS} rooms in ${Math.round(performance.now() - t)} ms`);
  // The order matters: the owner must be at index 0 to match turn, and the cold activation picks
  // its account from index 2.
  accounts.push(owner, second, third);
  // A room of the two background accounts only: its traffic must reach the screens coalesced.
  const quiet = hs.admin.createRoom(second, { preset: 'private_chat', name: '后台', invite: [third] });
  hs.admin.joinRoom(third, quiet);
  // Registered now but signed in only by the cold activation, so the earlier benchmarks run with
  // three accounts.
  hs.admin.registerUser('bench_d', PASSWORD);
  backgroundRoom = quiet;
  backgroundSender = third;

  // The owner signs in last, so it is active with the two others live beside it.
  for (const userId of [third, second, owner]) {
    t = performance.now();
    // The login takes the localpart, the text between the @ and the first colon: bench_a for the
    // owner.
    await loginWithPassword(userId.slice(1, userId.indexOf(':')), PASSWORD, hs.url);
    await waitFor(() => liveAccounts.get(userId)?.syncState === SyncState.Syncing, 240_000);
    const rooms = liveAccounts.get(userId)!.client.getRooms().length;
    report(`sign-in to first live sync of ${userId} (${rooms} rooms): ${Math.round(performance.now() - t)} ms`);
  }
  report(`unread: ${accounts.map((a) => `${a} ${getAccountCounts(a).count}`).join(', ')}`);

  // Background accounts stay coalesced: three seconds of their traffic raise the version about three times.
  await new Promise((r) => setTimeout(r, 1500));
  // Read after a pause of 1.5 seconds, so that signals still trailing from the sign-ins are not
  // counted as part of the burst.
  const before = getChangeVersion();
  const started = performance.now();
  // Thirty messages 100 ms apart give about three seconds of steady traffic. Sent all at once,
  // they would not show how often a longer stream raises the version.
  for (let i = 0; i < 30; i++) {
    hs.admin.sendEvent(backgroundSender, backgroundRoom, 'm.room.message', { msgtype: 'm.text', body: `burst ${i}` });
    await new Promise((r) => setTimeout(r, 100));
  }
  // Leaves time for a last coalesced signal to arrive before the version is read again. The
  // reported duration includes this wait, so it comes to a little over four seconds.
  await new Promise((r) => setTimeout(r, 1100));
  report(`30 background messages over ${Math.round(performance.now() - started)} ms raised the version ${getChangeVersion() - before} times`);
}, 600_000);

afterAll(async () => {
  // The session is reset while the server is still up, then the server is closed.
  resetSessionForTests();
  await hs.close();
});

describe('activation', () => {
  bench(
    'switch among three live accounts (5,000 rooms)',
    async () => {
      // Goes 0, 1, 2, 0, so every iteration switches to an account other than the active one.
      turn = (turn + 1) % accounts.length;
      await switchAccount(accounts[turn]);
    },
    { time: 2000, warmupTime: 200 },
  );
});

describe('a syncing state of the active account', () => {
  bench(
    'backfill check over 5,000 rooms and the change report',
    () => {
      const client = liveAccounts.get(accounts[turn])!.client;
      // emit calls its listeners synchronously, so their synchronous work is timed without waiting
      // for a real sync response from the server.
      client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing, {});
    },
    { time: 2000, warmupTime: 200 },
  );
});

describe('change-signal fan-out', () => {
  let unsubscribe: (() => void)[] = [];
  let raised: (() => void) | null = null;
  let passes = 0;
  let bursts = 0;

  bench(
    `100 signals in one task → one pass over ${SCREENS} subscribers (title, rail, conversation list, views)`,
    async () => {
      // The promise executor runs immediately, so raised is in place before the first signal. Each
      // iteration needs its own promise, which the last subscriber resolves.
      const done = new Promise<void>((resolve) => (raised = resolve));
      bursts += 1;
      // No await between the signals: all 100 must fall in one task for a single pass to cover
      // them.
      for (let i = 0; i < 100; i++) signalChange();
      await done;
    },
    {
      time: 2000,
      warmupTime: 200,
      // The benchmark runner calls setup for the warm-up as well as for the measured run, so the
      // counters start again at zero and the report covers one phase at a time.
      setup: () => {
        passes = 0;
        bursts = 0;
        const readers = [
          () => getTotalUnread(), // window title and desktop badge
          () => accounts.map(getAccountCounts), // workspace rail
          () => totalBadge(), // the conversation list walks the active account's rooms once
        ];
        // Subscribers 0 to 2 run the heavier readers; the other 17 fall back to reading the
        // version.
        unsubscribe = Array.from({ length: SCREENS }, (_, i) =>
          subscribeChanges(() => {
            // the other views re-read a few records of their own
            (readers[i] ?? (() => getChangeVersion()))();
            // The last subscriber marks the end of a pass. This relies on subscribers being called
            // in the order they subscribed; otherwise the iteration could finish before the others
            // have run.
            if (i === SCREENS - 1) {
              passes += 1;
              raised?.();
            }
          }),
        );
      },
      teardown: () => {
        // Without this, the 20 subscribers of the warm-up would stay on beside those of the
        // measured run. In the report, equal numbers of passes and bursts mean one pass per burst.
        for (const off of unsubscribe) off();
        report(`fan-out: ${passes} passes for ${bursts} bursts of 100 signals`);
      },
    },
  );

  bench(
    'getTotalUnread over three accounts, first read after a change',
    async () => {
      signalChange();
      // Yields one microtask turn between the signal and the read, so work already queued as a
      // microtask runs first.
      await Promise.resolve();
      getTotalUnread();
    },
    { time: 1000 },
  );
});

// This group has to stay last: it changes which accounts are live, while the syncing benchmark
// above expects accounts[turn] to be among them.
describe('cold activation', () => {
  bench(
    'an evicted account with a 3,750-room cache: activation, then its first live sync',
    async () => {
      const [, , third] = accounts;
      // A fourth account pushes the least recently used one out of the pool.
      await switchAccount(accounts[0]);
      await switchAccount(accounts[1]);
      await loginWithPassword('bench_d', PASSWORD, hs.url);
      // Stops the run if the third account is still live, since the switch below would then time a
      // warm activation.
      if (liveAccounts.has(third)) throw new Error('expected the third account to be polled');
      // The clock starts after the eviction steps. The benchmark's own figure includes them, so
      // the reported line is the one to read; its second number also contains the activation.
      const started = performance.now();
      await switchAccount(third);
      const activated = performance.now() - started;
      await waitFor(() => liveAccounts.get(third)?.liveReady === true, 240_000);
      report(`cold activation ${Math.round(activated)} ms, first live sync after ${Math.round(performance.now() - started)} ms`);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
