// The local homeserver: an in-memory Matrix client-server API for development and tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CORS_HEADERS, createRouter, HttpError, sendError, sendJson } from '../http.ts';
import type { Homeserver, HomeserverOptions, PushOutcome } from './api.ts';
import { registerAccountRoutes } from './account.ts';
import { UiaRequired } from './accounts.ts';
import { createAdmin } from './admin.ts';
import { registerAuthRoutes } from './authApi.ts';
import type { ResolvedOptions, ServerContext } from './context.ts';
import { ControlState, registerControlRoutes } from './control.ts';
import { MediaStore, registerMediaRoutes } from './media.ts';
import { registerProfileRoutes } from './profile.ts';
import { registerPushRoutes } from './pushApi.ts';
import { evaluateFor } from './pushStore.ts';
import { registerRoomReadRoutes } from './roomRead.ts';
import { registerRoomRoutes } from './rooms.ts';
import { registerRoomWriteRoutes } from './roomWrite.ts';
import { restoreStore, snapshotStore, type StoreSnapshot } from './snapshot.ts';
import { Store } from './store.ts';
import { registerSyncRoutes } from './syncApi.ts';

export type { Homeserver, HomeserverAdmin, HomeserverControl, HomeserverOptions, PushOutcome, StoredEvent, UserInfo } from './api.ts';
export { defaultRuleset, evaluatePush, type PushContext, type PushEvent, type PushResult, type Ruleset } from './pushRules.ts';
export { signJwt } from './jwt.ts';

const DEFAULT_TOKEN_LIFETIME_MS = 60 * 60_000;

/**
 * With port 0 the system picks a free port, so the real number is read back from the server. The
 * error handler turns a failed bind into a rejection and is removed once listening succeeds.
 */
function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The port is bound first because the default server name contains it. The store, any restored
 * data and the routes follow, and only then is the real handler put in place.
 */
export async function startHomeserver(options: HomeserverOptions = {}): Promise<Homeserver> {
  const host = options.host ?? '127.0.0.1';
  // Answers requests that arrive between binding and the end of the setup. The server callback
  // reads this variable on each request, so assigning it later is enough to switch over.
  let handle: (req: IncomingMessage, res: ServerResponse) => Promise<void> = async (_req, res) => {
    sendJson(res, 503, { errcode: 'M_UNKNOWN', error: 'Starting' });
  };
  const server = createServer((req, res) => void handle(req, res));
  // The request could not be parsed, so there is no response object and the reply is written to
  // the socket by hand.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  const port = await listen(server, options.port ?? 0, host);
  const serverName = options.serverName ?? `localhost:${port}`;

  const store = new Store(serverName);
  const opts: ResolvedOptions = {
    accessTokenLifetimeMs: options.accessTokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    registrationOpen: options.registrationOpen ?? false,
    registrationSharedSecret: options.registrationSharedSecret,
    jwtSecret: options.jwtSecret,
    testControl: options.testControl ?? false,
    verbose: options.verbose ?? false,
  };
  const control = new ControlState(store);
  const media = new MediaStore(serverName);
  // Expects the shape that snapshot() returns below. The data is loaded into the instances already
  // held by control and passed on to the routes, so these must not be replaced.
  if (options.restore !== undefined) {
    const saved = options.restore as { store: StoreSnapshot; media: Parameters<MediaStore['restore']>[0] };
    restoreStore(store, saved.store);
    media.restore(saved.media);
  }
  const sctx: ServerContext = { store, opts, control, media };

  const router = createRouter();
  registerAccountRoutes(router, sctx);
  registerAuthRoutes(router, sctx);
  registerSyncRoutes(router, sctx);
  registerRoomRoutes(router, sctx);
  registerRoomWriteRoutes(router, sctx);
  registerRoomReadRoutes(router, sctx);
  registerProfileRoutes(router, sctx);
  registerPushRoutes(router, sctx);
  registerMediaRoutes(router, sctx);
  // The option governs only the HTTP routes; the control object is returned to the calling code
  // either way.
  if (opts.testControl) registerControlRoutes(router, control);

  handle = async (req, res) => {
    const started = Date.now();
    const onWrite = options.onWrite;
    // Fires once the response has been handed off, whatever its status, so refused writes trigger
    // it too.
    if (onWrite && req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') res.on('finish', onWrite);
    if (opts.verbose) {
      // Keeps access tokens out of the log: '?access_token=abc&x=1' is printed as
      // '?access_token=…&x=1'.
      const shown = (req.url ?? '').replace(/([?&]access_token=)[^&]*/g, '$1…');
      res.on('finish', () => console.error(`[homeserver] ${req.method} ${shown} ${res.statusCode} ${Date.now() - started}ms`));
    }
    try {
      let url: URL;
      try {
        // The base is there only because URL needs one to parse a relative path; the routing uses
        // just the path.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        throw new HttpError(400, 'M_UNRECOGNIZED', 'Bad request URL');
      }
      // Answered before the rate limit and delay, so a browser's preflight does not use up a limit
      // meant for the real request.
      if (req.method === 'OPTIONS') {
        res.writeHead(200, CORS_HEADERS);
        res.end();
        return;
      }
      const path = url.pathname;
      // Control paths are exempt, so a test can still lift a limit or delay that it has set.
      if (!path.startsWith('/_devserver/')) {
        const retryAfter = control.takeRateLimit(path);
        // Compared with undefined so that a wait of 0 ms still counts as a limit.
        if (retryAfter !== undefined) {
          throw new HttpError(429, 'M_LIMIT_EXCEEDED', 'Too many requests', { retry_after_ms: retryAfter });
        }
        const delay = control.delayFor(path);
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      }
      // Null means that no route fits the path; 'method' means the path exists but not for this
      // method.
      const match = router.match(req.method ?? 'GET', path);
      if (match === null) throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
      if (match === 'method') throw new HttpError(405, 'M_UNRECOGNIZED', 'Unrecognized request');
      // The await matters: without it a rejected handler would bypass the catch below and leave
      // the request unanswered.
      await match.handler({ req, res, url, params: match.params });
    } catch (err) {
      if (err instanceof UiaRequired) sendJson(res, 401, err.body);
      else if (err instanceof HttpError && err.status === 429) {
        // The body gives the wait in milliseconds and the header in whole seconds, rounded up so
        // that clients do not return too early: 1500 ms becomes 2.
        sendJson(res, 429, { errcode: err.errcode, error: err.message, ...err.extra }, {
          'retry-after': String(Math.ceil(Number(err.extra.retry_after_ms) / 1000)),
        });
      } else sendError(res, err);
    }
  };

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    serverName,
    admin: createAdmin(store, media, opts.accessTokenLifetimeMs),
    control,
    // Returns the function that unsubscribes the listener.
    onInvite(listener) {
      store.inviteListeners.add(listener);
      return () => {
        store.inviteListeners.delete(listener);
      };
    },
    wouldNotify(userId: string, eventId: string): PushOutcome | null {
      const ev = store.events.get(eventId);
      const room = ev && store.rooms.get(ev.room_id);
      // Null says that the event or its room is unknown, which differs from a result whose notify
      // is false.
      if (!ev || !room) return null;
      const r = evaluateFor(store, room, userId, ev);
      return { notify: r.notify, highlight: r.highlight, sound: r.sound, actions: r.actions, ruleId: r.ruleId };
    },
    snapshot: () => ({ store: snapshotStore(store), media: media.entries() }),
    // Pending typing timers would keep the process alive, so they are cleared first and waiting
    // requests are woken. server.close calls back only once its connections have ended, so the
    // remaining ones are cut to let it finish.
    close: () =>
      new Promise<void>((resolve) => {
        for (const room of store.rooms.values()) for (const t of room.typing.values()) clearTimeout(t);
        store.wakeAll();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
