// One OAuth provider's button: the whole page goes to the provider and comes back to this route.
import { useState } from 'react';
import { AuthButton } from '../../core/signin';
import { oauthStart } from '../cloud';
import styles from './Steps.module.css';

export function OAuthButton({ provider, label }: { provider: string; label: string }) {
  const [busy, setBusy] = useState(false);
  async function start() {
    setBusy(true);
    try {
      const { redirect } = await oauthStart(provider, window.location.hash);
      // only a web address leaves the page; anything else from the service is ignored
      if (/^https?:\/\//i.test(redirect)) {
        window.location.assign(redirect);
        return;
      }
    } catch {
      // a failed start leaves the page as it is
    }
    setBusy(false);
  }
  return (
    <AuthButton kind="plain" className={styles.oauth} busy={busy} onClick={() => void start()}>
      {label}
    </AuthButton>
  );
}
