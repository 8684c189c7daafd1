// Opening workspaces from the rail and the phone sheet: failures, the busy guard, cloud-only entries.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSessions, type SessionRecord } from '../core/accounts';
import { currentSession, switchAccount } from '../core/session';
import { cloudSession, enterOrg, me } from './cloud';
import { WorkspaceRail } from './WorkspaceRail';
import { WorkspaceSwitcherMobile } from './WorkspaceSwitcherMobile';

vi.mock('../core/accounts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/accounts')>()), listSessions: vi.fn() }));
vi.mock('../core/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/session')>()),
  currentSession: vi.fn(),
  switchAccount: vi.fn(),
}));
vi.mock('./cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./cloud')>()),
  cloudSession: vi.fn(),
  enterOrg: vi.fn(),
  me: vi.fn(),
}));

const record = (userId: string, slug: string, name: string): SessionRecord => ({ userId, deviceId: 'D', accessToken: 't', org: { slug, name } });
const one = record('@lin:one', 'one', '一号');
const two = record('@lin:two', 'two', '二号');
const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(listSessions).mockReturnValue([one, two]);
  vi.mocked(currentSession).mockReturnValue(one);
  vi.mocked(cloudSession).mockReturnValue(null);
  window.location.hash = '#/chat';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const railEntries = () => within(screen.getByRole('navigation', { name: '企业空间' })).getAllByRole('button');

describe('the rail', () => {
  it('a failed switch says so for 4 s and leaves the current workspace as it was', async () => {
    let fail!: (e: Error) => void;
    vi.mocked(switchAccount).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    render(<WorkspaceRail />);
    fireEvent.click(railEntries()[1]);
    await settle();
    expect(railEntries()[1].getAttribute('aria-busy')).toBe('true');
    fireEvent.click(railEntries()[1]);
    fireEvent.keyDown(window, { key: '2', ctrlKey: true });
    expect(switchAccount).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('网络连接失败')));
    expect(screen.getByRole('alert').textContent).toBe('进入「二号」失败：网络连接失败');
    expect(window.location.hash).toBe('#/chat');
    expect(railEntries()[0].getAttribute('aria-current')).toBe('true');
    await act(async () => void vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('alert')).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a click on the current entry does nothing; a switch lands on "#/"', async () => {
    vi.mocked(switchAccount).mockResolvedValue();
    render(<WorkspaceRail />);
    fireEvent.click(railEntries()[0]);
    await settle();
    expect(switchAccount).not.toHaveBeenCalled();
    fireEvent.click(railEntries()[1]);
    await settle();
    expect(switchAccount).toHaveBeenCalledWith('@lin:two');
    expect(window.location.hash).toBe('#/');
  });

  it('a cloud workspace without an account here is entered by token login', async () => {
    vi.mocked(listSessions).mockReturnValue([one]);
    vi.mocked(cloudSession).mockReturnValue({ token: 'c', user: { email: 'lin@acme.cn' } });
    vi.mocked(me).mockResolvedValue({
      user: {},
      orgs: [{ slug: 'acme', name: '星河科技', host: 'acme.quelt.cn', role: 'member', status: 'active', member_status: 'active', user_id: '@acme.lin:hs' }],
      joinable: [],
    });
    vi.mocked(enterOrg).mockRejectedValue(new Error('企业空间还没有开通完成'));
    render(<WorkspaceRail />);
    await settle();
    expect(railEntries().map((b) => b.getAttribute('aria-label'))).toEqual(['一号（Ctrl+1）', '星河科技（Ctrl+2） · 点击登录']);
    expect(screen.getByRole('link', { name: '添加企业空间' }).getAttribute('href')).toBe('#/onboard');
    fireEvent.click(railEntries()[1]);
    await settle();
    expect(enterOrg).toHaveBeenCalledWith('acme');
    expect(screen.getByRole('alert').textContent).toBe('进入「星河科技」失败：企业空间还没有开通完成');
  });

  it('with one account and no cloud session shows nothing, yet takes Ctrl+1', () => {
    vi.mocked(listSessions).mockReturnValue([one]);
    const { container } = render(<WorkspaceRail />);
    expect(container.innerHTML).toBe('');
    const press = new KeyboardEvent('keydown', { key: '1', ctrlKey: true, cancelable: true });
    window.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(switchAccount).not.toHaveBeenCalled();
  });
});

describe('the phone switcher', () => {
  it('tapping the current row closes the sheet; a failure is seen when it is opened again', async () => {
    vi.mocked(switchAccount).mockRejectedValue(new Error('超时'));
    render(<WorkspaceSwitcherMobile />);
    const open = () => fireEvent.click(screen.getByRole('button', { name: '切换企业空间' }));
    open();
    const sheet = () => screen.getByRole('dialog', { name: '企业空间' });
    expect(within(sheet()).getByText('当前')).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('button', { name: /一号/ }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    fireEvent.click(within(sheet()).getByRole('button', { name: /二号/ }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    expect(within(sheet()).getByText('进入「二号」失败：超时')).toBeTruthy();
  });
});

it('the phone’s back action closes the sheet', () => {
  render(<WorkspaceSwitcherMobile />);
  fireEvent.click(screen.getByRole('button', { name: '切换企业空间' }));
  const back = new Event('mobile-back', { cancelable: true });
  act(() => void window.dispatchEvent(back));
  expect(back.defaultPrevented).toBe(true);
  expect(screen.queryByRole('dialog')).toBeNull();
});
