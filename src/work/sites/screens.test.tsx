import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteRecord } from './records';

const api = { get: vi.fn(), launch: vi.fn(), permissions: vi.fn(), create: vi.fn(), list: vi.fn(), rollback: vi.fn(), publish: vi.fn() };
vi.mock('./sitesApi', () => ({ sitesApi: api, fetchSiteInfo: vi.fn(async () => ({ can_create: true, create_blocked: '', org_admin: false, origin_template: '' })) }));
vi.mock('../../core/matrix', () => ({ getClient: () => null }));
const toastSpy = vi.fn();
vi.mock('../../core/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: (...a: unknown[]) => toastSpy(...a), PeopleSelect: () => null }));

const { SiteViewer } = await import('./SiteViewer');
const { SitePermissionsTab, SiteSettingsPage } = await import('./SiteSettingsPage');
const { NewSiteDialog } = await import('./SiteList');
const { SiteVersionsTab } = await import('./SiteDataTabs');

const flush = () => act(async () => undefined);
const ORIGIN = 'http://crm-2025.sites.localhost:8010';
function record(edit: boolean, manage = edit): SiteRecord {
  return {
    site: { id: 's1', slug: 'crm-2025', name: '客户台账', url: ORIGIN, published_version: 2, status: 'published' },
    role: edit ? 'owner' : 'viewer',
    role_text: edit ? '所有者' : '只读者',
    can: { edit, manage },
    permissions: { owner: { name: '张伟' }, grants: [], public_link: false, csp_hosts: [], notify_rooms: [] },
    collections: [],
    versions: [],
  };
}
let launches = 0;
beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  toastSpy.mockReset();
  launches = 0;
  api.launch.mockImplementation(async () => ({ url: `${ORIGIN}/~s/t${++launches}/`, origin: ORIGIN }));
});
afterEach(cleanup);

const frameWindow = () => (screen.getByTitle('客户台账') as HTMLIFrameElement).contentWindow;
const post = (type: string, source: unknown = frameWindow(), origin = ORIGIN) =>
  act(async () => {
    window.dispatchEvent(new MessageEvent('message', { data: { type }, origin, source: source as Window }));
  });

describe('SiteViewer', () => {
  it('relaunches on expiry three times in a row, then leaves the page alone until it is ready again', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    expect(launches).toBe(1);
    for (let i = 0; i < 4; i++) {
      await post('corvane:expired');
      await flush();
    }
    expect(launches).toBe(4);
    await post('corvane:ready');
    await post('corvane:expired');
    await flush();
    expect(launches).toBe(5);
  });

  it.each([
    ['another window', () => window, ORIGIN],
    ['another origin', () => frameWindow(), 'http://other.sites.localhost:8010'],
  ])('ignores an expiry posted from %s', async (_what, source, origin) => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    await post('corvane:expired', source(), origin);
    await flush();
    expect(launches).toBe(1);
  });

  it('refuses a launch address on the app’s own origin and frames nothing', async () => {
    api.get.mockResolvedValue(record(true));
    api.launch.mockResolvedValue({ url: `${window.location.origin}/x`, origin: window.location.origin });
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    expect(screen.queryByTitle('客户台账')).toBeNull();
    expect(screen.getByText('站点地址不安全，已拒绝打开')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去发布' })).toBeTruthy();
  });

  it('frames the site sandboxed and without referrer; a viewer gets no draft box and reads "详情"', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    const frame = screen.getByTitle('客户台账');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.queryByText('预览草稿')).toBeNull();
    expect(screen.getByRole('button', { name: '详情' })).toBeTruthy();
  });

  it('loads the record and launches again on a change elsewhere in the workbench', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    await act(async () => {
      window.dispatchEvent(new Event('work:changed'));
    });
    await flush();
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(launches).toBe(2);
    expect(screen.getByTitle('客户台账').getAttribute('src')).toBe(`${ORIGIN}/~s/t2/`);
  });

  it('launches the draft when an editor ticks the preview', async () => {
    api.get.mockResolvedValue(record(true));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    fireEvent.click(screen.getByLabelText('预览草稿'));
    await flush();
    expect(api.launch).toHaveBeenLastCalledWith('crm-2025', true);
    expect(screen.getByText(/草稿预览（同事看不到）/)).toBeTruthy();
  });
});

describe('site settings', () => {
  it('shows a viewer the overview for settings/data, with only two tabs', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteSettingsPage slug="crm-2025" tab="data" navigate={vi.fn()} />);
    await flush();
    expect(screen.getAllByRole('button', { name: /概览|权限|数据|版本|审计/ }).map((b) => b.textContent)).toEqual(['概览', '权限']);
    expect(screen.getByText('链接')).toBeTruthy();
  });

  it('keeps the typed department after a refused add, and clears it after one that succeeds', async () => {
    const reload = vi.fn();
    render(<SitePermissionsTab record={record(true)} reload={reload} />);
    fireEvent.change(screen.getByLabelText('授权对象'), { target: { value: 'dept' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(toastSpy).toHaveBeenLastCalledWith('先选要授权的对象', 'err');
    expect(api.permissions).not.toHaveBeenCalled();
    const field = screen.getByPlaceholderText('部门名或完整路径，如 财务部') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '财务布' } });
    api.permissions.mockRejectedValueOnce(new Error('没有这个部门：财务布'));
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('没有这个部门：财务布', 'err');
    expect(field.value).toBe('财务布');
    expect(reload).not.toHaveBeenCalled();
    api.permissions.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await flush();
    expect(api.permissions).toHaveBeenLastCalledWith('crm-2025', { add: [{ role: 'viewer', type: 'dept', subject: '财务布' }] });
    expect(field.value).toBe('');
    expect(reload).toHaveBeenCalled();
  });

  it('offers a partner grant no editor role, and a non-manager only the grant\'s role', async () => {
    const shared = record(true);
    shared.permissions.grants = [{ type: 'partner', type_text: '合作公司', subject: 'partner.org', label: '星河科技', role: 'viewer', role_text: '只读者' }];
    const { unmount } = render(<SitePermissionsTab record={shared} reload={vi.fn()} />);
    const options = [...(screen.getByLabelText('星河科技的角色') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual(['只读者', '数据写入者']);
    unmount();
    render(<SitePermissionsTab record={{ ...shared, can: { edit: true, manage: false } }} reload={vi.fn()} />);
    expect(screen.queryByLabelText('星河科技的角色')).toBeNull();
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });

  it('adds the whole organisation with the subject "*"', async () => {
    api.permissions.mockResolvedValue(undefined);
    render(<SitePermissionsTab record={record(true)} reload={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('授权对象'), { target: { value: 'org' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await flush();
    expect(api.permissions).toHaveBeenCalledWith('crm-2025', { add: [{ role: 'viewer', type: 'org', subject: '*' }] });
  });
});

describe('NewSiteDialog', () => {
  it('publishes a blank page named as typed, without an empty description, and opens its settings', async () => {
    api.create.mockResolvedValue('site-abcd');
    const navigate = vi.fn();
    render(<NewSiteDialog close={vi.fn()} navigate={navigate} />);
    fireEvent.change(screen.getByPlaceholderText('例如：报销登记'), { target: { value: '报销登记' } });
    expect(screen.getByTestId('copy-prompt').textContent).toContain('「报销登记」');
    fireEvent.click(screen.getByRole('button', { name: '建一个空白站点' }));
    await flush();
    const sent = api.create.mock.calls[0][0];
    expect(sent).not.toHaveProperty('description');
    expect(sent.publish).toBe(true);
    expect(sent.files[0].content).toContain('<title>报销登记</title>');
    expect(navigate).toHaveBeenCalledWith('work/sites/site-abcd/settings');
  });
});

describe('SiteVersionsTab', () => {
  const withVersions = (): SiteRecord => ({
    ...record(true),
    versions: [
      { version: 2, note: '', by_name: '张伟', via: 'ai:Claude|confirmed', at: Date.now(), size: 2048, current: true },
      { version: 1, note: '首次发布', by_name: '张伟', at: Date.now(), size: 1536 },
    ],
  });

  it('rolls back only after the confirmation, naming the version the server made', async () => {
    const reload = vi.fn();
    api.rollback.mockResolvedValue(7);
    render(<SiteVersionsTab record={withVersions()} reload={reload} />);
    expect(screen.getByText(/经 Claude · 本人已确认/)).toBeTruthy();
    expect(screen.getByText('（无说明）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '回滚到此版本' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(api.rollback).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '回滚到此版本' }));
    expect(screen.getByText(/回滚到 v1？/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '回滚' }));
    await flush();
    expect(api.rollback).toHaveBeenCalledWith('crm-2025', 1);
    expect(toastSpy).toHaveBeenLastCalledWith('已回滚，发布为 v7');
    expect(reload).toHaveBeenCalled();
  });

  it('keeps the page as it was when the rollback fails', async () => {
    const reload = vi.fn();
    api.rollback.mockRejectedValue(new Error('没有这个版本'));
    render(<SiteVersionsTab record={withVersions()} reload={reload} />);
    fireEvent.click(screen.getByRole('button', { name: '回滚到此版本' }));
    fireEvent.click(screen.getByRole('button', { name: '回滚' }));
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('没有这个版本', 'err');
    expect(reload).not.toHaveBeenCalled();
  });
});
