/*
 * Renders the administration console against a stubbed role request and checks what a viewer can
 * see, open and close. A helper queues one answer or one rejection, mounts the console and waits
 * for the request to settle, so the assertions that follow run on the settled screen. The first
 * group covers roles, page selection, history and the ways of leaving. The second group puts a
 * dialog on top of the console and checks which of the two an Escape press closes. The location
 * hash is shared by the tests and is therefore set again before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from '../../core/ui';
import { orgManageApi, type AdminRole } from '../orgManageApi';
import { ConfirmDialog } from './ConfirmDialog';
import OrgConsole from './OrgConsole';

// The stub has `me` and nothing else, so reading any other method from `orgManageApi` here gives
// undefined.
vi.mock('../orgManageApi', () => ({ orgManageApi: { me: vi.fn() } }));

const SUPER: AdminRole = { role: 'super', scope: [], perms: ['dept', 'member', 'status', 'import', 'audit'] };
/**
 * Two scope entries, one of them a nested path, so the header test also covers the separator
 * between paths.
 */
const SUB: AdminRole = { role: 'sub', scope: [{ id: 'rd', path: '研发部' }, { id: 'fe', path: '产品部/前端' }], perms: ['dept'] };

/**
 * The answer has to be queued before rendering, because the console asks for the role in its mount
 * effect. The `Once` variants make each call use up its own answer and leave nothing for the next
 * test.
 */
async function open(role: AdminRole | Error, tab?: string) {
  if (role instanceof Error) vi.mocked(orgManageApi.me).mockRejectedValueOnce(role);
  else vi.mocked(orgManageApi.me).mockResolvedValueOnce(role);
  const onClose = vi.fn();
  const view = render(<OrgConsole tab={tab} onClose={onClose} />);
  // An empty async act lets the settled promise and the state update it causes finish; without it
  // the spinner would still be showing.
  await act(async () => {});
  return { onClose, ...view };
}

/**
 * A navigation button holds the label in its first span and, off the phone, a hint in a second
 * one. Taking the first span keeps hints out of the comparison.
 */
const navLabels = () =>
  within(screen.getByRole('navigation', { name: '管理后台导航' }))
    .getAllByRole('button')
    .map((b) => b.querySelector('span')?.textContent);
// the structure page has no heading of its own: the navigation marks it as the current page
const currentPage = () => document.querySelector('[aria-current="page"] span')?.textContent;

// Choosing a page rewrites the hash only when it already starts with `#/admin`, so the history
// test depends on this value.
beforeEach(() => {
  window.location.hash = '#/admin/structure';
});
// Unmounting also removes the console's keydown listener from the window, so a later Escape cannot
// reach an earlier test's console.
afterEach(cleanup);

describe('OrgConsole', () => {
  it('shows a super administrator every page and its role', async () => {
    await open(SUPER);
    expect(screen.getByRole('region', { name: '管理后台' }).textContent).toContain('超级管理员');
    expect(navLabels()).toEqual(['组织架构', '管理员', '批量导入', 'AI 策略', 'AI 审计', '成员可见性', '群管控', '存储容量', '审计日志']);
    expect(currentPage()).toBe('组织架构');
  });

  it('shows a sub-administrator its scope and only the pages its permissions open', async () => {
    await open(SUB);
    expect(screen.getByText('子管理员 · 研发部、产品部/前端')).toBeTruthy();
    expect(navLabels()).toEqual(['组织架构', '管理员', 'AI 策略', '成员可见性', '群管控', '存储容量']);
  });

  it('still shows a page the route selects though the navigation does not list it', async () => {
    await open(SUB, 'audit');
    expect(screen.getByText('你没有「查看审计日志」权限。')).toBeTruthy();
  });

  // `__proto__` is the telling case: it is inherited by every plain object, so a lookup that
  // accepted inherited names would not fall back to the structure page.
  it.each([[undefined], ['nonsense'], ['__proto__']])('opens the structure page for the tab %s', async (tab) => {
    await open(SUPER, tab);
    expect(currentPage()).toBe('组织架构');
  });

  it('locks out a viewer without a role; Escape and 关闭 leave', async () => {
    const { onClose } = await open({ scope: [], perms: [] });
    expect(screen.getByText('只有组织管理员可以使用管理后台')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '关闭管理后台' }));
    // One call comes from Escape and one from the button, since the mocked `onClose` does not
    // unmount the console.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows a failed role request in place, without navigation', async () => {
    await open(new Error('网络不可用'));
    expect(screen.getByText('网络不可用')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('replaces the history entry when a page is chosen', async () => {
    await open(SUPER);
    // `replaceState` neither lengthens the history nor fires `hashchange`, whereas assigning to
    // `location.hash` would do both.
    const entries = window.history.length;
    const hashChanges = vi.fn();
    window.addEventListener('hashchange', hashChanges);
    fireEvent.click(screen.getByRole('button', { name: /群管控/ }));
    window.removeEventListener('hashchange', hashChanges);
    expect(window.location.hash).toBe('#/admin/rules');
    expect(window.history.length).toBe(entries);
    expect(hashChanges).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /群管控/ }).getAttribute('aria-current')).toBe('page');
  });

  it('the phone’s back action closes the console', async () => {
    const { onClose } = await open(SUPER);
    act(() => void window.dispatchEvent(new Event('mobile-back', { cancelable: true })));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Escape inside the console', () => {
  // Unmounts its dialog on closing, so the second Escape finds no dialog in the document and gets
  // through to the console.
  function WithLayer({ kind }: { kind: 'confirm' | 'modal' }) {
    const [shown, setShown] = useState(true);
    if (!shown) return null;
    return kind === 'confirm' ? <ConfirmDialog title="删除部门" body="不能撤销" ok="删除" danger onOk={() => {}} onCancel={() => setShown(false)} /> : <Modal title="编辑" onClose={() => setShown(false)} />;
  }

  it.each([['confirm'], ['modal']] as const)('closes an open %s first, the console on the second press', async (kind) => {
    const { onClose } = await open(SUPER);
    render(<WithLayer kind={kind} />);
    // Sent from the focused element so that the event bubbles through the dialog before it reaches
    // the window, as a real key press would.
    await act(async () => fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves a key already handled alone', async () => {
    const { onClose } = await open(SUPER);
    // `cancelable` is required: on an event without it `preventDefault` does nothing and
    // `defaultPrevented` stays false.
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    event.preventDefault();
    window.dispatchEvent(event);
    expect(onClose).not.toHaveBeenCalled();
  });
});
