/*
 * Renders `GlobalSearchResults` over rooms built on a test Matrix client, while the session,
 * contacts, presence and message search are mocked. `beforeEach` lays down the shared rooms and
 * contact candidates, and `show` fixes the search answer, mounts the panel and runs out the
 * debounce, so a test starts from a panel that already has its results. The query decides which
 * layout is exercised: "项目" or "bob" matches names and gives the compact history, while "zzz"
 * matches none and gives the history with its filters. Tests that call `show` twice must unmount
 * in between, because the queries go through the shared `screen`.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactCandidates } from '../../core/contacts';
import { getClient, getMyUserId } from '../../core/session';
import { resetRoomListForTests } from '../model/roomList';
import { addRoom, ME, setDirect, testClient } from '../testing/rooms';
import { SEARCH_DEBOUNCE_MS } from './messageSearch';
import { GlobalSearchResults } from './SearchPanel';
import { emptySearchResult, searchMessages, type SearchResult } from './searchMessages';

// `currentSession` is a plain function with a fixed user, because the search hook compares the
// account before and after a request and would drop the answer if the two differed.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: () => ({ userId: '@me:hs.test' }) }));
vi.mock('../../core/contacts', () => ({ contactCandidates: vi.fn() }));
// Only bobby has a directory line, so whatever stands under bobo must come from the candidate's
// `org`.
vi.mock('../../directory/personLine', () => ({ usePersonLine: (userId: string) => (userId === '@bobby:hs.test' ? '研发部 · 工程师' : '') }));
// The presence dot would ask a server that is not there.
vi.mock('../../core/presence', () => ({ presenceOf: () => ({ state: 'unknown', lastActiveAgo: 0, at: 0 }) }));
// Only `searchMessages` is replaced. `emptySearchResult` stays real, since `answer` below builds
// on it.
vi.mock('./searchMessages', async (importOriginal) => ({ ...(await importOriginal<object>()), searchMessages: vi.fn() }));

const BOB = '@bob:hs.test';
let client: MatrixClient;
let project = '';

/**
 * The index runs through id, time and text, so hit 1 is `$h1` at 1001 with the text "项目 周报 1", and
 * a click can be traced back to its event.
 */
const hits = (n: number, roomId: string) =>
  Array.from({ length: n }, (_, i) => ({ roomId, eventId: `$h${i}`, sender: BOB, ts: 1000 + i, body: `项目 周报 ${i}` }));
const answer = (extra: Partial<SearchResult>): SearchResult => ({ ...emptySearchResult('gateway'), ...extra });

// Leaves three group rooms whose names contain "项目", exactly the number a section shows unfolded,
// and one direct conversation with BOB. The distinct timestamps (4000, 3000, 2999, 100) leave no
// ties in recency.
beforeEach(async () => {
  resetRoomListForTests();
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  const members = { [BOB]: KnownMembership.Join, '@c:hs.test': KnownMembership.Join };
  project = (await addRoom(client, { name: '项目一组', members, timeline: [{ ts: 4000 }] })).roomId;
  for (const [i, name] of ['项目二组', '项目三组'].entries()) await addRoom(client, { name, members, timeline: [{ ts: 3000 - i }] });
  const dm = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ sender: BOB, ts: 100 }] });
  setDirect(client, { [BOB]: [dm.roomId] });
  // BOB is both a contact and the partner of the direct conversation, which is what lets a test
  // see him dropped from the contacts.
  vi.mocked(contactCandidates).mockResolvedValue([
    { userId: BOB, name: 'bob' },
    { userId: '@bobby:hs.test', name: 'bobby' },
    { userId: '@bobo:partner.test', name: 'bobo', org: '伙伴科技' },
  ]);
  vi.mocked(searchMessages).mockReset();
});
// Without unmounting, the next test's `screen` queries would also find this test's panel.
afterEach(cleanup);

/**
 * Mounts the panel and returns its callback spies once the first answer is in. The fake clock has
 * to be installed before `render`, or the debounce would be set on the real one. Advancing it
 * inside an async `act` also lets the contact and search promises settle. Real timers come back at
 * the end for the clicks and `findBy` waits that follow, so a later filter change waits out its
 * debounce in real time.
 */
async function show(q: string, result: SearchResult, currentRoomId?: string) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.mocked(searchMessages).mockResolvedValue(result);
  const props = { onOpen: vi.fn(), onOpenPerson: vi.fn() };
  render(<GlobalSearchResults q={q} currentRoomId={currentRoomId} {...props} />);
  await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
  vi.useRealTimers();
  return props;
}
const section = (name: string) => screen.getByRole('region', { name });

describe('GlobalSearchResults', () => {
  // The fold starts above three entries: with three rooms there is no button, and the added fourth
  // gives three entries plus "查看全部 4".
  it('has no toggle for a section of three; folds a section of four to three with "查看全部 4"', async () => {
    await show('项目', answer({}));
    expect(within(section('会话')).queryByRole('button', { name: /查看全部/ })).toBeNull();
    cleanup();
    await addRoom(client, { name: '项目四组', timeline: [{ ts: 10 }] });
    await show('项目', answer({}));
    const rooms = section('会话');
    // The toggle's own label does not contain "项目", so this counts conversation entries alone.
    expect(within(rooms).getAllByRole('button', { name: /项目/ })).toHaveLength(3);
    await userEvent.click(within(rooms).getByRole('button', { name: '查看全部 4' }));
    expect(within(rooms).getAllByRole('button', { name: /项目/ })).toHaveLength(4);
    expect(within(rooms).getByRole('button', { name: '收起' })).toBeTruthy();
  });

  // "bob" matches the direct conversation and all three candidates. BOB is the peer of that listed
  // conversation and is removed, which leaves bobby and bobo in candidate order.
  it('drops the partner of a listed direct conversation from contacts', async () => {
    const { onOpenPerson, onOpen } = await show('bob', answer({}));
    expect(within(section('会话')).getByText('bob', { selector: 'mark' })).toBeTruthy();
    const people = within(section('联系人')).getAllByRole('button');
    // under each name where the person belongs (department, or a partner's organisation), never the raw id
    expect(people.map((b) => b.textContent)).toEqual(['BObobby研发部 · 工程师', 'BObobo伙伴科技']); // avatar initials, name, line
    await userEvent.click(people[0]);
    expect(onOpenPerson).toHaveBeenCalledWith('@bobby:hs.test');
    // `getByRole` throws on more than one match, so this also checks that the direct conversation
    // is the only entry.
    await userEvent.click(within(section('会话')).getByRole('button'));
    // The direct room's id is not kept by the setup, so only its leading "!" is checked.
    expect(onOpen).toHaveBeenCalledWith(expect.stringMatching(/^!/));
  });

  // The listed "项目" rooms make the history compact: three of five hits, no filters and no paging
  // button, although the answer carries a cursor. `capped` turns the count into "5+".
  it('shows three hits beside listed conversations until "查看全部"; a filter shows them all', async () => {
    const { onOpen } = await show('项目', answer({ hits: hits(5, project), count: 5, capped: true, rooms: { [project]: 5 }, senders: { [BOB]: 5 }, cursor: 'c1' }));
    const history = section('聊天记录');
    expect(within(history).getByText(/聊天记录 · 5\+ 条/)).toBeTruthy();
    expect(within(history).getAllByText(/周报/)).toHaveLength(3);
    expect(within(history).queryByRole('combobox')).toBeNull();
    expect(within(history).queryByText('加载更多')).toBeNull();
    await userEvent.click(within(history).getByRole('button', { name: '查看全部 5+' }));
    expect(within(history).getAllByText(/周报/)).toHaveLength(5);
    expect(within(history).getByRole('button', { name: '加载更多' })).toBeTruthy();
    // The second row opens `$h1`, which shows that the answer's order is kept and that the event
    // id is passed along with the room.
    await userEvent.click(within(history).getAllByText(/周报/)[1]);
    expect(onOpen).toHaveBeenCalledWith(project, '$h1');
  });

  // "zzz" matches no room or contact, so the filters are there without unfolding. The current room
  // has no hits and therefore no number, while the room the client does not know is listed as
  // "未知会话" with its count.
  it('offers the current room first and keeps it listed once chosen, even with no hits', async () => {
    const other = '!elsewhere:hs.test';
    await show('zzz', answer({ hits: hits(1, other), count: 1, rooms: { [other]: 1 }, senders: { [BOB]: 1, [ME]: 2 } }), project);
    const rooms = screen.getByRole('combobox', { name: '按会话筛选' }) as HTMLSelectElement;
    expect([...rooms.options].map((o) => o.text)).toEqual(['全部会话', '当前会话：项目一组', '未知会话 (1)']);
    const senders = screen.getByRole('combobox', { name: '按发送人筛选' }) as HTMLSelectElement;
    expect([...senders.options].map((o) => o.text)).toEqual(['所有人', '我 (2)', 'bob (1)']);

    // The filtered answer has empty facets. If the options came from the facets alone, the chosen
    // room would vanish from its own select.
    vi.mocked(searchMessages).mockResolvedValue(answer({}));
    await userEvent.selectOptions(rooms, project);
    // The timeout leaves room for the real 200 ms debounce before the request goes out.
    expect(await screen.findByText('没有符合筛选条件的消息', {}, { timeout: 2000 })).toBeTruthy();
    expect(searchMessages).toHaveBeenLastCalledWith('zzz', { roomId: project });
    // Looked up again because the results were cleared and redrawn, so the earlier element may no
    // longer be on the page.
    const after = screen.getByRole('combobox', { name: '按会话筛选' }) as HTMLSelectElement;
    expect([...after.options].map((o) => o.text)).toEqual(['全部会话', '当前会话：项目一组']);
    expect(after.value).toBe(project);
  });

  it('says when nothing at all was found, and marks a local result', async () => {
    await show('zzz', answer({}));
    expect(screen.getByText('没有找到「zzz」相关的会话、联系人或消息')).toBeTruthy();
    cleanup();
    await show('zzz', { ...answer({ hits: hits(1, project), count: 1 }), source: 'local' });
    expect(screen.getByTitle('搜索服务暂不可用，只在本机已加载的消息里找').textContent).toContain('仅本地');
  });

  it('renders gateway snippets with their ranges as text and marks', async () => {
    // The range is start-inclusive and end-exclusive: the tag text fills offsets 0 to 27, a space
    // sits at 28, and "周报" covers 29 and 30, hence [29, 31]. As "zzz" does not occur in the
    // snippet, the mark can only come from this range.
    const h = { ...hits(1, project)[0], snippet: '<img src=x onerror=alert(1)> 周报', highlights: [[29, 31]] as [number, number][], edited: true };
    await show('zzz', answer({ hits: [h], count: 1 }));
    const history = section('聊天记录');
    expect(history.querySelector('img')).toBeNull();
    expect(within(history).getByText('周报', { selector: 'mark.hit' })).toBeTruthy();
    expect(within(history).getByText('(已编辑)')).toBeTruthy();
  });
});
