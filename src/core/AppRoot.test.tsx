import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from './changeSignal';

// The session layer as AppRoot sees it: an active user (or none) and a restore it can hold open.
const session = vi.hoisted(() => ({
  activeUser: null as string | null,
  restore: null as null | { resolve: (found: boolean) => void; reject: (err: unknown) => void },
  restoreCalls: 0,
}));

vi.mock('./matrix', () => ({
  PRODUCT_NAME: 'Quelt',
  // Reads the shared object at call time, so a changed activeUser takes effect with the next
  // render of the root.
  hasActiveClient: () => session.activeUser !== null,
  currentSession: () => (session.activeUser ? { userId: session.activeUser } : null),
  restoreSession: () => {
    session.restoreCalls += 1;
    // The promise stays pending until a test calls resolve or reject, which holds the root in its
    // boot phase for as long as needed.
    return new Promise<boolean>((resolve, reject) => {
      session.restore = { resolve, reject };
    });
  },
}));

vi.mock('../cloud', async () => {
  const { useSyncExternalStore } = await import('react');
  const signedOut = ['join', 'create', 'signin', 'onboard', 'o', 'auth'];
  const subscribe = (l: () => void) => {
    window.addEventListener('hashchange', l);
    return () => window.removeEventListener('hashchange', l);
  };
  // Just the first path segment decides: "#/join/tok%20en" gives "join" and counts as signed out,
  // "#/chat" does not.
  const read = () => signedOut.includes(window.location.hash.replace(/^#\/?/, '').split('/')[0]);
  return { useSignedOutRoute: () => useSyncExternalStore(subscribe, read) };
});

vi.mock('./SignedOutRouter', () => ({ SignedOutRouter: () => <h1>使用账号密码登录（私有化部署）</h1> }));

// Stand-ins that show whether they were remounted: a counter that a remount resets.
const mounts = vi.hoisted(() => ({ callLayer: 0, updateToast: 0 }));
vi.mock('./AppShell', async () => {
  const { useEffect } = await import('react');
  return {
    AppShell: () => {
      const [clicks, setClicks] = useState(0);
      useEffect(() => {}, []);
      return (
        <button type="button" onClick={() => setClicks((n) => n + 1)}>
          shell clicks {clicks}
        </button>
      );
    },
  };
});
vi.mock('../calls/CallLayer', async () => {
  const { useEffect } = await import('react');
  return {
    CallLayer: () => {
      // The empty dependency list makes this count mounts, not renders.
      useEffect(() => {
        mounts.callLayer += 1;
      }, []);
      return null;
    },
  };
});
vi.mock('./UpdateToast', async () => {
  const { useEffect } = await import('react');
  return {
    UpdateToast: () => {
      useEffect(() => {
        mounts.updateToast += 1;
      }, []);
      return null;
    },
  };
});

const { AppRoot } = await import('./AppRoot');

const SIGN_IN = '使用账号密码登录（私有化部署）';
/**
 * Lets one timer task pass inside act, so that renders following a signalChange are applied before
 * the next assertion.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

beforeEach(() => {
  session.activeUser = null;
  session.restore = null;
  session.restoreCalls = 0;
  mounts.callLayer = 0;
  mounts.updateToast = 0;
  // The window outlives a single test, so a route left by one would decide the first screen of the
  // next.
  window.location.hash = '';
});
afterEach(cleanup);

function changeHash(hash: string) {
  act(() => {
    window.location.hash = hash;
    // The environment's own hashchange comes in a later task; dispatching one here updates the
    // route inside act, and callers can assert at once.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}

describe('AppRoot', () => {
  it('shows the splash while restoring, then the signed-out screens when no account is stored', async () => {
    render(<AppRoot />);
    expect(screen.getByText('Quelt')).toBeTruthy();
    expect(screen.queryByText(SIGN_IN)).toBeNull();
    // restore is set by the effect that ran during render, so it is not null here.
    await act(async () => session.restore!.resolve(false));
    expect(screen.getByRole('heading', { name: SIGN_IN })).toBeTruthy();
    expect(session.restoreCalls).toBe(1);
  });

  it('falls back to the signed-out screens when restoring fails', async () => {
    // The root logs a failed restore with console.warn; the spy keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<AppRoot />);
    await act(async () => session.restore!.reject(new Error('store broken')));
    expect(screen.getByRole('heading', { name: SIGN_IN })).toBeTruthy();
    warn.mockRestore();
  });

  it('replaces the splash with the shell as soon as an account is active, before the restore settles', async () => {
    render(<AppRoot />);
    // The restore is left pending on purpose: the splash needs both the boot phase and no active
    // client, so an active user alone ends it.
    session.activeUser = '@amy:example.org';
    signalChange();
    await flush();
    expect(screen.getByRole('button', { name: /shell clicks/ })).toBeTruthy();
  });

  it('restores only once under StrictMode', async () => {
    const { StrictMode } = await import('react');
    // StrictMode runs the mount effect twice in development; the root's ref has to stop the second
    // run, or restoreCalls would be 2.
    render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
    await act(async () => session.restore!.resolve(false));
    expect(session.restoreCalls).toBe(1);
    expect(screen.getByRole('heading', { name: SIGN_IN })).toBeTruthy();
  });

  it('shows the shell after a sign-in and the signed-out screens after the last sign-out', async () => {
    render(<AppRoot />);
    await act(async () => session.restore!.resolve(false));
    session.activeUser = '@amy:example.org';
    signalChange();
    await flush();
    expect(screen.getByRole('button', { name: /shell clicks/ })).toBeTruthy();
    // The phase no longer matters after the restore; losing the active client is enough to bring
    // the signed-out screens back.
    session.activeUser = null;
    signalChange();
    await flush();
    expect(screen.getByRole('heading', { name: SIGN_IN })).toBeTruthy();
  });

  it.each(['#/signin', '#/join/tok%20en', '#/o/acme', '#/auth/done/x/y'])(
    'shows the signed-out screens on %s while signed in, and the shell again after leaving it',
    async (hash) => {
      session.activeUser = '@amy:example.org';
      render(<AppRoot />);
      await act(async () => session.restore!.resolve(true));
      changeHash(hash);
      expect(screen.getByRole('heading', { name: SIGN_IN })).toBeTruthy();
      changeHash('#/chat');
      expect(screen.getByRole('button', { name: /shell clicks/ })).toBeTruthy();
    },
  );

  it('remounts the shell on an account switch while the call layer and update notice stay mounted', async () => {
    session.activeUser = '@amy:example.org';
    render(<AppRoot />);
    await act(async () => session.restore!.resolve(true));
    fireEvent.click(screen.getByRole('button', { name: /shell clicks/ }));
    expect(screen.getByRole('button', { name: 'shell clicks 1' })).toBeTruthy();

    // A change signal for the same user re-renders the root but keeps the shell's key, so the
    // counter must stay at 1.
    signalChange();
    await flush();
    expect(screen.getByRole('button', { name: 'shell clicks 1' })).toBeTruthy();

    // The shell is keyed by the full user id, so the same local name on another server is a
    // different account and resets the counter.
    session.activeUser = '@amy:other.org';
    signalChange();
    await flush();
    expect(screen.getByRole('button', { name: 'shell clicks 0' })).toBeTruthy();
    // The call layer and the notice carry no key, so one mount each has to last through the
    // switch; a second would mean their state was lost.
    expect(mounts).toEqual({ callLayer: 1, updateToast: 1 });
  });
});
