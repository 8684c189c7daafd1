/*
 * Checks the member list through its rendered page, and the query, department-edit and
 * delete-blocker helpers by plain calls. The table tests queue answers on the mocked API first,
 * then mount, then let the zero-delay load run before they touch any row. One small department
 * tree is shared by the table and the dialog cases, and none of them changes it. Mock answers and
 * the rendered page are cleared after each test, so every table test has to supply its own.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../../core/ui';
import { buildDirectorySnapshot } from '../directory';
import { orgManageApi, type AdminRole } from '../orgManageApi';
import { memberQuery, defaultFilters } from './memberList';
import { MemberTable } from './MemberTable';
import { deleteBlocker, deptEditBody } from './StructurePage';

// Vitest hoists this call above the imports, so the table already gets the two stubs when its
// module loads. A stub without a queued answer returns undefined, which the loading code cannot
// wait on.
vi.mock('../orgManageApi', () => ({ orgManageApi: { members: vi.fn(), batch: vi.fn() } }));

const SUPER: AdminRole = { role: 'super', scope: [], perms: ['dept', 'member', 'status'] };
/**
 * The root has two children. One child holds two members and the other none, which gives the
 * delete cases both a blocked and a free department.
 */
const org = buildDirectorySnapshot(
  [
    { id: 'rd', name: '研发部', sort: 1, total: 3, direct: 3 },
    { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, total: 2, direct: 2 },
    { id: 'be', name: '后端组', parent_id: 'rd', sort: 2, total: 0, direct: 0 },
  ],
  [],
  null,
);
const member = (u: string, name: string) => ({ user_id: u, name, depts: [{ id: 'rd', path: '研发部' }], status: 'active' });
const answer = (...rows: ReturnType<typeof member>[]) => ({ members: rows, total: rows.length, counts: { all: rows.length, unassigned: 0, disabled: 0 } });

// the list loads on a zero-delay timer; let it run and its answer land
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * A promise settled by hand, so a test decides the order in which answers land. The executor runs
 * synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The toast host is mounted beside the table because the batch result is shown there and not in
 * the table itself.
 */
const mount = () =>
  render(
    <>
      <MemberTable org={org} role={SUPER} sel={{ kind: 'dept', id: 'rd' }} rev={0} onChanged={vi.fn()} onEdit={vi.fn()} />
      <ToastHost />
    </>,
  );

afterEach(() => {
  cleanup();
  vi.mocked(orgManageApi.members).mockReset();
  vi.mocked(orgManageApi.batch).mockReset();
});

describe('MemberTable', () => {
  it('keeps the answer to the later filter when an older one arrives last', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The first load gets the first promise and the reload after the filter click gets the second;
    // both stay open until resolved below.
    vi.mocked(orgManageApi.members).mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never);
    mount();
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: '未设直属上级' }));
    await settle();
    expect(vi.mocked(orgManageApi.members).mock.calls[1][0]).toMatchObject({ no_manager: true });
    // The newer request is answered first. The older answer then carries an outdated sequence
    // number and must be dropped.
    await act(async () => second.resolve(answer(member('@b:x', '新答案'))));
    await act(async () => first.resolve(answer(member('@a:x', '旧答案'))));
    expect(screen.getByText('新答案')).toBeTruthy();
    expect(screen.queryByText('旧答案')).toBeNull();
  });

  it('reports each member a batch could not change, besides the counts', async () => {
    vi.mocked(orgManageApi.members).mockResolvedValue(answer(member('@a:x', '张伟'), member('@b:x', '刘芳')) as never);
    // Two members are sent, one is changed and one refused, so the toast has to show both the
    // counts and the refusal.
    vi.mocked(orgManageApi.batch).mockResolvedValue({ total: 1, changed: 1, failed: [{ user_id: '@b:x', name: '刘芳', error: '不在管理范围内' }] } as never);
    mount();
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    const bar = screen.getByRole('toolbar', { name: '批量操作' });
    expect(within(bar).getByText('已选 2 人')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: '设职位' }));
    // The spaces around the title check that it is trimmed before it is sent.
    fireEvent.change(screen.getByPlaceholderText('例如：产品经理'), { target: { value: ' 工程师 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(orgManageApi.batch).toHaveBeenCalledWith(['@a:x', '@b:x'], 'set_title', { title: '工程师' });
    expect(screen.getByText('已处理 1 人，1 人有变化；刘芳：不在管理范围内')).toBeTruthy();
    // A batch that was answered clears the selection even when a member was refused, and the
    // toolbar goes with it.
    expect(screen.queryByRole('toolbar', { name: '批量操作' })).toBeNull();
  });

  it('carries the selected ids when a selected row is dragged, else the row alone', async () => {
    vi.mocked(orgManageApi.members).mockResolvedValue(answer(member('@a:x', '张伟'), member('@b:x', '刘芳'), member('@c:x', '王强')) as never);
    mount();
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 王强' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 张伟' }));
    const drag = (name: string) => {
      const data: Record<string, string> = {};
      fireEvent.dragStart(screen.getByRole('cell', { name }).closest('[role="row"]')!, { dataTransfer: { setData: (t: string, v: string) => (data[t] = v), effectAllowed: '' } });
      return JSON.parse(data['text/x-corvane-users']);
    };
    // The ids come in the order they were ticked, not in row order.
    expect(drag('张伟')).toEqual(['@c:x', '@a:x']);
    expect(drag('刘芳')).toEqual(['@b:x']);
  });
});

describe('member query', () => {
  // The disabled case sets an empty status on purpose: the selection overrides the filter, so the
  // query still asks for disabled members.
  it.each([
    ['a department without sub-departments', { kind: 'dept', id: 'rd' } as const, { withSub: false }, { q: '', limit: 200, status: 'active', no_manager: false, dept: 'rd', direct: 1 }],
    ['the disabled selection', { kind: 'disabled' } as const, { status: '' as const }, { q: '', limit: 200, status: 'disabled', no_manager: false }],
    ['unassigned members', { kind: 'unassigned' } as const, {}, { q: '', limit: 200, status: 'active', no_manager: false, unassigned: 1 }],
  ])('%s', (_case, sel, patch, query) => {
    expect(memberQuery(sel, { ...defaultFilters(sel), ...patch })).toEqual(query);
  });
});

describe('department dialogs', () => {
  const rd = org.byId.get('rd')!;
  it('sends only the leaders when the name is the same but for spaces', () => {
    // The trimmed name equals the current one and the parent is unchanged, so neither field is
    // sent.
    expect(deptEditBody(rd, ' 研发部 ', null, ['@a:x'])).toEqual({ leaders: ['@a:x'] });
    expect(deptEditBody(rd, '研发中心', 'be', [])).toEqual({ leaders: [], name: '研发中心', parent_id: 'be' });
  });

  it.each([
    ['children and members', { ...rd, direct: 3 }, '部门下还有 2 个子部门、3 名成员。请先把它们移到别的部门再删除（成员可多选后「调整部门」）。'],
    ['members only', org.byId.get('fe')!, '部门下还有 2 名成员。请先把它们移到别的部门再删除（成员可多选后「调整部门」）。'],
    ['nothing', org.byId.get('be')!, null],
  ])('explains a delete blocked by %s', (_case, dept, text) => {
    expect(deleteBlocker(org, dept)).toBe(text);
  });
});
