// The name shown for a person in chips, stacks and pickers.
import { userDisplayName } from '../../messaging/model/rooms';

/** "@alice:example.org" → "alice". */
function localpart(userId: string): string {
  const rest = userId.startsWith('@') ? userId.slice(1) : userId;
  const colon = rest.indexOf(':');
  return colon === -1 ? rest : rest.slice(0, colon);
}

export function personName(userId: string, names?: Readonly<Record<string, string>>): string {
  const given = names && Object.hasOwn(names, userId) ? names[userId] : undefined;
  if (given) return given;
  try {
    const shown = userDisplayName(userId);
    if (shown) return shown;
  } catch {
    // Signed out: no client to ask.
  }
  return localpart(userId);
}
