// The records the personal AI gateway exchanges with the client; times are ms since the epoch.

export type AiLevel = 'auto' | 'ask' | 'deny';

export interface AiGrant {
  id: string;
  client_name: string;
  client_kind: string;
  client_kind_label?: string;
  agent_label?: string;
  verified?: boolean;
  kind?: string;
  via_broker?: boolean;
  status: 'active' | 'suspended' | 'revoked';
  status_reason?: string;
  scopes: string[];
  /**
   * A subset in practice of what the user granted: the grant card strikes through a scope that is
   * in scopes but not here, and falls back to scopes when this list is absent.
   */
  effective_scopes: string[];
  created?: number;
  last_used?: number;
  revoked?: number;
  /**
   * Key for the client's own audit rows; without it the grant card shows an empty operation list
   * and sends no request.
   */
  device_id?: string;
  /**
   * Display text, not a flag or an id: the grant card prints it as the start of a sentence.
   */
  blocked_by_org?: string;
}

export interface ScopeGroup {
  id: string;
  label: string;
  hint?: string;
  read: Array<{ scope: string; tools: number }>;
  write: Array<{ scope: string; tools: number }>;
}

export interface OrgBlock {
  error: string;
}

export interface GrantsAnswer {
  grants: AiGrant[];
  groups?: ScopeGroup[];
  org_ai_enabled: boolean;
  org_block: OrgBlock | null;
}

export interface OrgAiLimits {
  /**
   * 'auto' is left out of the type, so an organisation's floor can be 'ask' or 'deny' but cannot
   * state the loosest level.
   */
  policy: { org_min: Record<string, 'ask' | 'deny'>; org_block: OrgBlock | null };
}

export interface DraftRuleHit {
  rule: string;
  label: string;
  level: AiLevel;
}

export type DraftStatus = 'pending' | 'sending' | 'sent' | 'rejected' | 'cancelled' | 'expired' | 'failed';

export interface AiDraft {
  id: string;
  kind: 'message' | 'scheduled' | 'raw';
  to_user?: string;
  room_id?: string;
  target_label?: string;
  member_count?: number;
  agent?: string;
  created: number;
  decided?: number;
  summary?: string;
  reason?: string;
  content?: { msgtype?: string; body?: string; info?: { size?: number } } & Record<string, unknown>;
  rules?: DraftRuleHit[];
  /**
   * The intersection with {} keeps editor completion for the known names while still accepting any
   * string, so code that switches on the status needs a branch for unknown values.
   */
  status: DraftStatus | (string & {});
  edited?: boolean;
  final_content?: { body?: string } & Record<string, unknown>;
  feedback?: string;
  error?: string;
}

export interface AiAuditItem {
  id: string;
  ts: number;
  action: string;
  decision: string;
  target: string;
  summary: string;
  agent: string;
  rules: Array<{ rule: string; label: string }>;
}

export interface FlowState {
  window_min: number;
  devices: Array<{ device_id?: string; reads: unknown[]; behalf?: { label: string } } & Record<string, unknown>>;
}

export interface OrgAiSettingsRecord {
  ai_enabled: boolean;
  allowed_clients: string[];
  max_scopes: string[];
  min_levels: Record<string, 'ask' | 'deny'>;
  /**
   * The union of keys makes every one of these numbers mandatory, unlike min_levels above, where a
   * key may be missing and a lookup has to allow for that.
   */
  limits: Record<'send_per_min' | 'send_per_day' | 'read_msgs_per_day' | 'bulk_read_msgs' | 'bulk_read_rooms' | 'window_min', number>;
  trusted_domains: string[];
}

export interface OrgAiSettings {
  settings: OrgAiSettingsRecord;
  client_kinds: Record<string, string>;
  scopes: Record<string, { label: string }>;
  is_org_admin: boolean;
}

export interface OAuthClientCredentials {
  client_id: string;
  client_secret: string;
  authorization_url: string;
  token_url: string;
  scope: string;
}

export interface AiAlert {
  kind: string;
  reason: string;
  agent?: string;
  ts: number;
}

export interface BrokerConnection {
  id: string;
  org: string;
  client_kind: string;
  client_name: string;
  status: string;
  created_at: number;
}

export const AI_INBOX_TYPE = 'com.corvane.ai_inbox';
export const AI_ALERTS_TYPE = 'com.corvane.ai_alerts';
