/*
 * Runs the call lifecycle functions against an in-memory client and media room, and checks the
 * phase, the end text and the events a case leaves behind. prepare puts the fixture client into a
 * holder that the mocked core module reads, so it has to run before a call starts. setUp builds on
 * it to bring a call to one of three starting points, from which the table cases feed in an event
 * or let the peer join the media room. Later groups cover the time limits, leaving the page,
 * meetings and the call buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { callInfoOf } from '../core/callRecords';
import { BOB, CAT, ME, ROOM_ID, roomWith } from '../messaging/testing';
import { callApi } from './callApi';
import { acceptCall, closeCall, hangUp, inviteToCall, joinMeeting, startCall } from './callLifecycle';
import { onCallSignal } from './callSignals';
import { callTimer, endedCallIds, getActiveCall, getCallToast, type ActiveCall, type IncomingCall } from './callStore';
import { callEvent, memoryCallToken, MY_DEVICE, sentStates, soon, useCallFixture, type CallFixture } from './testing/callFixtures';

/**
 * vi.mock is lifted above the imports, so the object its factory closes over must be made with
 * vi.hoisted; an ordinary const would not be initialised when the factory runs.
 */
const fake = vi.hoisted(() => ({ client: null as unknown, createGroup: vi.fn() }));
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getClient: () => fake.client,
  getMyUserId: () => '@me:hs.test',
  createGroup: fake.createGroup,
}));
const createGroupMock = fake.createGroup;

const OTHER_ROOM = '!other:hs.test';
const BOB_MEDIA = `${BOB}|BOBDEVICE`;

const fx: CallFixture = useCallFixture();

/**
 * Until this has run, getClient returns whatever the holder last contained, null at first. The
 * token and the reporting calls are replaced here so that connectCall gets through without a
 * server.
 */
function prepare() {
  fake.client = fx.client;
  vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (ref) => memoryCallToken(ref));
  vi.spyOn(callApi, 'reportCallEvent').mockImplementation(() => undefined);
}

const active = () => getActiveCall() as ActiveCall;
/**
 * A media connection alone does not move a 1:1 call to the connected phase; the peer has to be in
 * the room as well. That is why this waits for the room state and not for the phase.
 */
const connectedToMedia = () => vi.waitFor(() => expect(active().lk.state).toBe('connected'), soon);

type Setup = 'ringing out' | 'in call' | 'answered';

/**
 * Leaves the call in phase outgoing for 'ringing out', connecting for 'answered' and connected for
 * 'in call'. All three wait for the media connection, so the cases that follow do not race with
 * connectCall.
 */
async function setUp(setup: Setup): Promise<ActiveCall> {
  prepare();
  if (setup === 'answered') {
    const incoming: IncomingCall = { roomId: ROOM_ID, lkRoomId: ROOM_ID, callId: 'c1', kind: 'voice', mode: 'direct', from: BOB, startedAt: Date.now(), expiresAt: Date.now() + 30_000 };
    acceptCall(incoming);
  } else {
    startCall(fx.dm, 'voice');
  }
  const call = active();
  // The table's events name the call as "c1".
  call.callId = 'c1';
  await connectedToMedia();
  if (setup === 'in call') {
    fx.media.join(ROOM_ID, BOB_MEDIA);
    await vi.waitFor(() => expect(call.phase).toBe('connected'), soon);
  }
  return call;
}

type Happening = { event: ReturnType<typeof callEvent>; room?: string } | 'bob joins the media room';

const signal = (info: Record<string, unknown>, sender = BOB, room = ROOM_ID): Happening => ({ event: callEvent({ call_id: 'c1', ...info }, { sender }, false), room });
/**
 * The defaults describe a 1:1 voice call placed by this user. info is spread last, so a row can
 * replace them, as the cancelled row does with caller BOB.
 */
const record = (info: Record<string, unknown>, sender = BOB, room = ROOM_ID): Happening => ({ event: callEvent({ call_id: 'c1', kind: 'voice', mode: 'direct', caller: ME, ...info }, { sender }), room });

describe('the call state machine', () => {
  // Each happening is a function, so its event is built inside the test and not while the table is
  // read. The rows with OTHER_ROOM, c2 or MY_DEVICE leave the call unchanged: an event counts only
  // if both the room and the call id match, and this device's own echoes are ignored.
  it.each<[string, Setup, () => Happening, { phase: string; endText?: string; mode?: string }]>([
    ['the callee accepts', 'ringing out', () => signal({ state: 'accepted' }), { phase: 'connecting' }],
    ['an acceptance from another room', 'ringing out', () => signal({ state: 'accepted' }, BOB, OTHER_ROOM), { phase: 'outgoing' }],
    ['an acceptance of another call', 'ringing out', () => signal({ state: 'accepted', call_id: 'c2' }), { phase: 'outgoing' }],
    ['the own acceptance echo of this device', 'ringing out', () => signal({ state: 'accepted', device_id: MY_DEVICE }, ME), { phase: 'outgoing' }],
    ['the callee joins the media room', 'ringing out', () => 'bob joins the media room', { phase: 'connected' }],
    ['the callee declines', 'ringing out', () => record({ state: 'rejected' }), { phase: 'ended', endText: '对方已拒绝' }],
    ['a decline of the same id in another room', 'ringing out', () => record({ state: 'rejected' }, BOB, OTHER_ROOM), { phase: 'outgoing' }],
    ['the peer hangs up', 'in call', () => record({ state: 'ended', duration_ms: 5000 }), { phase: 'ended', endText: '对方已挂断' }],
    ['the peer is busy', 'in call', () => record({ state: 'busy' }), { phase: 'ended', endText: '对方忙线中' }],
    ['the own record of this device', 'in call', () => record({ state: 'ended', device_id: MY_DEVICE }, ME), { phase: 'connected' }],
    ['a final record from the own other device', 'in call', () => record({ state: 'ended', device_id: 'PHONE' }, ME), { phase: 'ended', endText: '对方已挂断' }],
    ['a hang-up of the same id in another room', 'in call', () => record({ state: 'ended' }, BOB, OTHER_ROOM), { phase: 'connected' }],
    ['the call becomes a meeting', 'in call', () => record({ state: 'upgraded', group_id: '!group:hs.test' }), { phase: 'connected', mode: 'meeting' }],
    ['an upgrade of the same id in another room', 'in call', () => record({ state: 'upgraded', group_id: '!group:hs.test' }, BOB, OTHER_ROOM), { phase: 'connected', mode: 'direct' }],
    ['the caller reaches the media room', 'answered', () => 'bob joins the media room', { phase: 'connected' }],
    ['the caller cancels first', 'answered', () => record({ state: 'cancelled', caller: BOB }), { phase: 'ended', endText: '对方已取消' }],
  ])('%s', async (_case, setup, happening, expected) => {
    const call = await setUp(setup);
    const h = happening();
    if (h === 'bob joins the media room') {
      fx.media.join(ROOM_ID, BOB_MEDIA);
      await vi.waitFor(() => expect(call.phase).toBe(expected.phase), soon);
    } else {
      const room = h.room === ROOM_ID ? fx.dm : await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
      if (h.room !== ROOM_ID) Object.defineProperty(room, 'roomId', { value: h.room });
      onCallSignal(room, h.event, callInfoOf(h.event)!);
    }
    // Nothing is awaited after onCallSignal, so its effect on the phase has to be synchronous.
    expect(call.phase).toBe(expected.phase);
    if (expected.endText) expect(call.endText).toBe(expected.endText);
    if (expected.mode) expect(call.mode).toBe(expected.mode);
  });

  it('an acceptance replaces only the no-answer limit: the call keeps its other timers', async () => {
    const call = await setUp('ringing out');
    const noAnswer = call.limitTimer;
    // Registered in the same way as the quality check in connectCall. Clearing the whole timer set
    // on acceptance would remove it and fail the test.
    const other = callTimer(call, 2000, () => undefined, true);
    const ev = callEvent({ call_id: 'c1', state: 'accepted' }, { sender: BOB }, false);
    onCallSignal(fx.dm, ev, callInfoOf(ev)!);
    expect(call.timers.has(other)).toBe(true);
    expect(call.timers.has(noAnswer!)).toBe(false);
    expect(call.limitTimer).toBeDefined();
  });

  it('hanging up while it rings records cancelled; after answering, ended', async () => {
    await setUp('ringing out');
    hangUp();
    expect(active().endText).toBe('已取消');
    expect(sentStates(fx.client)).toEqual(['signal:ringing', 'record:cancelled']);

    // Emptied so that the second list starts at its own ringing signal. The first call is still
    // held as the active one here, but startCall goes ahead because its phase is already ended.
    fx.client.sent = [];
    await setUp('in call');
    hangUp();
    expect(active().endText).toBe('通话已结束');
    expect(sentStates(fx.client)).toEqual(['signal:ringing', 'record:ended']);
  });

  it('closes once: a second cause writes no second record', async () => {
    const call = await setUp('in call');
    closeCall(call, 'ended', '通话已结束');
    closeCall(call, 'failed', '连接超时');
    expect(sentStates(fx.client).filter((s) => s.startsWith('record'))).toEqual(['record:ended']);
    expect(call.endText).toBe('通话已结束');
  });

  it('the peer\'s final record writes no record of its own', async () => {
    await setUp('in call');
    const ev = callEvent({ call_id: 'c1', state: 'ended', caller: ME }, { sender: BOB });
    onCallSignal(fx.dm, ev, callInfoOf(ev)!);
    expect(sentStates(fx.client)).toEqual(['signal:ringing']);
  });

  it('answering a call whose final record came first says it is over and does not connect', () => {
    prepare();
    endedCallIds.add('gone');
    // expiresAt still lies ahead, so it is the id in endedCallIds that stops the call, before
    // newCall can make it active.
    acceptCall({ roomId: ROOM_ID, lkRoomId: ROOM_ID, callId: 'gone', kind: 'voice', mode: 'direct', from: BOB, startedAt: 0, expiresAt: Date.now() + 1000 });
    expect(getActiveCall()).toBeNull();
    expect(getCallToast()).toBe('通话已结束');
  });

  it('a failing ringing signal ends the call without a record', async () => {
    prepare();
    fx.client.failSends = true;
    startCall(fx.dm, 'voice');
    await vi.waitFor(() => expect(active().phase).toBe('ended'), soon);
    expect(active().endText).toBe('呼叫失败：网络错误');
  });

  // The third column lists the records expected. A CV_ code closes with null and leaves none,
  // while another code on a call still ringing out records failed.
  it.each([
    ['CV_LOCKED', '会议已锁定，无法加入', []],
    ['CV_REMOVED', '你已被主持人移出该会议', []],
    ['M_UNKNOWN', '连接失败：坏了', ['record:failed']],
  ])('a token refused with %s ends the attempt with its text', async (code, text, records) => {
    prepare();
    const { CallError } = await import('./callApi');
    // connectCall reads a code only from a CallError; with a plain Error each row would end in the
    // generic text. The message x must not show up in the CV_ rows, whose texts come from the
    // table in callLifecycle.
    vi.spyOn(callApi, 'takeCallToken').mockRejectedValue(new CallError(code === 'M_UNKNOWN' ? '坏了' : 'x', 403, code));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startCall(fx.dm, 'voice');
    await vi.waitFor(() => expect(active().phase).toBe('ended'), soon);
    expect(active().endText).toBe(text);
    expect(sentStates(fx.client).filter((s) => s.startsWith('record'))).toEqual(records);
  });
});

describe('unanswered and timed-out calls', () => {
  it('nobody answering within 30 s records missed, and the call goes 1.6 s later', async () => {
    // Faked before setUp so that the no-answer limit and the closing delay are created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const call = await setUp('ringing out');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(call.endText).toBe('对方无应答');
    expect(sentStates(fx.client)).toEqual(['signal:ringing', 'record:missed']);
    await vi.advanceTimersByTimeAsync(1600);
    expect(getActiveCall()).toBeNull();
  });

  it('an answer that never reaches the caller fails after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Media is connected but the caller never joins it, so the phase stays connecting until the
    // limit set by acceptCall closes the call as failed.
    const call = await setUp('answered');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(call.endText).toBe('连接超时');
    expect(sentStates(fx.client)).toEqual(['signal:accepted', 'record:failed']);
  });
});

describe('leaving the page', () => {
  it('sends the closing record once with a request that outlives the page and leaves no call behind', async () => {
    const call = await setUp('in call');
    const tick = callTimer(call, 2000, () => undefined, true);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pagehide'));

    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/^http:\/\/hs\.test\/_matrix\/client\/v3\/rooms\/!room%3Ahs\.test\/send\/m\.room\.message\/call-c1-\d+$/);
    expect(init).toMatchObject({ method: 'PUT', keepalive: true });
    expect(JSON.parse(init.body as string)['com.corvane.call']).toMatchObject({ call_id: 'c1', state: 'ended', device_id: MY_DEVICE });
    // A page shown again from the back-forward cache holds no call with dead media and live timers.
    expect(getActiveCall()).toBeNull();
    expect(call.timers.has(tick)).toBe(false);
    expect(call.lk.state).toBe('disconnected');
  });
});

describe('meetings', () => {
  const GROUP = '!group:hs.test';
  const records = () => fx.client.sent.filter((s) => s.type === 'm.room.message').map((s) => ({ room: s.roomId, ...(s.content['com.corvane.call'] as Record<string, unknown>) }));

  async function inMeeting(opts: { guest?: boolean } = {}) {
    prepare();
    // Has to follow prepare, which installs its own token implementation and would otherwise
    // replace this one.
    vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (ref) => ({ ...memoryCallToken(ref), guest: opts.guest === true }));
    joinMeeting(GROUP, 'm1', 'voice', Date.now() - 1000, BOB, GROUP);
    await vi.waitFor(() => expect(active().phase).toBe('connected'), soon);
    return active();
  }

  it('the last member to leave writes meeting_ended with the summary\'s attendees first', async () => {
    vi.spyOn(callApi, 'fetchCallSummary').mockResolvedValue({ attendees: [CAT, ME], shared: true });
    await inMeeting();
    hangUp();
    expect(active().endText).toBe('已离开会议');
    // The end text is set at once, but the record waits for the summary, so it has to be polled
    // for.
    await vi.waitFor(() => expect(records()).toHaveLength(1), soon);
    expect(records()[0]).toMatchObject({ room: GROUP, state: 'meeting_ended', mode: 'meeting', attendees: [CAT, ME], shared: true });
  });

  it.each([
    ['while others are still in it', { guest: false }, true],
    ['as a guest, even the last one', { guest: true }, false],
  ])('leaving %s writes nothing', async (_case, opts, othersStay) => {
    const call = await inMeeting(opts);
    if (othersStay) {
      fx.media.join(GROUP, `${BOB}|X`);
      // The hang-up must come after the media room knows Bob; before that, this user would count
      // as the last member and the meeting would end.
      await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(1), soon);
    }
    hangUp();
    expect(call.phase).toBe('ended');
    expect(records()).toEqual([]);
  });

  it('a 1:1 call becomes a meeting of a new group named after at most 24 characters of names', async () => {
    await setUp('in call');
    fx.client.rooms.set(GROUP, await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' }, name: '新群' }));
    createGroupMock.mockResolvedValue(GROUP);
    vi.spyOn(callApi, 'linkCallGroup').mockResolvedValue({});
    await inviteToCall(['@carol-with-a-very-long-name:hs.test', '@dave:hs.test']);
    // The joined names run past 24 characters. 我、Bob、 takes 6 and carol-with-a-very- the other 18,
    // so the cut falls there and the ellipsis and suffix follow.
    expect(createGroupMock).toHaveBeenCalledWith('我、Bob、carol-with-a-very-…的会议', [BOB, '@carol-with-a-very-long-name:hs.test', '@dave:hs.test']);
    expect(callApi.linkCallGroup).toHaveBeenCalledWith({ room_id: ROOM_ID, call_id: 'c1' }, GROUP);
    expect(active()).toMatchObject({ mode: 'meeting', roomId: ROOM_ID, chatRoomId: GROUP });
    // slice(1) drops the ringing signal sent by setUp. Records keep their fields under a key of
    // the content while signals hold them directly, so both are flattened to compare.
    const sent = fx.client.sent.slice(1).map((s) => ({ room: s.roomId, type: s.type, ...((s.type === 'm.room.message' ? s.content['com.corvane.call'] : s.content) as Record<string, unknown>) }));
    // The order is part of the check: the old chat learns of the upgrade first, then the invitees
    // are rung, then the group gets its start record. Bob is in the group but not among the
    // invitees, being in the call already.
    expect(sent).toMatchObject([
      { room: ROOM_ID, type: 'm.room.message', state: 'upgraded', mode: 'direct', group_id: GROUP },
      { room: GROUP, type: 'com.corvane.call', state: 'ringing', mode: 'meeting', lk_room: ROOM_ID, invitees: ['@carol-with-a-very-long-name:hs.test', '@dave:hs.test'] },
      { room: GROUP, type: 'm.room.message', state: 'meeting_started', mode: 'meeting', lk_room: ROOM_ID },
    ]);
    expect(getCallToast()).toBe('已邀请 carol-with-a-very-long-name、dave');
  });
});

describe('the call buttons while a call runs', () => {
  it('bring the window of this room\'s call back, and refuse another room', async () => {
    const call = await setUp('in call');
    call.minimized = true;
    startCall(fx.dm, 'video');
    expect(getActiveCall()).toBe(call);
    expect(call.minimized).toBe(false);
    const other = await roomWith({ members: { [ME]: '我', [CAT]: '猫' } });
    Object.defineProperty(other, 'roomId', { value: OTHER_ROOM });
    startCall(other, 'voice');
    expect(getActiveCall()).toBe(call);
    expect(getCallToast()).toBe('你正在通话中，请先挂断');
  });

  it('join the meeting already running in a group instead of starting another', async () => {
    prepare();
    const running = callEvent({ call_id: 'm9', state: 'meeting_started', kind: 'video', mode: 'meeting', caller: BOB, started_at: 3 }, { sender: BOB });
    const group = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' } }, [running]);
    startCall(group, 'voice');
    // role is callee although this user pressed the button, because startCall hands over to
    // joinMeeting. kind is the one asked for, not the video of the running meeting, and the start
    // time comes from the record.
    expect(active()).toMatchObject({ callId: 'm9', mode: 'meeting', role: 'callee', kind: 'voice', caller: BOB, meetingStartedAt: 3 });
    expect(sentStates(fx.client)).toEqual([]);
  });
});
