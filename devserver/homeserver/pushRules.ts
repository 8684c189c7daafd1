// Push rules: the server-default ruleset and a pure evaluator deciding, for one user and
// one event, whether it notifies and whether it is a highlight.
import type { Json } from './util.ts';

/**
 * A bare string such as 'notify', or an object that sets a tweak. actionsOutcome acts on the
 * strings 'notify' and 'coalesce' and on the tweaks 'highlight' and 'sound', and passes over
 * anything else.
 */
export type PushAction = string | { set_tweak: string; value?: unknown };

/**
 * Which optional fields matter depends on `kind`: event_match needs key and pattern, the two
 * property kinds need key and value, room_member_count needs is. compileCondition checks them at
 * run time, and a condition lacking one never holds.
 */
export interface PushCondition {
  kind: string;
  key?: string;
  pattern?: string;
  value?: unknown;
  is?: string;
}

export interface PushRule {
  rule_id: string;
  default: boolean;
  enabled: boolean;
  actions: PushAction[];
  /**
   * Read for override and underride rules only; an absent or empty list matches every event.
   */
  conditions?: PushCondition[];
  pattern?: string;
}

/**
 * The order is the priority: compile walks the kinds from left to right and evaluatePush stops at
 * the first match, so an override rule beats a room rule.
 */
export const RULE_KINDS = ['override', 'content', 'room', 'sender', 'underride'] as const;
export type RuleKind = (typeof RULE_KINDS)[number];
export type Ruleset = Record<RuleKind, PushRule[]>;

const sound = (value: string): PushAction => ({ set_tweak: 'sound', value });
/**
 * Without an argument the value is left out, which actionsOutcome reads as true; only
 * highlight(false) writes a value.
 */
const highlight = (value = true): PushAction => (value ? { set_tweak: 'highlight' } : { set_tweak: 'highlight', value: false });
const match = (key: string, pattern: string): PushCondition => ({ kind: 'event_match', key, pattern });
const is = (key: string, value: unknown): PushCondition => ({ kind: 'event_property_is', key, value });

function rule(rule_id: string, conditions: PushCondition[], actions: PushAction[], enabled = true): PushRule {
  return { rule_id, default: true, enabled, conditions, actions };
}

/** Legacy mention rules stand down when the event carries intentional mentions. */
export const LEGACY_MENTION_RULES = new Set(['.m.rule.contains_display_name', '.m.rule.roomnotif', '.m.rule.contains_user_name']);

/**
 * Order inside each list matters because the first match ends evaluation. The invite rule must
 * precede `.m.rule.member_event`, whose empty actions would otherwise silence invites. The master
 * rule has no conditions, so once enabled it matches everything and notifies for nothing;
 * mergedRuleset relies on it being the first override.
 */
export function defaultRuleset(userId: string): Ruleset {
  const localpart = userId.slice(1).split(':')[0];
  return {
    override: [
      rule('.m.rule.master', [], [], false),
      rule('.m.rule.suppress_notices', [match('content.msgtype', 'm.notice')], []),
      rule('.m.rule.invite_for_me', [match('type', 'm.room.member'), match('content.membership', 'invite'), match('state_key', userId)],
        ['notify', sound('default'), highlight(false)]),
      rule('.m.rule.member_event', [match('type', 'm.room.member')], []),
      rule('.m.rule.is_user_mention', [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: userId }],
        ['notify', sound('default'), highlight()]),
      rule('.m.rule.contains_display_name', [{ kind: 'contains_display_name' }], ['notify', sound('default'), highlight()]),
      rule('.m.rule.is_room_mention', [is('content.m\\.mentions.room', true), { kind: 'sender_notification_permission', key: 'room' }],
        ['notify', highlight()]),
      rule('.m.rule.roomnotif', [{ kind: 'sender_notification_permission', key: 'room' }, match('content.body', '@room')],
        ['notify', highlight()]),
      rule('.m.rule.tombstone', [match('type', 'm.room.tombstone'), match('state_key', '')], ['notify', highlight()]),
      rule('.m.rule.reaction', [match('type', 'm.reaction')], []),
      rule('.m.rule.room.server_acl', [match('type', 'm.room.server_acl'), match('state_key', '')], []),
      rule('.m.rule.suppress_edits', [is('content.m\\.relates_to.rel_type', 'm.replace')], []),
    ],
    content: [
      { rule_id: '.m.rule.contains_user_name', default: true, enabled: true, pattern: localpart, actions: ['notify', sound('default'), highlight()] },
    ],
    room: [],
    sender: [],
    underride: [
      rule('.m.rule.call', [match('type', 'm.call.invite')], ['notify', sound('ring')]),
      rule('.m.rule.encrypted_room_one_to_one', [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.encrypted')],
        ['notify', sound('default')]),
      rule('.m.rule.room_one_to_one', [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.message')], ['notify', sound('default')]),
      rule('.m.rule.message', [match('type', 'm.room.message')], ['notify']),
      rule('.m.rule.encrypted', [match('type', 'm.room.encrypted')], ['notify']),
    ],
  };
}

export interface PushEvent {
  type: string;
  sender: string;
  room_id: string;
  content: Json;
  /**
   * An empty string differs from undefined here: match('state_key', '') holds for the first and
   * fails for the second.
   */
  state_key?: string;
}

export interface PushContext {
  userId: string;
  /** The user's display name in the room, for contains_display_name. */
  displayName?: string;
  /** Joined members of the room. */
  memberCount: number;
  senderPowerLevel: number;
  /** `notifications` levels of the room's power levels, e.g. `{ room: 50 }`. */
  notificationLevels: Record<string, number>;
}

/**
 * Sound and highlight are set only together with notify. ruleId is absent when no rule decided the
 * outcome.
 */
export interface PushResult {
  notify: boolean;
  highlight: boolean;
  sound?: string;
  actions: PushAction[];
  ruleId?: string;
}

/** Splits a dotted key; `\.` and `\\` escape a literal dot and backslash. */
export function splitKey(key: string): string[] {
  // 'content.m\.mentions.user_ids' becomes 'content', 'm.mentions' and 'user_ids'.
  const parts: string[] = [];
  let cur = '';
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    // A backslash before any other character is kept as an ordinary character.
    if (c === '\\' && (key[i + 1] === '.' || key[i + 1] === '\\')) {
      cur += key[++i];
    } else if (c === '.') {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  // The last segment is pushed even when empty, so '' yields one empty segment and 'a.' yields 'a'
  // and ''.
  parts.push(cur);
  return parts;
}

/**
 * Walks one object level per segment and gives undefined as soon as a step is missing, null, a
 * scalar or an array, so array elements cannot be addressed by index.
 */
function lookup(root: Json, parts: string[]): unknown {
  let cur: unknown = root;
  for (const part of parts) {
    if (!cur || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    // The own-property check keeps a segment such as 'constructor' from resolving through the
    // prototype chain.
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as Json)[part];
  }
  return cur;
}

/**
 * Turns a glob into regex source: 'a?c*' becomes 'a.c.*?', and regex metacharacters are escaped to
 * stand for themselves. Iterating by code point keeps surrogate pairs whole, which the `u` flag
 * used by the caller expects.
 */
function globSource(pattern: string): string {
  let src = '';
  for (const ch of pattern) {
    if (ch === '*') src += '.*?';
    else if (ch === '?') src += '.';
    else src += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return src;
}

/**
 * A character that is not a letter, digit or underscore in any script. The built-in \b would treat
 * 'é' as an edge; the \p classes need the `u` flag.
 */
const WORD_EDGE = '[^\\p{L}\\p{N}_]';

function compileMatcher(pattern: string, wordBoundary: boolean): (v: string) => boolean {
  // A whole-value pattern without wildcards needs no regex; differing lengths are rejected before
  // any lowercasing is done.
  if (!wordBoundary && !pattern.includes('*') && !pattern.includes('?')) {
    const lower = pattern.toLowerCase();
    return (v) => v === pattern || (v.length === pattern.length && v.toLowerCase() === lower);
  }
  const src = globSource(pattern);
  // In word mode 'bob' matches 'hi bob!' but not 'bobby', since each side needs an edge character
  // or an end of the text. Whole-value mode adds the `s` flag, so '*' also spans line breaks
  // there.
  const re = wordBoundary ? new RegExp(`(?:^|${WORD_EDGE})${src}(?:$|${WORD_EDGE})`, 'iu') : new RegExp(`^${src}$`, 'isu');
  return (v) => re.test(v);
}

const matcherCache = new Map<string, (v: string) => boolean>();
/** Glob match, case-insensitive; `wordBoundary` matches a whole-word substring (for content.body). */
export function globMatch(pattern: string, value: string, wordBoundary: boolean): boolean {
  // The prefix keeps the two modes apart, as one pattern compiles to a different matcher in each.
  const key = `${wordBoundary ? 'w' : 'f'}:${pattern}`;
  let m = matcherCache.get(key);
  if (!m) {
    // Bounds memory by dropping the whole map, at the cost of recompiling. Clearing comes before
    // the insert so the new matcher stays cached.
    if (matcherCache.size > 2000) matcherCache.clear();
    matcherCache.set(key, (m = compileMatcher(pattern, wordBoundary)));
  }
  return m(value);
}

/**
 * Objects, arrays and fractions are refused as wanted values. An object would be compared by
 * identity and could not equal one taken from an event.
 */
const isScalar = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isInteger(v));

type Pred = (root: Json, ev: PushEvent, ctx: PushContext) => boolean;
/**
 * Used in place of a condition that cannot be compiled. Dropping such a condition instead would
 * make its rule match more events.
 */
const never: Pred = () => false;

/**
 * '2' and '==2' both mean exactly two members, '>=10' means ten or more, and text outside this
 * form, such as '2+', never matches.
 */
function compileMemberCount(is: string): Pred {
  const m = /^(==|<=|>=|<|>)?(\d+)$/.exec(is);
  if (!m) return never;
  const n = Number(m[2]);
  switch (m[1] ?? '==') {
    case '<': return (_r, _e, ctx) => ctx.memberCount < n;
    case '>': return (_r, _e, ctx) => ctx.memberCount > n;
    case '<=': return (_r, _e, ctx) => ctx.memberCount <= n;
    case '>=': return (_r, _e, ctx) => ctx.memberCount >= n;
    default: return (_r, _e, ctx) => ctx.memberCount === n;
  }
}

const nameMatchers = new Map<string, RegExp>();
/** Literal whole-word, case-insensitive containment (display names are not globs). */
function wordContains(body: string, needle: string): boolean {
  let re = nameMatchers.get(needle);
  if (!re) {
    // Escaping makes a name like 'a*b' match only those three characters, unlike globMatch.
    re = new RegExp(`(?:^|${WORD_EDGE})${needle.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?:$|${WORD_EDGE})`, 'iu');
    if (nameMatchers.size > 2000) nameMatchers.clear();
    nameMatchers.set(needle, re);
  }
  return re.test(body);
}

/**
 * Checks and parsing happen once here, and the returned closure does only the per-event work.
 */
function compileCondition(c: PushCondition): Pred {
  switch (c.kind) {
    case 'event_match': {
      if (typeof c.key !== 'string' || typeof c.pattern !== 'string') return never;
      const parts = splitKey(c.key);
      // Only content.body is searched for a whole word; under other keys the pattern must cover
      // the entire value, so 'm.room' does not match the type 'm.room.message'.
      const m = compileMatcher(c.pattern, c.key === 'content.body');
      return (root) => {
        const v = lookup(root, parts);
        return typeof v === 'string' && m(v);
      };
    }
    case 'event_property_is': {
      if (typeof c.key !== 'string' || !isScalar(c.value)) return never;
      const parts = splitKey(c.key);
      const want = c.value;
      // Strict equality, so the string 'true' does not satisfy a wanted true.
      return (root) => lookup(root, parts) === want;
    }
    case 'event_property_contains': {
      if (typeof c.key !== 'string' || !isScalar(c.value)) return never;
      const parts = splitKey(c.key);
      const want = c.value;
      return (root) => {
        const v = lookup(root, parts);
        return Array.isArray(v) && v.includes(want);
      };
    }
    case 'contains_display_name':
      return (_root, ev, ctx) => {
        const body = ev.content.body;
        // An empty name has to be skipped: the regex built from it would match two adjacent
        // non-word characters, such as a comma and a space.
        return typeof body === 'string' && !!ctx.displayName && wordContains(body, ctx.displayName);
      };
    case 'room_member_count':
      return typeof c.is === 'string' ? compileMemberCount(c.is) : never;
    case 'sender_notification_permission': {
      if (typeof c.key !== 'string') return never;
      const key = c.key;
      // A key the room does not list requires level 50, so a sender at 50 passes and one at 49
      // does not.
      return (_root, _ev, ctx) => ctx.senderPowerLevel >= (ctx.notificationLevels[key] ?? 50);
    }
    default:
      // Unknown condition kinds never match, so a rule using them never fires.
      return never;
  }
}

/**
 * Rewrites the shorthand kinds as ordinary conditions so compile needs a single path. Room and
 * sender rules carry the ID they apply to in rule_id.
 */
function impliedConditions(kind: RuleKind, r: PushRule): PushCondition[] {
  switch (kind) {
    case 'content':
      // '__never' is no known kind, so compileCondition's default branch makes the rule
      // unmatchable; an empty list would match every event.
      return typeof r.pattern === 'string' ? [match('content.body', r.pattern)] : [{ kind: '__never' }];
    case 'room':
      return [match('room_id', r.rule_id)];
    case 'sender':
      return [match('sender', r.rule_id)];
    default:
      return Array.isArray(r.conditions) ? r.conditions : [];
  }
}

/**
 * Predicates are fixed at compile time, while `enabled` and `actions` are read from `rule` at each
 * evaluation.
 */
interface CompiledRule {
  rule: PushRule;
  preds: Pred[];
  legacy: boolean;
}

// A ruleset is compiled once into a flat, ordered list; rulesets are rebuilt, never edited in place.
const compiled = new WeakMap<Ruleset, CompiledRule[]>();
/**
 * The cache is keyed by object identity: mergedRuleset returns a new object after a change and so
 * gets a new list, and the weak key lets the old list go with its ruleset.
 */
function compile(ruleset: Ruleset): CompiledRule[] {
  let out = compiled.get(ruleset);
  if (out) return out;
  out = [];
  for (const kind of RULE_KINDS) {
    for (const rule of ruleset[kind] ?? []) {
      const preds = impliedConditions(kind, rule).map((c) => (c && typeof c === 'object' ? compileCondition(c) : never));
      out.push({ rule, preds, legacy: LEGACY_MENTION_RULES.has(rule.rule_id) });
    }
  }
  compiled.set(ruleset, out);
  return out;
}

/**
 * Later tweaks of the same name override earlier ones. 'notify', sound 'default' and
 * highlight(false) give notify true, highlight false and sound 'default'.
 */
export function actionsOutcome(actions: PushAction[]): Omit<PushResult, 'ruleId'> {
  let notify = false;
  let hl = false;
  let snd: string | undefined;
  for (const a of actions) {
    if (a === 'notify' || a === 'coalesce') notify = true;
    else if (a && typeof a === 'object') {
      if (a.set_tweak === 'highlight') hl = a.value === undefined ? true : a.value === true;
      if (a.set_tweak === 'sound' && typeof a.value === 'string') snd = a.value;
    }
  }
  // Tweaks without 'notify' have no effect, so a lone highlight tweak yields no highlight.
  return { notify, highlight: notify && hl, sound: notify ? snd : undefined, actions };
}

/**
 * One object serves both the own-event and the no-match result, and is frozen because calls share
 * it.
 */
const SILENT: PushResult = Object.freeze({ notify: false, highlight: false, actions: [] }) as PushResult;

/** First matching enabled rule wins; the user's own events never notify. */
export function evaluatePush(ruleset: Ruleset, ev: PushEvent, ctx: PushContext): PushResult {
  if (ev.sender === ctx.userId) return SILENT;
  // Presence alone counts: even an empty m.mentions object turns the legacy mention rules off.
  const hasMentions = ev.content['m.mentions'] !== undefined;
  // Dotted keys can reach only what is placed here; the sender is available under both 'sender'
  // and 'user_id'.
  const root: Json = { type: ev.type, sender: ev.sender, user_id: ev.sender, room_id: ev.room_id, content: ev.content };
  if (ev.state_key !== undefined) root.state_key = ev.state_key;
  const rules = compile(ruleset);
  for (let r = 0; r < rules.length; r++) {
    const { rule, preds, legacy } = rules[r];
    if (!rule.enabled || (legacy && hasMentions)) continue;
    let all = true;
    // Stops at the first failing condition; with no conditions `all` stays true and the rule
    // matches.
    for (let i = 0; i < preds.length && all; i++) all = preds[i](root, ev, ctx);
    // A match with empty actions also returns here, which is how suppressing rules keep later ones
    // from notifying.
    if (all) return { ...actionsOutcome(rule.actions), ruleId: rule.rule_id };
  }
  return SILENT;
}
