// The built-in approval templates and the checks a saved template must pass.
import { CONDITION_OPS, FIELD_TYPES, type ApprovalTemplate, type ConditionOp, type FlowNode, type TemplateField } from './records.ts';

/**
 * The id is fixed at n1, so a flow can hold this step once; checkTemplate refuses a repeated id.
 * Without a condition the `when` key is left out altogether instead of being stored as undefined.
 */
const manager = (when?: FlowNode['when']): FlowNode => ({ id: 'n1', name: '直属主管', type: 'manager', users: [], mode: 'or', ...(when ? { when } : {}) });
/**
 * The caller supplies the id because n1 is already taken by the manager step in the flows below.
 */
const admin = (id: string, name: string, when?: FlowNode['when']): FlowNode => ({ id, name, type: 'admin', users: [], mode: 'or', ...(when ? { when } : {}) });

/**
 * Builds new objects on each call, so changing a returned template does not affect the next call.
 * Names in braces in title_tpl, and the field named in a condition, must match field keys of the
 * same template: a 5-day leave by ANN is titled "ANN的请假申请 5天". Renaming a key means changing those
 * places too.
 */
export function builtinTemplates(): ApprovalTemplate[] {
  return [
    {
      id: 'tpl_leave',
      name: '请假',
      description: '年假、病假、事假、调休',
      category: '人事',
      icon: 'leave',
      color: '#3b82f6',
      title_tpl: '{applicant}的请假申请 {days}天',
      fields: [
        { key: 'leave_type', label: '请假类型', type: 'select', required: true, options: ['年假', '病假', '事假', '调休'] },
        { key: 'start', label: '开始日期', type: 'date', required: true },
        { key: 'end', label: '结束日期', type: 'date', required: true },
        { key: 'days', label: '天数', type: 'number', required: true },
        { key: 'reason', label: '请假事由', type: 'textarea', required: true },
      ],
      flow: [manager(), admin('n2', '人事复核', { field: 'days', op: '>', value: 3 })],
      cc: [],
      enabled: true,
      builtin: true,
    },
    {
      id: 'tpl_expense',
      name: '报销',
      description: '差旅、交通、餐费等费用报销',
      category: '财务',
      icon: 'expense',
      color: '#f59e0b',
      title_tpl: '{applicant}的报销 {amount}',
      fields: [
        { key: 'amount', label: '金额', type: 'money', required: true },
        { key: 'currency', label: '币种', type: 'select', required: true, options: ['CNY', 'SGD', 'USD'] },
        { key: 'date', label: '发生日期', type: 'date' },
        { key: 'reason', label: '报销事由', type: 'textarea', required: true },
        { key: 'invoices', label: '发票', type: 'attachment' },
      ],
      flow: [manager(), admin('n2', '财务审批', { field: 'amount', op: '>', value: 5000 })],
      cc: [],
      enabled: true,
      builtin: true,
    },
    {
      id: 'tpl_purchase',
      name: '采购',
      description: '办公设备、软件和服务采购',
      category: '行政',
      icon: 'purchase',
      color: '#10b981',
      title_tpl: '{applicant}的采购申请 {item}',
      fields: [
        { key: 'item', label: '物品名称', type: 'text', required: true },
        { key: 'qty', label: '数量', type: 'number', required: true },
        { key: 'budget', label: '预算', type: 'money' },
        { key: 'reason', label: '用途', type: 'textarea', required: true },
      ],
      flow: [manager(), admin('n2', '行政审批')],
      cc: [],
      enabled: true,
      builtin: true,
    },
    {
      id: 'tpl_seal',
      name: '用印',
      description: '公章、合同章、财务章使用申请',
      category: '行政',
      icon: 'seal',
      color: '#ef4444',
      title_tpl: '{applicant}的用印申请 {doc}',
      fields: [
        { key: 'doc', label: '文件名称', type: 'text', required: true },
        { key: 'seal', label: '印章类型', type: 'select', required: true, options: ['公章', '合同章', '财务章'] },
        { key: 'copies', label: '份数', type: 'number', required: true },
        { key: 'reason', label: '用途', type: 'textarea' },
      ],
      flow: [manager(), admin('n2', '行政用印')],
      cc: [],
      enabled: true,
      builtin: true,
    },
  ];
}

/**
 * Anything that is not a string becomes '', so the checks below treat a number, null or a blank
 * string alike as missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Six hex digits are required; a short form such as #fff fails and gets the default colour.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The template as it will be stored, or the reason it cannot be. */
export function checkTemplate(body: Record<string, unknown>, isMember: (userId: string) => boolean): { template: Omit<ApprovalTemplate, 'id'> } | { error: string } {
  // Checks run in the order name, fields, flow, cc and stop at the first problem, so a body with
  // several faults reports just one.
  const name = str(body.name);
  if (!name) return { error: '请填写模板名称' };
  if (!Array.isArray(body.fields) || body.fields.length === 0) return { error: '表单至少要有一个字段' };
  const fields: TemplateField[] = [];
  const keys = new Set<string>();
  for (const raw of body.fields as unknown[]) {
    // An entry that is not an object becomes an empty one, so it fails the key check with a
    // message instead of throwing.
    const f = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const key = str(f.key);
    const label = str(f.label);
    // A letter or underscore, then up to 39 letters, digits, underscores or hyphens: 40 characters
    // at most. An empty key fails here too and is shown as （空）.
    if (!/^[A-Za-z_][\w-]{0,39}$/.test(key)) return { error: `字段标识不合法：${key || '（空）'}` };
    if (keys.has(key)) return { error: `字段标识重复：${key}` };
    keys.add(key);
    if (!label) return { error: `字段 ${key} 还没有名称` };
    // An unknown field type is stored as text, whereas an unknown node type further down refuses
    // the whole template.
    const type = (FIELD_TYPES as readonly string[]).includes(str(f.type)) ? str(f.type) : 'text';
    // Only a literal true makes a field required; 1 or 'true' does not.
    const field: TemplateField = { key, label, type, required: f.required === true };
    if (type === 'select' || type === 'multiselect') {
      // Trimming comes before the Set, so ['A', ' A ', '', 'B'] becomes ['A', 'B'] with the first
      // positions kept. A list of blanks therefore counts as no options.
      const options = Array.isArray(f.options) ? [...new Set((f.options as unknown[]).map(str).filter(Boolean))] : [];
      if (options.length === 0) return { error: `「${label}」至少要有一个选项` };
      field.options = options;
    }
    if (str(f.placeholder)) field.placeholder = str(f.placeholder);
    fields.push(field);
  }
  if (!Array.isArray(body.flow) || body.flow.length === 0) return { error: '审批流程至少要有一个节点' };
  const flow: FlowNode[] = [];
  const ids = new Set<string>();
  for (const raw of body.flow as unknown[]) {
    const n = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const id = str(n.id);
    // Ids are compared after trimming, so 'n1' and ' n1 ' collide.
    if (!id || ids.has(id)) return { error: '审批节点的标识缺失或重复' };
    ids.add(id);
    const type = n.type === 'user' || n.type === 'admin' ? n.type : n.type === 'manager' ? 'manager' : null;
    if (!type) return { error: `节点「${str(n.name) || id}」的类型不对` };
    const nodeName = str(n.name) || (type === 'manager' ? '直属主管' : type === 'admin' ? '管理员' : '审批人');
    const users = Array.isArray(n.users) ? [...new Set((n.users as unknown[]).map(str).filter(Boolean))] : [];
    if (type === 'user') {
      if (users.length === 0) return { error: `节点「${nodeName}」还没选审批人` };
      // Blank ids were filtered out above, so a found stranger is a non-empty string and the truth
      // test below is enough.
      const stranger = users.find((u) => !isMember(u));
      if (stranger) return { error: `节点「${nodeName}」的审批人不在本组织：${stranger}` };
    }
    // Any mode other than 'and' is stored as 'or'.
    const node: FlowNode = { id, name: nodeName, type, users, mode: n.mode === 'and' ? 'and' : 'or' };
    // A missing or non-object `when` leaves the node without a condition; one that is present must
    // be complete.
    if (n.when && typeof n.when === 'object') {
      const w = n.when as Record<string, unknown>;
      // The value must already be a finite number: 3 passes, while '3' and NaN are refused.
      // Whether the field exists in the form is deliberately not tested here.
      if (!(CONDITION_OPS as readonly string[]).includes(str(w.op)) || typeof w.value !== 'number' || !Number.isFinite(w.value) || !str(w.field)) {
        return { error: `节点「${nodeName}」的条件不完整` };
      }
      // A condition may name a field removed since; it is kept, and such a step always applies.
      node.when = { field: str(w.field), op: str(w.op) as ConditionOp, value: w.value };
    }
    flow.push(node);
  }
  // Copies are optional: a missing list gives an empty one, and just the first non-member is named
  // in the error.
  const cc = Array.isArray(body.cc) ? [...new Set((body.cc as unknown[]).map(str).filter(Boolean))] : [];
  const strangerCc = cc.find((u) => !isMember(u));
  if (strangerCc) return { error: `抄送人不在本组织：${strangerCc}` };
  // The result is assembled key by key, so an id or builtin flag in the body is dropped. Blank
  // texts take defaults, a blank title_tpl is omitted, and only an explicit false disables the
  // template.
  return {
    template: {
      name,
      description: str(body.description),
      category: str(body.category) || '其他',
      icon: str(body.icon) || 'custom',
      color: COLOR.test(str(body.color)) ? str(body.color) : '#6d5efc',
      ...(str(body.title_tpl) ? { title_tpl: str(body.title_tpl) } : {}),
      fields,
      flow,
      cc,
      enabled: body.enabled !== false,
    },
  };
}
