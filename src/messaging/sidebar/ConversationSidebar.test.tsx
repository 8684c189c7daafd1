/*
 * Runs the whole sidebar against a test client and follows it through its states: before the first
 * sync, empty, listing, filtered and searching. What the sidebar reaches outside is mocked:
 * session, requests, the search results and the connection status. The list, the rows, the filters
 * and the row menu are the real ones. Whether the first sync is over is decided by a mock that
 * tests switch, and the stored filter lives in localStorage, so both are reset before each test.
 * Rows are found by their data-room-row attribute, which holds the room id.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient, getMyUserId, hasSynced } from '../../core/session';
import { ConversationSidebar } from './ConversationSidebar';
import { resetRoomMarksForTests } from '../model/roomMarks';
import { resetAiHandledForTests } from './aiHandled';
import { resetFrequentContactsForTests } from './frequentContacts';
import { writeListSnapshot } from './listSnapshot';
import { addRoom, ME, setDirect, testClient } from '../testing/rooms';

vi.mock('../../core/session', () => ({
  getClient: vi.fn(),
  getMyUserId: vi.fn(),
  hasSynced: vi.fn(),
  currentSession: vi.fn(() => ({ userId: '@me:hs.test' })),
  subscribeAccountSwitch: () => () => {},
}));
// Answers each request with an empty list of rooms. The response is built anew per call because a
// body can be read just once.
vi.mock('../../core/requests', () => ({ authedFetch: vi.fn(async () => new Response('{"rooms":[]}')) }));
// Shows the query it was given and opens a fixed room and event on click, so the tests cover what
// the sidebar passes in and takes back, not the search itself.
vi.mock('../search/SearchPanel', () => ({
  GlobalSearchResults: ({ q, onOpen }: { q: string; onOpen: (roomId: string, eventId?: string) => void }) => (
    <button type="button" onClick={() => onOpen('!hit:hs.test', '$event')}>
      结果：{q}
    </button>
  ),
}));
// The rest of the module stays real; just the status is pinned to 'ok'.
vi.mock('../../core/backgroundSync', async (importOriginal) => ({ ...(await importOriginal<object>()), getConnectionStatus: () => 'ok' }));

const BOB = '@bob:hs.test';
const CAT = '@cat:hs.test';
let client: MatrixClient;
/**
 * Makes new spies on each call, so a test that asserts on them must keep the object it rendered
 * with.
 */
const props = () => ({ onOpen: vi.fn(), onNewGroup: vi.fn(), onOpenPerson: vi.fn(), onGoContacts: vi.fn() });

beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  // Tests start as synced; those about the time before the first sync switch it off themselves.
  vi.mocked(hasSynced).mockReturnValue(true);
  resetRoomMarksForTests();
  resetAiHandledForTests();
  resetFrequentContactsForTests();
  // The chosen filter is stored here and would otherwise decide which rows the next test sees.
  localStorage.clear();
});
afterEach(cleanup);

/**
 * Sets up two direct rooms and a group, with the newest message in the first, then the second,
 * then the group. The group alone has unread messages, 4 of them, and is the one room that isn't
 * direct, so both the unread and the group filter leave a single row. The direct mapping comes
 * after the two rooms because it needs their ids.
 */
async function seed() {
  const now = Date.now();
  const bob = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ sender: ME, ts: now - 1000 }, { sender: BOB, ts: now }], readUpTo: 'last' });
  const cat = await addRoom(client, { members: { [CAT]: KnownMembership.Join }, timeline: [{ sender: ME, ts: now - 5000 }], readUpTo: 'last' });
  setDirect(client, { [BOB]: [bob.roomId], [CAT]: [cat.roomId] });
  const team = await addRoom(client, { name: '项目群', members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, timeline: [{ sender: BOB, ts: now - 9000 }], unread: 4 });
  return { bob, cat, team };
}

describe('ConversationSidebar', () => {
  it('shows placeholders and no tabs before the first sync', () => {
    vi.mocked(hasSynced).mockReturnValue(false);
    render(<ConversationSidebar {...props()} />);
    expect(screen.queryByRole('tablist')).toBeNull();
    // Placeholders carry no room id, so finding no such element means that no real or stored row
    // is shown.
    expect(document.querySelector('[data-room-row]')).toBeNull();
  });

  it('before the first sync shows the rows this account last showed under the filter, until the live list is there', async () => {
    const { team } = await seed();
    const p = props();
    // The list as the previous run left it: the group only.
    writeListSnapshot(ME, 'all', [team]);
    // The client already holds three rooms while the stored list has one, so the row count tells
    // which source is on screen: 1 for the stored list, 3 for the live one.
    vi.mocked(hasSynced).mockReturnValue(false);
    const { rerender } = render(<ConversationSidebar {...p} />);
    const rows = document.querySelectorAll('[data-room-row]');
    expect([...rows].map((r) => r.getAttribute('data-room-row'))).toEqual([team.roomId]);
    expect(within(rows[0] as HTMLElement).getByText('项目群')).toBeTruthy();
    expect(within(rows[0] as HTMLElement).getByLabelText('4 条未读')).toBeTruthy();
    fireEvent.click(rows[0]);
    expect(p.onOpen).toHaveBeenCalledWith(team.roomId);
    // A right-click has no room to act on yet: its menu opens once the client has the room.
    fireEvent.contextMenu(rows[0]);
    expect(screen.queryByRole('menu')).toBeNull();
    // Rendering again with the same props lets the sidebar read the switched sync state.
    vi.mocked(hasSynced).mockReturnValue(true);
    rerender(<ConversationSidebar {...p} />);
    await waitFor(() => expect(document.querySelectorAll('[data-room-row]')).toHaveLength(3));
    // No second right-click was made: the earlier request was kept by room id and carried out once
    // the room was there.
    expect(screen.getByRole('menu', { name: '项目群' })).toBeTruthy();
  });

  it('with no rooms offers contacts and a new group', () => {
    const p = props();
    render(<ConversationSidebar {...p} />);
    expect(screen.getByText('还没有会话')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去通讯录' }));
    expect(p.onGoContacts).toHaveBeenCalled();
    // With no rooms at all the filter tabs are left out too, unlike the case of a filter that
    // matches nothing.
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('lists the rooms with the frequent-contacts strip, and a click opens a room', async () => {
    const { team } = await seed();
    const p = props();
    render(<ConversationSidebar {...p} />);
    expect(document.querySelectorAll('[data-room-row]')).toHaveLength(3);
    // One button for each of the two direct contacts; the group adds none.
    expect(within(screen.getByRole('group', { name: '常用联系人' })).getAllByRole('button')).toHaveLength(2);
    fireEvent.click(document.querySelector(`[data-room-row="${team.roomId}"]`)!);
    expect(p.onOpen).toHaveBeenCalledWith(team.roomId);
  });

  it('choosing a filter stores it; an empty filter leads back to all', async () => {
    await seed();
    render(<ConversationSidebar {...props()} />);
    fireEvent.click(screen.getByRole('tab', { name: '群组' }));
    // Written at the moment of choosing, so the filter is there for the next start.
    expect(localStorage.getItem('corvane.convFilter')).toBe('group');
    expect(document.querySelectorAll('[data-room-row]')).toHaveLength(1);
    // Only under 消息 does the strip show.
    expect(screen.queryByRole('group', { name: '常用联系人' })).toBeNull();
    // No seeded message mentions the user, so this filter is empty although the group has unread
    // messages.
    fireEvent.click(screen.getByRole('tab', { name: '@我' }));
    expect(screen.getByText('没有 @我 的未读消息')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '回到消息' }));
    expect(screen.getByRole('tab', { name: '消息' }).getAttribute('aria-selected')).toBe('true');
    // Going back through the button stores the filter just as a click on a tab does.
    expect(localStorage.getItem('corvane.convFilter')).toBe('all');
  });

  it('opens under the stored filter', async () => {
    await seed();
    // Has to be set before rendering, as the sidebar picks up the stored filter when it opens. One
    // row then matches, the unread group.
    localStorage.setItem('corvane.convFilter', 'unread');
    render(<ConversationSidebar {...props()} />);
    expect(document.querySelectorAll('[data-room-row]')).toHaveLength(1);
  });

  it('typed search text replaces the list; Escape clears it', async () => {
    await seed();
    render(<ConversationSidebar {...props()} />);
    const box = screen.getByPlaceholderText('搜索会话、联系人、消息');
    fireEvent.change(box, { target: { value: '周报' } });
    expect(screen.getByRole('button', { name: '结果：周报' })).toBeTruthy();
    // Search takes the place of the tabs as well as the rows.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(document.querySelector('[data-room-row]')).toBeNull();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect((box as HTMLInputElement).value).toBe('');
    // Clearing the text is enough to bring the full list back, with no further click.
    expect(document.querySelectorAll('[data-room-row]')).toHaveLength(3);
  });

  it('choosing a search result clears the text and opens the room at the event', async () => {
    await seed();
    const p = props();
    render(<ConversationSidebar {...p} />);
    const box = screen.getByPlaceholderText('搜索会话、联系人、消息');
    fireEvent.change(box, { target: { value: '周报' } });
    fireEvent.click(screen.getByRole('button', { name: '结果：周报' }));
    // The event id must come through along with the room, or the room would open without going to
    // the message found.
    expect(p.onOpen).toHaveBeenCalledWith('!hit:hs.test', '$event');
    expect((box as HTMLInputElement).value).toBe('');
  });

  it('a right-click opens the row menu titled with the room', async () => {
    const { team } = await seed();
    render(<ConversationSidebar {...props()} />);
    // Goes through the row's own handler and on to the sidebar, which renders the menu; its
    // accessible name is the room's display name.
    fireEvent.contextMenu(document.querySelector(`[data-room-row="${team.roomId}"]`)!, { clientX: 5, clientY: 5 });
    expect(within(screen.getByRole('menu', { name: '项目群' })).getAllByRole('menuitem')).toHaveLength(4);
  });
});
