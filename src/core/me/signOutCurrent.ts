// The me page's sign-out: the active account goes; with the last one also the cloud session
// and the device's traces of the user's messages (recalled texts, emoji counts).
import { cloudLogout } from '../../cloud';
import { listSessions } from '../accounts';
import { signOut } from '../session';

const LAST_ACCOUNT_KEYS = ['corvane.recalled', 'corvane.emojiUse'];

export async function signOutCurrent(): Promise<void> {
  await signOut();
  if (listSessions().length > 0) return;
  await cloudLogout();
  for (const key of LAST_ACCOUNT_KEYS) {
    try {
      localStorage.removeItem(key);
    } catch {
      // storage unavailable: nothing was kept there either
    }
  }
}
