// The organisation's MCP endpoint (`<gateway>/mcp`, streamable HTTP, stateless): each request is
// served by a server that offers the governed actions the caller's grant has scopes for.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody } from '../../../http.ts';
import { grantOf } from './agentAuth.ts';
import { AGENT_ACTIONS, AgentRefusal, effectiveScopes, runAction, type GatewayDeps } from './governed.ts';
import { aiStore } from './store.ts';

/**
 * Checks the caller's grant before looking at the method or the body, then builds a server and a
 * transport for this one exchange. Tools are registered from the action list, and a call to one
 * goes through runAction with the grant in its context. The body is parsed here and handed to the
 * transport at the end.
 */
export async function serveMcp(deps: GatewayDeps & { gatewayUrl: string }, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  let grant;
  try {
    grant = grantOf(deps.state, req, url);
  } catch (err) {
    // The error is answered outside this function, so the header has to be on the response before
    // the rethrow. It tells a client without a valid grant where to ask for one.
    if (err instanceof HttpError && err.status === 401) res.setHeader('www-authenticate', `Bearer realm="mcp", authorization_uri="${deps.gatewayUrl}/_corvane/agent/authorize"`);
    throw err;
  }
  if (req.method !== 'POST') throw new HttpError(405, 'M_UNRECOGNIZED', '此端点只接受 POST');
  const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'M_NOT_JSON', 'Content not JSON.');
  }

  // Loaded on the first call: every gateway a test starts would otherwise pay for the SDK.
  const [{ McpServer }, { StreamableHTTPServerTransport }] = await Promise.all([
    import('@modelcontextprotocol/sdk/server/mcp.js'),
    import('@modelcontextprotocol/sdk/server/streamableHttp.js'),
  ]);
  const server = new McpServer({ name: 'quelt-gateway', version: '1.0.0' });
  const scopes = effectiveScopes(aiStore(deps.state), grant);
  const ctx = { ...deps, grant };
  for (const action of AGENT_ACTIONS) {
    if (!scopes.includes(action.scope)) continue;
    server.registerTool(action.name, { title: action.title, description: action.description, inputSchema: action.input }, async (args: Record<string, unknown>) => {
      try {
        return { content: [{ type: 'text' as const, text: JSON.stringify(runAction(ctx, action.name, args)) }] };
      } catch (err) {
        // A refusal becomes a tool result, so the AI can read the reason; other errors are
        // rethrown to the SDK.
        if (err instanceof AgentRefusal) return { isError: true, content: [{ type: 'text' as const, text: err.message }] };
        throw err;
      }
    });
  }
  // Without a session id generator the transport keeps no sessions.
  const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
  res.on('close', () => {
    void transport.close();
    void server.close();
  });
  await server.connect(transport);
  // readBody has already consumed the request stream, so the parsed body must be passed along.
  await transport.handleRequest(req, res, body);
}
