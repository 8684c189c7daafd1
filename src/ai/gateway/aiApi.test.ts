/*
 * Checks how requests to the AI gateway are built and how their answers and failures are read,
 * together with the addresses for outside clients, the broker's connections and the stored pending
 * drafts. The network, session, gateway address and cloud modules are replaced by mocks that read
 * one shared mutable object at call time. A test therefore sets fields on that object, calls the
 * code and looks at the result or at the recorded fetch calls. The object is put back to its
 * starting values before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccountClient } from '../testing';

/**
 * Mock factories are lifted above the imports, so the object they close over has to be hoisted as
 * well, or it would not exist yet when they run.
 */
const h = vi.hoisted(() => ({
  fake: null as unknown as ReturnType<typeof import('../testing').fakeAccountClient>,
  fetch: vi.fn(),
  gateway: 'http://gw.test',
  session: null as null | { userId: string; org?: { slug: string } },
  cloud: { CLOUD: '', session: null as null | object, config: null as null | object, api: vi.fn() },
}));
vi.mock('../../core/requests', () => ({ authedFetch: h.fetch }));
vi.mock('../../core/addresses', () => ({ currentGatewayUrl: () => h.gateway }));
vi.mock('../../core/session', () => ({
  currentSession: () => h.session,
  getClient: () => {
    // Setting `h.fake` to null makes this throw, which stands for the signed-out state in the last
    // test.
    if (!h.fake) throw new Error('未登录');
    return h.fake.client;
  },
}));
// CLOUD is a plain constant to its importers. Behind a getter it is looked up again at each use,
// so a test can change it after the module has loaded.
vi.mock('../../cloud', () => ({
  get CLOUD() {
    return h.cloud.CLOUD;
  },
  cloudSession: () => h.cloud.session,
  cloudConfig: async () => h.cloud.config,
  api: h.cloud.api,
}));

const { aiApi, AiError, brokerMcpUrl, fetchBrokerConnections, mcpEndpointUrl, openApiSchemaUrl } = await import('./aiApi');
const { readPendingDrafts } = await import('./aiInbox');

/**
 * A response body can be read once. A mock that hands the same object to two requests would leave
 * the second parse failing, which aiRequest turns into {}; a test with several requests needs a
 * new answer for each.
 */
const answer = (status: number, body: string) => new Response(body, { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  h.fake = fakeAccountClient();
  // mockReset also forgets earlier calls, so `sent()` lists the requests of the current test
  // alone.
  h.fetch.mockReset().mockResolvedValue(answer(200, '{}'));
  h.gateway = 'http://gw.test';
  h.session = { userId: '@me:hs.test' };
  h.cloud.CLOUD = '';
  h.cloud.session = null;
  h.cloud.config = null;
  h.cloud.api.mockReset();
});

const sent = () => h.fetch.mock.calls.map(([url, init]) => ({ url, body: init?.body, method: init?.method }));

describe('aiRequest', () => {
  // Parsing the HTML fails and yields {}, so there is no error text to use and the message falls
  // back to the status.
  it('rejects a non-JSON 502 with the status text, the status and an empty body', async () => {
    h.fetch.mockResolvedValue(new Response('<html>bad gateway</html>', { status: 502 }));
    const err = await aiApi.fetchGrants().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AiError);
    expect(err).toMatchObject({ message: '请求失败 502', status: 502, data: {} });
  });

  // The whole parsed body travels on the error, so a caller can learn what became of the draft
  // even though the decision was refused.
  it('carries the server’s error text and the draft a refused decision still describes', async () => {
    h.fetch.mockResolvedValue(answer(409, JSON.stringify({ error: '这张卡已被处理', draft: { status: 'sent' } })));
    await expect(aiApi.approveDraft('d1')).rejects.toMatchObject({ message: '这张卡已被处理', data: { draft: { status: 'sent' } } });
  });

  // The bodies pin what is left out: an absent text and an empty feedback both send {}, while an
  // edited text keeps its surrounding spaces. The ids hold "/", "?" and "#", which must arrive
  // encoded in a single path segment. The audit request is a GET, so its body is undefined.
  it.each<[string, () => Promise<unknown>, string, string | undefined]>([
    ['approval without a text', () => aiApi.approveDraft('d1'), 'http://gw.test/_corvane/ai/drafts/d1/approve', '{}'],
    ['approval with the edited text', () => aiApi.approveDraft('d1', ' 改过 '), 'http://gw.test/_corvane/ai/drafts/d1/approve', '{"content":" 改过 "}'],
    ['rejection with empty feedback', () => aiApi.rejectDraft('d1', ''), 'http://gw.test/_corvane/ai/drafts/d1/reject', '{}'],
    ['rejection with feedback', () => aiApi.rejectDraft('d1', '再等等'), 'http://gw.test/_corvane/ai/drafts/d1/reject', '{"feedback":"再等等"}'],
    ['an awkward draft id', () => aiApi.approveDraft('a/b?c#d'), 'http://gw.test/_corvane/ai/drafts/a%2Fb%3Fc%23d/approve', '{}'],
    ['an awkward grant id', () => aiApi.pauseGrant('g/1'), 'http://gw.test/_corvane/ai/grants/g%2F1/pause', '{}'],
    ['the audit of one device', () => aiApi.fetchAiAudit(50, 'AI/1'), 'http://gw.test/_corvane/ai/audit?limit=50&device=AI%2F1', undefined],
  ])('sends %s', async (_name, call, url, body) => {
    await call();
    expect(sent()).toEqual([expect.objectContaining({ url, body })]);
    expect(h.fetch.mock.calls[0][1].headers).toMatchObject({ 'content-type': 'application/json' });
  });
});

describe('addresses for outside AI clients', () => {
  // The gateway address ends in "/" here; joined as it stands, it would give "//mcp".
  it('puts exactly one "/" before the MCP and schema paths', () => {
    h.gateway = 'https://gw.example.org/';
    expect(mcpEndpointUrl()).toBe('https://gw.example.org/mcp');
    expect(openApiSchemaUrl()).toBe('https://gw.example.org/_corvane/agent/openapi.json');
  });

  // The cases follow the order of the function's checks: no slug wins over a configured mcp_url, a
  // given mcp_url wins over the brand host, and only then is an address built. In the third case
  // the protocol and port 3000 come from the cloud address, while its host and its "/_cloud" path
  // are dropped.
  it.each<[string, typeof h.session, string, object | null, string | null]>([
    ['no workspace, even with an mcp_url', { userId: '@me:x' }, 'https://cloud.example.org', { mcp_url: 'https://mcp.example.org/mcp', brand_domain: 'example.org' }, null],
    ['the given mcp_url without its trailing "/"', { userId: '@me:x', org: { slug: 'acme' } }, 'https://cloud.example.org', { mcp_url: 'https://m.example.org/mcp/', brand_domain: 'example.org' }, 'https://m.example.org/mcp'],
    ['the brand host keeping a non-default port', { userId: '@me:x', org: { slug: 'acme' } }, 'http://127.0.0.1:3000/_cloud', { brand_domain: 'quelt.test' }, 'http://mcp.quelt.test:3000/mcp'],
    ['no cloud configuration', { userId: '@me:x', org: { slug: 'acme' } }, 'https://cloud.example.org', null, null],
  ])('brokerMcpUrl: %s', async (_name, session, cloud, config, expected) => {
    h.session = session;
    h.cloud.CLOUD = cloud;
    h.cloud.config = config;
    expect(await brokerMcpUrl()).toBe(expected);
  });

  it('asks the broker for nothing without a cloud session, and keeps only this workspace’s connections', async () => {
    h.cloud.CLOUD = 'https://cloud.example.org';
    // CLOUD is set but there is no cloud session, so the answer is null and the broker is never
    // called.
    expect(await fetchBrokerConnections()).toBeNull();
    expect(h.cloud.api).not.toHaveBeenCalled();
    h.cloud.session = { token: 't' };
    h.session = { userId: '@me:x', org: { slug: 'acme' } };
    h.cloud.api.mockResolvedValue({ connections: [{ id: '1', org: 'acme' }, { id: '2', org: 'other' }] });
    expect((await fetchBrokerConnections())?.map((c) => c.id)).toEqual(['1']);
  });
});

describe('readPendingDrafts', () => {
  // "gone" is dropped by its status, null and "junk" by their type; the two left are sorted 20
  // before 30, against their stored order.
  it('keeps only pending drafts, oldest first, and drops malformed entries', () => {
    h.fake.data.set('com.corvane.ai_inbox', {
      pending: [
        { id: 'late', status: 'pending', created: 30 },
        { id: 'gone', status: 'sent', created: 10 },
        null,
        'junk',
        { id: 'early', status: 'pending', created: 20 },
      ],
    });
    expect(readPendingDrafts().map((d) => d.id)).toEqual(['early', 'late']);
  });

  it.each([['a non-list', { pending: 'x' }], ['nothing stored', undefined]])('reads %s as no drafts', (_name, content) => {
    // In the second case nothing is stored, so the account data lookup itself has to cope with a
    // missing event.
    if (content) h.fake.data.set('com.corvane.ai_inbox', content);
    expect(readPendingDrafts()).toEqual([]);
  });

  it('reads no drafts without an account', () => {
    // The client getter now throws, and the read has to turn that into an empty list.
    h.fake = null as never;
    expect(readPendingDrafts()).toEqual([]);
  });
});
