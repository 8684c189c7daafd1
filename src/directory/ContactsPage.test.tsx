import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactCandidate } from '../core/contacts';
import { MatrixError } from 'matrix-js-sdk';
import { ToastHost } from '../core/ui';
import { ContactsPage } from './ContactsPage';
import { buildDirectorySnapshot, type DirectorySnapshot } from './directory';

const world = vi.hoisted(() => ({
  candidates: null as Promise<ContactCandidate[]> | null,
  dir: null as DirectorySnapshot | null,
  pending: null as string | null,
  openDirectRoom: vi.fn<(userId: string) => Promise<string>>(),
}));

vi.mock('../core/contacts', () => ({ contactCandidates: () => world.candidates }));
vi.mock('../core/session', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/session')>()), getMyUserId: () => '@me:hs' }));
vi.mock('../messaging/model/rooms', () => ({ openDirectRoom: world.openDirectRoom }));
vi.mock('./partners', () => ({ useExternalContacts: () => null }));
vi.mock('./directory', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./directory')>()),
  useDirectory: () => world.dir,
  takePendingDept: () => {
    const id = world.pending;
    world.pending = null;
    return id;
  },
}));

const names = ['安娜', '白雪', '陈晨', '丁一', '我'];
const candidates = names.map((name, i) => ({ userId: `@u${i}:hs`, name })).concat({ userId: '@me:hs', name: '我自己' });

beforeEach(() => {
  world.candidates = Promise.resolve(candidates);
  world.dir = buildDirectorySnapshot(
    [
      { id: 'rd', name: '研发部', sort: 1, total: 2, leaders: ['@u1:hs'] },
      { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, total: 1, leaders: [] },
    ],
    [
      { u: '@u0:hs', n: '安娜', d: ['fe'] },
      { u: '@u1:hs', n: '白雪', d: ['rd'], t: '经理' },
      { u: '@me:hs', n: '我自己', d: ['rd'] },
    ],
    null,
  );
  world.openDirectRoom.mockReset();
});
afterEach(cleanup);

const rowOf = (name: string) => screen.getByLabelText(`查看资料：${name}`).closest('[role="button"]')!;

const shown = async (onOpen = vi.fn()) => {
  render(<ContactsPage onOpen={onOpen} />);
  await screen.findByText('全部成员 · 6');
  return onOpen;
};

describe('ContactsPage', () => {
  it('shows skeleton rows while the candidates load', () => {
    world.candidates = new Promise(() => {});
    const { container } = render(<ContactsPage onOpen={() => {}} />);
    expect(container.querySelectorAll('[aria-hidden="true"] > div')).toHaveLength(8);
    expect(screen.queryByText(/全部成员/)).toBeNull();
  });

  it('walks the tree from the A to Z header and back through the breadcrumb', async () => {
    await shown();
    expect(screen.getByRole('button', { name: /我的部门 · 研发部/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /组织架构/ }));
    const crumbs = () => screen.getByRole('navigation', { name: '面包屑' });
    expect(crumbs().textContent).toContain('全公司 · 6 人');
    fireEvent.click(screen.getAllByRole('button', { name: /^研发部/ }).at(-1)!);
    expect(crumbs().textContent).toContain('研发部 · 2 人');
    expect(screen.getByText('负责人')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /前端组/ }));
    expect(crumbs().textContent).toContain('前端组 · 1 人');
    fireEvent.click(within(crumbs()).getByRole('button', { name: '研发部' }));
    expect(crumbs().textContent).toContain('研发部 · 2 人');
    fireEvent.click(within(crumbs()).getByRole('button', { name: '通讯录' }));
    expect(screen.getByText('全部成员 · 6')).toBeTruthy();
  });

  it('offers a letter rail with more than three headings', async () => {
    await shown();
    const rail = screen.getByLabelText('字母索引');
    expect(within(rail).getAllByRole('button').map((b) => b.textContent)).toEqual(['A', 'B', 'C', 'D', 'W']);
  });

  it('searches, clears with Escape and says when nothing matches', async () => {
    await shown();
    const box = screen.getByRole('searchbox', { name: '搜索通讯录' });
    fireEvent.change(box, { target: { value: 'zz' } });
    expect(screen.getByText('没有找到「zz」')).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect((box as HTMLInputElement).value).toBe('');
    expect(screen.getByText('全部成员 · 6')).toBeTruthy();
  });

  it('opens the conversation of a clicked person; a failure says why and clears the busy mark', async () => {
    const onOpen = await shown();
    render(<ToastHost />);
    world.openDirectRoom.mockResolvedValueOnce('!dm:hs');
    await act(async () => fireEvent.click(rowOf('安娜')));
    expect(world.openDirectRoom).toHaveBeenCalledWith('@u0:hs');
    expect(onOpen).toHaveBeenCalledWith('!dm:hs');
    world.openDirectRoom.mockRejectedValueOnce(new MatrixError({ errcode: 'M_FORBIDDEN', error: '组织设置了不能主动私聊这位同事' }, 403));
    await act(async () => fireEvent.click(rowOf('白雪')));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect(screen.getByText('没有权限（服务端拒绝）')).toBeTruthy();
  });

  it('opens a department asked for by a profile card, on mount and while shown', async () => {
    world.pending = 'fe';
    render(<ContactsPage onOpen={() => {}} />);
    expect((await screen.findByRole('navigation', { name: '面包屑' })).textContent).toContain('前端组 · 1 人');
    fireEvent.click(within(screen.getByRole('navigation', { name: '面包屑' })).getByRole('button', { name: '通讯录' }));
    world.pending = 'rd';
    act(() => void window.dispatchEvent(new Event('org:open-dept')));
    expect(screen.getByRole('navigation', { name: '面包屑' }).textContent).toContain('研发部 · 2 人');
  });

  it('without departments offers neither header rows nor the tree', async () => {
    world.dir = null;
    await shown();
    expect(screen.queryByRole('button', { name: /组织架构/ })).toBeNull();
    expect(screen.getByRole('searchbox').getAttribute('placeholder')).toBe('搜索同事（支持拼音首字母）');
  });
});
