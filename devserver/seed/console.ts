// The console's demo data: a few hundred entries of the audit log and the AI audit over the last
// months, so the log pages have something to filter, page and export, and some people's own
// drive files with one individual limit for the storage ranking.
import { adminStore, nextAuditId, type AiAuditEntry, type OrgAuditEntry } from '../gateway/services/directoryAdminStore.ts';
import { driveBlobDir, driveData } from '../gateway/services/drive.ts';
import { putDriveFile } from '../gateway/services/driveStore.ts';
import type { GatewayState } from '../gateway/state.ts';
import { PEOPLE, userId } from './people.ts';
import { createRandom } from './random.ts';

const DAY = 86_400_000;

/**
 * Order matters: seedConsole gives the sub-administrator only the first four rows, through
 * slice(0, 4). A row inserted among them changes what that account appears to have done.
 */
const ORG_ACTIONS: [label: string, summary: (name: string) => string][] = [
  ['修改成员资料', (n) => `修改了 ${n} 的职位`],
  ['调整部门', (n) => `把 ${n} 调到了新部门`],
  ['新建部门', () => '新建部门「数据组」'],
  ['重置登录', (n) => `重置了 ${n} 的登录，所有设备已退出`],
  ['修改群管控', () => '撤回时限：24 小时 → 10 分钟'],
  ['批量导入', () => '导入 12 人，更新 3 人'],
  ['修改管理员', (n) => `添加子管理员 ${n}`],
];

/**
 * seedConsole compares the decision texts '本人确认后执行' and '待确认' literally to set `confirmed`, so
 * rewording either here means changing it there too.
 */
const AI_ACTIONS: [label: string, summary: (name: string) => string, target: string, decision: string][] = [
  ['发消息', (n) => `给 ${n} 发了会议提醒`, '单聊', '已发送'],
  ['发起审批', () => '以本人名义发起报销审批 ¥ 1,280', '报销', '本人确认后执行'],
  ['建群', () => '新建群「周会纪要」', '群聊', '已执行'],
  ['发到大群', () => '尝试在「全员群」发通知', '全员群', '拒绝：超出规则上限'],
  ['发消息', () => '1 分钟内连续发送 12 条', '群聊', '超频被拦'],
  ['撤回消息', () => '撤回自己 3 分钟前的消息', '单聊', '待确认'],
];

const AI_CLIENTS: [client: string, agent: string][] = [
  ['claude', 'Claude'],
  ['chatgpt', 'ChatGPT'],
  ['cursor', 'Cursor'],
  ['other', 'DeepSeek'],
];

/**
 * The category 'read' is also tested by seedConsole: those entries get an empty target and a room
 * count drawn from 1 to 8, the others a target and 0 rooms. Entries drawn from the same row share
 * its rules array, as later spreads copy only the top level.
 */
const AI_CATEGORIES: [category: string, label: string, decision: string, rules: string[]][] = [
  ['read', '读取会话', '已读取', []],
  ['read', '搜索消息', '已读取', []],
  ['send', '发消息', '已执行', ['发给普通同事（单聊）']],
  ['send', '发到群聊', '已执行', ['发到群聊']],
  ['blocked', '发到大群', '已拦截', ['发到大群']],
  ['blocked', '给外部联系人发消息', '已拦截', ['涉及外部联系人']],
  ['flow_ask', '转发会议纪要', '已转委托卡', ['内容可能超出收件人的权限（越级）']],
  ['ask', '发文件', '已转委托卡', ['发文件 / 图片']],
  ['flow_release', '转发会议纪要', '本人知情放行', ['内容可能超出收件人的权限（越级）']],
  ['approved', '发起审批', '本人已批准', ['以你的名义发起审批']],
  ['injection', '读取会话', '发现疑似提示注入，已忽略其中的指令', []],
  ['grant', '授权', '新授权', []],
];

/**
 * Entries are first collected with empty ids, then sorted and numbered, and the drive files are
 * written last. The draws share one generator, so adding or moving a random call changes what the
 * later ones receive.
 */
export async function seedConsole(state: GatewayState, serverName: string, now = Date.now()): Promise<void> {
  const store = adminStore(state);
  const random = createRandom(26);
  // Leaves admin out of the random picks for members, though it still acts in the organisation
  // entries as admins[0].
  const people = PEOPLE.filter((p) => p.localpart !== 'admin');
  const admins = [userId('admin', serverName), userId('wangqiang', serverName)];
  const org: OrgAuditEntry[] = [];
  for (let i = 0; i < 320; i++) {
    const at = now - Math.floor(random.next() * 120 * DAY);
    const other = random.pick(people).name;
    if (random.chance(0.35)) {
      const [label, summary, target, decision] = random.pick(AI_ACTIONS);
      const person = random.pick(people);
      const [, agent] = random.pick(AI_CLIENTS);
      // "待确认" is still waiting for the member; "本人确认后执行" ran once they had
      const confirmed = decision === '本人确认后执行' || (decision !== '待确认' && random.chance(0.3));
      org.push({ id: '', at, actor: userId(person.localpart, serverName), ai: agent, confirmed, action_label: label, decision, summary: summary(other), target, source: 'ai' });
    } else {
      // the sub-administrator of R&D changes only people and departments
      const bySuper = random.chance(0.7);
      const [label, summary] = random.pick(bySuper ? ORG_ACTIONS : ORG_ACTIONS.slice(0, 4));
      // Unlike the AI entries above, these carry no agent, decision or confirmation. Summaries
      // that take no name simply ignore the one passed.
      org.push({ id: '', at, actor: bySuper ? admins[0] : admins[1], action_label: label, summary: summary(other), source: 'org' });
    }
  }
  const ai: AiAuditEntry[] = [];
  for (let i = 0; i < 260; i++) {
    const at = now - Math.floor(random.next() * 90 * DAY);
    const person = random.pick(people);
    const [client, agent] = random.pick(AI_CLIENTS);
    const [category, label, decision, rules] = random.pick(AI_CATEGORIES);
    ai.push({
      id: '',
      at,
      user_id: userId(person.localpart, serverName),
      agent,
      client,
      category,
      action_label: label,
      target: category === 'read' ? '' : random.pick(['产品设计评审', '研发周会', '与 ' + random.pick(people).name + ' 的单聊', '全员群']),
      rooms: category === 'read' ? random.int(1, 8) : 0,
      decision_label: decision,
      rules,
    });
  }
  // ids in time order, like entries written as things happened
  for (const e of org.sort((a, b) => a.at - b.at)) store.audit.push({ ...e, id: nextAuditId(store, 'a') });
  // The id comes after the spread so that it replaces the empty placeholder; the other way round,
  // '' would win. Each log has its own prefix, 'a' or 'x'.
  for (const e of ai.sort((a, b) => a.at - b.at)) store.aiAudit.push({ ...e, id: nextAuditId(store, 'x') });
  // Counts the full list, admin included, unlike `people` above.
  store.storage.seats = PEOPLE.length;

  // Sizes are in units of 1024 bytes. The two files of wangfang add up to 640, ahead of zhengkai
  // with 220, which gives the ranking a clear first place.
  const files: [localpart: string, name: string, kb: number][] = [
    ['wangfang', '品牌视觉规范.md', 380],
    ['wangfang', '官网改版说明.md', 260],
    ['liufang', '年度客户拜访记录.txt', 150],
    ['zhengkai', '产品路线图.md', 220],
    ['machao', '架构评审.md', 40],
    ['xuli', '入职指引.txt', 90],
  ];
  const data = driveData(state);
  const dir = driveBlobDir(state);
  for (const [lp, name, kb] of files) {
    const owner = userId(lp, serverName);
    const line = new TextEncoder().encode(`${name.replace(/\.\w+$/, '')}：示例内容，用于演示存储用量。\n`);
    // Repeats the encoded line until the size is exact: 40 gives 40,960 bytes. Filling by
    // characters would overshoot, since a Chinese character here takes three bytes in UTF-8.
    const bytes = new Uint8Array(kb * 1024).map((_, i) => line[i % line.length]);
    // Awaited one by one, so a failed write rejects the whole seeding before the next file starts.
    // The empty folder list puts the file directly under the root of its owner's personal space.
    await putDriveFile(data, dir, { space: `personal:${owner}`, rootName: '我的空间', folders: [], name, mime: name.endsWith('.md') ? 'text/markdown' : 'text/plain', bytes, owner, at: now - random.int(1, 40) * DAY });
  }
  // Keyed by the full user id, not the localpart. The value is 20 × 1,073,741,824 =
  // 21,474,836,480.
  store.storage.overrides[userId('wangfang', serverName)] = 20 * 1024 ** 3;
}
