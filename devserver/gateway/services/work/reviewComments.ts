// Comment threads on a review page, resolving them, and turning a comment into a next-quarter
// objective in the page's plan. Each action answers the whole page as its viewer sees it.
import { HttpError } from '../../../http.ts';
import type { ReviewCommentRecord, ReviewGoalRecord } from './records.ts';
import { commentsOf, modulePayload, moduleOf, newId, reviewState, SECTION_KEYS, seesAll, touch, type ReviewContext } from './reviews.ts';

/**
 * Adds comments and replies to a review page, closes or reopens threads, and copies a comment into
 * the plan as a goal. Each action first passes moduleOf, which decides whether the user may see
 * the page, and then applies a right of its own. Threads are one level deep, with the resolved
 * flag kept on the top comment. Only the conversion to a goal changes the document, so it alone
 * calls touch.
 */
const bad = (m: string) => new HttpError(400, 'M_BAD_JSON', m);
const forbidden = (m: string) => new HttpError(403, 'M_FORBIDDEN', m);
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

export function addComment(c: ReviewContext, moduleId: string, u: string, body: Record<string, unknown>) {
  const { module: m } = moduleOf(c, moduleId, u);
  if (!modulePayload(c, moduleId, u).perms.comment) throw forbidden('这页复盘现在不能评论');
  const said = text(body.body, 2000);
  if (!said) throw bad('请写下评论内容');
  const r = reviewState(c.state);
  let section = typeof body.section === 'string' ? body.section : '';
  let parent: string | undefined;
  if (body.parent !== undefined) {
    // Only a top comment of the same page can be a parent, which keeps threads flat. A reply takes
    // its thread's section whatever the request says, and stores no quote.
    const thread = commentsOf(r, m.id).find((x) => x.id === body.parent && !x.parent);
    if (!thread) throw bad('要回复的评论不存在');
    parent = thread.id;
    section = thread.section;
  }
  if (!(SECTION_KEYS as readonly string[]).includes(section)) throw bad('未知的章节');
  const comment: ReviewCommentRecord = { id: newId(c, 'cm'), module_id: m.id, section, quote: parent ? '' : text(body.quote, 300), body: said, ...(parent ? { parent } : {}), author: u, created: c.now(), resolved: false };
  // The list exists by now even in older state: modulePayload above ran commentsOf, which creates
  // it.
  r.comments!.push(comment);
  return modulePayload(c, moduleId, u);
}

/**
 * An unknown id gives 404; a known comment on a page the user may not see gives 403 from moduleOf.
 */
function commentOf(c: ReviewContext, id: string, u: string) {
  const comment = (reviewState(c.state).comments ?? []).find((x) => x.id === id);
  if (!comment) throw new HttpError(404, 'M_NOT_FOUND', '评论不存在');
  return { comment, ...moduleOf(c, comment.module_id, u) };
}

/** The thread's author, the page's members and those who see all pages may close or reopen it. */
export function resolveComment(c: ReviewContext, id: string, u: string, resolved: boolean) {
  const { comment, module: m, cycle } = commentOf(c, id, u);
  // Acting on a reply acts on its thread, since openThreads counts top comments only.
  const thread = comment.parent ? (commentsOf(reviewState(c.state), m.id).find((x) => x.id === comment.parent) ?? comment) : comment;
  if (cycle.status === 'archived') throw forbidden('已归档的复盘不能修改');
  if (thread.author !== u && m.owner !== u && !m.members.includes(u) && !seesAll(c, cycle, u)) throw forbidden('没有权限处理这条评论');
  thread.resolved = resolved;
  return modulePayload(c, m.id, u);
}

export function commentToGoal(c: ReviewContext, id: string, u: string, body: Record<string, unknown>) {
  const { comment, module: m, cycle } = commentOf(c, id, u);
  const perms = modulePayload(c, m.id, u).perms;
  // The owner and those who see all pages may still do this after submission; other members only
  // while the page can be edited.
  if (!(perms.see_all || perms.edit || m.owner === u) || cycle.status === 'archived') throw forbidden('没有权限把评论转为目标');
  // goal_id marks the comment as used, so converting it again does not add a second goal.
  if (comment.goal_id) throw new HttpError(409, 'M_CONFLICT', '这条评论已经转为目标');
  const objective = text(body.objective, 200);
  if (!objective) throw bad('请填写目标');
  const krs = (Array.isArray(body.krs) ? body.krs : [])
    .map((k) => text(k, 200))
    .filter(Boolean)
    .slice(0, 10);
  const goal: ReviewGoalRecord = { id: newId(c, 'g'), objective, owner: '', krs: krs.map((k) => ({ id: newId(c, 'g'), text: k })), carried: false, from_comment: true };
  const plan = (m.doc.sections.plan ??= {});
  plan.goals = [...(Array.isArray(plan.goals) ? plan.goals : []), goal];
  comment.goal_id = goal.id;
  // The plan has changed, so the version must rise, or an open editor would save over the new goal
  // without a conflict.
  touch(c, m, u, 'comment');
  return modulePayload(c, m.id, u);
}
