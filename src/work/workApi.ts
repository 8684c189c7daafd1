// The work service's client: one request helper with its error type, the approval and settings
// endpoints, and the in-app change notice every workbench screen reloads on.
import { authedFetch, currentGatewayUrl } from '../core/matrix';
import type { ApprovalDetailRecord, ApprovalListItem, ApprovalTemplate, AutofillRecord } from './approvals/records';

/**
 * status is that of the response, so it can be 200 when the request went through but its body was
 * not a JSON object.
 */
export class WorkError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'WorkError';
  }
}

export interface WorkReviewItem {
  id: string;
  cycle_name: string;
  name: string;
  due?: number;
}

/**
 * The shape is declared, not checked: fetchWorkMe passes on whatever object the service sends.
 */
export interface WorkMe {
  counts: {
    approval: { todo: number; cc_unread: number };
    review: { todo: number; to_review: number; items: WorkReviewItem[]; review_items: WorkReviewItem[] };
  };
  roles: { admin: boolean; review_viewer: boolean };
  bot: boolean;
}

export interface WorkSettings {
  admins: string[];
  builtin_admins: string[];
  review_viewers: string[];
}

/**
 * path must start with '/' and be encoded already. Leaving out the body gives a GET, any other
 * value a POST, unless method says otherwise.
 */
export async function workRequest<T = Record<string, unknown>>(path: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
  const hasBody = options.body !== undefined;
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/work${path}`, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json' },
    body: hasBody ? JSON.stringify(options.body) : undefined,
  });
  // A body that cannot be read is treated as an empty one, so the status still decides which error
  // is raised.
  const text = await res.text().catch(() => '');
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  // Null stands for everything that is not a record: no text, broken JSON, a list, a number or a
  // string.
  const body = (json && typeof json === 'object' && !Array.isArray(json) ? json : null) as Record<string, unknown> | null;
  // Comes before the check for a missing body, so a 502 with an HTML page reports '请求失败（502）' and
  // not an unreadable answer.
  if (!res.ok) throw new WorkError(typeof body?.error === 'string' && body.error ? body.error : `请求失败（${res.status}）`, res.status);
  // A proxy's HTML page under a 200 is no answer: reading it as an empty list would hide the failure.
  if (!body) {
    // 204 means no content by definition, so the missing body is in order and reads as an empty
    // record.
    if (res.status === 204) return {} as T;
    throw new WorkError('服务返回了无法识别的内容', res.status);
  }
  return body as T;
}

const enc = encodeURIComponent;

/**
 * Ids and search texts are encoded here, since workRequest puts the path into the address as it
 * is. None of these calls sends the change notice itself.
 */
export const approvalApi = {
  templates: async (all = false) => (await workRequest<{ templates?: ApprovalTemplate[] }>(`/approval/templates${all ? '?all=1' : ''}`)).templates ?? [],
  // The id decides between the two cases: with one the template is replaced by PUT at its own
  // path, without one, or with '', it is posted as new.
  saveTemplate: async (template: ApprovalTemplate, id?: string) => {
    await workRequest(id ? `/approval/templates/${enc(id)}` : '/approval/templates', { method: id ? 'PUT' : 'POST', body: template });
  },
  autofill: async (text: string) => {
    const r = await workRequest<Partial<AutofillRecord>>('/approval/autofill', { body: { text } });
    // Fills in what the answer leaves out, so callers can use form and notes without checking;
    // notes that are not a list become an empty one.
    return { template_id: r.template_id ?? '', form: r.form ?? {}, notes: Array.isArray(r.notes) ? r.notes : [] };
  },
  // Relies on instance being in the answer; without it reading id throws a TypeError, not a
  // WorkError.
  submit: async (application: { template_id: string; form: Record<string, unknown>; cc: string[]; ai_filled: boolean }) =>
    (await workRequest<{ instance: { id: string } }>('/approval/instances', { body: application })).instance.id,
  get: (id: string) => workRequest<ApprovalDetailRecord>(`/approval/instances/${enc(id)}`),
  list: async (box: string, q = '') => {
    const r = await workRequest<{ items?: ApprovalListItem[]; names?: Record<string, string> }>(`/approval/list?box=${enc(box)}${q ? `&q=${enc(q)}` : ''}`);
    return { items: r.items ?? [], names: r.names ?? {} };
  },
  // action goes into the path unencoded, which its four fixed values allow; the task id is
  // encoded.
  decide: (taskId: string, action: 'approve' | 'reject' | 'transfer' | 'addsign', body: Record<string, unknown> = {}) =>
    workRequest<ApprovalDetailRecord>(`/approval/tasks/${enc(taskId)}/${action}`, { body }),
  comment: (id: string, text: string) => detailIfAny(workRequest(`/approval/instances/${enc(id)}/comment`, { body: { text } })),
  withdraw: (id: string) => detailIfAny(workRequest(`/approval/instances/${enc(id)}/withdraw`, { body: {} })),
  urge: (id: string) => detailIfAny(workRequest(`/approval/instances/${enc(id)}/urge`, { body: {} })),
};

/**
 * For calls that may answer with or without the changed approval. Null means that the request
 * succeeded but brought no detail, while a failure still rejects.
 */
async function detailIfAny(request: Promise<Record<string, unknown>>): Promise<ApprovalDetailRecord | null> {
  const answer = await request;
  return answer.instance ? (answer as unknown as ApprovalDetailRecord) : null;
}

export const workSettingsApi = {
  get: () => workRequest<WorkSettings>('/settings'),
  // Sends both lists together; builtin_admins is part of what get returns but cannot be sent.
  put: async (settings: { admins: string[]; review_viewers: string[] }) => {
    await workRequest('/settings', { method: 'PUT', body: settings });
  },
};

export const fetchWorkMe = () => workRequest<WorkMe>('/me');

/**
 * The name shared by sender and listeners; useWorkData reloads on it.
 */
export const WORK_CHANGED = 'work:changed';
/**
 * The event carries no data, so listeners cannot tell what changed and load their own data again.
 * Dispatching is synchronous: the listeners have run when this returns.
 */
export function notifyWorkChanged(): void {
  window.dispatchEvent(new Event(WORK_CHANGED));
}
