/*
 * Renders the real AuthLayout with the session module replaced, and checks the brand text, the
 * stored notice and the link back to chat. Notices are seeded in sessionStorage under
 * `corvane.notice` before rendering, because the layout reads them as it mounts. The fake session
 * answers from one shared flag, which is reset together with the storage before each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the file, so the flag its factory refers to is made with
 * vi.hoisted, which moves up with it.
 */
const session = vi.hoisted(() => ({ active: false }));
vi.mock('../session', () => ({
  hasActiveClient: () => session.active,
}));

const { AuthLayout } = await import('./AuthLayout');

const NOTICE = '你在「示例科技」的登录已失效，可能已被管理员停用，请联系管理员或重新登录。';

beforeEach(() => {
  session.active = false;
  sessionStorage.clear();
});
afterEach(() => {
  cleanup();
  // Takes the throwing getItem spy off again; left in place, it would make later storage reads in
  // this file throw.
  vi.restoreAllMocks();
});

describe('AuthLayout', () => {
  it('shows the product name and slogan beside the content', () => {
    render(<AuthLayout>form</AuthLayout>);
    expect(screen.getByText('Quelt')).toBeTruthy();
    expect(screen.getByText('AI 时代的办公沟通')).toBeTruthy();
    expect(screen.getByText('团队沟通，和每个人的 AI 一起')).toBeTruthy();
    expect(screen.getByText('form')).toBeTruthy();
  });

  it('shows the invalidation notice until it is closed, and then forgets it', async () => {
    sessionStorage.setItem('corvane.notice', NOTICE);
    const { unmount } = render(<AuthLayout />);
    expect(screen.getByRole('status').textContent).toContain(NOTICE);
    // Mounting a second time shows that merely displaying the notice does not use it up; the key
    // goes only on the click.
    unmount();
    render(<AuthLayout />);
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });

  it('shows the notice as text, markup and all', () => {
    sessionStorage.setItem('corvane.notice', '你在「<img src=x onerror=alert(1)>」的登录已失效');
    const { container } = render(<AuthLayout />);
    // The layout draws an img of its own for the product mark, so the query asks for the injected
    // src and not for any img.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('你在「<img src=x onerror=alert(1)>」的登录已失效')).toBeTruthy();
  });

  it('treats unreadable storage as no notice', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    render(<AuthLayout>form</AuthLayout>);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('form')).toBeTruthy();
  });

  it.each([
    [false, null],
    [true, '#/'],
  ])('with an active account %s offers "← 返回聊天" to %s', (active, href) => {
    session.active = active;
    render(<AuthLayout />);
    // A missing link gives undefined, which `?? null` turns into the null of the first row.
    expect(screen.queryByRole('link', { name: '← 返回聊天' })?.getAttribute('href') ?? null).toBe(href);
  });
});
