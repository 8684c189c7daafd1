// The structure page against a stubbed management API and a directory store the test publishes
// into: drops on the tree, the department dialogs, the tree search and a sub-administrator's view.
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../../core/ui';
import { buildDirectorySnapshot, refreshDirectory, type DirectorySnapshot } from '../directory';
import { orgManageApi, type AdminRole } from '../orgManageApi';
import { StructurePage } from './StructurePage';
import styles from './StructurePage.module.css';

vi.mock('../orgManageApi', () => ({
  orgManageApi: { members: vi.fn(), batch: vi.fn(), reorder: vi.fn(), updateDept: vi.fn(), createDept: vi.fn(), deleteDept: vi.fn() },
}));
// The page reads the snapshot the test publishes; a refresh is only recorded.
const store = vi.hoisted(() => {
  let snap: unknown = null;
  const listeners = new Set<() => void>();
  return {
    get: () => snap,
    publish(next: unknown) {
      snap = next;
      for (const l of listeners) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
});
vi.mock('../directory', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../directory')>()),
  useDirectory: () => useSyncExternalStore(store.subscribe, store.get),
  refreshDirectory: vi.fn(),
}));

const DEPTS = [
  { id: 'rd', name: '研发部', sort: 1, total: 5, direct: 3, leaders: ['@lead:hs'] },
  { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, total: 2, direct: 1 },
  { id: 'web', name: '网页小组', parent_id: 'fe', sort: 1, total: 1, direct: 1 },
  { id: 'be', name: '后端组', parent_id: 'rd', sort: 2, total: 0, direct: 0 },
  { id: 'sales', name: '销售部', sort: 2, total: 1, direct: 1 },
  { id: 'ops', name: '运营部', sort: 3, total: 0, direct: 0 },
];
const snapshot = (depts: unknown[] = DEPTS): DirectorySnapshot => buildDirectorySnapshot(depts, [{ u: '@lead:hs', n: '李娜' }], null);

const api = vi.mocked(orgManageApi);
const SUPER: AdminRole = { role: 'super', scope: [], perms: ['dept', 'member', 'status'] };
const SUB: AdminRole = { role: 'sub', scope: [{ id: 'rd', path: '研发部' }], perms: ['dept', 'member'] };

async function show(role: AdminRole = SUPER) {
  render(
    <>
      <StructurePage role={role} />
      <ToastHost />
    </>,
  );
  // the member list loads on a zero-delay timer; let it and the counts land
  await act(() => new Promise<void>((r) => setTimeout(r, 0)));
}

const tree = () => screen.getByRole('tree', { name: '部门树' });
const row = (name: string) => within(tree()).getByRole('treeitem', { name: new RegExp(name) });
const shownRows = () => within(tree()).queryAllByRole('treeitem').map((r) => r.querySelector('span')?.textContent);
const toastText = () => document.querySelector('[role="status"], [role="alert"]')?.textContent ?? '';
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));
const expand = (name: string) => fireEvent.click(within(row(name)).getByRole('button', { name: '展开' }));

/** A drag event whose pointer stands `fraction` down a 32 px row; returns whether the row took it. */
function dragEvent(kind: 'dragOver' | 'drop', el: HTMLElement, data: Record<string, string>, fraction = 0.5) {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 32, bottom: 132, left: 0, right: 200, width: 200, x: 0, y: 100, toJSON: () => ({}) });
  const event = createEvent[kind](el, { dataTransfer: { types: Object.keys(data), getData: (t: string) => data[t] ?? '', dropEffect: 'none' } });
  Object.defineProperty(event, 'clientY', { value: 100 + 32 * fraction });
  fireEvent(el, event);
  return event.defaultPrevented;
}
async function dropOn(name: string, data: Record<string, string>, fraction = 0.5) {
  const target = row(name);
  const taken = dragEvent('dragOver', target, data, fraction);
  await act(async () => void dragEvent('drop', target, data, fraction));
  return taken;
}
const dept = (id: string) => ({ 'text/x-corvane-dept': id });
const users = (raw: string) => ({ 'text/x-corvane-users': raw });

beforeEach(() => {
  store.publish(snapshot());
  api.members.mockResolvedValue({ members: [], total: 0, counts: { all: 9, unassigned: 1, disabled: 2 } } as never);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  for (const fn of Object.values(api)) fn.mockReset();
});

describe('dropping a department on the tree', () => {
  it.each<[string, string, string, number, () => void]>([
    ['after the last top-level department reorders the top level', 'rd', '运营部', 0.9, () => expect(api.reorder).toHaveBeenCalledWith(null, ['sales', 'ops', 'rd'])],
    ['before a department under another parent moves it there at that place', 'sales', '后端组', 0.1, () => expect(api.updateDept).toHaveBeenCalledWith('sales', { parent_id: 'rd', index: 1 })],
    ['inside another department moves it under that one', 'ops', '前端组', 0.5, () => expect(api.updateDept).toHaveBeenCalledWith('ops', { parent_id: 'fe' })],
  ])('%s', async (_case, dragged, target, fraction, sent) => {
    api.reorder.mockResolvedValue({} as never);
    api.updateDept.mockResolvedValue({} as never);
    await show();
    expand('研发部');
    expect(await dropOn(target, dept(dragged), fraction)).toBe(true);
    sent();
    expect(refreshDirectory).toHaveBeenCalledTimes(1);
  });

  it('opens the department it was dropped into', async () => {
    api.updateDept.mockResolvedValue({} as never);
    await show();
    await dropOn('研发部', dept('ops'));
    expect(row('研发部').getAttribute('aria-expanded')).toBe('true');
  });

  it('refuses a drop inside its own subtree with the toast, and sends nothing', async () => {
    await show();
    expand('研发部');
    expand('前端组');
    await dropOn('网页小组', dept('rd'));
    expect(toastText()).toBe('不能移到自己的下级部门里');
    expect(api.updateDept).not.toHaveBeenCalled();
    expect(api.reorder).not.toHaveBeenCalled();
    expect(refreshDirectory).not.toHaveBeenCalled();
  });

  it('takes no drop of a department onto itself', async () => {
    await show();
    fireEvent.dragStart(row('销售部'), { dataTransfer: { setData: vi.fn(), effectAllowed: '' } });
    expect(await dropOn('销售部', dept('sales'))).toBe(false);
    expect(api.updateDept).not.toHaveBeenCalled();
    expect(api.reorder).not.toHaveBeenCalled();
  });

  it('toasts the server’s refusal, changes nothing and clears the drop mark', async () => {
    api.reorder.mockRejectedValue(new Error('不在你的管理范围内'));
    await show();
    dragEvent('dragOver', row('运营部'), dept('rd'), 0.9);
    expect(row('运营部').className).toContain(styles.drop_after);
    await act(async () => void dragEvent('drop', row('运营部'), dept('rd'), 0.9));
    expect(row('运营部').className).not.toContain(styles.drop_after);
    expect(toastText()).toBe('不在你的管理范围内');
    expect(refreshDirectory).not.toHaveBeenCalled();
    expect(shownRows()).toEqual(['全部成员', '研发部', '销售部', '运营部', '未分配部门', '已停用']);
  });
});

describe('dropping members on the tree', () => {
  it('moves them into the row’s department and says how many', async () => {
    api.batch.mockResolvedValue({ total: 2, changed: 2, failed: [] } as never);
    await show();
    expect(await dropOn('销售部', users('["@a:hs","@b:hs"]'), 0.1)).toBe(true);
    expect(api.batch).toHaveBeenCalledWith(['@a:hs', '@b:hs'], 'move', { dept_id: 'sales' });
    expect(toastText()).toBe('已把 2 人调到「销售部」');
    expect(refreshDirectory).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not JSON', 'not json'],
    ['not a list', '{"u":"@a:hs"}'],
  ])('ignores drag data that is %s', async (_case, raw) => {
    await show();
    await dropOn('销售部', users(raw));
    expect(api.batch).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
    expect(refreshDirectory).not.toHaveBeenCalled();
  });

  it('toasts a failed move', async () => {
    api.batch.mockRejectedValue(new Error('批量操作失败'));
    await show();
    await dropOn('销售部', users('["@a:hs"]'));
    expect(toastText()).toBe('批量操作失败');
    expect(refreshDirectory).not.toHaveBeenCalled();
  });
});

describe('tree search', () => {
  it('shows a deep match with its ancestors open, and clearing it brings back the expanded set', async () => {
    await show();
    expand('研发部');
    const search = screen.getByLabelText('搜索部门');
    fireEvent.change(search, { target: { value: ' 网页 ' } });
    expect(shownRows()).toEqual(['全部成员', '研发部', '前端组', '网页小组', '未分配部门', '已停用']);
    expect(row('前端组').getAttribute('aria-expanded')).toBe('true');
    fireEvent.change(search, { target: { value: '研发' } });
    expect(shownRows()).toEqual(['全部成员', '研发部', '未分配部门', '已停用']);
    fireEvent.change(search, { target: { value: '' } });
    expect(shownRows()).toEqual(['全部成员', '研发部', '前端组', '后端组', '销售部', '运营部', '未分配部门', '已停用']);
    expect(row('前端组').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('department dialogs', () => {
  it('creates a sub-department and opens it once the directory has it', async () => {
    api.createDept.mockResolvedValue({ dept: { id: 'grow' } } as never);
    await show();
    fireEvent.click(row('研发部'));
    fireEvent.click(screen.getByRole('button', { name: '＋ 子部门' }));
    const dialog = screen.getByRole('dialog', { name: '新建部门' });
    const create = within(dialog).getByRole('button', { name: '新建' });
    expect(create).toHaveProperty('disabled', true);
    fireEvent.change(within(dialog).getByPlaceholderText('例如：增长中心'), { target: { value: '增长中心' } });
    await click(create);
    expect(api.createDept).toHaveBeenCalledWith({ name: '增长中心', parent_id: 'rd', leaders: [] });
    expect(toastText()).toBe('已新建部门');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(refreshDirectory).toHaveBeenCalledTimes(1);
    // the reload after the change lands
    act(() => store.publish(snapshot([...DEPTS, { id: 'grow', name: '增长中心', parent_id: 'rd', sort: 3, total: 0, direct: 0 }])));
    expect(row('研发部').getAttribute('aria-expanded')).toBe('true');
    expect(row('增长中心').getAttribute('aria-selected')).toBe('true');
    expect(within(screen.getByRole('navigation', { name: '面包屑' })).getByRole('button', { name: '研发部' })).toBeTruthy();
  });

  it('keeps the create dialog open with the error in it when the server refuses', async () => {
    api.createDept.mockRejectedValue(new Error('同级已有同名部门'));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '＋ 部门' }));
    const dialog = screen.getByRole('dialog', { name: '新建部门' });
    const name = within(dialog).getByPlaceholderText('例如：增长中心');
    fireEvent.change(name, { target: { value: '销售部' } });
    await act(async () => void fireEvent.keyDown(name, { key: 'Enter' }));
    expect(api.createDept).toHaveBeenCalledWith({ name: '销售部', parent_id: null, leaders: [] });
    expect(within(dialog).getByText('同级已有同名部门')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '新建部门' })).toBeTruthy();
    expect(refreshDirectory).not.toHaveBeenCalled();
  });

  it('renames from the row’s menu, sending only the leaders for the same name with spaces; a refusal stays in the dialog', async () => {
    api.updateDept.mockRejectedValueOnce(new Error('没有权限')).mockResolvedValueOnce({} as never);
    await show();
    fireEvent.click(within(row('研发部')).getByRole('button', { name: '研发部 的操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '编辑部门' }));
    expect(screen.queryByRole('menu')).toBeNull();
    const dialog = screen.getByRole('dialog', { name: '编辑部门「研发部」' });
    fireEvent.change(within(dialog).getByDisplayValue('研发部'), { target: { value: ' 研发部 ' } });
    await click(within(dialog).getByRole('button', { name: '保存' }));
    expect(api.updateDept).toHaveBeenLastCalledWith('rd', { leaders: ['@lead:hs'] });
    expect(within(dialog).getByText('没有权限')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: '保存' }));
    expect(toastText()).toBe('已保存');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row('研发部').getAttribute('aria-selected')).toBe('true');
  });

  it('deletes an empty department, then selects its parent; a failure keeps the dialog', async () => {
    api.deleteDept.mockRejectedValueOnce(new Error('删除失败')).mockResolvedValueOnce({} as never);
    await show();
    expand('研发部');
    fireEvent.click(within(row('后端组')).getByRole('button', { name: '后端组 的操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除部门' }));
    const dialog = screen.getByRole('dialog', { name: '删除部门「后端组」？' });
    expect(within(dialog).getByText('删除后不能恢复（可以重新新建）。操作会记录到审计日志。')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: '删除' }));
    expect(toastText()).toBe('删除失败');
    expect(screen.getByRole('dialog', { name: '删除部门「后端组」？' })).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: '删除' }));
    expect(api.deleteDept).toHaveBeenLastCalledWith('be');
    expect(toastText()).toBe('已删除');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(refreshDirectory).toHaveBeenCalledTimes(1);
    expect(row('研发部').getAttribute('aria-selected')).toBe('true');
  });

  it('explains instead of deleting a department with children and members', async () => {
    await show();
    fireEvent.click(within(row('研发部')).getByRole('button', { name: '研发部 的操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除部门' }));
    const dialog = screen.getByRole('dialog', { name: '删除部门「研发部」？' });
    expect(within(dialog).getByText('部门下还有 2 个子部门、3 名成员。请先把它们移到别的部门再删除（成员可多选后「调整部门」）。')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: '删除' })).toBeNull();
    await click(within(dialog).getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.deleteDept).not.toHaveBeenCalled();
  });
});

describe('a sub-administrator', () => {
  it('sees the whole tree from its first scope department, without 全部成员 or ＋ 部门, and cannot drag its scope', async () => {
    await show(SUB);
    expect(shownRows()).toEqual(['研发部', '前端组', '后端组', '销售部', '运营部', '未分配部门']);
    expect(row('研发部').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('button', { name: '＋ 部门' })).toBeNull();
    expect(within(screen.getByRole('navigation', { name: '面包屑' })).queryByRole('button', { name: '全部' })).toBeNull();
    expect(row('研发部').getAttribute('draggable')).toBe('false');
    expect(row('前端组').getAttribute('draggable')).toBe('true');
    expect(within(row('销售部')).queryByRole('button', { name: '销售部 的操作' })).toBeNull();
    // outside its scope a row takes members but no department
    expect(dragEvent('dragOver', row('销售部'), dept('fe'))).toBe(false);
    expect(dragEvent('dragOver', row('销售部'), users('["@a:hs"]'))).toBe(true);
  });
});
