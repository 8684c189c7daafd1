/*
 * Pins the department tree's rules as tables of inputs and expected results. The planning, search
 * and edit-right cases share one snapshot built when the module loads. The functions under test
 * only read it, so the cases can run in any order. The row-position and drag-data cases work on
 * plain numbers and strings and need no snapshot.
 */
import { describe, expect, it } from 'vitest';
import { buildDirectorySnapshot } from '../directory';
import { dropPosition, mayEditDept, OWN_SUBTREE, planDeptDrop, readDraggedUsers, searchShown, type DropPos } from './deptTreeRules';

/**
 * Three roots (rd, sales, ops); rd holds fe and be, and fe holds web. The expected orders and
 * indexes below follow from this shape and the sort values, so changing a row here shifts them.
 */
const org = buildDirectorySnapshot(
  [
    { id: 'rd', name: '研发部', sort: 1, total: 5 },
    { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, total: 2 },
    { id: 'be', name: '后端组', parent_id: 'rd', sort: 2, total: 3 },
    { id: 'web', name: '网页小组', parent_id: 'fe', sort: 1, total: 1 },
    { id: 'sales', name: '销售部', sort: 2, total: 1 },
    { id: 'ops', name: '运营部', sort: 3, total: 0 },
  ],
  [],
  null,
);

describe('planDeptDrop', () => {
  // An index counts places among the target's siblings with the dragged department left out.
  // Dropping sales before be gives fe, be and so index 1; dropping web after sales gives rd,
  // sales, ops and so 1 + 1 = 2.
  it.each<[string, string, string, DropPos, unknown]>([
    ['onto itself', 'rd', 'rd', 'inside', { kind: 'none' }],
    ['inside its own child', 'rd', 'fe', 'inside', { kind: 'refuse', text: OWN_SUBTREE }],
    ['inside a grandchild', 'rd', 'web', 'inside', { kind: 'refuse', text: OWN_SUBTREE }],
    ['before a row of its own subtree', 'rd', 'be', 'before', { kind: 'refuse', text: OWN_SUBTREE }],
    ['after a row of its own subtree', 'fe', 'web', 'after', { kind: 'refuse', text: OWN_SUBTREE }],
    ['inside another department', 'sales', 'fe', 'inside', { kind: 'move', id: 'sales', parent_id: 'fe' }],
    ['inside its parent’s sibling', 'web', 'be', 'inside', { kind: 'move', id: 'web', parent_id: 'be' }],
    ['after the last sibling', 'rd', 'ops', 'after', { kind: 'reorder', parent_id: null, ids: ['sales', 'ops', 'rd'] }],
    ['before the first sibling', 'ops', 'rd', 'before', { kind: 'reorder', parent_id: null, ids: ['ops', 'rd', 'sales'] }],
    ['among siblings of a department', 'be', 'fe', 'before', { kind: 'reorder', parent_id: 'rd', ids: ['be', 'fe'] }],
    ['before a department under another parent', 'sales', 'be', 'before', { kind: 'move', id: 'sales', parent_id: 'rd', index: 1 }],
    ['after a row under another parent', 'web', 'sales', 'after', { kind: 'move', id: 'web', parent_id: null, index: 2 }],
    ['an unknown department', 'gone', 'rd', 'inside', { kind: 'none' }],
  ])('%s', (_case, dragged, target, pos, plan) => {
    expect(planDeptDrop(org, dragged, target, pos)).toEqual(plan);
  });
});

describe('dropPosition', () => {
  // Pixels on both sides of each limit: 8/32 = 0.25 and 9/32 ≈ 0.281 straddle 0.28, 23/32 ≈ 0.719
  // and 24/32 = 0.75 straddle 0.72.
  it.each([
    [0, 'before'],
    [8, 'before'],
    [9, 'inside'],
    [23, 'inside'],
    [24, 'after'],
    [32, 'after'],
  ])('at %i px of a 32 px row is %s', (y, pos) => {
    expect(dropPosition(y, 32)).toBe(pos);
  });
});

describe('readDraggedUsers', () => {
  it.each([
    ['["@a:x","@b:x"]', ['@a:x', '@b:x']],
    ['not json', null],
    ['{"u":"@a:x"}', null],
    ['[1, null, ""]', null],
    ['[]', null],
  ])('%s', (raw, users) => {
    expect(readDraggedUsers(raw)).toEqual(users);
  });
});

describe('tree search and edit rights', () => {
  it('shows a deep match with its ancestors only', () => {
    // The walk adds web, then fe, then rd, hence the sort before comparing. The sibling be stays
    // out.
    expect([...(searchShown(org, ' 网页 ') ?? [])].sort()).toEqual(['fe', 'rd', 'web']);
    expect(searchShown(org, '  ')).toBeNull();
  });

  it.each([
    ['super with dept, the root', { role: 'super', scope: [], perms: ['dept'] }, null, true],
    ['super without dept', { role: 'super', scope: [], perms: ['member'] }, 'rd', false],
    ['sub, a descendant of its scope', { role: 'sub', scope: [{ id: 'rd' }], perms: ['dept'] }, 'web', true],
    ['sub, outside its scope', { role: 'sub', scope: [{ id: 'rd' }], perms: ['dept'] }, 'sales', false],
    ['sub, the root', { role: 'sub', scope: [{ id: 'rd' }], perms: ['dept'] }, null, false],
  ])('%s', (_case, role, id, may) => {
    expect(mayEditDept(org, role, id)).toBe(may);
  });
});
