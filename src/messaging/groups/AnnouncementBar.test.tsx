/*
 * Renders the bar against an in-memory group and checks what it shows as the room's announcement
 * state changes. A test seeds the room through announcementGroup, mounts the bar, and then changes
 * the announcement with syncAnnouncement while the bar stays mounted, so the later expectations
 * also cover its re-rendering without new props. The module-level client links the two sides: a
 * test assigns it before rendering, and the mocked session hands it out.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME } from '../testing/rooms';
import { AnnouncementBar } from './AnnouncementBar';
import { announcementGroup, bobsAnnouncement, syncAnnouncement } from '../testing/announcements';

let client: MatrixClient;
// The arrow functions read client when they are called, not when the mock is created, so a client
// assigned inside a test is the one the code gets.
vi.mock('../../core/session', () => ({ getClient: () => client, getMyUserId: () => ME, currentSession: () => null, subscribeAccountSwitch: () => () => {} }));

// The tests reuse the id a1, so a dismissal left in storage by one test could hide the bar in the
// next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('AnnouncementBar', () => {
  it('shows the title, or the first line of a text without one, and opens the page', async () => {
    ({ client } = await announcementGroup({ announcement: bobsAnnouncement('a1') }));
    const room = client.getRooms()[0];
    const onOpen = vi.fn();
    render(<AnnouncementBar room={room} onOpen={onOpen} />);
    await userEvent.click(screen.getByRole('button', { name: /公告\s*团建/ }));
    expect(onOpen).toHaveBeenCalledOnce();

    await syncAnnouncement(room, bobsAnnouncement('a2', { title: '' }));
    // The $ has no m flag, so a second line of the text in the button's name would fail the match.
    expect(screen.getByRole('button', { name: /公告\s*周五下午$/ })).toBeTruthy();
  });

  it('stays hidden after "×" for that announcement only, and comes back for a new id', async () => {
    ({ client } = await announcementGroup({ announcement: bobsAnnouncement('a1') }));
    const room = client.getRooms()[0];
    const { container } = render(<AnnouncementBar room={room} onOpen={() => {}} />);
    await userEvent.click(screen.getByTitle('收起（有新公告时再出现）'));
    expect(container.textContent).toBe('');

    // a remount (another visit to the room) remembers it
    cleanup();
    expect(render(<AnnouncementBar room={room} onOpen={() => {}} />).container.textContent).toBe('');

    await syncAnnouncement(room, bobsAnnouncement('a2', { title: '改期' }));
    // The bar mounted for the remount check is still on screen; it was empty for a1 and fills
    // again for a2.
    expect(screen.getByText('改期')).toBeTruthy();
  });

  it('shows nothing without an announcement or after a take-down', async () => {
    ({ client } = await announcementGroup());
    const room = client.getRooms()[0];
    const { container } = render(<AnnouncementBar room={room} onOpen={() => {}} />);
    expect(container.textContent).toBe('');
    await syncAnnouncement(room, bobsAnnouncement('a1'));
    expect(container.textContent).toContain('团建');
    // Empty content is how a take-down looks in room state.
    await syncAnnouncement(room, {});
    expect(container.textContent).toBe('');
  });
});
