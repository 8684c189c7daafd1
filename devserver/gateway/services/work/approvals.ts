// Applications and decisions on the work state: submitting, each approver's decision in turn,
// comments, urging and withdrawing, the boxes and what a viewer may see. Rules are enforced here;
// the routes only read bodies and write answers.
import { HttpError } from '../../../http.ts';
import { resolveFlow, type FlowPeople } from './flow.ts';
import { CURRENCIES, type ApprovalInstance, type ApprovalTask, type TemplateField, type WorkState } from './records.ts';

/**
 * Decisions call these while they are changing the state, and nothing here catches an error from
 * them. An implementation that throws would break off a submit or decide halfway, with the
 * instance already stored or its tasks already altered.
 */
export interface Outbox {
  /** A decision is asked of `userId` (a task card). */
  task(instance: ApprovalInstance, task: ApprovalTask): void;
  /**
   * Called by submit once for each copied person, after the task cards of the first step have gone
   * out.
   */
  cc(instance: ApprovalInstance, userId: string): void;
  /**
   * Called by finish for approved and rejected applications, so instance.status already holds the
   * outcome when this runs.
   */
  result(instance: ApprovalInstance, userId: string): void;
}

export interface ApprovalContext extends FlowPeople {
  state: WorkState;
  /**
   * Milliseconds since the epoch, because submit hands the value to new Date for the serial's day.
   */
  now: () => number;
  name: (userId: string) => string;
  outbox: Outbox;
}

/**
 * Takes the message before the error code, the reverse of HttpError, so that the code can default
 * to M_FORBIDDEN.
 */
const refuse = (status: number, message: string, errcode = 'M_FORBIDDEN') => new HttpError(status, errcode, message);
const bad = (message: string) => refuse(400, message, 'M_BAD_JSON');

const SYMBOLS: Record<string, string> = { CNY: '¥', SGD: 'S$', USD: '$' };

/**
 * Turns a stored value into display text for titles, search, list summaries and cards. Money takes
 * its symbol from form.currency and falls back to CNY, so 1234.5 gives "S$1,234.5" with SGD and
 * "¥1,234.5" without a currency. Zero is a real value and is not shown as a dash.
 */
export function formatValue(field: TemplateField, value: unknown, form: Record<string, unknown>): string {
  if (value === null || value === undefined || value === '') return '—';
  if (field.type === 'money' && typeof value === 'number') {
    const currency = typeof form.currency === 'string' ? form.currency : 'CNY';
    return `${SYMBOLS[currency] ?? ''}${value.toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
  }
  if (Array.isArray(value)) return field.type === 'attachment' ? `${value.length} 个附件` : value.join('、');
  return String(value);
}

/**
 * Returns the value to store, or undefined for an empty one. Whether an empty value is allowed is
 * left to submit, which knows if the field is required; a value of the wrong kind throws a 400.
 */
function checkValue(field: TemplateField, value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  const wrong = () => bad(`「${field.label}」的值不对`);
  switch (field.type) {
    case 'number':
    case 'money': {
      // Numeric strings such as "12" are refused and not converted, so stored amounts can be
      // formatted and compared as numbers.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong();
      if (field.type === 'money' && value < 0) throw bad(`「${field.label}」不能是负数`);
      return value;
    }
    case 'date':
      if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw wrong();
      return value;
    case 'select':
      if (typeof value !== 'string' || !field.options?.includes(value)) throw wrong();
      return value;
    case 'multiselect':
      // One unknown option refuses the whole list. Duplicates are tolerated and dropped on the
      // next line.
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || !field.options?.includes(v))) throw wrong();
      return [...new Set(value as string[])];
    case 'attachment':
      if (!Array.isArray(value)) throw wrong();
      return (value as unknown[]).map((a) => {
        const r = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
        // Needs a server part and a media id with exactly one slash between them. The entry is
        // then rebuilt from four properties, so extra ones sent by the client are not stored, and
        // a size that is not a number becomes 0.
        if (typeof r.mxc !== 'string' || !/^mxc:\/\/[^/]+\/[^/]+$/.test(r.mxc)) throw wrong();
        return { mxc: r.mxc, name: String(r.name ?? ''), size: Number(r.size) || 0, mimetype: String(r.mimetype ?? '') };
      });
    default:
      if (typeof value !== 'string') throw wrong();
      if (value.length > 5000) throw bad(`「${field.label}」太长了`);
      return value;
  }
}

/**
 * Fills {key} placeholders from the applicant's name and the form. With the pattern "{applicant}
 * {amount}", a money field of 300 and no currency, an applicant called Li gets "Li ¥300". Unknown
 * keys and unfilled fields become empty text, and a title left blank falls back to the default
 * wording.
 */
function makeTitle(tpl: string | undefined, name: string, applicant: string, fields: TemplateField[], form: Record<string, unknown>): string {
  if (!tpl) return `${applicant}的${name}申请`;
  // The replacement is a function, so a "$" in a formatted value such as "S$300" is inserted
  // literally; in a replacement string it could be read as a pattern.
  const title = tpl.replace(/\{([\w-]+)\}/g, (_, key: string) => {
    if (key === 'applicant') return applicant;
    const field = fields.find((f) => f.key === key);
    const v = form[key];
    return field ? (v === undefined ? '' : formatValue(field, v, form)) : '';
  });
  return title.trim() || `${applicant}的${name}申请`;
}

/**
 * Advances the counter that applications and tasks share, then appends it in base 36 with a random
 * tail. A counter of 35 becomes 36 and is written "10".
 */
const nextId = (ctx: ApprovalContext, prefix: string) => `${prefix}${(++ctx.state.seq).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Every refusal is thrown before the first nextId, so a rejected request uses up no number and
 * stores nothing. Keep new checks above that point.
 */
export function submit(ctx: ApprovalContext, applicant: string, body: Record<string, unknown>): ApprovalInstance {
  const template = ctx.state.templates.find((t) => t.id === body.template_id && t.enabled);
  if (!template) throw refuse(404, '模板不存在或已停用', 'M_NOT_FOUND');
  const given = (body.form && typeof body.form === 'object' && !Array.isArray(body.form) ? body.form : {}) as Record<string, unknown>;
  const form: Record<string, unknown> = {};
  // Walks the template's fields and not the given keys, so values for unknown keys never reach the
  // stored form.
  for (const field of template.fields) {
    const v = checkValue(field, given[field.key]);
    // An empty list counts as not filled in. Optional fields without a value are left out of the
    // form altogether, which is why later code tests for undefined.
    if (v === undefined || (Array.isArray(v) && v.length === 0)) {
      if (field.required) throw bad(`请填写「${field.label}」`);
      continue;
    }
    form[field.key] = v;
  }
  // The currency may be sent even when the template has no field for it, because formatValue reads
  // it from the form. A currency already set by a template field wins.
  if (form.currency === undefined && typeof given.currency === 'string') {
    if (!(CURRENCIES as readonly string[]).includes(given.currency)) throw bad('币种只能是 CNY、SGD 或 USD');
    form.currency = given.currency;
  }
  // Entries that are not strings are dropped silently, while a string that names nobody active
  // refuses the whole application.
  const ccGiven = Array.isArray(body.cc) ? (body.cc as unknown[]).filter((u): u is string => typeof u === 'string') : [];
  const stranger = ccGiven.find((u) => !ctx.active(u));
  if (stranger) throw bad(`抄送人不在本组织：${stranger}`);
  // The flow is resolved from the checked form, not the raw body, so its conditions see only
  // values that passed checkValue.
  const steps = resolveFlow(template.flow, form, applicant, ctx);
  // A step without a task would leave nobody to decide it, and advance runs only after an
  // approval, so the application would stay there for good.
  if (steps.some((s) => s.assignees.length === 0)) throw refuse(409, '找不到审批人，请联系工作台管理员', 'M_UNKNOWN');
  const now = ctx.now();
  // Must come before the serial is built, since the serial reads the counter this call has just
  // advanced. From 41, the id and serial use 42, two tasks take 43 and 44, and the next
  // application gets 45, so serials rise with gaps.
  const id = nextId(ctx, 'ap');
  // The day is taken in UTC, which can differ from the applicant's local date.
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
  // Carries the template's name and fields along, so lists and cards can be drawn without looking
  // the template up again. Copied people are deduplicated and the applicant is removed, which
  // keeps finish from sending the applicant two results.
  const instance: ApprovalInstance = {
    id,
    template_id: template.id,
    template_name: template.name,
    title: makeTitle(template.title_tpl, template.name, ctx.name(applicant), template.fields, form),
    serial: `${day}${String(ctx.state.seq).padStart(4, '0')}`,
    applicant,
    created: now,
    status: 'pending',
    step: 0,
    flow: steps.map((s) => ({ id: s.node.id, name: s.node.name, ...(s.note ? { note: s.note } : {}) })),
    fields: template.fields,
    form,
    ai_filled: body.ai_filled === true,
    cc: [...new Set([...template.cc, ...ccGiven])].filter((u) => u !== applicant),
    cc_read: [],
    tasks: [],
    events: [{ action: 'submit', actor: applicant, at: now }],
  };
  // Tasks for the whole flow are created at once. Only those of step 0 start as pending; the rest
  // wait until advance reaches their index, so a task's step must match its position in
  // instance.flow.
  steps.forEach((s, i) => {
    for (const u of s.assignees) instance.tasks.push({ id: nextId(ctx, 't'), step: i, assignee: u, status: i === 0 ? 'pending' : 'waiting', mode: s.node.mode });
  });
  if (instance.cc.length > 0) instance.events.push({ action: 'cc', actor: applicant, at: now });
  ctx.state.instances.push(instance);
  // A flow that resolves to no steps is approved on the spot. Copied people then get the result
  // first and the copy notice after it.
  if (steps.length === 0) finish(ctx, instance, 'approved');
  else for (const t of instance.tasks.filter((t) => t.status === 'pending')) ctx.outbox.task(instance, t);
  for (const u of instance.cc) ctx.outbox.cc(instance, u);
  return instance;
}

/**
 * The single way an application ends. The status is set first because the outbox reads it. Callers
 * write the reject or withdraw event themselves beforehand; only approval gets its event here. A
 * withdrawal sends no result to anyone.
 */
function finish(ctx: ApprovalContext, instance: ApprovalInstance, status: 'approved' | 'rejected' | 'withdrawn') {
  instance.status = status;
  instance.finished = ctx.now();
  // Touches open tasks only, so approved, transferred and skipped ones keep their outcome for the
  // history and the done box.
  for (const t of instance.tasks) if (t.status === 'pending' || t.status === 'waiting') t.status = 'cancelled';
  if (status === 'approved') instance.events.push({ action: 'finish', actor: instance.applicant, at: instance.finished });
  if (status !== 'withdrawn') for (const u of [instance.applicant, ...instance.cc]) ctx.outbox.result(instance, u);
}

/** Moves on once the current step has no pending task left. */
function advance(ctx: ApprovalContext, instance: ApprovalInstance) {
  // Matches by step number, so tasks added by transfer or addsign hold the step open just like the
  // original ones.
  const current = instance.tasks.filter((t) => t.step === instance.step);
  if (current.some((t) => t.status === 'pending')) return;
  const next = instance.step + 1;
  // With two steps, approval at step 1 gives next = 2, which equals the flow's length and finishes
  // the application.
  if (next >= instance.flow.length) return finish(ctx, instance, 'approved');
  instance.step = next;
  for (const t of instance.tasks.filter((t) => t.step === next && t.status === 'waiting')) {
    t.status = 'pending';
    ctx.outbox.task(instance, t);
  }
}

/**
 * Looks only at the id; whether someone may see the application is a separate question for maySee.
 */
export function instanceOf(ctx: ApprovalContext, id: string): ApprovalInstance {
  const found = ctx.state.instances.find((i) => i.id === id);
  if (!found) throw refuse(404, '审批不存在', 'M_NOT_FOUND');
  return found;
}

/**
 * Finds a task and proves that it belongs to the user, that its application is still open and that
 * its turn has come. Ownership is tested before state, so other people get a 403 whatever has
 * happened to the task.
 */
export function taskOf(ctx: ApprovalContext, taskId: string, userId: string): { instance: ApprovalInstance; task: ApprovalTask } {
  for (const instance of ctx.state.instances) {
    const task = instance.tasks.find((t) => t.id === taskId);
    if (!task) continue;
    if (task.assignee !== userId) throw refuse(403, '这不是你的审批任务');
    if (instance.status !== 'pending') throw refuse(409, '这条审批已经结束了', 'M_UNKNOWN');
    if (task.status !== 'pending') throw refuse(409, '这个审批任务已处理过了', 'M_UNKNOWN');
    return { instance, task };
  }
  throw refuse(404, '审批任务不存在', 'M_NOT_FOUND');
}

/**
 * Anything that is not a string becomes empty text; the cut to max comes after trimming.
 */
const text = (v: unknown, max = 2000): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * Handles one approver's answer. Each branch does its checks before changing anything, so a
 * refusal leaves the application as it was. Only approve and reject can move or end the flow;
 * transfer and addsign leave a pending task in the step, so advance is not needed.
 */
export function decide(ctx: ApprovalContext, userId: string, taskId: string, action: string, body: Record<string, unknown>): ApprovalInstance {
  const { instance, task } = taskOf(ctx, taskId, userId);
  const comment = text(body.comment);
  const at = ctx.now();
  // A snapshot of the list but not of the tasks: status changes made through it reach the
  // instance, while tasks pushed later are missing from it.
  const inStep = instance.tasks.filter((t) => t.step === task.step);
  // Only a pending task blocks a person, so somebody who already decided in this step can be asked
  // again. The caller's own task is still pending, so nobody can add themselves.
  const eligible = (u: string, what: string) => {
    if (!ctx.active(u)) throw bad(`${what}不在本组织：${u}`);
    if (u === instance.applicant) throw bad(`不能${what === '转交对象' ? '转交' : '加签'}给发起人`);
    if (inStep.some((t) => t.assignee === u && t.status === 'pending')) throw bad(`${ctx.name(u)} 已经在审批这一步了`);
  };
  switch (action) {
    case 'approve':
      // The own task is marked approved before the loop below, which would otherwise turn it into
      // skipped as well.
      Object.assign(task, { status: 'approved', decided: at, ...(comment ? { comment } : {}) });
      instance.events.push({ action: 'approve', actor: userId, at, ...(comment ? { comment } : {}) });
      // Either-or steps are done with one approval; the others have nothing left to do.
      if (task.mode === 'or') for (const t of inStep) if (t.status === 'pending') t.status = 'skipped';
      advance(ctx, instance);
      break;
    case 'reject':
      // One rejection ends the application in either mode, and finish cancels what is still open
      // in this and later steps.
      Object.assign(task, { status: 'rejected', decided: at, ...(comment ? { comment } : {}) });
      instance.events.push({ action: 'reject', actor: userId, at, ...(comment ? { comment } : {}) });
      finish(ctx, instance, 'rejected');
      break;
    case 'transfer': {
      const to = text(body.to);
      if (!to) throw bad('请选择转交给谁');
      // eligible would refuse this too, since the user's own task is pending, but with a less
      // fitting message.
      if (to === userId) throw bad('不能转交给自己');
      eligible(to, '转交对象');
      Object.assign(task, { status: 'transferred', decided: at, ...(comment ? { comment } : {}) });
      // The new task inherits the mode, so an either-or step stays either-or after being handed
      // on.
      const moved: ApprovalTask = { id: nextId(ctx, 't'), step: task.step, assignee: to, status: 'pending', mode: task.mode, added_by: userId };
      instance.tasks.push(moved);
      instance.events.push({ action: 'transfer', actor: userId, at, ...(comment ? { comment } : {}) });
      ctx.outbox.task(instance, moved);
      break;
    }
    case 'addsign': {
      const users = Array.isArray(body.users) ? [...new Set((body.users as unknown[]).map((u) => text(u)).filter(Boolean))] : [];
      if (users.length === 0) throw bad('请选择加签人');
      // All users are checked before the first task is added, so one unsuitable person means
      // nobody is added.
      for (const u of users) eligible(u, '加签人');
      // Everyone of the step must now agree, the one who asked included.
      for (const t of inStep) if (t.status === 'pending') t.mode = 'and';
      // If A and B share an either-or step and A adds C, all three tasks are now pending with mode
      // "and". A's own task stays open, so A still has to approve separately.
      for (const u of users) {
        const added: ApprovalTask = { id: nextId(ctx, 't'), step: task.step, assignee: u, status: 'pending', mode: 'and', added_by: userId };
        instance.tasks.push(added);
        ctx.outbox.task(instance, added);
      }
      instance.events.push({ action: 'addsign', actor: userId, at, ...(comment ? { comment } : {}) });
      break;
    }
    default:
      throw refuse(404, '未知的审批操作', 'M_UNRECOGNIZED');
  }
  return instance;
}

/** Applicant, anyone in the flow, copied people and the workbench administrators. */
export function maySee(ctx: ApprovalContext, instance: ApprovalInstance, userId: string): boolean {
  // Transferred tasks keep their assignee, so people who handed a task on can still look, and
  // approvers of later steps can look before their turn.
  return instance.applicant === userId || instance.cc.includes(userId) || instance.tasks.some((t) => t.assignee === userId || t.added_by === userId) || ctx.admins.includes(userId);
}

/**
 * Returns null and not undefined when there is nothing to decide, because inBox compares with
 * null.
 */
export const myPendingTask = (instance: ApprovalInstance, userId: string) =>
  instance.status === 'pending' ? (instance.tasks.find((t) => t.assignee === userId && t.status === 'pending') ?? null) : null;

export function comment(ctx: ApprovalContext, instance: ApprovalInstance, userId: string, body: Record<string, unknown>) {
  if (!maySee(ctx, instance, userId)) throw refuse(403, '没有权限查看这条审批');
  // Someone with a pending task gives their opinion through decide, which stores it on both the
  // task and the event.
  if (myPendingTask(instance, userId)) throw refuse(409, '你的意见请随审批一起提交', 'M_UNKNOWN');
  const c = text(body.text);
  if (!c) throw bad('评论不能为空');
  instance.events.push({ action: 'comment', actor: userId, at: ctx.now(), comment: c });
}

/**
 * Shared guard for withdraw and urge: it throws unless the user is the applicant and the
 * application is still open.
 */
function ownPending(instance: ApprovalInstance, userId: string) {
  if (instance.applicant !== userId) throw refuse(403, '只有发起人可以这样做');
  if (instance.status !== 'pending') throw refuse(409, '这条审批已经结束了', 'M_UNKNOWN');
}

export function withdraw(ctx: ApprovalContext, instance: ApprovalInstance, userId: string) {
  ownPending(instance, userId);
  instance.events.push({ action: 'withdraw', actor: userId, at: ctx.now() });
  finish(ctx, instance, 'withdrawn');
}

/**
 * Sends the task card again without changing any task. Later steps are still waiting, so only
 * approvers of the current step are reached.
 */
export function urge(ctx: ApprovalContext, instance: ApprovalInstance, userId: string) {
  ownPending(instance, userId);
  instance.events.push({ action: 'urge', actor: userId, at: ctx.now() });
  for (const t of instance.tasks) if (t.status === 'pending') ctx.outbox.task(instance, t);
}

export function detail(ctx: ApprovalContext, instance: ApprovalInstance, userId: string) {
  // Collects everyone the answer mentions so that the client can show names without asking again.
  // A missing added_by yields an empty string, which is removed afterwards.
  const people = new Set([instance.applicant, ...instance.cc, ...instance.tasks.flatMap((t) => [t.assignee, t.added_by ?? '']), ...instance.events.map((e) => e.actor)]);
  people.delete('');
  const { tasks, events, cc, cc_read: _read, template_name: _name, ...rest } = instance;
  const mine = myPendingTask(instance, userId);
  return {
    instance: rest,
    tasks,
    events,
    names: Object.fromEntries([...people].map((u) => [u, ctx.name(u)])),
    cc: cc.map((user_id) => ({ user_id })),
    my_task: mine,
    can_withdraw: instance.applicant === userId && instance.status === 'pending',
  };
}

export type Box = 'todo' | 'done' | 'mine' | 'cc';
/**
 * Statuses that a person brought about personally. Skipped and cancelled tasks are left out, so
 * they do not put an application into the done box.
 */
const DECIDED = ['approved', 'rejected', 'transferred'];

function inBox(instance: ApprovalInstance, box: Box, userId: string): boolean {
  switch (box) {
    case 'todo':
      return myPendingTask(instance, userId) !== null;
    case 'done':
      return instance.tasks.some((t) => t.assignee === userId && DECIDED.includes(t.status));
    case 'mine':
      return instance.applicant === userId;
    default:
      return instance.cc.includes(userId);
  }
}

function matches(instance: ApprovalInstance, q: string, name: (u: string) => string): boolean {
  if (!q) return true;
  // Searches values as they are displayed, so an amount of 1234 is found by "1,234". The line
  // breaks keep one-line queries from matching across two neighbouring values.
  const hay = [instance.title, instance.serial, name(instance.applicant), ...instance.fields.map((f) => formatValue(f, instance.form[f.key], instance.form))].join('\n').toLowerCase();
  return hay.includes(q.toLowerCase());
}

export function list(ctx: ApprovalContext, userId: string, box: Box, q: string) {
  // filter yields a new array, so sorting newest first does not reorder the stored instances.
  const picked = ctx.state.instances.filter((i) => inBox(i, box, userId) && matches(i, q.trim(), ctx.name)).sort((a, b) => b.created - a.created);
  const names: Record<string, string> = {};
  const items = picked.map((i) => {
    const current = i.status === 'pending' ? [...new Set(i.tasks.filter((t) => t.status === 'pending').map((t) => t.assignee))] : [];
    for (const u of [i.applicant, ...current]) names[u] = ctx.name(u);
    // A person may have decided several times in one application; the latest decision is the one
    // shown.
    const mine = i.tasks.filter((t) => t.assignee === userId && DECIDED.includes(t.status)).sort((a, b) => (b.decided ?? 0) - (a.decided ?? 0))[0];
    // The summary takes the first three filled fields, leaving out attachments and long text.
    // my_status appears only in the done box and cc_read only in the cc box.
    return {
      id: i.id,
      title: i.title,
      status: i.status,
      ...(box === 'done' && mine ? { my_status: mine.status } : {}),
      ...(box === 'cc' ? { cc_read: i.cc_read.includes(userId) } : {}),
      summary: i.fields
        .filter((f) => f.type !== 'attachment' && f.type !== 'textarea' && i.form[f.key] !== undefined)
        .slice(0, 3)
        .map((f) => [f.label, formatValue(f, i.form[f.key], i.form)]),
      applicant: i.applicant,
      created: i.created,
      current,
      ai_filled: i.ai_filled,
    };
  });
  return { items, names };
}

export function counts(ctx: ApprovalContext, userId: string) {
  let todo = 0;
  let ccUnread = 0;
  for (const i of ctx.state.instances) {
    if (myPendingTask(i, userId)) todo++;
    if (i.cc.includes(userId) && !i.cc_read.includes(userId)) ccUnread++;
  }
  return { todo, cc_unread: ccUnread };
}
