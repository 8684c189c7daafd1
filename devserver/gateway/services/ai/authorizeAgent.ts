// Walks an outside AI client through the gateway's authorisation as a user would consent to it:
// registers the client, grants it scopes, and exchanges the code for the grant's access token.
// Tests and the demo use it to act as an AI client.

export interface AgentAuthorisation {
  accessToken: string;
  clientId: string;
}

export async function authorizeAgent(
  gatewayUrl: string,
  userAccessToken: string,
  opts: { name: string; kind?: string; scopes: string[]; redirectUri?: string },
): Promise<AgentAuthorisation> {
  const redirectUri = opts.redirectUri ?? 'http://127.0.0.1/callback';
  const asUser = async (path: string, body: unknown) => {
    const res = await fetch(`${gatewayUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${userAccessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${path}: ${res.status} ${String(json.error)}`);
    return json;
  };
  const client = await asUser('/_corvane/ai/oauth-clients', { name: opts.name, redirect_uris: [redirectUri] });
  const { code } = await asUser('/_corvane/agent/authorize', { client_id: client.client_id, redirect_uri: redirectUri, scopes: opts.scopes, client_kind: opts.kind ?? 'claude' });
  const res = await fetch(String(client.token_url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'authorization_code', code: String(code), client_id: String(client.client_id), client_secret: String(client.client_secret), redirect_uri: redirectUri }),
  });
  const token = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`token: ${res.status} ${String(token.error)}`);
  return { accessToken: String(token.access_token), clientId: String(client.client_id) };
}
