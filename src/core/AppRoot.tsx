// The root: the splash while restoring, then the signed-out screens or the signed-in shell.
import { useEffect, useRef, useState } from 'react';
import { CallLayer } from '../calls/CallLayer';
import { useSignedOutRoute } from '../cloud';
import { AppShell } from './AppShell';
import { useStoreVersion } from './changeSignal';
import { currentSession, hasActiveClient, restoreSession } from './matrix';
import { SignedOutRouter } from './SignedOutRouter';
import { SplashScreen } from './SplashScreen';
import { UpdateToast } from './UpdateToast';

type Phase = 'boot' | 'ready' | 'login';

export function AppRoot() {
  // Every change re-renders the root: a sign-in or the last sign-out flips the screens.
  useStoreVersion();
  const [phase, setPhase] = useState<Phase>('boot');
  const restoring = useRef(false);
  const signedOutRoute = useSignedOutRoute();

  useEffect(() => {
    // Once per run, also under StrictMode's double effects.
    if (restoring.current) return;
    restoring.current = true;
    restoreSession().then(
      (found) => setPhase(found ? 'ready' : 'login'),
      (err: unknown) => {
        console.warn('restoreSession failed', err);
        setPhase('login');
      },
    );
  }, []);

  const active = hasActiveClient();
  if (phase === 'boot' && !active) return <SplashScreen />;
  if (!active || signedOutRoute) return <SignedOutRouter />;
  return (
    <>
      <AppShell key={currentSession()?.userId ?? ''} />
      <CallLayer />
      <UpdateToast />
    </>
  );
}
