// Applying: the AI fill's hand-over in session storage, the one-sentence fill, the form's
// starting state and the flow preview lines.
import { personName, toast } from '../../../core/ui';
import { errorText } from '../../../core/ui';
import { approvalApi } from '../../workApi';
import type { ApprovalTemplate, AutofillRecord, FlowNode, FormValues } from '../records';

export const AUTOFILL_KEY = 'work.autofill';

export function storeAutofill(record: AutofillRecord): void {
  try {
    sessionStorage.setItem(AUTOFILL_KEY, JSON.stringify(record));
  } catch {
    // Storage full or off: the form simply starts empty.
  }
}
export function clearAutofill(): void {
  try {
    sessionStorage.removeItem(AUTOFILL_KEY);
  } catch {
    // nothing stored then
  }
}

/** The stored fill for this template; a record for another one, or a broken one, is no fill. */
export function readAutofill(templateId: string): AutofillRecord | null {
  try {
    const raw = JSON.parse(sessionStorage.getItem(AUTOFILL_KEY) ?? 'null') as Partial<AutofillRecord> | null;
    if (!raw || typeof raw !== 'object' || raw.template_id !== templateId) return null;
    const form = raw.form && typeof raw.form === 'object' && !Array.isArray(raw.form) ? raw.form : {};
    return { template_id: templateId, form, notes: Array.isArray(raw.notes) ? raw.notes.map(String) : [], text: typeof raw.text === 'string' ? raw.text : '' };
  } catch {
    return null;
  }
}

/** Runs the fill; resolves the route to go to, or null when it stays (with a toast said). */
export async function oneSentenceFill(text: string, unknownText: string): Promise<string | null> {
  if (!text.trim()) return null;
  try {
    const answer = await approvalApi.autofill(text);
    if (!answer.template_id) {
      toast(answer.notes[0] || unknownText, 'err');
      return null;
    }
    storeAutofill({ ...answer, text });
    return `new/${encodeURIComponent(answer.template_id)}`;
  } catch (err) {
    toast(errorText(err), 'err');
    return null;
  }
}

export interface FormStart {
  form: FormValues;
  /** Keys the AI filled that are fields of the template: only those are counted and marked. */
  aiKeys: string[];
  fill: AutofillRecord | null;
}

export function startForm(template: ApprovalTemplate, fill: AutofillRecord | null): FormStart {
  const form: FormValues = { ...(fill?.form ?? {}) };
  if (form.currency === undefined && template.fields.some((f) => f.key === 'currency')) form.currency = 'SGD';
  const keys = new Set(template.fields.map((f) => f.key));
  const aiKeys = Object.keys(fill?.form ?? {}).filter((k) => keys.has(k));
  return { form, aiKeys, fill };
}

export function flowPreviewLine(node: FlowNode, template: ApprovalTemplate, names?: Record<string, string>): string {
  let line = node.type === 'manager' ? '你的直属主管' : node.type === 'admin' ? '管理员' : node.users.map((u) => personName(u, names)).join('、');
  if (node.users.length > 1 || node.type !== 'manager') line += ` · ${node.mode === 'and' ? '会签' : '或签'}`;
  if (node.when) {
    const label = template.fields.find((f) => f.key === node.when!.field)?.label ?? '（已删除的字段）';
    line += ` · 仅当${label}${node.when.op}${node.when.value}`;
  }
  return line;
}
