/*
 * Checks when the popup opens, what it shows and when it confirms, using a test client and a
 * mocked status API. `openRoom` stores the client where the session mock finds it, renders the
 * popup and waits for the status answer to be applied. The read marks in `localStorage` are shared
 * by the popup, the `ackAnnouncement` mock and the assertions, so they are cleared before each
 * test. Tests that need a different status answer must set it before the render or sync that
 * triggers the request.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME } from '../testing/rooms';
import { isAnnouncementRead, markAnnouncementRead } from './announcements';
import { announcementGroup, bobsAnnouncement, syncAnnouncement } from '../testing/announcements';
import type { AnnouncementStatus } from './groupApi';

/**
 * Assigned by each test; the session mock reads it at call time through a closure, so a fresh
 * client takes effect without mocking again.
 */
let client: MatrixClient;
vi.mock('../../core/session', () => ({ getClient: () => client, getMyUserId: () => ME, currentSession: () => null, subscribeAccountSwitch: () => () => {} }));
/**
 * Vitest lifts `vi.mock` above the imports, so an object its factory uses directly has to be
 * created in `vi.hoisted`, or it would not exist yet.
 */
const api = vi.hoisted(() => ({ fetchAnnouncementStatus: vi.fn(), ackAnnouncement: vi.fn() }));
vi.mock('./groupApi', () => api);

/**
 * Imported only after `client` is declared: module code that calls `getClient` while loading then
 * gets undefined instead of a ReferenceError.
 */
const { AnnouncementPopup } = await import('./AnnouncementPopup');

const statusSaying = (id: string, myRead: boolean): AnnouncementStatus => ({
  current: { id, my_read: myRead, unread_count: 1, read_count: 0 },
  history: [],
});

async function openRoom(announcement?: Record<string, unknown>): Promise<Room> {
  // The parentheses make this an assignment to the outer `client`; a statement starting with a
  // brace would be parsed as a block.
  ({ client } = await announcementGroup({ level: 0, announcement }));
  const room = client.getRooms()[0];
  render(<AnnouncementPopup room={room} />);
  // The empty async `act` lets the status promise settle and its state update render before the
  // caller looks at the screen.
  await act(async () => {});
  return room;
}

beforeEach(() => {
  localStorage.clear();
  // `mockReset` drops the answers and calls of the previous test, then the default is set again:
  // a1 is current and not yet read by the user.
  api.fetchAnnouncementStatus.mockReset().mockResolvedValue(statusSaying('a1', false));
  // as the real one does: the device's mark first
  api.ackAnnouncement.mockReset().mockImplementation(async (room: Room, id: string) => markAnnouncementRead(room.roomId, id));
});
afterEach(cleanup);

describe('AnnouncementPopup', () => {
  it('shows an unconfirmed announcement once; reading it confirms it and it stays closed', async () => {
    const room = await openRoom(bobsAnnouncement('a1'));
    const dialog = screen.getByRole('dialog', { name: '群公告' });
    expect(dialog.textContent).toContain('· 产品群');
    expect(dialog.textContent).toContain('团建');
    expect(api.fetchAnnouncementStatus).toHaveBeenCalledWith(room, 0);

    await userEvent.click(screen.getByRole('button', { name: '我已阅读' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.ackAnnouncement).toHaveBeenCalledWith(room, 'a1');
    expect(isAnnouncementRead(room.roomId, 'a1')).toBe(true);

    // a later sync or remount does not bring it back
    cleanup();
    // A new mount starts with an empty set of closed announcements, so only the stored read mark
    // can keep the dialog away here.
    render(<AnnouncementPopup room={room} />);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the phone’s back event', () => window.dispatchEvent(new Event('mobile-back'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('confirms the announcement when closed by %s as well', async (_how, close) => {
    const room = await openRoom(bobsAnnouncement('a1'));
    // A raw window event is not wrapped by Testing Library, so `act` is needed to apply the state
    // update before the assertions.
    await act(async () => {
      await close();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.ackAnnouncement).toHaveBeenCalledWith(room, 'a1');
  });

  it('names the publisher, the time and the AI that published it for them', async () => {
    // `setHours` returns a timestamp in local time, so the text reads 09:05 in whatever time zone
    // the test runs.
    const ts = new Date().setHours(9, 5, 0, 0);
    await openRoom(bobsAnnouncement('a1', { ts, 'com.corvane.via': { agent: 'Claude', confirmed: true } }));
    const text = screen.getByRole('dialog', { name: '群公告' }).textContent;
    expect(text).toContain(' · 09:05');
    expect(text).toContain('· 经 Claude · 本人已确认');
  });

  it('keeps a text with line breaks and peer markup as plain text', async () => {
    await openRoom(bobsAnnouncement('a1', { text: '<b>第一行</b>\n第二行' }));
    const dialog = screen.getByRole('dialog', { name: '群公告' });
    expect(dialog.querySelector('b')).toBeNull();
    // Finding the tags as literal text shows they were not parsed as markup; `\s+` matches however
    // the line break is normalised.
    expect(screen.getByText(/<b>第一行<\/b>\s+第二行/)).toBeTruthy();
  });

  it('takes over a confirmation from another device without showing anything', async () => {
    // The server knows of the confirmation but this device has no mark, so the popup acknowledges
    // on its own and opens no dialog.
    api.fetchAnnouncementStatus.mockResolvedValue(statusSaying('a1', true));
    const room = await openRoom(bobsAnnouncement('a1'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.ackAnnouncement).toHaveBeenCalledWith(room, 'a1');
  });

  it.each([
    ['the user published it (on any device)', bobsAnnouncement('a1', { by: ME }), false],
    ['this device has confirmed it', bobsAnnouncement('a1'), true],
  ])('asks nothing and shows nothing when %s', async (_why, announcement, markedHere) => {
    ({ client } = await announcementGroup({ level: 0, announcement }));
    const room = client.getRooms()[0];
    // The mark has to exist before the render, because the popup checks it in its first effect and
    // would otherwise send the request.
    if (markedHere) markAnnouncementRead(room.roomId, 'a1');
    render(<AnnouncementPopup room={room} />);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.fetchAnnouncementStatus).not.toHaveBeenCalled();
  });

  it('shows the announcement when the status request fails', async () => {
    // An unknown status counts as unread: showing the text once too often is preferred to losing
    // it.
    api.fetchAnnouncementStatus.mockRejectedValue(new Error('请求失败 502'));
    await openRoom(bobsAnnouncement('a1'));
    expect(screen.getByRole('dialog', { name: '群公告' })).toBeTruthy();
  });

  it('drops an answer about an announcement that changed meanwhile, and asks again for the new one', async () => {
    let answerFirst: (s: AnnouncementStatus) => void = () => {};
    // Only the first request hangs; the next one falls through to the `mockResolvedValue` set
    // below for a2.
    api.fetchAnnouncementStatus.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const room = await openRoom(bobsAnnouncement('a1'));
    api.fetchAnnouncementStatus.mockResolvedValue(statusSaying('a2', true));
    await syncAnnouncement(room, bobsAnnouncement('a2', { title: '改期' }));
    // The sync to a2 has already run the cleanup of the effect for a1, so this late answer must
    // change nothing. The acknowledgement of a2 shows that a second request was made.
    await act(async () => answerFirst(statusSaying('a1', false)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.ackAnnouncement).toHaveBeenCalledWith(room, 'a2');
  });

  it('shows an edited announcement (a new id) again after the earlier one was read', async () => {
    const room = await openRoom(bobsAnnouncement('a1'));
    await userEvent.click(screen.getByRole('button', { name: '我已阅读' }));
    api.fetchAnnouncementStatus.mockResolvedValue(statusSaying('a2', false));
    // Read marks are kept per announcement id, so the mark for a1 does not cover its replacement
    // a2.
    await syncAnnouncement(room, bobsAnnouncement('a2', { title: '改期', replaces: 'a1' }));
    expect(screen.getByRole('dialog', { name: '群公告' }).textContent).toContain('改期');
  });
});
