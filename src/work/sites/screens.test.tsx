/*
 * Renders the site screens against a faked sites service and checks what a person sees, which
 * calls go out and where the screens navigate. The mocks are set up first and the screens are
 * imported dynamically after them, so they pick up the fakes. A typical test sets the service's
 * answers, renders, calls `flush` so that the answers reach the screen, then acts and flushes
 * again. The spies, the launch counter and `localStorage` are shared, and are reset before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import toneStyles from '../../core/ui/TonePill.module.css';
import type { SiteListItem, SiteRecord } from './records';

/**
 * Vitest moves `vi.mock` calls to the top, but their factories run when the module is first
 * imported. This object must therefore exist before the dynamic imports below; static imports of
 * the screens would reach it too early.
 */
const api = { get: vi.fn(), launch: vi.fn(), permissions: vi.fn(), create: vi.fn(), list: vi.fn(), rollback: vi.fn(), publish: vi.fn() };
const siteInfo = vi.fn();
vi.mock('./sitesApi', () => ({ sitesApi: api, fetchSiteInfo: () => siteInfo() }));
vi.mock('../../core/matrix', () => ({ getClient: () => null }));
const toastSpy = vi.fn();
// The rest of the real UI module stays, so buttons, pills and empty states are rendered as in the
// app. Only the toast is recorded and the people picker left blank.
vi.mock('../../core/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: (...a: unknown[]) => toastSpy(...a), PeopleSelect: () => null }));

const { SiteViewer } = await import('./SiteViewer');
const { SitePermissionsTab, SiteSettingsPage } = await import('./SiteSettingsPage');
const { NewSiteDialog, SiteList } = await import('./SiteList');
const { SiteVersionsTab } = await import('./SiteDataTabs');

/**
 * An async `act` lets promises that are already settled run their callbacks and React apply the
 * resulting state. Without it the assertions would see the screen before the answers arrive.
 */
const flush = () => act(async () => undefined);
/**
 * Must differ from the test page's own origin, or the viewer would refuse the launch and frame
 * nothing.
 */
const ORIGIN = 'http://crm-2025.sites.localhost:8010';
/**
 * `manage` follows `edit` unless given, so `record(true)` is an owner and `record(false)` a
 * viewer. Each call builds a new object, which lets a test change its grants without touching
 * another's.
 */
function record(edit: boolean, manage = edit): SiteRecord {
  return {
    site: { id: 's1', slug: 'crm-2025', name: '客户台账', url: ORIGIN, published_version: 2, status: 'published' },
    role: edit ? 'owner' : 'viewer',
    role_text: edit ? '所有者' : '只读者',
    can: { edit, manage },
    permissions: { owner: { name: '张伟' }, grants: [], public_link: false, csp_hosts: [], notify_rooms: [] },
    collections: [],
    versions: [],
  };
}
/**
 * Counts calls of the default launch fake only; a test that gives `api.launch` another answer
 * leaves it at 0.
 */
let launches = 0;
beforeEach(() => {
  // Drops answers as well as recorded calls, so a test has to set each `api` answer it needs
  // itself, apart from the launch set below.
  for (const f of Object.values(api)) f.mockReset();
  toastSpy.mockReset();
  siteInfo.mockReset();
  siteInfo.mockResolvedValue({ can_create: true, create_blocked: '', org_admin: false, origin_template: '' });
  // The list remembers its filter here, and one test's choice would decide what the next one opens
  // on.
  localStorage.clear();
  launches = 0;
  // Numbers the addresses `t1`, `t2` and so on, so a frame's `src` tells which launch it shows.
  api.launch.mockImplementation(async () => ({ url: `${ORIGIN}/~s/t${++launches}/`, origin: ORIGIN }));
});
// Removes the rendered tree; a leftover one would make the single-match `getBy` queries find two
// elements and throw.
afterEach(cleanup);

const frameWindow = () => (screen.getByTitle('客户台账') as HTMLIFrameElement).contentWindow;
/**
 * Defaults are worked out at each call, so a message comes from the frame that is on screen at
 * that moment, even after a relaunch.
 */
const post = (type: string, source: unknown = frameWindow(), origin = ORIGIN) =>
  act(async () => {
    // The event is dispatched directly because a real `postMessage` would fill in the source and
    // origin itself, and the tests need to fake both.
    window.dispatchEvent(new MessageEvent('message', { data: { type }, origin, source: source as Window }));
  });

describe('SiteViewer', () => {
  it('relaunches on expiry three times in a row, then leaves the page alone until it is ready again', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    expect(launches).toBe(1);
    // One launch on opening and three relaunches make 4; the fourth expiry adds none. This bound
    // stops a page that keeps expiring from reloading forever.
    for (let i = 0; i < 4; i++) {
      await post('corvane:expired');
      await flush();
    }
    expect(launches).toBe(4);
    // A ready page starts the count afresh, so the next expiry launches a fifth time.
    await post('corvane:ready');
    await post('corvane:expired');
    await flush();
    expect(launches).toBe(5);
  });

  // Each row gets one thing wrong and keeps the other right, so both checks in `frameMessage` are
  // tested separately. The sources are functions because the frame doesn't exist yet when the
  // table is built.
  it.each([
    ['another window', () => window, ORIGIN],
    ['another origin', () => frameWindow(), 'http://other.sites.localhost:8010'],
  ])('ignores an expiry posted from %s', async (_what, source, origin) => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    await post('corvane:expired', source(), origin);
    await flush();
    expect(launches).toBe(1);
  });

  it('refuses a launch address on the app’s own origin and frames nothing', async () => {
    api.get.mockResolvedValue(record(true));
    // The address and the stated origin agree, so only the comparison with the app's own origin
    // can refuse this launch.
    api.launch.mockResolvedValue({ url: `${window.location.origin}/x`, origin: window.location.origin });
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    expect(screen.queryByTitle('客户台账')).toBeNull();
    expect(screen.getByText('站点地址不安全，已拒绝打开')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去发布' })).toBeTruthy();
  });

  it('frames the site sandboxed and without referrer; a viewer gets no draft box and reads "详情"', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    const frame = screen.getByTitle('客户台账');
    // Compared as a whole string, so adding or dropping one permission fails here.
    // `allow-same-origin` depends on the page having an origin other than the app's, which the
    // test above guards.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.queryByText('预览草稿')).toBeNull();
    expect(screen.getByRole('button', { name: '详情' })).toBeTruthy();
  });

  it('loads the record and launches again on a change elsewhere in the workbench', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    await act(async () => {
      window.dispatchEvent(new Event('work:changed'));
    });
    await flush();
    // One load and one launch come from opening, the second of each from the event; the `t2`
    // address below shows that the frame moved to the new launch.
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(launches).toBe(2);
    expect(screen.getByTitle('客户台账').getAttribute('src')).toBe(`${ORIGIN}/~s/t2/`);
  });

  it('launches the draft when an editor ticks the preview', async () => {
    api.get.mockResolvedValue(record(true));
    render(<SiteViewer slug="crm-2025" navigate={vi.fn()} />);
    await flush();
    fireEvent.click(screen.getByLabelText('预览草稿'));
    await flush();
    // The second argument asks for the draft; it is checked on the last call because opening the
    // viewer has already launched once.
    expect(api.launch).toHaveBeenLastCalledWith('crm-2025', true);
    expect(screen.getByText(/草稿预览（同事看不到）/)).toBeTruthy();
  });
});

describe('site settings', () => {
  it('shows a viewer the overview for settings/data, with only two tabs', async () => {
    api.get.mockResolvedValue(record(false));
    render(<SiteSettingsPage slug="crm-2025" tab="data" navigate={vi.fn()} />);
    await flush();
    // The pattern would match all five tab names, so the exact list proves that the other three
    // are absent, not merely inactive.
    expect(screen.getAllByRole('button', { name: /概览|权限|数据|版本|审计/ }).map((b) => b.textContent)).toEqual(['概览', '权限']);
    expect(screen.getByText('链接')).toBeTruthy();
  });

  it('keeps the typed department after a refused add, and clears it after one that succeeds', async () => {
    const reload = vi.fn();
    render(<SitePermissionsTab record={record(true)} reload={reload} />);
    fireEvent.change(screen.getByLabelText('授权对象'), { target: { value: 'dept' } });
    // Nothing is typed yet: the tab answers with its own message and the service is not called.
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(toastSpy).toHaveBeenLastCalledWith('先选要授权的对象', 'err');
    expect(api.permissions).not.toHaveBeenCalled();
    const field = screen.getByPlaceholderText('部门名或完整路径，如 财务部') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '财务布' } });
    // Refuses one call only; the second click, with the same text, meets the success set up
    // further down.
    api.permissions.mockRejectedValueOnce(new Error('没有这个部门：财务布'));
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('没有这个部门：财务布', 'err');
    // The typing mistake stays in the field to be corrected, and nothing is reloaded because
    // nothing changed.
    expect(field.value).toBe('财务布');
    expect(reload).not.toHaveBeenCalled();
    api.permissions.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await flush();
    // The role was never touched, so this also fixes `viewer` as the role a new grant starts with.
    expect(api.permissions).toHaveBeenLastCalledWith('crm-2025', { add: [{ role: 'viewer', type: 'dept', subject: '财务布' }] });
    expect(field.value).toBe('');
    expect(reload).toHaveBeenCalled();
  });

  it('offers a partner grant no editor role, and a non-manager only the grant\'s role', async () => {
    const shared = record(true);
    shared.permissions.grants = [{ type: 'partner', type_text: '合作公司', subject: 'partner.org', label: '星河科技', role: 'viewer', role_text: '只读者' }];
    const { unmount } = render(<SitePermissionsTab record={shared} reload={vi.fn()} />);
    const options = [...(screen.getByLabelText('星河科技的角色') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual(['只读者', '数据写入者']);
    // The first tree must go before the second render, or its role picker would still be found
    // below.
    unmount();
    // Editing without managing: the controls for grants follow `can.manage`, and `can.edit` alone
    // doesn't open them.
    render(<SitePermissionsTab record={{ ...shared, can: { edit: true, manage: false } }} reload={vi.fn()} />);
    expect(screen.queryByLabelText('星河科技的角色')).toBeNull();
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });

  it('adds the whole organisation with the subject "*"', async () => {
    api.permissions.mockResolvedValue(undefined);
    render(<SitePermissionsTab record={record(true)} reload={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('授权对象'), { target: { value: 'org' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await flush();
    // There is no one to pick for the whole organisation, so the add goes through without further
    // input.
    expect(api.permissions).toHaveBeenCalledWith('crm-2025', { add: [{ role: 'viewer', type: 'org', subject: '*' }] });
  });
});

describe('NewSiteDialog', () => {
  it('publishes a blank page named as typed, without an empty description, and opens its settings', async () => {
    api.create.mockResolvedValue('site-abcd');
    const navigate = vi.fn();
    render(<NewSiteDialog close={vi.fn()} navigate={navigate} />);
    fireEvent.change(screen.getByPlaceholderText('例如：报销登记'), { target: { value: '报销登记' } });
    expect(screen.getByTestId('copy-prompt').textContent).toContain('「报销登记」');
    fireEvent.click(screen.getByRole('button', { name: '建一个空白站点' }));
    await flush();
    // The first argument of the first call, which holds the whole request.
    const sent = api.create.mock.calls[0][0];
    // The key must be missing altogether; an empty text under it would fail as well.
    expect(sent).not.toHaveProperty('description');
    expect(sent.publish).toBe(true);
    expect(sent.files[0].content).toContain('<title>报销登记</title>');
    // The path uses the slug the service answered with, not anything made from the typed name.
    expect(navigate).toHaveBeenCalledWith('work/sites/site-abcd/settings');
  });
});

describe('SiteVersionsTab', () => {
  // Version 2 is the current one and gets no rollback button, so the single button found in these
  // tests belongs to version 1.
  const withVersions = (): SiteRecord => ({
    ...record(true),
    versions: [
      { version: 2, note: '', by_name: '张伟', via: 'ai:Claude|confirmed', at: Date.now(), size: 2048, current: true },
      { version: 1, note: '首次发布', by_name: '张伟', at: Date.now(), size: 1536 },
    ],
  });

  it('rolls back only after the confirmation, naming the version the server made', async () => {
    const reload = vi.fn();
    // Neither version in the list leads to 7 by counting on, so the toast can only have it from
    // the answer.
    api.rollback.mockResolvedValue(7);
    render(<SiteVersionsTab record={withVersions()} reload={reload} />);
    expect(screen.getByText(/经 Claude · 本人已确认/)).toBeTruthy();
    expect(screen.getByText('（无说明）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '回滚到此版本' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(api.rollback).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '回滚到此版本' }));
    expect(screen.getByText(/回滚到 v1？/)).toBeTruthy();
    // A text name has to match in full, so "回滚" finds the button in the confirmation and not
    // "回滚到此版本".
    fireEvent.click(screen.getByRole('button', { name: '回滚' }));
    await flush();
    expect(api.rollback).toHaveBeenCalledWith('crm-2025', 1);
    expect(toastSpy).toHaveBeenLastCalledWith('已回滚，发布为 v7');
    expect(reload).toHaveBeenCalled();
  });

  it('keeps the page as it was when the rollback fails', async () => {
    const reload = vi.fn();
    api.rollback.mockRejectedValue(new Error('没有这个版本'));
    render(<SiteVersionsTab record={withVersions()} reload={reload} />);
    fireEvent.click(screen.getByRole('button', { name: '回滚到此版本' }));
    fireEvent.click(screen.getByRole('button', { name: '回滚' }));
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('没有这个版本', 'err');
    // A reload would suggest that something had changed; after a failure only the error is shown.
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('SiteList', () => {
  // `over` is spread last, so a test names just the fields it cares about. The current time as
  // `updated` makes the cards read "刚刚更新".
  const site = (over: Partial<SiteListItem>): SiteListItem => ({ id: over.slug ?? 'x', slug: 'crm-2025', name: '客户台账', role: 'viewer', updated: Date.now(), owner_name: '张伟', ...over });

  it.each([
    ['all', '全部', '这里还没有站点'],
    ['mine', '我建的', '你还没有建过站点'],
    ['shared', '共享给我的', '这里还没有站点'],
    ['company', '全公司', '这里还没有站点'],
  ])('keeps the filter %s on the device and opens on it again, with its empty state', async (filter, chip, empty) => {
    api.list.mockResolvedValue([]);
    const first = render(<SiteList navigate={vi.fn()} />);
    await flush();
    // Storage is empty at this point, so the first opening starts from `all` in every row of the
    // table.
    expect(api.list).toHaveBeenLastCalledWith('all', '');
    fireEvent.click(screen.getByRole('button', { name: chip }));
    await flush();
    expect(localStorage.getItem('sites.filter')).toBe(filter);
    expect(api.list).toHaveBeenLastCalledWith(filter, '');
    first.unmount();
    // Forgets the calls but keeps the empty-list answer, which the second render still needs.
    api.list.mockClear();
    render(<SiteList navigate={vi.fn()} />);
    await flush();
    // Exactly one call: the saved filter is read before the first load, so `all` is not fetched
    // first and then replaced.
    expect(api.list.mock.calls).toEqual([[filter, '']]);
    expect(screen.getByRole('button', { name: chip }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText(empty)).toBeTruthy();
  });

  it('opens on "全部" when the saved filter is unknown, and still switches when the storage refuses', async () => {
    api.list.mockResolvedValue([]);
    localStorage.setItem('sites.filter', 'everything');
    // Set after the line above has stored its value, since from here on every write throws. The
    // spy sits on the prototype, where `localStorage` gets its methods from.
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      render(<SiteList navigate={vi.fn()} />);
      await flush();
      expect(api.list).toHaveBeenLastCalledWith('all', '');
      fireEvent.click(screen.getByRole('button', { name: '全公司' }));
      await flush();
      expect(api.list).toHaveBeenLastCalledWith('company', '');
      expect(screen.getByRole('button', { name: '全公司' }).getAttribute('aria-pressed')).toBe('true');
    } finally {
      // Runs even if an assertion fails; otherwise later tests would inherit a storage that
      // refuses writes.
      refuse.mockRestore();
    }
  });

  it('loads the list again for every change of the search text and on a change elsewhere', async () => {
    api.list.mockResolvedValue([]);
    render(<SiteList navigate={vi.fn()} />);
    await flush();
    const search = screen.getByPlaceholderText('搜索站点');
    // The last text repeats the first, which shows that an earlier result isn't reused: three
    // changes make three loads.
    for (const text of ['报', '报销', '报']) {
      fireEvent.change(search, { target: { value: text } });
      await flush();
    }
    expect(api.list.mock.calls).toEqual([
      ['all', ''],
      ['all', '报'],
      ['all', '报销'],
      ['all', '报'],
    ]);
    await act(async () => {
      window.dispatchEvent(new Event('work:changed'));
    });
    // Four loads so far and one for the event, which keeps the search text that is in the field.
    expect(api.list).toHaveBeenCalledTimes(5);
    expect(api.list).toHaveBeenLastCalledWith('all', '报');
  });

  it('disables "＋ 新建站点" with the server’s reason, while the empty list’s button still opens the dialog', async () => {
    siteInfo.mockResolvedValue({ can_create: false, create_blocked: '只有组织管理员能建站点', org_admin: false, origin_template: '' });
    api.list.mockResolvedValue([]);
    api.create.mockRejectedValue(new Error('只有组织管理员能建站点'));
    render(<SiteList navigate={vi.fn()} />);
    await flush();
    const head = screen.getByRole('button', { name: '＋ 新建站点' }) as HTMLButtonElement;
    expect(head.disabled).toBe(true);
    expect(head.title).toBe('只有组织管理员能建站点');
    expect(screen.queryByRole('button', { name: '组织策略' })).toBeNull();
    // Without the "＋" this is the empty list's own button; the names are matched in full, so the
    // two are not confused.
    fireEvent.click(screen.getByRole('button', { name: '新建站点' }));
    fireEvent.change(screen.getByPlaceholderText('例如：报销登记'), { target: { value: '报销登记' } });
    fireEvent.click(screen.getByRole('button', { name: '建一个空白站点' }));
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('只有组织管理员能建站点', 'err');
    const retry = screen.getByRole('button', { name: '建一个空白站点' }) as HTMLButtonElement;
    // After the refusal the button can be pressed again, so the dialog isn't stuck in its busy
    // state.
    expect(retry.disabled).toBe(false);
  });

  it('keeps "＋ 新建站点" enabled until the service information says otherwise', async () => {
    // A promise that never settles holds the screen in the state before the service information
    // arrives.
    siteInfo.mockReturnValue(new Promise(() => {}));
    api.list.mockResolvedValue([]);
    render(<SiteList navigate={vi.fn()} />);
    await flush();
    expect((screen.getByRole('button', { name: '＋ 新建站点' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('leads an organisation administrator to the site policy', async () => {
    siteInfo.mockResolvedValue({ can_create: true, create_blocked: '', org_admin: true, origin_template: '' });
    api.list.mockResolvedValue([]);
    const navigate = vi.fn();
    render(<SiteList navigate={navigate} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '组织策略' }));
    expect(navigate).toHaveBeenCalledWith('work/sites/_policy');
  });

  it('shows each site as a card in the server’s order, opening the site', async () => {
    api.list.mockResolvedValue([
      site({ slug: 'expense-log', name: '报销登记', role: 'editor', company: true, description: '员工交发票', status: 'published', published_version: 3 }),
      site({ slug: 'draft-site', name: '草稿站', role: 'owner', status: 'draft' }),
      site({ slug: 'quiet-site', name: '静默站', role: 'reader', status: 'published', published_version: 1 }),
    ]);
    const navigate = vi.fn();
    render(<SiteList navigate={navigate} />);
    await flush();
    const cards = screen.getAllByRole('button', { name: /报销登记|草稿站|静默站/ });
    // The anchored pattern picks the element holding just the name, so the list gives the cards in
    // page order, here the order of the answer.
    expect(cards.map((c) => within(c).getByText(/^(报销登记|草稿站|静默站)$/).textContent)).toEqual(['报销登记', '草稿站', '静默站']);
    const [published, draft, quiet] = cards;
    // Class names from a CSS module are generated, so the tone is compared through the same
    // imported module and not as a literal.
    expect(within(published).getByText('编辑者').className).toContain(toneStyles.blue);
    expect(within(published).getByText('全公司').className).toContain(toneStyles.amber);
    expect(within(published).getByText('员工交发票')).toBeTruthy();
    expect(within(published).getByText('张伟 · 刚刚更新 · v3')).toBeTruthy();
    expect(within(draft).getByText('所有者').className).toContain(toneStyles.violet);
    expect(within(draft).queryByText('全公司')).toBeNull();
    expect(within(draft).getByText('还没有发布')).toBeTruthy();
    expect(within(draft).getByText('张伟 · 刚刚更新 · 未发布')).toBeTruthy();
    // A role the tables don't know reads as its key, in gray; a published site without a description shows no line for it.
    expect(within(quiet).getByText('reader').className).toContain(toneStyles.gray);
    expect(within(quiet).queryByText('还没有发布')).toBeNull();
    fireEvent.click(draft);
    // Cards open by slug; the name on the card plays no part in the path.
    expect(navigate).toHaveBeenCalledWith('work/sites/draft-site');
  });

  it('shows a failed load with a retry that loads the list again', async () => {
    // Only the first load fails, so the list can appear only if the retry button really asks
    // again.
    api.list.mockRejectedValueOnce(new Error('请求失败（502）')).mockResolvedValue([site({ name: '客户台账' })]);
    render(<SiteList navigate={vi.fn()} />);
    await flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('请求失败（502）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.getByText('客户台账')).toBeTruthy();
  });
});
