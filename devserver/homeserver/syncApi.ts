// GET /sync with long-polling, and the filter upload/download endpoints it relies on.
import { readJson, sendJson, type Router } from '../http.ts';
import { requireAuth, requireSelf, type ServerContext } from './context.ts';
import { parseFilter, parseFilterParam, type Filter } from './filters.ts';
import { setPresence } from './profile.ts';
import { buildSync } from './sync.ts';
import { badParam, notFound, parseStreamToken, queryBool, queryInt, queryString } from './util.ts';

/**
 * Longer timeouts are lowered to this by queryInt, not refused; a negative one is rejected.
 */
const MAX_TIMEOUT_MS = 5 * 60_000;

export function registerSyncRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const C = '/_matrix/client/v3';

  router.post(`${C}/user/:userId/filter`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const body = await readJson(ctx.req);
    // The parsed result is dropped here. The body is stored as uploaded, so the download route
    // returns it unchanged, and it is parsed again when a sync refers to it.
    parseFilter(body);
    let list = store.filters.get(me.userId);
    if (!list) store.filters.set(me.userId, (list = []));
    // Identical definitions share an id, so clients re-uploading on every start do not pile up.
    const text = JSON.stringify(body);
    // The id is the position in the user's list, so entries must not be removed or reordered.
    // Comparison is by JSON text, which means the same keys in another order get a new id.
    let id = list.findIndex((f) => JSON.stringify(f) === text);
    if (id < 0) id = list.push(body) - 1;
    sendJson(ctx.res, 200, { filter_id: String(id) });
  });

  router.get(`${C}/user/:userId/filter/:filterId`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const f = /^\d{1,9}$/.test(ctx.params.filterId) ? store.filters.get(me.userId)?.[Number(ctx.params.filterId)] : undefined;
    if (!f) throw notFound('No such filter');
    sendJson(ctx.res, 200, f);
  });

  router.get(`${C}/sync`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const { url, res } = ctx;
    const rawFilter = queryString(url, 'filter');
    let filter: Filter = {};
    if (rawFilter) {
      const inline = parseFilterParam(rawFilter);
      if (inline) filter = inline;
      else {
        // A value that is not an inline filter has to be an id of one to nine digits, looked up in
        // the caller's own list only.
        const stored = /^\d{1,9}$/.test(rawFilter) ? store.filters.get(me.userId)?.[Number(rawFilter)] : undefined;
        if (!stored) throw badParam('Unknown filter id');
        filter = parseFilter(stored);
      }
    }
    const sinceRaw = queryString(url, 'since');
    // A missing or empty `since` gives an initial sync. A position beyond the store's current one
    // is rejected.
    const since = sinceRaw ? parseStreamToken(sinceRaw, store.stream) : undefined;
    const fullState = queryBool(url, 'full_state', false);
    const timeout = queryInt(url, 'timeout', { def: 0, min: 0, max: MAX_TIMEOUT_MS });
    const setPresenceTo = queryString(url, 'set_presence') ?? 'online';
    if (!['online', 'offline', 'unavailable'].includes(setPresenceTo)) throw badParam('set_presence must be online, offline or unavailable');
    // "offline" means: do not mark me online by syncing.
    if (setPresenceTo !== 'offline') setPresence(store, me.userId, setPresenceTo, undefined, false);

    const request = { userId: me.userId, deviceId: me.deviceId, sessionId: me.sessionId, filter, since, fullState };
    let result = buildSync(store, request);
    // Only an incremental sync with nothing to report waits. Initial and full-state requests are
    // answered at once, even when empty.
    if (since !== undefined && !fullState && result.empty && timeout > 0) {
      // Aborted polls must release their waiter: the response's close fires on client disconnect.
      const abort = new AbortController();
      const onClose = () => abort.abort();
      res.on('close', onClose);
      // The deadline is fixed before the loop, so wake-ups that bring nothing do not extend the
      // wait. With a timeout of 30000 and a wake-up after 10000 ms, at most 20000 ms remain.
      const deadline = Date.now() + timeout;
      try {
        while (result.empty && !abort.signal.aborted) {
          const left = deadline - Date.now();
          if (left <= 0) break;
          await store.waitFor(me.userId, left, abort.signal);
          if (abort.signal.aborted) break;
          // The token may have been revoked while we waited.
          requireAuth(sctx, ctx);
          // Rebuilt from the same `since`, so nothing between rounds is lost. On timeout the last
          // empty result is sent, and its next_batch is as fresh as that last build.
          result = buildSync(store, request);
        }
      } finally {
        res.off('close', onClose);
      }
      // The connection is closed, so there is no one left to answer.
      if (abort.signal.aborted) return;
    }
    sendJson(res, 200, result.body);
  });
}
