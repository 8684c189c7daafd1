import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const fetchMe = vi.fn(async () => ({ n: 1 }));
vi.mock('./workApi', async (real) => ({ ...(await real<typeof import('./workApi')>()), fetchWorkMe: () => fetchMe() }));

const { notifyWorkChanged } = await import('./workApi');
const { useWorkData, useWorkMe } = await import('./useWorkData');

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function Probe({ loader }: { loader: () => Promise<string> }) {
  const { loading, data, error } = useWorkData(loader, []);
  return <p>{`${loading ? 'loading' : 'idle'}|${data ?? ''}|${error instanceof Error ? error.message : ''}`}</p>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useWorkData', () => {
  it('ends with the newest of two loads started by work:changed, and keeps data while reloading', async () => {
    const runs = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    render(<Probe loader={() => runs[n++].promise} />);
    await act(async () => runs[0].resolve('first'));
    expect(screen.getByText('idle|first|')).toBeTruthy();
    act(() => {
      notifyWorkChanged();
    });
    act(() => {
      notifyWorkChanged();
    });
    expect(screen.getByText('loading|first|')).toBeTruthy();
    await act(async () => runs[2].resolve('third'));
    await act(async () => runs[1].resolve('second'));
    expect(screen.getByText('idle|third|')).toBeTruthy();
  });

  it('drops the data on a failed reload and brings it back on the next success', async () => {
    const results = [() => Promise.resolve('ok'), () => Promise.reject(new Error('断了')), () => Promise.resolve('again')];
    let n = 0;
    render(<Probe loader={() => results[n++]()} />);
    await act(async () => undefined);
    await act(async () => notifyWorkChanged());
    expect(screen.getByText('idle||断了')).toBeTruthy();
    await act(async () => notifyWorkChanged());
    expect(screen.getByText('idle|again|')).toBeTruthy();
  });
});

describe('useWorkMe', () => {
  it('polls every 30 s, hidden or not, and once more on becoming visible', async () => {
    vi.useFakeTimers();
    fetchMe.mockClear();
    function Me() {
      useWorkMe();
      return null;
    }
    const view = render(<Me />);
    expect(fetchMe).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(fetchMe).toHaveBeenCalledTimes(2);
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(fetchMe).toHaveBeenCalledTimes(3);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(fetchMe).toHaveBeenCalledTimes(3);
  });
});
