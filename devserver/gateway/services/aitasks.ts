// /_corvane/aitasks: messages a user hands to their own AI. The list lives in the user's account
// data (`com.corvane.ai_tasks`), rewritten on every change, so every device follows it by sync.
// The AI side (claiming, asking, sending the result) is in `ai/taskActions.ts`, through `updateAiTask`.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { Homeserver } from '../../homeserver/api.ts';
import type { GatewayService } from '../registry.ts';
import type { GatewayState } from '../state.ts';
import { readableMessages } from './search.ts';

/**
 * A claim moves `pending` to `processing`. A question or a held result moves it to `needs_you`,
 * and the user's answer or rejection moves it back. `done` and `cancelled` are final.
 */
export type AiTaskStatus = 'pending' | 'processing' | 'needs_you' | 'done' | 'cancelled';

/**
 * Tasks are published to account data whole, so a field added here reaches the user's devices too.
 * The room label, sender name and excerpt are copied at creation and do not follow later renames
 * or edits.
 */
export interface AiTask {
  id: string;
  status: AiTaskStatus;
  room_id: string;
  room_label: string;
  event_id: string;
  sender_name: string;
  excerpt: string;
  note: string;
  created: number;
  due: number | null;
  claimed_by?: string;
  /** The grant of the AI that claimed the task: only it may ask about or answer it. */
  claimed_grant?: string;
  question?: string;
  result_draft?: string;
  result?: string;
  /**
   * The latest word from the user, be it an answer or the reason for a rejection; a new one
   * replaces the old, while `answers` keeps the history.
   */
  feedback?: string;
  /** The user's answers to the AI's questions, oldest first. */
  answers?: string[];
}

export interface AiTasksStore {
  /**
   * Shared by all users, so a task id is not repeated between two lists.
   */
  seq: number;
  /** user id → tasks, newest first. */
  tasks: Record<string, AiTask[]>;
}

export const AI_TASKS_TYPE = 'com.corvane.ai_tasks';
const ACTIVE: ReadonlySet<AiTaskStatus> = new Set(['pending', 'processing', 'needs_you']);
const MAX_NOTE = 1000;
const MAX_TASKS = 200;

export const aiTasksStore = (state: GatewayState): AiTasksStore => state.persisted('aitasks', (): AiTasksStore => ({ seq: 0, tasks: {} }));

/**
 * Writes the complete list, so callers change the tasks first and publish last. Two pending tasks
 * and one done give counts of `{ pending: 2, done: 1 }`; a status without tasks has no key.
 */
function publish(homeserver: Homeserver, userId: string, tasks: AiTask[]): void {
  const counts: Record<string, number> = {};
  for (const t of tasks) counts[t.status] = (counts[t.status] ?? 0) + 1;
  homeserver.admin.setAccountData(userId, AI_TASKS_TYPE, { items: tasks, counts });
}

/** A change from the AI side (or a test): claim, ask, finish. */
export function updateAiTask(homeserver: Homeserver, state: GatewayState, userId: string, id: string, change: Partial<AiTask>): AiTask {
  const tasks = aiTasksStore(state).tasks[userId] ?? [];
  const task = tasks.find((t) => t.id === id);
  if (!task) throw new HttpError(404, 'M_NOT_FOUND', '没有这件事');
  // Changes the stored task in place; `id` comes last so that `change` cannot replace it. Merging
  // cannot remove a field, so callers delete it from the task beforehand, and even an empty change
  // then publishes the removal.
  Object.assign(task, change, { id: task.id });
  publish(homeserver, userId, tasks);
  return task;
}

export const aiTasksService: GatewayService = {
  name: 'aitasks',
  setup(router, { homeserver, state }) {
    const admin = homeserver.admin;
    // `??=` puts the new array into the store; with a plain `??` a first task would be added to a
    // list nobody keeps.
    const listOf = (userId: string) => (aiTasksStore(state).tasks[userId] ??= []);
    // Searches only the caller's list, so another user's task id looks like an unknown one.
    const own = (userId: string, id: string) => {
      const task = listOf(userId).find((t) => t.id === id);
      if (!task) throw new HttpError(404, 'M_NOT_FOUND', '没有这件事');
      return task;
    };

    router.get('/', (ctx) => {
      // Any value but "all" gives the active tasks.
      const status = ctx.url.searchParams.get('status') ?? 'active';
      const tasks = listOf(ctx.user.userId);
      sendJson(ctx.res, 200, { items: status === 'all' ? tasks : tasks.filter((t) => ACTIVE.has(t.status)) });
    });

    router.post('/', async (ctx) => {
      const body = await readJson(ctx.req);
      const me = ctx.user.userId;
      const roomId = typeof body.room_id === 'string' ? body.room_id : '';
      const eventId = typeof body.event_id === 'string' ? body.event_id : '';
      if (!roomId || !eventId) throw new HttpError(400, 'M_INVALID_PARAM', 'room_id and event_id are required');
      // Trimmed before it is measured, so surrounding spaces do not count towards the limit.
      const note = typeof body.note === 'string' ? body.note.trim() : '';
      if (note.length > MAX_NOTE) throw new HttpError(400, 'M_INVALID_PARAM', `说明最多 ${MAX_NOTE} 字`);
      // NaN marks a bad value, which JSON itself cannot carry: a missing or null deadline becomes
      // null, a finite number stays, and "soon" becomes NaN and is refused on the next line.
      const due = body.due === null || body.due === undefined ? null : typeof body.due === 'number' && Number.isFinite(body.due) ? body.due : NaN;
      if (Number.isNaN(due)) throw new HttpError(400, 'M_INVALID_PARAM', 'due must be a time or null');
      // Checked before the message lookup, so someone outside the room gets 403 whether or not the
      // message exists.
      if (admin.membership(roomId, me) !== 'join') throw new HttpError(403, 'M_FORBIDDEN', '你不在这个会话里');
      const message = readableMessages(admin.roomEvents(roomId), me).find((m) => m.ev.event_id === eventId);
      if (!message) throw new HttpError(404, 'M_NOT_FOUND', '找不到这条消息');
      const nameEv = admin.stateEvent(roomId, 'm.room.name');
      const member = admin.stateEvent(roomId, 'm.room.member', message.ev.sender);
      const store = aiTasksStore(state);
      const task: AiTask = {
        id: `t${++store.seq}`,
        status: 'pending',
        room_id: roomId,
        room_label: typeof nameEv?.content.name === 'string' && nameEv.content.name ? nameEv.content.name : roomId,
        event_id: eventId,
        sender_name: typeof member?.content.displayname === 'string' && member.content.displayname ? member.content.displayname : message.ev.sender,
        excerpt: message.body.slice(0, 500),
        note,
        created: Date.now(),
        due,
      };
      const tasks = listOf(me);
      // Newest first, so cutting at `MAX_TASKS` drops from the old end: adding a 201st task
      // removes the oldest, whatever its status.
      tasks.unshift(task);
      tasks.splice(MAX_TASKS);
      publish(homeserver, me, tasks);
      sendJson(ctx.res, 200, { task });
    });

    router.post('/:id/cancel', (ctx) => {
      const task = own(ctx.user.userId, ctx.params.id);
      if (!ACTIVE.has(task.status)) throw new HttpError(409, 'M_UNKNOWN', '这件事已经结束了');
      // A result draft may still be waiting and its id stays on the task. When the user decides on
      // it, `settleTaskDraft` removes the id and leaves the task cancelled.
      task.status = 'cancelled';
      publish(homeserver, ctx.user.userId, listOf(ctx.user.userId));
      sendJson(ctx.res, 200, { task });
    });

    router.post('/:id/answer', async (ctx) => {
      const body = await readJson(ctx.req);
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text || text.length > MAX_NOTE) throw new HttpError(400, 'M_INVALID_PARAM', '回答不能为空');
      // Looked up after the body has been read; nothing is awaited from here on, so the status
      // cannot change between the check and the update.
      const task = own(ctx.user.userId, ctx.params.id);
      if (task.status !== 'needs_you') throw new HttpError(409, 'M_UNKNOWN', 'AI 现在没有在等你回答');
      task.answers = [...(task.answers ?? []), text];
      task.status = 'processing';
      task.feedback = text;
      // Removed before publishing, so devices stop showing a question that has been answered.
      delete task.question;
      publish(homeserver, ctx.user.userId, listOf(ctx.user.userId));
      sendJson(ctx.res, 200, { task });
    });
  },
};
