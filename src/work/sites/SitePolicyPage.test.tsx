/*
 * Renders the organisation policy page against a stubbed sites API and checks what it shows, what
 * it sends and how it recovers from a refusal. The stubs stand in for the load and save calls, the
 * account switch subscription and the toast, while the rest of the sites API and UI modules stays
 * real. A test sets the load's answer, renders, flushes pending promises, and then acts on the
 * controls and flushes again. The mocks are shared by the whole file, so they are reset before
 * every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SitePolicy } from './records';

/**
 * The factory below needs this object when the mocked module is first loaded. It has its value by
 * then because the page is imported further down with await import; a static import would be
 * evaluated first and reach it too early.
 */
const api = { policy: vi.fn(), savePolicy: vi.fn() };
// Only sitesApi is replaced; spreading the real module keeps SitesError the real class, so
// rejections carry a genuine message and status.
vi.mock('./sitesApi', async (importOriginal) => ({ ...(await importOriginal<object>()), sitesApi: api }));
// The subscription returns a function because callers expect an unsubscribe to call; this one
// never announces a switch.
vi.mock('../../core/matrix', () => ({ subscribeAccountSwitch: () => () => {} }));
const toastSpy = vi.fn();
vi.mock('../../core/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: (...a: unknown[]) => toastSpy(...a) }));

const { SitePolicyPage } = await import('./SitePolicyPage');
const { SitesError } = await import('./sitesApi');

/**
 * An empty async act gives settled promises a chance to run their callbacks and React to apply the
 * resulting state, so assertions after it see the finished load or save.
 */
const flush = () => act(async () => undefined);
const POLICY: SitePolicy = {
  creators: 'depts',
  creator_depts_text: ['财务部', '市场部'],
  allow_public: false,
  allow_partner: true,
  allow_external_hosts: false,
  allow_notify: true,
  quota: { label: '团队版', sites: 20, rows_per_site: 10000, file_mb: 20, code_mb: 2, public_link: true },
  usage: { sites: 3, attach_bytes: 1.5 * 1048576 },
};
const GB = 1073741824;
const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const creators = () => screen.getByLabelText('谁能建站点') as HTMLSelectElement;
const depts = () => screen.getByPlaceholderText('部门名，逗号分隔') as HTMLInputElement;
/**
 * The answer has to be set before render, since the page asks for the policy as it mounts.
 */
async function open(policy: SitePolicy = POLICY, navigate = vi.fn()) {
  api.policy.mockResolvedValue(policy);
  render(<SitePolicyPage navigate={navigate} />);
  await flush();
}

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  toastSpy.mockReset();
});
afterEach(cleanup);

describe('SitePolicyPage', () => {
  it('shows who may create, what sites may open up and the plan, and leads back to the sites', async () => {
    const navigate = vi.fn();
    await open(POLICY, navigate);
    expect(creators().value).toBe('depts');
    expect(depts().value).toBe('财务部，市场部');
    expect(box('允许公开链接（不登录也能看）').checked).toBe(false);
    expect(box('允许共享给合作公司成员').checked).toBe(true);
    expect(box('允许站点连接外部网站（外连白名单）').checked).toBe(false);
    expect(box('允许站点发通知').checked).toBe(true);
    expect(screen.getByText('套餐配额（团队版）')).toBeTruthy();
    // Pairs each dt with its dd, so the comparison below checks the labels, the figures and that
    // no extra row appears.
    const figures = Object.fromEntries([...document.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]));
    expect(figures).toEqual({
      站点数: '3 / 20',
      每个站点数据: '10,000 条',
      '附件（计入组织存储空间）': '站点占 1.5MB',
      单个附件: '20MB',
      页面代码: '每站点 2MB',
      公开链接: '可用',
    });
    fireEvent.click(screen.getByRole('button', { name: '‹ 站点' }));
    expect(navigate).toHaveBeenCalledWith('work/sites');
  });

  // In the first case the site share comes from by_ns (1048576 bytes is 1.0MB) and a limit of 0
  // reads as unlimited. The second has no by_ns, so the share falls back to usage.attach_bytes,
  // 1.5MB.
  it.each([
    [{ used: 2.5 * GB, limit: 0, by_ns: { site: { bytes: 1048576 } } }, '站点占 1.0MB · 组织共 2.50GB / 不限'],
    [{ used: 0.25 * GB, limit: 10 * GB }, '站点占 1.5MB · 组织共 0.25GB / 10GB'],
  ])('reads the organisation’s storage %j as %s', async (storage, text) => {
    await open({ ...POLICY, storage });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('offers no department field unless departments are chosen, and no public link the plan lacks', async () => {
    await open({ ...POLICY, creators: 'all', quota: { ...POLICY.quota, public_link: false } });
    expect(screen.queryByPlaceholderText('部门名，逗号分隔')).toBeNull();
    expect(screen.getByText('不可用')).toBeTruthy();
  });

  it.each([
    [403, '没有权限'],
    [500, '加载失败'],
  ])('shows a load refused with %i as %s, without a retry', async (status, title) => {
    api.policy.mockRejectedValue(new SitesError('你不是组织管理员', status));
    render(<SitePolicyPage navigate={vi.fn()} />);
    await flush();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('你不是组织管理员')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  // The actions and reads are functions because the controls don't exist until the page is
  // rendered inside the test.
  it.each([
    ['a switch', () => fireEvent.click(box('允许公开链接（不登录也能看）')), { allow_public: true }, () => box('允许公开链接（不登录也能看）').checked, true],
    ['the creators', () => fireEvent.change(creators(), { target: { value: 'admins' } }), { creators: 'admins' }, () => creators().value, 'admins'],
  ])('saves %s at once with only its key and shows the answer', async (_what, change, sent, read, saved) => {
    await open();
    api.savePolicy.mockResolvedValue({ ...POLICY, ...sent });
    change();
    await flush();
    // Comparing the whole call list proves that there was one save and that it carried no other
    // policy key.
    expect(api.savePolicy.mock.calls).toEqual([[sent]]);
    expect(read()).toBe(saved);
    expect(toastSpy).toHaveBeenLastCalledWith('已保存');
  });

  it.each([
    ['a switch', () => fireEvent.click(box('允许公开链接（不登录也能看）')), () => box('允许公开链接（不登录也能看）').checked, false],
    ['the creators', () => fireEvent.change(creators(), { target: { value: 'all' } }), () => creators().value, 'depts'],
  ])('leaves %s as it was when the save fails', async (_what, change, read, before) => {
    await open();
    api.savePolicy.mockRejectedValue(new SitesError('保存失败了', 500));
    change();
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('保存失败了', 'err');
    // The controls take their value from the loaded policy, so a rejected save leaves them at the
    // old one without any undo step.
    expect(read()).toBe(before);
  });

  it('sends the typed departments split at both commas when the field loses the focus, and shows the answer', async () => {
    await open();
    api.savePolicy.mockResolvedValue({ ...POLICY, creator_depts_text: ['财务部', '市场部', '销售部'] });
    fireEvent.change(depts(), { target: { value: '财务部, 市场部，销售部' } });
    // Typing changes only the local text; leaving the field is what sends it.
    expect(api.savePolicy).not.toHaveBeenCalled();
    fireEvent.blur(depts());
    await flush();
    // Names are read from creator_depts_text but written under creator_depts, as an array trimmed
    // of the space after the ASCII comma.
    expect(api.savePolicy).toHaveBeenLastCalledWith({ creator_depts: ['财务部', '市场部', '销售部'] });
    expect(depts().value).toBe('财务部，市场部，销售部');
    expect(toastSpy).toHaveBeenLastCalledWith('已保存');
  });

  it('saves the departments on leaving the field even when nothing changed', async () => {
    await open();
    api.savePolicy.mockResolvedValue(POLICY);
    fireEvent.blur(depts());
    await flush();
    expect(api.savePolicy).toHaveBeenLastCalledWith({ creator_depts: ['财务部', '市场部'] });
  });

  it('shows the saved departments again when saving the typed ones fails', async () => {
    await open();
    api.savePolicy.mockRejectedValue(new SitesError('没有这个部门：销售布', 400));
    fireEvent.change(depts(), { target: { value: '财务部，销售布' } });
    fireEvent.blur(depts());
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('没有这个部门：销售布', 'err');
    // The refused text is dropped after the failure too, and the field goes back to the joined
    // names of the loaded policy.
    expect(depts().value).toBe('财务部，市场部');
  });
});
