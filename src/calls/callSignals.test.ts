/*
 * Drives call events through the timeline listener and checks what the user would get: incoming
 * calls, ringing, system notifications and the meeting offered for joining. Most tests send one
 * event with `deliver` and then read the call store and the ring state, which are the real ones;
 * the client, the notification function and the token and report requests are replaced. The setup
 * before each test must run first, because the listener reads the client and rooms it prepares.
 * The findOngoingMeeting tests build a room with its history instead, and the push tests move a
 * fake clock to play out the race between a push and its invitation.
 */
import { EventTimeline, type Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAT, ME, ROOM_ID, roomWith } from '../messaging/testing';
import { callApi } from './callApi';
import { joinMeeting } from './callLifecycle';
import { findOngoingMeeting, markMeetingStale, onCallTimeline, onPushCall } from './callSignals';
import { endedCallIds, getActiveCall, getIncomingCalls } from './callStore';
import { isRinging } from './tones';
import { callEvent, memoryCallToken, MY_DEVICE, useCallFixture } from './testing/callFixtures';

/**
 * vi.mock factories are lifted above the imports, so the object they use has to be hoisted as
 * well; an ordinary constant would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ client: null as unknown, notify: vi.fn() }));
// The rest of the module stays real, including the reading of call events and the ring lifetime
// that these tests depend on.
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads the field at call time, so the client assigned before each test is the one returned.
  getClient: () => fake.client,
  getMyUserId: () => '@me:hs.test',
  showNotification: fake.notify,
}));

const fx = useCallFixture();
let group: Room;

beforeEach(async () => {
  fake.client = fx.client;
  fake.notify.mockReset();
  // Has to return a promise, because addIncomingCall chains a catch onto it.
  vi.spyOn(callApi, 'prefetchCallToken').mockResolvedValue({ url: '', token: '' });
  vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (ref) => memoryCallToken(ref));
  vi.spyOn(callApi, 'reportCallEvent').mockImplementation(() => undefined);
  // A focused window keeps notifyIncoming quiet; the notification test turns this off for itself.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  group = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' }, name: '项目组' });
  // Gives the group an id other than ROOM_ID, so a test can tell the room that carried a signal
  // from the media room it names.
  Object.defineProperty(group, 'roomId', { value: '!group:hs.test' });
  fx.client.rooms.set(group.roomId, group);
});

/**
 * Sends one event as live, from BOB and hidden unless told otherwise. The age goes into both the
 * `unsigned` field and the timestamp, so either way of computing it in onCallSignal gives the same
 * number. Fields in `info` can override the default call id.
 */
function deliver(room: Room, info: Record<string, unknown>, opts: { sender?: string; ageMs?: number; visible?: boolean } = {}) {
  const ev = callEvent({ call_id: 'c1', ...info }, { sender: opts.sender ?? BOB, unsigned: { age: opts.ageMs ?? 0 }, origin_server_ts: Date.now() - (opts.ageMs ?? 0) }, opts.visible ?? false);
  onCallTimeline(ev, room, false);
}
const ringing = { state: 'ringing', kind: 'voice', mode: 'direct', invitees: [ME] };
const incomingIds = () => getIncomingCalls().map((c) => c.callId);

describe('invitations', () => {
  // Each row holds a function, not a finished event, because the rooms exist only once the setup
  // has run. The 31 s row is just over the 30 s signal limit, and the row without invitees shows
  // that a missing list means everybody.
  it.each([
    ['a fresh 1:1 invitation', () => deliver(fx.dm, ringing), ['c1']],
    ['one 31 s old, as after a long offline sync', () => deliver(fx.dm, ringing, { ageMs: 31_000 }), []],
    ['the user\'s own invitation', () => deliver(fx.dm, ringing, { sender: ME }), []],
    ['one for a call already over', () => { endedCallIds.add('c1'); deliver(fx.dm, ringing); }, []],
    ['a meeting invitation for others', () => deliver(group, { ...ringing, mode: 'meeting', invitees: [CAT] }), []],
    ['a meeting invitation for everybody', () => deliver(group, { ...ringing, mode: 'meeting', invitees: undefined }), ['c1']],
    ['a hidden event without a state', () => deliver(fx.dm, { ...ringing, state: '' }), []],
  ])('%s', async (_case, act, ids) => {
    act();
    expect(incomingIds()).toEqual(ids);
  });

  // The ring ends 30 s after sending, not after arrival: at age 10 s, 20,000 ms are left, so the
  // call is still there at 19,900 ms and gone at 20,100 ms.
  it('an invitation 10 s old rings for the remaining 20 s', () => {
    // Date is faked along with the timers, since expiry is computed from Date.now() and then
    // waited for with setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    deliver(fx.dm, ringing, { ageMs: 10_000 });
    expect(isRinging()).toBe(true);
    vi.advanceTimersByTime(19_900);
    expect(incomingIds()).toEqual(['c1']);
    vi.advanceTimersByTime(200);
    expect(incomingIds()).toEqual([]);
    expect(isRinging()).toBe(false);
  });

  it('the same invitation twice is one incoming call, with its token fetched ahead once', () => {
    deliver(fx.dm, ringing);
    deliver(fx.dm, ringing);
    expect(incomingIds()).toEqual(['c1']);
    // The second copy is stopped by its call id before any token request is made.
    expect(callApi.prefetchCallToken).toHaveBeenCalledTimes(1);
    expect(callApi.prefetchCallToken).toHaveBeenCalledWith({ room_id: ROOM_ID, call_id: 'c1' });
  });

  it('a meeting of a 1:1 call\'s media room fetches its token through the group', () => {
    deliver(group, { ...ringing, mode: 'meeting', lk_room: ROOM_ID });
    expect(getIncomingCalls()[0]).toMatchObject({ roomId: group.roomId, lkRoomId: ROOM_ID, ring: true });
    // `via` names the group because the media room differs from the room that carried the
    // invitation.
    expect(callApi.prefetchCallToken).toHaveBeenCalledWith({ room_id: ROOM_ID, call_id: 'c1', via: group.roomId });
  });

  // The two rows take different branches: a hidden `accepted` counts only as the user's own from
  // another device, while a visible `rejected` is a final record that ends the invitation whoever
  // sent it.
  it.each([
    ['answered on the user\'s phone', { state: 'accepted' }, false],
    ['declined on the user\'s phone', { state: 'rejected', caller: BOB }, true],
  ])('silences the ring when %s', (_case, info, visible) => {
    deliver(fx.dm, ringing);
    expect(isRinging()).toBe(true);
    // The device id must differ from this client's, or the `accepted` row would be taken for this
    // device's own echo and leave the call ringing.
    deliver(fx.dm, { ...info, device_id: 'PHONE' }, { sender: ME, visible });
    expect(incomingIds()).toEqual([]);
    expect(isRinging()).toBe(false);
  });

  it('a meeting started by someone else is a notice without ring; the meeting the user is in adds nothing', async () => {
    deliver(group, { state: 'meeting_started', mode: 'meeting', started_at: 5 }, { visible: true });
    expect(getIncomingCalls()[0]).toMatchObject({ mode: 'meeting', startedAt: 5 });
    expect(getIncomingCalls()[0].ring).toBeUndefined();
    // The short chime for a meeting notice does not count as ringing.
    expect(isRinging()).toBe(false);

    // With m2 active, its own start record is dropped by the id check, so only the earlier c1
    // notice remains.
    joinMeeting(group.roomId, 'm2', 'voice', 1, BOB, group.roomId);
    deliver(group, { call_id: 'm2', state: 'meeting_started', mode: 'meeting' }, { visible: true });
    expect(incomingIds()).toEqual(['c1']);
  });

  it('says so in a system notification when the window is not in front', () => {
    vi.mocked(document.hasFocus).mockReturnValue(false);
    deliver(fx.dm, { ...ringing, kind: 'video' });
    expect(fake.notify).toHaveBeenCalledWith('Bob', '邀请你视频通话', expect.any(Function), expect.objectContaining({ kind: 'call', roomId: ROOM_ID }));
  });
});

describe('the timeline listener', () => {
  it('ignores back-paginated events and other timelines', () => {
    const ev = callEvent({ call_id: 'c1', ...ringing }, { sender: BOB }, false);
    // One event is sent three times. The two ignored deliveries must leave no trace, or the last
    // one could not add the call.
    onCallTimeline(ev, fx.dm, true);
    // A new timeline of the same set is still not the live one, as the listener compares the
    // objects themselves.
    onCallTimeline(ev, fx.dm, false, false, { timeline: new EventTimeline(fx.dm.getUnfilteredTimelineSet()) });
    expect(incomingIds()).toEqual([]);
    onCallTimeline(ev, fx.dm, false, false, { timeline: fx.dm.getLiveTimeline() });
    expect(incomingIds()).toEqual(['c1']);
  });
});

describe('findOngoingMeeting', () => {
  const meetingRecord = (callId: string, state: string, extra: Record<string, unknown> = {}) =>
    callEvent({ call_id: callId, state, kind: 'video', mode: 'meeting', caller: BOB, ...extra }, { sender: BOB });

  // Records run from oldest to newest, each as id:state. The second row proves that the search
  // stops at the newest meeting record and does not go back to an older start.
  it.each([
    ['the newest meeting record has started', ['old:meeting_ended', 'new:meeting_started'], 'new'],
    ['the newest one has ended, though an older one started', ['old:meeting_started', 'new:meeting_ended'], null],
    ['no meeting record at all', [], null],
  ])('%s', async (_case, records, expected) => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' } }, records.map((r) => meetingRecord(r.split(':')[0], r.split(':')[1], { started_at: 42 })));
    expect(findOngoingMeeting(room)?.callId ?? null).toBe(expected);
  });

  it('reads the media room and start time, and forgets a meeting found stale', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' } }, [meetingRecord('m1', 'meeting_started', { lk_room: ROOM_ID, started_at: 42 })]);
    expect(findOngoingMeeting(room)).toEqual({ callId: 'm1', kind: 'video', startedAt: 42, starter: BOB, lkRoomId: ROOM_ID });
    markMeetingStale('m1');
    expect(findOngoingMeeting(room)).toBeNull();
  });
});

describe('answering from a push notification', () => {
  it('an answer arriving 2 s before the invitation still answers it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    onPushCall({ call_id: 'c1', room_id: ROOM_ID, action: 'answer' });
    // Looks happen every 300 ms, so an invitation delivered at 2,000 ms is found by the look at
    // 2,100 ms, inside the next 300 ms step.
    vi.advanceTimersByTime(2000);
    deliver(fx.dm, ringing);
    vi.advanceTimersByTime(300);
    expect(getActiveCall()).toMatchObject({ callId: 'c1', role: 'callee' });
  });

  it('an answer whose invitation never comes is dropped after 10 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    onPushCall({ call_id: 'c1', room_id: ROOM_ID, action: 'answer' });
    // The look at 9,900 ms is the last to schedule another; the one at 10,200 ms is past the limit
    // and stops. At 10,300 ms nobody is waiting, so the late invitation stays unanswered.
    vi.advanceTimersByTime(10_300);
    deliver(fx.dm, ringing);
    vi.advanceTimersByTime(1000);
    expect(getActiveCall()).toBeNull();
  });

  it('a decline rejects the call with a record', () => {
    deliver(fx.dm, ringing);
    onPushCall({ call_id: 'c1', room_id: ROOM_ID, action: 'decline' });
    expect(incomingIds()).toEqual([]);
    // Exactly one record is expected, and it is already sent when onPushCall returns.
    expect(fx.client.sent.map((s) => (s.content['com.corvane.call'] as { state: string }).state)).toEqual(['rejected']);
    expect(MY_DEVICE).toBe(fx.client.getDeviceId());
  });
});
