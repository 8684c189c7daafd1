// The approval records the client exchanges with the work service, the display tables every
// approval screen shares, and how a form value is shown.
import type { Attachment } from '../../core/ui';
import type { Tone } from '../../core/ui';

export type FieldType = 'text' | 'textarea' | 'number' | 'money' | 'date' | 'select' | 'multiselect' | 'attachment';

export interface TemplateField {
  key: string;
  label: string;
  /**
   * `string & {}` accepts any string while editors still suggest the known types. Code that needs
   * a known type goes through fieldType.
   */
  type: FieldType | (string & {});
  required?: boolean;
  options?: string[];
  placeholder?: string;
}

export type ConditionOp = '>' | '>=' | '<' | '<=' | '=';
/**
 * Compares one form value with a number: { field: 'f2', op: '>', value: 5000 } asks for f2 above
 * 5000. `field` holds a field's key, not its label, so renaming a label leaves the condition
 * intact.
 */
export interface FlowCondition {
  field: string;
  op: ConditionOp;
  value: number;
}

export interface FlowNode {
  id: string;
  name: string;
  type: 'manager' | 'user' | 'admin';
  /**
   * The editor offers a picker for this list only when `type` is 'user'.
   */
  users: string[];
  /**
   * With 'or' one approval is enough; with 'and' everyone has to agree.
   */
  mode: 'or' | 'and';
  /**
   * Absent means the node has no condition.
   */
  when?: FlowCondition;
}

export interface ApprovalTemplate {
  id?: string;
  name: string;
  description: string;
  category?: string;
  icon: string;
  color: string;
  title_tpl?: string;
  fields: TemplateField[];
  flow: FlowNode[];
  cc: string[];
  enabled: boolean;
  builtin?: boolean;
}

/**
 * Values by field key. Keys outside the template's fields can occur too: `currency` sits here
 * beside the amounts and is read by currencyOf.
 */
export type FormValues = Record<string, unknown>;
export type InstanceStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn';
export type TaskStatus = 'waiting' | 'pending' | 'approved' | 'rejected' | 'transferred' | 'skipped' | 'cancelled';

export interface ApprovalInstance {
  id: string;
  template_id: string;
  title: string;
  serial: string;
  applicant: string;
  created: number;
  finished?: number;
  status: InstanceStatus;
  /**
   * Position in `flow` of the step being decided. It marks a current step only while `status` is
   * 'pending'.
   */
  step: number;
  flow: { id: string; name: string; note?: string }[];
  /**
   * The application carries its own field list, so its form can be shown without looking up the
   * template.
   */
  fields: TemplateField[];
  form: FormValues;
  ai_filled?: boolean;
}

export interface ApprovalTask {
  id: string;
  /**
   * Position in the instance's `flow`, the same numbering as the instance's own `step`.
   */
  step: number;
  assignee: string;
  status: TaskStatus;
  mode: 'or' | 'and';
  /**
   * The user who brought this assignee in by a transfer or an add-sign.
   */
  added_by?: string;
  decided?: number;
  comment?: string;
}

export interface ApprovalEvent {
  action: string;
  actor: string;
  at: number;
  comment?: string;
  via?: string;
}

export interface ApprovalDetailRecord {
  instance: ApprovalInstance;
  tasks: ApprovalTask[];
  events: ApprovalEvent[];
  /**
   * Display names by user id, passed on to wherever a person of this record is shown.
   */
  names: Record<string, string>;
  cc: { user_id: string }[];
  /**
   * The viewer's own task; its id is what a decision is sent for. Null when there is none.
   */
  my_task: ApprovalTask | null;
  can_withdraw: boolean;
}

export interface ApprovalListItem {
  id: string;
  title: string;
  status: InstanceStatus;
  /**
   * The viewer's own decision, which can differ from `status`: someone who transferred a task may
   * see the application approved later.
   */
  my_status?: 'approved' | 'rejected' | 'transferred';
  cc_read?: boolean;
  summary: [string, string][];
  applicant: string;
  created: number;
  current: string[];
  ai_filled?: boolean;
}

export interface AutofillRecord {
  template_id: string;
  form: FormValues;
  notes: string[];
  text: string;
}

/**
 * The Record type makes the compiler demand an entry here whenever InstanceStatus gains a member.
 */
export const APPROVAL_STATUS: Record<InstanceStatus, { tone: Tone; label: string }> = {
  pending: { tone: 'blue', label: '审批中' },
  approved: { tone: 'green', label: '已通过' },
  rejected: { tone: 'red', label: '已拒绝' },
  withdrawn: { tone: 'gray', label: '已撤回' },
};

export const TASK_STATUS: Record<TaskStatus, { tone: Tone; label: string }> = {
  waiting: { tone: 'gray', label: '未开始' },
  pending: { tone: 'blue', label: '审批中' },
  approved: { tone: 'green', label: '已同意' },
  rejected: { tone: 'red', label: '已拒绝' },
  transferred: { tone: 'gray', label: '已转交' },
  skipped: { tone: 'gray', label: '无需处理' },
  cancelled: { tone: 'gray', label: '已取消' },
};

/**
 * Keyed by plain string, unlike the two status tables, so the compiler does not report a missing
 * action and a lookup can give undefined.
 */
export const EVENT_ACTION_LABELS: Record<string, string> = {
  submit: '提交了申请',
  approve: '同意',
  reject: '拒绝',
  transfer: '转交',
  addsign: '加签',
  comment: '评论',
  withdraw: '撤回了申请',
  cc: '抄送',
  finish: '审批通过',
  urge: '催办',
};

/**
 * The order is the one the template editor uses for its type menu and its add buttons. fieldType
 * also reads this table, so an entry here is what makes a type known.
 */
export const FIELD_TYPES: { type: FieldType; label: string }[] = [
  { type: 'text', label: '单行文本' },
  { type: 'textarea', label: '多行文本' },
  { type: 'number', label: '数字' },
  { type: 'money', label: '金额' },
  { type: 'date', label: '日期' },
  { type: 'select', label: '单选' },
  { type: 'multiselect', label: '多选' },
  { type: 'attachment', label: '附件' },
];

/** A type outside the table is edited and shown as one-line text. */
export const fieldType = (field: TemplateField): FieldType => (FIELD_TYPES.some((f) => f.type === field.type) ? (field.type as FieldType) : 'text');

export const TEMPLATE_COLORS = ['#3b82f6', '#f59e0b', '#10b981', '#ef4444', '#6d5efc', '#0ea5e9', '#ec4899', '#64748b'];
export const TEMPLATE_ICONS = ['custom', 'leave', 'expense', 'purchase', 'seal', 'report', 'notice', 'task'];

export const APPROVAL_BOXES = [
  { key: 'apply', label: '发起申请' },
  { key: 'todo', label: '待我审批' },
  { key: 'done', label: '我已审批' },
  { key: 'mine', label: '我发起的' },
  { key: 'cc', label: '抄送我' },
] as const;
export type ApprovalBox = Exclude<(typeof APPROVAL_BOXES)[number]['key'], 'apply'>;

export const CURRENCY_SYMBOLS: Record<string, string> = { CNY: '¥', SGD: 'S$', USD: '$' };
export const CONDITION_OPS: ConditionOp[] = ['>', '>=', '<', '<=', '='];

export const BUILTIN_TEMPLATE_COLORS: Record<string, string> = { tpl_leave: '#3b82f6', tpl_expense: '#f59e0b', tpl_purchase: '#10b981', tpl_seal: '#ef4444' };

/**
 * Only a missing or null currency counts as CNY. Any other value is kept as text, even one without
 * a symbol.
 */
export const currencyOf = (form: FormValues): string => (form.currency === undefined || form.currency === null ? 'CNY' : String(form.currency));

/**
 * Turns a stored value into one line of text, going from the special cases to the general one.
 * Only null, undefined and the empty string count as no value, so 0 is shown as "0" and an empty
 * list gets as far as the array branch.
 */
export function formatFieldValue(field: TemplateField, value: unknown, form: FormValues): string {
  if (value === null || value === undefined || value === '') return '—';
  if (field.type === 'money') {
    const amount = Number(value);
    // 1234.567 without a currency becomes "¥1,234.57", and 1234.5 in EUR becomes "1,234.5" with no
    // symbol. An amount that is no finite number falls through, so the text "abc" is shown as it
    // is.
    if (Number.isFinite(amount)) return `${CURRENCY_SYMBOLS[currencyOf(form)] ?? ''}${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
  }
  // Attachments are objects, so they are counted rather than joined; other lists join their items,
  // ['A', 'B'] giving "A、B".
  if (Array.isArray(value)) return field.type === 'attachment' ? `${value.length} 个附件` : value.map(String).join('、');
  // Without this a plain object would reach String and show as "[object Object]".
  if (typeof value === 'object') return '—';
  return String(value);
}

/**
 * Anything but an array becomes an empty list, so callers can read `length` straight away. The
 * items themselves are cast, not checked.
 */
export const attachmentsOf = (value: unknown): Attachment[] => (Array.isArray(value) ? (value as Attachment[]) : []);
/**
 * `||` rather than `??`, so a category cleared in the editor falls back as well as one never set.
 */
export const categoryOf = (t: ApprovalTemplate): string => t.category || '其他';
