// The flow timeline's steps: each flow entry with its tasks, dot and signing hint.
import type { ApprovalDetailRecord, ApprovalTask } from '../records';

export type Dot = 'green' | 'red' | 'gray' | 'current';
/**
 * Statuses that no longer hold a step up. Waiting and pending are left out because they still do;
 * a rejection is dealt with before this set is consulted.
 */
const SETTLED = new Set(['approved', 'skipped', 'transferred', 'cancelled']);

/**
 * The order of the checks is the rule: one rejection wins over any approvals. Approved plus
 * transferred is green even after the application has moved on, while approved plus pending on the
 * current step stays 'current'.
 */
export function stepDot(tasks: readonly ApprovalTask[], index: number, data: ApprovalDetailRecord): Dot {
  if (tasks.some((t) => t.status === 'rejected')) return 'red';
  // At least one real approval is required, so a step whose tasks were all skipped falls through
  // to gray. The length test is implied by `some`.
  if (tasks.length > 0 && tasks.every((t) => SETTLED.has(t.status)) && tasks.some((t) => t.status === 'approved')) return 'green';
  if (data.instance.status === 'pending' && data.instance.step === index) return 'current';
  return 'gray';
}

/**
 * One 'and' task makes the whole step read as needing everyone; with one approver or none there is
 * nothing to explain.
 */
export function signingHint(tasks: readonly ApprovalTask[]): string {
  if (tasks.length <= 1) return '';
  return tasks.some((t) => t.mode === 'and') ? '会签：需所有人同意' : '或签：一人同意即可';
}

export const END_NODE: Record<string, { dot: Dot; title: string }> = {
  approved: { dot: 'green', title: '审批通过' },
  rejected: { dot: 'red', title: '已拒绝' },
  withdrawn: { dot: 'gray', title: '已撤回' },
  pending: { dot: 'gray', title: '结束' },
};

/** The events shown under "评论与意见": comments, and decisions that carry one. */
export const commentEvents = (data: ApprovalDetailRecord) =>
  data.events.filter((e) => e.action === 'comment' || (['approve', 'reject', 'transfer', 'addsign'].includes(e.action) && !!e.comment));
