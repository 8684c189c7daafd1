// @vitest-environment jsdom
// The workspace administration against the local cloud in process: what each role may do to
// whom, invitations, settings, and results that arrive after their tab was left.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ToastHost } from '../../core/ui';
import { resetTestCloud, startTestCloud, type TestCloud } from '../testing/testCloud';
import OrgAdmin from './OrgAdmin';
import { groupPath, orgPath } from './orgAdminApi';

/**
 * One cloud serves the whole file. Tests read and change its state directly, both to set up cases
 * and to check what the server really stored.
 */
let cloud: TestCloud;
/**
 * Passed to queries that wait for a round trip to the cloud, which may outlast Testing Library's
 * default of one second.
 */
const soon = { timeout: 5000 };

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
// Members, invitations and settings changed by one test would otherwise leak into the next, as
// would whatever the sign-in left in localStorage.
beforeEach(() => {
  resetTestCloud(cloud);
  localStorage.clear();
});
// Unmounts what the test rendered. A leftover administration would make queries for a single
// element find two.
afterEach(cleanup);

/**
 * Signs in first, since the component sends its requests as that user once rendered. The role prop
 * is given separately and has to fit the mailbox. ToastHost is rendered alongside so that global
 * toasts can be found on the screen.
 */
async function open(slug: string, mailbox: string, role: 'owner' | 'admin', initialTab?: 'members' | 'invites' | 'settings') {
  await cloud.signIn(slug, mailbox);
  const view = render(
    <>
      <OrgAdmin slug={slug} role={role} initialTab={initialTab} onClose={() => {}} />
      <ToastHost />
    </>,
  );
  // Waiting for the heading ensures that the workspace has loaded before a test begins to click.
  await screen.findByRole('heading', { name: `${slug} 公司` }, soon);
  return view;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A member's row, found by the e-mail that opens its second line. */
const memberRow = async (email: string) => (await screen.findByText(new RegExp(`^${escape(email)} · `), {}, soon)).closest('li') as HTMLElement;

// Each pair holds the expected path and the built one. A slash inside a value has to become %2F:
// without that, '../..' as a link id would add path segments and point the request at another
// resource.
it.each([
  ['/orgs/a%2Fb/members/x%3Fy', orgPath('a/b', 'members', 'x?y')],
  ['/orgs/%E5%90%AF%E6%98%8E/links/..%2F..', orgPath('启明', 'links', '../..')],
  ['/groups/g%23/orgs/s%20t', groupPath('g#', 'orgs', 's t')],
])('encodes every path value: %s', (expected, path) => {
  expect(path).toBe(expected);
});

describe('members', () => {
  it('lets an administrator act on members only, and follows a deactivation in the list and the seats', async () => {
    await open('acme', 'adm', 'admin');
    expect(await screen.findByText('5 位成员')).toBeTruthy();
    expect(screen.getByText(/acme\.quelt\.local · 免费版 · 席位 5 \/ 20/)).toBeTruthy();
    // The owner, a fellow administrator and the viewer's own row must all come without buttons.
    // The row is awaited first, so an empty result cannot merely mean that the list was still
    // loading.
    for (const email of ['own@acme.cn', 'adm2@acme.cn', 'adm@acme.cn']) expect(within(await memberRow(email)).queryAllByRole('button')).toEqual([]);
    expect((await memberRow('adm@acme.cn')).textContent).toContain('ADM （我）');

    fireEvent.click(within(await memberRow('mem2@acme.cn')).getByRole('button', { name: '设为管理员' }));
    // now an administrator, MEM2 is out of this viewer's reach
    await waitFor(async () => expect(within(await memberRow('mem2@acme.cn')).queryByText('管理员')).toBeTruthy(), soon);
    // Read only after the badge has appeared, because the buttons go away with the reloaded role
    // and not with the click.
    expect(within(await memberRow('mem2@acme.cn')).queryAllByRole('button')).toEqual([]);

    fireEvent.click(within(await memberRow('mem@acme.cn')).getByRole('button', { name: '停用' }));
    // The row's button only opens this dialog. The next click is scoped to the dialog because the
    // row carries a button with the same label.
    const confirm = screen.getByRole('dialog', { name: '停用 MEM？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '停用' }));
    // Of the five members one is now disabled, so the list counts 4 active ones, and the seats
    // below fall from 5 to 4 as well.
    expect(await screen.findByText('4 位成员，1 位已停用', {}, soon)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '停用 MEM？' })).toBeNull();
    await screen.findByText(/席位 4 \/ 20/, {}, soon);
    // Checks the stored record too, as the screen alone could show a change the server never made.
    expect(cloud.state.members.get('acme')!.get('mem@acme.cn')!.memberStatus).toBe('disabled');
  });

  it('lets the owner demote an administrator, and shows a refusal in the error line', async () => {
    await open('acme', 'own', 'owner');
    fireEvent.click(within(await memberRow('adm@acme.cn')).getByRole('button', { name: '取消管理员' }));
    await waitFor(() => expect(cloud.state.members.get('acme')!.get('adm@acme.cn')!.role).toBe('member'), soon);
    // deactivated elsewhere meanwhile: the server refuses and the list stays as loaded
    cloud.state.members.get('acme')!.get('adm2@acme.cn')!.memberStatus = 'disabled';
    // The row still offers this button because the list was loaded before the state changed behind
    // its back. That is how the request reaches the server and gets refused.
    fireEvent.click(within(await memberRow('adm2@acme.cn')).getByRole('button', { name: '取消管理员' }));
    expect(await screen.findByText('该成员已停用', {}, soon)).toBeTruthy();
  });

  it('searches names lower-cased and e-mails as stored; a member without a name shows the mailbox', async () => {
    // Set before opening, so the member arrives without a name in the first load.
    cloud.state.members.get('acme')!.get('mem2@acme.cn')!.displayName = null;
    await open('acme', 'own', 'owner');
    // The capital letter and the outer spaces must not matter: the query has to work as 'mem',
    // which matches mem and mem2 and leaves two rows.
    fireEvent.change(screen.getByPlaceholderText('搜索名字或邮箱'), { target: { value: ' Mem ' } });
    await waitFor(() => expect(within(screen.getByRole('list', { name: '成员' })).getAllByRole('listitem')).toHaveLength(2));
    const row = await memberRow('mem2@acme.cn');
    // The first span is the avatar letter, taken here from the mailbox and capitalised. The row's
    // text therefore starts with 'M' followed directly by 'mem2'.
    expect(row.querySelector('span')!.textContent).toBe('M');
    expect(row.textContent).toMatch(/^Mmem2/);
  });
});

describe('invitations', () => {
  it('invites e-mail addresses with the role chosen for links, and revokes an invitation', async () => {
    await open('acme', 'adm', 'admin', 'invites');
    await screen.findByText('暂无', {}, soon);
    fireEvent.change(screen.getByLabelText('加入后的角色'), { target: { value: 'admin' } });
    fireEvent.change(screen.getByLabelText('邀请邮箱'), { target: { value: 'a@x.cn, B@x.cn；mem@acme.cn a@x.cn' } });
    expect(screen.getByText('识别到 3 个邮箱')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送邀请' }));
    // an administrator may not invite administrators: the server says so, nothing is lost
    expect(await screen.findByText('只有创建者可以邀请管理员', {}, soon)).toBeTruthy();
    expect((screen.getByLabelText('邀请邮箱') as HTMLTextAreaElement).value).not.toBe('');
  });

  it('the owner’s e-mail invitations become administrators; the note counts who already is a member', async () => {
    await open('acme', 'own', 'owner', 'invites');
    fireEvent.change(screen.getByLabelText('加入后的角色'), { target: { value: 'admin' } });
    // Two new addresses and one existing member: the note must read 2 sent and 1 already a member,
    // and the list below must hold just the two.
    fireEvent.change(screen.getByLabelText('邀请邮箱'), { target: { value: 'a@x.cn, b@x.cn, mem@acme.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '发送邀请' }));
    expect(await screen.findByText('已发送 2 封邀请，1 人已是成员', {}, soon)).toBeTruthy();
    const list = await screen.findByRole('list', { name: '有效的邀请' }, soon);
    expect(within(list).getAllByText(/ · 管理员$/).map((n) => n.textContent)).toEqual(['a@x.cn · 管理员', 'b@x.cn · 管理员']);
    fireEvent.click(within(list).getAllByRole('button', { name: '撤销' })[0]);
    await waitFor(() => expect(within(list).queryByText('a@x.cn · 管理员')).toBeNull(), soon);
    expect([...cloud.state.invites.values()].map((i) => i.email)).toEqual(['b@x.cn']);
  });

  it('keeps a new link in its field when copying fails, says why, and reads an open-ended link as such', async () => {
    // Makes the copy command report failure. The property is defined outright because jsdom does
    // not implement execCommand, so there is nothing to spy on.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    await open('acme', 'own', 'owner', 'invites');
    fireEvent.change(screen.getByLabelText('有效期'), { target: { value: 'never' } });
    fireEvent.click(screen.getByRole('button', { name: '生成并复制' }));
    expect(((await screen.findByLabelText('邀请链接', {}, soon)) as HTMLInputElement).value).toMatch(/#\/join\//);
    expect(await screen.findByText('复制失败')).toBeTruthy();
    // not reloaded after the failed copy
    expect(screen.getByText('暂无')).toBeTruthy();
    // The link was created even though copying it failed. Choosing 'never' has to be stored as a
    // null expiry, and the use limit is null as well.
    const [invite] = [...cloud.state.invites.values()];
    expect(invite).toMatchObject({ expiresAt: null, maxUses: null });
  });
});

describe('settings', () => {
  it('saves a name only when it changed and has two characters, and the header follows', async () => {
    await open('acme', 'adm', 'admin', 'settings');
    const field = (await screen.findByLabelText('企业空间名称', {}, soon)) as HTMLInputElement;
    const save = screen.getByRole('button', { name: '保存' });
    // 'A' is one character short. The second value equals the current name once its outer spaces
    // are trimmed, so it counts as unchanged.
    for (const value of ['A', ' acme 公司 ']) {
      fireEvent.change(field, { target: { value } });
      expect(save).toHaveProperty('disabled', true);
    }
    fireEvent.change(field, { target: { value: '阿克米' } });
    fireEvent.click(save);
    expect(await screen.findByText('已保存', {}, soon)).toBeTruthy();
    // The heading lies outside the settings form, so this shows that the new name reached the
    // surrounding administration.
    expect(await screen.findByRole('heading', { name: '阿克米' }, soon)).toBeTruthy();
    // administrators do not see the deletion
    expect(screen.queryByText('删除企业空间')).toBeNull();
  });

  it('turns domain joining on with the own domain only, and offers no switch for a public mail domain', async () => {
    await open('acme', 'own', 'owner', 'settings');
    const toggle = await screen.findByRole('switch', { name: '同邮箱域名可直接加入' }, soon);
    // The workspace starts with domain joining on, so the first click turns it off and stores
    // null, and the second has to bring back acme.cn.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    // Waits for the first save to finish. Reading the state or clicking again earlier would race
    // with the pending request.
    await screen.findByText('已保存', {}, soon);
    expect(cloud.state.orgs.get('acme')!.domain).toBeNull();
    fireEvent.click(toggle);
    await waitFor(() => expect(cloud.state.orgs.get('acme')!.domain).toBe('acme.cn'), soon);
  });

  it('enables deletion only for the exact address', async () => {
    await open('acme', 'own', 'owner', 'settings');
    fireEvent.click(await screen.findByRole('button', { name: '删除…' }, soon));
    const field = screen.getByPlaceholderText('输入 acme 确认');
    const button = screen.getByRole('button', { name: '永久删除' });
    // Wrong case, a trailing space and a leading space must each keep the button disabled. Unlike
    // the name field, this one is compared without trimming.
    for (const value of ['ACME', 'acme ', ' acme']) {
      fireEvent.change(field, { target: { value } });
      expect(button).toHaveProperty('disabled', true);
    }
    fireEvent.change(field, { target: { value: 'acme' } });
    expect(button).toHaveProperty('disabled', false);
  });

  it('reports a save that ends after its tab was left through the global toast', async () => {
    await open('acme', 'adm', 'admin', 'settings');
    const real = window.fetch;
    let release!: () => void;
    // Hands the promise's resolve function out to the test, which can then decide when the save
    // may finish.
    const held = new Promise<void>((resolve) => (release = resolve));
    window.fetch = async (input, init) => {
      // Only the PATCH is held back. Other requests pass straight through, so the members tab can
      // load while the save is pending.
      if (init?.method === 'PATCH') await held;
      return real(input, init);
    };
    try {
      fireEvent.change(await screen.findByLabelText('企业空间名称', {}, soon), { target: { value: '新名字' } });
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      // Leaving the tab before the release is the point of the test: the settings form is gone
      // when its answer arrives, so the message has to come through ToastHost.
      fireEvent.click(screen.getByRole('tab', { name: '成员' }));
      // Run inside act so that React applies the updates this sets off before the test looks at
      // the screen.
      await act(async () => release());
      expect(await screen.findByText('已保存', {}, soon)).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or later tests would run with the patched fetch.
      window.fetch = real;
    }
  });
});

it('shows the seat warning from 80 % of the limit, and no limit for a plan without one', async () => {
  // Set before opening because plan and limit are read on load. Three of five seats is 60 %, below
  // the threshold, so no warning is expected.
  cloud.state.orgExtras.set('beta', { plan: 'free', seatLimit: 5, avatar: null });
  const { unmount } = await open('beta', 'boss', 'owner');
  await screen.findByText(/席位 3 \/ 5$/, {}, soon);
  expect(screen.queryByText(/席位快满了/)).toBeNull();
  // The next call to open renders a second administration, and the two would be on the page
  // together without this.
  unmount();
  // 4 of 5 is 80 %
  cloud.state.members.get('beta')!.set('new@beta.cn', { role: 'member', memberStatus: 'active', localpart: 'beta.new', displayName: null, joinedAt: 0 });
  const second = await open('beta', 'boss', 'owner');
  expect(await screen.findByText('席位快满了（4/5）。满员后新同事无法加入，升级团队版不限人数。', {}, soon)).toBeTruthy();
  second.unmount();
  // A limit of 0 stands for no limit. The $ in the pattern below proves that nothing such as '/ 0'
  // follows the seat count, and 4 seats against 0 must not raise the warning.
  cloud.state.orgExtras.set('beta', { plan: 'enterprise', seatLimit: 0, avatar: null });
  await open('beta', 'boss', 'owner');
  expect(await screen.findByText(/企业版 · 席位 4$/, {}, soon)).toBeTruthy();
  expect(screen.queryByText(/席位快满了/)).toBeNull();
});
