// The console's settings and log pages against a stubbed management API: what they send, what
// they show for each role, and how a failed save leaves them.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../../core/ui';
import { buildDirectorySnapshot, downloadDirectoryFile } from '../directory';
import { orgManageApi, type AdminRole } from '../orgManageApi';
import { AdminsPage } from './AdminsPage';
import { AiAuditPage } from './AiAuditPage';
import { AiPolicyPage } from './AiPolicyPage';
import { AuditPage } from './AuditPage';
import { RulesPage } from './RulesPage';
import { StoragePage } from './StoragePage';
import { VisibilityPage } from './VisibilityPage';

vi.mock('../orgManageApi', async (importOriginal) => {
  const real = await importOriginal<typeof import('../orgManageApi')>();
  const names = ['rules', 'putRules', 'storage', 'putStorage', 'admins', 'putAdmins', 'audit', 'aiAudit', 'aiPolicy', 'putAiPolicy', 'visibility', 'putVisibility'];
  return { orgManageApi: { ...real.orgManageApi, ...Object.fromEntries(names.map((n) => [n, vi.fn()])) } };
});
const ORG = buildDirectorySnapshot([{ id: 'rd', name: '研发部', sort: 1, total: 2 }], [], null);
vi.mock('../directory', async (importOriginal) => ({ ...(await importOriginal<typeof import('../directory')>()), useDirectory: () => ORG, downloadDirectoryFile: vi.fn() }));

const api = vi.mocked(orgManageApi);
const SUPER: AdminRole = { role: 'super', scope: [], perms: ['dept', 'member', 'status', 'import', 'audit'] };
const SUB: AdminRole = { role: 'sub', scope: [{ id: 'rd', path: '研发部' }], perms: ['dept', 'member'] };
const GIB = 1024 ** 3;

async function show(page: React.ReactElement) {
  render(
    <>
      {page}
      <ToastHost />
    </>,
  );
  await act(async () => {});
}
const toastText = () => document.querySelector('[role="status"], [role="alert"]')?.textContent ?? '';
const click = async (el: HTMLElement) => act(async () => void fireEvent.click(el));

beforeEach(() => {
  for (const fn of Object.values(api)) if (vi.isMockFunction(fn)) fn.mockReset();
});
afterEach(cleanup);

describe('RulesPage', () => {
  const RULES = { create_group: 'all', max_members: 300, mention_all: 'group', recall_minutes: 30 };

  it('opens a cap of 300 as custom and a recall limit of 30 as its own entry', async () => {
    api.rules.mockResolvedValue({ rules: RULES, can_edit: true });
    await show(<RulesPage role={SUPER} />);
    expect((screen.getByLabelText('人数上限') as HTMLSelectElement).selectedOptions[0].textContent).toBe('自定义…');
    expect((screen.getByLabelText('自定义人数') as HTMLInputElement).value).toBe('300');
    expect((screen.getByLabelText('撤回时限') as HTMLSelectElement).selectedOptions[0].textContent).toBe('30 分钟');
  });

  it('refuses a custom cap of 2, allows 0, and takes a cleared field as 0', async () => {
    api.rules.mockResolvedValue({ rules: RULES, can_edit: true });
    await show(<RulesPage role={SUPER} />);
    const field = screen.getByLabelText('自定义人数');
    const save = screen.getByRole('button', { name: '保存' });
    fireEvent.change(field, { target: { value: '2' } });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '' } });
    expect(save).toHaveProperty('disabled', false);
    api.putRules.mockResolvedValue({ changes: ['普通群人数上限：300 人 → 不限'] });
    await click(save);
    expect(api.putRules).toHaveBeenCalledWith({ ...RULES, max_members: 0 });
    expect(toastText()).toBe('已保存，立即生效');
    expect(api.rules).toHaveBeenCalledTimes(2);
  });

  it('toasts "没有变化" when the server found nothing to change, and keeps the edits when the save fails', async () => {
    api.rules.mockResolvedValue({ rules: RULES, can_edit: true });
    await show(<RulesPage role={SUPER} />);
    fireEvent.click(within(screen.getByRole('radiogroup', { name: '谁能建群' })).getByRole('radio', { name: /仅组织管理员/ }));
    api.putRules.mockResolvedValueOnce({ changes: [] });
    await click(screen.getByRole('button', { name: '保存' }));
    expect(toastText()).toBe('没有变化');
    fireEvent.click(within(screen.getByRole('radiogroup', { name: '谁能建群' })).getByRole('radio', { name: /仅组织管理员/ }));
    api.putRules.mockRejectedValueOnce(new Error('只有超级管理员可以修改'));
    await click(screen.getByRole('button', { name: '保存' }));
    expect(toastText()).toBe('只有超级管理员可以修改');
    expect(within(screen.getByRole('radiogroup', { name: '谁能建群' })).getByRole('radio', { name: /仅组织管理员/ })).toHaveProperty('checked', true);
  });

  it('shows a sub-administrator every control disabled, its read-only line and no footer', async () => {
    api.rules.mockResolvedValue({ rules: RULES, can_edit: false });
    await show(<RulesPage role={SUB} />);
    expect(screen.getByText('子管理员只能查看，修改需要超级管理员。')).toBeTruthy();
    for (const radio of screen.getAllByRole('radio')) expect(radio).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it('shows only the error when the rules cannot be read', async () => {
    api.rules.mockRejectedValue(new Error('只有组织管理员可以使用管理后台'));
    await show(<RulesPage role={SUPER} />);
    expect(document.body.textContent).toBe('只有组织管理员可以使用管理后台');
  });
});

describe('StoragePage', () => {
  const REPORT = {
    org: { used: 3 * GIB, limit: 0, pending: 0, plan: '标准版', seats: 40, by_ns: { drive: 3 * GIB } },
    people: [
      { user_id: '@wf:hs', name: '王芳', bytes: GIB, limit: 20 * GIB, override: true, active: true, over: false, by_ns: { drive: GIB } },
      { user_id: '@lf:hs', name: '刘芳', bytes: 2 * GIB, override: false, active: true, over: false, by_ns: { drive: 2 * GIB } },
    ],
    people_total: 2,
    per_user_bytes: 7.5 * GIB,
    overrides: [{ name: '王芳', limit: 20 * GIB }],
    can_edit: true,
  };

  it('shows an organisation limit of 0 as 不限 and opens a default of 7.5 GB as a custom value', async () => {
    api.storage.mockResolvedValue(REPORT);
    await show(<StoragePage role={SUPER} />);
    expect(screen.getByText('3.0 GB / 不限')).toBeTruthy();
    expect(screen.queryByText(/· 40 人/)).toBeNull();
    const box = screen.getByText('每人上限').closest('section')!;
    expect((within(box).getByLabelText('上限') as HTMLSelectElement).value).toBe('custom');
    const custom = within(box).getByLabelText('自定义 GB') as HTMLInputElement;
    expect(custom.value).toBe('7.5');
    // the step lets 7.5 through: it is a whole number of steps from the minimum
    expect(Number.isInteger(Math.round((7.5 - Number(custom.min)) / Number(custom.step)))).toBe(true);
    expect(custom.step).toBe('0.001');
    fireEvent.change(within(box).getByLabelText('上限'), { target: { value: '10' } });
    api.putStorage.mockResolvedValue({ changes: ['每人上限：7.5 GB → 10 GB'] });
    await click(within(box).getByRole('button', { name: '保存' }));
    expect(api.putStorage).toHaveBeenCalledWith({ per_user_bytes: 10737418240 });
  });

  it('sends null for a member set back to follow the default, and keeps the dialog when the save fails', async () => {
    api.storage.mockResolvedValue(REPORT);
    await show(<StoragePage role={SUPER} />);
    await click(screen.getAllByRole('button', { name: '调整' })[1]);
    const dialog = screen.getByRole('dialog', { name: '刘芳 的存储上限' });
    expect((within(dialog).getByLabelText('上限') as HTMLSelectElement).value).toBe('follow');
    api.putStorage.mockRejectedValueOnce(new Error('上限最小 1 MB'));
    await click(within(dialog).getByRole('button', { name: '保存' }));
    expect(api.putStorage).toHaveBeenCalledWith({ overrides: { '@lf:hs': null } });
    expect(toastText()).toBe('上限最小 1 MB');
    expect(screen.getByRole('dialog', { name: '刘芳 的存储上限' })).toBeTruthy();
    api.putStorage.mockResolvedValueOnce({ changes: [] });
    await click(within(dialog).getByRole('button', { name: '保存' }));
    expect(toastText()).toBe('已保存');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.storage).toHaveBeenCalledTimes(2);
  });

  it('tells a sub-administrator the default is not its to change', async () => {
    api.storage.mockResolvedValue({ ...REPORT, can_edit: false });
    await show(<StoragePage role={SUB} />);
    expect(screen.getByText('默认 7.5 GB')).toBeTruthy();
    expect(screen.getByText('（只显示你管理范围内的人）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '调整' })).toBeNull();
  });
});

describe('AdminsPage', () => {
  const ADMINS = {
    admins: [
      { user_id: '@root:hs', name: '管理员', role: 'super', builtin: true, scope: [], perms: [] },
      { user_id: '@wq:hs', name: '王强', role: 'sub', builtin: false, scope: [{ id: 'rd', path: '研发部' }], perms: ['dept', 'member'] },
    ],
    perms_all: { dept: '部门管理', member: '成员资料' },
  };

  it('removes the only sub-administrator by sending the remaining list, and shows the empty text after the reload', async () => {
    api.admins.mockResolvedValueOnce(ADMINS).mockResolvedValueOnce({ ...ADMINS, admins: ADMINS.admins.slice(0, 1) });
    api.putAdmins.mockResolvedValue({});
    await show(<AdminsPage role={SUPER} />);
    expect(screen.getAllByRole('button', { name: '编辑' })).toHaveLength(1);
    await click(screen.getByRole('button', { name: '移除' }));
    expect(api.putAdmins).toHaveBeenCalledWith([]);
    expect(screen.getByText(/还没有子管理员/)).toBeTruthy();
  });

  it('keeps the editor and the list as they were when the save fails, with the error', async () => {
    api.admins.mockResolvedValue(ADMINS);
    api.putAdmins.mockRejectedValue(new Error('子管理员至少要管理一个部门'));
    await show(<AdminsPage role={SUPER} />);
    await click(screen.getByRole('button', { name: '编辑' }));
    const dialog = screen.getByRole('dialog', { name: '编辑管理员' });
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '成员资料' }));
    await click(within(dialog).getByRole('button', { name: '保存' }));
    expect(api.putAdmins).toHaveBeenCalledWith([{ user_id: '@wq:hs', role: 'sub', scope: ['rd'], perms: ['dept'] }]);
    expect(within(screen.getByRole('dialog', { name: '编辑管理员' })).getByText('子管理员至少要管理一个部门')).toBeTruthy();
    expect(within(dialog).getByRole('checkbox', { name: '成员资料' })).toHaveProperty('checked', false);
    expect(api.admins).toHaveBeenCalledTimes(1);
    expect(screen.getByText('权限：部门管理、成员资料')).toBeTruthy();
  });

  it('is read-only for a sub-administrator', async () => {
    api.admins.mockResolvedValue(ADMINS);
    await show(<AdminsPage role={SUB} />);
    expect(screen.queryByRole('button', { name: /添加管理员|编辑|移除/ })).toBeNull();
    expect(screen.getByText('你是子管理员，只能查看。调整管理员请联系超级管理员。')).toBeTruthy();
  });
});

describe('AuditPage', () => {
  it('asks for the last week on opening, shows the entries, and pages on', async () => {
    api.audit
      .mockResolvedValueOnce({ items: [{ id: 'a1', actor: '@a:hs', actor_name: '张伟', ai: 'Claude', confirmed: true, action_label: '发消息', decision: '执行失败', at: 1, summary: '给刘芳发了提醒', target: '单聊', source: 'ai' }], next: 'c1' })
      .mockResolvedValueOnce({ items: [{ id: 'a0', actor: '@b:hs', actor_name: '刘芳', action_label: '改名', at: 0, summary: '旧的', source: 'org' }] });
    await show(<AuditPage role={SUPER} />);
    const query = api.audit.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(query).filter((k) => query[k] !== '' && query[k] !== false)).toEqual(['from', 'limit']);
    expect(screen.getByText('✦ 经 Claude · 本人已确认')).toBeTruthy();
    expect(screen.getByText('对象：单聊')).toBeTruthy();
    await click(screen.getByRole('button', { name: '加载更早的' }));
    expect(api.audit.mock.calls[1][0]).toMatchObject({ before: 'c1' });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '加载更早的' })).toBeNull();
  });

  it('shows the answer to the latest filter when the answer for the week comes after the one for the month', async () => {
    let answerWeek!: (v: unknown) => void;
    let answerMonth!: (v: unknown) => void;
    api.audit.mockReturnValueOnce(new Promise((r) => (answerWeek = r)) as never).mockReturnValueOnce(new Promise((r) => (answerMonth = r)) as never);
    await show(<AuditPage role={SUPER} />);
    fireEvent.change(screen.getByLabelText('时间范围'), { target: { value: '30' } });
    await act(async () => answerMonth({ items: [{ id: 'm', actor: '@a:hs', actor_name: '张伟', action_label: '本月的', at: 2, summary: '', source: 'org' }] }));
    await act(async () => answerWeek({ items: [{ id: 'w', actor: '@a:hs', actor_name: '张伟', action_label: '本周的', at: 1, summary: '', source: 'org' }], next: 'c' }));
    expect(screen.getByText('本月的')).toBeTruthy();
    expect(screen.queryByText('本周的')).toBeNull();
    expect(screen.queryByRole('button', { name: '加载更早的' })).toBeNull();
  });

  it('exports the week as CSV named after today in UTC, and toasts a failed download', async () => {
    api.audit.mockResolvedValue({ items: [] });
    vi.mocked(downloadDirectoryFile).mockRejectedValueOnce(new Error('下载失败（500）'));
    await show(<AuditPage role={SUPER} />);
    expect(screen.getByText('这段时间没有记录')).toBeTruthy();
    await click(screen.getByRole('button', { name: '导出 CSV' }));
    const [path, name] = vi.mocked(downloadDirectoryFile).mock.calls[0];
    expect(path).toMatch(/^\/manage\/audit\?from=\d+&limit=10000&format=csv$/);
    expect(name).toBe(`审计日志-${new Date().toISOString().slice(0, 10)}.csv`);
    expect(toastText()).toBe('下载失败（500）');
  });

  it('offers a sub-administrator no category, and a viewer without the permission only the refusal', async () => {
    api.audit.mockResolvedValue({ items: [] });
    await show(<AuditPage role={{ ...SUB, perms: ['audit'] }} />);
    expect(screen.queryByLabelText('类别')).toBeNull();
    cleanup();
    await show(<AuditPage role={SUB} />);
    expect(document.body.textContent).toBe('你没有「查看审计日志」权限。');
  });
});

describe('AiAuditPage', () => {
  const ANSWER = {
    items: [{ id: 'x1', user_id: '@a:hs', name: '张伟', agent: 'Claude', category: 'mystery', category_label: '新类别', action_label: '读取会话', at: 1, target: '', rooms: 2, decision_label: '已读取', rules: [], client_label: 'Claude' }],
    stats: { total: 1, people: 1, blocked: 2, flow_ask: 0, injection: 0, by_client: [{ client: 'claude', label: '其他（国产模型）', people: 1, total: 1, reads: 1, sends: 0, blocked: 0, flow_ask: 0 }] },
  };

  it('shows the figures, the clients to filter by and an unknown category in gray; choosing a person filters', async () => {
    api.aiAudit.mockResolvedValue(ANSWER);
    await show(<AiAuditPage role={SUPER} />);
    expect(api.aiAudit.mock.calls[0][0]).toMatchObject({ limit: 100, user: '', client: '', category: '' });
    expect(screen.getByText('AI 调用（7 天，1 人）')).toBeTruthy();
    expect(within(screen.getByLabelText('AI 客户端')).getByRole('option', { name: '其他' })).toBeTruthy();
    expect(screen.getByText('新类别')).toBeTruthy();
    expect(screen.getByText('读了 2 个会话\u3000结果：已读取\u3000· Claude', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('动作'), { target: { value: 'blocked' } });
    await act(async () => {});
    expect(api.aiAudit.mock.calls[1][0]).toMatchObject({ category: 'blocked' });
  });

  it('still asks once without the permission, but shows only the refusal', async () => {
    api.aiAudit.mockResolvedValue(ANSWER);
    await show(<AiAuditPage role={SUB} />);
    expect(document.body.textContent).toBe('你没有「查看审计日志」权限。');
    expect(api.aiAudit).toHaveBeenCalledTimes(1);
  });
});

describe('AiPolicyPage', () => {
  const POLICY = {
    settings: { ai_enabled: true, allowed_clients: [], ai_users: { mode: 'all', depts: [], users: [] }, min_levels: {}, external: 'ask', flow: { allow_raw: true, approval_fields: [], site_fields: [], drive_folders: [], sites: [] }, paused_users: [{ user_id: '@a:hs', name: '张伟', by_name: '管理员', at: Date.UTC(2027, 0, 1), reason: '交接' }] },
    can_edit: true,
    client_kinds: { claude: 'Claude', other: '其他（国产模型）' },
    grants: [{ kind: 'claude', people: 3 }],
    rules: [{ key: 'group', label: '发到群聊' }, { key: 'external', label: '涉及外部联系人', floor: 'ask' }],
  };

  it('saves only the changed cap, and a pause made meanwhile drops the unsaved edit', async () => {
    api.aiPolicy.mockResolvedValue(POLICY);
    api.putAiPolicy.mockResolvedValue({ changes: ['x'] });
    await show(<AiPolicyPage role={SUPER} />);
    expect(screen.getByRole('button', { name: 'Claude 3 人在用' })).toBeTruthy();
    expect(screen.getByText('（系统下限：先问我）')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('发到群聊 的上限'), { target: { value: 'deny' } });
    await click(screen.getByRole('button', { name: '保存' }));
    expect(api.putAiPolicy).toHaveBeenLastCalledWith({ min_levels: { group: 'deny' } });
    expect(toastText()).toBe('已保存，2 秒内全组织生效');
    fireEvent.click(screen.getByRole('radio', { name: /^禁止/ }));
    await click(screen.getByRole('button', { name: '恢复' }));
    expect(api.putAiPolicy).toHaveBeenLastCalledWith({ pause_users: { '@a:hs': { on: false } } });
    expect(toastText()).toBe('已恢复 张伟 的 AI');
    expect(screen.getByRole('radio', { name: /^最多先问我/ })).toHaveProperty('checked', true);
  });

  it('disables 保存 for "指定部门或人" with nobody chosen, and asks before pausing everyone', async () => {
    api.aiPolicy.mockResolvedValue(POLICY);
    api.putAiPolicy.mockResolvedValue({ changes: ['暂停全员 AI'] });
    await show(<AiPolicyPage role={SUPER} />);
    fireEvent.click(screen.getByRole('radio', { name: /指定部门或人/ }));
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('暂停原因'), { target: { value: '安全事件' } });
    fireEvent.click(screen.getByRole('button', { name: '暂停全员 AI' }));
    const confirm = screen.getByRole('dialog', { name: '暂停全员 AI？' });
    expect((within(confirm).getByLabelText('暂停全员原因') as HTMLInputElement).value).toBe('安全事件');
    await click(within(confirm).getByRole('button', { name: '立即暂停' }));
    expect(api.putAiPolicy).toHaveBeenCalledWith({ pause_all: { on: true, reason: '安全事件' } });
    expect(toastText()).toBe('已暂停全员 AI');
  });

  it('shows a sub-administrator every control disabled, no member pause and no footer', async () => {
    const settings = { ...POLICY.settings, ai_users: { mode: 'some', depts: [{ id: 'rd' }], users: [] }, paused_all: { by_name: '李娜', at: Date.UTC(2027, 0, 2), reason: '演练' } };
    api.aiPolicy.mockResolvedValue({ ...POLICY, settings, can_edit: false });
    await show(<AiPolicyPage role={SUB} />);
    expect(screen.getByText('子管理员只能查看，修改需要超级管理员。')).toBeTruthy();
    expect(screen.getByText(/^全员 AI 已暂停 · 李娜 · .+ · 演练$/)).toBeTruthy();
    const controls = [
      ...screen.getAllByRole('radio'),
      ...document.querySelectorAll('select'),
      ...within(screen.getByRole('group', { name: '允许的 AI 客户端' })).getAllByRole('button'),
      ...['审批敏感字段', '站点敏感字段', '敏感网盘文件夹', '敏感站点'].map((label) => screen.getByLabelText(label)),
      screen.getByRole('button', { name: '恢复全员 AI' }),
      screen.getByRole('button', { name: '恢复' }),
    ];
    for (const control of controls) expect(control).toHaveProperty('disabled', true);
    expect(screen.queryByPlaceholderText('暂停某人的 AI…')).toBeNull();
    expect(screen.queryByLabelText('暂停原因')).toBeNull();
    expect(screen.queryByRole('button', { name: '暂停' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^(保存|还原)$/ })).toBeNull();
    // the department picker shown for "指定部门或人" keeps its choice
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    expect(screen.getByText('研发部')).toBeTruthy();
    expect(api.putAiPolicy).not.toHaveBeenCalled();
  });
});

describe('VisibilityPage', () => {
  const ANSWER = { settings: { tree: 'all', tree_depts: [], fields: { phone: 'dept' }, search: 'all', dm_invisible: 'deny', extra: 1 }, can_edit: true, fields: { phone: '手机号' }, levels: { all: '全员', dept: '本部门及上下级', robots: '仅 AI 机器人' } };

  it('keeps search and direct chat disabled with their values under a tree visible to all, and sends the whole record', async () => {
    api.visibility.mockResolvedValue(ANSWER);
    api.putVisibility.mockResolvedValue({ changes: [] });
    await show(<VisibilityPage role={SUPER} />);
    expect(screen.getByText('架构全员可见时，全员都能搜到。')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /全员都能搜到/ })).toHaveProperty('disabled', true);
    expect(screen.getByRole('radio', { name: /全员都能搜到/ })).toHaveProperty('checked', true);
    expect(within(screen.getByLabelText('手机号可见范围')).getByRole('option', { name: '仅 AI 机器人' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('radio', { name: /本部门及上下级 \+ 指定部门/ }));
    await click(screen.getByRole('button', { name: '保存' }));
    expect(api.putVisibility).toHaveBeenCalledWith({ ...ANSWER.settings, tree: 'custom' });
    expect(toastText()).toBe('没有变化');
  });

  it.each([
    ['a sub-administrator', SUB, '子管理员只能查看，修改需要超级管理员。'],
    ['an administrator the server lets only read', SUPER, '你只能查看，修改需要超级管理员。'],
  ])('shows %s every choice disabled and no footer', async (_case, role, line) => {
    api.visibility.mockResolvedValue({ ...ANSWER, settings: { ...ANSWER.settings, tree: 'custom', tree_depts: ['rd'] }, can_edit: false });
    await show(<VisibilityPage role={role} />);
    expect(screen.getByText(line)).toBeTruthy();
    for (const radio of screen.getAllByRole('radio')) expect(radio).toHaveProperty('disabled', true);
    expect(screen.getByLabelText('手机号可见范围')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: /^(保存|还原)$/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    expect(screen.getByText('研发部')).toBeTruthy();
    expect(api.putVisibility).not.toHaveBeenCalled();
  });
});
