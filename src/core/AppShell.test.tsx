import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const signOut = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('./matrix', () => ({
  PRODUCT_NAME: 'Quelt',
  currentSession: () => ({ userId: '@<b>amy</b>:example.org' }),
  signOut,
}));

const { AppShell } = await import('./AppShell');

afterEach(() => {
  cleanup();
  signOut.mockReset();
});

describe('AppShell', () => {
  it('shows the product name and the user id as text', () => {
    render(<AppShell />);
    expect(screen.getByText('Quelt')).toBeTruthy();
    expect(screen.getByText('@<b>amy</b>:example.org')).toBeTruthy();
  });

  it('signs out, with the button disabled while it runs', async () => {
    let finish = () => {};
    signOut.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<AppShell />);
    const button = screen.getByRole('button', { name: '退出登录' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    await act(async () => finish());
    expect(button.disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed sign-out and lets the user try again', async () => {
    signOut.mockRejectedValue(new Error('网络错误'));
    render(<AppShell />);
    const button = screen.getByRole('button', { name: '退出登录' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('alert').textContent).toBe('退出登录失败：网络错误');
    expect(button.disabled).toBe(false);
  });
});
