// The cloud broker's MCP connections: GET /mcp/connections (the caller's connections, every
// workspace) and POST /mcp/connections/<id>/revoke. A connection is recorded when an AI client
// connects through the unified MCP entry (`recordBrokerConnection`); a revoked one can no longer
// call through the broker.
import { randomBytes } from 'node:crypto';
import { sendJson } from '../http.ts';
import type { CloudModule } from './index.ts';
import { cloudError, requireUser } from './respond.ts';
import type { CloudState } from './state.ts';

export interface BrokerConnection {
  id: string;
  email: string;
  org: string;
  client_kind: string;
  client_name: string;
  status: 'active' | 'revoked';
  created_at: number;
  revoked_at?: number;
}

/** One plain record, so the cloud's state can be saved with it. */
export interface BrokerState {
  connections: BrokerConnection[];
}

const brokerByState = new WeakMap<CloudState, BrokerState>();

export function brokerStateOf(state: CloudState): BrokerState {
  let broker = brokerByState.get(state);
  if (!broker) {
    broker = { connections: [] };
    brokerByState.set(state, broker);
  }
  return broker;
}

export function recordBrokerConnection(
  state: CloudState,
  conn: { email: string; org: string; client_kind: string; client_name: string; created_at?: number },
): BrokerConnection {
  const record: BrokerConnection = { id: `mc_${randomBytes(6).toString('hex')}`, status: 'active', created_at: conn.created_at ?? Date.now(), ...conn };
  brokerStateOf(state).connections.push(record);
  return record;
}

const publicConnection = ({ email: _e, ...rest }: BrokerConnection) => rest;

export const mcpBrokerModule: CloudModule = {
  name: 'mcpBroker',
  setup(router, _deps, state) {
    router.get('/mcp/connections', (ctx) => {
      const { user } = requireUser(state, ctx);
      const connections = brokerStateOf(state).connections.filter((c) => c.email === user.email);
      sendJson(ctx.res, 200, { connections: connections.map(publicConnection) });
    });

    router.post('/mcp/connections/:id/revoke', (ctx) => {
      const { user } = requireUser(state, ctx);
      // Someone else's connection reads as missing.
      const conn = brokerStateOf(state).connections.find((c) => c.id === ctx.params.id && c.email === user.email);
      if (!conn) throw cloudError(404, 'NOT_FOUND', '没有这个连接');
      if (conn.status !== 'revoked') {
        conn.status = 'revoked';
        conn.revoked_at = Date.now();
      }
      sendJson(ctx.res, 200, { connection: publicConnection(conn) });
    });
  },
};
