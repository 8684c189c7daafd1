/*
 * Tests sending one message to several rooms with the underlying forward function mocked, so each
 * test decides which room succeeds, fails or waits. Covered are the removal of duplicate rooms,
 * the split into sent and failed, sending in parallel, and the clean-up of the failed copy. The
 * last test needs a real room on the test client, because the clean-up compares the room's unsent
 * events before and after the send.
 */
import { EventStatus, type MatrixClient } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forward } from '../model/forward';
import { addRoom, ME, testClient, timelineEvent } from '../testing/rooms';
import { forwardEach } from './forwardSend';

let client: MatrixClient;
vi.mock('../../core/session', () => ({ getClient: () => client, getMyUserId: () => ME }));
vi.mock('../model/forward', () => ({ forward: vi.fn() }));

beforeEach(() => {
  client = testClient();
  // The forward mock lives at module level, so its calls and implementation from the previous test
  // are cleared here.
  vi.mocked(forward).mockReset();
});

describe('forwardEach', () => {
  it('sends once per room and says which rooms failed', async () => {
    vi.mocked(forward).mockImplementation(async (_ev, ids) => {
      // Only the second room is refused. The other sends must still run and be reported as sent.
      if (ids[0] === '!b') throw new Error('refused');
    });
    const outcome = await forwardEach(timelineEvent('!src', { body: 'x' }), ['!a', '!b', '!a', '!c']);
    // The list a, b, a, c collapses to three calls, each with a single room, in the order of first
    // appearance.
    expect(vi.mocked(forward).mock.calls.map((c) => c[1])).toEqual([['!a'], ['!b'], ['!c']]);
    expect(outcome).toMatchObject({ sent: ['!a', '!c'], failed: ['!b'] });
    expect((outcome.error as Error).message).toBe('refused');
  });

  it('sends to every room at once, not one after another', async () => {
    const started: string[] = [];
    let release = () => {};
    // Holds each send open until release is called. If the rooms were handled one after another,
    // started would stop at the first room and the wait below would time out.
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.mocked(forward).mockImplementation(async (_ev, ids) => {
      started.push(ids[0]);
      await gate;
    });
    const done = forwardEach(timelineEvent('!src', { body: 'x' }), ['!a', '!b', '!c']);
    await vi.waitFor(() => expect(started).toEqual(['!a', '!b', '!c']));
    release();
    expect((await done).sent).toEqual(['!a', '!b', '!c']);
  });

  it('drops the failed copy’s echo so a retry leaves a single copy, and keeps older failures', async () => {
    const room = await addRoom(client, { id: '!b:hs.test' });
    const older = timelineEvent(room.roomId, { sender: ME, body: 'older', id: '~old' });
    // An unsent message from before the forward. It is in the snapshot taken before sending and so
    // must be left alone.
    older.setStatus(EventStatus.NOT_SENT);
    await room.addLiveEvents([older], { addToState: false });
    const cancel = vi.spyOn(client, 'cancelPendingEvent').mockImplementation(() => {});
    // Imitates a send that fails after its local echo has been added to the room, which is the
    // leftover the clean-up looks for.
    vi.mocked(forward).mockImplementation(async () => {
      const echo = timelineEvent(room.roomId, { sender: ME, body: 'copy', id: '~new' });
      echo.setStatus(EventStatus.NOT_SENT);
      await room.addLiveEvents([echo], { addToState: false });
      throw new Error('refused');
    });
    await forwardEach(timelineEvent('!src', { body: 'copy' }), [room.roomId]);
    expect(cancel.mock.calls.map(([ev]) => ev.getId())).toEqual(['~new']);
  });
});
