// /pushrules: reading the merged ruleset, adding, moving and deleting user rules, and
// toggling or re-acting server-default rules.
import { HttpError, readJson, sendJson, type RouteContext, type Router } from '../http.ts';
import { requireAuth, type ServerContext } from './context.ts';
import { mergedRuleset, pushRulesChanged, userPushRules } from './pushStore.ts';
import { RULE_KINDS, type PushAction, type PushCondition, type PushRule, type RuleKind } from './pushRules.ts';
import { badParam, isPlainObject, notFound, queryString, type Json } from './util.ts';

/**
 * Lets users read and change their push rules over HTTP. Reads are answered from mergedRuleset,
 * while writes go to the record from userPushRules, which keeps the user's own rules by kind and,
 * separately, their changes to default rules. The kind in the path is checked here before it is
 * used as an index into a ruleset. Successful writes call pushRulesChanged before the reply is
 * sent.
 */
function kindParam(raw: string): RuleKind {
  if (!(RULE_KINDS as readonly string[]).includes(raw)) throw badParam(`Unknown rule kind ${raw}`);
  return raw as RuleKind;
}

/**
 * An empty list is valid and yields a rule that matches without notifying. For a tweak only the
 * name's type is checked; its value is stored as sent.
 */
export function parseActions(v: unknown): PushAction[] {
  if (!Array.isArray(v)) throw badParam('actions must be a list');
  for (const a of v) {
    if (a === 'notify' || a === 'dont_notify' || a === 'coalesce') continue;
    if (isPlainObject(a) && typeof a.set_tweak === 'string') continue;
    throw badParam('Unrecognised action');
  }
  return v as PushAction[];
}

function parseConditions(v: unknown): PushCondition[] {
  // Without conditions the rule applies to every event that reaches it.
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw badParam('conditions must be a list');
  // Unknown kinds are accepted as long as they are strings, so a rule may carry conditions this
  // server does not evaluate.
  for (const c of v) if (!isPlainObject(c) || typeof c.kind !== 'string') throw badParam('Each condition needs a kind');
  return v as PushCondition[];
}

export function registerPushRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const P = '/_matrix/client/v3/pushrules';

  // Searches the merged set, so ids of server-default rules are found as well as the user's own.
  const findRule = (userId: string, kind: RuleKind, ruleId: string): PushRule => {
    const r = mergedRuleset(store, userId)[kind].find((x) => x.rule_id === ruleId);
    if (!r) throw notFound('Unknown push rule');
    return r;
  };

  router.get(`${P}/`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { global: mergedRuleset(store, me.userId) });
  });
  router.get(`${P}/global/`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, mergedRuleset(store, me.userId));
  });
  router.get(`${P}/global/:kind/`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, mergedRuleset(store, me.userId)[kindParam(ctx.params.kind)]);
  });
  router.get(`${P}/global/:kind/:ruleId`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, findRule(me.userId, kindParam(ctx.params.kind), ctx.params.ruleId));
  });

  router.put(`${P}/global/:kind/:ruleId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const kind = kindParam(ctx.params.kind);
    const ruleId = ctx.params.ruleId;
    const body = await readJson(ctx.req);
    if (ruleId.startsWith('.')) throw badParam('Rule ids starting with "." are reserved for server defaults');
    if (/[/\\]/.test(ruleId) || ruleId.length > 255) throw badParam('Invalid rule id');
    // An existing rule with this id is replaced whole, not merged, so one that was disabled
    // becomes enabled again.
    const rule: PushRule = { rule_id: ruleId, default: false, enabled: true, actions: parseActions(body.actions) };
    if (kind === 'override' || kind === 'underride') rule.conditions = parseConditions(body.conditions);
    if (kind === 'content') {
      if (typeof body.pattern !== 'string') throw new HttpError(400, 'M_MISSING_PARAM', 'Content rules need a pattern');
      rule.pattern = body.pattern;
    }
    const mine = userPushRules(store, me.userId).user;
    const list = mine[kind];
    const before = queryString(ctx.url, 'before');
    const after = queryString(ctx.url, 'after');
    const existing = list.findIndex((r) => r.rule_id === ruleId);
    // Anchor positions are counted with the moved rule already taken out. Moving a after c in a,
    // b, c leaves b, c, finds c at 1 and inserts at 2, giving b, c, a. A rule cannot be its own
    // anchor.
    const rest = list.filter((r) => r.rule_id !== ruleId);
    let at: number;
    // If both parameters are given, before wins.
    const anchor = before ?? after;
    if (anchor !== undefined) {
      const i = rest.findIndex((r) => r.rule_id === anchor);
      if (i < 0) throw badParam(`No user rule ${anchor} in ${kind}`);
      at = before !== undefined ? i : i + 1;
    } else {
      // Without an anchor an edited rule keeps its place, and a new one goes to the front, ahead
      // of the user's other rules of that kind.
      at = existing >= 0 ? existing : 0;
    }
    rest.splice(at, 0, rule);
    // The list is swapped only after every check has passed, so a bad anchor leaves the old order
    // intact.
    mine[kind] = rest;
    pushRulesChanged(store, me.userId);
    sendJson(ctx.res, 200, {});
  });

  router.delete(`${P}/global/:kind/:ruleId`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    const kind = kindParam(ctx.params.kind);
    const mine = userPushRules(store, me.userId).user;
    const i = mine[kind].findIndex((r) => r.rule_id === ctx.params.ruleId);
    // Server-default rules are not the user's to delete; they can only be disabled.
    if (i < 0) throw notFound('Unknown push rule');
    mine[kind].splice(i, 1);
    pushRulesChanged(store, me.userId);
    sendJson(ctx.res, 200, {});
  });

  // Registers the GET and PUT pair for one attribute; the name serves as path segment, body key
  // and rule property.
  const attr = (name: 'enabled' | 'actions') => {
    router.get(`${P}/global/:kind/:ruleId/${name}`, (ctx) => {
      const me = requireAuth(sctx, ctx);
      const r = findRule(me.userId, kindParam(ctx.params.kind), ctx.params.ruleId);
      sendJson(ctx.res, 200, { [name]: r[name] });
    });
    router.put(`${P}/global/:kind/:ruleId/${name}`, async (ctx: RouteContext) => {
      const me = requireAuth(sctx, ctx);
      const kind = kindParam(ctx.params.kind);
      const ruleId = ctx.params.ruleId;
      const body: Json = await readJson(ctx.req);
      // Called only for its 404, so no change is stored for a rule that does not exist.
      findRule(me.userId, kind, ruleId);
      let value: boolean | PushAction[];
      if (name === 'enabled') {
        if (typeof body.enabled !== 'boolean') throw badParam('enabled must be a boolean');
        value = body.enabled;
      } else {
        value = parseActions(body.actions);
      }
      const rules = userPushRules(store, me.userId);
      const own = rules.user[kind].find((r) => r.rule_id === ruleId);
      if (own) {
        if (name === 'enabled') own.enabled = value as boolean;
        else own.actions = value as PushAction[];
      } else {
        const key = `${kind}/${ruleId}`;
        // Default rules are not edited; the change is kept under a key such as
        // "override/.m.rule.master". Spreading the earlier entry keeps saved actions when only
        // enabled changes, and spreading undefined the first time adds nothing.
        rules.defaults.set(key, { ...rules.defaults.get(key), [name]: value });
      }
      pushRulesChanged(store, me.userId);
      sendJson(ctx.res, 200, {});
    });
  };
  attr('enabled');
  attr('actions');
}
