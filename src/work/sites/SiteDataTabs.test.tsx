/*
 * Renders the data and audit tabs of a site's settings against a mocked sites API and checks both
 * the screen and the exact queries sent. A fake two-page answer drives the paging tests, where the
 * cursor in the last query shows which page was asked for. Other tests replace the answer to cover
 * empty, failed and exported tables. The mocks are shared across the module and reset before each
 * test, and the tabs are imported only after the mocks are defined.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import toneStyles from '../../core/ui/TonePill.module.css';
import type { SiteCollection, SiteRecord } from './records';

const api = { query: vi.fn(), exportCsv: vi.fn(), audit: vi.fn() };
vi.mock('./sitesApi', () => ({ sitesApi: api }));
const toastSpy = vi.fn();
// The rest of the UI kit stays real. The arrow function looks up toastSpy when a toast is raised,
// not when the module is mocked.
vi.mock('../../core/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: (...a: unknown[]) => toastSpy(...a) }));

/**
 * Awaited so that the tabs load after api exists; a static import would run the mock factory too
 * early.
 */
const { SiteAuditTab, SiteDataTab } = await import('./SiteDataTabs');

const flush = () => act(async () => undefined);
/**
 * Memo has no label here, and the ledger table below has none either, so both exercise the
 * fallback to the key or name.
 */
const EXPENSES: SiteCollection = { name: 'expenses', label: '报销单', fields: { amount: { label: '金额' }, people: { label: '经办人' }, memo: {} } };
const LEDGER: SiteCollection = { name: 'ledger', fields: {} };
function record(collections: SiteCollection[]): SiteRecord {
  return {
    site: { id: 's1', slug: 'crm-2025', name: '客户台账', url: 'http://crm-2025.sites.localhost:8010', published_version: 2, status: 'published' },
    role: 'owner',
    role_text: '所有者',
    can: { edit: true, manage: true },
    permissions: { owner: { name: '张伟' }, grants: [], public_link: false, csp_hosts: [], notify_rooms: [] },
    collections,
    versions: [],
  };
}
// Two pages a table: the first names the cursor "c2", the second is the last.
const twoPages = async (_slug: string, table: string, q: string, cursor: string | null) => ({
  items: [{ _id: `${table}-${q}-${cursor ?? 1}`, _created_by_name: '张伟', _created_at: 0 }],
  next: cursor ? null : 'c2',
  total: 51,
});
/**
 * Drops the slug and leaves table, search and cursor of the latest call. It throws if no query has
 * been made.
 */
const lastQuery = () => api.query.mock.calls.at(-1)!.slice(1);
/**
 * Gives null for a missing button, so the same helper serves the checks for absence; clicks assert
 * presence with the exclamation mark.
 */
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  toastSpy.mockReset();
});
afterEach(cleanup);

describe('SiteDataTab', () => {
  it('pages forward by the answer’s cursor and back to the first page', async () => {
    api.query.mockImplementation(twoPages);
    render(<SiteDataTab record={record([EXPENSES, LEDGER])} />);
    await flush();
    // Comparing the whole call list also proves that mounting sends exactly one query.
    expect(api.query.mock.calls).toEqual([['crm-2025', 'expenses', '', null]]);
    expect(screen.getByText('共 51 条')).toBeTruthy();
    expect(button('回到第一页')).toBeNull();
    fireEvent.click(button('下一页')!);
    await flush();
    expect(lastQuery()).toEqual(['expenses', '', 'c2']);
    // The answer to cursor c2 has a null next, so there is nothing further to page to.
    expect(button('下一页')).toBeNull();
    fireEvent.click(button('回到第一页')!);
    await flush();
    expect(lastQuery()).toEqual(['expenses', '', null]);
    expect(button('回到第一页')).toBeNull();
    expect(button('下一页')).toBeTruthy();
  });

  // Both cases first move to page two. A cursor that was not cleared would then show up as c2 in
  // the last query, paired with a table or search it was not issued for.
  it.each([
    ['switching the table', () => fireEvent.change(screen.getByLabelText('数据表'), { target: { value: 'ledger' } }), ['ledger', '', null]],
    ['typing a search', () => fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: '张' } }), ['expenses', '张', null]],
  ])('returns to the first page on %s', async (_what, change, query) => {
    api.query.mockImplementation(twoPages);
    render(<SiteDataTab record={record([EXPENSES, LEDGER])} />);
    await flush();
    fireEvent.click(button('下一页')!);
    await flush();
    change();
    await flush();
    expect(lastQuery()).toEqual(query);
    expect(button('回到第一页')).toBeNull();
  });

  it('heads the table with the fields’ labels, else their keys, and shows each value as text', async () => {
    // Month 2 is March. The expected text below is formatted from the same number with
    // toLocaleString, so the test depends on neither locale nor time zone.
    const at = Date.UTC(2025, 2, 1, 9, 30);
    api.query.mockResolvedValue({
      items: [{ _id: 'r1', _created_by_name: '张伟', _created_at: at, amount: 320, people: [{ name: '张伟' }, { name: '李娜' }], memo: null }],
      next: null,
      total: 1,
    });
    render(<SiteDataTab record={record([EXPENSES, LEDGER])} />);
    await flush();
    expect([...(screen.getByLabelText('数据表') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['报销单', 'ledger']);
    // The two fixed columns come first, then the fields in the order they are declared; memo has
    // no label and shows its key.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['提交人', '时间', '金额', '经办人', 'memo']);
    // Row 0 is the header, so row 1 is the only record.
    const cells = within(screen.getAllByRole('row')[1]).getAllByRole('cell');
    expect(cells.map((c) => c.textContent)).toEqual(['张伟', new Date(at).toLocaleString(), '320', '张伟、李娜', '']);
    // A cell cut at its width still offers its whole value.
    expect(cells[3].getAttribute('title')).toBe('张伟、李娜');
    expect(button('下一页')).toBeNull();
  });

  it.each([
    ['no records', async () => ({ items: [], next: null, total: 0 }), '没有数据'],
    ['a failed load', async () => Promise.reject(new Error('数据表不存在')), '数据表不存在'],
  ])('shows %s', async (_what, answer, text) => {
    api.query.mockImplementation(answer);
    render(<SiteDataTab record={record([EXPENSES])} />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // The data tab gives the error view no retry callback, and an empty table is not an error at
    // all.
    expect(button('重试')).toBeNull();
  });

  it('shows a site without tables as empty and asks for nothing', async () => {
    render(<SiteDataTab record={record([])} />);
    await flush();
    expect(screen.getByText('没有数据表')).toBeTruthy();
    // With no table to name, the tab must not send a query with an empty table name.
    expect(api.query).not.toHaveBeenCalled();
  });

  it('loads the table the selector shows when the record no longer has the one chosen', async () => {
    api.query.mockImplementation(twoPages);
    // Mounting without tables leaves the tab's chosen name empty. The rerenders then add a first
    // table and swap it for another, neither of which updates that state, so only the fallback to
    // the first table can produce the right queries.
    const { rerender } = render(<SiteDataTab record={record([])} />);
    await flush();
    rerender(<SiteDataTab record={record([LEDGER])} />);
    await flush();
    expect(lastQuery()).toEqual(['ledger', '', null]);
    rerender(<SiteDataTab record={record([EXPENSES])} />);
    await flush();
    expect(lastQuery()).toEqual(['expenses', '', null]);
    expect((screen.getByLabelText('数据表') as HTMLSelectElement).value).toBe('expenses');
  });

  it('exports the table shown under the site’s and table’s names, and toasts a failed export', async () => {
    api.query.mockImplementation(twoPages);
    // The first export succeeds and the second fails, so one test covers both the silent and the
    // toasted outcome.
    api.exportCsv.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('下载失败（500）'));
    render(<SiteDataTab record={record([EXPENSES, LEDGER])} />);
    await flush();
    fireEvent.change(screen.getByLabelText('数据表'), { target: { value: 'ledger' } });
    fireEvent.click(button('导出 CSV')!);
    await flush();
    // The file name joins the site's name and the table's name, while the API call itself takes
    // the slug.
    expect(api.exportCsv).toHaveBeenCalledWith('crm-2025', 'ledger', '客户台账-ledger.csv');
    expect(toastSpy).not.toHaveBeenCalled();
    fireEvent.click(button('导出 CSV')!);
    await flush();
    expect(toastSpy).toHaveBeenLastCalledWith('下载失败（500）', 'err');
  });
});

describe('SiteAuditTab', () => {
  const at = Date.UTC(2025, 5, 1, 8, 0);
  // Covers the three origins of an entry: an AI with the person's confirmation, the page, and none
  // recorded.
  const entries = [
    { id: 'a1', actor_name: '张伟', via: 'ai:Claude|confirmed', action: 'permissions.update', at, summary: '共享给财务部' },
    { id: 'a2', actor_name: '李娜', via: 'page', action: 'data.insert', at },
    { id: 'a3', actor_name: '王强', action: 'site.archive', at },
  ];

  it('shows who did what, through which AI or the page, and when', async () => {
    api.audit.mockResolvedValue(entries);
    render(<SiteAuditTab slug="crm-2025" />);
    await flush();
    expect(api.audit).toHaveBeenCalledWith('crm-2025');
    // The stored value ai:Claude|confirmed is split into the AI's name and the confirmation note,
    // on a violet pill.
    expect(screen.getByText('✦ 经 Claude · 本人已确认').className).toContain(toneStyles.violet);
    expect(screen.getByText('改权限')).toBeTruthy();
    expect(screen.getByText('共享给财务部')).toBeTruthy();
    expect(screen.getByText('页面').className).toContain(toneStyles.gray);
    expect(screen.getByText('新增数据')).toBeTruthy();
    // An action the table doesn't know shows its key.
    expect(screen.getByText('site.archive')).toBeTruthy();
    // The three entries share one timestamp, hence three matches.
    expect(screen.getAllByText(new Date(at).toLocaleString())).toHaveLength(3);
    // Neither the page entry nor the one without an origin may get an AI pill.
    expect(screen.getAllByText(/^✦ 经 /)).toHaveLength(1);
  });

  it('loads again for another site and on a change elsewhere', async () => {
    api.audit.mockResolvedValue([]);
    const { rerender } = render(<SiteAuditTab slug="crm-2025" />);
    await flush();
    expect(screen.getByText('还没有记录')).toBeTruthy();
    // Rendering again with the same slug must not load again; the load depends on the slug, not on
    // the render.
    rerender(<SiteAuditTab slug="crm-2025" />);
    await flush();
    expect(api.audit).toHaveBeenCalledTimes(1);
    rerender(<SiteAuditTab slug="ledger-2025" />);
    await flush();
    expect(api.audit).toHaveBeenLastCalledWith('ledger-2025');
    // The count goes from 1 to 2 with the new slug and to 3 with this event. The async act waits
    // for the reload it starts.
    await act(async () => {
      window.dispatchEvent(new Event('work:changed'));
    });
    expect(api.audit).toHaveBeenCalledTimes(3);
  });

  it('shows a failed load without a retry', async () => {
    api.audit.mockRejectedValue(new Error('请求失败（500）'));
    render(<SiteAuditTab slug="crm-2025" />);
    await flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('请求失败（500）')).toBeTruthy();
    expect(button('重试')).toBeNull();
  });
});
