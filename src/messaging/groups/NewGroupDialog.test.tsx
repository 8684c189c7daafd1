/*
 * Exercises the group creation dialog and its three pure helpers with contacts, rules, partner
 * tags and room creation all mocked, so no server is involved. The helpers are checked directly
 * with small tables. The dialog tests set up their mocks first, then render and wait for the
 * contact rows, then pick people and look at the button, the notes and the callbacks. The shared
 * rules variable is reset before each test and must be changed before the dialog is rendered.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactCandidates } from '../../core/contacts';
import type { PartnerTag } from '../../directory/PartnerBadge';
import { partnerTagOf } from '../../directory/partnerTags';
import { DEFAULT_DIRECTORY_RULES, useDirectoryRules, type DirectoryRules } from '../model/directoryRules';
import { activePartnerOrgs, defaultGroupName, groupBlockText, NewGroupDialog } from './NewGroupDialog';
import { createGroup } from '../model/rooms';

vi.mock('../../core/contacts', () => ({ contactCandidates: vi.fn() }));
// Spreading the real module keeps DEFAULT_DIRECTORY_RULES usable here while just the hook is
// replaced.
vi.mock('../model/directoryRules', async (importOriginal) => ({ ...(await importOriginal<object>()), useDirectoryRules: vi.fn() }));
vi.mock('../model/rooms', () => ({ createGroup: vi.fn() }));
vi.mock('../../directory/partnerTags', () => ({ partnerTagOf: vi.fn() }));
// Behaves like a signed-out session: code that asks for a client gets an exception.
// subscribeAccountSwitch still has to return a function, since callers expect something to
// unsubscribe with.
vi.mock('../../core/session', () => ({ getClient: () => { throw new Error('未登录'); }, currentSession: () => null, subscribeAccountSwitch: () => () => {} }));

const people = [
  { userId: '@wang:hs.test', name: '王芳' },
  { userId: '@zhao:hs.test', name: '赵磊' },
  { userId: '@li:hs.test', name: '李娜' },
  { userId: '@chen:hs.test', name: '陈晨' },
];
let rules: DirectoryRules;

beforeEach(() => {
  rules = { ...DEFAULT_DIRECTORY_RULES };
  // The arrow function reads the variable at call time, so a test can assign a new rules object
  // after this hook has run.
  vi.mocked(useDirectoryRules).mockImplementation(() => rules);
  vi.mocked(contactCandidates).mockResolvedValue(people);
  // Drops both recorded calls and the outcome set by the previous test, such as a rejection or a
  // promise left pending.
  vi.mocked(createGroup).mockReset();
  vi.mocked(partnerTagOf).mockReturnValue(undefined);
});
// Unmounting also removes the dialog's keydown listener from the document; a leftover dialog would
// answer the next test's Escape.
afterEach(cleanup);

/**
 * Contacts arrive through a promise, so the rows are awaited before a test may pick anyone.
 */
async function openDialog() {
  const props = { onClose: vi.fn(), onCreated: vi.fn() };
  render(<NewGroupDialog {...props} />);
  await screen.findAllByRole('checkbox');
  return props;
}
const pick = (name: string) => userEvent.click(screen.getByRole('checkbox', { name: new RegExp(name) }));
/**
 * Anchored at the start only, because the label changes from "创建" to "创建（3 人）" to "创建中…" and the
 * same query must find it in each state.
 */
const createButton = () => screen.getByRole('button', { name: /^创建/ }) as HTMLButtonElement;

describe('groupBlockText', () => {
  it.each([
    ['admins only, not an admin', { create_group: 'admins', max_members: 0, is_org_admin: false }, 1, '组织设置了仅管理员可以建群，需要建群请联系管理员'],
    ['admins only, an admin', { create_group: 'admins', max_members: 0, is_org_admin: true }, 1, ''],
    ['cap reached with the user', { create_group: 'all', max_members: 3, is_org_admin: false }, 2, ''],
    ['cap passed', { create_group: 'all', max_members: 3, is_org_admin: false }, 3, '超过组织设置的群人数上限（3 人）'],
    ['an admin passes the cap', { create_group: 'all', max_members: 3, is_org_admin: true }, 9, ''],
    ['no cap', { create_group: 'all', max_members: 0, is_org_admin: false }, 500, ''],
  ] as const)('%s', (_, r, count, text) => {
    // The count leaves out the user, so with a cap of 3 a count of 2 makes a group of 3 and
    // passes, while 3 makes 4 and is refused.
    expect(groupBlockText(r, count)).toBe(text);
  });
});

describe('defaultGroupName and partner organisations', () => {
  it('names after the first three people with a known name', () => {
    const names: Record<string, string> = { a: '甲', c: '丙', d: '丁', e: '戊' };
    // 'b' has no known name and is skipped without using up a place, so 'd' still gets in as the
    // third name and 'e' is cut.
    expect(defaultGroupName(['a', 'b', 'c', 'd', 'e'], (id) => names[id])).toBe('甲、丙、丁');
    expect(defaultGroupName(['b'], () => undefined)).toBe('');
  });

  it('counts each active partner organisation once', () => {
    const tags: Record<string, PartnerTag> = {
      a: { name: '甲公司', slug: 'jia', status: 'active' },
      b: { name: '甲公司', slug: 'jia', status: 'active' },
      c: { name: '乙公司', slug: 'yi', status: 'ended' },
    };
    // 'b' shares its slug with 'a', 'c' has ended and 'd' has no tag, which leaves one
    // organisation.
    expect(activePartnerOrgs(['a', 'b', 'c', 'd'], (id) => tags[id]).map((t) => t.slug)).toEqual(['jia']);
  });
});

describe('NewGroupDialog', () => {
  it('lists people in pinyin order and filters by the search text', async () => {
    await openDialog();
    // Takes the last two characters because other text, such as the avatar's, may come before the
    // name in a row. The names here are all two characters long.
    expect(screen.getAllByRole('checkbox').map((b) => b.textContent?.slice(-2))).toEqual(['陈晨', '李娜', '王芳', '赵磊']);
    await userEvent.type(screen.getByPlaceholderText('搜索成员'), 'zzz');
    expect(screen.getByText('没有找到「zzz」')).toBeTruthy();
  });

  it('with a cap of 3 allows two picks and blocks a third', async () => {
    rules = { ...rules, max_members: 3 };
    await openDialog();
    // Nothing is picked yet, and that alone disables the button; the cap isn't involved until the
    // third pick.
    expect(createButton().disabled).toBe(true);
    await pick('王芳');
    await pick('赵磊');
    expect(createButton().textContent).toBe('创建（3 人）');
    expect(createButton().disabled).toBe(false);
    await pick('李娜');
    expect(screen.getByText('超过组织设置的群人数上限（3 人）')).toBeTruthy();
    expect(createButton().disabled).toBe(true);
  });

  it('creates with the default name, or "新群聊" when no name is known', async () => {
    vi.mocked(createGroup).mockResolvedValue('!new:hs.test');
    const { onCreated } = await openDialog();
    await pick('王芳');
    await pick('赵磊');
    expect(screen.getByPlaceholderText('群名称（默认：王芳、赵磊）')).toBeTruthy();
    await userEvent.click(createButton());
    expect(createGroup).toHaveBeenCalledWith('王芳、赵磊', ['@wang:hs.test', '@zhao:hs.test']);
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('!new:hs.test'));
    // The first dialog has to go before the second is rendered, or the single-checkbox query below
    // would match several rows.
    cleanup();

    // A name of one space is trimmed to nothing, so there is no default name and the fixed one is
    // used.
    vi.mocked(contactCandidates).mockResolvedValue([{ userId: '@x:hs.test', name: ' ' }]);
    render(<NewGroupDialog onClose={vi.fn()} onCreated={vi.fn()} />);
    await userEvent.click(await screen.findByRole('checkbox'));
    await userEvent.click(createButton());
    expect(createGroup).toHaveBeenLastCalledWith('新群聊', ['@x:hs.test']);
  });

  it('ignores Escape while creating and shows the server’s 403 text after', async () => {
    // The promise executor runs synchronously, so fail is assigned before the dialog opens and the
    // test decides when creation ends.
    let fail!: (e: unknown) => void;
    vi.mocked(createGroup).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const { onClose } = await openDialog();
    await pick('王芳');
    await userEvent.click(createButton());
    expect(createButton().textContent).toBe('创建中…');
    await userEvent.keyboard('{Escape}');
    // The header button isn't disabled during creation, so this click reaches the handler and
    // proves that its guard refuses.
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).not.toHaveBeenCalled();
    fail({ httpStatus: 403, data: { error: '仅管理员可以建群' } });
    expect(await screen.findByText('仅管理员可以建群')).toBeTruthy();
    // A failed creation keeps the selection, so the user can try again without picking anew.
    expect(screen.getByRole('checkbox', { name: /王芳/ }).getAttribute('aria-checked')).toBe('true');
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the network text for other failures', async () => {
    // The error's own message 'boom' must not reach the user; server text is shown for a 403 only.
    vi.mocked(createGroup).mockRejectedValue(Object.assign(new Error('boom'), { httpStatus: 500 }));
    await openDialog();
    await pick('李娜');
    await userEvent.click(createButton());
    expect(await screen.findByText('创建失败，请检查网络后重试')).toBeTruthy();
  });

  it('warns when the people come from two active partner organisations', async () => {
    vi.mocked(partnerTagOf).mockImplementation((id) =>
      id === '@wang:hs.test' ? { name: '甲公司', slug: 'jia', status: 'active' } : id === '@zhao:hs.test' ? { name: '乙公司', slug: 'yi', status: 'active' } : undefined,
    );
    await openDialog();
    await pick('王芳');
    // One organisation isn't enough for the warning; it takes two different slugs.
    expect(screen.queryByRole('note')).toBeNull();
    await pick('赵磊');
    expect(screen.getByRole('note').textContent).toMatch(/^已选成员来自 「甲公司」「乙公司」 等 2 家外部组织。/);
  });

  it('blocks a member who is not an admin when only admins may create', async () => {
    rules = { ...rules, create_group: 'admins' };
    await openDialog();
    await pick('王芳');
    expect(screen.getByText('组织设置了仅管理员可以建群，需要建群请联系管理员')).toBeTruthy();
    // Someone is picked, so the button can only be disabled by the rule and not by an empty
    // selection.
    expect(createButton().disabled).toBe(true);
  });
});
