import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptInvite, CloudError, cloudConfig, cloudSession, enterOrg, joinOrg, me, previewInvite, publicOrg, type CloudAccount } from './cloud';
import { JoinByInvite } from './JoinByInvite';
import { slugFromAddress } from './signin/WorkspaceAddressStep';
import { SignInFlow } from './SignInFlow';

vi.mock('./cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./cloud')>()),
  acceptInvite: vi.fn(async () => ({})),
  cloudConfig: vi.fn(),
  cloudLogout: vi.fn(async () => {}),
  cloudSession: vi.fn(),
  enterOrg: vi.fn(async () => {}),
  joinOrg: vi.fn(async () => ({})),
  me: vi.fn(),
  previewInvite: vi.fn(),
  publicOrg: vi.fn(),
}));

const settle = () => act(async () => {});
const acme = { slug: 'acme', name: '星河科技', host: 'acme.quelt.test', avatar: null };
const membership = (slug: string, name: string, extra: Partial<CloudAccount['orgs'][number]> = {}) => ({
  slug,
  name,
  host: `${slug}.quelt.test`,
  role: 'member' as const,
  status: 'active',
  member_status: 'active',
  user_id: `@${slug}.lin:hs`,
  ...extra,
});
function account(orgs: CloudAccount['orgs'], joinable: CloudAccount['joinable'] = []): CloudAccount {
  return { user: { email: 'lin@acme.cn', name: '林' }, orgs, joinable };
}
const signedIn = () => vi.mocked(cloudSession).mockReturnValue({ token: 't', user: { email: 'lin@acme.cn', name: '林' } });

beforeEach(() => {
  vi.mocked(cloudConfig).mockResolvedValue({ providers: [], brand_domain: 'quelt.test' });
  vi.mocked(cloudSession).mockReturnValue(null);
  vi.mocked(publicOrg).mockResolvedValue({ org: acme });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the sign-in flow', () => {
  it('with a session, #/o/<slug> of an active membership enters it without a click', async () => {
    signedIn();
    vi.mocked(me).mockResolvedValue(account([membership('beta', '贝塔'), membership('acme', '星河科技')]));
    render(<SignInFlow preset="acme" />);
    await settle();
    expect(enterOrg).toHaveBeenCalledTimes(1);
    expect(enterOrg).toHaveBeenCalledWith('acme');
  });

  it('a target the account neither belongs to nor may join is named in a note', async () => {
    signedIn();
    vi.mocked(me).mockResolvedValue(account([membership('beta', '贝塔')]));
    render(<SignInFlow preset="acme" />);
    await settle();
    expect(screen.getByText('你还不是「acme」的成员，请让管理员邀请你（发邀请链接或按邮箱邀请）。')).toBeTruthy();
    expect(enterOrg).not.toHaveBeenCalled();
  });

  it('lists memberships by state and joinable workspaces, and joins before entering', async () => {
    signedIn();
    vi.mocked(me).mockResolvedValue(
      account(
        [
          membership('a1', '开通好的', { role: 'owner' }),
          membership('a2', '开通中的', { status: 'provisioning', role: 'admin' }),
          membership('a3', '停用的', { member_status: 'disabled' }),
        ],
        [
          { ...acme, via: 'domain' },
          { slug: 'gamma', name: '伽马', host: 'gamma.quelt.test', via: 'email_invite' },
        ],
      ),
    );
    render(<SignInFlow />);
    await settle();
    const row = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(row(/开通好的.*创建者.*进入/).disabled).toBe(false);
    expect(row(/开通中的.*管理员.*开通中/).disabled).toBe(true);
    expect(row(/停用的.*已停用/).disabled).toBe(true);
    expect(screen.getByRole('heading', { name: '邀请你加入的' })).toBeTruthy();
    expect(row(/星河科技同邮箱域名可直接加入加入/)).toBeTruthy();
    fireEvent.click(row(/伽马已邀请你加入/));
    await settle();
    expect(joinOrg).toHaveBeenCalledWith('gamma');
    expect(enterOrg).toHaveBeenCalledWith('gamma');
  });

  it('a failed entry shows why and lets another be tried', async () => {
    signedIn();
    vi.mocked(me).mockResolvedValue(account([membership('a1', '一号')]));
    vi.mocked(enterOrg).mockRejectedValueOnce(new CloudError(409, 'NOT_READY', '企业空间还没有开通完成'));
    render(<SignInFlow />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /一号/ }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('企业空间还没有开通完成');
    expect((screen.getByRole('button', { name: /一号/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('an account without workspaces is offered to create one', async () => {
    signedIn();
    vi.mocked(me).mockResolvedValue(account([]));
    render(<SignInFlow />);
    await settle();
    expect(screen.getByRole('heading', { name: '还没有加入任何企业空间' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '创建企业空间' })).toBeTruthy();
  });

  it('looks a workspace up by its address, then asks for the e-mail under its badge', async () => {
    render(<SignInFlow />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '输入企业空间地址' }));
    fireEvent.change(screen.getByLabelText('空间地址'), { target: { value: 'https://ACME.quelt.test/x' } });
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await settle();
    expect(publicOrg).toHaveBeenCalledWith('acme');
    expect(screen.getByRole('heading', { name: '登录 星河科技' })).toBeTruthy();
    expect(screen.getByText('acme.quelt.test')).toBeTruthy();
  });

  it.each([
    ['acme', 'acme'],
    [' Acme.quelt.test ', 'acme'],
    ['http://acme:8080/path', 'acme'],
    ['acme/x', 'acme'],
  ])('the address %j names the workspace %j', (typed, slug) => expect(slugFromAddress(typed)).toBe(slug));
});

describe('joining by invitation', () => {
  const preview = { org: acme, inviter: '王芳', members: 12 };

  it.each([
    ['a problem', { ...preview, problem: '邀请已过期，请让管理员重新邀请' }, '邀请已过期，请让管理员重新邀请'],
    ['no workspace', { members: 0 }, '邀请无效'],
  ])('an invitation with %s is unavailable, with no way to join', async (_, answer, text) => {
    vi.mocked(previewInvite).mockResolvedValue(answer);
    render(<JoinByInvite token="tok" />);
    await settle();
    expect(screen.getByRole('heading', { name: '邀请不可用' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /加入|接受邀请/ })).toBeNull();
  });

  it('signed out, shows the workspace and asks for the e-mail', async () => {
    vi.mocked(previewInvite).mockResolvedValue({ ...preview, email_hint: 'l***@acme.cn' });
    render(<JoinByInvite token="tok" />);
    await settle();
    expect(previewInvite).toHaveBeenCalledWith('tok');
    expect(screen.getByText('王芳')).toBeTruthy();
    expect(screen.getByText('acme.quelt.test · 12 位成员')).toBeTruthy();
    expect(screen.getByText('此邀请发给 l***@acme.cn，请用该邮箱加入')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '接受邀请' }));
    await settle();
    expect(screen.getByRole('heading', { name: '加入 星河科技' })).toBeTruthy();
    expect(acceptInvite).not.toHaveBeenCalled();
  });

  it('with a session joins as that account, and a refusal returns to the landing page', async () => {
    signedIn();
    vi.mocked(previewInvite).mockResolvedValue(preview);
    vi.mocked(acceptInvite).mockRejectedValueOnce(new CloudError(403, 'WRONG_EMAIL', '此邀请发给 w***@acme.cn，请用该邮箱加入'));
    render(<JoinByInvite token="tok" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '以 lin@acme.cn 加入' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('此邀请发给 w***@acme.cn，请用该邮箱加入');
    expect(enterOrg).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '以 lin@acme.cn 加入' }));
    await settle();
    expect(acceptInvite).toHaveBeenLastCalledWith('tok');
    expect(enterOrg).toHaveBeenCalledWith('acme');
  });

  it('a preview that fails is shown as unavailable with its message', async () => {
    vi.mocked(previewInvite).mockRejectedValue(new CloudError(404, 'NOT_FOUND', '邀请不存在或已被撤销'));
    render(<JoinByInvite token="gone" />);
    await settle();
    expect(screen.getByText('邀请不存在或已被撤销')).toBeTruthy();
  });
});
