// Pairs each grant made through the cloud broker with the broker's connection, so revoking the
// grant also disconnects it there.
import type { AiGrant, BrokerConnection } from '../gateway/aiRecords';

const PAIR_WINDOW_MS = 900_000;

export function matchBrokerConnection(grant: AiGrant, connections: BrokerConnection[], taken: Set<string>): BrokerConnection | null {
  if (!grant.via_broker || grant.created === undefined) return null;
  const created = grant.created;
  let best: BrokerConnection | null = null;
  let bestDistance = Infinity;
  for (const c of connections) {
    if (c.status !== 'active' || taken.has(c.id) || c.client_kind !== grant.client_kind) continue;
    const distance = Math.abs(c.created_at - created);
    if (distance > PAIR_WINDOW_MS || distance >= bestDistance) continue;
    best = c;
    bestDistance = distance;
  }
  if (best) taken.add(best.id);
  return best;
}

/** Pairs over the live grants in order; orphans are the active connections left unpaired. */
export function pairConnections(live: AiGrant[], connections: BrokerConnection[] | null): { pairs: Map<string, BrokerConnection>; orphans: BrokerConnection[] } {
  const pairs = new Map<string, BrokerConnection>();
  if (!connections) return { pairs, orphans: [] };
  const taken = new Set<string>();
  for (const grant of live) {
    const c = matchBrokerConnection(grant, connections, taken);
    if (c) pairs.set(grant.id, c);
  }
  return { pairs, orphans: connections.filter((c) => c.status === 'active' && !taken.has(c.id)) };
}
