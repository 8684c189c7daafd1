import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, cloudConfig, cloudSession, sendCode, setCloudSession, verifyCode } from '../cloud';
import { EmailCodeStep } from './EmailCodeStep';

vi.mock('../cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud')>()),
  cloudConfig: vi.fn(),
  cloudSession: vi.fn(),
  sendCode: vi.fn(),
  setCloudSession: vi.fn(async () => true),
  verifyCode: vi.fn(),
}));

const onDone = vi.fn();
const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;

beforeEach(() => {
  vi.mocked(cloudConfig).mockResolvedValue({ providers: ['google', 'microsoft'], brand_domain: 'q.test' });
  vi.mocked(cloudSession).mockReturnValue(null);
  vi.mocked(sendCode).mockResolvedValue({ dev_code: '111111' });
  onDone.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/** Lets pending answers land and React render them. */
const settle = () => act(async () => {});

async function reachCode(allowContinue?: boolean) {
  render(<EmailCodeStep title="登录" allowContinue={allowContinue} onDone={onDone} />);
  await settle();
  fireEvent.change(screen.getByLabelText('工作邮箱'), { target: { value: 'lin@acme.cn' } });
  fireEvent.click(screen.getByRole('button', { name: '继续' }));
  await settle();
}

async function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) await act(async () => void vi.advanceTimersByTime(1000));
}

describe('the code entry', () => {
  it('sends the address, shows the test code and offers a resend only after 60 s', async () => {
    vi.useFakeTimers();
    await reachCode();
    expect(sendCode).toHaveBeenCalledWith('lin@acme.cn');
    expect(screen.getByText('我们向 lin@acme.cn 发送了 6 位验证码，10 分钟内有效。')).toBeTruthy();
    expect(screen.getByText('测试环境未接发信服务，验证码：111111')).toBeTruthy();
    expect(screen.getByText('60 秒后可重新发送')).toBeTruthy();
    await tick(59);
    expect(screen.getByText('1 秒后可重新发送')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
    await tick(1);

    vi.mocked(sendCode).mockResolvedValue({ dev_code: '222222' });
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    await settle();
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(screen.getByText('测试环境未接发信服务，验证码：222222')).toBeTruthy();
    expect(screen.getByText('60 秒后可重新发送')).toBeTruthy();
  });

  it.each([
    ['a wrong code', new CloudError(400, 'BAD_CODE', '验证码错误')],
    ['an expired code', new CloudError(400, 'CODE_EXPIRED', '验证码已过期，请重新获取')],
  ])('after %s says why, empties the input and keeps the countdown', async (_, error) => {
    vi.useFakeTimers();
    await reachCode();
    vi.mocked(verifyCode).mockRejectedValueOnce(error);
    fireEvent.change(codeField(), { target: { value: '123456' } });
    expect(codeField().disabled).toBe(true);
    expect(screen.getByText('验证中')).toBeTruthy();
    await settle();
    expect(verifyCode).toHaveBeenCalledWith('lin@acme.cn', '123456');
    expect(screen.getByRole('alert').textContent).toBe(error.message);
    expect(codeField().value).toBe('');
    expect(codeField().disabled).toBe(false);
    expect(screen.getByRole('heading', { name: '查收验证码' })).toBeTruthy();
    expect(screen.getByText('60 秒后可重新发送')).toBeTruthy();
    await tick(10);
    expect(screen.getByText('50 秒后可重新发送')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('reports the user and whether the account is new once the code is right', async () => {
    await reachCode();
    vi.mocked(verifyCode).mockResolvedValueOnce({ session: 's', user: { email: 'lin@acme.cn' }, is_new: true });
    fireEvent.change(codeField(), { target: { value: '654321' } });
    await settle();
    expect(onDone).toHaveBeenCalledWith({ email: 'lin@acme.cn' }, true);
  });

  it('a failed send shows the message and stays on the address', async () => {
    vi.mocked(sendCode).mockRejectedValueOnce(new CloudError(0, 'NETWORK', '网络连接失败，请检查网络'));
    await reachCode();
    expect(screen.getByRole('alert').textContent).toBe('网络连接失败，请检查网络');
    expect((screen.getByLabelText('工作邮箱') as HTMLInputElement).value).toBe('lin@acme.cn');
  });

  it('"← 改邮箱" goes back to the address with the error cleared', async () => {
    await reachCode();
    fireEvent.click(screen.getByRole('button', { name: '← 改邮箱' }));
    expect(screen.getByLabelText('工作邮箱')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('');
  });
});

describe('the address form', () => {
  it.each([
    ['both providers', ['google', 'microsoft'], ['使用 Google 账号', '使用 Microsoft 账号']],
    ['only microsoft', ['microsoft'], ['使用 Microsoft 账号']],
    ['none', [], []],
  ])('offers the OAuth buttons of %s', async (_, providers, buttons) => {
    vi.mocked(cloudConfig).mockResolvedValue({ providers, brand_domain: 'q.test' });
    render(<EmailCodeStep title="登录" onDone={onDone} />);
    await settle();
    expect(screen.queryAllByRole('button', { name: /^使用 / }).map((b) => b.textContent)).toEqual(buttons);
    expect(screen.queryByRole('separator') !== null).toBe(buttons.length > 0);
  });

  it.each([
    ['lin@acme.cn', false],
    ['lin@acme', true],
    ['lin acme.cn', true],
    ['', true],
  ])('"继续" for %j is disabled: %s', async (text, disabled) => {
    render(<EmailCodeStep title="登录" onDone={onDone} />);
    await settle();
    fireEvent.change(screen.getByLabelText('工作邮箱'), { target: { value: text } });
    expect((screen.getByRole('button', { name: '继续' }) as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('with a cloud session', () => {
  beforeEach(() => vi.mocked(cloudSession).mockReturnValue({ token: 't', user: { email: 'lin@acme.cn', name: '林' } }));

  it('offers to continue as that account, or to use another address', async () => {
    render(<EmailCodeStep title="登录" onDone={onDone} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '以 lin@acme.cn 继续' }));
    expect(onDone).toHaveBeenCalledWith({ email: 'lin@acme.cn', name: '林' }, false);
    fireEvent.click(screen.getByRole('button', { name: '使用其他邮箱' }));
    expect(setCloudSession).toHaveBeenCalledWith(null);
    expect(screen.getByLabelText('工作邮箱')).toBeTruthy();
  });

  it('without the continue mode shows the address form at once', async () => {
    render(<EmailCodeStep title="登录" allowContinue={false} onDone={onDone} />);
    await settle();
    expect(screen.getByLabelText('工作邮箱')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '以 lin@acme.cn 继续' })).toBeNull();
  });
});
