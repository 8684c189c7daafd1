// The work service's review endpoints, one named call each; ids are encoded into every path.
import { workRequest } from '../workApi';
import type { CycleSummary, NewModuleEntry, ReviewAiMessage, ReviewCompareResult, ReviewCycle, ReviewCycleDetail, ReviewDoc, ReviewDraftResult, ReviewModulePayload } from './records';

const enc = encodeURIComponent;
/**
 * Encodes the id but not `rest`, which callers give as a fixed suffix: mod('m 1', '/doc') is
 * '/review/modules/m%201/doc'.
 */
const mod = (id: string, rest = '') => `/review/modules/${enc(id)}${rest}`;
// A conversation that is not a list reads as empty rather than breaking the chat.
const messageList = (v: unknown): ReviewAiMessage[] => (Array.isArray(v) ? v.filter((m): m is ReviewAiMessage => !!m && typeof m === 'object' && typeof m.id === 'string') : []);
/**
 * A failed request still rejects here; only a malformed list is read as empty.
 */
const messages = async (p: Promise<{ messages?: unknown }>) => messageList((await p).messages);

/**
 * The body for createCycle. prev_id and copy_from_prev are separate: an earlier cycle can be named
 * while copying is off. `due` is null when no date was chosen.
 */
export interface NewCycle {
  name: string;
  due: number | null;
  managers: string[];
  prev_id?: string;
  copy_from_prev: boolean;
  modules: NewModuleEntry[];
}

/**
 * A request with a body and no method goes out as POST, which is why actions with nothing to send,
 * such as submit and reopen, still pass `{}`.
 */
export const reviewApi = {
  cycles: async () => {
    const r = await workRequest<{ cycles?: ReviewCycle[]; can_create?: boolean }>('/review/cycles');
    // A reply without can_create counts as not allowed.
    return { cycles: r.cycles ?? [], can_create: !!r.can_create };
  },
  createCycle: (cycle: NewCycle) => workRequest<{ cycle: { id: string } }>('/review/cycles', { body: cycle }),
  cycle: (id: string) => workRequest<ReviewCycleDetail>(`/review/cycles/${enc(id)}`),
  // One call changes either the status or the module list. The reply is dropped, so a caller that
  // needs the new state has to load the cycle again.
  updateCycle: async (id: string, change: { status: string } | { add_modules: NewModuleEntry[] }) => {
    await workRequest(`/review/cycles/${enc(id)}`, { method: 'PUT', body: change });
  },
  summary: (id: string) => workRequest<CycleSummary>(`/review/cycles/${enc(id)}/summary`),
  module: (id: string) => workRequest<ReviewModulePayload>(mod(id)),
  // `version` is the one the edit was based on; a stale one is refused with 409. Keep the version
  // from the reply for the next save.
  saveDoc: (id: string, doc: ReviewDoc, version: number) => workRequest<{ version: number; status: string }>(mod(id, '/doc'), { method: 'PUT', body: { doc, version } }),
  submit: (id: string) => workRequest<ReviewModulePayload>(mod(id, '/submit'), { body: {} }),
  reopen: (id: string) => workRequest<ReviewModulePayload>(mod(id, '/reopen'), { body: {} }),
  review: (id: string, grade: { score: string; note: string }) => workRequest<ReviewModulePayload>(mod(id, '/review'), { body: grade }),
  compare: (id: string) => workRequest<ReviewCompareResult>(mod(id, '/compare')),
  comment: (id: string, comment: { section: string; quote?: string; body: string; parent?: string }) => workRequest<ReviewModulePayload>(mod(id, '/comments'), { body: comment }),
  resolve: (commentId: string, resolved = true) => workRequest<ReviewModulePayload>(`/review/comments/${enc(commentId)}/${resolved ? 'resolve' : 'unresolve'}`, { body: {} }),
  toGoal: (commentId: string, goal: { objective: string; krs: string[] }) => workRequest<ReviewModulePayload>(`/review/comments/${enc(commentId)}/to-goal`, { body: goal }),
  ai: (id: string) => messages(workRequest(mod(id, '/ai'))),
  aiNext: (id: string) => messages(workRequest(mod(id, '/ai/next'), { body: {} })),
  // qkey is left out altogether when undefined or empty, so free text is sent without a question
  // key.
  aiAnswer: (id: string, text: string, qkey?: string) => messages(workRequest(mod(id, '/ai/answer'), { body: qkey ? { text, qkey } : { text } })),
  // Cleans the messages as the other AI calls do, but passes version and doc through, so the
  // caller can go on editing from the document as changed.
  aiApply: async (id: string, messageId: string) => {
    const r = await workRequest<{ messages?: unknown; version: number; doc: ReviewDoc }>(mod(id, '/ai/apply'), { body: { id: messageId } });
    return { ...r, messages: messageList(r.messages) };
  },
  aiDraft: (id: string, notes: string) => workRequest<ReviewDraftResult>(mod(id, '/ai/draft'), { body: { notes } }),
};
