// Which mode the computer's QR box runs in, from the last added account.
import { readLastServer, type LastServer } from '../../core/accounts.ts';

export { readLastServer };
export type { LastServer };

/**
 * Relayed while the cloud is there and the last account came from a workspace (or none is
 * known, or the record cannot be read); direct at the homeserver of a last password account.
 */
export function usesCloudQr(cloud: boolean): boolean {
  if (!cloud) return false;
  try {
    const raw: unknown = JSON.parse(localStorage.getItem('corvane.lastServer') ?? 'null');
    if (!raw || typeof raw !== 'object') return true;
    const last = raw as { homeserver?: unknown; org?: unknown };
    if (typeof last.homeserver !== 'string' || !last.homeserver) return true;
    return last.org != null;
  } catch {
    return true;
  }
}
