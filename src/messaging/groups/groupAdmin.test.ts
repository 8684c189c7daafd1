// Sequences the local homeserver cannot host (room version 12 creators) or refuse on cue (the
// dissolve notice, the dissolved mark, one removal), against a recording client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAT, makeEvent, ME, roomWith } from '../testing';
import { dissolveGroup, transferOwnership } from './groupAdmin';

/**
 * One log shared by all the fake's methods, so a test can check the order across different calls.
 * A call made to reject or replaced for one turn skips the logging body and leaves no entry here.
 */
const calls: string[] = [];
const sent: { type: string; content: Record<string, unknown> }[] = [];
const fake = {
  getUserId: () => ME,
  sendStateEvent: vi.fn(async (_room: string, type: string, content: Record<string, unknown>) => {
    calls.push(`state ${type}`);
    sent.push({ type, content });
    return { event_id: '$s' };
  }),
  sendMessage: vi.fn(async () => {
    calls.push('message');
    return { event_id: '$m' };
  }),
  kick: vi.fn(async (_room: string, userId: string) => void calls.push(`kick ${userId}`)),
  leave: vi.fn(async () => void calls.push('leave')),
  forget: vi.fn(async () => void calls.push('forget')),
};
/** Another account's client, active after a switch in the middle of an operation. */
const other = { getUserId: () => '@me:other.test', leave: vi.fn(), forget: vi.fn() };
/**
 * The mocked `getClient` reads this variable at each call, so assigning it in the middle of an
 * operation acts as an account switch.
 */
let active: object = fake;
vi.mock('../../core/session', () => ({ getClient: () => active }));

// The arrays are emptied in place because the fake's methods hold on to these same objects.
beforeEach(() => {
  active = fake;
  calls.length = 0;
  sent.length = 0;
});
// Clears the recorded calls but keeps the fake's implementations, which the next test still needs.
afterEach(() => vi.clearAllMocks());

/**
 * The create event, sent by the user with version 12, makes the user a creator. The levels list
 * only Bob at 50, because version 12 does not allow creators in `users`.
 */
async function versionTwelveRoom() {
  const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' }, levels: { [BOB]: 50 } });
  await room.addLiveEvents([makeEvent({ type: 'm.room.create', state_key: '', sender: ME, content: { room_version: '12' } })], { addToState: true });
  return room;
}

describe('transferOwnership', () => {
  it('as a creator of a version 12 room raises the target only, then leaves and forgets', async () => {
    const room = await versionTwelveRoom();
    expect(await transferOwnership(room, BOB)).toBe('left');
    // Exact equality on `users` matters: an added entry for the user, such as the 50 an ordinary
    // owner gets, would fail here.
    expect(sent).toEqual([{ type: 'm.room.power_levels', content: expect.objectContaining({ users: { [BOB]: 100 } }) }]);
    expect(calls).toEqual(['state m.room.power_levels', 'leave', 'forget']);
    // The room's own state is untouched until the server's answer comes back through the sync.
    expect(room.currentState.getStateEvents('m.room.power_levels', '')?.getContent().users).toEqual({ [BOB]: 50 });
  });

  it('leaves the version 12 room through the account that handed it over', async () => {
    const room = await versionTwelveRoom();
    // The switch happens while the power levels are being sent, after `transferOwnership` has
    // taken its client but before it leaves.
    fake.sendStateEvent.mockImplementationOnce(async () => {
      active = other;
      return { event_id: '$s' };
    });
    expect(await transferOwnership(room, BOB)).toBe('left');
    expect(fake.leave).toHaveBeenCalledWith(room.roomId);
    expect(other.leave).not.toHaveBeenCalled();
  });
});

describe('dissolveGroup', () => {
  it('stops when the notice is refused, and goes on past a refused mark and refused removals', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' } });
    room.loadMembersIfNeeded = () => Promise.resolve(false);
    // The notice is the first thing sent, so its refusal must end the run before a mark, a removal
    // or the leave; hence the empty log below.
    fake.sendMessage.mockRejectedValueOnce(Object.assign(new Error('no'), { errcode: 'M_FORBIDDEN' }));
    await expect(dissolveGroup(room)).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    expect(calls).toEqual([]);

    fake.sendStateEvent.mockRejectedValueOnce(new Error('mark refused'));
    // The first removal attempted is Bob's. It is refused and so missing from `calls`, while the
    // mock's own record still shows both attempts.
    fake.kick.mockRejectedValueOnce(new Error('kick refused'));
    await dissolveGroup(room);
    expect(calls.filter((c) => c !== 'state com.corvane.dissolved')).toEqual(['message', `kick ${CAT}`, 'leave', 'forget']);
    expect(fake.kick.mock.calls.map((c) => c[1]).sort()).toEqual([BOB, CAT].sort());
  });

  it('leaves through the account it started on when the user switches meanwhile', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
    room.loadMembersIfNeeded = () => Promise.resolve(false);
    // Switching during the only removal leaves just the final leave and forget to run with another
    // account active.
    fake.kick.mockImplementationOnce(async () => {
      active = other;
    });
    await dissolveGroup(room);
    expect(fake.leave).toHaveBeenCalledWith(room.roomId);
    // With a different client active, `leaveWith` skips `forgetRoom` and calls `forget` on the
    // starting client itself.
    expect(fake.forget).toHaveBeenCalledWith(room.roomId, true);
    expect(other.leave).not.toHaveBeenCalled();
    expect(other.forget).not.toHaveBeenCalled();
  });
});
