// Gateway services: each lives under `/_corvane/<name>/…` and registers its routes on a
// ServiceRouter. Routes need a valid access token unless registered through `router.public`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Homeserver } from '../homeserver/api.ts';
import { bearerToken, createRouter, HttpError, type RouteContext } from '../http.ts';
import type { AssistProvider } from './assistProvider.ts';
import type { GatewayState } from './state.ts';

export interface AuthedUser {
  userId: string;
  deviceId: string;
}

export interface ServiceDeps {
  homeserver: Homeserver;
  state: GatewayState;
  /** The gateway's own base URL, e.g. `http://127.0.0.1:8010`. */
  gatewayUrl: string;
  /** The model behind the assistant features (`assistProvider.ts`). */
  assist: AssistProvider;
}

export interface ServiceContext<U> extends RouteContext, ServiceDeps {
  user: U;
}
export type ServiceHandler<U = AuthedUser> = (ctx: ServiceContext<U>) => Promise<void> | void;

export interface GatewayService {
  name: string;
  /** Called once when the gateway starts; paths are relative to `/_corvane/<name>` (`/` for the bare prefix). */
  setup(router: ServiceRouter, deps: ServiceDeps): void;
}

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
/** Serves a request addressed to a host of its own (a site's origin); false when the host is not its. */
export type OriginHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
type Adder<U> = (path: string, handler: ServiceHandler<U>) => void;
export type ServiceRouter = Record<Method, Adder<AuthedUser>> & {
  /** Routes anyone may call; `user` is set when a valid token came along anyway. */
  public: Record<Method, Adder<AuthedUser | null>>;
  match: ReturnType<typeof createRouter>['match'];
  /** Requests for other host names than the gateway's, served before any path routing. */
  origin(handler: OriginHandler): void;
  readonly origins: OriginHandler[];
};

function authenticate(homeserver: Homeserver, req: IncomingMessage, url: URL): AuthedUser {
  const token = bearerToken(req, url);
  if (!token) throw new HttpError(401, 'M_MISSING_TOKEN', 'Missing access token');
  const who = homeserver.admin.authenticate(token);
  if (!who) throw new HttpError(401, 'M_UNKNOWN_TOKEN', 'Unknown or expired access token');
  return who;
}

function tryAuthenticate(homeserver: Homeserver, req: IncomingMessage, url: URL): AuthedUser | null {
  const token = bearerToken(req, url);
  return token ? homeserver.admin.authenticate(token) : null;
}

export function createServiceRouter(deps: ServiceDeps): ServiceRouter {
  const inner = createRouter();
  const methods: Method[] = ['get', 'post', 'put', 'patch', 'delete'];
  const authed = {} as Record<Method, Adder<AuthedUser>>;
  const open = {} as Record<Method, Adder<AuthedUser | null>>;
  for (const m of methods) {
    authed[m] = (path, handler) =>
      inner[m](path, (ctx) => handler({ ...ctx, ...deps, user: authenticate(deps.homeserver, ctx.req, ctx.url) }));
    open[m] = (path, handler) =>
      inner[m](path, (ctx) => handler({ ...ctx, ...deps, user: tryAuthenticate(deps.homeserver, ctx.req, ctx.url) }));
  }
  const origins: OriginHandler[] = [];
  return { ...authed, public: open, match: inner.match, origin: (handler) => void origins.push(handler), origins };
}

export interface ServiceRegistry {
  register(service: GatewayService): void;
  names(): string[];
  /** The router of a service, or undefined when none has that name. */
  get(name: string): ServiceRouter | undefined;
  /** Every service's origin handlers, in registration order. */
  origins(): OriginHandler[];
}

export function createServiceRegistry(deps: ServiceDeps): ServiceRegistry {
  const services = new Map<string, ServiceRouter>();
  return {
    register(service) {
      if (!/^[a-z][a-z0-9_-]*$/.test(service.name)) throw new Error(`bad gateway service name: ${service.name}`);
      if (services.has(service.name)) throw new Error(`gateway service registered twice: ${service.name}`);
      const router = createServiceRouter(deps);
      service.setup(router, deps);
      services.set(service.name, router);
    },
    names: () => [...services.keys()],
    get: (name) => services.get(name),
    origins: () => [...services.values()].flatMap((r) => r.origins),
  };
}
