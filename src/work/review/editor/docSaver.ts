// The review page's local document and its versioned autosave. One request that changes the
// document is under way at a time; edits made meanwhile go in a trailing save that carries the
// version the previous one returned, so a slow server never sees a stale version from us.
import type { ReviewDoc } from '../records';
import { mergeDocs } from './docEdits';

export type SaveState = 'idle' | 'dirty' | 'saving' | 'saved' | 'error' | 'conflict';

export interface DocConflict {
  theirs: ReviewDoc;
  version: number;
}

export interface SaverSnapshot {
  doc: ReviewDoc | null;
  version: number;
  saveState: SaveState;
  /** The server's document when it and ours both changed the same part. */
  conflict: DocConflict | null;
}

export interface DocSaverDeps {
  save: (doc: ReviewDoc, version: number) => Promise<{ version: number; status: string }>;
  /** The server's current document, read after a 409. */
  load: () => Promise<{ doc: ReviewDoc; version: number }>;
  onSaved?: (status: string) => void;
  onError?: (err: unknown) => void;
  delayMs?: number;
}

export const SAVE_DELAY_MS = 900;

const statusOf = (err: unknown) => (err && typeof err === 'object' && 'status' in err ? (err as { status: unknown }).status : undefined);

export interface DocSaver {
  getSnapshot: () => SaverSnapshot;
  subscribe: (listener: () => void) => () => void;
  /** A document from the server (a load, a reload); taken only when it is newer than ours. */
  take: (doc: ReviewDoc, version: number) => void;
  edit: (doc: ReviewDoc) => void;
  /** Saves what is pending now and resolves once nothing is under way. */
  flush: () => Promise<void>;
  /** Runs a server action that may change the document after the pending edit is saved; no save runs beside it. */
  run: <T>(action: () => Promise<T>, docOf: (answer: T) => { doc: ReviewDoc; version: number } | null) => Promise<T>;
  keepMine: () => void;
  takeTheirs: () => void;
  /** Leaving the page: the timer stops and what is pending is still sent. */
  dispose: () => void;
}

export function createDocSaver(deps: DocSaverDeps): DocSaver {
  const delay = deps.delayMs ?? SAVE_DELAY_MS;
  let snap: SaverSnapshot = { doc: null, version: 0, saveState: 'idle', conflict: null };
  // The server's document at `version`: what a merge starts from.
  let base: ReviewDoc | null = null;
  let pending: ReviewDoc | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wantSave = false;
  let inFlight = false;
  let holds = 0;
  let waiters: (() => void)[] = [];
  const listeners = new Set<() => void>();

  function publish(change: Partial<SaverSnapshot>) {
    snap = { ...snap, ...change };
    for (const l of listeners) l();
  }

  function settleWaiters() {
    if (inFlight || wantSave || holds > 0) return;
    const done = waiters;
    waiters = [];
    for (const w of done) w();
  }

  function adopt(doc: ReviewDoc, version: number) {
    base = doc;
    pending = null;
    publish({ doc, version, conflict: null });
  }

  /** Takes a newer server document, keeping the unsaved parts of ours that it did not touch. */
  function takeNewer(doc: ReviewDoc, version: number, settled: SaveState) {
    if (pending === null || !snap.doc || !base) {
      adopt(doc, version);
      publish({ saveState: settled });
      return;
    }
    const merged = mergeDocs(base, snap.doc, doc);
    if (!merged) {
      publish({ saveState: 'conflict', conflict: { theirs: doc, version } });
      return;
    }
    base = doc;
    pending = merged;
    wantSave = true;
    publish({ doc: merged, version, saveState: 'dirty' });
  }

  function pump() {
    if (inFlight || holds > 0 || snap.conflict || !wantSave) {
      settleWaiters();
      return;
    }
    wantSave = false;
    if (pending === null) {
      settleWaiters();
      return;
    }
    void send(pending);
  }

  async function send(doc: ReviewDoc) {
    inFlight = true;
    publish({ saveState: 'saving' });
    try {
      const answer = await deps.save(doc, snap.version);
      base = doc;
      if (pending === doc) {
        pending = null;
        publish({ version: answer.version, saveState: 'saved' });
      } else {
        // Typed meanwhile: the trailing save goes when the timer fires, or now if it already has.
        publish({ version: answer.version, saveState: 'dirty' });
      }
      deps.onSaved?.(answer.status);
    } catch (err) {
      if (statusOf(err) === 409) await recover(err);
      else {
        publish({ saveState: 'error' });
        deps.onError?.(err);
      }
    } finally {
      inFlight = false;
      pump();
    }
  }

  // Another device saved first: take its version, keep ours where the two do not overlap.
  async function recover(err: unknown) {
    let latest: { doc: ReviewDoc; version: number };
    try {
      latest = await deps.load();
    } catch (loadErr) {
      publish({ saveState: 'error' });
      deps.onError?.(loadErr);
      return;
    }
    if (!base || !snap.doc) {
      adopt(latest.doc, latest.version);
      return;
    }
    const merged = mergeDocs(base, snap.doc, latest.doc);
    if (!merged) {
      publish({ saveState: 'conflict', conflict: { theirs: latest.doc, version: latest.version } });
      deps.onError?.(err);
      return;
    }
    base = latest.doc;
    pending = merged;
    wantSave = true;
    publish({ doc: merged, version: latest.version, saveState: 'dirty' });
  }

  function startTimer() {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      wantSave = true;
      pump();
    }, delay);
  }

  return {
    getSnapshot: () => snap,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take(doc, version) {
      if (snap.doc === null) {
        adopt(doc, version);
        return;
      }
      // An older answer (a reload sent before our last save) never replaces newer text.
      if (version <= snap.version || inFlight || holds > 0 || snap.conflict) return;
      // Unsaved text stays; its save meets the newer version with a 409 and merges there.
      if (pending !== null) return;
      adopt(doc, version);
    },
    edit(doc) {
      pending = doc;
      publish({ doc, saveState: snap.conflict ? 'conflict' : 'dirty' });
      if (!snap.conflict) startTimer();
    },
    flush() {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      if (pending !== null && !snap.conflict) wantSave = true;
      const done = new Promise<void>((resolve) => waiters.push(resolve));
      pump();
      return done;
    },
    async run(action, docOf) {
      await this.flush();
      holds++;
      try {
        const answer = await action();
        const next = docOf(answer);
        if (next && next.version > snap.version && !snap.conflict) takeNewer(next.doc, next.version, 'saved');
        return answer;
      } finally {
        holds--;
        pump();
      }
    },
    keepMine() {
      const conflict = snap.conflict;
      if (!conflict || !snap.doc) return;
      base = conflict.theirs;
      pending = snap.doc;
      wantSave = true;
      publish({ version: conflict.version, conflict: null, saveState: 'dirty' });
      pump();
    },
    takeTheirs() {
      const conflict = snap.conflict;
      if (!conflict) return;
      adopt(conflict.theirs, conflict.version);
      publish({ saveState: 'saved' });
    },
    dispose() {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      listeners.clear();
      if (pending !== null && !snap.conflict) {
        wantSave = true;
        pump();
      }
    },
  };
}
