// Liveness probe for scripts and the client's server check; needs no token.
import { sendJson } from '../../http.ts';
import type { GatewayService } from '../registry.ts';

export const healthService: GatewayService = {
  name: 'health',
  setup(router, { homeserver }) {
    router.public.get('/', ({ res }) => sendJson(res, 200, { ok: true, server_name: homeserver.serverName }));
  },
};
