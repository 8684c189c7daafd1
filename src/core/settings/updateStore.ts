// The desktop updater for the run: one state shared by the update prompt and the about page,
// silent checks at start and every 6 hours, and the check a user starts.
import { useSyncExternalStore } from 'react';
import { IS_DESKTOP_SHELL } from '../platform';
import { desktopProcess, desktopUpdater } from '../shells/desktopShell';

export type UpdateState =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'latest'; at: number }
  | { kind: 'ready'; ready: { version: string; restart: () => Promise<void> } }
  | { kind: 'error'; message: string };

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;

type Listener = () => void;
const IDLE: UpdateState = { kind: 'idle' };
let state: UpdateState = IDLE;
const listeners = new Set<Listener>();

export function setUpdateState(next: UpdateState): void {
  state = next;
  for (const l of [...listeners]) l();
}
export function subscribeUpdateState(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
export const getUpdateState = (): UpdateState => state;
export const useUpdateState = (): UpdateState => useSyncExternalStore(subscribeUpdateState, getUpdateState);

interface RunningCheck {
  promise: Promise<UpdateState>;
  /** Turns false when a user joins: the user is then waiting for the answer, failures included. */
  silent: boolean;
}
let running: RunningCheck | null = null;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

async function runCheck(check: RunningCheck): Promise<UpdateState> {
  try {
    const update = await (await desktopUpdater()).check();
    if (!update) {
      setUpdateState({ kind: 'latest', at: Date.now() });
      return state;
    }
    await update.download();
    const { relaunch } = await desktopProcess();
    const restart = async () => {
      await update.install();
      await relaunch();
    };
    setUpdateState({ kind: 'ready', ready: { version: update.version, restart } });
  } catch (err) {
    if (!check.silent) setUpdateState({ kind: 'error', message: messageOf(err) });
  }
  return state;
}

/** One check at a time: a second call joins the running one. Resolves with the state after it. */
export function checkForUpdate(silent = false): Promise<UpdateState> {
  if (!IS_DESKTOP_SHELL || state.kind === 'ready') return Promise.resolve(state);
  if (running) {
    if (!silent && running.silent) {
      running.silent = false;
      setUpdateState({ kind: 'checking' });
    }
    return running.promise;
  }
  if (!silent) setUpdateState({ kind: 'checking' });
  const check: RunningCheck = { promise: Promise.resolve(state), silent };
  running = check;
  check.promise = runCheck(check).finally(() => {
    if (running === check) running = null;
  });
  return check.promise;
}

/** Test seam: a fresh run. */
export function resetUpdaterForTests(): void {
  running = null;
  state = IDLE;
  listeners.clear();
}
