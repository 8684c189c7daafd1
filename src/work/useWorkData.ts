// The loader hook of every workbench screen: runs on mount, on changed dependencies, on reload and on
// every `work:changed`; only the newest run's result is applied.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { fetchWorkMe, WORK_CHANGED, type WorkMe } from './workApi';

export interface WorkData<T> {
  loading: boolean;
  data?: T;
  error?: unknown;
  reload: () => void;
  set: (data: T) => void;
}

interface LoadState<T> {
  loading: boolean;
  data?: T;
  error?: unknown;
}

export function useWorkData<T>(loader: () => Promise<T>, deps: DependencyList): WorkData<T> {
  const [state, setState] = useState<LoadState<T>>({ loading: true });
  const [runs, setRuns] = useState(0);
  const latest = useRef(0);
  const loaderRef = useRef(loader);
  useLayoutEffect(() => {
    loaderRef.current = loader;
  });

  useEffect(() => {
    const run = ++latest.current;
    // oxlint-disable-next-line react/set-state-in-effect -- the loading flag of the request this effect starts
    setState((s) => ({ ...s, loading: true }));
    loaderRef.current().then(
      (data) => {
        if (latest.current === run) setState({ data, loading: false });
      },
      (error: unknown) => {
        if (latest.current === run) setState({ error, loading: false });
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runs, ...deps]);

  // An unmounted screen takes no result.
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  const reload = useCallback(() => setRuns((n) => n + 1), []);
  const set = useCallback((data: T) => {
    latest.current++;
    setState({ data, loading: false });
  }, []);

  useEffect(() => {
    window.addEventListener(WORK_CHANGED, reload);
    return () => window.removeEventListener(WORK_CHANGED, reload);
  }, [reload]);

  return { ...state, reload, set };
}

const ME_POLL_MS = 30_000;

/** The workbench summary, polled while the workbench shell is mounted. */
export function useWorkMe(): WorkData<WorkMe> {
  const me = useWorkData(fetchWorkMe, []);
  const { reload } = me;
  useEffect(() => {
    const timer = setInterval(reload, ME_POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') reload();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [reload]);
  return me;
}
