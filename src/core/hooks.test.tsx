/*
 * Covers the hooks that tie components to the browser: the hash route, the mobile media query, a
 * ticking clock, the back press and media object URLs, plus the tolerant URI decoding. Events are
 * dispatched on the window by hand, and media loads are settled by the test, so each intermediate
 * state can be looked at. Location, timers and mounted components are shared by the tests and
 * reset after each one.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { safeDecodeUri, useHashRoute, useIsMobile, useMediaUrl, useMobileBack, useNow } from './hooks';
import { mediaObjectUrl } from './media';

// Vitest hoists this above the imports, so the hooks receive the mocked loader too.
vi.mock('./media', () => ({ mediaObjectUrl: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.location.hash = '';
});

describe('safeDecodeUri', () => {
  // A bare percent sign, a UTF-8 sequence cut short and non-hex digits all make decodeURIComponent
  // throw; the input is then expected back unchanged.
  it.each([
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['%21room%3Aexample.org', '!room:example.org'],
    ['100%', '100%'],
    ['%E4%BD%A', '%E4%BD%A'],
    ['%zz', '%zz'],
    ['plain', 'plain'],
  ])('decodes %s as %s', (input, expected) => {
    expect(safeDecodeUri(input)).toBe(expected);
  });
});

describe('useHashRoute', () => {
  // Empty segments vanish, and splitting comes before decoding: "a%2Fb" stays one segment that
  // reads "a/b". A malformed segment is kept raw without spoiling its neighbours.
  it.each([
    ['#/chat/%E4%BD%A0%E5%A5%BD', ['chat', '你好']],
    ['#/chat/%E4%BD%A', ['chat', '%E4%BD%A']],
    ['#//chat//%21a%3Ab//', ['chat', '!a:b']],
    ['#chat/x', ['chat', 'x']],
    ['#/drive/f/a%2Fb', ['drive', 'f', 'a/b']],
    ['#/', []],
    ['', []],
  ])('reads %j as %j', (hash, segments) => {
    window.location.hash = hash;
    const { result } = renderHook(() => useHashRoute());
    expect(result.current[0]).toEqual(segments);
  });

  it('follows hash changes and navigates under "#/"', () => {
    window.location.hash = '#/chat';
    const { result } = renderHook(() => useHashRoute());
    act(() => result.current[1]('me/profile'));
    expect(window.location.hash).toBe('#/me/profile');
    // The browser delivers hashchange in a later task, so it is dispatched here to have the update
    // done inside act.
    act(() => {
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(result.current[0]).toEqual(['me', 'profile']);
  });

  it('keeps the same segments array while the hash is unchanged', () => {
    window.location.hash = '#/chat/a';
    const { result, rerender } = renderHook(() => useHashRoute());
    const first = result.current[0];
    rerender();
    // Identity matters, not just equality: a new array on each render would re-run effects and
    // memos that depend on the segments.
    expect(result.current[0]).toBe(first);
  });
});

describe('useIsMobile', () => {
  it('follows the (max-width: 767px) query', async () => {
    // A fresh module registry makes the import below evaluate the hooks again, this time with the
    // stubbed matchMedia in place.
    vi.resetModules();
    let matches = false;
    const listeners = new Set<() => void>();
    const matchMedia = vi.fn((query: string) => ({
      media: query,
      // A getter, so query objects handed out earlier also see the later change of the variable.
      get matches() {
        return matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    vi.stubGlobal('matchMedia', matchMedia);
    const fresh = await import('./hooks');
    const { result } = renderHook(() => fresh.useIsMobile());
    expect(result.current).toBe(false);
    expect(matchMedia).toHaveBeenCalledWith('(max-width: 767px)');
    act(() => {
      // The value must change before the listeners run, as they are the cue to read it again.
      matches = true;
      listeners.forEach((l) => l());
    });
    expect(result.current).toBe(true);
    vi.unstubAllGlobals();
  });

  it('is false where media queries are unavailable', () => {
    const { result } = renderHook(() => useIsMobile());
    expect(result.current).toBe(false);
  });
});

describe('useNow', () => {
  it('refreshes the time every interval and stops when unmounted', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { result, unmount } = renderHook(() => useNow(1000));
    expect(result.current).toBe(1_000_000);
    act(() => vi.advanceTimersByTime(999));
    expect(result.current).toBe(1_000_000);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(1_001_000);
    unmount();
    // No timer left means the unmount cleared the interval rather than merely ignoring its ticks.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useMobileBack', () => {
  const pressBack = () => {
    // Without cancelable, preventDefault would have no effect and the returned event could not
    // show whether a layer took the press.
    const event = new Event('mobile-back', { cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    return event;
  };

  let calls: string[];
  beforeEach(() => {
    calls = [];
  });

  // Records its name when its handler runs; children allow layers to be nested, which sets the
  // order in which they mount.
  function Layer({ name, enabled = true, children }: { name: string; enabled?: boolean; children?: React.ReactNode }) {
    useMobileBack(() => calls.push(name), enabled);
    return <>{children}</>;
  }

  it('runs only the most recently opened layer and cancels the event', () => {
    const { rerender } = render(<Layer name="page" />);
    rerender(
      <Layer name="page">
        <Layer name="dialog" />
      </Layer>,
    );
    const event = pressBack();
    expect(calls).toEqual(['dialog']);
    expect(event.defaultPrevented).toBe(true);
  });

  // React runs a child's effects before its parent's, so stacking layers simply in effect order
  // would put the sub-page on top of its own sheet.
  it('treats a layer mounted inside another in the same render as the top one', () => {
    render(
      <Layer name="sub-page">
        <Layer name="sheet" />
      </Layer>,
    );
    pressBack();
    expect(calls).toEqual(['sheet']);
  });

  it('passes a disabled layer over to the one below it', () => {
    render(
      <Layer name="page">
        <Layer name="menu" enabled={false} />
      </Layer>,
    );
    pressBack();
    expect(calls).toEqual(['page']);
  });

  it('leaves the event uncancelled when no layer is enabled, so the default back runs', () => {
    render(<Layer name="menu" enabled={false} />);
    const event = pressBack();
    expect(calls).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  // The menu comes first in the tree and starts disabled, so neither tree position nor mount order
  // would put it on top; being enabled last does.
  it('brings a layer to the top when it is enabled again', () => {
    const view = (menuOpen: boolean) => (
      <>
        <Layer name="menu" enabled={menuOpen} />
        <Layer name="page" />
      </>
    );
    const { rerender } = render(view(false));
    rerender(view(true));
    pressBack();
    expect(calls).toEqual(['menu']);
  });

  it('goes back to the layer below once the top one closes', () => {
    const { rerender } = render(
      <Layer name="page">
        <Layer name="dialog" />
      </Layer>,
    );
    rerender(<Layer name="page" />);
    pressBack();
    expect(calls).toEqual(['page']);
  });

  // The first press re-renders with n = 1. A handler held from the first render would push "n=0"
  // again and leave the count at 1.
  it('calls the latest handler of a layer', () => {
    function Counter() {
      const [n, setN] = useState(0);
      useMobileBack(() => {
        calls.push(`n=${n}`);
        setN(n + 1);
      });
      return <span>{n}</span>;
    }
    render(<Counter />);
    pressBack();
    pressBack();
    expect(calls).toEqual(['n=0', 'n=1']);
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('does nothing when another listener already consumed the press', () => {
    const consume = (e: Event) => e.preventDefault();
    // Registered before the layer mounts and in the capture phase, so the press is already
    // cancelled when the layers' turn comes.
    window.addEventListener('mobile-back', consume, { capture: true });
    render(<Layer name="page" />);
    pressBack();
    window.removeEventListener('mobile-back', consume, { capture: true });
    expect(calls).toEqual([]);
  });
});

describe('useMediaUrl', () => {
  // Holds the settle functions of each pending load under "mxc|size"; with no size the part after
  // the bar is empty.
  const loads = new Map<string, { resolve: (url: string) => void; reject: (err: Error) => void }>();
  beforeEach(() => {
    loads.clear();
    vi.mocked(mediaObjectUrl).mockReset().mockImplementation(
      (mxc, size) => new Promise((resolve, reject) => loads.set(`${String(mxc)}|${size ?? ''}`, { resolve, reject })),
    );
  });

  it('gives the object URL once loaded, and none while a new mxc loads', async () => {
    const { result, rerender } = renderHook(({ mxc }) => useMediaUrl(mxc, 96), { initialProps: { mxc: 'mxc://hs/a' } });
    expect(result.current).toBeUndefined();
    // The async act also lets the promise callbacks run, so the new URL is rendered before it is
    // checked.
    await act(async () => loads.get('mxc://hs/a|96')!.resolve('blob:a'));
    expect(result.current).toBe('blob:a');
    rerender({ mxc: 'mxc://hs/b' });
    // The URL of the previous mxc must not show for the new one, even for the time of the load.
    expect(result.current).toBeUndefined();
    await act(async () => loads.get('mxc://hs/b|96')!.resolve('blob:b'));
    expect(result.current).toBe('blob:b');
  });

  it('a failed load leaves none', async () => {
    const { result } = renderHook(() => useMediaUrl('mxc://hs/broken'));
    await act(async () => loads.get('mxc://hs/broken|')!.reject(new Error('404')));
    expect(result.current).toBeUndefined();
  });

  it('asks for nothing without an mxc', () => {
    const { result } = renderHook(() => useMediaUrl(undefined));
    expect(result.current).toBeUndefined();
    expect(mediaObjectUrl).not.toHaveBeenCalled();
  });

  it('an answer arriving after unmount is dropped without a warning', async () => {
    // React reports its warnings through console.error, so an untouched spy shows that the late
    // answer caused none.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderHook(() => useMediaUrl('mxc://hs/late'));
    unmount();
    await act(async () => loads.get('mxc://hs/late|')!.resolve('blob:late'));
    expect(error).not.toHaveBeenCalled();
  });
});
