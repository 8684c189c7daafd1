/*
 * Runs the site helpers, the sites client, the link reader, the frame checks and the grant builder
 * with core/matrix replaced, so no request leaves the process. Requests go through the fake
 * authedFetch, which records them in calls and answers with whatever function answer holds at that
 * moment. A test sets answer, runs the code, then reads calls or the result. An account switch is
 * played by running the listeners that the modules registered while loading. The modules load once
 * and keep state between tests, so beforeEach has to reset both the shared variables and, through
 * a switch, what the modules hold.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Emptied in place before each test, so calls.at(-1) is the newest request of the running test.
 */
const calls: { url: string; init: RequestInit }[] = [];
/**
 * Looked up at each request, so a test can change the answer between two calls. It has to build a
 * new Response each time, because a response body can be read only once.
 */
let answer: (url: string) => Promise<Response> = async () => new Response('{}');
/**
 * Filled while the modules load, which happens once; emptying it between tests would leave
 * switchAccount with nothing to run.
 */
const switchListeners: (() => void)[] = [];
/**
 * Handed out through getMyUserId, so a new value is seen by the next call.
 */
let me = '@me:ours.org';

// Vitest lifts this call above the imports, but the factory runs only when core/matrix is first
// imported. That is why it may refer to the variables declared above.
vi.mock('../../core/matrix', () => ({
  authedFetch: vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    return answer(url);
  }),
  currentGatewayUrl: () => 'http://gw.example:8010',
  subscribeAccountSwitch: (l: () => void) => switchListeners.push(l),
  getMyUserId: () => me,
  serverPart: (id: string) => (id.includes(':') ? id.slice(id.indexOf(':') + 1) : ''),
}));

/**
 * Loaded with await import rather than a static import, which would run before the variables above
 * exist. sitesApi calls subscribeAccountSwitch while loading, and that call needs switchListeners.
 */
const { blankSitePage, cellText, isSiteSlug, provenanceText, quotaFigures, siteColor, SITE_COLORS, splitDepts } = await import('./records');
const { fetchSiteInfo, sitesApi, SitesError, slugPath } = await import('./sitesApi');
const { cachedSlugCount, siteSlugFromUrl, siteSlugOfEvent } = await import('./siteLinks');
const { checkLaunch, frameMessage } = await import('./siteFrame');
const { buildGrants, groupRooms } = await import('./sitePermissions');

/**
 * Gives a function that makes a fresh Response per call, so one answer can serve several requests.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
/**
 * The port is part of the match: the same host on 9443 is no site below, while plain http on 8443
 * still is.
 */
const TEMPLATE = 'https://{slug}.sites.corp.example:8443';
const switchAccount = () => switchListeners.forEach((l) => l());
/**
 * Not reset between tests, so the ids it feeds into message stay distinct over the whole run.
 */
let eventSeq = 0;
/**
 * A text message from a sender on our own server unless told otherwise; content is spread last and
 * can therefore override msgtype.
 */
const message = (content: Record<string, unknown>, sender = '@bo:ours.org', id: string | undefined = `$e${++eventSeq}`) =>
  new MatrixEvent({ type: 'm.room.message', event_id: id, sender, content: { msgtype: 'm.text', ...content } });
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a request started
 * in the background the time to take in its mocked answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls.length = 0;
  me = '@me:ours.org';
  answer = json(200, {});
  // Drops the /info promise held in sitesApi, which would otherwise answer the next test without a
  // request.
  switchAccount();
});

describe('slugs', () => {
  // The rows fix both ends of the length: 3 and 40 characters pass, 2 and 41 fail. A leading digit
  // or hyphen, a capital and an underscore fail as well.
  it.each([
    ['crm-2025', true],
    ['abc', true],
    ['a'.repeat(40), true],
    ['ab', false],
    ['a'.repeat(41), false],
    ['2fa-tool', false],
    ['has_underscore', false],
    ['Upper', false],
    ['-lead', false],
    ['a/../b', false],
    ['abc?x', false],
  ])('%s is a slug: %s', (slug, valid) => {
    expect(isSiteSlug(slug)).toBe(valid);
    // Accepted slugs hold only characters that encodeURIComponent leaves alone, so the path shows
    // the slug unchanged.
    if (valid) expect(slugPath(slug)).toBe(`/${slug}`);
    else expect(() => slugPath(slug)).toThrow(SitesError);
  });

  it('never puts a slug or table that breaks out of its segment into a path', async () => {
    // slugPath throws at once, but get is async and turns that into a rejection, before any
    // request is made.
    await expect(sitesApi.get('../admin')).rejects.toThrow('站点地址不正确');
    // A table name has no required form; it is only encoded, so '/', '?' and '#' become %2F, %3F
    // and %23 and stay within one segment.
    await sitesApi.query('crm-2025', 'a/b?c#d', '', null);
    expect(calls.at(-1)!.url).toBe('http://gw.example:8010/_corvane/sites/crm-2025/data/a%2Fb%3Fc%23d/query');
    // The '&' in the search has to arrive as %26, or it would begin another query parameter.
    await sitesApi.list('mine', '报销 & 台账');
    expect(calls.at(-1)!.url).toBe(`http://gw.example:8010/_corvane/sites/?filter=mine&q=${encodeURIComponent('报销 & 台账')}`);
  });

  it('keeps the same colour for a slug, picked from the eight by its character codes', () => {
    // 97 + 98 + 99 is 294, and 294 % 8 is 6, so 'abc' takes the colour at index 6.
    expect(siteColor('abc')).toBe(SITE_COLORS[(97 + 98 + 99) % 8]);
    expect(siteColor('crm-2025')).toBe(siteColor('crm-2025'));
  });
});

describe('the blank site page', () => {
  // The last name holds $&, $1 and $$, which String.replace treats as patterns in a replacement
  // string. They must come out as typed, apart from the '&' being escaped.
  it.each([
    ['报销登记', '<title>报销登记</title>', '<h1>👋 报销登记</h1>'],
    ['<script>alert(1)</script>', '<title>&lt;script&gt;alert(1)&lt;/script&gt;</title>', '<h1>👋 &lt;script&gt;alert(1)&lt;/script&gt;</h1>'],
    ['A$&B$1$$', '<title>A$&amp;B$1$$</title>', '<h1>👋 A$&amp;B$1$$</h1>'],
  ])('named %s carries the name as text in its title and heading', (name, title, heading) => {
    const page = blankSitePage(name);
    expect(page).toContain(title);
    expect(page).toContain(heading);
    expect(page).not.toContain('<script>alert');
    // The page has one script element of its own; a second would mean that the name had been taken
    // as markup.
    expect(page.match(/<script>/g)).toHaveLength(1);
  });
});

describe('texts', () => {
  // Only a value starting with 'ai:' gives a text; the part after '|' adds the confirmation and is
  // not shown itself.
  it.each([
    ['ai:Claude|confirmed', 'Claude · 本人已确认'],
    ['ai:Claude', 'Claude'],
    ['page', null],
    [undefined, null],
  ])('provenance %s reads %s', (via, text) => expect(provenanceText(via)).toBe(text));

  // A list is joined with '、', an object shows its name, and one without a name falls back to its
  // JSON. Null reads as an empty cell.
  it.each([
    [[{ name: '张伟' }, { name: '李娜' }], '张伟、李娜'],
    [{ name: '张伟' }, '张伟'],
    [{ a: 1 }, '{"a":1}'],
    [null, ''],
    [320, '320'],
  ])('a cell holding %j reads %s', (value, text) => expect(cellText(value)).toBe(text));

  // The comma at the end must not yield an empty department, and the space after the first comma
  // is trimmed.
  it('splits departments at both commas', () => expect(splitDepts('财务部, 市场部，销售部,')).toEqual(['财务部', '市场部', '销售部']));

  // Without storage only siteMb is given. In the second row the site bytes under by_ns win over
  // attach_bytes: 1048576 bytes read '1.0' although attach_bytes is 0. A limit of 0 means no limit
  // and reads '不限'.
  it.each([
    [{ usage: { sites: 1, attach_bytes: 1.5 * 1048576 } }, { siteMb: '1.5' }],
    [{ usage: { sites: 1, attach_bytes: 0 }, storage: { used: 1073741824 * 2.5, limit: 0, by_ns: { site: { bytes: 1048576 } } } }, { siteMb: '1.0', usedGb: '2.50', limitGb: '不限' }],
    [{ usage: { sites: 1, attach_bytes: 0 }, storage: { used: 0, limit: 10 * 1073741824 } }, { siteMb: '0.0', usedGb: '0.00', limitGb: '10GB' }],
  ])('quota figures of %j', (policy, figures) => expect(quotaFigures(policy as never)).toEqual(figures));
});

describe('the request helper', () => {
  // A body that is not JSON and one without an error text both fall back to the message with the
  // status in it.
  it.each([
    [403, { error: '你没有这个站点的权限' }, '你没有这个站点的权限'],
    [500, '<html>', '请求失败（500）'],
    [404, {}, '请求失败（404）'],
  ])('a %i answer raises SitesError with %j', async (status, body, text) => {
    answer = async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    // Turns the rejection into a value, so class, message and status can be checked on one error.
    // If the request succeeded, the record returned would fail the class check.
    const err = await sitesApi.get('crm-2025').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SitesError);
    expect(err).toMatchObject({ message: text, status });
  });

  it('shares one /info answer, asks again after a failure, and forgets it at an account switch', async () => {
    answer = json(500, {});
    // fetchSiteInfo attaches its own catch before it hands out the promise, so the failed one is
    // already dropped when this await continues.
    await expect(fetchSiteInfo()).rejects.toThrow();
    answer = json(200, { can_create: true, origin_template: TEMPLATE });
    // The second call comes before the first has an answer, so both get the same promise and the
    // same object.
    const [a, b] = await Promise.all([fetchSiteInfo(), fetchSiteInfo()]);
    expect(a).toBe(b);
    // Two so far: the failed request and the one that both callers shared.
    expect(calls.filter((c) => c.url.endsWith('/info'))).toHaveLength(2);
    switchAccount();
    await fetchSiteInfo();
    expect(calls.filter((c) => c.url.endsWith('/info'))).toHaveLength(3);
  });
});

describe('data tables', () => {
  // An empty search and a null cursor are left out of the body instead of being sent as empty
  // values.
  it.each([
    ['', null, { limit: 50 }],
    ['张', 'c2', { limit: 50, q: '张', cursor: 'c2' }],
  ])('a query searching %j from cursor %j sends %j', async (q, cursor, body) => {
    await sitesApi.query('crm-2025', 'expenses', q, cursor);
    expect(calls.at(-1)!.url).toBe('http://gw.example:8010/_corvane/sites/crm-2025/data/expenses/query');
    expect(JSON.parse(calls.at(-1)!.init.body as string)).toEqual(body);
  });

  it('saves the CSV under the given name and lets go of its address 5 s later', async () => {
    answer = async () => new Response('名称,金额\n报销,320\n', { status: 200 });
    const made = vi.fn((_blob: Blob) => 'blob:csv-1');
    const revoked = vi.fn();
    const clicked: { href: string; download: string }[] = [];
    // Keeps the real functions so that the finally block can put them back.
    const { createObjectURL, revokeObjectURL } = URL;
    Object.assign(URL, { createObjectURL: made, revokeObjectURL: revoked });
    // Notes the link's values at the moment of the click, since the anchor leaves the page right
    // after. It is a plain function because an arrow function would not receive the anchor as
    // this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    // Has to come before exportCsv, which sets the timer; only setTimeout is faked, as that is
    // what delays the release.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await sitesApi.exportCsv('crm-2025', 'expenses', '客户台账-expenses.csv');
      expect(calls.at(-1)!.url).toBe('http://gw.example:8010/_corvane/sites/crm-2025/data/expenses/export.csv');
      expect(await made.mock.calls[0][0].text()).toBe('名称,金额\n报销,320\n');
      expect(clicked).toEqual([{ href: 'blob:csv-1', download: '客户台账-expenses.csv' }]);
      // 4999 ms and then 1 ms more pin the release to exactly 5000 ms.
      vi.advanceTimersByTime(4999);
      expect(revoked).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoked).toHaveBeenCalledWith('blob:csv-1');
    } finally {
      // Runs after a failed expectation too, so fake timers and replaced URL functions do not
      // reach the following tests.
      vi.useRealTimers();
      click.mockRestore();
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  });

  it.each([
    [403, { error: '你没有导出权限' }, '你没有导出权限'],
    [500, '<html>', '下载失败（500）'],
  ])('a %i export raises SitesError with %j and saves nothing', async (status, body, text) => {
    answer = async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const err = await sitesApi.exportCsv('crm-2025', 'expenses', 'x.csv').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SitesError);
    expect(err).toMatchObject({ message: text, status });
    // The status is checked before the anchor is made, so a refused export never gets as far as a
    // click.
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });
});

describe('siteSlugFromUrl', () => {
  // The app's own route needs no template, and neither does a sites.localhost host, which also
  // works beside a template that cannot be used. The slug must still have a slug's form, so 'ab',
  // 'bad_slug' and '9lives' give null. A site host that appears only in the path does not count.
  it.each([
    ['https://app.example/#/work/sites/crm-2025?x=1', null, 'crm-2025'],
    ['https://app.example/#/work/sites/crm-2025/settings', null, 'crm-2025'],
    ['https://app.example/#/work/sites/ab', null, null],
    ['https://reports.sites.corp.example:8443/x', TEMPLATE, 'reports'],
    ['http://reports.sites.corp.example:8443/', TEMPLATE, 'reports'],
    ['https://reports.sites.corp.example:9443/x', TEMPLATE, null],
    ['https://bad_slug.sites.corp.example:8443/', TEMPLATE, null],
    ['https://9lives.sites.corp.example:8443/', TEMPLATE, null],
    ['http://ledger.sites.localhost:8010/', null, 'ledger'],
    ['http://ledger.sites.localhost:8010/', 'not a url {slug}', 'ledger'],
    ['http://evil.example/ledger.sites.localhost', null, null],
    ['not a url', TEMPLATE, null],
  ])('%s with template %s gives %s', (address, template, slug) => {
    expect(siteSlugFromUrl(address, template)).toBe(slug);
  });
});

describe('site links in messages', () => {
  // siteSlugOfEvent answers at once and cannot wait for the template, so this first message sets
  // off the request and settle lets its answer arrive.
  const withTemplate = async () => {
    answer = json(200, { origin_template: TEMPLATE });
    siteSlugOfEvent(message({ body: 'warm-up' }, '@bo:ours.org', undefined));
    await settle();
  };

  // A slug of bad form in the content key does not end the search; the body is read next. In the
  // third row the address without a site is passed over, the quote mark ends the second address,
  // and the third is not reached.
  it.each([
    ['the content key', { body: 'x', 'com.corvane.site': { slug: 'crm-2025' } }, 'crm-2025'],
    ['a one-letter key falling back to the body', { body: 'see https://app/#/work/sites/ledger', 'com.corvane.site': { slug: 'a' } }, 'ledger'],
    ['the first address with a site', { body: 'https://a.example/ then https://reports.sites.corp.example:8443/"x" https://app/#/work/sites/other' }, 'reports'],
    ['no address', { body: '看看 reports 这个站点' }, null],
  ])('finds %s', async (_what, content, slug) => {
    await withTemplate();
    expect(siteSlugOfEvent(message(content))).toBe(slug);
  });

  // The first three forms are accepted from a sender on our own server; from other.org only an
  // address that matches the template counts.
  it('reads only addresses on our own origin from another organisation’s sender', async () => {
    await withTemplate();
    const foreign = '@partner:other.org';
    expect(siteSlugOfEvent(message({ body: 'x', 'com.corvane.site': { slug: 'crm-2025' } }, foreign))).toBeNull();
    expect(siteSlugOfEvent(message({ body: 'https://app/#/work/sites/crm-2025' }, foreign))).toBeNull();
    expect(siteSlugOfEvent(message({ body: 'http://crm-2025.sites.localhost:8010/' }, foreign))).toBeNull();
    expect(siteSlugOfEvent(message({ body: 'https://reports.sites.corp.example:8443/' }, foreign))).toBe('reports');
  });

  it('does not keep "no site" while the template is unknown', async () => {
    answer = json(500, {});
    const ev = message({ body: 'https://reports.sites.corp.example:8443/' });
    expect(siteSlugOfEvent(ev)).toBeNull();
    await settle();
    // Had the null been kept, the last expectation of this test would still get it once the
    // template is known.
    expect(cachedSlugCount()).toBe(0);
    // A minute later the template is learned; the same event now shows its card.
    answer = json(200, { origin_template: TEMPLATE });
    // Moves the clock 61 s ahead for the next call only. The Date.now() in the argument still
    // reads the real time, as the spy calls through until it is given a value.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    siteSlugOfEvent(message({ body: 'x' }, '@bo:ours.org', undefined));
    vi.restoreAllMocks();
    await settle();
    expect(siteSlugOfEvent(ev)).toBe('reports');
  });

  it('keeps 5000 events and drops the oldest first', async () => {
    await withTemplate();
    const first = message({ body: 'https://app/#/work/sites/first-site' });
    expect(siteSlugOfEvent(first)).toBe('first-site');
    // Messages without a site take up places too: with the first one that makes more than 5000
    // events, so the oldest has to go.
    for (let i = 0; i < 5000; i++) siteSlugOfEvent(message({ body: `plain ${i}` }));
    expect(cachedSlugCount()).toBe(5000);
    // The first is examined again: with its content changed it now reads differently.
    first.getContent().body = 'plain';
    expect(siteSlugOfEvent(first)).toBeNull();
  });

  it('forgets the template and the slugs at an account switch', async () => {
    await withTemplate();
    const ev = message({ body: 'https://reports.sites.corp.example:8443/' });
    expect(siteSlugOfEvent(ev)).toBe('reports');
    answer = json(200, { origin_template: 'https://{slug}.apps.elsewhere.example' });
    switchAccount();
    me = '@me:elsewhere.example';
    // The kept 'reports' must not come back: the old template is gone, and the sender's server,
    // ours.org, is now a foreign one for this account.
    expect(siteSlugOfEvent(ev)).toBeNull();
  });
});

describe('the site frame', () => {
  const APP = 'https://app.corp.example';
  // Refused are addresses that are not http or https, one on the app's own origin, one that cannot
  // be parsed, and an origin that is absent or differs from that of the address. All of them give
  // the same error text.
  it.each([
    [{ url: 'javascript:alert(1)', origin: 'null' }, null],
    [{ url: 'data:text/html,<script>1</script>', origin: 'null' }, null],
    [{ url: `${APP}/evil`, origin: APP }, null],
    [{ url: 'https://crm.sites.corp.example/~s/t/', origin: 'https://other.sites.corp.example' }, null],
    [{ url: 'https://crm.sites.corp.example/~s/t/' }, null],
    [{ url: 'not a url', origin: 'x' }, null],
    [{ url: 'https://crm.sites.corp.example/~s/t/', origin: 'https://crm.sites.corp.example' }, 'https://crm.sites.corp.example'],
    [{ url: 'http://crm.sites.localhost:8010/~s/t/', origin: 'http://crm.sites.localhost:8010' }, 'http://crm.sites.localhost:8010'],
  ])('launch %j is framed at origin %s', (answer, origin) => {
    const checked = checkLaunch(answer, APP);
    if (origin === null) expect(checked).toEqual({ error: '站点地址不安全，已拒绝打开' });
    else expect(checked).toEqual({ url: answer.url, origin });
  });

  // Only its identity is compared, so an empty object will do; the other {} in the table is a
  // different object and is therefore a foreign source.
  const frame = {} as Window;
  const launch = { url: 'https://crm.sites.corp.example/~s/t/', origin: 'https://crm.sites.corp.example' };
  it.each([
    [{ source: frame, origin: launch.origin, data: { type: 'corvane:ready' } }, 'ready'],
    [{ source: frame, origin: launch.origin, data: { type: 'corvane:expired' } }, 'expired'],
    [{ source: {} as Window, origin: launch.origin, data: { type: 'corvane:expired' } }, null],
    [{ source: frame, origin: 'https://evil.example', data: { type: 'corvane:expired' } }, null],
    [{ source: frame, origin: launch.origin, data: 'corvane:expired' }, null],
    [{ source: frame, origin: launch.origin, data: { type: 'other' } }, null],
  ])('message %j counts as %s', (event, kind) => {
    expect(frameMessage(event as never, launch, frame)).toBe(kind);
    // Without a launch there is no origin to compare with, so even a message that otherwise counts
    // gives null.
    expect(frameMessage(event as never, null, frame)).toBeNull();
  });
});

describe('grants to add', () => {
  const input = { users: [] as string[], dept: '', room: '' };
  // A department of blanks counts as empty, while a real one is sent as typed. For 'org' the input
  // is not looked at, and the subject is '*'.
  it.each([
    ['nobody chosen', 'user', input, null],
    ['an empty department', 'dept', { ...input, dept: '  ' }, null],
    ['no room', 'room', input, null],
    ['two people', 'user', { ...input, users: ['@a:hs', '@b:hs'] }, [{ role: 'writer', type: 'user', subject: '@a:hs' }, { role: 'writer', type: 'user', subject: '@b:hs' }]],
    ['a department as typed', 'dept', { ...input, dept: '财务部/核算组' }, [{ role: 'writer', type: 'dept', subject: '财务部/核算组' }]],
    ['the whole organisation', 'org', input, [{ role: 'writer', type: 'org', subject: '*' }]],
  ] as const)('%s', (_what, type, given, grants) => {
    expect(buildGrants(type, 'writer', given)).toEqual(grants);
  });

  it('offers joined groups of more than two members, never direct chats', () => {
    // Holds just what groupRooms reads from a room. Three members is the smallest count that
    // passes, and the room with nine fails on its membership alone.
    const room = (roomId: string, membership: string, members: number) => ({ roomId, name: roomId, getMyMembership: () => membership, getJoinedMemberCount: () => members });
    const client = { getRooms: () => [room('!g3', 'join', 3), room('!dm', 'join', 2), room('!left', 'leave', 9)] };
    expect(groupRooms(client as never)).toEqual([{ id: '!g3', name: '!g3' }]);
    expect(groupRooms(null)).toEqual([]);
  });
});
