// What the co-writing chat derives from the conversation: which questions are open and which one
// the next answer goes to.
import type { ReviewAiMessage } from '../records';

export function openQuestions(messages: readonly ReviewAiMessage[]): ReviewAiMessage[] {
  const answered = new Set(messages.filter((m) => m.role === 'user' && m.qkey).map((m) => m.qkey));
  return messages.filter((m) => m.role === 'ai' && m.qkey && !answered.has(m.qkey));
}

/** The chosen open question, else the oldest open one. */
export function currentQuestion(messages: readonly ReviewAiMessage[], chosen: string | null): ReviewAiMessage | null {
  const open = openQuestions(messages);
  return open.find((m) => m.qkey === chosen) ?? open[0] ?? null;
}

/** A proposal to write into a section (not a question). */
export const isProposal = (m: ReviewAiMessage) => m.role === 'ai' && !!m.patch?.section && !m.patch.question;
