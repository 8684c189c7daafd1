// New-device login alerts: the record the security account sends, trusted only from that
// account on the user's own server.
import type { MatrixEvent } from 'matrix-js-sdk';
import { getMyUserId } from '../../core/session.ts';

export const LOGIN_ALERT_KEY = 'com.corvane.login_alert';
const SECURITY_PREFIX = '@_corvane_security:';

export interface LoginAlert {
  device_id: string;
  name?: string;
  os?: string;
  browser?: string;
  ip?: string;
  location?: string;
  /** ms since the epoch */
  at?: number;
  ai?: boolean;
}

const serverPart = (id: string) => {
  const i = id.indexOf(':');
  return i < 0 ? null : id.slice(i);
};

/**
 * Empty strings and non-strings become undefined, which lets the card's ?? fallbacks apply.
 */
const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

export function loginAlertOf(ev: MatrixEvent): LoginAlert | null {
  const sender = ev.getSender() ?? '';
  if (!sender.startsWith(SECURITY_PREFIX)) return null;
  let mine: string | null = null;
  try {
    mine = serverPart(getMyUserId());
  } catch {
    return null;
  }
  // The prefix check alone would accept the same account name on any server, so the server parts
  // must be equal too.
  if (!mine || serverPart(sender) !== mine) return null;
  const raw = (ev.getContent() as Record<string, unknown>)[LOGIN_ALERT_KEY];
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const a = raw as Record<string, unknown>;
  // The device id is the one field that must be present, since signing out needs it; the others
  // merely drop out when malformed.
  if (typeof a.device_id !== 'string' || !a.device_id) return null;
  return {
    device_id: a.device_id,
    name: text(a.name),
    os: text(a.os),
    browser: text(a.browser),
    ip: text(a.ip),
    location: text(a.location),
    at: typeof a.at === 'number' && Number.isFinite(a.at) ? a.at : undefined,
    ai: a.ai === true,
  };
}
