// The work service's stored records: templates, applications with their tasks and history, and
// the workbench settings. One plain object (`WorkState`) holds them all, so it can be persisted.

export type FieldType = 'text' | 'textarea' | 'number' | 'money' | 'date' | 'select' | 'multiselect' | 'attachment';
export const FIELD_TYPES: readonly FieldType[] = ['text', 'textarea', 'number', 'money', 'date', 'select', 'multiselect', 'attachment'];
export const CONDITION_OPS = ['>', '>=', '<', '<=', '='] as const;
export type ConditionOp = (typeof CONDITION_OPS)[number];
export const CURRENCIES = ['CNY', 'SGD', 'USD'] as const;

export interface TemplateField {
  key: string;
  label: string;
  type: string;
  required?: boolean;
  options?: string[];
  placeholder?: string;
}

export interface FlowCondition {
  field: string;
  op: ConditionOp;
  value: number;
}

export interface FlowNode {
  id: string;
  name: string;
  type: 'manager' | 'user' | 'admin';
  users: string[];
  mode: 'or' | 'and';
  when?: FlowCondition;
}

export interface ApprovalTemplate {
  id: string;
  name: string;
  description: string;
  category: string;
  icon: string;
  color: string;
  title_tpl?: string;
  fields: TemplateField[];
  flow: FlowNode[];
  cc: string[];
  enabled: boolean;
  builtin?: boolean;
}

export type TaskStatus = 'waiting' | 'pending' | 'approved' | 'rejected' | 'transferred' | 'skipped' | 'cancelled';

export interface ApprovalTask {
  id: string;
  step: number;
  assignee: string;
  status: TaskStatus;
  mode: 'or' | 'and';
  added_by?: string;
  decided?: number;
  comment?: string;
}

export interface ApprovalEvent {
  action: 'submit' | 'approve' | 'reject' | 'transfer' | 'addsign' | 'comment' | 'withdraw' | 'cc' | 'finish' | 'urge';
  actor: string;
  at: number;
  comment?: string;
  via?: string;
}

export interface ApprovalInstance {
  id: string;
  template_id: string;
  template_name: string;
  title: string;
  serial: string;
  applicant: string;
  created: number;
  finished?: number;
  status: 'pending' | 'approved' | 'rejected' | 'withdrawn';
  step: number;
  flow: { id: string; name: string; note?: string }[];
  fields: TemplateField[];
  form: Record<string, unknown>;
  ai_filled: boolean;
  cc: string[];
  /** Copied people who opened the application. */
  cc_read: string[];
  tasks: ApprovalTask[];
  events: ApprovalEvent[];
}

export interface WorkState {
  templates: ApprovalTemplate[];
  instances: ApprovalInstance[];
  settings: { admins: string[]; review_viewers: string[] };
  /** Running number behind ids and serials. */
  seq: number;
  /** The approval bot's direct room with each person it wrote to. */
  botRooms: Record<string, string>;
  /** Quarterly reviews; absent in state saved before reviews existed. */
  reviews?: ReviewState;
}

export type CycleStatus = 'open' | 'reviewing' | 'archived';
export type ModuleStatus = 'not_started' | 'drafting' | 'submitted' | 'reviewed';

export interface ReviewCycleRecord {
  id: string;
  name: string;
  status: CycleStatus;
  due: number | null;
  created_by: string;
  created: number;
  managers: string[];
  prev_id?: string;
}

export interface ReviewModuleRecord {
  id: string;
  cycle_id: string;
  name: string;
  kind: 'module' | 'person';
  owner: string;
  members: string[];
  status: ModuleStatus;
  doc: { sections: Record<string, { html?: string; goals?: unknown[]; table?: unknown }>; attachments: unknown[] };
  version: number;
  updated?: number;
  updated_by?: string;
  updated_via?: string;
  reviewed?: number;
  reviewed_by?: string;
  review_note?: string;
  score?: string;
}

export interface ReviewCommentRecord {
  id: string;
  module_id: string;
  section: string;
  quote: string;
  body: string;
  parent?: string;
  author: string;
  created: number;
  resolved: boolean;
  goal_id?: string;
}

export interface ReviewAiMessageRecord {
  id: string;
  role: 'user' | 'ai';
  text: string;
  qkey?: string;
  section?: string;
  /** A proposal carries what it writes: html for a text section, goals for the plan. */
  patch?: { section: string; question?: string; html?: string; goals?: ReviewGoalRecord[] };
  applied?: boolean;
  at: number;
}

export interface ReviewGoalRecord {
  id: string;
  objective: string;
  owner: string;
  krs: { id: string; text: string }[];
  carried?: boolean;
  from_comment?: boolean;
}

export interface ReviewState {
  cycles: ReviewCycleRecord[];
  modules: ReviewModuleRecord[];
  /** Absent in state saved before comments existed. */
  comments?: ReviewCommentRecord[];
  /** Each module's AI conversation, by module id. */
  ai?: Record<string, ReviewAiMessageRecord[]>;
}
