// Nobody signs in as the seeded people other than the demo accounts, so they answer invitations as
// their own clients would: an invitation from someone of their own server is accepted at once,
// by a join through the gateway (whose group rules apply), with a login of their own.
import type { Homeserver } from '../homeserver/api.ts';

export interface SeededPerson {
  userId: string;
  localpart: string;
}

export interface InvitationAnswerer {
  /** Stops answering and waits for the joins under way. */
  close(): Promise<void>;
}

const serverOf = (userId: string) => userId.slice(userId.indexOf(':') + 1);

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${res.status} ${typeof body.errcode === 'string' ? body.errcode : ''}`.trim());
  return body;
}

export function answerInvitations(
  homeserver: Homeserver,
  gatewayUrl: string,
  people: readonly SeededPerson[],
  password: string,
  log: (line: string) => void = () => {},
): InvitationAnswerer {
  const byId = new Map(people.map((p) => [p.userId, p]));
  const tokens = new Map<string, Promise<string>>();
  const running = new Set<Promise<void>>();

  const tokenOf = (person: SeededPerson): Promise<string> => {
    let token = tokens.get(person.userId);
    if (!token) {
      token = call(`${gatewayUrl}/_matrix/client/v3/login`, {
        method: 'POST',
        body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: person.localpart }, password, initial_device_display_name: 'Quelt 演示' }),
      }).then((answer) => String(answer.access_token));
      // A failed login is tried again at the next invitation.
      token.catch(() => tokens.delete(person.userId));
      tokens.set(person.userId, token);
    }
    return token;
  };

  const join = async (person: SeededPerson, roomId: string) => {
    const token = await tokenOf(person);
    await call(`${gatewayUrl}/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: '{}' });
  };

  const stop = homeserver.onInvite(({ roomId, userId, sender }) => {
    const person = byId.get(userId);
    if (!person || serverOf(sender) !== serverOf(userId)) return;
    // After the invitation's own request has been answered, as a client's sync would see it.
    const run = new Promise((resolve) => setTimeout(resolve, 0))
      .then(() => join(person, roomId))
      .catch((err: unknown) => log(`${person.localpart} could not accept the invitation to ${roomId}: ${(err as Error).message}`))
      .finally(() => running.delete(run));
    running.add(run);
  });

  return {
    async close() {
      stop();
      await Promise.allSettled([...running]);
    },
  };
}
