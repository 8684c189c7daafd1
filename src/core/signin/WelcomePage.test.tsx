/*
 * Renders the welcome page with its real layout and cards, and checks its links, their order and
 * the error line. The platform flags are module state, so an override made by one test is undone
 * after it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { WelcomePage } from './WelcomePage';

afterEach(() => {
  cleanup();
  resetPlatformForTests();
});

/**
 * textContent includes the icon and the "›" of a card although both are hidden from assistive
 * technology, which is why they appear in the expected strings.
 */
const links = () => screen.getAllByRole('link').map((a) => `${a.getAttribute('href')} ${a.textContent}`);

describe('WelcomePage', () => {
  it('leads to creating, joining and signing in, and on a desktop to QR login', () => {
    render(<WelcomePage />);
    expect(screen.getByRole('heading').textContent).toBe('欢迎使用 Quelt');
    expect(links()).toEqual([
      '#/create ＋创建企业空间为公司或团队开一个新空间，1 分钟开通›',
      '#/signin →加入已有空间同事已经在用？用邮箱找到你的空间，或打开邀请链接›',
      '#/signin ↪登录已经是成员，直接登录›',
      '#/ 扫码登录',
      '#/password 使用账号密码登录（私有化部署）',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers no QR login on the phone app', () => {
    // Set before rendering, because the page reads the flag while it renders.
    setPlatformForTests({ IS_NATIVE_MOBILE: true });
    render(<WelcomePage />);
    expect(screen.queryByRole('link', { name: '扫码登录' })).toBeNull();
  });

  it('shows a failed sign-in as plain text', () => {
    const { container } = render(<WelcomePage error={'<b onclick="x">登录失败</b>'} />);
    expect(screen.getByRole('alert').textContent).toBe('<b onclick="x">登录失败</b>');
    expect(container.querySelector('b')).toBeNull();
  });
});
