// The template editor's edits as plain functions over the edited record.
import { FIELD_TYPES, type ApprovalTemplate, type FieldType, type FlowNode, type TemplateField } from '../records';

/**
 * A function rather than a constant, so each new template gets its own arrays and nodes. It starts
 * with one field and one approval step.
 */
export const newTemplate = (): ApprovalTemplate => ({
  name: '',
  description: '',
  icon: 'custom',
  color: '#6d5efc',
  category: '其他',
  fields: [{ key: 'f1', label: '事由', type: 'textarea', required: true }],
  flow: [{ id: 'n1', name: '直属主管', type: 'manager', users: [], mode: 'or' }],
  cc: [],
  enabled: true,
});

/**
 * Copied with a spread wherever it is used, so no two fields share this array.
 */
const DEFAULT_OPTIONS = ['选项 1', '选项 2'];
const isChoice = (type: string) => type === 'select' || type === 'multiselect';

/**
 * Starts at the field count plus one and counts up until the key is free: for f1 and f3 it tries
 * f3, then returns f4. The result is unique within the given fields.
 */
export function nextFieldKey(fields: readonly TemplateField[]): string {
  let n = fields.length + 1;
  while (fields.some((f) => f.key === `f${n}`)) n++;
  return `f${n}`;
}

export function addField(t: ApprovalTemplate, type: FieldType): ApprovalTemplate {
  const label = FIELD_TYPES.find((f) => f.type === type)?.label ?? '单行文本';
  // The options key is added for the two choice types alone; other fields do not carry it, not
  // even as undefined.
  const field: TemplateField = { key: nextFieldKey(t.fields), label, type, required: false, ...(isChoice(type) ? { options: [...DEFAULT_OPTIONS] } : {}) };
  return { ...t, fields: [...t.fields, field] };
}

export function setFieldType(field: TemplateField, type: FieldType): TemplateField {
  // Takes the options off first, so a change to a non-choice type drops them for good. Between
  // select and multiselect they are kept, unless the list is empty.
  const { options, ...rest } = field;
  if (!isChoice(type)) return { ...rest, type };
  return { ...rest, type, options: options && options.length > 0 ? options : [...DEFAULT_OPTIONS] };
}

export const parseOptions = (text: string): string[] =>
  text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);

export function moveField(t: ApprovalTemplate, index: number, by: -1 | 1): ApprovalTemplate {
  const to = index + by;
  // A step past either end returns the same template object, so callers need not check the
  // position first.
  if (to < 0 || to >= t.fields.length) return t;
  const fields = [...t.fields];
  // Swaps the two entries in the copied array; the caller's template keeps its order.
  [fields[index], fields[to]] = [fields[to], fields[index]];
  return { ...t, fields };
}

/**
 * The node id is the time in base 36 after an "n", so now = 36 gives "n10". Passing the time in
 * makes the result predictable.
 */
export const addNode = (t: ApprovalTemplate, now = Date.now()): ApprovalTemplate => ({
  ...t,
  flow: [...t.flow, { id: `n${now.toString(36)}`, name: '审批人', type: 'user', users: [], mode: 'or' }],
});

export const numericFields = (t: ApprovalTemplate) => t.fields.filter((f) => f.type === 'number' || f.type === 'money');

/** Ticking the condition box: the first number or money field, ">" and 5000. */
export function toggleCondition(t: ApprovalTemplate, node: FlowNode, on: boolean): FlowNode {
  if (!on) {
    // Leaves the key out of the copy instead of setting it to undefined.
    const { when: _, ...rest } = node;
    return rest;
  }
  // Undefined when the form has no number or money field; the node is then returned unchanged, as
  // there is nothing to compare.
  const first = numericFields(t)[0];
  return first ? { ...node, when: { field: first.key, op: '>', value: 5000 } } : node;
}
