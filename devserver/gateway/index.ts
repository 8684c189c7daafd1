// The organisation gateway: one address for the client that forwards Matrix traffic to the
// homeserver and serves the product's own services under `/_corvane/<service>/…`.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Homeserver } from '../homeserver/api.ts';
import { CORS_HEADERS, HttpError, sendError, sendJson } from '../http.ts';
import { enforceGroupRules } from './groupRules.ts';
import { serveMcp } from './services/ai/mcp.ts';
import { createProxy } from './proxy.ts';
import { assistProviderFromEnv, type AssistProvider } from './assistProvider.ts';
import { createServiceRegistry, type GatewayService, type ServiceRegistry } from './registry.ts';
import { builtinServices } from './services/index.ts';
import { createGatewayState, type GatewayState } from './state.ts';

export type { AuthedUser, GatewayService, ServiceContext, ServiceDeps, ServiceHandler, ServiceRouter } from './registry.ts';
export { createGatewayState } from './state.ts';
export type { Directory, DirectoryDepartment, DirectoryPerson, GatewayState, OrgSettings } from './state.ts';

export interface GatewayOptions {
  /** 0 picks a free port; default 8010. */
  port?: number;
  host?: string;
  homeserver: Homeserver;
  /** Defaults to the built-in list in `services/index.ts`. */
  services?: GatewayService[];
  state?: GatewayState;
  verbose?: boolean;
  /** Called after every request to a service that may have changed state (anything but GET and HEAD). */
  onWrite?: () => void;
  /** The model behind the assistant features; by default the settings' endpoint, else the local demo. */
  assist?: AssistProvider;
}

export interface Gateway {
  url: string;
  port: number;
  state: GatewayState;
  /** Adds a service after start (tests, plug-ins). */
  registerService(service: GatewayService): void;
  close(): Promise<void>;
}

const PROXIED = /^\/_(matrix|synapse|devserver)(\/|$)/;
const SERVICE = /^\/_corvane\/([^/]+)(\/.*)?$/;

export async function startGateway(opts: GatewayOptions): Promise<Gateway> {
  const host = opts.host ?? '127.0.0.1';
  const state = opts.state ?? createGatewayState();
  const assist = opts.assist ?? assistProviderFromEnv();
  const proxy = createProxy(opts.homeserver.url);
  let registry: ServiceRegistry | undefined;
  let baseUrl = '';

  async function serveService(req: IncomingMessage, res: ServerResponse, rawPath: string, url: URL) {
    const m = SERVICE.exec(rawPath);
    const router = m ? registry?.get(m[1]) : undefined;
    if (!m || !router) throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
    const found = router.match(req.method ?? 'GET', m[2] ?? '/');
    if (found === null) throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
    if (found === 'method') throw new HttpError(405, 'M_UNRECOGNIZED', 'Method not allowed');
    await found.handler({ req, res, url, params: found.params });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const rawUrl = req.url ?? '/';
    // Sites are served from origins of their own, told apart by the host name alone.
    if (registry && req.headers.host && rawUrl.startsWith('/')) {
      const url = new URL(`http://origin${rawUrl}`);
      for (const serve of registry.origins()) if (await serve(req, res, url)) return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'access-control-max-age': '86400' });
      res.end();
      return;
    }
    if (!rawUrl.startsWith('/')) throw new HttpError(400, 'M_UNRECOGNIZED', 'Bad request target');
    const rawPath = rawUrl.split('?', 1)[0];
    if (PROXIED.test(rawPath)) {
      const checked = await enforceGroupRules(req, res, rawPath, opts.homeserver, state);
      if (!checked.refused) proxy.forward(req, res, checked.body);
      return;
    }
    const url = new URL(`http://gateway${rawUrl}`);
    if (rawPath === '/.well-known/matrix/client' && req.method === 'GET') {
      sendJson(res, 200, { 'm.homeserver': { base_url: baseUrl } });
      return;
    }
    // Outside AI clients reach the governed actions here (the personal AI gateway, services/ai).
    if (rawPath === '/mcp') {
      await serveMcp({ homeserver: opts.homeserver, state, gatewayUrl: baseUrl }, req, res, url);
      return;
    }
    await serveService(req, res, rawPath, url);
  }

  const server = http.createServer((req, res) => {
    if (opts.verbose) res.on('finish', () => console.error(`[gateway] ${req.method} ${req.url} ${res.statusCode}`));
    if (opts.onWrite && req.method !== 'GET' && req.method !== 'HEAD') res.on('finish', opts.onWrite);
    handle(req, res).catch((err) => sendError(res, err));
  });
  // Long polls and slow uploads are normal here; the client and the homeserver set the pace.
  server.requestTimeout = 0;
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8010, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  const reg = createServiceRegistry({ homeserver: opts.homeserver, state, gatewayUrl: baseUrl, assist });
  for (const s of opts.services ?? builtinServices) reg.register(s);
  registry = reg;

  return {
    url: baseUrl,
    port,
    state,
    registerService: (s) => reg.register(s),
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      proxy.close();
    },
  };
}
