// The scope vocabulary shown on the client cards, the labels of recorded operations and the
// cards' time texts.
import { readAiPolicy, ruleLevel } from '../gateway/aiPolicy';
import type { ScopeGroup } from '../gateway/aiRecords';

/**
 * Builds a group from short pairs: ['messages.read', 7] becomes { scope: 'messages.read', tools: 7
 * }. The hint is left empty.
 */
const g = (id: string, label: string, read: Array<[string, number]>, write: Array<[string, number]>): ScopeGroup => ({
  id,
  label,
  hint: '',
  read: read.map(([scope, tools]) => ({ scope, tools })),
  write: write.map(([scope, tools]) => ({ scope, tools })),
});

export const SCOPE_GROUPS: ScopeGroup[] = [
  g('messages', '消息与会话', [['messages.read', 7]], [['messages.send', 5], ['conversations.manage', 1]]),
  g('contacts', '通讯录与组织架构', [['contacts.read', 2]], []),
  g('drive', '网盘', [['drive.read', 3]], [['drive.write', 4]]),
  g('tasks', 'AI 待办（交给我的 AI）', [], [['tasks', 2]]),
  g('groups', '群管理', [], [['groups.manage', 2]]),
  g('meetings', '会议', [], [['meetings', 5]]),
  g('work', '审批与复盘', [], [['work.approval', 4], ['work.review', 3]]),
  g('sites', '站点（内部小系统）', [['sites.read', 3]], [['sites.write', 5]]),
  g('org', '组织管理（管理员）', [], [['org.manage', 5]]),
];

/**
 * messages.send has no entry because its text depends on the user's rules; sendScopeText builds
 * it. A scope missing here is shown by its id.
 */
export const SCOPE_TEXTS: Record<string, string> = {
  'messages.read': '读消息：看会话、读和搜聊天记录、整理未读',
  'conversations.manage': '整理你的会话：置顶、标未读、免打扰',
  'contacts.read': '查通讯录：找同事、看部门和上下级',
  'drive.read': '读网盘：找文件、读内容、看谁能访问',
  'drive.write': '存入、整理、分享文件（对外和大群的分享先问你）',
  tasks: '处理你「交给我的 AI」的事：查看、领取、完成',
  'groups.manage': '以你的名义建群、管群（公告、移人等先问你）',
  meetings: '约会议、取消会议、整理会议纪要',
  'work.approval': '查看和发起审批（发起先问你，审批决定必须你本人确认）',
  'work.review': '读写你的季度复盘草稿（提交需你确认）',
  'sites.read': '查看内部小系统和里面的数据',
  'sites.write': '建、改内部小系统并发布（改谁能看先问你）',
  'org.manage': '以管理员身份调整组织架构（先问你）',
};

/**
 * The order here is the order of the names in the sentence. dm and group are left out since
 * sendScopeText deals with them before it reads this list.
 */
const ASK_NAMES: Array<[string, string]> = [
  ['vip', '重要联系人'],
  ['large_group', '大群'],
  ['external', '外部联系人'],
  ['file', '发文件'],
  ['mention_all', '@所有人'],
];

/**
 * The cases go from strongest to weakest: a pause hides the rest, then a dm or group level other
 * than auto covers every message, and only then are single exceptions named. With file and
 * mention_all set to auto, three names remain: 重要联系人、大群、外部联系人. With none left the brackets
 * disappear. The policy is read at the time of the call, so a text already shown changes only when
 * it's rendered again.
 */
export function sendScopeText(): string {
  const policy = readAiPolicy();
  if (policy.paused) return '以你的名义发消息、文件（你已暂停 AI 代发，现在发不出去）';
  if (ruleLevel(policy, 'dm') !== 'auto' || ruleLevel(policy, 'group') !== 'auto') return '以你的名义发消息、文件（每条都先问你）';
  const names = ASK_NAMES.filter(([key]) => ruleLevel(policy, key) !== 'auto').map(([, name]) => name);
  return `以你的名义发消息、文件${names.length ? `（${names.join('、')}先问你）` : ''}`;
}

/**
 * The own-key test matters for ids such as toString, which would otherwise find a function
 * inherited from Object.prototype.
 */
export function scopeText(scope: string): string {
  if (scope === 'messages.send') return sendScopeText();
  return Object.hasOwn(SCOPE_TEXTS, scope) ? SCOPE_TEXTS[scope] : scope;
}

export const OP_ACTION_LABELS: Record<string, string> = {
  send_message: '发消息',
  send_file: '发文件',
  send_other: '发消息',
  schedule_message: '定时消息',
  schedule_send: '定时消息发出',
  schedule_cancel: '取消定时消息',
  schedule_update: '改定时消息',
  read: '读取',
  reaction: '表情回应',
  recall_own: '撤回消息',
  redact_others: '删除别人的消息',
  favorite: '收藏',
  conv_organize: '整理会话',
  mute: '免打扰',
  create_group: '建群',
  invite: '拉人进群',
  announce: '群公告',
  room_info: '改群资料',
  kick: '移出群成员',
  room_admin: '设群管理员',
  room_settings: '改群设置',
  draft: '委托卡',
  oauth: '授权',
  approval_submit: '发起审批',
  approval_approve: '审批',
  approval_withdraw: '撤回审批',
  review_write: '写复盘草稿',
  review_submit: '提交复盘',
  meeting_schedule: '约会议',
  meeting_cancel: '取消会议',
  meeting_minutes: '会议纪要',
  ai_task: 'AI 待办',
  drive_save: '存入网盘',
  drive_trash: '删到回收站',
  drive_share: '分享文件',
  org_change: '调整组织架构',
  org_import: '导入组织架构',
  org_status: '停用/恢复成员',
  'site.site_build': '建站点',
  'site.site_publish': '发布站点',
  'site.site_permissions': '改站点权限',
  'site.site_public': '公开站点',
  gateway_api: '调用管理接口',
  account: '改账号设置',
  admin: '管理操作',
  raw: '其他操作',
};

export type OpTone = 'ok' | 'warn' | 'danger' | 'neutral';

/**
 * Keyed by the recorded decision, except approved_oauth, which opDecisionChip chooses itself.
 */
export const OP_DECISION_CHIPS: Record<string, { label: string; tone: OpTone }> = {
  auto: { label: '已执行', tone: 'ok' },
  read: { label: '已读取', tone: 'neutral' },
  claim: { label: '已领取', tone: 'neutral' },
  ask: { label: '等你确认', tone: 'warn' },
  approved: { label: '你已批准', tone: 'ok' },
  edited: { label: '你改后发出', tone: 'ok' },
  rejected: { label: '你已拒绝', tone: 'neutral' },
  cancelled: { label: 'AI 已撤回', tone: 'neutral' },
  deny: { label: '已拦截', tone: 'danger' },
  rate_limited: { label: '太频繁被拦', tone: 'danger' },
  anomaly: { label: '异常被拦', tone: 'danger' },
  failed: { label: '失败', tone: 'danger' },
  approved_oauth: { label: '已授权', tone: 'neutral' },
  revoked: { label: '已撤销', tone: 'neutral' },
  paused: { label: '已暂停', tone: 'neutral' },
  resumed: { label: '已恢复', tone: 'neutral' },
};

/**
 * Looks at own keys only and gives undefined for the rest, so callers can supply their fallback
 * with ??.
 */
const pick = <T,>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

export const opActionLabel = (action: string): string => pick(OP_ACTION_LABELS, action) ?? action;

/**
 * An approved oauth action reads 已授权, while any other approved action reads 你已批准. An unknown
 * decision such as odd appears as its own label in the neutral tone.
 */
export function opDecisionChip(action: string, decision: string): { label: string; tone: OpTone } {
  const key = action === 'oauth' && decision === 'approved' ? 'approved_oauth' : decision;
  return pick(OP_DECISION_CHIPS, key) ?? { label: decision, tone: 'neutral' };
}

const CLIENT_COLORS: Record<string, string> = { claude: '#d97757', chatgpt: '#10a37f', cursor: '#1f2329', vscode: '#2f80ed', local: '#8f959e' };
export const clientColor = (kind: string): string => pick(CLIENT_COLORS, kind) ?? '#4f6bed';

/**
 * Dashes and dots are turned into slashes, so the date looks the same whichever separator the
 * runtime's locale data uses. The day is that of the local time zone.
 */
export const grantDateText = (ts: number): string => new Date(ts).toLocaleDateString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' }).replace(/[-.]/g, '/');

/**
 * Both times are in milliseconds. The limits are tested on minutes already rounded, and each unit
 * is rounded again: 90 minutes give 1.5 and read 2 小时前, and 1439 read 24 小时前. A time slightly in
 * the future reads 刚刚. From 43200 minutes, which is 30 days, the date is shown instead.
 */
export function agoText(ts: number, now: number): string {
  const min = Math.round((now - ts) / 60_000);
  if (min < 1) return '刚刚';
  if (min < 60) return `${min} 分钟前`;
  if (min < 1440) return `${Math.round(min / 60)} 小时前`;
  if (min < 43200) return `${Math.round(min / 1440)} 天前`;
  return grantDateText(ts);
}

export const fullTimeText = (ts: number): string => new Date(ts).toLocaleString('zh-CN');
