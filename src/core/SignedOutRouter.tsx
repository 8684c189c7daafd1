// The signed-out screens: the route and whether the deployment has the cloud service choose one.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CLOUD, cloudConfig, isQrLoginOffered, readHash, readHashSegments, subscribeHashChange } from '../cloud';
import { CreateWorkspaceWizard } from '../cloud/CreateWorkspaceWizard';
import { JoinByInvite } from '../cloud/JoinByInvite';
import { QrLoginPage } from '../cloud/QrLoginPage';
import { SignInFlow } from '../cloud/SignInFlow';
import { IS_NATIVE_MOBILE } from './platform';
import { AuthSpinner, OAuthDone, PasswordLogin, WelcomePage } from './signin';
import { signedOutScreen } from './signin/signedOutScreen';
import styles from './SignedOutRouter.module.css';

/**
 * Whether the cloud service answers: known "no" at once without a cloud base, else asked. A
 * failed answer may have been the network, so the next route change asks again.
 */
function useCloudAvailable(hash: string): boolean | undefined {
  // Holds the last settled answer together with the hash it was asked for; null until the first
  // one arrives.
  const [answer, setAnswer] = useState<{ available: boolean; hash: string } | null>(null);
  // A failure at #/welcome does not retry while the hash stays there; moving to #/signin makes
  // this true. A positive answer is kept for good.
  const retry = answer !== null && !answer.available && answer.hash !== hash;
  // Null means there is nothing to ask, which also stops the effect from running again once an
  // answer is stored.
  const askedFor = answer === null || retry ? hash : null;
  useEffect(() => {
    if (!CLOUD || askedFor === null) return;
    // The cleanup clears this flag when the hash changes or the component unmounts, so a late
    // reply to an older question can't overwrite a newer answer.
    let live = true;
    void cloudConfig().then((config) => {
      if (live) setAnswer({ available: config !== null, hash: askedFor });
    });
    return () => {
      live = false;
    };
  }, [askedFor]);
  if (!CLOUD) return false;
  // Undefined only until the first answer. During a retry the old false is still returned, so the
  // screen does not fall back to a spinner.
  return answer?.available;
}

function CentredSpinner() {
  return (
    <div className={styles.centred}>
      <AuthSpinner size={22} />
    </div>
  );
}

export function SignedOutRouter() {
  // The hash is the single source of the route; each change renders again and runs both the
  // availability check and the screen choice.
  const hash = useSyncExternalStore(subscribeHashChange, readHash);
  const cloud = useCloudAvailable(hash);
  const qr = isQrLoginOffered(IS_NATIVE_MOBILE);
  // All routing rules live in signedOutScreen; the switch below only maps its result to a
  // component and passes on the fields that kind carries.
  const screen = signedOutScreen(readHashSegments(hash), qr, cloud);
  switch (screen.kind) {
    case 'oauth':
      return <OAuthDone code={screen.code} ret={screen.ret} />;
    case 'pending':
    case 'loading':
      return <CentredSpinner />;
    case 'qr':
      return <QrLoginPage cloud={cloud} />;
    case 'password':
      return <PasswordLogin noCloud={screen.noCloud} qr={qr} />;
    case 'join':
      return <JoinByInvite token={screen.token} />;
    case 'create':
      return <CreateWorkspaceWizard />;
    case 'signin':
      return <SignInFlow preset={screen.preset} />;
    case 'welcome':
      return <WelcomePage error={screen.error} />;
  }
}
