/*
 * Shows the caller's reason why an invitation can't be used, with a button that moves to the
 * sign-in route by setting the hash.
 */
import { AuthButton, AuthTitle } from '../../core/signin';
import styles from './SignIn.module.css';

export function InviteUnavailable({ text }: { text: string }) {
  return (
    <div className={styles.centred}>
      <div className={styles.hourglass} aria-hidden="true">
        ⌛
      </div>
      <AuthTitle title="邀请不可用" sub={text} />
      <AuthButton kind="plain" onClick={() => (window.location.hash = '#/signin')}>
        去登录
      </AuthButton>
    </div>
  );
}
