/*
 * Drives the palette through the rendered DOM: keys go in, and the selected option, the visible
 * texts and the order of the callbacks come out. Session and contacts are mocked, while the room
 * list is the real model reading a test client, so ranking and member counts come from room data.
 * Before each test the list is reset and three group rooms are built anew; their ids go into a
 * shared record that tests read by room name.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactCandidates } from '../../core/contacts';
import { getClient, getMyUserId } from '../../core/session';
import { QuickSwitcher } from './QuickSwitcher';
import { resetRoomListForTests } from '../model/roomList';
import { addRoom, ME, testClient } from '../testing/rooms';

vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: () => null, subscribeAccountSwitch: () => () => {} }));
vi.mock('../../core/contacts', () => ({ contactCandidates: vi.fn() }));

let client: MatrixClient;
afterEach(cleanup);
const rooms: Record<string, string> = {};

beforeEach(async () => {
  resetRoomListForTests();
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  vi.mocked(contactCandidates).mockResolvedValue([{ userId: '@lina:hs.test', name: '李娜' }]);
  // Two listed members and the user's own account make up the "3 人" that the rows show.
  const members = { '@a:hs.test': KnownMembership.Join, '@b:hs.test': KnownMembership.Join };
  // The timestamps fall in the order listed and each room is read up to its last message, so the
  // expected ranking follows recency.
  for (const [name, ts] of [['产品群', 3000], ['研发群', 2000], ['行政群', 1000]] as const) {
    rooms[name] = (await addRoom(client, { name, members, timeline: [{ ts }], readUpTo: 'last' })).roomId;
  }
});

function open() {
  const props = { onClose: vi.fn(), onOpenRoom: vi.fn(), onOpenPerson: vi.fn() };
  render(<QuickSwitcher {...props} />);
  return { ...props, box: screen.getByPlaceholderText('跳转到会话或联系人…') };
}
const selectedText = () => screen.getByRole('option', { selected: true }).textContent;

describe('QuickSwitcher', () => {
  it('shows recent conversations under a heading, the first one selected', () => {
    open();
    expect(screen.getByText('最近会话')).toBeTruthy();
    // The avatar's initials come first in each row.
    const rows = screen.getAllByRole('option').map((o) => o.textContent);
    expect(rows).toHaveLength(3);
    // The ↵ mark is drawn on the selected row alone, so just the first text ends in it.
    ['产品群3 人↵', '研发群3 人', '行政群3 人'].forEach((text, i) => expect(rows[i]?.endsWith(text)).toBe(true));
  });

  it('moves with the arrows and Ctrl+N/P, stopping at both ends, then opens with Enter after closing', async () => {
    const { box, onClose, onOpenRoom } = open();
    // The selection is already at index 0, so the step up is clamped and changes nothing.
    await userEvent.type(box, '{ArrowUp}');
    expect(selectedText()).toContain('产品群');
    // Four steps down over three entries: 1, 2, then held at 2.
    await userEvent.keyboard('{Control>}n{/Control}{ArrowDown}{Control>}n{/Control}{Control>}n{/Control}');
    expect(selectedText()).toContain('行政群');
    await userEvent.keyboard('{Control>}p{/Control}');
    expect(selectedText()).toContain('研发群');
    const order: string[] = [];
    // Both callbacks write to one array, which makes their relative order testable.
    onClose.mockImplementation(() => order.push('close'));
    onOpenRoom.mockImplementation((id: string) => order.push(id));
    await userEvent.keyboard('{Enter}');
    expect(order).toEqual(['close', rooms['研发群']]);
  });

  it('starts again at the first entry when the query changes and offers matching people', async () => {
    const { box, onOpenPerson } = open();
    await userEvent.keyboard('{ArrowDown}');
    // Typing resets the selection to 0, undoing the ArrowDown above.
    await userEvent.type(box, '李');
    // The candidates come from a promise, so the person's row can appear after the first render.
    await waitFor(() => expect(screen.getByText('联系人 · 发消息')).toBeTruthy());
    expect(screen.getByText('李', { selector: 'mark.hit' })).toBeTruthy();
    await userEvent.keyboard('{Enter}');
    expect(onOpenPerson).toHaveBeenCalledWith('@lina:hs.test');
  });

  it('does nothing on Enter without entries and closes on Escape without passing it on', async () => {
    const { box, onClose, onOpenRoom, onOpenPerson } = open();
    await userEvent.type(box, 'zzz');
    expect(screen.getByText('没有匹配「zzz」的会话或联系人')).toBeTruthy();
    await userEvent.keyboard('{Enter}');
    expect(onClose).not.toHaveBeenCalled();
    expect(onOpenRoom).not.toHaveBeenCalled();
    expect(onOpenPerson).not.toHaveBeenCalled();
    const outer = vi.fn();
    // This listener sits on the window, the last stop of a bubbling key event, and stays silent if
    // the palette stops the native event.
    window.addEventListener('keydown', outer);
    await userEvent.keyboard('{Escape}');
    window.removeEventListener('keydown', outer);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
