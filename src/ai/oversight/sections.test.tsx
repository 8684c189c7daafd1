/*
 * Renders the grant list, the connect section and the audit list with the gateway, broker, inbox,
 * cloud and session modules replaced by mocks. One hoisted object holds the answers: a test sets
 * them, renders a component and checks the texts it shows. A small replacement for the change
 * signal lets a test announce new account data, after which the components read the mocks again.
 * The object is shared by all tests, so its answers are put back to empty defaults before each
 * one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiAlert, AiAuditItem, BrokerConnection, GrantsAnswer } from '../gateway/aiRecords';

/**
 * vi.mock factories are moved above the imports, so what they refer to has to be created by
 * vi.hoisted to exist in time.
 */
const h = vi.hoisted(() => ({
  grants: vi.fn(),
  connections: vi.fn(),
  alerts: [] as AiAlert[],
  clearAlerts: vi.fn(),
  unified: vi.fn(),
  config: vi.fn(),
  listeners: new Set<() => void>(),
}));
vi.mock('../gateway/aiApi', () => ({
  aiApi: { fetchGrants: h.grants, fetchAiAudit: async () => [] },
  fetchBrokerConnections: h.connections,
  revokeBrokerConnection: vi.fn(),
  brokerMcpUrl: h.unified,
  mcpEndpointUrl: () => 'https://gw.acme.test/mcp',
  openApiSchemaUrl: () => 'https://gw.acme.test/_corvane/agent/openapi.json',
}));
// The reader is a function over h, not the array itself, so a test can replace h.alerts and the
// next read sees the new list.
vi.mock('../gateway/aiInbox', () => ({ readAiAlerts: () => h.alerts, clearAiAlerts: h.clearAlerts }));
vi.mock('../../cloud', () => ({ cloudConfig: h.config }));
// The slug acme is what turns the unified address into the workspace's own one, ending in
// /mcp/acme.
vi.mock('../../core/session', () => ({ currentSession: () => ({ userId: '@me:acme.test', org: { slug: 'acme' } }) }));
vi.mock('../../core/changeSignal', async () => {
  const { useSyncExternalStore } = await import('react');
  let version = 0;
  return {
    useStoreVersion: () =>
      useSyncExternalStore(
        (l) => {
          // The version has to rise before React's listener runs. React compares snapshots and
          // skips the render when the number hasn't changed.
          const bump = () => (version++, l());
          h.listeners.add(bump);
          return () => h.listeners.delete(bump);
        },
        () => version,
      ),
  };
});

/**
 * Loaded after the mocks and their shared object are in place, so the components bind to the
 * replacements.
 */
const { AiGrantList } = await import('./AiGrantList');
const { ConnectAiSection } = await import('./ConnectAiSection');
const { AiAuditList } = await import('./AiAuditList');

/**
 * The default is the undisturbed case: AI allowed, no block and no grants. A test overrides only
 * the fields it is about.
 */
const answer = (over: Partial<GrantsAnswer> = {}): GrantsAnswer => ({ grants: [], org_ai_enabled: true, org_block: null, ...over });
/**
 * Stands in for a sync that brought new account data. act makes sure the resulting renders and
 * effects are done before the test goes on.
 */
const accountDataChanged = () => act(() => h.listeners.forEach((l) => l()));

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops recorded calls and queued one-time answers, which the call counts below
  // rely on.
  h.grants.mockReset().mockResolvedValue(answer());
  h.connections.mockReset().mockResolvedValue(null);
  h.alerts = [];
  h.clearAlerts.mockReset().mockResolvedValue(undefined);
  h.unified.mockReset().mockResolvedValue(null);
  h.config.mockReset().mockResolvedValue(null);
});
afterEach(cleanup);

describe('the authorised list', () => {
  it.each<[string, Partial<GrantsAnswer>, string | null]>([
    ['an answer without org_ai_enabled', { org_ai_enabled: undefined as never }, '组织管理员已关闭 AI 接入，所有 AI 暂时都不能使用。'],
    ['a block while AI is on', { org_block: { error: '组织欠费' } }, '组织欠费。你授权的 AI 暂时都不能使用，需要时请联系组织管理员。'],
    ['a block while AI is off', { org_ai_enabled: false, org_block: { error: '组织欠费' } }, '组织管理员已关闭 AI 接入，所有 AI 暂时都不能使用。'],
  ])('shows one banner for %s', async (_name, over, text) => {
    h.grants.mockResolvedValue(answer(over));
    render(<AiGrantList onToast={() => {}} />);
    await screen.findByText('还没有授权任何 AI');
    // The class is matched by a part of its name, since the full name may carry generated pieces.
    // Comparing the whole list of texts proves that there is exactly one banner: when AI is off,
    // that message wins over the block's reason.
    expect(screen.getAllByText(/组织/, { selector: '[class*=banner]' }).map((e) => e.textContent)).toEqual([text]);
  });

  it('shows three of five injection alerts and clears both kinds together', async () => {
    h.alerts = [...[1, 2, 3, 4, 5].map((n) => ({ kind: 'injection', reason: `可疑 ${n}`, ts: n })), { kind: 'rate_limit', reason: '发得太快', agent: 'Busy', ts: 9 }];
    const toast = vi.fn();
    render(<AiGrantList onToast={toast} />);
    expect(screen.getByText('可疑 3')).toBeTruthy();
    expect(screen.queryByText('可疑 4')).toBeNull();
    expect(screen.getByText('Busy：发得太快')).toBeTruthy();
    // Each kind of alert has its own button. Pressing the first must clear both kinds with a
    // single call, not one call per kind.
    fireEvent.click(screen.getAllByText('知道了')[0]);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已清除提醒'));
    expect(h.clearAlerts).toHaveBeenCalledTimes(1);
  });

  it('loads the grants again when an automatic pause is written', async () => {
    render(<AiGrantList onToast={() => {}} />);
    await waitFor(() => expect(h.grants).toHaveBeenCalledTimes(1));
    // The alert is put in place before the signal goes out, because the component reads the list
    // when it's told of the change.
    h.alerts = [{ kind: 'rate_limit', reason: '发得太快', ts: 1 }];
    accountDataChanged();
    await waitFor(() => expect(h.grants).toHaveBeenCalledTimes(2));
  });

  it('shows no orphans before the grants have loaded, and keeps them after a failed reload', async () => {
    const orphan: BrokerConnection = { id: 'c1', org: 'acme', client_kind: 'claude', client_name: 'Claude', status: 'active', created_at: 1 };
    h.connections.mockResolvedValue([orphan]);
    let fail!: (e: Error) => void;
    // Only the first load gets this pending promise; the reload falls back to the empty answer
    // from beforeEach. A promise runs its executor at once, so fail is set before the component
    // renders.
    h.grants.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    render(<AiGrantList onToast={() => {}} />);
    await act(async () => fail(new Error('网关超时')));
    await screen.findByText('暂时连不上网关：网关超时');
    expect(screen.getByText(/^暂时连不上网关。/)).toBeTruthy();
    // The connection is known by now, but without the grants nobody can tell whether it's paired,
    // so it mustn't be called an orphan yet. After the successful reload there are no grants, and
    // the one active connection counts as left over.
    expect(screen.queryByText(/统一入口上还有/)).toBeNull();
    fireEvent.click(screen.getByText('刷新'));
    await screen.findByText('统一入口上还有 1 个连接');
  });
});

describe('connecting a client', () => {
  it('shows the unified address, its local warning and the workspace’s own address', async () => {
    h.unified.mockResolvedValue('http://mcp.quelt.test:3000/mcp');
    h.config.mockResolvedValue({ brand_domain: 'my_brand.test' });
    // Stored before rendering, so that the section opens on this tab without a click.
    localStorage.setItem('corvane.aiConnectTab', 'cursor');
    render(<ConnectAiSection onToast={() => {}} />);
    await screen.findByText('统一接入地址');
    expect(screen.getByText('http://mcp.quelt.test:3000/mcp/acme')).toBeTruthy();
    expect(screen.getByText(/这是本地开发地址/)).toBeTruthy();
    // The server's key is taken from the brand domain: my_brand.test gives mybrand, without the
    // underscore and the ending. The block holds the unified address without the workspace's part,
    // and it's awaited because the configuration arrives later than the first render.
    await waitFor(() => expect(JSON.parse(screen.getByTestId('copy-block').textContent!)).toEqual({ mcpServers: { mybrand: { url: 'http://mcp.quelt.test:3000/mcp' } } }));
  });

  it('falls back to the organisation’s address, and a stored tab that names none shows none', async () => {
    localStorage.setItem('corvane.aiConnectTab', 'gone');
    render(<ConnectAiSection onToast={() => {}} />);
    expect(screen.getByText('正在获取统一地址…')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('正在获取统一地址…')).toBeNull());
    expect(screen.getByText('接入地址')).toBeTruthy();
    expect(screen.queryByText(/这是本地开发地址/)).toBeNull();
    // An unknown stored tab isn't replaced by a default: no tab is selected and the panel stays
    // empty until one is clicked, which also overwrites the stored value.
    expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toEqual([]);
    expect(screen.getByRole('tabpanel').textContent).toBe('');
    fireEvent.click(screen.getByRole('tab', { name: 'Claude Code' }));
    expect(localStorage.getItem('corvane.aiConnectTab')).toBe('claude-code');
    // With no brand configuration the server is named corvane. The name and address are each in
    // single quotes, so a shell takes them as they are.
    expect(screen.getByTestId('copy-block').textContent).toBe("claude mcp add --transport http 'corvane' 'https://gw.acme.test/mcp'");
  });
});

describe('the audit list', () => {
  // Ids come from the index and are therefore distinct, and all entries carry the current time.
  const items = (n: number): AiAuditItem[] => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, ts: Date.now(), action: 'send_message', decision: 'auto', target: '', summary: '', agent: '', rules: [] }));
  it.each([
    [5, null],
    [6, '查看全部 6 条'],
  ])('with %s entries offers %s', (n, more) => {
    render(<AiAuditList items={items(n)} err={false} onReload={() => {}} />);
    expect(screen.getAllByTestId('ai-audit-row')).toHaveLength(5);
    // Five entries fit without a button. With six, five rows are still shown and the button gives
    // the full count, not the number hidden.
    expect(screen.queryByText(/查看全部/)?.textContent ?? null).toBe(more);
  });

  it('keeps earlier entries under the error line', () => {
    // A failed reload adds the error line but must not empty the list: both entries stay visible.
    render(<AiAuditList items={items(2)} err onReload={() => {}} />);
    expect(screen.getByText('暂时连不上网关，稍后再试')).toBeTruthy();
    expect(screen.getAllByTestId('ai-audit-row')).toHaveLength(2);
  });
});
