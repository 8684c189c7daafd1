import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, createInviteLink, deleteOrg, inviteEmails, orgStatus, retryOrg, type ProvisioningStatus } from '../cloud';
import { InviteStep } from './InviteStep';
import { ProvisioningStep } from './ProvisioningStep';

vi.mock('../cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud')>()),
  createInviteLink: vi.fn(),
  deleteOrg: vi.fn(),
  enterOrg: vi.fn(),
  inviteEmails: vi.fn(),
  orgStatus: vi.fn(),
  retryOrg: vi.fn(),
}));

const org = { slug: 'acme', name: '星河科技', host: 'acme.quelt.test' };
const initial = [
  { key: 'server', label: '创建服务器' },
  { key: 'owner', label: '创建管理员账号' },
];
const settle = () => act(async () => {});
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

function status(status: ProvisioningStatus['status'], marks: ('pending' | 'running' | 'done' | 'failed')[], extra: Partial<ProvisioningStatus> = {}): ProvisioningStatus {
  return { status, steps: initial.map((s, i) => ({ ...s, status: marks[i] })), elapsed_ms: 2345, ...extra };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('provisioning', () => {
  it('polls every 400 ms through failed requests and moves on 700 ms after it turns active', async () => {
    const onReady = vi.fn();
    vi.mocked(orgStatus)
      .mockResolvedValueOnce(status('provisioning', ['running', 'pending']))
      .mockRejectedValueOnce(new CloudError(0, 'NETWORK', 'x'))
      .mockResolvedValueOnce(status('active', ['done', 'done']));
    render(<ProvisioningStep org={org} initial={initial} onReady={onReady} onCancel={vi.fn()} />);
    await settle();
    expect(screen.getByText('正在为你开通专属服务器，通常不到 10 秒…')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('6');
    await wait(400);
    await wait(400);
    expect(orgStatus).toHaveBeenCalledTimes(3);
    expect(screen.getByText('开通完成，用时 2.3 秒')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await wait(699);
    expect(onReady).not.toHaveBeenCalled();
    await wait(1);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(orgStatus).toHaveBeenCalledTimes(3);
  });

  it('on failure stops, offers a retry that polls again', async () => {
    vi.mocked(orgStatus).mockResolvedValueOnce(status('failed', ['done', 'failed'], { error: '服务器创建超时' }));
    vi.mocked(retryOrg).mockRejectedValue(new Error('ignored'));
    render(<ProvisioningStep org={org} initial={initial} onReady={vi.fn()} onCancel={vi.fn()} />);
    await settle();
    expect(screen.getByText('开通失败：服务器创建超时')).toBeTruthy();
    await wait(2000);
    expect(orgStatus).toHaveBeenCalledTimes(1);
    vi.mocked(orgStatus).mockResolvedValue(status('provisioning', ['running', 'pending']));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(retryOrg).toHaveBeenCalledWith('acme');
    expect(orgStatus).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/开通失败/)).toBeNull();
  });

  it.each([
    ['released', null, true],
    ['refused', new CloudError(403, 'FORBIDDEN', '只有创建者可以删除企业空间'), false],
  ])('cancelling after a failure: the address %s', async (_, refusal, cancelled) => {
    const onCancel = vi.fn();
    vi.mocked(orgStatus).mockResolvedValue(status('failed', ['failed', 'pending'], { error: 'x' }));
    if (refusal) vi.mocked(deleteOrg).mockRejectedValue(refusal);
    else vi.mocked(deleteOrg).mockResolvedValue({});
    render(<ProvisioningStep org={org} initial={initial} onReady={vi.fn()} onCancel={onCancel} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '取消并释放地址' }));
    await settle();
    expect(deleteOrg).toHaveBeenCalledWith('acme');
    expect(onCancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    if (!cancelled) expect(screen.getByRole('alert').textContent).toBe('释放地址失败：只有创建者可以删除企业空间');
  });
});

describe('inviting', () => {
  it('a link that cannot be made leaves the field waiting, copying disabled and the error shown', async () => {
    vi.mocked(createInviteLink).mockRejectedValue(new CloudError(403, 'FORBIDDEN', '只有管理员可以邀请成员'));
    render(<InviteStep org={org} />);
    await settle();
    expect((screen.getByLabelText('邀请链接（7 天内有效）') as HTMLInputElement).value).toBe('生成中…');
    expect((screen.getByRole('button', { name: '复制' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('只有管理员可以邀请成员');
    expect(createInviteLink).toHaveBeenCalledWith('acme', { expires_in_days: 7, max_uses: null });
  });

  it('lists only the addresses whose invitation was sent', async () => {
    vi.mocked(createInviteLink).mockResolvedValue({ url: 'http://web/#/join/abc' });
    vi.mocked(inviteEmails).mockResolvedValue({
      results: [
        { email: 'li@acme.cn', status: 'sent' },
        { email: 'wang@acme.cn', status: 'already_member' },
      ],
    });
    render(<InviteStep org={org} />);
    await settle();
    fireEvent.change(screen.getByLabelText('或者发邮件邀请'), { target: { value: 'Li@Acme.cn，wang@acme.cn\nli@acme.cn' } });
    expect(screen.getByText('识别到 2 个邮箱')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送邀请' }));
    await settle();
    expect(inviteEmails).toHaveBeenCalledWith('acme', ['li@acme.cn', 'wang@acme.cn'], 'member');
    expect(screen.getByText('已发送 1 封邀请')).toBeTruthy();
    expect(screen.getByText('✓ 已邀请：li@acme.cn')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '跳过，以后再邀请' })).toBeNull();
  });
});
