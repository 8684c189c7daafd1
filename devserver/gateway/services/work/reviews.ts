// Quarterly reviews: cycles, one page per module or person, their status moves and the
// history of a module across cycles. Every right is decided here, again on each action.
import { HttpError } from '../../../http.ts';
import type { ModuleStatus, ReviewCommentRecord, ReviewCycleRecord, ReviewModuleRecord, ReviewState, WorkState } from './records.ts';

/**
 * Keeps the rules for review cycles and their pages, working directly on the live state in the
 * context. Requests for one page pass moduleOf, which finds it and checks that the user may see
 * it; modulePayload then derives the rights from the cycle's status, the page's status and the
 * user's role. saveDoc and moveModule test those same rights, so what a client is shown and what
 * is enforced come from one calculation. Document changes end in touch, which raises the version
 * that saveDoc compares.
 */
export const SECTION_KEYS = ['data', 'good', 'problems', 'plan', 'support'] as const;
const GRADES = new Set(['S', 'A', 'B', 'C']);
/**
 * Allowed next states. An archived cycle can go back to reviewing, but no cycle returns to open,
 * so the right to edit pages does not come back once reviewing has begun.
 */
const CYCLE_MOVES: Record<string, string[]> = { open: ['reviewing'], reviewing: ['archived'], archived: ['reviewing'] };

export interface ReviewContext {
  state: WorkState;
  now: () => number;
  name: (u: string) => string;
  active: (u: string) => boolean;
  /** Workbench administrators and review viewers see and manage every cycle. */
  isViewer: (u: string) => boolean;
}

const forbidden = (m = '没有权限') => new HttpError(403, 'M_FORBIDDEN', m);
const notFound = (m: string) => new HttpError(404, 'M_NOT_FOUND', m);
const bad = (m: string) => new HttpError(400, 'M_BAD_JSON', m);

/**
 * Creates the reviews on first access, so state saved without them works. The result is the live
 * object, and changes to it are changes to the state.
 */
export function reviewState(s: WorkState): ReviewState {
  s.reviews ??= { cycles: [], modules: [] };
  return s.reviews;
}

/**
 * The result is a new list of live records: changing a comment in it changes the state, but a new
 * comment has to be pushed to r.comments.
 */
export function commentsOf(r: ReviewState, moduleId: string): ReviewCommentRecord[] {
  r.comments ??= [];
  return r.comments.filter((x) => x.module_id === moduleId);
}
/**
 * Replies are left out, because resolving sets the flag on the top comment.
 */
const openThreads = (r: ReviewState, moduleId: string) => commentsOf(r, moduleId).filter((x) => !x.parent && !x.resolved).length;

/**
 * Joins the prefix, the raised counter in base 36 and up to four random characters. With seq at
 * 35, a new rc id starts with rc10, since 36 in base 36 is 10. Each call changes the state.
 */
export const newId = (c: ReviewContext, prefix: string) => `${prefix}${(++c.state.seq).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const cycleModules = (r: ReviewState, id: string) => r.modules.filter((m) => m.cycle_id === id);
const belongs = (m: ReviewModuleRecord, u: string) => m.owner === u || m.members.includes(u);
/**
 * Recognises a page across cycles, where its id differs. A person's page follows the owner, so a
 * new display name does no harm; a module's page follows its name, so renaming it cuts the link to
 * earlier cycles.
 */
export const moduleKey = (m: ReviewModuleRecord) => (m.kind === 'person' ? `person:${m.owner}` : m.name);

/**
 * Any one of the three is enough. Besides seeing all pages, this is the right behind grading and
 * changing the cycle.
 */
export function seesAll(c: ReviewContext, cycle: ReviewCycleRecord, u: string): boolean {
  return c.isViewer(u) || cycle.created_by === u || cycle.managers.includes(u);
}

function cycleOf(c: ReviewContext, id: string): ReviewCycleRecord {
  const cycle = reviewState(c.state).cycles.find((x) => x.id === id);
  if (!cycle) throw notFound('复盘周期不存在');
  return cycle;
}

/**
 * The gate to a single page: 404 when the page or its cycle is unknown, 403 when the user neither
 * belongs to it nor sees the whole cycle. Passing it grants reading only, so code that writes must
 * check its own right as well.
 */
export function moduleOf(c: ReviewContext, id: string, u: string): { module: ReviewModuleRecord; cycle: ReviewCycleRecord } {
  const module = reviewState(c.state).modules.find((x) => x.id === id);
  if (!module) throw notFound('复盘页不存在');
  const cycle = cycleOf(c, module.cycle_id);
  if (!belongs(module, u) && !seesAll(c, cycle, u)) throw forbidden('没有权限查看这页复盘');
  return { module, cycle };
}

/**
 * Counts the sections with content, from 0 to 5: visible text, a goal or a table row is enough. A
 * section holding only an empty paragraph does not count.
 */
const filled = (m: ReviewModuleRecord) =>
  SECTION_KEYS.filter((k) => {
    const s = m.doc.sections[k];
    return !!s && (!!s.html?.replace(/<[^>]*>/g, '').trim() || (s.goals?.length ?? 0) > 0 || ((s.table as { rows?: unknown[] })?.rows?.length ?? 0) > 0);
  }).length;

/**
 * Turns request entries into new page records, still without id and cycle. A value that is not a
 * list is an error, but a single unusable entry, with no active owner or a module without a name,
 * is dropped silently. Callers raise an error when none remain.
 */
function moduleEntries(c: ReviewContext, raw: unknown): Omit<ReviewModuleRecord, 'id' | 'cycle_id'>[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw bad('modules 应为列表');
  return raw.flatMap((e) => {
    if (!e || typeof e !== 'object') return [];
    const { name, kind, owner, members } = e as Record<string, unknown>;
    if (typeof owner !== 'string' || !c.active(owner)) return [];
    const person = kind === 'person';
    const title = typeof name === 'string' ? name.trim().slice(0, 60) : '';
    if (!person && !title) return [];
    // The owner is kept out of the members because payloads list the owner followed by the
    // members, and would otherwise show that person twice.
    const others = Array.isArray(members) ? [...new Set(members.filter((x): x is string => typeof x === 'string' && c.active(x) && x !== owner))] : [];
    return [{ name: person ? c.name(owner) : title, kind: person ? ('person' as const) : ('module' as const), owner, members: person ? [] : others, status: 'not_started' as ModuleStatus, doc: { sections: {}, attachments: [] }, version: 0 }];
  });
}

/**
 * Lists the cycles the user oversees or has a page in, newest first. The list is copied before
 * sorting, since sort works in place and would reorder the state.
 */
export function listCycles(c: ReviewContext, u: string) {
  const r = reviewState(c.state);
  const cycles = [...r.cycles]
    .sort((a, b) => b.created - a.created)
    .flatMap((cycle) => {
      const modules = cycleModules(r, cycle.id);
      const all = seesAll(c, cycle, u);
      const mine = modules.filter((m) => belongs(m, u));
      if (!all && mine.length === 0) return [];
      // Pages per status: two drafting and one submitted give drafting 2 and submitted 1, and a
      // status without pages has no key. Only those who see the whole cycle receive it.
      const progress: Record<string, number> = {};
      for (const m of modules) progress[m.status] = (progress[m.status] ?? 0) + 1;
      return [{ id: cycle.id, name: cycle.name, status: cycle.status, due: cycle.due ?? undefined, module_count: modules.length, my_modules: mine.map((m) => ({ id: m.id, name: m.name, status: m.status })), see_all: all, ...(all ? { progress } : {}) }];
    });
  return { cycles, can_create: c.isViewer(u) };
}

/**
 * Makes a cycle and its pages. The checks come before the first push, so a refused request leaves
 * neither a cycle nor stray pages behind.
 */
export function createCycle(c: ReviewContext, u: string, body: Record<string, unknown>): ReviewCycleRecord {
  if (!c.isViewer(u)) throw forbidden('只有管理员和复盘查看人可以发起复盘');
  const name = typeof body.name === 'string' ? body.name.trim().slice(0, 40) : '';
  if (!name) throw bad('请填写周期名称');
  const r = reviewState(c.state);
  if (r.cycles.some((x) => x.name === name)) throw new HttpError(409, 'M_CONFLICT', `已有名为「${name}」的复盘`);
  // An unknown prev_id is ignored rather than refused; the cycle then has no predecessor, and
  // there is nothing to copy.
  const prev = typeof body.prev_id === 'string' ? r.cycles.find((x) => x.id === body.prev_id) : undefined;
  let entries = moduleEntries(c, body.modules);
  // Copying is the fallback: usable modules in the request win even when copy_from_prev is set.
  if (entries.length === 0 && body.copy_from_prev === true && prev) {
    // Takes over names, owners and members but no content. A page whose owner is no longer active
    // is left out, and inactive members are removed from the others.
    entries = cycleModules(r, prev.id)
      .filter((m) => c.active(m.owner))
      .map((m) => ({ name: m.name, kind: m.kind, owner: m.owner, members: m.members.filter(c.active), status: 'not_started' as ModuleStatus, doc: { sections: {}, attachments: [] }, version: 0 }));
  }
  if (entries.length === 0) throw bad('至少添加一个模块或成员');
  const managers = Array.isArray(body.managers) ? [...new Set(body.managers.filter((x): x is string => typeof x === 'string' && c.active(x)))] : [];
  const due = typeof body.due === 'number' && Number.isFinite(body.due) ? body.due : null;
  const cycle: ReviewCycleRecord = { id: newId(c, 'rc'), name, status: 'open', due, created_by: u, created: c.now(), managers, ...(prev ? { prev_id: prev.id } : {}) };
  r.cycles.push(cycle);
  for (const e of entries) r.modules.push({ ...e, id: newId(c, 'rm'), cycle_id: cycle.id });
  return cycle;
}

/**
 * Shows the whole cycle to those who see all of it, and to others just their own pages, with a 403
 * when they have none.
 */
export function cycleDetail(c: ReviewContext, id: string, u: string) {
  const cycle = cycleOf(c, id);
  const all = seesAll(c, cycle, u);
  const modules = cycleModules(reviewState(c.state), id).filter((m) => all || belongs(m, u));
  if (!all && modules.length === 0) throw forbidden('没有权限查看这个复盘');
  // Built from the visible pages, so the name map does not give away people who appear only on
  // hidden ones.
  const people = new Set([cycle.created_by, ...cycle.managers, ...modules.flatMap((m) => [m.owner, ...m.members])]);
  return {
    cycle: { name: cycle.name, status: cycle.status, due: cycle.due ?? undefined, created_by: cycle.created_by, managers: cycle.managers },
    modules: modules.map((m) => ({ id: m.id, name: m.name, kind: m.kind, owner: m.owner, members: [m.owner, ...m.members].map((user_id) => ({ user_id })), status: m.status, filled: filled(m), comments_open: openThreads(reviewState(c.state), m.id), updated: m.updated, score: m.score })),
    names: Object.fromEntries([...people].map((p) => [p, c.name(p)])),
    see_all: all,
    manage: all,
  };
}

/**
 * Does one thing per call: when status is given, add_modules in the same request is not read.
 */
export function updateCycle(c: ReviewContext, id: string, u: string, body: Record<string, unknown>): void {
  const cycle = cycleOf(c, id);
  if (!seesAll(c, cycle, u)) throw forbidden('只有本期负责人可以修改复盘');
  if (body.status !== undefined) {
    // An open cycle can move to reviewing but not straight to archived, and setting the current
    // status again is refused too.
    if (typeof body.status !== 'string' || !CYCLE_MOVES[cycle.status].includes(body.status)) throw bad('复盘不能改到这个状态');
    cycle.status = body.status as ReviewCycleRecord['status'];
    return;
  }
  if (body.add_modules !== undefined) {
    // A new page starts empty and can be edited only in an open cycle, so one added later could
    // not be filled in.
    if (cycle.status !== 'open') throw bad('只有填写中的复盘可以添加模块');
    const entries = moduleEntries(c, body.add_modules);
    if (entries.length === 0) throw bad('至少添加一个模块或成员');
    for (const e of entries) reviewState(c.state).modules.push({ ...e, id: newId(c, 'rm'), cycle_id: cycle.id });
    return;
  }
  throw bad('没有要修改的内容');
}

const textOf = (html: string | undefined) => (html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

/** The summary across a cycle's modules, taken from what the pages say (no model needed). */
export function cycleSummary(c: ReviewContext, id: string, u: string) {
  const cycle = cycleOf(c, id);
  if (!seesAll(c, cycle, u)) throw forbidden('只有能看全部模块的人可以汇总');
  const modules = cycleModules(reviewState(c.state), id);
  // Gives one entry per module whose section has text. The digit test behind metric reads the full
  // text, before the cut to 120 characters.
  const items = (key: string) => modules.flatMap((m) => (textOf(m.doc.sections[key]?.html) ? [{ module: m.name, metric: /\d/.test(textOf(m.doc.sections[key]?.html)), text: textOf(m.doc.sections[key]?.html).slice(0, 120) }] : []));
  const goals = modules.flatMap((m) => ((m.doc.sections.plan?.goals ?? []) as { objective?: unknown }[]).flatMap((g) => (typeof g.objective === 'string' && g.objective ? [{ module: m.name, metric: false, text: g.objective }] : [])));
  // A reviewed page was submitted before, so both statuses count: of 5 pages with 2 submitted and
  // 1 reviewed, the headline says 3.
  const done = modules.filter((m) => m.status === 'submitted' || m.status === 'reviewed').length;
  return { headline: `${modules.length} 个模块，${done} 个已提交`, common: [], problems: items('problems'), supports: items('support'), goals };
}

/** The same module's page in the cycle this one continues, if any. */
export function prevPage(r: ReviewState, m: ReviewModuleRecord, cycle: ReviewCycleRecord): { module: ReviewModuleRecord; cycle: ReviewCycleRecord } | undefined {
  // Matches by moduleKey within the cycle that prev_id names. Without a prev_id, or for a module
  // new in this cycle, the result is undefined.
  const module = cycle.prev_id ? cycleModules(r, cycle.prev_id).find((x) => moduleKey(x) === moduleKey(m)) : undefined;
  const prevCycle = module && r.cycles.find((x) => x.id === module.cycle_id);
  return module && prevCycle ? { module, cycle: prevCycle } : undefined;
}

/**
 * Builds what a client sees of a page and is also where writers, including the comment and AI
 * functions, get perms. It throws as moduleOf does. The document inside is the stored object, not
 * a copy.
 */
export function modulePayload(c: ReviewContext, id: string, u: string) {
  const { module: m, cycle } = moduleOf(c, id, u);
  const all = seesAll(c, cycle, u);
  const member = belongs(m, u);
  // Editing and submitting need an open cycle, while reopening and grading stay possible until it
  // is archived. Members may edit, but only the owner submits.
  const open = cycle.status === 'open';
  const r = reviewState(c.state);
  const prev = prevPage(r, m, cycle);
  const comments = commentsOf(r, m.id).map(({ module_id: _, ...rest }) => rest);
  const people = new Set([m.owner, ...m.members, ...(m.updated_by ? [m.updated_by] : []), ...(m.reviewed_by ? [m.reviewed_by] : []), ...comments.map((x) => x.author)]);
  return {
    module: { id: m.id, name: m.name, status: m.status, owner: m.owner, doc: m.doc, version: m.version, updated: m.updated, updated_by: m.updated_by, updated_via: m.updated_via, reviewed: m.reviewed, reviewed_by: m.reviewed_by, review_note: m.review_note, score: m.score },
    cycle: { id: cycle.id, name: cycle.name, status: cycle.status },
    perms: {
      edit: member && open && (m.status === 'not_started' || m.status === 'drafting'),
      comment: cycle.status !== 'archived',
      submit: m.owner === u && open && (m.status === 'not_started' || m.status === 'drafting'),
      reopen: (m.owner === u || all) && cycle.status !== 'archived' && m.status === 'submitted',
      review: all && cycle.status !== 'archived' && m.status === 'submitted',
      see_all: all,
      ...(m.owner === u ? { role: 'owner' } : member ? { role: 'participant' } : all ? { role: 'all' } : {}),
    },
    names: Object.fromEntries([...people].map((p) => [p, c.name(p)])),
    comments,
    members: [m.owner, ...m.members].map((user_id) => ({ user_id })),
    ...(prev ? { prev: { cycle_name: prev.cycle.name, status: prev.module.status, doc: prev.module.doc } } : {}),
  };
}

export function saveDoc(c: ReviewContext, id: string, u: string, body: Record<string, unknown>) {
  const { module: m } = moduleOf(c, id, u);
  if (!modulePayload(c, id, u).perms.edit) throw forbidden('这页复盘现在不能编辑');
  // The client sends back the version it loaded. If it loaded 4 and another change made it 5, the
  // save is refused, so the other person's work is not overwritten.
  if (body.version !== m.version) throw new HttpError(409, 'M_CONFLICT', '这页复盘刚在别处被修改过');
  const doc = body.doc as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object' || Array.isArray(doc) || (doc.sections !== undefined && (typeof doc.sections !== 'object' || doc.sections === null || Array.isArray(doc.sections)))) throw bad('文档格式不对');
  // The new document replaces the old one whole: unknown keys are dropped, and a section missing
  // from the request is gone afterwards, so the client must send the full page.
  const sections: ReviewModuleRecord['doc']['sections'] = {};
  for (const k of SECTION_KEYS) {
    const s = (doc.sections as Record<string, unknown> | undefined)?.[k];
    if (s && typeof s === 'object' && !Array.isArray(s)) sections[k] = s as ReviewModuleRecord['doc']['sections'][string];
  }
  m.doc = { sections, attachments: Array.isArray(doc.attachments) ? doc.attachments : [] };
  touch(c, m, u, typeof body.via === 'string' ? body.via.slice(0, 20) : 'web');
  return { version: m.version, status: m.status };
}

/** A change of the document: a new version, who made it and how. */
export function touch(c: ReviewContext, m: ReviewModuleRecord, u: string, via: string): void {
  // Code that changes the document has to come through here, or saveDoc would accept a save based
  // on the earlier content.
  m.version++;
  m.updated = c.now();
  m.updated_by = u;
  m.updated_via = via;
  // The first change starts the draft. Later statuses stay, so a goal made from a comment on a
  // submitted page does not reopen it.
  if (m.status === 'not_started') m.status = 'drafting';
}

export function moveModule(c: ReviewContext, id: string, u: string, action: 'submit' | 'reopen' | 'review', body: Record<string, unknown>): void {
  const { module: m } = moduleOf(c, id, u);
  const perms = modulePayload(c, id, u).perms;
  // The action names double as keys of perms, so this lookup covers role, page status and cycle
  // status at once. A new action needs an entry there.
  if (!perms[action]) throw forbidden('现在不能这样做');
  // Both moves only change the status. Reopening requires a submitted page, so a reviewed one
  // keeps its grade and stays closed.
  if (action === 'submit') m.status = 'submitted';
  else if (action === 'reopen') m.status = 'drafting';
  else {
    // Checked before any field is written, so a wrong grade leaves the page submitted and
    // ungraded.
    if (typeof body.score !== 'string' || !GRADES.has(body.score)) throw bad('评分应为 S、A、B、C 之一');
    m.status = 'reviewed';
    m.score = body.score;
    m.review_note = typeof body.note === 'string' ? body.note.slice(0, 2000) : '';
    m.reviewed = c.now();
    m.reviewed_by = u;
  }
}

/** The same module's pages across the cycles the viewer may see, oldest first. */
export function compare(c: ReviewContext, id: string, u: string) {
  const { module: m } = moduleOf(c, id, u);
  const r = reviewState(c.state);
  const key = moduleKey(m);
  // Searches by key through all cycles instead of following prev_id, so pages in unlinked cycles
  // are found too. Access is checked again for each, because seeing one page gives no right to the
  // others.
  const items = r.modules
    .filter((x) => moduleKey(x) === key)
    .flatMap((x) => {
      const cycle = r.cycles.find((y) => y.id === x.cycle_id);
      if (!cycle || !(belongs(x, u) || seesAll(c, cycle, u))) return [];
      // The creation time travels beside the item for sorting and is taken off at the end.
      return [{ at: cycle.created, item: { id: x.id, cycle_name: cycle.name, status: x.status, score: x.score, doc: x.doc } }];
    })
    .sort((a, b) => a.at - b.at)
    .map((x) => x.item);
  return { key, items };
}

/** What waits for the user: pages to fill in open cycles, and submitted pages to grade. */
export function reviewCounts(c: ReviewContext, u: string) {
  const r = reviewState(c.state);
  const item = (m: ReviewModuleRecord, cycle: ReviewCycleRecord) => ({ id: m.id, cycle_name: cycle.name, name: m.name, ...(cycle.due ? { due: cycle.due } : {}) });
  const items: ReturnType<typeof item>[] = [];
  const reviewItems: ReturnType<typeof item>[] = [];
  for (const m of r.modules) {
    const cycle = r.cycles.find((x) => x.id === m.cycle_id);
    if (!cycle) continue;
    // These are the conditions of perms.edit, and the next line has those of perms.review. A
    // change to either in modulePayload must be made here too, or the counts will name pages the
    // user cannot act on.
    if (cycle.status === 'open' && belongs(m, u) && (m.status === 'not_started' || m.status === 'drafting')) items.push(item(m, cycle));
    if (cycle.status !== 'archived' && m.status === 'submitted' && seesAll(c, cycle, u)) reviewItems.push(item(m, cycle));
  }
  return { todo: items.length, to_review: reviewItems.length, items, review_items: reviewItems };
}
