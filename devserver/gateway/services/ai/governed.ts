// The actions an outside AI may take in the user's name, each decided by the user's rules before
// it runs: the MCP endpoint and the OpenAPI actions both call `runAction`.
import { z } from 'zod';
import type { Homeserver } from '../../../homeserver/api.ts';
import type { GatewayState } from '../../state.ts';
import { decide, type Decision } from './rules.ts';
import { aiStore, nextId, type AiStore, type Draft, type Grant } from './store.ts';
import { HttpError } from '../../../http.ts';
import { applySitePermissions, siteActions } from './siteActions.ts';
import { askUser, claimTask, listTasks, readyForResult, resultSent, settleTaskDraft, TaskRefusal, taskView } from './taskActions.ts';
import { orgAiRefusal } from '../directoryPolicies.ts';
import { adminStore } from '../directoryAdminStore.ts';

export const POLICY_TYPE = 'com.corvane.ai_policy';
export const INBOX_TYPE = 'com.corvane.ai_inbox';
export const ALERTS_TYPE = 'com.corvane.ai_alerts';
/**
 * Marks a message sent through the gateway with the agent's name, whether the user confirmed it
 * and whether they edited it.
 */
export const VIA_KEY = 'com.corvane.via';

/** A refused action: `decision` is what the audit records (`deny`, `rate_limited`, …). */
export class AgentRefusal extends Error {
  /**
   * The default 403 serves refusals by rule, pause or rate. Lookups and state checks pass their
   * own 400, 404 or 409, which the HTTP routes hand on.
   */
  constructor(
    message: string,
    readonly decision: string,
    readonly status = 403,
  ) {
    super(message);
  }
}

export interface GatewayDeps {
  homeserver: Homeserver;
  state: GatewayState;
  gatewayUrl: string;
}

/**
 * checkWrite and runAction write status, sends and last_used onto this grant, so it has to be the
 * stored object; on a copy those changes would be lost.
 */
export interface ActionContext extends GatewayDeps {
  grant: Grant;
}

/**
 * members holds the joined users, including the user being acted for, so a plain one-to-one chat
 * counts two. to_user is set when dm is true.
 */
interface Target {
  room_id: string;
  to_user?: string;
  label: string;
  members: string[];
  dm: boolean;
}

const now = (hs: Homeserver) => hs.control?.now?.() ?? Date.now();
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function readPolicy(hs: Homeserver, userId: string) {
  // Account data may hold anything, so each field is checked and falls back to a default. The
  // policy is read afresh on every call, which makes a pause count from the next write on.
  const raw = hs.admin.getAccountData(userId, POLICY_TYPE) ?? {};
  // Number(true) is 1, hence the check for a boolean below: true gives 20, as do 0, a negative
  // number and text that is not a number, while '50' gives 50.
  const threshold = Number(raw.group_threshold);
  return {
    paused: raw.paused === true,
    vip: Array.isArray(raw.vip) ? raw.vip.filter((v): v is string => typeof v === 'string') : [],
    group_threshold: typeof raw.group_threshold !== 'boolean' && threshold > 0 ? threshold : 20,
    levels: isObject(raw.levels) ? raw.levels : {},
    autoReply: isObject(raw.flow) && Array.isArray(raw.flow.auto_reply) ? raw.flow.auto_reply.filter((v): v is string => typeof v === 'string') : [],
  };
}

/** The organisation's caps: its per-rule minimums and, from the console's AI policy, "外部与跨组织" set to deny. */
export const orgMinimums = (state: GatewayState): Record<string, string> => ({
  ...aiStore(state).org.min_levels,
  ...(adminStore(state).ai.external === 'deny' ? { external: 'deny' } : {}),
});

const displayName = (hs: Homeserver, userId: string) => {
  const name = hs.admin.getProfile(userId)?.displayname;
  return typeof name === 'string' && name ? name : userId;
};

const joinedMembers = (hs: Homeserver, roomId: string) =>
  hs.admin
    .roomState(roomId)
    .filter((e) => e.type === 'm.room.member' && e.content.membership === 'join' && e.state_key)
    .map((e) => e.state_key as string);

function directRooms(hs: Homeserver, userId: string): Record<string, string[]> {
  // m.direct maps a user id to a list of room ids. Entries that are not lists are dropped, because
  // roomTarget calls includes and personTarget calls find on them.
  const direct = hs.admin.getAccountData(userId, 'm.direct') ?? {};
  return Object.fromEntries(Object.entries(direct).filter(([, v]) => Array.isArray(v))) as Record<string, string[]>;
}

function roomTarget(hs: Homeserver, userId: string, roomId: string): Target {
  // The membership check comes before anything is read from the room, so an AI can list, read or
  // write only where its user is joined.
  if (hs.admin.membership(roomId, userId) !== 'join') throw new AgentRefusal('你不在这个会话里', 'failed', 404);
  const members = joinedMembers(hs, roomId);
  const partner = Object.entries(directRooms(hs, userId)).find(([, rooms]) => rooms.includes(roomId))?.[0];
  const name = hs.admin.stateEvent(roomId, 'm.room.name')?.content.name;
  // The user's m.direct list decides first, whatever the number of members. Otherwise a room
  // counts as a direct chat when it has exactly two members and no name; two people in a room with
  // a name make a group.
  const other = partner ?? (members.length === 2 && !name ? members.find((m) => m !== userId) : undefined);
  if (other) return { room_id: roomId, to_user: other, label: displayName(hs, other), members, dm: true };
  return { room_id: roomId, label: typeof name === 'string' && name ? name : roomId, members, dm: false };
}

function personTarget(hs: Homeserver, userId: string, toUser: string): Target {
  const listed = directRooms(hs, userId)[toUser] ?? [];
  // Rooms listed in m.direct are tried first, then any two-person room without a name. No room is
  // created: when neither search finds one, the action is refused.
  const roomId =
    listed.find((r) => hs.admin.membership(r, userId) === 'join' && hs.admin.membership(r, toUser) === 'join') ??
    hs.admin.roomsOf(userId).find((r) => {
      const members = joinedMembers(hs, r);
      return members.length === 2 && members.includes(toUser) && !hs.admin.stateEvent(r, 'm.room.name');
    });
  if (!roomId) throw new AgentRefusal('你和这位同事还没有单聊', 'failed', 404);
  // The room may be listed under someone else in m.direct, so the person asked for overrides what
  // roomTarget worked out. The label and the vip check then follow that person.
  return { ...roomTarget(hs, userId, roomId), to_user: toUser, label: displayName(hs, toUser), dm: true };
}

function targetOf(hs: Homeserver, userId: string, args: { room_id?: string; to_user?: string }): Target {
  // When both are given, to_user wins and room_id is ignored.
  if (args.to_user) return personTarget(hs, userId, args.to_user);
  if (args.room_id) return roomTarget(hs, userId, args.room_id);
  throw new AgentRefusal('要给出 room_id 或 to_user', 'failed', 400);
}

const serverOf = (userId: string) => userId.slice(userId.indexOf(':') + 1);
/**
 * The group captures the host up to a slash, question mark, hash, colon or space, so a port is not
 * part of it. The g flag is required: matchAll throws without it.
 */
const LINK = /https?:\/\/([^\s/?#:]+)/gi;

/** The rules a message to this target hits. */
export function messageRules(deps: GatewayDeps, userId: string, target: Target, content: Record<string, unknown>): string[] {
  const { homeserver: hs, state } = deps;
  const policy = readPolicy(hs, userId);
  const store = aiStore(state);
  const rules: string[] = [];
  // The size check below uses all members and the person checks use only the others. With a
  // threshold of 20, a group of 20 including the user is 'group' and one of 21 is 'large_group'.
  const others = target.members.filter((m) => m !== userId);
  if (target.dm) rules.push('dm');
  else rules.push(target.members.length > policy.group_threshold ? 'large_group' : 'group');
  // A single vip among a group's members is enough. to_user is checked separately because a
  // partner known from m.direct may have left the room and then is not among its members.
  if (others.some((m) => policy.vip.includes(m)) || (target.to_user && policy.vip.includes(target.to_user))) rules.push('vip');
  if (others.some((m) => serverOf(m) !== serverOf(userId))) rules.push('external');
  const body = typeof content.body === 'string' ? content.body : '';
  const trusted = [serverOf(userId), ...store.org.trusted_domains];
  for (const m of body.matchAll(LINK)) {
    const host = m[1].toLowerCase();
    // The dot in front of the domain matters: for 'corp.example', 'docs.corp.example' matches and
    // 'mycorp.example' does not. Each untrusted link adds its own hit, so the list can hold
    // external_link more than once.
    if (!trusted.some((d) => host === d || host.endsWith(`.${d}`))) rules.push('external_link');
  }
  if (['m.file', 'm.image', 'm.video', 'm.audio'].includes(String(content.msgtype))) rules.push('file');
  const mentions = content['m.mentions'];
  // A mention of the whole room counts whether it is written in the text or set in the structured
  // mentions field alone, which the text need not show.
  if (/@所有人|@room\b/.test(body) || (isObject(mentions) && mentions.room === true)) rules.push('mention_all');
  return rules;
}

export function audit(deps: GatewayDeps, grant: Grant, entry: { action: string; decision: string; target: string; summary: string; rules?: Decision['rules'] }) {
  const store = aiStore(deps.state);
  // Entries are appended, so the list runs oldest first; the paging in GET /audit depends on that
  // order.
  store.audit.push({
    id: nextId(store, 'a'),
    ts: now(deps.homeserver),
    user_id: grant.user_id,
    device: grant.device_id,
    agent: grant.client_name,
    action: entry.action,
    decision: entry.decision,
    target: entry.target,
    summary: entry.summary,
    rules: (entry.rules ?? []).map(({ rule, label }) => ({ rule, label })),
  });
  // The 2000 entries are shared by all users, and the oldest go first: entry 2001 pushes out entry
  // 1, whoever it belongs to.
  if (store.audit.length > 2000) store.audit.splice(0, store.audit.length - 2000);
}

/** The gateway's public view of a draft (without the owner and the stored action). */
export function publicDraft(d: Draft): Record<string, unknown> {
  // What is not named here goes out through rest, to the user's inbox as well as the HTTP answers.
  // A new internal field on Draft has to be added to this list.
  const { user_id: _u, grant_id: _g, raw: _r, action: _a, ...rest } = d;
  return rest;
}

export function writeInbox(deps: GatewayDeps, userId: string) {
  // The whole pending list is rebuilt from the store each time. Callers therefore change a draft's
  // status or fields first and call this after, or the inbox would still show the old state.
  const pending = aiStore(deps.state)
    .drafts.filter((d) => d.user_id === userId && d.status === 'pending')
    .map(publicDraft);
  deps.homeserver.admin.setAccountData(userId, INBOX_TYPE, { pending });
}

function writeAlert(deps: GatewayDeps, userId: string, alert: Record<string, unknown>) {
  const items = deps.homeserver.admin.getAccountData(userId, ALERTS_TYPE)?.items;
  const list = Array.isArray(items) ? items : [];
  // Only the latest 50 alerts are kept. A stored value that is not a list is replaced by a new
  // one.
  deps.homeserver.admin.setAccountData(userId, ALERTS_TYPE, { items: [...list, alert].slice(-50) });
}

/** What every write checks before its rules: the organisation, the user's own pause and the rate. */
function checkWrite(ctx: ActionContext, action: string, target: string, summary: string, isSend: boolean) {
  const { grant, homeserver: hs } = ctx;
  const store = aiStore(ctx.state);
  // Records the refusal before throwing, so each check below leaves an audit entry. The never
  // return type tells that nothing after a call to it runs.
  const refuse = (message: string, decision: string): never => {
    audit(ctx, grant, { action, decision, target, summary });
    throw new AgentRefusal(message, decision);
  };
  if (!store.org.ai_enabled) refuse('组织已关闭 AI 访问', 'deny');
  if (readPolicy(hs, grant.user_id).paused) refuse('用户已暂停所有 AI 代发，现在不能以他的名义做这件事', 'deny');
  // Only what reaches people counts toward the send rate: an AI iterating on a site's page does not.
  if (!isSend) return;
  const t = now(hs);
  // The rate is a sliding window: sends older than a minute are forgotten before counting. With a
  // limit of 5, the sixth send within 60 seconds is refused.
  grant.sends = grant.sends.filter((s) => t - s < 60_000);
  if (grant.sends.length >= store.org.limits.send_per_min) {
    // Going over the limit suspends the grant as well as refusing this one send. The earlier sends
    // stay on the list, so after a resume within the same minute the next send suspends it again.
    grant.status = 'suspended';
    grant.status_reason = '一分钟内发送太多，已自动暂停';
    writeAlert(ctx, grant.user_id, { kind: 'rate_limit', reason: grant.status_reason, agent: grant.client_name, ts: t });
    refuse(grant.status_reason, 'rate_limited');
  }
  // The send is counted before the rules decide, so messages that end up as drafts or are denied
  // by a rule use up the rate too.
  grant.sends.push(t);
}

const summaryOf = (body: string) => body.replace(/\s+/g, ' ').trim().slice(0, 120);

export type Outcome = Record<string, unknown>;
export type Governed = typeof governed;

/** Decides one write and runs, holds back or refuses it. */
function governed(
  ctx: ActionContext,
  action: string,
  hits: string[],
  held: Omit<Draft, 'id' | 'user_id' | 'grant_id' | 'agent' | 'created' | 'rules' | 'status' | 'action'>,
  perform: () => Outcome,
  forceAsk = false,
  isSend = true,
): Outcome {
  const { grant } = ctx;
  const store = aiStore(ctx.state);
  const target = held.target_label ?? '';
  // This comes before the rules, so neither a draft nor a message comes about while AI is switched
  // off, the user has paused or the rate is exceeded.
  checkWrite(ctx, action, target, held.summary, isSend);
  // The hits are weighed against the user's own levels together with the organisation's minimums.
  // Both are read at this moment, so a change applies to the next action.
  const decision = decide(hits, readPolicy(ctx.homeserver, grant.user_id).levels, orgMinimums(ctx.state));
  if (decision.level === 'deny') {
    audit(ctx, grant, { action, decision: 'deny', target, summary: held.summary, rules: decision.rules });
    throw new AgentRefusal(`按用户的规则「${decision.by?.label ?? ''}」禁止 AI 这样做（${decision.by?.rule ?? ''}）`, 'deny');
  }
  // A deny has already thrown above, so forceAsk can turn a direct send into a draft but cannot
  // get round a forbidding rule: create_draft is refused there as well.
  if (decision.level === 'ask' || forceAsk) {
    // The perform closure is not kept. approveDraft rebuilds the action from kind, content and
    // raw, so every new kind of raw action needs its own branch there; without one it would be
    // handled as a message.
    const draft: Draft = {
      ...held,
      id: nextId(store, 'd'),
      user_id: grant.user_id,
      grant_id: grant.id,
      action,
      agent: grant.agent_label || grant.client_name,
      created: now(ctx.homeserver),
      rules: decision.rules,
      status: 'pending',
    };
    store.drafts.push(draft);
    writeInbox(ctx, grant.user_id);
    audit(ctx, grant, { action, decision: 'ask', target, summary: held.summary, rules: decision.rules });
    return { status: 'pending_approval', draft_id: draft.id, message: '已生成委托卡，等用户本人确认后才会执行' };
  }
  // The action runs before it is audited, so one that throws leaves no 'auto' entry.
  const result = perform();
  audit(ctx, grant, { action, decision: 'auto', target, summary: held.summary, rules: decision.rules });
  return { status: 'done', ...result };
}

function sendAs(hs: Homeserver, userId: string, roomId: string, content: Record<string, unknown>): string {
  // Membership is checked again here because a draft can be approved long after it was made, when
  // the user may have left the room.
  if (hs.admin.membership(roomId, userId) !== 'join') throw new AgentRefusal('你已不在该会话中', 'failed', 409);
  return hs.admin.sendEvent(userId, roomId, 'm.room.message', content);
}

function messageAction(ctx: ActionContext, action: string, args: { room_id?: string; to_user?: string; body: string; reason?: string; reply_to?: string }, forceAsk = false) {
  const { grant, homeserver: hs } = ctx;
  const target = targetOf(hs, grant.user_id, args);
  // The via mark is left out of this content on purpose of the two paths: a direct send adds it as
  // unconfirmed below, and approveDraft adds it as confirmed with the edited flag.
  const content: Record<string, unknown> = { msgtype: 'm.text', body: args.body };
  if (args.reply_to) {
    const original = hs.admin.event(args.reply_to);
    // The message replied to has to be in the target room, or the reply would point to an event
    // from another conversation.
    if (!original || original.room_id !== target.room_id) throw new AgentRefusal('要回复的消息不在这个会话里', 'failed', 404);
    content['m.relates_to'] = { 'm.in_reply_to': { event_id: args.reply_to } };
  }
  const hits = messageRules(ctx, grant.user_id, target, content);
  // Answering someone whose message the AI just read: the user decides, unless that person is on
  // the user's list of automatic replies.
  if (args.reply_to) {
    const sender = hs.admin.event(args.reply_to)?.sender ?? '';
    const read = (aiStore(ctx.state).reads[grant.device_id] ?? []).some((r) => r.room_id === target.room_id);
    const policy = readPolicy(hs, grant.user_id);
    // The list of automatic replies may name a person or a whole room. Replying to one of the
    // user's own messages does not add the hit, nor does a reply in a room this device has no
    // recorded read for.
    if (sender !== grant.user_id && read && !policy.autoReply.includes(sender) && !policy.autoReply.includes(target.room_id)) hits.push('other_triggered');
  }
  return governed(
    ctx,
    action,
    hits,
    {
      kind: 'message',
      ...(target.dm && target.to_user ? { to_user: target.to_user } : {}),
      room_id: target.room_id,
      target_label: target.label,
      member_count: target.members.length,
      summary: summaryOf(args.body),
      ...(args.reason ? { reason: args.reason } : {}),
      content,
    },
    () => ({ event_id: sendAs(hs, grant.user_id, target.room_id, { ...content, [VIA_KEY]: { agent: grant.client_name, confirmed: false, edited: false } }) }),
    forceAsk,
  );
}

function recordRead(ctx: ActionContext, roomId: string, label: string, count: number) {
  const store = aiStore(ctx.state);
  const t = now(ctx.homeserver);
  const windowMs = store.org.limits.window_min * 60_000;
  // Entries past the window are dropped on each new read, so a device's list does not keep growing
  // with age. With window_min 30, those 1,800,000 ms old or older go.
  const list = (store.reads[ctx.grant.device_id] ?? []).filter((r) => t - r.ts < windowMs);
  store.reads[ctx.grant.device_id] = [...list, { ts: t, room_id: roomId, label, count }];
}

function createGroup(ctx: ActionContext, args: { name: string; invite: string[] }) {
  const { grant, homeserver: hs } = ctx;
  return hs.admin.createRoom(grant.user_id, { name: args.name, preset: 'private_chat', invite: args.invite });
}

/**
 * Both fields are optional for the schema; targetOf is what refuses a call that gives neither.
 */
const target = { room_id: z.string().optional().describe('会话的房间 id'), to_user: z.string().optional().describe('单聊对象的用户 id') };

export interface AgentAction {
  name: string;
  title: string;
  description: string;
  scope: string;
  input: z.ZodRawShape;
  /**
   * run relies on args already fitting input: the casts and String calls in the actions convert
   * but do not validate, and runAction passes args on as it got them.
   */
  run(ctx: ActionContext, args: Record<string, unknown>): Outcome;
}

/**
 * Names have to be unique, since runAction takes the first match. The task and site actions are
 * pushed onto this same array further down.
 */
export const AGENT_ACTIONS: AgentAction[] = [
  {
    name: 'list_conversations',
    title: '列出会话',
    description: '列出用户加入的会话（房间 id、名称、人数、是否单聊）',
    scope: 'messages.read',
    input: { limit: z.number().int().min(1).max(200).optional() },
    run(ctx, args) {
      const { grant, homeserver: hs } = ctx;
      const rooms = hs.admin
        .roomsOf(grant.user_id)
        .slice(0, Number(args.limit) || 50)
        .map((id) => {
          const t = roomTarget(hs, grant.user_id, id);
          return { room_id: id, name: t.label, members: t.members.length, dm: t.dm, ...(t.to_user ? { to_user: t.to_user } : {}) };
        });
      audit(ctx, grant, { action: 'read', decision: 'read', target: '会话列表', summary: `${rooms.length} 个会话` });
      return { rooms };
    },
  },
  {
    name: 'read_messages',
    title: '读消息',
    description: '读一个会话最近的消息（最多 50 条，旧的在前）',
    scope: 'messages.read',
    input: { room_id: z.string(), limit: z.number().int().min(1).max(50).optional() },
    run(ctx, args) {
      const { grant, homeserver: hs } = ctx;
      const t = roomTarget(hs, grant.user_id, String(args.room_id));
      // Redacted messages are dropped before the cut, so a limit of 20 gives 20 readable ones when
      // the room has them. Cutting from the end keeps the latest, still oldest first.
      const messages = hs.admin
        .roomEvents(t.room_id)
        .filter((e) => e.type === 'm.room.message' && !e.unsigned?.redacted_because)
        .slice(-(Number(args.limit) || 20))
        .map((e) => ({ event_id: e.event_id, sender: e.sender, sender_name: displayName(hs, e.sender), body: e.content.body, ts: e.origin_server_ts }));
      // This record is what later makes a reply in the room hit other_triggered, and what GET
      // /flow shows. Listing conversations does not make one.
      recordRead(ctx, t.room_id, t.label, messages.length);
      audit(ctx, grant, { action: 'read', decision: 'read', target: t.label, summary: `读取 ${messages.length} 条消息` });
      return { room_id: t.room_id, name: t.label, messages };
    },
  },
  {
    name: 'send_message',
    title: '发消息',
    description: '以用户的名义发一条文字消息；按用户的规则可能直接发出、先交给用户确认，或被拒绝',
    scope: 'messages.send',
    input: { ...target, body: z.string().min(1).max(20000), reason: z.string().max(2000).optional().describe('给用户看的理由') },
    run: (ctx, args) => messageAction(ctx, 'send_message', args as never),
  },
  {
    name: 'reply',
    title: '回复消息',
    description: '以用户的名义回复会话里的一条消息',
    scope: 'messages.send',
    input: { room_id: z.string(), event_id: z.string(), body: z.string().min(1).max(20000), reason: z.string().max(2000).optional() },
    // event_id is passed on as reply_to, which sets the relation and brings in the other_triggered
    // check. The audit lists replies as send_message.
    run: (ctx, args) => messageAction(ctx, 'send_message', { ...(args as never as { room_id: string; body: string; reason?: string }), reply_to: String(args.event_id) }),
  },
  {
    name: 'create_draft',
    title: '起草消息',
    description: '起草一条消息交给用户确认，用户批准后才以他的名义发出',
    scope: 'messages.send',
    input: { ...target, body: z.string().min(1).max(20000), reason: z.string().max(2000).optional() },
    // forceAsk is true, so the message waits for the user even where the rules would let it go
    // straight out.
    run: (ctx, args) => messageAction(ctx, 'draft', args as never, true),
  },
  {
    name: 'cancel_draft',
    title: '撤回委托卡',
    description: '撤回自己起草、用户还没处理的委托卡',
    scope: 'messages.send',
    input: { draft_id: z.string() },
    run: (ctx, args) => cancelDraft(ctx, String(args.draft_id)),
  },
  {
    name: 'create_group',
    title: '建群',
    description: '以用户的名义建一个群并邀请同事',
    scope: 'groups.manage',
    input: { name: z.string().min(1).max(100), invite: z.array(z.string()).max(100) },
    run(ctx, args) {
      const name = String(args.name);
      // The user is taken out of the invitations because they create the room themselves. If
      // nobody else is left, the 'invite' rule is not hit.
      const invite = (args.invite as string[]).filter((u) => u !== ctx.grant.user_id);
      const hits = ['create_group', ...(invite.length ? ['invite'] : [])];
      if (invite.some((u) => serverOf(u) !== serverOf(ctx.grant.user_id))) hits.push('external');
      // raw holds the name and the filtered invitations, which approveDraft needs to create the
      // group later. isSend keeps its default of true, so creating a group counts toward the send
      // rate.
      return governed(
        ctx,
        'create_group',
        hits,
        { kind: 'raw', target_label: name, summary: `建群「${name}」并邀请 ${invite.length} 人`, raw: { action: 'create_group', args: { name, invite } } },
        () => ({ room_id: createGroup(ctx, { name, invite }) }),
      );
    },
  },
];

/** A step refused by the service it acts through, told the way every action's refusal is, and audited. */
function taskStep(ctx: ActionContext, action: string, target: string, step: () => Outcome): Outcome {
  try {
    return step();
  } catch (err) {
    // An AgentRefusal passes through unchanged. governed and checkWrite have already audited their
    // own refusals, so converting it here would record them twice.
    if (!(err instanceof TaskRefusal || err instanceof HttpError)) throw err;
    audit(ctx, ctx.grant, { action, decision: 'failed', target, summary: err.message });
    throw new AgentRefusal(err.message, 'failed', err.status);
  }
}

const TASK_ACTIONS: AgentAction[] = [
  {
    name: 'list_tasks',
    title: '查看交给我的事',
    description: '列出用户交给 AI 的事（默认只列进行中的）：原消息、用户的说明、截止时间、状态、用户的回答和反馈',
    scope: 'tasks',
    input: { status: z.enum(['active', 'all']).optional() },
    run(ctx, args) {
      const tasks = listTasks(ctx, ctx.grant, args.status === 'all');
      audit(ctx, ctx.grant, { action: 'read', decision: 'read', target: '交给 AI 的事', summary: `${tasks.length} 件` });
      return { tasks };
    },
  },
  {
    name: 'claim_task',
    title: '领取一件事',
    description: '领取一件待领取的事，之后只有你能问用户或发回结果',
    scope: 'tasks',
    input: { task_id: z.string() },
    run: (ctx, args) =>
      taskStep(ctx, 'claim_task', String(args.task_id), () => {
        const task = claimTask(ctx, ctx.grant, String(args.task_id));
        // Written only once the claim went through; a refused claim is audited as 'failed' by
        // taskStep under the task id. Without a note, the start of the excerpt serves as the
        // summary.
        audit(ctx, ctx.grant, { action: 'claim_task', decision: 'auto', target: task.room_label, summary: task.note || task.excerpt.slice(0, 120) });
        return { task: taskView(task) };
      }),
  },
  {
    name: 'ask_user',
    title: '问用户',
    description: '就领取的事向用户提一个问题；用户回答后状态回到处理中，回答在 answers 和 feedback 里',
    scope: 'tasks',
    input: { task_id: z.string(), question: z.string().min(1).max(1000) },
    run: (ctx, args) =>
      taskStep(ctx, 'ask_user', String(args.task_id), () => {
        const task = askUser(ctx, ctx.grant, String(args.task_id), String(args.question));
        audit(ctx, ctx.grant, { action: 'ask_user', decision: 'auto', target: task.room_label, summary: summaryOf(String(args.question)) });
        return { task: taskView(task) };
      }),
  },
  {
    name: 'send_result',
    title: '发回结果',
    description: '把领取的事的结果以用户的名义回复到原会话；按用户的规则可能直接发出、先交给用户确认，或被拒绝',
    scope: 'tasks',
    input: { task_id: z.string(), body: z.string().min(1).max(20000), reason: z.string().max(2000).optional().describe('给用户看的理由') },
    run: (ctx, args) =>
      taskStep(ctx, 'send_result', String(args.task_id), () => {
        // The task is checked before anything is sent, and resultSent comes last. If the rules
        // deny the message, messageAction throws and the task is not marked as answered.
        const task = readyForResult(ctx, ctx.grant, String(args.task_id));
        const body = String(args.body);
        const outcome = messageAction(ctx, 'send_message', { room_id: task.room_id, body, reply_to: task.event_id, ...(args.reason ? { reason: String(args.reason) } : {}) });
        const draftId = outcome.status === 'pending_approval' ? String(outcome.draft_id) : undefined;
        if (draftId) {
          const draft = aiStore(ctx.state).drafts.find((d) => d.id === draftId);
          // governed has already stored the draft and written the inbox, without knowing the task.
          // The link is added afterwards, so the inbox is written a second time to make the card
          // carry task_id.
          if (draft) draft.task_id = task.id;
          writeInbox(ctx, ctx.grant.user_id);
        }
        return { ...outcome, task: taskView(resultSent(ctx, ctx.grant, task, body, draftId)) };
      }),
  },
];
AGENT_ACTIONS.push(...TASK_ACTIONS);
// governed and the read audit are handed in as arguments, so site actions pass through the same
// checks, rules and audit trail as messages.
AGENT_ACTIONS.push(
  ...siteActions({ governed, audited: (ctx, entry) => audit(ctx, ctx.grant, { ...entry, decision: 'read' }) }).map((a) => ({
    ...a,
    // The target only names the action in a 'failed' audit entry: the slug if given, else the
    // name, else nothing.
    run: (ctx: ActionContext, args: Record<string, unknown>) => taskStep(ctx, a.name, String(args.slug ?? args.name ?? ''), () => a.run(ctx, args)),
  })),
);

function cancelDraft(ctx: ActionContext, id: string): Outcome {
  const store = aiStore(ctx.state);
  // The match is on the grant and not on the user, so one AI client cannot withdraw a card that
  // another client of the same user drafted.
  const draft = store.drafts.find((d) => d.id === id && d.grant_id === ctx.grant.id);
  if (!draft) throw new AgentRefusal('没有这张委托卡', 'failed', 404);
  if (draft.status !== 'pending') throw new AgentRefusal('这张卡已被处理', 'failed', 409);
  draft.status = 'cancelled';
  draft.decided = now(ctx.homeserver);
  writeInbox(ctx, ctx.grant.user_id);
  audit(ctx, ctx.grant, { action: draft.action, decision: 'cancelled', target: draft.target_label ?? '', summary: draft.summary });
  settleTaskDraft(ctx, draft);
  return { status: 'cancelled', draft_id: id };
}

export function runAction(ctx: ActionContext, name: string, args: Record<string, unknown>): Outcome {
  const action = AGENT_ACTIONS.find((a) => a.name === name);
  if (!action) throw new AgentRefusal(`没有这个操作：${name}`, 'failed', 404);
  // The scopes are worked out at each call, so a scope the organisation takes away stops working
  // at once, although the grant still lists it.
  if (!effectiveScopes(aiStore(ctx.state), ctx.grant).includes(action.scope)) throw new AgentRefusal(`授权里没有「${action.scope}」这项权限`, 'deny');
  // a pause or the organisation's choice of who may use AI stops reads as well as writes
  const held = orgAiRefusal(ctx.state, ctx.grant.user_id);
  if (held) {
    audit(ctx, ctx.grant, { action: name, decision: 'deny', target: '', summary: held });
    throw new AgentRefusal(held, 'deny');
  }
  // Set only after the checks above, so refused calls do not make a grant look recently used. An
  // action that fails later in its own run still counts.
  ctx.grant.last_used = now(ctx.homeserver);
  return action.run(ctx, args);
}

/**
 * The grant itself is not changed: with scopes ['tasks', 'sites.write'] and max_scopes ['tasks']
 * only 'tasks' works, and 'sites.write' works again once the organisation allows it.
 */
export const effectiveScopes = (store: AiStore, grant: Grant) => grant.scopes.filter((s) => store.org.max_scopes.includes(s));

/** The user approved a held-back action: it runs now, in the user's name, marked as confirmed. */
export function approveDraft(deps: GatewayDeps, userId: string, id: string, text: string | undefined): Draft {
  const store = aiStore(deps.state);
  const draft = store.drafts.find((d) => d.id === id && d.user_id === userId);
  if (!draft) throw new AgentRefusal('委托卡不存在', 'failed', 404);
  if (draft.status !== 'pending') throw new AgentRefusal('这张卡已被处理', 'failed', 409);
  // Both texts are trimmed before comparing, so added spaces at the ends do not count as an edit,
  // and the stored content is then sent as it was drafted.
  const edited = text !== undefined && text.trim() !== String(draft.content?.body ?? '').trim();
  // This has to come before the draft is changed: an empty text leaves it pending, and the user
  // can try again.
  if (text !== undefined && !text.trim()) throw new AgentRefusal('内容不能为空', 'failed', 400);
  const grant = store.grants[draft.grant_id];
  draft.decided = now(deps.homeserver);
  // checkWrite and decide are not run again; the user's approval takes their place. An approved
  // message therefore does not count toward the grant's send rate.
  try {
    if (draft.kind === 'raw' && draft.raw?.action === 'create_group') {
      const args = draft.raw.args as { name: string; invite: string[] };
      deps.homeserver.admin.createRoom(userId, { name: args.name, preset: 'private_chat', invite: args.invite });
    } else if (draft.kind === 'raw' && draft.raw?.action === 'set_site_permissions') {
      applySitePermissions(deps, userId, draft.agent, draft.raw.args);
    } else {
      // The formatted version still holds the drafted text. It is dropped when the user edited,
      // since clients that prefer it would otherwise show the old wording.
      const { formatted_body: _f, format: _fmt, ...base } = draft.content ?? {};
      const content = { ...(edited ? base : draft.content), ...(edited ? { body: text } : {}), [VIA_KEY]: { agent: draft.agent, confirmed: true, edited } };
      sendAs(deps.homeserver, userId, draft.room_id ?? '', content);
      // Reached only after the send succeeded, so final_content tells what was really sent;
      // content keeps the AI's draft.
      draft.final_content = content;
    }
    draft.status = 'sent';
    draft.edited = edited;
  } catch (err) {
    // The error is kept on the draft and not thrown, so callers have to look at status. A failed
    // draft is no longer pending, which means it cannot be approved a second time.
    draft.status = 'failed';
    draft.error = err instanceof Error ? err.message : '发送失败';
  }
  // The entry needs the grant for its device and agent name; if the grant is gone, nothing is
  // recorded. A success is 'edited' or 'approved', anything else 'failed'.
  if (grant) audit(deps, grant, { action: draft.action, decision: draft.status === 'sent' ? (edited ? 'edited' : 'approved') : 'failed', target: draft.target_label ?? '', summary: draft.summary });
  writeInbox(deps, userId);
  settleTaskDraft(deps, draft);
  return draft;
}

export function rejectDraft(deps: GatewayDeps, userId: string, id: string, feedback: string | undefined): Draft {
  const store = aiStore(deps.state);
  const draft = store.drafts.find((d) => d.id === id && d.user_id === userId);
  if (!draft) throw new AgentRefusal('委托卡不存在', 'failed', 404);
  // A draft is decided once. After it was sent, failed, rejected or cancelled, this refusal keeps
  // a late click from overwriting the outcome.
  if (draft.status !== 'pending') throw new AgentRefusal('这张卡已被处理', 'failed', 409);
  draft.status = 'rejected';
  draft.decided = now(deps.homeserver);
  // publicDraft leaves feedback in, so it appears in the answer to the rejection and in later
  // lists of drafts.
  if (feedback) draft.feedback = feedback;
  const grant = store.grants[draft.grant_id];
  if (grant) audit(deps, grant, { action: draft.action, decision: 'rejected', target: draft.target_label ?? '', summary: draft.summary });
  // The status is already 'rejected' here, so the rebuilt inbox no longer holds the card.
  writeInbox(deps, userId);
  settleTaskDraft(deps, draft);
  return draft;
}

/** Drafts of a user, newest first. */
export const draftsOf = (store: AiStore, userId: string) => store.drafts.filter((d) => d.user_id === userId).sort((a, b) => b.created - a.created);
