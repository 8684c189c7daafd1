// Two accounts of one device in the same room: a draft stays with the account that typed it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClient, loginWithPassword, signOut, switchAccount } from '../../core/session';
import { messageOps } from '../model/messageOps';
import { rowValues } from '../sidebar/rowData';
import { FLOW_PASSWORD, soon, useFlowServers } from '../testing/flows';
import { Composer } from './Composer';

// Replaces the two notification functions with stubs and keeps the rest of the module real, so
// messages arriving during the flow raise nothing.
vi.mock('../../core/notifications', async (importOriginal) => ({ ...(await importOriginal<object>()), notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const env = useFlowServers({ people: ['alice', 'bob'] });

afterEach(cleanup);

/**
 * Bob is only invited here; the test still has to join the room as Bob.
 */
async function sharedRoom(): Promise<string> {
  const { room_id: roomId } = await env.client.createRoom({ name: '共同的群', invite: [env.users.bob] });
  return roomId;
}

/**
 * A room appears in the client only after a sync has delivered it, so this waits for it before
 * reading it from whichever account is active.
 */
async function roomOfActive(roomId: string): Promise<Room> {
  await vi.waitFor(() => expect(getClient().getRoom(roomId)).toBeTruthy(), soon);
  return getClient().getRoom(roomId)!;
}

/**
 * Adds a text node and fires input, which is how the composer learns of a change in its box.
 */
function typeInto(text: string) {
  const box = screen.getByLabelText('消息输入框');
  box.appendChild(document.createTextNode(text));
  fireEvent.input(box);
}

const storedDraftKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('corvane.draft'));

describe('drafts of two accounts sharing a room', () => {
  it('A’s draft never shows in B’s composer or list, and goes with A’s sign-out', async () => {
    const roomId = await sharedRoom();
    await loginWithPassword('bob', FLOW_PASSWORD, env.gw.url);
    await getClient().joinRoom(roomId);
    await switchAccount(env.users.alice);

    // A types and switches away before the delayed save: the composer closes after the switch.
    const roomA = await roomOfActive(roomId);
    // The order matters: the account is switched while A's composer is still mounted, and the
    // unmount then stores the draft. It must go to `room.myUserId` and not to the account active
    // at that moment.
    const view = render(<Composer room={roomA} group />);
    typeInto('甲还没发出的话');
    await switchAccount(env.users.bob);
    view.unmount();

    const roomB = await roomOfActive(roomId);
    expect(messageOps.getDraft(roomId)).toBe('');
    expect(rowValues(roomB, undefined).prefix).toBe('');
    render(<Composer room={roomB} group />);
    expect(screen.getByLabelText('消息输入框').textContent).toBe('');
    // Closes B's composer before the switch back, so its own draft is written while B is still
    // active.
    cleanup();

    await switchAccount(env.users.alice);
    expect(messageOps.getDraft(roomId)).toBe('甲还没发出的话');
    expect(rowValues(await roomOfActive(roomId), undefined).prefix).toBe('[草稿]');

    await act(() => signOut());
    await vi.waitFor(() => expect(getClient().getUserId()).toBe(env.users.bob), soon);
    // Checks the raw storage keys as well, since a leftover entry of A would not show through B's
    // composer or list.
    expect(storedDraftKeys()).toEqual([]);
    expect(rowValues(await roomOfActive(roomId), undefined).prefix).toBe('');
  });
});
