// The cloud account service, served under `/_cloud/…` on the web origin. Each feature is a
// CloudModule that adds its routes; paths are relative to `/_cloud`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Homeserver } from '../homeserver/api.ts';
import { createRouter, HttpError, type RouteHandler, type Router } from '../http.ts';
import { authModule } from './auth.ts';
import { configModule } from './config.ts';
import { controlModule } from './control.ts';
import { fakeOAuthModule } from './fakeOAuth.ts';
import { invitesModule } from './invites.ts';
import { linksModule } from './links.ts';
import { mcpBrokerModule } from './mcpBroker.ts';
import { orgAdminModule } from './orgAdmin.ts';
import { orgsModule } from './orgs.ts';
import { partnersModule } from './partners.ts';
import { qrRelayModule } from './qrRelay.ts';
import { sendCloudError } from './respond.ts';
import { createCloudState, type CloudState } from './state.ts';

export interface CloudDeps {
  /** Where cloud accounts live; null when the web origin runs without one. */
  homeserver: Homeserver | null;
  /** The address the client should use for Matrix and gateway calls. */
  gatewayUrl: string | null;
  /** HS256 secret shared with the homeserver for JWT logins. */
  jwtSecret: string | null;
  brandDomain: string;
  /** The web origin itself, e.g. `http://127.0.0.1:3000`; set once it listens. */
  webOrigin: string;
  /** OAuth providers offered (served by the local fake provider page); default google and microsoft. */
  oauthProviders?: string[];
  /** How long each provisioning step of a new workspace takes (ms); default 400. */
  provisionStepMs?: number;
  /** Serves the test levers under `/_devserver/` (loopback only). */
  testControl?: boolean;
  /** The key workspace gateways prove themselves with at the QR relay; none turns those steps off. */
  qrRelayKey?: string;
  /** Where sign-in codes are printed, since no mail is sent; default the console. */
  logCode?: (email: string, code: string) => void;
}

/** The shared router plus PATCH, which the cloud's `PATCH /me` needs. */
export type CloudRouter = Router & { patch(path: string, handler: RouteHandler): void };

export interface CloudModule {
  name: string;
  setup(router: CloudRouter, deps: CloudDeps, state: CloudState): void;
}

export const builtinCloudModules: CloudModule[] = [configModule, authModule, fakeOAuthModule, orgsModule, invitesModule, partnersModule, mcpBrokerModule, orgAdminModule, linksModule, qrRelayModule, controlModule];

export interface CloudService {
  /** Answers a request whose path starts with `/_cloud`. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, rawPath: string): Promise<void>;
}

export function createCloud(
  deps: CloudDeps,
  modules: CloudModule[] = builtinCloudModules,
  state: CloudState = createCloudState(),
): CloudService {
  const base = createRouter();
  // PATCH routes sit in a router of their own, registered there as POST
  const patches = createRouter();
  const router: CloudRouter = { ...base, patch: (path, handler) => patches.post(path, handler) };
  for (const m of modules) m.setup(router, deps, state);
  return {
    async handle(req, res, url, rawPath) {
      try {
        const sub = rawPath.slice('/_cloud'.length) || '/';
        const method = req.method ?? 'GET';
        let found = method === 'PATCH' ? patches.match('POST', sub) : base.match(method, sub);
        if (found === null) {
          const elsewhere = method === 'PATCH' ? base.match(method, sub) : patches.match('POST', sub);
          if (elsewhere !== null) found = 'method';
        }
        if (found === null) throw new HttpError(404, 'NOT_FOUND', '没有这个接口');
        if (found === 'method') throw new HttpError(405, 'METHOD_NOT_ALLOWED', '不支持该请求方法');
        await found.handler({ req, res, url, params: found.params });
      } catch (err) {
        sendCloudError(res, err);
      }
    },
  };
}
