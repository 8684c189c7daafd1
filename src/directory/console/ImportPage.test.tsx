import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orgManageApi, type AdminRole } from '../orgManageApi';
import { ImportPage } from './ImportPage';

vi.mock('../orgManageApi', () => ({
  orgManageApi: { template: vi.fn(), imports: vi.fn(), preview: vi.fn(), apply: vi.fn(), rollback: vi.fn() },
}));
vi.mock('../directory', async (importOriginal) => ({ ...(await importOriginal<typeof import('../directory')>()), refreshDirectory: vi.fn() }));

const api = vi.mocked(orgManageApi);
const SUPER: AdminRole = { role: 'super', scope: [], perms: ['import'] };

const PREVIEW = {
  id: 'imp/1',
  summary: { total: 3, changed: 1, unchanged: 1, errors: 1, warnings: 0, new_depts: [] },
  rows: [
    { line: 2, name: '张伟', account: 'zhangwei', errors: [], changes: [{ label: '职位', from: '', to: '经理' }], warnings: [] },
    { line: 3, name: '', account: 'ghost', errors: ['账号不存在：ghost'], changes: [], warnings: [] },
    { line: 4, name: '李娜', account: 'lina', errors: [], changes: [], warnings: [] },
  ],
};

async function show(role: AdminRole = SUPER) {
  render(<ImportPage role={role} />);
  await act(async () => {});
}

async function upload() {
  const file = new File(['账号,职位\nzhangwei,经理\nghost,\nlina,\n'], '名单.csv', { type: 'text/csv' });
  fireEvent.change(screen.getByLabelText('选择导入文件'), { target: { files: [file] } });
  await act(async () => {});
  return screen.getByRole('region', { name: '导入预览' });
}

beforeEach(() => {
  api.template.mockResolvedValue({ columns: [{ key: 'account', label: '账号', required: true, hint: '登录名' }] });
  api.imports.mockResolvedValue({ imports: [] });
  api.preview.mockResolvedValue(PREVIEW);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('ImportPage', () => {
  it('shows only the refusal without the permission', async () => {
    await show({ role: 'sub', scope: [], perms: ['dept'] });
    expect(document.body.textContent).toBe('你没有「批量导入」权限。');
  });

  it('opens a preview with errors on the error tab and applies only once the skip box is ticked', async () => {
    await show();
    expect(screen.getByText('账号 *').getAttribute('title')).toBe('登录名');
    const preview = await upload();
    expect(api.preview).toHaveBeenCalledWith({ table: [['账号', '职位'], ['zhangwei', '经理'], ['ghost', ''], ['lina', '']], filename: '名单.csv' });
    expect(within(preview).getByRole('tab', { name: '有错误 1' }).getAttribute('aria-selected')).toBe('true');
    expect(within(preview).getAllByRole('row').map((r) => r.textContent)).toEqual(['行成员结果', '3ghost✗ 账号不存在：ghost']);
    const button = within(preview).getByRole('button', { name: '导入（更新 1 人）' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(within(preview).getByLabelText('跳过 1 行错误，只导入正确的 2 行'));
    let finish!: (v: Record<string, unknown>) => void;
    api.apply.mockReturnValueOnce(new Promise((r) => (finish = r)));
    fireEvent.click(button);
    fireEvent.click(button);
    expect(api.apply).toHaveBeenCalledTimes(1);
    expect(api.apply).toHaveBeenCalledWith('imp/1', true);
    await act(async () => finish({ summary: { changed: 1, new_depts: ['市场部'], errors: 1 } }));
    expect(screen.getByRole('region', { name: '导入完成' }).textContent).toContain('更新了 1 人，新建部门 市场部，跳过 1 行错误。');
    expect(api.imports).toHaveBeenCalledTimes(2);
  });

  it('keeps the preview and shows the failure beside the button when applying fails', async () => {
    api.preview.mockResolvedValueOnce({ ...PREVIEW, summary: { ...PREVIEW.summary, errors: 0 } });
    await show();
    const preview = await upload();
    api.apply.mockRejectedValueOnce(new Error('有 1 行错误'));
    await act(async () => fireEvent.click(within(preview).getByRole('button', { name: '导入（更新 1 人）' })));
    expect(within(screen.getByRole('region', { name: '导入预览' })).getByText('有 1 行错误')).toBeTruthy();
  });

  it.each([
    ['a table with no rows', '表格里没有数据行（第一行是表头）', '账号\n'],
    ['a server refusal', '表头里没有「账号」列', '姓名\n张三\n'],
  ])('shows %s under the upload button', async (_, text, csv) => {
    api.preview.mockRejectedValueOnce(new Error('表头里没有「账号」列'));
    await show();
    fireEvent.change(screen.getByLabelText('选择导入文件'), { target: { files: [new File([csv], 'x.csv')] } });
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '选择文件' })).toBeTruthy();
  });

  it('lists the history with its tags and rolls an entry back after confirming', async () => {
    api.imports.mockResolvedValue({
      imports: [
        { id: 'a', filename: '一月.xlsx', status: 'applied', via: 'ai:claude|confirmed', actor_name: '管理员', at: 0, applied_at: 0, summary: { changed: 5, new_depts: [], applied: { changed: 4, new_depts: ['甲', '乙'] } } },
        { id: 'b', status: 'rolled_back', actor_name: '管理员', at: 0, summary: { changed: 2, new_depts: [] } },
      ],
    });
    await show();
    const items = screen.getAllByRole('listitem');
    expect(items[0].textContent).toContain('一月.xlsx已导入经 claude');
    expect(items[0].textContent).toContain('更新 4 人，新建 2 个部门');
    expect(items[1].textContent).toContain('b已撤销');
    expect(within(items[1]).queryByRole('button')).toBeNull();
    api.rollback.mockResolvedValueOnce({ restored: 4, kept_depts: ['甲'] });
    fireEvent.click(within(items[0]).getByRole('button', { name: '撤销' }));
    const dialog = screen.getByRole('dialog', { name: '撤销这次导入？' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '撤销' })));
    expect(api.rollback).toHaveBeenCalledWith('a');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
