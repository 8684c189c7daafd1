// Account-level data through the SDK: tags, account data, profile, presence, user directory.
import { ClientEvent, RoomEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, enc, newClient, setupHarness, sharedRoom, startSyncing, waitFor, withTimeout, type Harness, type Session, type TestUser } from './harness.ts';

/**
 * Alice and bob are fresh users who share one private room. beforeAll builds the harness, then
 * both clients, then the room, and starts alice's sync loop last. Bob has no sync loop, so waits
 * for live data look at alice's client while bob acts through single requests. aliceSession
 * carries the token for raw api() calls, where a test needs the bare status and errcode. Several
 * types and names hold a timestamp, so a value from an earlier write cannot match.
 */
let h: Harness;
let alice: MatrixClient;
let bob: MatrixClient;
let aliceSession: Session;
let bobUser: TestUser;
let roomId: string;

beforeAll(async () => {
  h = await setupHarness();
  ({ client: alice, session: aliceSession } = await newClient(h, 'alice'));
  ({ client: bob, user: bobUser } = await newClient(h, 'bob'));
  roomId = await sharedRoom(alice, [bob]);
  await startSyncing(alice);
});
// h stays undefined when setupHarness fails, and the optional call then keeps the teardown from
// adding a second error.
afterAll(() => h?.close());

describe('tags and account data', () => {
  it('sets a tag that the syncing client then sees on the room', async () => {
    await alice.setRoomTag(roomId, 'u.work', { order: 0.25 });
    // This read asks the server directly, so it needs no sync; the next step checks the copy that
    // sync put on alice's room object.
    expect((await alice.getRoomTags(roomId)).tags).toEqual({ 'u.work': { order: 0.25 } });
    await waitFor(() => alice.getRoom(roomId)?.tags['u.work']?.order === 0.25, 'tag in synced room');
    await alice.deleteRoomTag(roomId, 'u.work');
    expect((await alice.getRoomTags(roomId)).tags).toEqual({});
  });

  it('stores global account data and delivers it live', async () => {
    const type = `com.example.prefs.${Date.now()}`;
    // The listener must be in place before the write, because the sync loop may deliver the event
    // before setAccountData resolves. Other account data can arrive too, hence the check on the
    // type.
    const seen = new Promise<MatrixEvent>((resolve) => {
      const on = (ev: MatrixEvent) => {
        if (ev.getType() === type) {
          alice.off(ClientEvent.AccountData, on);
          resolve(ev);
        }
      };
      alice.on(ClientEvent.AccountData, on);
    });
    await alice.setAccountData(type as never, { theme: 'dark' } as never);
    expect((await withTimeout(seen, 8000, 'account data event')).getContent()).toEqual({ theme: 'dark' });
    expect(await alice.getAccountDataFromServer(type as never)).toEqual({ theme: 'dark' });
  });

  it('stores room account data and answers 404 M_NOT_FOUND for unknown types', async () => {
    const type = `com.example.draft.${Date.now()}`;
    const seen = new Promise<MatrixEvent>((resolve) => {
      const on = (ev: MatrixEvent) => {
        if (ev.getType() === type) resolve(ev);
      };
      // The room exists here because beforeAll waited for the first sync after both users had
      // joined. This listener stays attached, which does no harm to the result: resolving a
      // settled promise again has no effect.
      alice.getRoom(roomId)!.on(RoomEvent.AccountData, on);
    });
    await alice.setRoomAccountData(roomId, type as never, { text: 'half a thought' } as never);
    expect((await withTimeout(seen, 8000, 'room account data')).getContent()).toEqual({ text: 'half a thought' });
    const base = `/_matrix/client/v3/user/${enc(alice.getUserId()!)}/rooms/${enc(roomId)}/account_data`;
    expect((await api(h, aliceSession, 'GET', `${base}/${enc(type)}`)).body).toEqual({ text: 'half a thought' });
    // api() returns error statuses instead of throwing, so the 404 can be compared as a plain
    // value.
    const missing = await api(h, aliceSession, 'GET', `${base}/com.example.never`);
    expect([missing.status, missing.body.errcode]).toEqual([404, 'M_NOT_FOUND']);
  });

  it('refuses to write another user\u2019s account data', async () => {
    // The token is alice's and the path names bob. The empty object is still sent as a JSON body,
    // so the mismatch of users is what the server has to refuse.
    const res = await api(h, aliceSession, 'PUT', `/_matrix/client/v3/user/${enc(bob.getUserId()!)}/account_data/com.example.x`, {});
    expect(res.status).toBe(403);
    expect(res.body.errcode).toBe('M_FORBIDDEN');
  });
});

describe('profile, presence and directory', () => {
  it('changes the display name in the profile and in the room member event', async () => {
    const name = `Bob ${Date.now()}`;
    await bob.setDisplayName(name);
    expect((await alice.getProfileInfo(bob.getUserId()!)).displayname).toBe(name);
    // The member event reaches alice through sync, later than the profile answer, so it is polled
    // for. The SDK adds the user id to a name that two members share; the timestamped name avoids
    // that.
    await waitFor(() => alice.getRoom(roomId)?.getMember(bob.getUserId()!)?.name === name, 'member name updated');
  });

  it('stores extended profile fields when the server offers them', async (ctx) => {
    // ctx.skip() throws, so nothing below runs on a server without these fields.
    if (!(await bob.doesServerSupportExtendedProfiles())) ctx.skip();
    await bob.setExtendedProfileProperty('m.tz', 'Europe/Paris');
    expect(await alice.getExtendedProfileProperty(bob.getUserId()!, 'm.tz')).toBe('Europe/Paris');
    expect(await alice.getExtendedProfile(bob.getUserId()!)).toMatchObject({ 'm.tz': 'Europe/Paris' });
    await bob.deleteExtendedProfileProperty('m.tz');
    const gone = await api(h, aliceSession, 'GET', `/_matrix/client/v3/profile/${enc(bob.getUserId()!)}/m.tz`);
    expect([gone.status, gone.body.errcode]).toEqual([404, 'M_NOT_FOUND']);
  });

  it('reports presence and status message to a user sharing a room', async () => {
    // A sync request normally marks its user online. Bob runs no sync loop here, so none of his
    // requests overwrites this state before alice reads it.
    await bob.setPresence({ presence: 'unavailable', status_msg: 'at lunch' });
    const p = await alice.getPresence(bob.getUserId()!);
    expect(p.presence).toBe('unavailable');
    expect(p.status_msg).toBe('at lunch');
  });

  it('finds a room-mate in the user directory by localpart', async () => {
    // Real servers update the directory in the background, so give it a moment.
    await waitFor(async () => {
      const res = await alice.searchUserDirectory({ term: bobUser.localpart });
      // The term may match other users as well, so bob is looked for by full id. While he is
      // absent this gives false, which waitFor takes as "not yet".
      return res.results.some((r) => r.user_id === bob.getUserId());
    }, 'bob in the user directory');
  });
});
