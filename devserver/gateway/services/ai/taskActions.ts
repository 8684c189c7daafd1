// The AI side of the tasks a user handed to their AI: listing, claiming, asking the user and the
// fate of a result that waited for the user's confirmation. Only the AI that claimed a task may
// ask about it or answer it; sending the result is a governed message (`governed.ts`).
import type { Homeserver } from '../../../homeserver/api.ts';
import { aiTasksStore, updateAiTask, type AiTask } from '../aitasks.ts';
import type { GatewayState } from '../../state.ts';
import type { Draft, Grant } from './store.ts';

export class TaskRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface Deps {
  homeserver: Homeserver;
  state: GatewayState;
}

const ACTIVE = new Set(['pending', 'processing', 'needs_you']);
export const agentName = (grant: Grant): string => grant.agent_label || grant.client_name;

/** What an AI sees of a task. */
export function taskView(t: AiTask) {
  const { result_draft, ...rest } = t;
  return { ...rest, ...(result_draft ? { waiting_for_confirmation: true } : {}) };
}

export function listTasks(deps: Deps, grant: Grant, all: boolean) {
  const tasks = aiTasksStore(deps.state).tasks[grant.user_id] ?? [];
  return (all ? tasks : tasks.filter((t) => ACTIVE.has(t.status))).map(taskView);
}

function taskOf(deps: Deps, grant: Grant, id: string): AiTask {
  const task = (aiTasksStore(deps.state).tasks[grant.user_id] ?? []).find((t) => t.id === id);
  if (!task) throw new TaskRefusal('没有这件事', 404);
  return task;
}

function publish(deps: Deps, grant: Grant, task: AiTask, change: Partial<AiTask>, drop: Array<keyof AiTask> = []): AiTask {
  for (const key of drop) delete task[key];
  return updateAiTask(deps.homeserver, deps.state, grant.user_id, task.id, change);
}

export function claimTask(deps: Deps, grant: Grant, id: string): AiTask {
  const task = taskOf(deps, grant, id);
  if (!ACTIVE.has(task.status)) throw new TaskRefusal('这件事已经结束了', 409);
  if (task.claimed_grant && task.claimed_grant !== grant.id) throw new TaskRefusal(`这件事已被 ${task.claimed_by ?? '另一个 AI'} 领取`, 409);
  if (task.claimed_grant === grant.id) return task;
  return publish(deps, grant, task, { status: 'processing', claimed_by: agentName(grant), claimed_grant: grant.id });
}

/** The task, provided this AI claimed it and it is still going. */
export function ownTask(deps: Deps, grant: Grant, id: string): AiTask {
  const task = taskOf(deps, grant, id);
  if (task.claimed_grant !== grant.id) throw new TaskRefusal(task.claimed_grant ? `这件事由 ${task.claimed_by ?? '另一个 AI'} 处理` : '先领取这件事（claim_task）', 409);
  if (!ACTIVE.has(task.status)) throw new TaskRefusal('这件事已经结束了', 409);
  return task;
}

export function askUser(deps: Deps, grant: Grant, id: string, question: string): AiTask {
  const task = ownTask(deps, grant, id);
  if (task.result_draft) throw new TaskRefusal('结果还在等用户确认', 409);
  return publish(deps, grant, task, { status: 'needs_you', question });
}

/** Before a result goes out: the task must be the AI's, and nothing of it may be waiting for the user. */
export function readyForResult(deps: Deps, grant: Grant, id: string): AiTask {
  const task = ownTask(deps, grant, id);
  if (task.result_draft) throw new TaskRefusal('上一个结果还在等用户确认', 409);
  if (task.status === 'needs_you') throw new TaskRefusal('先等用户回答你的问题', 409);
  return task;
}

/** After the rules decided on the result: sent now, or held for the user's confirmation. */
export function resultSent(deps: Deps, grant: Grant, task: AiTask, body: string, draftId?: string): AiTask {
  if (draftId) return publish(deps, grant, task, { status: 'needs_you', result_draft: draftId }, ['question']);
  return publish(deps, grant, task, { status: 'done', result: body }, ['question', 'feedback']);
}

/** The user decided on a result that waited: approved, the task is done; rejected, the AI goes on with the feedback. */
export function settleTaskDraft(deps: Deps, draft: Draft): void {
  if (!draft.task_id) return;
  const task = (aiTasksStore(deps.state).tasks[draft.user_id] ?? []).find((t) => t.id === draft.task_id);
  if (!task || task.result_draft !== draft.id) return;
  delete task.result_draft;
  // The user may have cancelled the task meanwhile; their decision on the message stands apart from it.
  if (task.status !== 'needs_you') return void updateAiTask(deps.homeserver, deps.state, draft.user_id, task.id, {});
  if (draft.status === 'sent') {
    delete task.feedback;
    updateAiTask(deps.homeserver, deps.state, draft.user_id, task.id, { status: 'done', result: String(draft.final_content?.body ?? draft.content?.body ?? '') });
  } else if (draft.status === 'cancelled') {
    updateAiTask(deps.homeserver, deps.state, draft.user_id, task.id, { status: 'processing' });
  } else {
    const feedback = draft.status === 'failed' ? `发送失败：${draft.error ?? ''}` : draft.feedback || '用户没有采用这个结果';
    updateAiTask(deps.homeserver, deps.state, draft.user_id, task.id, { status: 'processing', feedback });
  }
}
