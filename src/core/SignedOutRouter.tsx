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

/** Whether the cloud service answers: known "no" at once without a cloud base, else asked once. */
function useCloudAvailable(): boolean | undefined {
  const [available, setAvailable] = useState<boolean | undefined>(CLOUD ? undefined : false);
  useEffect(() => {
    if (!CLOUD) return;
    let live = true;
    void cloudConfig().then((config) => {
      if (live) setAvailable(config !== null);
    });
    return () => {
      live = false;
    };
  }, []);
  return available;
}

function CentredSpinner() {
  return (
    <div className={styles.centred}>
      <AuthSpinner size={22} />
    </div>
  );
}

export function SignedOutRouter() {
  const hash = useSyncExternalStore(subscribeHashChange, readHash);
  const cloud = useCloudAvailable();
  const qr = isQrLoginOffered(IS_NATIVE_MOBILE);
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
