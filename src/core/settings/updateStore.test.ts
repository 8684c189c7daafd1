/*
 * Drives checkForUpdate against a fake desktop updater and follows the shared update state through
 * its changes. Before each test the store is reset, the platform is set to the desktop shell and a
 * listener starts recording the kind of each state announced. The tests then script what the fake
 * offers or where it fails, and compare the returned state, the recorded kinds and the fake's
 * counters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { setDesktopShellForTests } from '../shells/desktopShell';
import { installFakeDesktopShell, type FakeUpdater } from '../shells/fakeDesktopShell';
import { checkForUpdate, getUpdateState, resetUpdaterForTests, setUpdateState, subscribeUpdateState, type UpdateState } from './updateStore';

let updater: FakeUpdater;
let seen: UpdateState['kind'][];

beforeEach(() => {
  // Comes first because it clears the listeners: run after the subscription below, it would drop
  // the recorder and seen would stay empty.
  resetUpdaterForTests();
  setPlatformForTests({ IS_DESKTOP_SHELL: true });
  updater = installFakeDesktopShell().updaterPlugin;
  seen = [];
  subscribeUpdateState(() => seen.push(getUpdateState().kind));
});
afterEach(() => {
  setDesktopShellForTests(null);
  resetPlatformForTests();
});

describe('checkForUpdate', () => {
  it('outside the desktop shell answers the current state without asking anyone', async () => {
    setPlatformForTests({ IS_DESKTOP_SHELL: false });
    expect(await checkForUpdate()).toEqual({ kind: 'idle' });
    expect(updater.checks).toBe(0);
  });

  it.each([true, false])('finding nothing sets latest with the time (silent: %s)', async (silent) => {
    const before = Date.now();
    const state = await checkForUpdate(silent);
    expect(state.kind).toBe('latest');
    // When the kind is not latest the expression is false, and the comparison fails instead of
    // being skipped.
    expect(state.kind === 'latest' && state.at).toBeGreaterThanOrEqual(before);
    expect(seen).toEqual(silent ? ['latest'] : ['checking', 'latest']);
  });

  it('downloads a newer version completely, then offers a restart that installs and relaunches', async () => {
    updater.offered = '1.4.0';
    const state = await checkForUpdate(true);
    expect(updater.progress.map((e) => e.event)).toEqual(['Started', 'Progress', 'Progress', 'Finished']);
    expect(state.kind === 'ready' && state.ready.version).toBe('1.4.0');
    // Both counters are still zero after the download: installing and relaunching wait until
    // restart is called.
    expect([updater.installs, updater.relaunches]).toEqual([0, 0]);
    if (state.kind === 'ready') await state.ready.restart();
    expect([updater.installs, updater.relaunches]).toEqual([1, 1]);
  });

  it('does not relaunch when installing fails, and hands the failure to the caller', async () => {
    updater.offered = '1.4.0';
    updater.installError = new Error('disk full');
    const state = await checkForUpdate(true);
    // If no update became ready, the resolved promise makes the rejects assertion fail, so the
    // test cannot pass by skipping the restart.
    await expect(state.kind === 'ready' ? state.ready.restart() : Promise.resolve()).rejects.toThrow('disk full');
    expect(updater.relaunches).toBe(0);
  });

  it.each<[string, (u: FakeUpdater) => void]>([
    ['the check', (u) => (u.checkError = new Error('unreachable'))],
    ['the download', (u) => ((u.offered = '2.0.0'), (u.downloadError = new Error('unreachable')))],
    ['loading the updater', (u) => (u.loadError = new Error('unreachable'))],
  ])('a failure of %s shows to the user who asked, and is kept quiet otherwise', async (_case, fail) => {
    fail(updater);
    // The silent check has to run first, while the state is still idle. It announces nothing when
    // it fails, so seen holds only the two states of the second check.
    expect(await checkForUpdate(true)).toEqual({ kind: 'idle' });
    expect(await checkForUpdate(false)).toEqual({ kind: 'error', message: 'unreachable' });
    expect(seen).toEqual(['checking', 'error']);
  });

  it('runs one check at a time: two presses end with the same state', async () => {
    updater.paused = true;
    const first = checkForUpdate();
    const second = checkForUpdate();
    // The very same promise object is expected, which holds because checkForUpdate is not an async
    // function; an async one would wrap the result in a new promise for each caller.
    expect(second).toBe(first);
    updater.release();
    expect(await second).toEqual(await first);
    expect(updater.checks).toBe(1);
  });

  it('a user who joins a silent check in flight sees checking, and its failure', async () => {
    updater.paused = true;
    updater.checkError = new Error('unreachable');
    const silent = checkForUpdate(true);
    expect(getUpdateState().kind).toBe('idle');
    // Joining clears the silent flag on the running check. That flag is read only when the failure
    // is caught, so the error is shown although the check began silently, and both callers receive
    // it.
    const asked = checkForUpdate(false);
    expect(getUpdateState().kind).toBe('checking');
    updater.release();
    expect(await asked).toEqual({ kind: 'error', message: 'unreachable' });
    expect(await silent).toEqual({ kind: 'error', message: 'unreachable' });
    expect(updater.checks).toBe(1);
  });

  it("after the user's failed check, a failing silent check leaves the error and a finding one replaces it", async () => {
    updater.checkError = new Error('unreachable');
    await checkForUpdate(false);
    // A silent failure leaves the state untouched, so the earlier error remains visible. A silent
    // success does set the state, which then replaces it.
    await checkForUpdate(true);
    expect(getUpdateState().kind).toBe('error');
    updater.checkError = null;
    expect((await checkForUpdate(true)).kind).toBe('latest');
  });

  it('with an update ready, further checks neither ask the updater nor change the state', async () => {
    const ready: UpdateState = { kind: 'ready', ready: { version: '3.0.0', restart: async () => {} } };
    setUpdateState(ready);
    // Setting the ready state has just notified the recorder, so the list is emptied to count only
    // what the two checks announce.
    seen = [];
    expect(await checkForUpdate(false)).toBe(ready);
    expect(await checkForUpdate(true)).toBe(ready);
    expect([updater.checks, seen]).toEqual([0, []]);
  });
});
