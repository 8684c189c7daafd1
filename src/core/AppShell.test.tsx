import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRoomMarksForTests } from '../messaging/model/roomMarks';
import { watchScheduledSends } from '../messaging/schedule/scheduled';
import { addRoom, testClient } from '../messaging/testing/rooms';
import { getTotalUnread } from './backgroundSync';
import { signalChange } from './changeSignal';
import { requestNotificationPermission } from './notifications';
import { currentSession, getClient, getMyUserId, hasSynced } from './session';
import { publishTimeZone } from './settings/timeZone';
import { setUnreadBadge } from './shellIntegration';

const layout = vi.hoisted(() => ({ mobile: false }));

// A full stand-in: the real session layer imports the room modules that import it back.
vi.mock('./session', () => ({
  getClient: vi.fn(),
  getMyUserId: vi.fn(),
  hasSynced: vi.fn(),
  currentSession: vi.fn(),
  activeLiveAccount: () => null,
  liveAccounts: new Map(),
  syncPollers: new Map(),
  subscribeAccountSwitch: () => () => {},
}));
vi.mock('./backgroundSync', async (importOriginal) => ({ ...(await importOriginal<typeof import('./backgroundSync')>()), getTotalUnread: vi.fn() }));
vi.mock('./shellIntegration', async (importOriginal) => ({ ...(await importOriginal<typeof import('./shellIntegration')>()), setUnreadBadge: vi.fn(async () => {}) }));
vi.mock('./notifications', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./notifications')>()),
  requestNotificationPermission: vi.fn(async () => {}),
}));
vi.mock('./settings/timeZone', async (importOriginal) => ({ ...(await importOriginal<typeof import('./settings/timeZone')>()), publishTimeZone: vi.fn() }));
vi.mock('../messaging/schedule/scheduled', () => ({ watchScheduledSends: vi.fn() }));
vi.mock('./hooks', async (importOriginal) => ({ ...(await importOriginal<typeof import('./hooks')>()), useIsMobile: () => layout.mobile }));
// The screens the shell places are stood in for by what they were given.
vi.mock('./me/MePage', () => ({ MePage: ({ active }: { active?: string }) => <p>me list: {active ?? 'none marked'}</p> }));
vi.mock('./me/SettingsRouter', () => ({
  SettingsRouter: ({ page, section, onBack }: { page: string; section?: string; onBack?: () => void }) => (
    <div>
      settings: {page}/{section ?? '-'}
      {onBack && <button onClick={onBack}>settings back</button>}
    </div>
  ),
}));
vi.mock('../messaging/sidebar/ConversationSidebar', () => ({
  ConversationSidebar: ({ activeId }: { activeId?: string }) => <p>conversations{activeId ? ` at ${activeId}` : ''}</p>,
}));
vi.mock('../messaging/room/RoomPage', () => ({ RoomPage: ({ room }: { room: { roomId: string } }) => <p>room page: {room.roomId}</p> }));
vi.mock('../messaging/favorites/FavoritesPage', () => ({ FavoritesPage: () => <p>favorites page</p> }));
vi.mock('../drive/DrivePage', () => ({ DrivePage: () => <p>drive page</p> }));
vi.mock('../messaging/quickSwitcher/QuickSwitcher', () => ({ QuickSwitcher: () => <div role="dialog" aria-label="quick switcher" /> }));
vi.mock('../directory/console/LazyOrgConsole', () => ({
  LazyOrgConsole: ({ tab, onClose }: { tab: string; onClose: () => void }) => (
    <div role="dialog" aria-label="console">
      console: {tab}
      <button onClick={onClose}>close console</button>
    </div>
  ),
}));

const { AppShell } = await import('./AppShell');

let client: MatrixClient;
const ME = '@me:hs.test';

// jsdom raises hashchange in a later task, as browsers do.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
async function go(hash: string) {
  window.location.hash = hash;
  await settle();
}
const flush = () => act(async () => {});
const rail = () => within(screen.getByRole('navigation', { name: '导航' }));
const isCurrent = (name: string) => rail().getByRole('button', { name }).getAttribute('aria-current') === 'page';

beforeEach(() => {
  layout.mobile = false;
  client = testClient(ME);
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  vi.mocked(currentSession).mockReturnValue({ userId: ME, deviceId: 'D', homeserver: 'http://hs.test', accessToken: 't' });
  vi.mocked(hasSynced).mockReturnValue(true);
  vi.mocked(getTotalUnread).mockReturnValue(0);
  vi.mocked(publishTimeZone).mockResolvedValue();
  resetRoomMarksForTests();
  window.location.hash = '';
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('routes', () => {
  it('replaces #/ai-apps by the AI apps settings without a new history entry', async () => {
    window.location.hash = '#/ai-apps';
    const entries = window.history.length;
    render(<AppShell />);
    await flush();
    expect(window.location.hash).toBe('#/me/ai/apps');
    expect(window.history.length).toBe(entries);
    expect(screen.getByText('settings: ai/apps')).toBeTruthy();
  });

  it.each([
    ['#/admin/unknown', 'structure'],
    ['#/admin', 'structure'],
    ['#/admin/ai-audit', 'ai-audit'],
  ])('%s opens the console on %s over the conversation list; closing it lands on #/me', async (hash, tab) => {
    window.location.hash = hash;
    render(<AppShell />);
    expect(within(screen.getByRole('dialog', { name: 'console' })).getByText(`console: ${tab}`)).toBeTruthy();
    expect(screen.getByText('conversations')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'close console' }));
    await settle();
    expect(window.location.hash).toBe('#/me');
    expect(screen.queryByRole('dialog', { name: 'console' })).toBeNull();
  });

  it('#/favorites belongs to the chat tab on the desktop, with its own rail item marked', () => {
    window.location.hash = '#/favorites';
    render(<AppShell />);
    expect(isCurrent('收藏')).toBe(true);
    expect(isCurrent('消息')).toBe(false);
    expect(screen.getByText('conversations')).toBeTruthy();
    expect(screen.getByText('favorites page')).toBeTruthy();
  });

  it('#/favorites fills the phone alone', () => {
    layout.mobile = true;
    window.location.hash = '#/favorites';
    render(<AppShell />);
    expect(screen.getByText('favorites page')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByText('conversations')).toBeNull();
  });

  it('marks the profile page on the desktop me tab', () => {
    window.location.hash = '#/me';
    render(<AppShell />);
    expect(screen.getByText('me list: profile')).toBeTruthy();
    expect(screen.getByText('settings: profile/-')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'settings back' })).toBeNull();
  });

  it('on the phone a me page fills the screen and goes back to #/me', async () => {
    layout.mobile = true;
    window.location.hash = '#/me/notify';
    render(<AppShell />);
    expect(screen.queryByText(/me list/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'settings back' }));
    await settle();
    expect(window.location.hash).toBe('#/me');
    expect(screen.getByText('me list: none marked')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '我' })).toBeTruthy();
  });

  it.each([
    ['#/drive', true],
    ['#/drive/f/abc', false],
  ])('on the phone %s shows the tab bar: %s', (hash, tabBar) => {
    layout.mobile = true;
    window.location.hash = hash;
    render(<AppShell />);
    expect(screen.getByText('drive page')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '导航' }) !== null).toBe(tabBar);
  });

  it('shows the room of the route, and the missing pane for one the user left', async () => {
    await addRoom(client, { id: '!in:hs.test', name: '项目群' });
    await addRoom(client, { id: '!left:hs.test', name: '旧群', members: { [ME]: KnownMembership.Leave } });
    await addRoom(client, { id: '!removed:hs.test', name: '被移出的群', members: { [ME]: KnownMembership.Leave }, myMembershipBy: '@boss:hs.test' });
    window.location.hash = `#/chat/${encodeURIComponent('!in:hs.test')}`;
    render(<AppShell />);
    expect(screen.getByText('room page: !in:hs.test')).toBeTruthy();
    expect(screen.getByText('conversations at !in:hs.test')).toBeTruthy();
    await go(`#/chat/${encodeURIComponent('!removed:hs.test')}`);
    // a removed user still sees the room, which says why nothing can be sent
    expect(screen.getByText('room page: !removed:hs.test')).toBeTruthy();
    await go(`#/chat/${encodeURIComponent('!left:hs.test')}`);
    expect(screen.queryByText(/room page/)).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
  });
});

describe('title and badge', () => {
  it('count nothing before the first sync, then the unread total of all accounts', async () => {
    vi.mocked(hasSynced).mockReturnValue(false);
    vi.mocked(getTotalUnread).mockReturnValue(150);
    await addRoom(client, { id: '!a:hs.test', unread: 3 });
    render(<AppShell />);
    expect(document.title).toBe('Quelt');
    expect(setUnreadBadge).toHaveBeenLastCalledWith(0);
    expect(rail().getByRole('button', { name: '消息' }).textContent).toBe('');

    vi.mocked(hasSynced).mockReturnValue(true);
    signalChange();
    await flush();
    expect(document.title).toBe('(99+) Quelt');
    expect(setUnreadBadge).toHaveBeenLastCalledWith(150);
    // the rail counts the active account's conversations only
    expect(rail().getByRole('button', { name: '消息' }).textContent).toBe('3');

    vi.mocked(getTotalUnread).mockReturnValue(0);
    signalChange();
    await flush();
    expect(document.title).toBe('Quelt');
    expect(setUnreadBadge).toHaveBeenLastCalledWith(0);
  });
});

describe('side effects', () => {
  it('asks for notification permission on the first click only', () => {
    render(<AppShell />);
    expect(requestNotificationPermission).not.toHaveBeenCalled();
    fireEvent.click(document.body);
    fireEvent.click(document.body);
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it('starts the time zone and the scheduled-message watcher once the account has synced', async () => {
    vi.mocked(hasSynced).mockReturnValue(false);
    vi.mocked(publishTimeZone).mockRejectedValue(new Error('offline'));
    render(<AppShell />);
    expect(publishTimeZone).not.toHaveBeenCalled();
    expect(watchScheduledSends).not.toHaveBeenCalled();
    vi.mocked(hasSynced).mockReturnValue(true);
    signalChange();
    await flush();
    expect(publishTimeZone).toHaveBeenCalledTimes(1);
    expect(watchScheduledSends).toHaveBeenCalledTimes(1);
    signalChange();
    await flush();
    expect(publishTimeZone).toHaveBeenCalledTimes(1);
  });

  it('clears the unread mark of the opened conversation, and does not retry a failed clear in a loop', async () => {
    const room = await addRoom(client, { id: '!m:hs.test', accountData: { 'm.marked_unread': { unread: true } } });
    const refusals: (() => void)[] = [];
    const write = vi
      .spyOn(client, 'setRoomAccountData')
      .mockImplementation(() => new Promise((_resolve, reject) => refusals.push(() => reject(new Error('offline')))));
    window.location.hash = `#/chat/${encodeURIComponent(room.roomId)}`;
    render(<AppShell />);
    await flush();
    expect(write).toHaveBeenCalledWith('!m:hs.test', 'm.marked_unread', { unread: false });
    // the room shows as read while the write runs, and marked again once it failed
    await act(async () => refusals.shift()?.());
    await flush();
    await act(async () => refusals.shift()?.());
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('shortcuts', () => {
  it('Ctrl+K opens and closes the quick switcher; Alt+↓ opens the next conversation', async () => {
    await addRoom(client, { id: '!a:hs.test', timeline: [{ ts: 2000 }] });
    await addRoom(client, { id: '!b/x:hs.test', timeline: [{ ts: 1000 }] });
    window.location.hash = `#/chat/${encodeURIComponent('!a:hs.test')}`;
    render(<AppShell />);
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(screen.getByRole('dialog', { name: 'quick switcher' })).toBeTruthy();
    // the arrows leave the conversations alone while the switcher is open
    fireEvent.keyDown(window, { key: 'ArrowDown', altKey: true });
    expect(window.location.hash).toBe(`#/chat/${encodeURIComponent('!a:hs.test')}`);
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(screen.queryByRole('dialog', { name: 'quick switcher' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowDown', altKey: true });
    expect(window.location.hash).toBe(`#/chat/${encodeURIComponent('!b/x:hs.test')}`);
    fireEvent.keyDown(window, { key: ',', ctrlKey: true });
    expect(window.location.hash).toBe('#/me');
  });
});
