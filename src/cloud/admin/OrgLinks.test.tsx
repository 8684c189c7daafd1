// @vitest-environment jsdom
// The links tab against the local cloud in process: one workspace asks, the other accepts with
// its exposure, each change reloads the partner contacts; exposure choices; corporate groups.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadExternalContacts } from '../../directory/partners';
import { resetTestCloud, startTestCloud, type TestCloud } from '../testing/testCloud';
import OrgLinks from './OrgLinks';

// Replaces one export with a spy resolving to null and keeps the rest of the module real. Vitest
// hoists this call above the imports, so the component under test already gets the spy.
vi.mock('../../directory/partners', async (importOriginal) => ({ ...(await importOriginal<object>()), loadExternalContacts: vi.fn(async () => null) }));

let cloud: TestCloud;
/**
 * Waits up to 5 seconds in place of Testing Library's default of 1 second, since these steps go
 * through real request handling of the local cloud.
 */
const soon = { timeout: 5000 };

// One cloud serves the whole file; the reset before each test is what keeps links and groups of
// one test out of the next.
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  resetTestCloud(cloud);
  localStorage.clear();
  // Forgets the recorded calls but keeps the implementation. The exact call count in the removal
  // test depends on it.
  vi.mocked(loadExternalContacts).mockClear();
});
afterEach(cleanup);

/**
 * Plays a change of administrator: the previous tab is unmounted first, then the session changes,
 * then a new tab is rendered. The awaited heading appears once the links have loaded, because
 * until then the component renders its loading state.
 */
async function show(slug: string, mailbox: string) {
  cleanup();
  await cloud.signIn(slug, mailbox);
  render(<OrgLinks slug={slug} />);
  await screen.findByText('发起协作', {}, soon);
}

/**
 * The address field is emptied after a successful request and the reload that follows it, so
 * waiting for the empty field also waits for the new lists. A refused request never empties it, so
 * this helper suits successful requests alone.
 */
async function ask(target: string, message = '') {
  fireEvent.change(screen.getByLabelText('对方空间地址'), { target: { value: target } });
  fireEvent.change(screen.getByLabelText('附言'), { target: { value: message } });
  fireEvent.click(screen.getByRole('button', { name: '发送邀请' }));
  await waitFor(() => expect((screen.getByLabelText('对方空间地址') as HTMLInputElement).value).toBe(''), soon);
}

/**
 * Finds the first link sent by a workspace in the cloud's own state. The tests also write to the
 * object it returns to set up situations without clicking through them, so each of them keeps to
 * one link from that sender.
 */
const linkOf = (from: string) => [...cloud.state.links.values()].find((l) => l.from === from)!;

it('with no links shows only the request, the empty active list and the groups', async () => {
  await show('acme', 'adm');
  // The name is matched as a whole, so this also proves that a count of zero is left out; with one
  // link the heading would end in "· 1".
  expect(screen.getByRole('heading', { name: '协作中的组织' })).toBeTruthy();
  expect(screen.getByText('还没有协作组织')).toBeTruthy();
  expect(screen.getByText('（可选）')).toBeTruthy();
  // These sections are left out entirely when they have no rows, unlike the active list, which
  // shows a sentence instead.
  for (const gone of ['待你处理', '已发出，等待对方同意', /历史记录/]) expect(screen.queryByText(gone)).toBeNull();
  expect(screen.getByRole('button', { name: '发送邀请' })).toHaveProperty('disabled', true);
});

describe('a link from request to removal', () => {
  // Goes through the whole life of a link from both sides, checking the screen and, where it
  // matters, the state of the cloud too.
  it('is asked by one administrator, accepted by the other with nobody chosen, and ended', async () => {
    await show('acme', 'adm');
    // The full host form of the address; the other tests pass the bare name, and both reach the
    // same workspace.
    await ask('beta.quelt.local', '品牌合作');
    expect(await screen.findByRole('heading', { name: '已发出，等待对方同意 · 1' }, soon)).toBeTruthy();
    // The second argument is part of the expectation, so dropping it from the reload after a
    // change would fail here.
    expect(loadExternalContacts).toHaveBeenCalledWith(undefined, true);

    await show('beta', 'boss');
    const incoming = await screen.findByRole('list', { name: '待你处理' }, soon);
    expect(within(incoming).getByText(/^ADM 发起 · .+ · 附言：品牌合作$/)).toBeTruthy();
    fireEvent.click(within(incoming).getByRole('button', { name: '同意…' }));
    const dialog = await screen.findByRole('dialog', { name: '同意与「acme 公司」协作' });
    // a request with nothing set opens on a list with nobody on it, and can be accepted so
    await waitFor(() => expect(within(dialog).getByRole('radio', { name: '仅公开指定人员' }).getAttribute('aria-checked')).toBe('true'), soon);
    expect(within(dialog).getAllByRole('checkbox').filter((c) => (c as HTMLInputElement).checked)).toEqual([]);
    expect(within(dialog).getByText('将公开 0 人')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '同意并建立协作' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), soon);
    const active = await screen.findByRole('list', { name: '协作中的组织' }, soon);
    // Both numbers are 0: this side accepted with an empty list, and the asking side never chose
    // anyone in advance.
    expect(within(active).getByText(/^我方仅公开指定人员 0 人 · 对方公开给我们 0 人 · .+ 起$/)).toBeTruthy();
    expect(linkOf('acme').status).toBe('active');

    fireEvent.click(within(active).getByRole('button', { name: '解除' }));
    // The row button and the confirming button share the name "解除", so the clicks are scoped to
    // the list and to the dialog.
    const confirm = screen.getByRole('dialog', { name: '解除与「acme 公司」的协作？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '解除' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), soon);
    expect(await screen.findByText('还没有协作组织', {}, soon)).toBeTruthy();
    // History starts folded, so its entry does not exist in the document until this click. The
    // count is part of the button's name.
    fireEvent.click(screen.getByRole('button', { name: '▸ 历史记录（1）' }));
    expect(screen.getByText(/^acme 公司 · 已解除 · /)).toBeTruthy();
    // One reload each for the request, the acceptance and the removal. Mounting the tab adds none,
    // although it was shown twice.
    expect(loadExternalContacts).toHaveBeenCalledTimes(3);
  });

  // Types by hand because the ask helper would wait for a field that stays filled after a refusal.
  it('shows a refused request in the error line and keeps what was typed', async () => {
    await show('acme', 'adm');
    fireEvent.change(screen.getByLabelText('对方空间地址'), { target: { value: 'nobody-here' } });
    fireEvent.click(screen.getByRole('button', { name: '发送邀请' }));
    expect(await screen.findByText('没有找到这个空间地址', {}, soon)).toBeTruthy();
    expect((screen.getByLabelText('对方空间地址') as HTMLInputElement).value).toBe('nobody-here');
  });

  it('closes the ending confirmation also when the removal fails, and says why', async () => {
    await show('acme', 'adm');
    await ask('beta');
    // Activates the link directly in the cloud, skipping the acceptance; the tab must then be
    // shown again to load the new status.
    linkOf('acme').status = 'active';
    await show('acme', 'adm');
    fireEvent.click(within(await screen.findByRole('list', { name: '协作中的组织' }, soon)).getByRole('button', { name: '解除' }));
    linkOf('acme').status = 'ended'; // ended from the other side meanwhile
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '解除' }));
    expect(await screen.findByText('这个协作关系已经结束', {}, soon)).toBeTruthy();
    // The confirmation must not stay open over the error line that gives the reason.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the exposure dialog', () => {
  // Builds an active link with a stored exposure for acme, then opens its settings from a freshly
  // loaded tab. Waiting for the count sentence makes sure the dialog has its content before a test
  // clicks in it.
  async function openSettings(storedMode: 'all' | 'list', listed: string[] = []) {
    await show('acme', 'adm');
    await ask('beta');
    Object.assign(linkOf('acme'), { status: 'active', decidedAt: Date.now() });
    // Exposure is stored per workspace under its slug, so this sets acme's side and leaves beta's
    // as it was.
    linkOf('acme').exposure.acme = { mode: storedMode, userIds: listed };
    await show('acme', 'adm');
    fireEvent.click(within(await screen.findByRole('list', { name: '协作中的组织' }, soon)).getByRole('button', { name: '公开设置' }));
    const dialog = await screen.findByRole('dialog', { name: '对「beta 公司」公开哪些成员' });
    await within(dialog).findByText(/^将公开 \d+ 人$/, {}, soon);
    return dialog;
  }

  // The switch does not carry the 5 members over into the list. An empty list cannot be saved on
  // an active link, whereas the acceptance dialog above allows it.
  it('from "all", a switch to the list starts empty and cannot be saved so', async () => {
    const dialog = await openSettings('all');
    expect(await within(dialog).findByText('公开全部 5 位成员（含以后新加入的）。', {}, soon)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('radio', { name: '仅公开指定人员' }));
    expect(within(dialog).getByText('将公开 0 人')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '保存' })).toHaveProperty('disabled', true);
  });

  // Starts with acme.own chosen, a count of 1. The search "MEM" matches acme.mem and acme.mem2
  // regardless of case, and selecting all gives 2 and not 3: the choice is replaced by the members
  // shown, so the owner hidden by the search drops out.
  it('"全选" under a search selects exactly the members shown, and the save keeps them', async () => {
    const dialog = await openSettings('list', ['acme.own']);
    await waitFor(() => expect(within(dialog).getByText('将公开 1 人')).toBeTruthy(), soon);
    fireEvent.change(within(dialog).getByLabelText('搜索名字或邮箱'), { target: { value: 'MEM' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '全选' }));
    expect(within(dialog).getByText('将公开 2 人')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), soon);
    expect(linkOf('acme').exposure.acme).toEqual({ mode: 'list', userIds: ['acme.mem', 'acme.mem2'] });
    // The row behind the dialog shows the new number, which proves that a save reloads the links.
    expect(await screen.findByText(/^我方仅公开指定人员 2 人/, {}, soon)).toBeTruthy();
  });
});

describe('corporate groups', () => {
  it('creates a group, invites a workspace that joins, and links the pair in one step', async () => {
    await show('acme', 'adm');
    fireEvent.click(screen.getByRole('button', { name: '＋ 新建集团' }));
    fireEvent.change(screen.getByLabelText('集团名称'), { target: { value: '联' } });
    // A name of one character is too short to create a group; the four characters typed next are
    // accepted.
    expect(screen.getByRole('button', { name: '创建' })).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('集团名称'), { target: { value: '联合集团' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    const card = await screen.findByRole('group', { name: '联合集团' }, soon);
    // one workspace: no pairs, nothing to link
    expect(within(card).getByRole('button', { name: '已全部互通' })).toHaveProperty('disabled', true);
    fireEvent.change(within(card).getByLabelText('添加公司'), { target: { value: 'beta' } });
    fireEvent.click(within(card).getByRole('button', { name: '添加' }));
    expect(await within(card).findByText(/beta 公司 · 待加入/, {}, soon)).toBeTruthy();

    await show('beta', 'boss');
    const invited = await screen.findByRole('group', { name: '联合集团' }, soon);
    // An invited workspace sees the group but gets neither the button for removing members nor the
    // one for linking all pairs.
    expect(within(invited).queryByTitle('移出集团')).toBeNull();
    expect(within(invited).queryByRole('button', { name: '一键互建关系' })).toBeNull();
    fireEvent.click(within(invited).getByRole('button', { name: '加入' }));
    // Two companies form 2 × 1 / 2 = 1 pair, and joining alone does not link it, hence 0/1.
    await within(invited).findByText('2 家公司 · 已互通 0/1 对', {}, soon);

    await show('acme', 'adm');
    const mine = await screen.findByRole('group', { name: '联合集团' }, soon);
    fireEvent.change(within(mine).getByLabelText('新建立的关系默认公开方式（已设置过的不覆盖）'), { target: { value: 'all' } });
    fireEvent.click(within(mine).getByRole('button', { name: '一键互建关系' }));
    expect(await within(mine).findByText('2 家公司 · 已互通 1/1 对', {}, soon)).toBeTruthy();
    const active = await screen.findByRole('list', { name: '协作中的组织' }, soon);
    expect(within(active).getByText('集团 · 联合集团')).toBeTruthy();
    // The chosen default applies to both sides of the new link: acme exposes its 5 members and
    // beta its 3. The link is active at once, with no acceptance step by beta.
    expect(within(active).getByText(/^我方全部公开 5 人 · 对方公开给我们 3 人/)).toBeTruthy();
  });
});
