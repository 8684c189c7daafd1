// The user's rules for outside AIs acting in their name (`com.corvane.ai_policy`, read by the
// gateway): the rule vocabulary with its defaults, the record, and how it is read and saved.
import { createAccountDataWriter } from '../accountDataWriter';
import type { AiLevel } from './aiRecords';

export const AI_POLICY_TYPE = 'com.corvane.ai_policy';

export const AI_LEVEL_LABELS: Record<AiLevel, string> = { auto: '自动', ask: '先问我', deny: '禁止' };
/**
 * Only the order of these numbers matters; they are compared here and never stored.
 */
const STRICTNESS: Record<AiLevel, number> = { auto: 0, ask: 1, deny: 2 };

export interface AiRule {
  key: string;
  label: string;
  hint?: string;
  default: AiLevel;
}

export interface AiRuleGroup {
  title: string;
  rules: AiRule[];
}

/**
 * `hint` is left out altogether when there is none, instead of being present as undefined.
 */
const rule = (key: string, label: string, hint: string | undefined, level: AiLevel): AiRule => ({ key, label, ...(hint ? { hint } : {}), default: level });

/**
 * Gives the rules in groups, with the default of each one. A rule's key is also its key in the
 * stored `levels` map, so renaming one would leave the user's saved level behind under the old
 * name and bring back the default. The defaults map below is derived from this list, so a new rule
 * needs adding only here.
 */
export const AI_RULE_GROUPS: AiRuleGroup[] = [
  {
    title: '发消息 / 发文件',
    rules: [
      rule('dm', '发给普通同事（单聊）', undefined, 'auto'),
      rule('group', '发到群聊', '不超过人数阈值的群', 'auto'),
      rule('large_group', '发到大群', '超过人数阈值', 'ask'),
      rule('vip', '发给重要联系人', '包括有重要联系人在的群', 'ask'),
      rule('external', '涉及外部联系人', '其他公司 / 服务器的账号', 'ask'),
      rule('external_link', '内容含外部链接', '防止把聊天内容拼进链接外泄', 'ask'),
      rule('file', '发文件 / 图片', '防止 AI 被诱导把本机文件发出去', 'ask'),
      rule('mention_all', '@所有人', undefined, 'ask'),
    ],
  },
  {
    title: '群和成员',
    rules: [
      rule('create_group', '建群', undefined, 'auto'),
      rule('invite', '拉人进群', undefined, 'auto'),
      rule('announce', '发群公告', '发布/编辑/撤下公告、提醒未读', 'ask'),
      rule('room_info', '改群资料', '群名、群简介、群头像', 'ask'),
      rule('kick', '移出群成员', undefined, 'ask'),
      rule('room_admin', '设/取消群管理员', undefined, 'ask'),
      rule('room_settings', '改群权限设置', '群设置开关、转让群主、退群、解散', 'deny'),
    ],
  },
  {
    title: '撤回 / 删除',
    rules: [rule('recall_own', '撤回自己发的消息', undefined, 'ask'), rule('redact_others', '删除 / 撤回别人的消息', undefined, 'deny')],
  },
  {
    title: '审批 / 季度复盘',
    rules: [
      rule('approval_submit', '以你的名义发起审批', undefined, 'ask'),
      rule('approval_decide', '审批（同意 / 拒绝 / 转交 / 加签）', '最低「先问我」：AI 永远不能直接批', 'ask'),
      rule('approval_followup', '评论、催办、撤回你发起的审批', undefined, 'ask'),
      rule('review_write', '写你的季度复盘草稿、复盘评论', '只是草稿，界面显示「经 AI」', 'auto'),
      rule('review_submit', '提交 / 撤回提交季度复盘', '最低「先问我」', 'ask'),
      rule('work_admin', '发起 / 调整复盘周期、分配模块', undefined, 'ask'),
    ],
  },
  {
    title: '整理会话',
    rules: [rule('conv_organize', '置顶、标为未读 / 已读', '只影响你自己的会话列表', 'auto'), rule('mute', '会话免打扰（开 / 关）', undefined, 'ask')],
  },
  {
    title: '组织架构（你是管理员时）',
    rules: [
      rule('org_change', '调整组织架构', '建/改/删部门、调人、设职位和上级', 'ask'),
      rule('org_import', '批量导入组织架构', '最低「先问我」', 'ask'),
      rule('org_status', '停用 / 恢复成员、重置登录', '最低「先问我」', 'ask'),
    ],
  },
];

/**
 * Flattens the groups into key and default. The keys share one map, so a key used in two groups
 * would keep the later default.
 */
export const AI_RULE_DEFAULTS: Record<string, AiLevel> = Object.fromEntries(AI_RULE_GROUPS.flatMap((g) => g.rules.map((r) => [r.key, r.default])));

/**
 * These keys have no entry in the defaults map, which is why ruleLevel ends in "ask".
 */
export const FLOW_RULE_KEYS = ['flow_leak', 'flow_sensitive', 'other_triggered', 'behalf_scope'] as const;
export const isFlowRule = (key: string): boolean => (FLOW_RULE_KEYS as readonly string[]).includes(key);

export const FLOW_RULES: Array<{ key: string; label: string; hint: string }> = [
  {
    key: 'flow_leak',
    label: '内容可能超出收件人的权限（越级）',
    hint: 'AI 最近读过的东西（别人的复盘、对方不在的群里的聊天、对方无权看的文件和审批……），收件人有任何一项本来看不到，就转给你确认',
  },
  {
    key: 'flow_sensitive',
    label: 'AI 刚读过敏感内容',
    hint: '别人的复盘、审批金额和附件、组织管理后台、标为机密的文件和站点：读过之后发给任何人都先问你',
  },
  { key: 'behalf_scope', label: '代答时发给对方以外的人', hint: '代答模式下 AI 只能读你和对方都能看的内容；要发给别人先问你' },
];

export const SENSITIVE_CATEGORIES: Array<{ key: string; label: string }> = [
  { key: 'review_eval', label: '复盘评语与评分' },
  { key: 'approval_amount', label: '审批金额与薪资类字段' },
  { key: 'approval_attachment', label: '审批附件' },
  { key: 'org_admin', label: '组织管理后台的停用原因等' },
];

/**
 * The index signature lets fields unknown to this client stay in the record when it is saved
 * again.
 */
export interface AiPolicyFlow {
  auto_reply?: string[];
  raw?: Record<string, boolean>;
  [key: string]: unknown;
}

export interface AiPolicy {
  paused: boolean;
  vip: string[];
  external: unknown[];
  group_threshold: number;
  levels: Record<string, AiLevel>;
  flow: AiPolicyFlow;
  [key: string]: unknown;
}

/**
 * `flow` is left out, so whoever builds a policy from this has to add it. `levels` is the shared
 * defaults map itself and has to be copied before it is changed.
 */
export const DEFAULT_AI_POLICY: Omit<AiPolicy, 'flow'> = { paused: false, vip: [], external: [], group_threshold: 20, levels: AI_RULE_DEFAULTS };

/**
 * Arrays are refused, since they would otherwise pass as maps.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isLevel = (v: unknown): v is AiLevel => v === 'auto' || v === 'ask' || v === 'deny';

/**
 * Turns whatever is stored, even nothing, into a complete policy. It runs on reading and again on
 * each save, so its own output has to pass through unchanged.
 */
export function normalizeAiPolicy(stored: unknown): AiPolicy {
  const raw = isObject(stored) ? stored : {};
  // Accepts numeric text, so "30" gives 30. A missing value gives NaN, which fails the "above 0"
  // test below and ends as 20.
  const threshold = Number(raw.group_threshold);
  // A copy, so that stored levels are not written into the shared defaults.
  const levels: Record<string, AiLevel> = { ...AI_RULE_DEFAULTS };
  // An invalid level leaves the default in place. A key without a default is kept as long as its
  // level is valid, which is how flow rules keep theirs.
  if (isObject(raw.levels)) for (const [key, level] of Object.entries(raw.levels)) if (isLevel(level)) levels[key] = level;
  // The order matters: defaults first, then the stored fields so that unknown ones survive, then
  // the checked fields, which replace any malformed stored value. `paused` holds only for a
  // literal true.
  return {
    ...DEFAULT_AI_POLICY,
    ...raw,
    paused: raw.paused === true,
    vip: Array.isArray(raw.vip) ? raw.vip.filter((v): v is string => typeof v === 'string') : [],
    external: Array.isArray(raw.external) ? raw.external : [],
    group_threshold: typeof raw.group_threshold !== 'boolean' && threshold > 0 ? threshold : 20,
    levels,
    flow: isObject(raw.flow) ? (raw.flow as AiPolicyFlow) : {},
  };
}

/**
 * Reads and saves share this one writer, which is what lets a read show changes still waiting to
 * be written and makes each save build on the one before.
 */
const writer = createAccountDataWriter(AI_POLICY_TYPE, normalizeAiPolicy);

export const readAiPolicy = (): AiPolicy => writer.read();

/** `change` holds whole top-level fields; the record written always holds every field. */
export const saveAiPolicy = (change: Partial<AiPolicy>): Promise<void> => writer.update((current) => normalizeAiPolicy({ ...current, ...change }));

/** The level a rule is shown and edited at: the stored one, else its default (flow rules: `ask`). */
export function ruleLevel(policy: AiPolicy, key: string): AiLevel {
  // A level stored for the key wins, even over a stricter default.
  return policy.levels[key] ?? AI_RULE_DEFAULTS[key] ?? 'ask';
}

/**
 * On a tie `a` is returned.
 */
export const stricterLevel = (a: AiLevel, b: AiLevel): AiLevel => (STRICTNESS[b] > STRICTNESS[a] ? b : a);

/** The note a rule row carries when the organisation's minimum is stricter than the user's level. */
export function orgLimitNote(level: AiLevel, orgMin: AiLevel | undefined): string | null {
  // With level "auto" and minimum "ask", 1 > 0 gives the note; with "deny" and "ask", 1 > 2 is
  // false and the result is null, as it is without a minimum.
  return orgMin && STRICTNESS[orgMin] > STRICTNESS[level] ? `组织限制：按「${AI_LEVEL_LABELS[orgMin]}」执行` : null;
}
