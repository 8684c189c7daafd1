// The approval and review bots' cards: one direct room per bot and person, each card a message
// carrying `com.corvane.card`, with a plain body for clients that do not draw cards.
import type { Homeserver } from '../../../homeserver/api.ts';
import { botRoom as sharedBotRoom } from '../../botRooms.ts';
import { formatValue, type Outbox } from './approvals.ts';
import type { ApprovalInstance, ApprovalTask, WorkState } from './records.ts';

export const CARD_KEY = 'com.corvane.card';
/**
 * The name part must equal the localpart that botRoom builds for the same kind, because the room
 * is opened for that bot and the card is sent as this user.
 */
export const approvalBotId = (hs: Homeserver) => `@_corvane_approval:${hs.serverName}`;
export const reviewBotId = (hs: Homeserver) => `@_corvane_review:${hs.serverName}`;
type Bot = 'approval' | 'review';
const BOT_NAMES: Record<Bot, string> = { approval: '审批', review: '复盘助手' };

const STATE_TEXT: Record<string, string> = { pending: '审批中', approved: '已通过', rejected: '已拒绝', withdrawn: '已撤回' };

function botRoom(hs: Homeserver, state: WorkState, userId: string, kind: Bot = 'approval'): string | null {
  // The approval bot's rooms were keyed by the person alone before the review bot came.
  const key = kind === 'approval' ? userId : `review|${userId}`;
  // Both bots share state.botRooms, and the key prefix keeps their rooms apart. Callers treat null
  // as no room and send nothing.
  return sharedBotRoom(hs, { localpart: `_corvane_${kind}`, displayname: BOT_NAMES[kind] }, state.botRooms, key, userId);
}

/**
 * Builds the outbox that approvals.ts calls. All three notices go through post, which adds the
 * common card data and swallows errors, so callers need no handling of their own.
 */
export function cardOutbox(hs: Homeserver, state: WorkState, name: (u: string) => string): Outbox {
  const post = (userId: string, instance: ApprovalInstance, card: Record<string, unknown>, headline: string) => {
    try {
      const roomId = botRoom(hs, state, userId);
      if (!roomId) return;
      // At most four filled fields, with attachments left out, shown in both the card and its
      // plain body.
      const rows = instance.fields
        .filter((f) => f.type !== 'attachment' && instance.form[f.key] !== undefined)
        .slice(0, 4)
        .map((f) => [f.label, formatValue(f, instance.form[f.key], instance.form)]);
      // The notice's own properties are spread last, so they would override common ones of the
      // same name. They also supply the link that the plain body prints.
      const full: Record<string, unknown> = { app: 'approval', instance_id: instance.id, state: instance.status, template: instance.template_name, title: instance.title, rows, ...card };
      const body = [`【${headline}】${instance.title}`, ...rows.map(([l, v]) => `${l}：${v}`), `查看：${String(full.link)}`].join('\n');
      hs.admin.sendEvent(approvalBotId(hs), roomId, 'm.room.message', { msgtype: 'm.text', body, [CARD_KEY]: full });
    } catch (err) {
      // A card that cannot be posted must not undo the decision that caused it.
      console.error('[work] posting a card failed', err);
    }
  };
  // The box names are those of the Box type in approvals.ts; the id is encoded so that it stays
  // one path segment.
  const link = (box: string, id: string) => `#/work/approval/${box}/${encodeURIComponent(id)}`;
  return {
    // Urging comes through here as well and posts a further card; the earlier one is not edited.
    task(instance: ApprovalInstance, task: ApprovalTask) {
      post(task.assignee, instance, { type: 'task', task_id: task.id, text: `${name(instance.applicant)} 提交的申请等你审批`, link: link('todo', instance.id) }, '待你审批');
    },
    cc(instance, userId) {
      post(userId, instance, { type: 'cc', text: `${name(instance.applicant)} 抄送给你`, link: link('cc', instance.id) }, '抄送');
    },
    result(instance, userId) {
      // submit removes the applicant from the copied people, so each recipient belongs to exactly
      // one of these two boxes.
      const box = userId === instance.applicant ? 'mine' : 'cc';
      post(userId, instance, { type: 'result', text: `审批结果：${STATE_TEXT[instance.status] ?? instance.status}`, link: link(box, instance.id) }, '审批通知');
    },
  };
}

/** The review bot's reminder to each owner and member of a new page. */
export function postReviewReminder(hs: Homeserver, state: WorkState, userId: string, card: { cycle: string; module: string; id: string; due: number | null }): void {
  // Failures are logged and not thrown, so a caller reminding several people can carry on with the
  // next one.
  try {
    const roomId = botRoom(hs, state, userId, 'review');
    if (!roomId) return;
    const link = `#/work/review/m/${encodeURIComponent(card.id)}`;
    // A due of null leaves the deadline out. Otherwise the date is printed in UTC.
    const text = card.due ? `截止 ${new Date(card.due).toISOString().slice(0, 10)}，可以和 AI 一起写` : '可以和 AI 一起写';
    const full = { app: 'review', state_text: '待填写', title: `${card.cycle} · ${card.module}`, text, link };
    hs.admin.sendEvent(reviewBotId(hs), roomId, 'm.room.message', { msgtype: 'm.text', body: `【季度复盘】${full.title} 待填写\n查看：${link}`, [CARD_KEY]: full });
  } catch (err) {
    console.error('[work] posting a review card failed', err);
  }
}
