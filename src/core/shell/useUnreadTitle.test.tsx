import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnreadBadge } from '../shellIntegration';
import { unreadTitle, useUnreadTitle } from './useUnreadTitle';

vi.mock('../shellIntegration', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shellIntegration')>()),
  setUnreadBadge: vi.fn(async () => {}),
}));

beforeEach(() => {
  vi.mocked(setUnreadBadge).mockClear();
  document.title = 'Quelt';
});
afterEach(cleanup);

describe('unreadTitle', () => {
  it.each([
    [0, 'Quelt'],
    [1, '(1) Quelt'],
    [99, '(99) Quelt'],
    [100, '(99+) Quelt'],
    [150, '(99+) Quelt'],
    [Number.NaN, 'Quelt'],
  ])('%s unread → %j', (total, title) => {
    expect(unreadTitle(total)).toBe(title);
  });
});

describe('useUnreadTitle', () => {
  it('follows the total and clears the badge when everything is read', () => {
    const { rerender } = renderHook(({ total }) => useUnreadTitle(total), { initialProps: { total: 150 } });
    expect(document.title).toBe('(99+) Quelt');
    expect(setUnreadBadge).toHaveBeenLastCalledWith(150);
    rerender({ total: 0 });
    expect(document.title).toBe('Quelt');
    expect(setUnreadBadge).toHaveBeenLastCalledWith(0);
  });

  it('sets the badge only when the total changes', () => {
    const { rerender } = renderHook(({ total }) => useUnreadTitle(total), { initialProps: { total: 3 } });
    rerender({ total: 3 });
    expect(setUnreadBadge).toHaveBeenCalledTimes(1);
  });

  it('leaves no count on the window once the shell is gone', () => {
    const { unmount } = renderHook(() => useUnreadTitle(7));
    unmount();
    expect(document.title).toBe('Quelt');
    expect(setUnreadBadge).toHaveBeenLastCalledWith(0);
  });
});
