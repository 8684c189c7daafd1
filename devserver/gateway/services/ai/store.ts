// The personal AI gateway's state: one plain serialisable object (secrets only as hashes), kept in
// the gateway state under `ai`.
import { createHash, randomBytes } from 'node:crypto';
import type { GatewayState } from '../../state.ts';
import type { Level, RuleHit } from './rules.ts';

export interface OAuthClient {
  client_id: string;
  secret_hash: string;
  name: string;
  redirect_uris: string[];
  owner: string;
  created: number;
}

export interface AuthCode {
  code_hash: string;
  client_id: string;
  user_id: string;
  scopes: string[];
  client_kind: string;
  redirect_uri: string;
  expires: number;
}

/**
 * The task code relies on two fields here: `user_id` picks whose task list a call reads, and `id`
 * is what a claimed task stores in `claimed_grant`. If `id` changed, the AI would lose hold of the
 * tasks it had claimed.
 */
export interface Grant {
  id: string;
  user_id: string;
  token_hash: string;
  client_id?: string;
  client_name: string;
  client_kind: string;
  client_kind_label: string;
  /**
   * `agentName` prefers this label over `client_name`; an empty label falls back as well as a
   * missing one.
   */
  agent_label?: string;
  verified: boolean;
  kind: string;
  via_broker: boolean;
  status: 'active' | 'suspended' | 'revoked';
  status_reason?: string;
  scopes: string[];
  created: number;
  last_used?: number;
  revoked?: number;
  device_id: string;
  /** Send times of the last minute, for the rate limit. */
  sends: number[];
}

export interface Draft {
  id: string;
  user_id: string;
  grant_id: string;
  kind: 'message' | 'scheduled' | 'raw';
  action: string;
  to_user?: string;
  room_id?: string;
  target_label?: string;
  member_count?: number;
  agent: string;
  created: number;
  decided?: number;
  summary: string;
  reason?: string;
  content?: Record<string, unknown>;
  /** For `raw` drafts: what runs on approval. */
  raw?: { action: string; args: Record<string, unknown> };
  rules: RuleHit[];
  /**
   * For a draft tied to a task, `settleTaskDraft` turns `sent` into a done task and `cancelled`
   * into one that goes on without new feedback. Its last branch hands back feedback, taken from
   * `error` when the status is `failed`.
   */
  status: 'pending' | 'sending' | 'sent' | 'rejected' | 'cancelled' | 'expired' | 'failed';
  edited?: boolean;
  /**
   * Takes precedence over `content` when the task's result is recorded: with body "A" in `content`
   * and "B" here, the finished task shows "B".
   */
  final_content?: Record<string, unknown>;
  feedback?: string;
  error?: string;
  /** The AI task whose result this draft carries. */
  task_id?: string;
}

export interface AuditItem {
  id: string;
  ts: number;
  user_id: string;
  device: string;
  action: string;
  decision: string;
  target: string;
  summary: string;
  agent: string;
  rules: Array<{ rule: string; label: string }>;
}

export interface FlowRead {
  ts: number;
  room_id: string;
  label: string;
  count: number;
}

export interface OrgAiSettings {
  ai_enabled: boolean;
  allowed_clients: string[];
  max_scopes: string[];
  min_levels: Record<string, Exclude<Level, 'auto'>>;
  limits: { send_per_min: number; send_per_day: number; read_msgs_per_day: number; bulk_read_msgs: number; bulk_read_rooms: number; window_min: number };
  trusted_domains: string[];
}

export interface AiStore {
  /**
   * One counter for every prefix passed to `nextId`, so the number part does not restart per kind
   * of record.
   */
  seq: number;
  clients: Record<string, OAuthClient>;
  codes: AuthCode[];
  grants: Record<string, Grant>;
  drafts: Draft[];
  audit: AuditItem[];
  /** Device id → what that AI read within the flow window. */
  reads: Record<string, FlowRead[]>;
  org: OrgAiSettings;
}

export const ALL_SCOPES = [
  'messages.read',
  'messages.send',
  'conversations.manage',
  'contacts.read',
  'drive.read',
  'drive.write',
  'tasks',
  'groups.manage',
  'meetings',
  'work.approval',
  'work.review',
  'sites.read',
  'sites.write',
  'org.manage',
];

/**
 * Builds a new object on each call. `max_scopes` is a copy, so editing the organisation's list
 * leaves `ALL_SCOPES` intact.
 */
export function createAiStore(): AiStore {
  return {
    seq: 0,
    clients: {},
    codes: [],
    grants: {},
    drafts: [],
    audit: [],
    reads: {},
    org: {
      ai_enabled: true,
      allowed_clients: [],
      max_scopes: [...ALL_SCOPES],
      min_levels: {},
      limits: { send_per_min: 10, send_per_day: 500, read_msgs_per_day: 5000, bulk_read_msgs: 500, bulk_read_rooms: 20, window_min: 30 },
      trusted_domains: [],
    },
  };
}

export const aiStore = (state: GatewayState): AiStore => state.persisted('ai', createAiStore);

/**
 * The digest has no salt, so the same secret gives the same 64 hex digits each time;
 * `grantByToken` depends on that to find a grant by comparing hashes.
 */
export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');
/**
 * 24 random bytes become 32 base64url characters without padding, so the secret can go into a URL
 * or header unescaped.
 */
export const newSecret = (prefix: string) => `${prefix}_${randomBytes(24).toString('base64url')}`;
/**
 * Raises `seq` in the store before using it, so every call changes state. With `seq` at 35 and
 * prefix "d", the counter becomes 36, written "10" in base 36, and the id is "d10" plus six random
 * hex digits.
 */
export const nextId = (store: AiStore, prefix: string) => `${prefix}${(++store.seq).toString(36)}${randomBytes(3).toString('hex')}`;

/**
 * Hashes the presented token and scans the grants for the same hash. Status is not looked at: a
 * suspended grant is still returned, and the caller has to decide what it may do.
 */
export function grantByToken(store: AiStore, token: string): Grant | undefined {
  const hash = hashSecret(token);
  return Object.values(store.grants).find((g) => g.token_hash === hash);
}

/** A revoked grant's token stops working at once; the grant stays listed with the time. */
export function revokeGrant(grant: Grant, at: number, reason: string): void {
  grant.status = 'revoked';
  grant.status_reason = reason;
  grant.revoked = at;
  grant.token_hash = '';
}

/** The grants of a user that still work (active or paused). */
export const liveGrantsOf = (store: AiStore, userId: string) => Object.values(store.grants).filter((g) => g.user_id === userId && g.status !== 'revoked');
