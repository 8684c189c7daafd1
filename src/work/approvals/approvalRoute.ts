// The approval area's routes under `#/work/approval/`.
import { APPROVAL_BOXES } from './records';

export type ApprovalRoute =
  | { kind: 'detail'; id: string }
  | { kind: 'new'; tplId: string }
  | { kind: 'templates' }
  | { kind: 'tab'; tab: (typeof APPROVAL_BOXES)[number]['key']; sel?: string };

/**
 * `i` and `new` need a second segment; without one they match no box and end at `apply`, like any
 * unknown path. Ids are returned as received, so decoding is up to the caller.
 */
export function approvalRoute(sub: readonly string[]): ApprovalRoute {
  const [first, second] = sub;
  if (first === 'i' && second) return { kind: 'detail', id: second };
  if (first === 'new' && second) return { kind: 'new', tplId: second };
  if (first === 'templates') return { kind: 'templates' };
  const box = APPROVAL_BOXES.find((b) => b.key === first);
  if (!box) return { kind: 'tab', tab: 'apply' };
  // The apply tab has no selection, so a further segment is dropped.
  return box.key === 'apply' ? { kind: 'tab', tab: 'apply' } : { kind: 'tab', tab: box.key, sel: second };
}
