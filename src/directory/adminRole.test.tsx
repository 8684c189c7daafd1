/*
 * Checks which console pages a role opens, and how the role hook behaves on failure, remount and
 * account switch. The session and the API are mocked: `world` holds the active account and the
 * switch listeners, and each test queues the next answer of `me` before it renders. Probe turns
 * the hook's result into text for the assertions. The hook's last role lives in its module and
 * survives an unmount, so it has to be reset before each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE_PAGES, resetAdminRoleForTests, useOrgAdminRole, visiblePages } from './adminRole';
import { orgManageApi, type AdminRole } from './orgManageApi';

/**
 * Hoisted because the mock factories run before this module's own body. Importing adminRole
 * already subscribes to account switches, so the listener set must exist by then.
 */
const world = vi.hoisted(() => ({ account: '@a:hs', switchListeners: new Set<() => void>() }));
vi.mock('../core/session', () => ({
  currentSession: () => ({ userId: world.account }),
  subscribeAccountSwitch: (l: () => void) => {
    world.switchListeners.add(l);
    return () => world.switchListeners.delete(l);
  },
}));
vi.mock('./orgManageApi', () => ({ orgManageApi: { me: vi.fn() } }));

/**
 * Without an override the answer has no `role` field, which the hook reports as null.
 */
const role = (over: Partial<AdminRole>): AdminRole => ({ scope: [], perms: [], ...over });

function Probe() {
  const r = useOrgAdminRole();
  return <span data-testid="role">{r ? `${r.role}:${r.perms.join(',')}` : 'none'}</span>;
}

beforeEach(() => {
  world.account = '@a:hs';
  resetAdminRoleForTests();
});
afterEach(cleanup);

describe('the page table', () => {
  it.each([
    ['a super administrator', role({ role: 'super', perms: ['dept', 'member', 'status', 'import', 'audit'] }), CONSOLE_PAGES.map((p) => p.key)],
    ['a sub-administrator without import and audit', role({ role: 'sub', perms: ['dept', 'member'] }), ['structure', 'admins', 'ai', 'visibility', 'rules', 'storage']],
    ['a super administrator whose perms the server withheld', role({ role: 'super', perms: [] }), ['structure', 'admins', 'ai', 'visibility', 'rules', 'storage']],
  ])('lists for %s', (_case, r, keys) => {
    expect(visiblePages(r).map((p) => p.key)).toEqual(keys);
  });
});

describe('useOrgAdminRole', () => {
  it('offers nothing for a viewer without a role or when the request fails', async () => {
    vi.mocked(orgManageApi.me).mockResolvedValueOnce(role({}));
    render(<Probe />);
    // An empty async act lets the settled promise and the render it causes finish before the
    // assertion.
    await act(async () => {});
    expect(screen.getByTestId('role').textContent).toBe('none');
    cleanup();
    vi.mocked(orgManageApi.me).mockRejectedValueOnce(new Error('offline'));
    render(<Probe />);
    await act(async () => {});
    expect(screen.getByTestId('role').textContent).toBe('none');
  });

  it('starts from the role seen last for the same account, never from another account’s', async () => {
    vi.mocked(orgManageApi.me).mockResolvedValueOnce(role({ role: 'super', perms: ['audit'] }));
    render(<Probe />);
    await act(async () => {});
    expect(screen.getByTestId('role').textContent).toBe('super:audit');
    cleanup();
    // remounted for the same account: the held role shows before the answer
    vi.mocked(orgManageApi.me).mockReturnValueOnce(new Promise(() => {}));
    render(<Probe />);
    expect(screen.getByTestId('role').textContent).toBe('super:audit');
    cleanup();
    // The account changes before the listeners run, as the hook compares its held role with the
    // active account when it renders again.
    act(() => {
      world.account = '@b:hs';
      for (const l of world.switchListeners) l();
    });
    // A promise that never settles keeps the answer out, so the text can only come from the held
    // role.
    vi.mocked(orgManageApi.me).mockReturnValueOnce(new Promise(() => {}));
    render(<Probe />);
    expect(screen.getByTestId('role').textContent).toBe('none');
  });

  it('drops an answer that arrives after a switch', async () => {
    let answer!: (r: AdminRole) => void;
    vi.mocked(orgManageApi.me).mockReturnValueOnce(new Promise((r) => (answer = r)));
    render(<Probe />);
    // The switch listeners are deliberately not called here. Nothing is cleared, so only the
    // account comparison made when the answer arrives can drop it.
    world.account = '@b:hs';
    await act(async () => answer(role({ role: 'super' })));
    expect(screen.getByTestId('role').textContent).toBe('none');
  });
});
