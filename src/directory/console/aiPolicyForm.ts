// The AI policy page's record, its editable form and the partial policy a save sends.
import { isRecord, labelsOf, numberOf, textOf, textsOf } from './settingsRecord';
import { splitList } from './spreadsheet';

/**
 * One shape for the pause of everyone and for that of a single user. user_id is optional for the
 * former; readAiPolicy drops entries of paused_users that lack it.
 */
export interface AiPause {
  user_id?: string;
  name?: string;
  by_name?: string;
  at: number;
  reason?: string;
}

/**
 * The cleaned policy along with what the page needs to show it: client kinds, grant counts and the
 * rules with their labels.
 */
export interface OrgAiPolicy {
  settings: {
    ai_enabled: boolean;
    allowed_clients: string[];
    ai_users: { mode: string; depts: string[]; users: string[] };
    min_levels: Record<string, string>;
    external: string;
    flow: { allow_raw: boolean; approval_fields: string[]; site_fields: string[]; drive_folders: string[]; sites: string[] };
    paused_all?: AiPause;
    paused_users: AiPause[];
  };
  can_edit: boolean;
  client_kinds: [string, string][];
  grants: { kind: string; people: number }[];
  rules: { key: string; label: string; floor?: string }[];
}

/**
 * The policy flattened for inputs. The four flow lists are held as single strings so they can be
 * typed as text. Pauses have no place here, so a diff never contains them.
 */
export interface AiPolicyForm {
  ai_enabled: boolean;
  allowed_clients: string[];
  users_mode: string;
  users_depts: string[];
  users_people: string[];
  min_levels: Record<string, string>;
  external: string;
  allow_raw: boolean;
  approval_fields: string;
  site_fields: string;
  drive_folders: string;
  sites: string;
}

/**
 * These names are used as keys of both the form and the flow part of the policy, so a new one
 * needs a string field of the same name in AiPolicyForm.
 */
export const FLOW_LISTS = ['approval_fields', 'site_fields', 'drive_folders', 'sites'] as const;

/**
 * Anything that isn't a record gives undefined, which for paused_all means nobody has paused the
 * whole organisation. Blank texts become undefined too.
 */
const pauseOf = (v: unknown): AiPause | undefined =>
  isRecord(v) ? { user_id: textOf(v.user_id) || undefined, name: textOf(v.name) || undefined, by_name: textOf(v.by_name) || undefined, at: numberOf(v.at), reason: textOf(v.reason) || undefined } : undefined;

/**
 * The defaults differ by flag: ai_enabled and allow_raw count as on unless they are exactly false,
 * while can_edit counts as off unless it is exactly true. A blank mode becomes 'all' and a blank
 * external 'ask'.
 */
export function readAiPolicy(answer: unknown): OrgAiPolicy {
  const body = isRecord(answer) ? answer : {};
  const s = isRecord(body.settings) ? body.settings : {};
  const users = isRecord(s.ai_users) ? s.ai_users : {};
  const flow = isRecord(s.flow) ? s.flow : {};
  // Departments and users arrive as records but are kept as bare ids, the form in which
  // aiPolicyDiff sends them. Entries without a usable id fall out.
  const ids = (list: unknown, key: string) => (Array.isArray(list) ? list.filter(isRecord).map((e) => textOf(e[key])).filter(Boolean) : []);
  return {
    settings: {
      ai_enabled: s.ai_enabled !== false,
      allowed_clients: textsOf(s.allowed_clients),
      ai_users: { mode: textOf(users.mode) || 'all', depts: ids(users.depts, 'id'), users: ids(users.users, 'user_id') },
      min_levels: isRecord(s.min_levels) ? Object.fromEntries(Object.entries(s.min_levels).filter(([, v]) => typeof v === 'string')) as Record<string, string> : {},
      external: textOf(s.external) || 'ask',
      flow: { allow_raw: flow.allow_raw !== false, approval_fields: textsOf(flow.approval_fields), site_fields: textsOf(flow.site_fields), drive_folders: textsOf(flow.drive_folders), sites: textsOf(flow.sites) },
      paused_all: pauseOf(s.paused_all),
      paused_users: (Array.isArray(s.paused_users) ? s.paused_users : []).map(pauseOf).filter((p): p is AiPause => !!p?.user_id),
    },
    can_edit: body.can_edit === true,
    client_kinds: labelsOf(body.client_kinds),
    grants: (Array.isArray(body.grants) ? body.grants : []).filter(isRecord).map((g) => ({ kind: textOf(g.kind), people: numberOf(g.people) })),
    rules: (Array.isArray(body.rules) ? body.rules : []).filter(isRecord).filter((r) => typeof r.key === 'string').map((r) => ({ key: r.key as string, label: textOf(r.label) || (r.key as string), floor: textOf(r.floor) || undefined })),
  };
}

/**
 * Copies the lists and the level map, so edits to the form can't reach the policy it came from or
 * a baseline built from it separately.
 */
export function aiPolicyToForm(policy: OrgAiPolicy): AiPolicyForm {
  const s = policy.settings;
  return {
    ai_enabled: s.ai_enabled,
    allowed_clients: [...s.allowed_clients],
    users_mode: s.ai_users.mode,
    users_depts: [...s.ai_users.depts],
    users_people: [...s.ai_users.users],
    min_levels: { ...s.min_levels },
    external: s.external,
    allow_raw: s.flow.allow_raw,
    approval_fields: s.flow.approval_fields.join('，'),
    site_fields: s.flow.site_fields.join('，'),
    drive_folders: s.flow.drive_folders.join('，'),
    sites: s.flow.sites.join('，'),
  };
}

/**
 * Makes lists comparable with !==, which on arrays would compare identity. Order counts: a,b and
 * b,a are different.
 */
const joined = (list: readonly string[]) => list.join(',');

/** The partial policy that turns the baseline into the form; empty when nothing changed. */
export function aiPolicyDiff(base: AiPolicyForm, form: AiPolicyForm): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (base.ai_enabled !== form.ai_enabled) out.ai_enabled = form.ai_enabled;
  if (joined(base.allowed_clients) !== joined(form.allowed_clients)) out.allowed_clients = form.allowed_clients;
  // Mode, departments and people are sent together as soon as one of them differs, so ai_users is
  // never a partial object.
  if (base.users_mode !== form.users_mode || joined(base.users_depts) !== joined(form.users_depts) || joined(base.users_people) !== joined(form.users_people)) {
    out.ai_users = { mode: form.users_mode, depts: form.users_depts, users: form.users_people };
  }
  const levels: Record<string, string> = {};
  // Walks the keys of both sides, so a level removed from the form is noticed as well. It is sent
  // as '': a base of {a: 'x', b: 'y'} against a form of {a: 'x'} gives {b: ''}.
  for (const key of new Set([...Object.keys(base.min_levels), ...Object.keys(form.min_levels)])) {
    if ((base.min_levels[key] ?? '') !== (form.min_levels[key] ?? '')) levels[key] = form.min_levels[key] ?? '';
  }
  // An empty object would make the diff look changed, so min_levels is added just when a level
  // differs; flow is treated the same way below.
  if (Object.keys(levels).length) out.min_levels = levels;
  if (base.external !== form.external) out.external = form.external;
  const flow: Record<string, unknown> = {};
  if (base.allow_raw !== form.allow_raw) flow.allow_raw = form.allow_raw;
  for (const key of FLOW_LISTS) {
    // Both texts are split before comparing, so what counts is the resulting list and not how it
    // was typed. The list, not the text, is what gets sent.
    const next = splitList(form[key]);
    if (joined(splitList(base[key])) !== joined(next)) flow[key] = next;
  }
  if (Object.keys(flow).length) out.flow = flow;
  return out;
}

/** A chip toggles its kind: a chosen one is taken out, another added at the end. */
export const toggleClient = (list: readonly string[], kind: string) => (list.includes(kind) ? list.filter((k) => k !== kind) : [...list, kind]);
