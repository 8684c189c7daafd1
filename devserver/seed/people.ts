// The demo organisation: departments and the people in them.
import type { Directory } from '../gateway/state.ts';

export interface DepartmentSeed {
  id: string;
  name: string;
  /** Localparts of the leaders; the first is everyone else's manager. */
  leaders: string[];
}

/**
 * `dept` must be an id from DEPARTMENTS, because buildDirectory looks it up without a fallback and
 * throws on an unknown one. Keep `localpart` to lowercase letters: the conversation scripts accept
 * nothing else as a sender or in a mention.
 */
export interface PersonSeed {
  localpart: string;
  name: string;
  dept: string;
  title: string;
  /**
   * An IANA zone name. In the directory it decides the office, and only for the zones listed in
   * OFFICES.
   */
  tz?: string;
  admin?: boolean;
}

export const ORG_NAME = '示例科技';

/**
 * The order here is the display order: buildDirectory turns the position into `sort`, from 1 for
 * rd to 6 for hr. Each leader has to be a person in PEOPLE who belongs to the same department, and
 * the list may not be empty.
 */
export const DEPARTMENTS: DepartmentSeed[] = [
  { id: 'rd', name: '研发部', leaders: ['wangqiang'] },
  { id: 'product', name: '产品部', leaders: ['zhengkai'] },
  { id: 'design', name: '设计部', leaders: ['wangfang'] },
  { id: 'marketing', name: '市场部', leaders: ['chenjing'] },
  { id: 'sales', name: '销售部', leaders: ['liufang'] },
  { id: 'hr', name: '人事行政部', leaders: ['xuli'] },
];

/**
 * Position matters, since buildDirectory derives the staff number from it: the first entry gets
 * QT1001, the second QT1002. Inserting someone in the middle renumbers everyone after them, while
 * adding at the end leaves the others alone.
 */
export const PEOPLE: PersonSeed[] = [
  { localpart: 'wangqiang', name: '王强', dept: 'rd', title: '研发部经理' },
  { localpart: 'zhangwei', name: '张伟', dept: 'rd', title: '前端工程师' },
  { localpart: 'liuyang', name: '刘洋', dept: 'rd', title: '后端工程师' },
  { localpart: 'chenjie', name: '陈杰', dept: 'rd', title: '后端工程师' },
  { localpart: 'yangfan', name: '杨帆', dept: 'rd', title: '前端工程师' },
  { localpart: 'zhaolei', name: '赵磊', dept: 'rd', title: '测试工程师' },
  { localpart: 'huangxin', name: '黄鑫', dept: 'rd', title: '运维工程师' },
  { localpart: 'zhouting', name: '周婷', dept: 'rd', title: '前端工程师' },
  { localpart: 'wuhao', name: '吴昊', dept: 'rd', title: '算法工程师', tz: 'Europe/Berlin' },
  { localpart: 'xuming', name: '徐明', dept: 'rd', title: '后端工程师' },
  { localpart: 'sunyue', name: '孙悦', dept: 'rd', title: '测试工程师' },
  { localpart: 'machao', name: '马超', dept: 'rd', title: '架构师' },

  { localpart: 'zhengkai', name: '郑凯', dept: 'product', title: '产品总监' },
  { localpart: 'lina', name: '李娜', dept: 'product', title: '产品经理' },
  { localpart: 'hejing', name: '何静', dept: 'product', title: '高级产品经理' },
  { localpart: 'guotao', name: '郭涛', dept: 'product', title: '产品经理' },
  { localpart: 'linxiao', name: '林晓', dept: 'product', title: '产品助理' },
  { localpart: 'luojia', name: '罗佳', dept: 'product', title: '数据分析师' },
  { localpart: 'gaofeng', name: '高峰', dept: 'product', title: '产品经理' },

  { localpart: 'wangfang', name: '王芳', dept: 'design', title: '设计总监' },
  { localpart: 'liangshuang', name: '梁爽', dept: 'design', title: 'UI 设计师' },
  { localpart: 'songyu', name: '宋雨', dept: 'design', title: '交互设计师' },
  { localpart: 'xiewan', name: '谢婉', dept: 'design', title: '视觉设计师' },
  { localpart: 'hanbing', name: '韩冰', dept: 'design', title: '用户研究员' },

  { localpart: 'chenjing', name: '陈静', dept: 'marketing', title: '市场总监' },
  { localpart: 'tangliang', name: '唐亮', dept: 'marketing', title: '品牌经理' },
  { localpart: 'fengli', name: '冯丽', dept: 'marketing', title: '市场专员' },
  { localpart: 'yujie', name: '于洁', dept: 'marketing', title: '内容运营' },
  { localpart: 'dongchen', name: '董晨', dept: 'marketing', title: '活动策划' },
  { localpart: 'caoyang', name: '曹阳', dept: 'marketing', title: '海外市场经理', tz: 'America/New_York' },

  { localpart: 'liufang', name: '刘芳', dept: 'sales', title: '销售总监' },
  { localpart: 'jiangwei', name: '蒋伟', dept: 'sales', title: '大客户经理' },
  { localpart: 'caimin', name: '蔡敏', dept: 'sales', title: '销售经理' },
  { localpart: 'pengfei', name: '彭飞', dept: 'sales', title: '销售经理' },
  { localpart: 'panting', name: '潘婷', dept: 'sales', title: '售前工程师' },
  { localpart: 'dupeng', name: '杜鹏', dept: 'sales', title: '客户成功经理' },

  { localpart: 'xuli', name: '许丽', dept: 'hr', title: '人事行政经理' },
  { localpart: 'zhonglin', name: '钟琳', dept: 'hr', title: 'HRBP' },
  { localpart: 'tiantian', name: '田甜', dept: 'hr', title: '行政专员' },
  { localpart: 'hejun', name: '贺军', dept: 'hr', title: '财务专员' },
  { localpart: 'admin', name: '管理员', dept: 'hr', title: '系统管理员', admin: true },
];

export const DEMO_LOCALPARTS = ['zhangwei', 'lina'] as const;

/** The seeded sub-administrator and the department it manages. */
export const SUB_ADMIN = { localpart: 'wangqiang', dept: 'rd' } as const;

export function userId(localpart: string, serverName: string): string {
  return `@${localpart}:${serverName}`;
}

/**
 * Throws on an unknown id, so a mistyped department stops the seeding instead of leaving an
 * undefined name in the data.
 */
export function deptName(id: string): string {
  const d = DEPARTMENTS.find((x) => x.id === id);
  if (!d) throw new Error(`unknown department ${id}`);
  return d.name;
}

/**
 * Office by time zone, consulted before the department's office. A zone missing here falls through
 * to the department and then to 上海.
 */
const OFFICES: Record<string, string> = { 'Europe/Berlin': '柏林', 'America/New_York': '纽约' };
const DEPT_OFFICES: Record<string, string> = { sales: '北京', marketing: '北京' };

export function buildDirectory(serverName: string): Directory {
  const uid = (l: string) => userId(l, serverName);
  return {
    departments: DEPARTMENTS.map((d, i) => ({ id: d.id, name: d.name, parent_id: null, sort: i + 1, leaders: d.leaders.map(uid) })),
    people: PEOPLE.map((p, i) => {
      // Takes the first leader only; any further leaders of a department are managed by that one
      // like everybody else.
      const leader = DEPARTMENTS.find((d) => d.id === p.dept)!.leaders[0];
      // The first leader has no manager, which leaves each department one level deep: wangqiang
      // gets null and zhangwei gets wangqiang's full user id.
      const manager = leader === p.localpart ? null : uid(leader);
      // The time zone wins over the department: caoyang is in marketing but sits in 纽约, while the
      // other marketing people are in 北京. Someone in rd without a zone ends up in 上海.
      const loc = (p.tz && OFFICES[p.tz]) || DEPT_OFFICES[p.dept] || '上海';
      return { u: uid(p.localpart), n: p.name, m: manager, d: p.dept, t: p.title, no: `QT${String(1001 + i)}`, loc };
    }),
    disabled: [],
    // the super administrator is `admin` (the homeserver's admin flag); the R&D manager runs R&D
    admins: [{ user_id: uid(SUB_ADMIN.localpart), role: 'sub', scope: [SUB_ADMIN.dept], perms: ['dept', 'member', 'status'] }],
  };
}
