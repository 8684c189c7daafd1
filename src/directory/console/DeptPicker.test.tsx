/*
 * Checks the department picker in two layers. The list functions are called directly with small
 * snapshots: order and search, the administrator's scope, and the position of the list. The
 * component itself then runs inside a small stateful parent, where clicks are judged by the value
 * it reports and by whether the list is open.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDirectorySnapshot, type DirectorySnapshot } from '../directory';
import { DeptPicker } from './DeptPicker';
import { outsideScope, pickerDepts, placeList } from './deptPickerList';

/**
 * The name 研发 occurs both in a parent with two children and in a group under another parent, which
 * the search test depends on.
 */
const org = (): DirectorySnapshot =>
  buildDirectorySnapshot(
    [
      { id: 'rd', name: '研发部', sort: 1, total: 5 },
      { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, total: 2 },
      { id: 'be', name: '后端组', parent_id: 'rd', sort: 2, total: 3 },
      { id: 'sales', name: '销售部', sort: 2, total: 1 },
      { id: 'rdsales', name: '研发销售组', parent_id: 'sales', sort: 1, total: 0 },
    ],
    [],
    null,
  );

afterEach(cleanup);

describe('pickerDepts', () => {
  it('without a search orders by path', () => {
    // The sort numbers would put 研发部 first. The expected order goes by the path text instead and
    // fits pinyin: xiao before yan, hou before qian.
    expect(pickerDepts(org(), '').map((d) => d.path)).toEqual(['销售部', '销售部 / 研发销售组', '研发部', '研发部 / 后端组', '研发部 / 前端组']);
  });

  it('lists the children of a matched parent after the departments whose own names match', () => {
    // rd and rdsales carry 研发 in their own names, while fe and be match only through their
    // parent's path and so come last.
    expect(pickerDepts(org(), '研发').map((d) => d.dept.id)).toEqual(['rd', 'rdsales', 'fe', 'be']);
  });

  it('leaves out excluded departments and shows at most 80', () => {
    // The padded numbers make text order equal to numeric order, so the first entry can be
    // predicted.
    const many = buildDirectorySnapshot(
      Array.from({ length: 200 }, (_, i) => ({ id: `d${i}`, name: `部门${String(i).padStart(3, '0')}`, sort: i })),
      [],
      null,
    );
    // Leaving out d0 leaves 199 departments. The cut to 80 comes after the exclusion, otherwise
    // only 79 would be listed.
    const listed = pickerDepts(many, '', ['d0']);
    expect(listed).toHaveLength(80);
    expect(listed[0].dept.id).toBe('d1');
  });
});

describe('outsideScope', () => {
  // Scope reaches down the tree: with rd allowed, fe and be are allowed too. A scope whose
  // department no longer exists allows nothing, so all five are excluded.
  it.each([
    ['a super administrator', { role: 'super' as const, scope: [], perms: [] }, [] as string[]],
    ['a sub-administrator of R&D', { role: 'sub' as const, scope: [{ id: 'rd', path: '研发部' }], perms: [] }, ['sales', 'rdsales']],
    ['a sub-administrator whose scope was deleted', { role: 'sub' as const, scope: [{ id: 'gone', path: '' }], perms: [] }, ['rd', 'fe', 'be', 'sales', 'rdsales']],
  ])('keeps %s inside its scope', (_case, role, excluded) => {
    expect(outsideScope(org(), role)).toEqual(excluded);
    // Searches with the exclusions applied, since a match through the path could otherwise bring a
    // department back. For the deleted scope the list is empty and every holds trivially.
    expect(pickerDepts(org(), '研发', excluded).every((d) => !excluded.includes(d.dept.id))).toBe(true);
  });
});

describe('placeList', () => {
  const view = { width: 1000, height: 800 };
  // The expected numbers follow from a gap of 4, a least width of 260 and a margin of 8. Opening
  // upwards gives bottom 800 - 700 + 4 = 104. At the right edge 900 + 260 passes 1000, so left
  // becomes 1000 - 260 - 8 = 732.
  it.each([
    ['near the bottom opens upwards', { top: 700, bottom: 734, left: 100, width: 300 }, { left: 100, width: 300, bottom: 104 }],
    ['near the top of a short window opens downwards', { top: 200, bottom: 234, left: 100, width: 200 }, { left: 100, width: 260, top: 238 }],
    ['at the right edge keeps inside the window', { top: 10, bottom: 44, left: 900, width: 100 }, { left: 732, width: 260, top: 48 }],
  ])('a field %s', (_case, field, place) => {
    // Only the second case has top 200, and it alone gets the window of height 400.
    expect(placeList(field, field.top === 200 ? { width: 1000, height: 400 } : view)).toEqual(place);
  });
});

/**
 * Plays the parent that owns the value. The output element has the implicit role status, through
 * which value() reads the current state as JSON.
 */
function Harness({ multi = false, initial = [] as (string | null)[], allowRoot = false, snapshot = org() }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DeptPicker org={snapshot} value={value} onChange={setValue} multi={multi} allowRoot={allowRoot} />
      <output>{JSON.stringify(value)}</output>
    </>
  );
}
const value = () => JSON.parse(screen.getByRole('status').textContent ?? '[]');
const list = () => screen.getByRole('listbox', { name: '部门列表' });

describe('DeptPicker', () => {
  // The value is an array in single mode too, with one id or none.
  it('single mode: choosing closes the list, 更换 empties the value and opens it again', () => {
    render(<Harness allowRoot />);
    fireEvent.focus(screen.getByRole('textbox'));
    expect(within(list()).getAllByRole('option')[0].textContent).toBe('组织根（作为一级部门）');
    fireEvent.click(within(list()).getByText('研发部 / 前端组'));
    expect(value()).toEqual(['fe']);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '更换' }));
    expect(value()).toEqual([]);
    expect(list()).toBeTruthy();
  });

  it('multi mode: rows toggle, the first chip is primary and 设为主 moves one to the front', () => {
    render(<Harness multi initial={['rd']} />);
    fireEvent.focus(screen.getByRole('textbox'));
    fireEvent.click(within(list()).getByText('销售部'));
    expect(value()).toEqual(['rd', 'sales']);
    expect(screen.getByText('主')).toBeTruthy();
    // getByTitle fails on more than one match, so this also shows that the primary chip has no
    // such button.
    fireEvent.click(screen.getByTitle('设为主部门'));
    expect(value()).toEqual(['sales', 'rd']);
    // The list is used again without a new focus, so in multi mode it must stay open after a
    // choice.
    fireEvent.click(within(list()).getByText('销售部'));
    expect(value()).toEqual(['rd']);
  });

  it('marks a deleted department and the root in their chips, and removes with ×', () => {
    render(<Harness multi initial={[null, 'gone']} />);
    expect(screen.getByText('组织根（一级部门）')).toBeTruthy();
    expect(screen.getByText('（已删除的部门）')).toBeTruthy();
    // The second button belongs to the deleted department. Removing it must leave null, the root,
    // in place.
    fireEvent.click(screen.getAllByRole('button', { name: '移除' })[1]);
    expect(value()).toEqual([null]);
  });

  it.each([
    ['an unmatched search', org(), 'zzz', '没有匹配的部门'],
    ['a directory without departments', buildDirectorySnapshot([], [], null), '', '还没有部门'],
  ])('says so for %s', (_case, snapshot, search, text) => {
    render(<Harness snapshot={snapshot} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: search } });
    fireEvent.focus(screen.getByRole('textbox'));
    expect(within(list()).getByText(text)).toBeTruthy();
  });

  it('closes on a press outside the field and the list', () => {
    render(<Harness />);
    fireEvent.focus(screen.getByRole('textbox'));
    // The press lands on the body, outside both field and list.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
