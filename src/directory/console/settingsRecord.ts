// The settings pages' shared behaviour: load a record (again after each save), drop an answer that
// an account switch or a newer load overtook, and save with the toast the answer calls for.
import { useEffect, useState } from 'react';
import { currentSession } from '../../core/matrix';
import { errorText, toast } from '../../mainExports';

export interface Loaded<T> {
  answer: T | null;
  error: string;
}

/** Loads one at a time in number order: only the latest load's answer, for the same account, lands. */
function createRecordLoader<T>(load: () => Promise<T>) {
  let run = 0;
  let listener: ((state: Loaded<T>) => void) | null = null;
  return {
    listen(l: (state: Loaded<T>) => void) {
      listener = l;
    },
    reload() {
      const n = ++run;
      const account = currentSession()?.userId;
      const current = () => n === run && currentSession()?.userId === account;
      load().then(
        (answer) => current() && listener?.({ answer, error: '' }),
        (err: unknown) => current() && listener?.({ answer: null, error: errorText(err) }),
      );
    },
    stop() {
      run++;
      listener = null;
    },
  };
}

/** The page's record, loaded on mount; `reload` after a save. The first `load` given is kept. */
export function useConsoleRecord<T>(load: () => Promise<T>): Loaded<T> & { reload: () => void } {
  const [state, setState] = useState<Loaded<T>>({ answer: null, error: '' });
  const [loader] = useState(() => createRecordLoader(load));
  useEffect(() => {
    loader.listen(setState);
    loader.reload();
    return () => loader.stop();
  }, [loader]);
  return { ...state, reload: loader.reload };
}

/** Runs `onAnswer` while rendering, once for each new answer: the page's edited copy starts from it. */
export function useOnNewAnswer<T>(answer: T | null, onAnswer: (answer: T) => void): void {
  const [seen, setSeen] = useState<T | null>(null);
  if (answer !== seen) {
    setSeen(answer);
    if (answer) onAnswer(answer);
  }
}

/** Sends a save; toasts `okText` when the answer lists changes, else `unchangedText`. True on success. */
export async function saveWithToast(send: () => Promise<unknown>, okText: string, unchangedText = '没有变化'): Promise<boolean> {
  try {
    const answer = (await send()) as { changes?: unknown } | null;
    toast(Array.isArray(answer?.changes) && answer.changes.length > 0 ? okText : unchangedText, 'ok');
    return true;
  } catch (err) {
    toast(errorText(err), 'err');
    return false;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
export const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/** Key → label of an answer's table, in the server's order. */
export const labelsOf = (v: unknown): [string, string][] => (isRecord(v) ? Object.entries(v).map(([k, l]) => [k, typeof l === 'string' ? l : k]) : []);
/** Everything from the first full-width "（" to the last "）" taken out of a client's label. */
export const trimClientLabel = (label: string): string => {
  const open = label.indexOf('（');
  const close = label.lastIndexOf('）');
  return open >= 0 && close > open ? (label.slice(0, open) + label.slice(close + 1)).trim() : label;
};
