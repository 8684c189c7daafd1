// @vitest-environment jsdom
// The me page's workspace block per membership: role line, administration entry with waiting
// link requests, the exposure note, switching (a failure is shown) and the add link.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../core/accounts';
import { switchAccount } from '../core/session';
import { fetchMyExposure, type MyExposure } from '../directory';
import { api, cloudSession, enterOrg, type CloudOrgMembership } from './cloud';
import { useWorkspaceList } from './workspaces/useWorkspaces';
import type { WorkspaceEntry } from './workspaces/workspaceList';
import { WorkspaceSection } from './WorkspaceSection';
import { exposureText } from './workspaceSection';

// Renders the real section with its data sources mocked, then checks the visible text and the
// calls made. The helpers from `./workspaceSection` are not mocked, so role suffixes, the pending
// count and the exposure wording are exercised for real. Each test goes through `mount`, which
// sets the answers before rendering; a test that needs another session or a failing switch sets
// that mock first. Vitest hoists these `vi.mock` calls above the imports, so the component already
// receives the mocked modules.
vi.mock('./cloud', () => ({ api: vi.fn(), cloudSession: vi.fn(), enterOrg: vi.fn(), avatarUrl: () => null }));
vi.mock('../directory', () => ({ fetchMyExposure: vi.fn() }));
vi.mock('../core/session', () => ({ switchAccount: vi.fn() }));
vi.mock('./workspaces/useWorkspaces', () => ({ useWorkspaceList: vi.fn() }));
// The mocked dialog prints its three props as text, so one `textContent` check covers slug, role
// and tab. The close button's caption is part of that text, hence 'acme/admin/links关闭'.
vi.mock('./LazyOrgAdmin', () => ({
  LazyOrgAdmin: ({ slug, role, initialTab, onClose }: { slug: string; role: string; initialTab: string; onClose: () => void }) => (
    <div role="dialog" aria-label="组织管理">
      {`${slug}/${role}/${initialTab}`}
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  ),
}));

const membership = (role: CloudOrgMembership['role']): CloudOrgMembership => ({ slug: 'acme', name: '启明科技', host: 'acme.quelt.local', avatar: null, role, status: 'active', member_status: 'active', user_id: '@me:hs' });

/**
 * One entry for each case the section tells apart: the current workspace, another stored account,
 * and a cloud workspace without a session. A null `role` leaves the current entry without `org`,
 * as for an account with no membership.
 */
function entries(role: CloudOrgMembership['role'] | null): WorkspaceEntry[] {
  const session = { userId: '@me:hs' } as SessionRecord;
  return [
    { key: '@me:hs', session, org: role ? membership(role) : undefined, current: true, slug: 'acme', name: '启明科技', host: 'acme.quelt.local', avatar: null },
    { key: '@me:other', session: { userId: '@me:other' } as SessionRecord, current: false, slug: 'other', name: '云帆物流', host: 'yunfan.quelt.local', avatar: null },
    { key: 'cloudonly', current: false, slug: 'cloudonly', name: '星河', host: 'xinghe.quelt.local', avatar: null },
  ];
}

/**
 * Adds one outgoing pending request to the `n` incoming ones, so a count that ignored direction
 * would fail: `links(2)` holds three links but must show 2, and `links(0)` must show none.
 */
const links = (n: number) => ({ links: Array.from({ length: n }, (_, i) => ({ id: String(i), status: 'pending', direction: 'in' })).concat([{ id: 'x', status: 'pending', direction: 'out' }]) });

/**
 * The mocks are set before `render` because the effect asks for its data on mount. The empty async
 * `act` then lets the resolved promises deliver their state updates before the test looks at the
 * page.
 */
async function mount(role: CloudOrgMembership['role'] | null, { exposure = { visible_to: [], hidden_from: [] } as MyExposure, pending = 0, loading = false } = {}) {
  vi.mocked(useWorkspaceList).mockReturnValue({ list: entries(role), loading });
  vi.mocked(fetchMyExposure).mockResolvedValue(exposure);
  vi.mocked(api).mockResolvedValue(links(pending));
  render(<WorkspaceSection />);
  await act(async () => {});
}

// Resetting drops recorded calls as well as answers, so `not.toHaveBeenCalled` and a rejection set
// in one test do not depend on the tests before it.
beforeEach(() => {
  vi.mocked(cloudSession).mockReturnValue({ token: 't', user: {} });
  vi.mocked(api).mockReset();
  vi.mocked(switchAccount).mockReset();
  vi.mocked(enterOrg).mockReset();
});
afterEach(cleanup);

describe('per membership', () => {
  it('a member sees the role-less line and the note, but no administration', async () => {
    await mount('member', { exposure: { visible_to: [{ name: '星河设计' }], hidden_from: [] } });
    // `getByText` matches the element's whole text, so this also proves that no role suffix
    // follows the host.
    expect(screen.getByText('acme.quelt.local').textContent).toBe('acme.quelt.local');
    expect(screen.queryByText('组织管理')).toBeNull();
    // The link requests are asked for only when the role may administer, so a plain member causes
    // no `api` call.
    expect(api).not.toHaveBeenCalled();
    expect(screen.getByText('你的名字和账号对 「星河设计」 可见，对方可以在通讯录找到你、直接发消息。')).toBeTruthy();
    expect(screen.getByText('由组织管理员设置。')).toBeTruthy();
  });

  it.each([
    ['owner', ' · 创建者'],
    ['admin', ' · 管理员'],
  ] as const)('the %s sees its role and the administration', async (role, suffix) => {
    await mount(role);
    expect(screen.getByText(`acme.quelt.local${suffix}`)).toBeTruthy();
    expect(screen.getByText('组织管理')).toBeTruthy();
    expect(api).toHaveBeenCalledWith('GET', '/orgs/acme/links');
    // both lists empty: no note at all
    expect(screen.queryByText('对外公开')).toBeNull();
  });

  it('counts the incoming requests on the entry and opens the links tab; without any, the members tab', async () => {
    await mount('admin', { pending: 2 });
    expect(screen.getByText('2 个协作邀请')).toBeTruthy();
    fireEvent.click(screen.getByText('组织管理'));
    expect(await screen.findByRole('dialog', { name: '组织管理' })).toHaveProperty('textContent', 'acme/admin/links关闭');
    // closing reloads, so a decision taken inside shows at once
    vi.mocked(api).mockResolvedValue(links(0));
    // Closing flips `adminOpen`, a dependency of the section's effect, so the links are fetched
    // again. The new answer has no incoming request: the pill disappears and the next opening
    // starts on the members tab.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByText('2 个协作邀请')).toBeNull());
    fireEvent.click(screen.getByText('组织管理'));
    expect((await screen.findByRole('dialog', { name: '组织管理' })).textContent).toBe('acme/admin/members关闭');
  });

  // The two cases fail different conditions: the first has a session but no membership, the second
  // an owner's membership but no session. Both are given a visible partner and a pending request,
  // so the missing blocks cannot be explained by empty data.
  it.each([
    ['a password account without a membership', null, { token: 't', user: {} }],
    ['no cloud session', 'owner', null],
  ] as const)('%s shows only its row, the others and the add link', async (_case, role, session) => {
    vi.mocked(cloudSession).mockReturnValue(session);
    await mount(role, { exposure: { visible_to: [{ name: '星河设计' }], hidden_from: [] }, pending: 1 });
    expect(screen.queryByText('组织管理')).toBeNull();
    expect(screen.queryByText('对外公开')).toBeNull();
    expect(fetchMyExposure).not.toHaveBeenCalledWith('acme', expect.anything());
    expect(screen.getByText('云帆物流')).toBeTruthy();
    expect(screen.getByRole('link', { name: '＋ 添加企业空间' }).getAttribute('href')).toBe('#/onboard');
  });
});

// Calls the text helper directly. Null means that no note is drawn; several names are each put in
// brackets and joined without a separator, so A and B become 「A」「B」.
it.each([
  ['both lists empty', { visible_to: [], hidden_from: [] }, null],
  ['hidden only', { visible_to: [], hidden_from: [{ name: 'A' }] }, '你没有被公开给任何协作组织，对方搜不到你。'],
  ['both', { visible_to: [{ name: 'A' }, { name: 'B' }], hidden_from: [{ name: 'C' }] }, '你的名字和账号对 「A」「B」 可见，对方可以在通讯录找到你、直接发消息。 对 「C」 不可见。'],
])('the exposure note with %s', (_case, exposure, text) => {
  expect(exposureText(exposure)).toBe(text);
});

describe('switching', () => {
  it('switches to a stored account without touching the location, and enters a cloud-only one', async () => {
    window.location.hash = '#/me';
    await mount('member');
    fireEvent.click(screen.getByText('云帆物流'));
    expect(switchAccount).toHaveBeenCalledWith('@me:other');
    expect(window.location.hash).toBe('#/me');
    // A successful switch leaves `switching` set and the rows disabled, so the second click needs
    // a freshly mounted section.
    cleanup();
    await mount('member');
    fireEvent.click(screen.getByText('星河'));
    expect(enterOrg).toHaveBeenCalledWith('cloudonly');
  });

  it('shows a failed switch and makes the rows usable again', async () => {
    vi.mocked(switchAccount).mockRejectedValue(new Error('网络连接失败，请检查网络'));
    // Loading is on at the same time, which shows that the rows already listed can be used while
    // the rest is still being read.
    await mount('member', { loading: true });
    expect(screen.getByText('正在读取你的其他空间…')).toBeTruthy();
    const row = screen.getByText('云帆物流').closest('button')!;
    fireEvent.click(row);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '切换到「云帆物流」失败：网络连接失败，请检查网络');
    // The same button element is checked before and after: the failure must enable it again and
    // bring its caption back in place of the spinner.
    expect(row).toHaveProperty('disabled', false);
    expect(row.textContent).toContain('切换');
  });
});
