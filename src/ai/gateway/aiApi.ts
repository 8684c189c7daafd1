// The client's requests to the personal AI gateway, the addresses handed to outside AI clients and
// the cloud broker's connections (the records it writes into account data: aiInbox.ts).
import { api as cloudApi, CLOUD, cloudConfig, cloudSession } from '../../cloud';
import { currentGatewayUrl } from '../../core/addresses';
import { authedFetch } from '../../core/requests';
import { currentSession } from '../../core/session';
import type {
  AiAuditItem,
  AiDraft,
  BrokerConnection,
  FlowState,
  GrantsAnswer,
  OAuthClientCredentials,
  OrgAiLimits,
  OrgAiSettings,
  OrgAiSettingsRecord,
} from './aiRecords';

/**
 * Raised when the gateway answers with a non-2xx status. `data` is the parsed body, or {} when
 * that was not a JSON object, so fields can be looked up on it without a null check.
 */
export class AiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * Sends one request and returns its JSON object. Headers in `init` are merged over the content
 * type, and they have to be a plain record: spreading a Headers instance would copy nothing. A
 * failure of the fetch itself passes through as it is, not as an AiError.
 */
export async function aiRequest<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/ai${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
  });
  // An empty or non-JSON body must not hide the status, so a parse failure counts as {}.
  const parsed: unknown = await res.json().catch(() => ({}));
  // null, arrays and bare values become {} too, which keeps the `data.error` lookup below from
  // failing. The cast to T checks nothing, so callers default the lists they read.
  const data = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  if (!res.ok) throw new AiError(typeof data.error === 'string' && data.error ? data.error : `请求失败 ${res.status}`, res.status, data);
  return data as T;
}

/**
 * With no body given it still sends "{}", so the content type stays true.
 */
const post = <T = Record<string, unknown>>(path: string, body: unknown = {}) => aiRequest<T>(path, { method: 'POST', body: JSON.stringify(body) });
// Every id goes into the path encoded, draft ids too: an id holding "/" or "?" must not change the route.
const seg = encodeURIComponent;

export type DraftAnswer = { draft?: Partial<AiDraft> };

export const aiApi = {
  // Only undefined means "approve as drafted"; an empty string is still sent as content.
  approveDraft: (id: string, text?: string) => post<DraftAnswer>(`/drafts/${seg(id)}/approve`, text === undefined ? {} : { content: text }),
  // Here an empty string counts as no feedback and is left out.
  rejectDraft: (id: string, feedback?: string) => post<DraftAnswer>(`/drafts/${seg(id)}/reject`, feedback ? { feedback } : {}),
  fetchRecentDrafts: async (limit = 20) => (await aiRequest<{ drafts?: AiDraft[] }>(`/drafts?status=all&limit=${limit}`)).drafts ?? [],
  fetchFlowState: () => aiRequest<FlowState>('/flow'),
  clearFlowState: async (device?: string) => void (await post('/flow/clear', device ? { device } : {})),
  fetchGrants: () => aiRequest<GrantsAnswer>('/grants'),
  fetchOrgAiLimits: () => aiRequest<OrgAiLimits>('/policy'),
  pauseGrant: async (id: string) => void (await post(`/grants/${seg(id)}/pause`)),
  revokeGrant: async (id: string) => void (await post(`/grants/${seg(id)}/revoke`)),
  resumeGrant: async (id: string) => void (await post(`/grants/${seg(id)}/resume`)),
  setGrantScopes: async (id: string, scopes: string[]) => void (await post(`/grants/${seg(id)}/scopes`, { scopes })),
  fetchOrgAiSettings: () => aiRequest<OrgAiSettings>('/org'),
  saveOrgAiSettings: (change: Partial<OrgAiSettingsRecord>) => aiRequest<{ settings: OrgAiSettingsRecord }>('/org', { method: 'PUT', body: JSON.stringify(change) }),
  createOAuthClient: (name: string, redirectUri: string) => post<OAuthClientCredentials>('/oauth-clients', { name, redirect_uris: [redirectUri] }),
  fetchAiAudit: async (limit = 50, device?: string) =>
    (await aiRequest<{ items?: AiAuditItem[] }>(`/audit?limit=${limit}${device ? `&device=${seg(device)}` : ''}`)).items ?? [],
};

export const fetchGrants = aiApi.fetchGrants;

/**
 * Removes one trailing "/", so the paths below can begin with their own.
 */
const gatewayBase = () => currentGatewayUrl().replace(/\/$/, '');
export const mcpEndpointUrl = () => `${gatewayBase()}/mcp`;
export const openApiSchemaUrl = () => `${gatewayBase()}/_corvane/agent/openapi.json`;

/**
 * True only when the session has a workspace slug and a cloud address is set.
 */
export function hasOrgBroker(): boolean {
  return !!currentSession()?.org?.slug && !!CLOUD;
}

/**
 * Finds the broker's address for this workspace: the configured mcp_url first, else one built from
 * the cloud address and the brand domain. Null means there is none to show.
 */
export async function brokerMcpUrl(): Promise<string | null> {
  if (!hasOrgBroker()) return null;
  const config = await cloudConfig();
  if (!config) return null;
  if (config.mcp_url) return config.mcp_url.replace(/\/$/, '');
  let cloud: URL;
  try {
    // A value that is not an absolute URL throws here and gives null.
    cloud = new URL(CLOUD);
  } catch {
    return null;
  }
  return `${cloud.protocol}//mcp.${config.brand_domain}${cloud.port ? `:${cloud.port}` : ''}/mcp`;
}

/**
 * Null means the broker was not asked; an empty list means it was asked and nothing is left.
 * Request errors reach the caller.
 */
export async function fetchBrokerConnections(): Promise<BrokerConnection[] | null> {
  if (!CLOUD || !cloudSession()) return null;
  const answer = await cloudApi<{ connections?: BrokerConnection[] }>('GET', '/mcp/connections');
  const slug = currentSession()?.org?.slug;
  const all = Array.isArray(answer.connections) ? answer.connections : [];
  // Without a workspace slug the list is returned unfiltered.
  return slug ? all.filter((c) => c.org === slug) : all;
}

export async function revokeBrokerConnection(id: string): Promise<void> {
  await cloudApi('POST', `/mcp/connections/${seg(id)}/revoke`, {});
}
