// /_corvane/agent: the OAuth-style authorisation of outside AI clients, the OpenAPI description of
// the governed actions, and those actions over plain HTTP for platforms without MCP.
import { z } from 'zod';
import { HttpError, readBody, readJson, sendJson } from '../../../http.ts';
import type { GatewayService } from '../../registry.ts';
import { grantOf } from './agentAuth.ts';
import { AGENT_ACTIONS, AgentRefusal, runAction } from './governed.ts';
import { aiStore, ALL_SCOPES, hashSecret, newSecret, nextId, type Grant } from './store.ts';
import { clientIp, placeOf } from '../qrlogin/codes.ts';
import { sendLoginAlert } from '../qrlogin/devices.ts';

/**
 * Ten minutes is 600,000 ms from the moment `/authorize` issues the code. Both checks treat the
 * exact expiry instant as expired: the sweep keeps `expires > now()` and `/token` refuses `expires
 * <= now()`.
 */
const CODE_TTL_MS = 10 * 60_000;
/**
 * The keys double as the client kinds `/authorize` recognises. `/token` copies the label into the
 * grant, so changing a text here leaves grants already issued with the old one.
 */
const KIND_LABELS: Record<string, string> = { claude: 'Claude', chatgpt: 'ChatGPT', cursor: 'Cursor', vscode: 'VS Code', local: '本机工具' };

const bad = (message: string) => new HttpError(400, 'invalid_request', message);

/**
 * OAuth clients usually post the token request form-encoded, while others may send JSON. The
 * prefix test also accepts a content type followed by `; charset=utf-8`. A form yields strings,
 * with the last value winning for a repeated field; JSON may hold other types, which is why the
 * callers check `typeof` first.
 */
async function readForm(req: Parameters<typeof readJson>[0]): Promise<Record<string, unknown>> {
  if (String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8')));
  }
  return readJson(req);
}

export function openApiDocument(gatewayUrl: string, orgName: string): Record<string, unknown> {
  const paths: Record<string, unknown> = {};
  for (const action of AGENT_ACTIONS) {
    // Path and `operationId` come from the same name that `/actions/:name` looks up, and the
    // schema from the same `action.input` that route parses with, so a new entry in
    // `AGENT_ACTIONS` is described and callable without a change here.
    paths[`/_corvane/agent/actions/${action.name}`] = {
      post: {
        operationId: action.name,
        summary: action.title,
        description: action.description,
        security: [{ oauth: [action.scope] }],
        requestBody: { required: true, content: { 'application/json': { schema: z.toJSONSchema(z.object(action.input)) } } },
        responses: {
          '200': { description: '已执行，或已交给用户确认（status 为 pending_approval）' },
          '403': { description: '被用户的规则、暂停或组织设置拒绝；error 说明原因' },
        },
      },
    };
  }
  // OpenAPI wants scopes as a map from name to description; each scope name stands in as its own
  // description.
  return {
    openapi: '3.1.0',
    info: { title: `${orgName} · 个人 AI 网关`, version: '1.0.0', description: 'AI 以用户的名义操作；每个写操作按用户的规则自动执行、先问用户或被拒绝。' },
    servers: [{ url: gatewayUrl }],
    components: {
      securitySchemes: {
        oauth: {
          type: 'oauth2',
          flows: { authorizationCode: { authorizationUrl: `${gatewayUrl}/_corvane/agent/authorize`, tokenUrl: `${gatewayUrl}/_corvane/agent/token`, scopes: Object.fromEntries(ALL_SCOPES.map((s) => [s, s])) } },
        },
      },
    },
    paths,
  };
}

export const agentService: GatewayService = {
  name: 'agent',
  setup(router, deps) {
    const { homeserver: hs, state, gatewayUrl } = deps;
    // The homeserver's controllable clock wins when it has one, so code expiry and grant creation
    // follow it rather than the system time.
    const now = () => hs.control?.now?.() ?? Date.now();

    router.public.get('/openapi.json', ({ res }) => sendJson(res, 200, openApiDocument(gatewayUrl, state.org.name)));

    // The user's consent: signed in with their own token, they grant the client these scopes.
    router.post('/authorize', async ({ req, res, user }) => {
      const body = await readJson(req);
      const store = aiStore(state);
      const client = typeof body.client_id === 'string' ? store.clients[body.client_id] : undefined;
      if (!client) throw bad('unknown client_id');
      // Without a `redirect_uri` the client's first registered address is taken. The comparison
      // below is on the exact string, and a client with no registered address fails it too,
      // because `undefined` is not in the empty list.
      const redirect = typeof body.redirect_uri === 'string' ? body.redirect_uri : client.redirect_uris[0];
      if (!client.redirect_uris.includes(redirect)) throw bad('redirect_uri is not registered for this client');
      // Takes a `scopes` array or the space-separated `scope` string of OAuth. Unknown names are
      // dropped silently: `messages.read foo` grants just `messages.read`, so the result can be
      // narrower than the request, and an error comes only when nothing is left.
      const asked = Array.isArray(body.scopes) ? body.scopes : typeof body.scope === 'string' ? body.scope.split(/\s+/) : [];
      const scopes = asked.filter((s): s is string => typeof s === 'string' && ALL_SCOPES.includes(s));
      if (scopes.length === 0) throw bad('no known scope asked for');
      const kind = typeof body.client_kind === 'string' && body.client_kind in KIND_LABELS ? body.client_kind : 'local';
      const allowed = store.org.allowed_clients;
      // An empty list means the organisation sets no restriction on client kinds.
      if (allowed.length > 0 && !allowed.includes(kind)) throw new HttpError(403, 'M_FORBIDDEN', '组织未允许这类 AI 客户端');
      const code = newSecret('ac');
      // Each new code also sweeps out the expired ones of every client, which keeps the list from
      // growing. The store gets the hash; the plain code leaves in the response below.
      store.codes = store.codes.filter((c) => c.expires > now());
      store.codes.push({ code_hash: hashSecret(code), client_id: client.client_id, user_id: user.userId, scopes, client_kind: kind, redirect_uri: redirect, expires: now() + CODE_TTL_MS });
      // Going through `URL` keeps query parameters the registered address already has. `state` is
      // echoed so the client can match the answer to its request. The answer is JSON, not an HTTP
      // redirect, so the caller does the navigation.
      const to = new URL(redirect);
      to.searchParams.set('code', code);
      if (typeof body.state === 'string') to.searchParams.set('state', body.state);
      sendJson(res, 200, { code, redirect_to: to.toString() });
    });

    router.public.post('/token', async ({ req, res }) => {
      const body = await readForm(req);
      if (body.grant_type !== 'authorization_code') throw new HttpError(400, 'unsupported_grant_type', 'only authorization_code is supported');
      const store = aiStore(state);
      const client = typeof body.client_id === 'string' ? store.clients[body.client_id] : undefined;
      if (!client || typeof body.client_secret !== 'string' || hashSecret(body.client_secret) !== client.secret_hash) throw new HttpError(401, 'invalid_client', 'client authentication failed');
      const codeHash = typeof body.code === 'string' ? hashSecret(body.code) : '';
      // Matching on the client as well means a code issued to another client is not found, and so
      // is not used up by the filter below.
      const code = store.codes.find((c) => c.code_hash === codeHash && c.client_id === client.client_id);
      // A code works once.
      store.codes = store.codes.filter((c) => c !== code);
      // The code has already been removed here, so an expired one, or one sent with a different
      // `redirect_uri`, is spent as well and the client has to go back through `/authorize`.
      if (!code || code.expires <= now()) throw new HttpError(400, 'invalid_grant', 'code is unknown or expired');
      if (body.redirect_uri !== undefined && body.redirect_uri !== code.redirect_uri) throw new HttpError(400, 'invalid_grant', 'redirect_uri does not match');
      const token = newSecret('qat');
      const id = nextId(store, 'g');
      const grant: Grant = {
        id,
        user_id: code.user_id,
        token_hash: hashSecret(token),
        client_id: client.client_id,
        client_name: client.name,
        client_kind: code.client_kind,
        client_kind_label: KIND_LABELS[code.client_kind] ?? code.client_kind,
        verified: false,
        kind: 'oauth',
        via_broker: false,
        status: 'active',
        scopes: code.scopes,
        created: now(),
        device_id: `AI_${id.toUpperCase()}`,
        sends: [],
      };
      // The plain token appears just once, in the response below; the grant holds its hash, so a
      // lost token means authorising again.
      store.grants[id] = grant;
      const ip = clientIp(req);
      sendLoginAlert(hs, state, grant.user_id, { device_id: grant.device_id, name: grant.client_name, os: '未知系统', ip, location: placeOf(ip), at: grant.created, ai: true });
      sendJson(res, 200, { access_token: token, token_type: 'Bearer', scope: grant.scopes.join(' ') });
    });

    // Registered as public because the bearer is a grant token, which the router's own check for
    // Matrix tokens would refuse. `grantOf` authenticates instead, before the action is looked up
    // or the body read.
    router.public.post('/actions/:name', async ({ req, res, url, params }) => {
      const grant = grantOf(state, req, url);
      const action = AGENT_ACTIONS.find((a) => a.name === params.name);
      if (!action) throw new HttpError(404, 'M_NOT_FOUND', `没有这个操作：${params.name}`);
      // `z.object` strips keys the action does not declare, so `runAction` sees declared fields
      // alone. Failures are joined into one message of the form `to_user: …; body: …`.
      const parsed = z.object(action.input).safeParse(await readJson(req));
      if (!parsed.success) throw new HttpError(400, 'M_BAD_JSON', parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
      try {
        sendJson(res, 200, runAction({ homeserver: hs, state, gatewayUrl, grant }, action.name, parsed.data));
      } catch (err) {
        // A refusal by the rules keeps its own status and carries the decision. An action held for
        // approval is no refusal: it returns normally and answers 200 with `pending_approval`.
        if (err instanceof AgentRefusal) throw new HttpError(err.status, 'CORVANE_AI_DENIED', err.message, { decision: err.decision });
        throw err;
      }
    });
  },
};
