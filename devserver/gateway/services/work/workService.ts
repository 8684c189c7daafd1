// /_corvane/work: the workbench's approvals, quarterly reviews and settings. State lives in one persisted object
// (`work`): templates, applications with their tasks and history, settings, the bot's rooms.
import { HttpError, readJson, sendJson } from '../../../http.ts';
import type { GatewayService, ServiceContext } from '../../registry.ts';
import type { GatewayState } from '../../state.ts';
import * as approvals from './approvals.ts';
import { autofill } from './autofill.ts';
import { cardOutbox, postReviewReminder } from './cards.ts';
import type { WorkState } from './records.ts';
import * as reviewAi from './reviewAi.ts';
import * as reviewComments from './reviewComments.ts';
import * as reviews from './reviews.ts';
import { builtinTemplates, checkTemplate } from './templates.ts';

/**
 * Connects the workbench's HTTP routes to the approval, template, card and review modules. A
 * handler takes the shared store, wraps it in a context with clock, names and roles, lets a module
 * do the work and sends JSON. The contexts are built per request, so they pick up changed settings
 * and administrators. Handlers change the store in place, because the gateway's snapshot saves
 * that same object. The initial value is used just when no saved store exists, so a restored store
 * keeps its own templates.
 */
export const workState = (state: GatewayState): WorkState =>
  state.persisted<WorkState>('work', () => ({ templates: builtinTemplates(), instances: [], settings: { admins: [], review_viewers: [] }, seq: 0, botRooms: {} }));

const BOXES = new Set(['todo', 'done', 'mine', 'cc']);
const forbidden = (message = '没有权限') => new HttpError(403, 'M_FORBIDDEN', message);

/**
 * Gives the calendar day as YYYY-MM-DD, the form the en-CA locale produces. Intl throws a
 * RangeError for a zone it doesn't know, and the catch then falls back to the UTC day. At 20:00
 * UTC it is already 04:00 in Asia/Shanghai, so that zone yields the next day's date while the
 * fallback yields the current one.
 */
function localDate(ms: number, zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
  } catch {
    return new Date(ms).toISOString().slice(0, 10);
  }
}

export const workService: GatewayService = {
  name: 'work',
  setup(router, { homeserver, state, assist }) {
    const hs = homeserver.admin;
    const now = () => homeserver.control?.now?.() ?? Date.now();
    const name = (u: string) => {
      const n = hs.getProfile(u)?.displayname;
      return typeof n === 'string' && n ? n : (state.directory?.people.find((p) => p.u === u)?.n ?? u.replace(/^@/, '').split(':')[0]);
    };
    const active = (u: string) => !!hs.user(u) && !(state.directory?.disabled ?? []).includes(u) && !u.startsWith('@_corvane');
    // The organisation's creators (the homeserver's administrators) are always workbench administrators.
    const builtinAdmins = () => hs.users().filter((u) => u.admin).map((u) => u.userId);
    const admins = () => [...new Set([...builtinAdmins(), ...workState(state).settings.admins])];
    const ctxOf = (): approvals.ApprovalContext => {
      const s = workState(state);
      return { state: s, now, name, directory: state.directory, admins: admins(), active, outbox: cardOutbox(homeserver, s, name) };
    };
    const isAdmin = (u: string) => admins().includes(u);
    const requireAdmin = (ctx: ServiceContext<{ userId: string }>) => {
      if (!isAdmin(ctx.user.userId)) throw forbidden('只有工作台管理员可以这样做');
    };
    // Looks the instance up, then answers 403 if maySee refuses the user. The read route and the
    // `act` routes both go through here, so they share one visibility rule.
    const detailOf = (c: approvals.ApprovalContext, id: string, userId: string) => {
      const instance = approvals.instanceOf(c, id);
      if (!approvals.maySee(c, instance, userId)) throw forbidden('没有权限查看这条审批');
      return instance;
    };

    const reviewCtx = (): reviews.ReviewContext => {
      const s = workState(state);
      // isViewer looks the settings up when called: PUT /settings replaces the whole `settings`
      // object, so a reference kept from earlier would go stale.
      return { state: s, now, name, active, isViewer: (u) => isAdmin(u) || s.settings.review_viewers.includes(u) };
    };

    router.get('/me', (ctx) => {
      const u = ctx.user.userId;
      const s = workState(state);
      sendJson(ctx.res, 200, {
        counts: { approval: approvals.counts(ctxOf(), u), review: reviews.reviewCounts(reviewCtx(), u) },
        roles: { admin: isAdmin(u), review_viewer: s.settings.review_viewers.includes(u) },
        bot: true,
      });
    });

    router.get('/settings', (ctx) => {
      requireAdmin(ctx);
      const s = workState(state);
      sendJson(ctx.res, 200, { admins: admins(), builtin_admins: builtinAdmins(), review_viewers: s.settings.review_viewers });
    });
    router.put('/settings', async (ctx) => {
      requireAdmin(ctx);
      const body = await readJson(ctx.req);
      const ids = (v: unknown) => (Array.isArray(v) ? [...new Set(v.filter((u): u is string => typeof u === 'string' && active(u)))] : []);
      const s = workState(state);
      const builtin = builtinAdmins();
      // Replaces both lists, so a body that leaves one out clears it. Homeserver administrators
      // are filtered out before storing, since `admins` adds them back on each read; stored here,
      // they would keep the role after losing it on the homeserver.
      s.settings = { admins: ids(body.admins).filter((u) => !builtin.includes(u)), review_viewers: ids(body.review_viewers) };
      sendJson(ctx.res, 200, {});
    });

    router.get('/approval/templates', (ctx) => {
      const all = ctx.url.searchParams.get('all') === '1';
      if (all) requireAdmin(ctx);
      const templates = workState(state).templates.filter((t) => all || t.enabled);
      sendJson(ctx.res, 200, { templates });
    });
    const saveTemplate = async (ctx: ServiceContext<{ userId: string }>, id?: string) => {
      requireAdmin(ctx);
      const s = workState(state);
      const existing = id === undefined ? undefined : s.templates.find((t) => t.id === id);
      if (id !== undefined && !existing) throw new HttpError(404, 'M_NOT_FOUND', '模板不存在');
      const checked = checkTemplate(await readJson(ctx.req), active);
      if ('error' in checked) throw new HttpError(400, 'M_BAD_JSON', checked.error);
      // An edit writes into the existing object, so its place in the list stays. The id and the
      // builtin mark come last in the assign and override whatever the checked template carries. A
      // new id joins the raised shared counter in base 36 with up to four random characters: a
      // counter going from 35 to 36 gives `tpl10` plus the random part.
      if (existing) Object.assign(existing, checked.template, { id: existing.id, ...(existing.builtin ? { builtin: true } : {}) });
      else s.templates.push({ ...checked.template, id: `tpl${(++s.seq).toString(36)}${Math.random().toString(36).slice(2, 6)}` });
      sendJson(ctx.res, 200, { template: existing ?? s.templates[s.templates.length - 1] });
    };
    router.post('/approval/templates', (ctx) => saveTemplate(ctx));
    router.put('/approval/templates/:id', (ctx) => saveTemplate(ctx, ctx.params.id));

    router.post('/approval/autofill', async (ctx) => {
      const body = await readJson(ctx.req);
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text) throw new HttpError(400, 'M_BAD_JSON', '请先说一句要办什么');
      if (text.length > 500) throw new HttpError(400, 'M_BAD_JSON', '这句话太长了，请简短一些');
      const tz = hs.getProfile(ctx.user.userId)?.['m.tz'];
      // The user's own zone decides which day counts as today. A profile value that isn't a string
      // gives Asia/Shanghai; a string Intl can't use gives the UTC day through localDate.
      const today = localDate(now(), typeof tz === 'string' ? tz : 'Asia/Shanghai');
      sendJson(ctx.res, 200, await autofill(assist, text, today, workState(state).templates.filter((t) => t.enabled)));
    });

    router.post('/approval/instances', async (ctx) => {
      const c = ctxOf();
      const instance = approvals.submit(c, ctx.user.userId, await readJson(ctx.req));
      sendJson(ctx.res, 200, approvals.detail(c, instance, ctx.user.userId));
    });
    router.get('/approval/instances/:id', (ctx) => {
      const c = ctxOf();
      const instance = detailOf(c, ctx.params.id, ctx.user.userId);
      // Opening a copied instance is what marks it read, so this GET changes the store. The second
      // test keeps a user from being added twice, and the push comes before `detail` so the answer
      // is built from the updated record.
      if (instance.cc.includes(ctx.user.userId) && !instance.cc_read.includes(ctx.user.userId)) instance.cc_read.push(ctx.user.userId);
      sendJson(ctx.res, 200, approvals.detail(c, instance, ctx.user.userId));
    });
    router.get('/approval/list', (ctx) => {
      const box = ctx.url.searchParams.get('box') ?? '';
      // A missing `box` becomes the empty string and fails here as well. This check is what makes
      // the cast to approvals.Box below hold at run time.
      if (!BOXES.has(box)) throw new HttpError(400, 'M_INVALID_PARAM', '未知的审批列表');
      sendJson(ctx.res, 200, approvals.list(ctxOf(), ctx.user.userId, box as approvals.Box, ctx.url.searchParams.get('q') ?? ''));
    });
    router.post('/approval/tasks/:task/:action', async (ctx) => {
      const c = ctxOf();
      const instance = approvals.decide(c, ctx.user.userId, ctx.params.task, ctx.params.action, await readJson(ctx.req));
      sendJson(ctx.res, 200, approvals.detail(c, instance, ctx.user.userId));
    });
    const act = (fn: (c: approvals.ApprovalContext, i: ReturnType<typeof approvals.instanceOf>, u: string, body: Record<string, unknown>) => void) => async (ctx: ServiceContext<{ userId: string }>) => {
      const c = ctxOf();
      // The body is awaited before the lookup, so no other request can run between the visibility
      // check and the call of `fn`.
      const body = await readJson(ctx.req);
      const instance = detailOf(c, ctx.params.id, ctx.user.userId);
      fn(c, instance, ctx.user.userId, body);
      sendJson(ctx.res, 200, approvals.detail(c, instance, ctx.user.userId));
    };
    router.post('/approval/instances/:id/comment', act((c, i, u, body) => approvals.comment(c, i, u, body)));
    router.post('/approval/instances/:id/withdraw', act((c, i, u) => approvals.withdraw(c, i, u)));
    // Each owner and member of a new page hears of it from the review bot.
    const remind = (c: reviews.ReviewContext, cycleId: string, known = new Set<string>()) => {
      const r = reviews.reviewState(c.state);
      const cycle = r.cycles.find((x) => x.id === cycleId);
      if (!cycle) return;
      // `known` holds module ids that need no reminder; with the default empty set, each module of
      // the cycle counts as new.
      for (const m of r.modules.filter((x) => x.cycle_id === cycleId && !known.has(x.id))) {
        for (const u of [m.owner, ...m.members]) postReviewReminder(homeserver, c.state, u, { cycle: cycle.name, module: m.name, id: m.id, due: cycle.due });
      }
    };
    router.get('/review/cycles', (ctx) => sendJson(ctx.res, 200, reviews.listCycles(reviewCtx(), ctx.user.userId)));
    router.post('/review/cycles', async (ctx) => {
      const c = reviewCtx();
      const cycle = reviews.createCycle(c, ctx.user.userId, await readJson(ctx.req));
      // The answer is handed over before any card is posted, so posting cannot change it.
      sendJson(ctx.res, 200, { cycle: { id: cycle.id } });
      remind(c, cycle.id);
    });
    router.get('/review/cycles/:id', (ctx) => sendJson(ctx.res, 200, reviews.cycleDetail(reviewCtx(), ctx.params.id, ctx.user.userId)));
    router.put('/review/cycles/:id', async (ctx) => {
      const c = reviewCtx();
      // Has to be taken before updateCycle: afterwards the set would also hold modules just added,
      // and `remind` would skip them. If a and b exist and the update brings c, just c's owner and
      // members are written to.
      const known = new Set(reviews.reviewState(c.state).modules.map((m) => m.id));
      reviews.updateCycle(c, ctx.params.id, ctx.user.userId, await readJson(ctx.req));
      sendJson(ctx.res, 200, {});
      remind(c, ctx.params.id, known);
    });
    router.get('/review/cycles/:id/summary', (ctx) => sendJson(ctx.res, 200, reviews.cycleSummary(reviewCtx(), ctx.params.id, ctx.user.userId)));
    router.get('/review/modules/:id', (ctx) => sendJson(ctx.res, 200, reviews.modulePayload(reviewCtx(), ctx.params.id, ctx.user.userId)));
    router.put('/review/modules/:id/doc', async (ctx) => sendJson(ctx.res, 200, reviews.saveDoc(reviewCtx(), ctx.params.id, ctx.user.userId, await readJson(ctx.req))));
    for (const action of ['submit', 'reopen', 'review'] as const) {
      router.post(`/review/modules/:id/${action}`, async (ctx) => {
        const c = reviewCtx();
        reviews.moveModule(c, ctx.params.id, ctx.user.userId, action, await readJson(ctx.req));
        sendJson(ctx.res, 200, reviews.modulePayload(c, ctx.params.id, ctx.user.userId));
      });
    }
    router.get('/review/modules/:id/compare', (ctx) => sendJson(ctx.res, 200, reviews.compare(reviewCtx(), ctx.params.id, ctx.user.userId)));
    router.post('/review/modules/:id/comments', async (ctx) => sendJson(ctx.res, 200, reviewComments.addComment(reviewCtx(), ctx.params.id, ctx.user.userId, await readJson(ctx.req))));
    for (const [action, resolved] of [['resolve', true], ['unresolve', false]] as const) {
      router.post(`/review/comments/:id/${action}`, (ctx) => sendJson(ctx.res, 200, reviewComments.resolveComment(reviewCtx(), ctx.params.id, ctx.user.userId, resolved)));
    }
    router.post('/review/comments/:id/to-goal', async (ctx) => sendJson(ctx.res, 200, reviewComments.commentToGoal(reviewCtx(), ctx.params.id, ctx.user.userId, await readJson(ctx.req))));
    router.get('/review/modules/:id/ai', (ctx) => {
      const c = reviewCtx();
      // The returned module isn't used. The call stands before the read so that an error it throws
      // for this module and user stops the messages from being sent.
      reviews.moduleOf(c, ctx.params.id, ctx.user.userId);
      sendJson(ctx.res, 200, { messages: reviews.reviewState(c.state).ai?.[ctx.params.id] ?? [] });
    });
    router.post('/review/modules/:id/ai/next', (ctx) => reviewAi.nextQuestion(reviewCtx(), assist, ctx.params.id, ctx.user.userId).then((r) => sendJson(ctx.res, 200, r)));
    router.post('/review/modules/:id/ai/answer', async (ctx) => sendJson(ctx.res, 200, await reviewAi.answerQuestion(reviewCtx(), assist, ctx.params.id, ctx.user.userId, await readJson(ctx.req))));
    router.post('/review/modules/:id/ai/apply', async (ctx) => sendJson(ctx.res, 200, reviewAi.applyProposal(reviewCtx(), ctx.params.id, ctx.user.userId, await readJson(ctx.req))));
    router.post('/review/modules/:id/ai/draft', async (ctx) => sendJson(ctx.res, 200, await reviewAi.firstDraft(reviewCtx(), assist, ctx.params.id, ctx.user.userId, await readJson(ctx.req))));
    router.post('/approval/instances/:id/urge', act((c, i, u) => approvals.urge(c, i, u)));
  },
};
