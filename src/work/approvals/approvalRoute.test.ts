/*
 * Feeds path segments to `approvalRoute` and compares the whole route, covering the fallback to
 * `apply` for empty and unknown paths and ids that are passed through unchanged, such as `a/1`.
 */
import { describe, expect, it } from 'vitest';
import { approvalRoute } from './approvalRoute';

describe('approvalRoute', () => {
  it.each([
    [[], { kind: 'tab', tab: 'apply' }],
    [['unknown'], { kind: 'tab', tab: 'apply' }],
    [['apply', 'x'], { kind: 'tab', tab: 'apply' }],
    [['todo'], { kind: 'tab', tab: 'todo', sel: undefined }],
    [['cc', 'a/1'], { kind: 'tab', tab: 'cc', sel: 'a/1' }],
    [['i', 'ap1'], { kind: 'detail', id: 'ap1' }],
    [['new', 'tpl_leave'], { kind: 'new', tplId: 'tpl_leave' }],
    [['templates'], { kind: 'templates' }],
  ])('reads %j', (sub, route) => {
    expect(approvalRoute(sub)).toEqual(route);
  });
});
