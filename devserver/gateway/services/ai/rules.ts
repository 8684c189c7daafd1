// How the gateway decides an AI action: every rule the action hits gets the strictest of the user's
// level (else the rule's default), the organisation's minimum and the system floor; the action then
// takes the strictest level among its rules.

export type Level = 'auto' | 'ask' | 'deny';
const STRICTNESS: Record<Level, number> = { auto: 0, ask: 1, deny: 2 };
export const isLevel = (v: unknown): v is Level => v === 'auto' || v === 'ask' || v === 'deny';
export const stricter = (a: Level, b: Level): Level => (STRICTNESS[b] > STRICTNESS[a] ? b : a);

/** Label and default of each rule the user's policy names. */
export const RULES: Record<string, [label: string, level: Level]> = {
  dm: ['发给普通同事（单聊）', 'auto'],
  group: ['发到群聊', 'auto'],
  large_group: ['发到大群', 'ask'],
  vip: ['发给重要联系人', 'ask'],
  external: ['涉及外部联系人', 'ask'],
  external_link: ['内容含外部链接', 'ask'],
  file: ['发文件 / 图片', 'ask'],
  mention_all: ['@所有人', 'ask'],
  create_group: ['建群', 'auto'],
  invite: ['拉人进群', 'auto'],
  announce: ['发群公告', 'ask'],
  room_info: ['改群资料', 'ask'],
  kick: ['移出群成员', 'ask'],
  room_admin: ['设/取消群管理员', 'ask'],
  room_settings: ['改群权限设置', 'deny'],
  recall_own: ['撤回自己发的消息', 'ask'],
  redact_others: ['删除 / 撤回别人的消息', 'deny'],
  approval_submit: ['以你的名义发起审批', 'ask'],
  approval_decide: ['审批（同意 / 拒绝 / 转交 / 加签）', 'ask'],
  approval_followup: ['评论、催办、撤回你发起的审批', 'ask'],
  review_write: ['写你的季度复盘草稿、复盘评论', 'auto'],
  review_submit: ['提交 / 撤回提交季度复盘', 'ask'],
  work_admin: ['发起 / 调整复盘周期、分配模块', 'ask'],
  conv_organize: ['置顶、标为未读 / 已读', 'auto'],
  mute: ['会话免打扰（开 / 关）', 'ask'],
  org_change: ['调整组织架构', 'ask'],
  org_import: ['批量导入组织架构', 'ask'],
  org_status: ['停用 / 恢复成员、重置登录', 'ask'],
  site_permissions: ['改站点谁能看', 'ask'],
  site_public: ['打开站点的公开链接', 'ask'],
  // Flow rules have no default: a missing level is `ask`.
  flow_leak: ['内容可能超出收件人的权限（越级）', 'ask'],
  flow_sensitive: ['AI 刚读过敏感内容', 'ask'],
  other_triggered: ['回复刚读过其消息的人', 'ask'],
  behalf_scope: ['代答时发给对方以外的人', 'ask'],
};

/** Fixed floors no user or organisation setting goes below. */
export const SYSTEM_FLOORS: Record<string, Level> = {
  external: 'ask',
  external_link: 'ask',
  large_group: 'ask',
  approval_decide: 'ask',
  review_submit: 'ask',
  org_import: 'ask',
  org_status: 'ask',
  site_permissions: 'ask',
  site_public: 'ask',
  flow_leak: 'ask',
  flow_sensitive: 'ask',
  behalf_scope: 'ask',
  other_triggered: 'ask',
};

export interface RuleHit {
  rule: string;
  label: string;
  level: Level;
}

export interface Decision {
  level: Level;
  rules: RuleHit[];
  /** The rule that set the level, when any did. */
  by?: RuleHit;
}

export function ruleLevel(rule: string, userLevels: Record<string, unknown>, orgMin: Record<string, unknown>): Level {
  const own = userLevels[rule];
  let level: Level = isLevel(own) ? own : (RULES[rule]?.[1] ?? 'ask');
  const min = orgMin[rule];
  if (isLevel(min)) level = stricter(level, min);
  const floor = SYSTEM_FLOORS[rule];
  if (floor) level = stricter(level, floor);
  return level;
}

export function decide(hits: string[], userLevels: Record<string, unknown>, orgMin: Record<string, unknown>): Decision {
  const rules = [...new Set(hits)].map((rule): RuleHit => ({ rule, label: RULES[rule]?.[0] ?? rule, level: ruleLevel(rule, userLevels, orgMin) }));
  let by: RuleHit | undefined;
  for (const hit of rules) if (!by || STRICTNESS[hit.level] > STRICTNESS[by.level]) by = hit;
  return { level: by?.level ?? 'auto', rules, ...(by ? { by } : {}) };
}
