// The loader behind the audit log and the AI audit: numbered loads, so an answer to an older filter
// never replaces a later one, a wait while a search is typed, and older pages appended by the
// `next` cursor the gateway gave, which an answer to a superseded load never extends.
import { currentSession } from '../../core/matrix';
import { errorText } from '../../mainExports';

export interface LogPage<T, S> {
  items: T[];
  next?: string;
  stats?: S;
}

export interface LogState<T, S> {
  /** None while a load is out. */
  items: T[] | null;
  next?: string;
  /** The last answer's figures; kept when a later load fails. */
  stats?: S;
  error: string;
}

export interface LogLoader<T, S> {
  /** Empties the list and asks for `query`, after `delayMs` (a newer call cancels one not yet sent). */
  load(query: Record<string, unknown>, delayMs?: number): void;
  /** Appends the entries before the cursor; a failure leaves the list as it was. */
  older(): void;
  state(): LogState<T, S>;
  dispose(): void;
}

export function createLogLoader<T, S>(fetchPage: (query: Record<string, unknown>) => Promise<LogPage<T, S>>, onChange: (state: LogState<T, S>) => void): LogLoader<T, S> {
  let state: LogState<T, S> = { items: null, error: '' };
  let run = 0;
  let query: Record<string, unknown> = {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The load whose older page is out, so one is asked at a time. */
  let olderOut = -1;
  const account = () => currentSession()?.userId;

  const publish = (next: LogState<T, S>) => {
    state = next;
    onChange(state);
  };

  function send(n: number, q: Record<string, unknown>) {
    const who = account();
    fetchPage(q).then(
      (page) => {
        if (n !== run || account() !== who) return;
        publish({ items: page.items, next: page.next, stats: page.stats ?? state.stats, error: '' });
      },
      (err: unknown) => {
        if (n !== run || account() !== who) return;
        publish({ items: [], stats: state.stats, error: errorText(err) });
      },
    );
  }

  return {
    load(nextQuery, delayMs = 0) {
      const n = ++run;
      query = nextQuery;
      clearTimeout(timer);
      publish({ items: null, stats: state.stats, error: '' });
      if (delayMs > 0) timer = setTimeout(() => send(n, nextQuery), delayMs);
      else send(n, nextQuery);
    },
    older() {
      const cursor = state.next;
      if (!cursor || !state.items || olderOut === run) return;
      const n = run;
      olderOut = n;
      const who = account();
      fetchPage({ ...query, before: cursor }).then(
        (page) => {
          if (olderOut === n) olderOut = -1;
          // a filter changed meanwhile: this page belongs to a list no longer shown
          if (n !== run || account() !== who || !state.items) return;
          publish({ ...state, items: [...state.items, ...page.items], next: page.next });
        },
        () => {
          if (olderOut === n) olderOut = -1;
        },
      );
    },
    state: () => state,
    dispose() {
      run++;
      clearTimeout(timer);
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's date in UTC, YYYY-MM-DD, for the export's file name. */
export function utcDate(now = Date.now()): string {
  const d = new Date(now);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export const DAY_MS = 86_400_000;
