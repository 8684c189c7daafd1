// Work that outlives its screen (a clip still being finished, a dissolve kicking member after
// member) belongs to the account it was started in. After a switch its result must not land on
// the other account: neither a send through the client active by then nor a jump of its view.
import { currentSession } from '../../core/session';

/** Notes the active account; the returned check tells whether it is still the active one. */
export function noteActiveAccount(): () => boolean {
  const account = currentSession()?.userId ?? null;
  return () => (currentSession()?.userId ?? null) === account;
}
