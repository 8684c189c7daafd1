/*
 * Exercises what callMessages does with data messages, chat, reactions, host actions, meeting
 * links and knocking, against a media hub run by the fixture. inMeeting joins through joinMeeting
 * with the service calls spied on and returns the live ActiveCall, so a test can still read its
 * phase, chat or endText after acting. Messages come in two ways: remote sends as a named
 * participant, fromService sends with none, and the authority tests rest on that difference. Tests
 * that send as a participant first wait until the call sees that participant. The knocking tests
 * set the knock state themselves and drive the polling with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeEvent, ME } from '../messaging/testing';
import { callApi, CallError } from './callApi';
import { joinMeeting } from './callLifecycle';
import {
  addCallChat,
  callChatFromEvent,
  endMeetingForAll,
  joinByLink,
  knockToJoin,
  leaveAsHost,
  performHostAction,
  sendCallChat,
  sendReaction,
  setHandRaised,
} from './callMessages';
import { getActiveCall, getCallToast, getKnock, setKnock, type ActiveCall, type CallChatMessage } from './callStore';
import { memoryCallToken, soon, useCallFixture, type CallFixture } from './testing/callFixtures';

/**
 * vi.mock is hoisted above the imports, so the holder its factory refers to has to come from
 * vi.hoisted. getClient reads fake.client at call time, which lets a test put its own client in
 * later.
 */
const fake = vi.hoisted(() => ({ client: null as unknown }));
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getClient: () => fake.client,
  getMyUserId: () => '@me:hs.test',
  userDisplayName: (u: string) => `名${u.slice(1, 4)}`,
}));

const GROUP = '!group:hs.test';
const HOST = '@host:hs.test';
const fx: CallFixture = useCallFixture();
const active = () => getActiveCall() as ActiveCall;
const mirrors = () => fx.client.sent.filter((s) => s.type === 'm.room.message' && s.content['com.corvane.meeting']);

async function inMeeting(host: string | null) {
  fake.client = fx.client;
  vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (ref) => memoryCallToken(ref));
  vi.spyOn(callApi, 'reportCallEvent').mockImplementation(() => undefined);
  // isHostUser compares against call.meta.host, which parseRoomMetadata fills from this JSON. It
  // is set before joining so that the host is already in the room's metadata when the call
  // connects.
  fx.media.hub.updateRoomMetadata(GROUP, JSON.stringify({ host, locked: false, removed: [], knocks: [] }));
  joinMeeting(GROUP, 'm1', 'voice', Date.now(), '', GROUP);
  await vi.waitFor(() => expect(active().phase).toBe('connected'), soon);
  return active();
}

/** A remote participant who can send data messages. */
function remote(identity: string, metadata = '') {
  // The identity is a user id, '|' and a device part. The code compares user ids after
  // identityUserId has dropped the device, so the suffix does not affect who counts as host.
  const conn = fx.media.hub.connect({ identity, name: identity.slice(1, 4), metadata, room: GROUP }, () => undefined, () => undefined);
  return (topic: string, payload: unknown) => conn.receive({ t: 'data', topic, payload: JSON.stringify(payload), reliable: true });
}
/**
 * Sent by the hub itself, so onCallData sees an undefined participant, the mark of a notice from
 * the service.
 */
const fromService = (topic: string, payload: unknown) => fx.media.hub.sendData(GROUP, topic, JSON.stringify(payload));

describe('authority of data messages', () => {
  // The first two rows carry the same payload and differ only in who sends it. The empty toast in
  // the second shows that a host notice with a participant attached is dropped.
  it.each([
    ['the service says everyone was muted', () => fromService('host', { type: 'muted', all: true }), '主持人已将全员静音'],
    ['a participant forges the service notice', (send: ReturnType<typeof remote>) => send('host', { type: 'muted', all: true }), ''],
    ['the service names a removed member', () => fromService('host', { type: 'removed', user_id: '@cat:hs.test' }), '名cat 已被主持人移出会议'],
  ])('%s', async (_name, act, toast) => {
    await inMeeting(HOST);
    const send = remote('@eve:hs.test|E');
    await vi.waitFor(() => expect(active().lk.remoteParticipants.size).toBe(1), soon);
    act(send);
    fromService('probe', {});
    // A toast that must not appear cannot be waited for; one turn of the event loop gives queued
    // deliveries the chance to be handled before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(getCallToast()).toBe(toast);
  });

  it.each([
    ['the host', HOST, true],
    ['another participant', '@eve:hs.test', false],
  ])('a lower_hand from %s is obeyed: %s', async (_name, sender, obeyed) => {
    const call = await inMeeting(HOST);
    await setHandRaised(true);
    expect(call.lk.localParticipant.attributes.hand).not.toBe('');
    const send = remote(`${sender}|D`);
    await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(1), soon);
    send('ctl', { type: 'lower_hand', target: ME });
    if (obeyed) await vi.waitFor(() => expect(call.lk.localParticipant.attributes.hand).toBe(''), soon);
    else {
      // An ordering probe: a later message from the service has been handled.
      fromService('host', { type: 'muted', all: false });
      // This toast comes from the later service notice, so once it shows, the earlier lower_hand
      // has been handled and the hand that is still up means a refusal.
      await vi.waitFor(() => expect(getCallToast()).toBe('主持人已将你静音'), soon);
      expect(call.lk.localParticipant.attributes.hand).not.toBe('');
    }
  });

  it('a lower_hand for another user changes nothing here', async () => {
    const call = await inMeeting(HOST);
    await setHandRaised(true);
    // The sender really is the host here, so the target check alone keeps the hand up.
    const send = remote(`${HOST}|D`);
    await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(1), soon);
    send('ctl', { type: 'lower_hand', target: '@cat:hs.test' });
    fromService('host', { type: 'muted', all: false });
    await vi.waitFor(() => expect(getCallToast()).toBe('主持人已将你静音'), soon);
    expect(call.lk.localParticipant.attributes.hand).not.toBe('');
  });

  it.each([
    ['a mirror stored by the host', HOST, { sender: '@gst:hs.test', name: '访客甲', text: '你好', guest: true }],
    ['a mirror claiming a guest from someone else', '@eve:hs.test', { sender: '@eve:hs.test', text: '访客甲（访客）：你好' }],
  ])('reads %s', (_name, sender, expected) => {
    // Both rows carry the same guest claim and body; only the event's sender differs. Stored by
    // the host, the line is credited to the guest and loses its prefix. Stored by anyone else, the
    // body stays whole and the event's own sender is shown.
    const info = { call_id: 'm1', mid: 'x1', guest: { user_id: '@gst:hs.test', name: '访客甲' } };
    const event = makeEvent({ sender, type: 'm.room.message', content: { msgtype: 'm.text', body: '访客甲（访客）：你好', 'com.corvane.meeting': info } });
    expect(callChatFromEvent(event, info as never, HOST)).toMatchObject(expected);
  });
});

describe('in-call chat', () => {
  const line = (mid: string, ts: number, sender = '@bob:hs.test'): CallChatMessage => ({ mid, sender, name: 'B', text: mid, ts });

  it('keeps one line per mid, the newest 500, and counts unread only for others while closed', async () => {
    const call = await inMeeting(HOST);
    expect(addCallChat(call, line('a', 5))).toBe(true);
    expect(addCallChat(call, line('a', 6))).toBe(false);
    addCallChat(call, line('mine', 7, ME));
    expect(call.chatUnread).toBe(1);
    call.panel = 'chat';
    addCallChat(call, line('b', 8));
    expect(call.chatUnread).toBe(1);
    // a, mine and b plus 600 lines make 603, with n0 to n599 stamped 100 to 699. Keeping 500 drops
    // the 103 oldest: the first three and n0 to n99, which leaves n100 in front.
    for (let i = 0; i < 600; i++) addCallChat(call, line(`n${i}`, 100 + i));
    expect(call.chat).toHaveLength(500);
    expect(call.chat[0].mid).toBe('n100');
  });

  it('the host mirrors a guest line into the chat room with the guest name', async () => {
    const call = await inMeeting(ME);
    const send = remote('@gst:hs.test|G', JSON.stringify({ guest: true }));
    await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(1), soon);
    send('chat', { mid: 'g1', text: '大家好' });
    await vi.waitFor(() => expect(mirrors()).toHaveLength(1), soon);
    // The name is 'gst' and not '名gst', because participantLabel prefers the name on the
    // connection to the looked-up one.
    expect(mirrors()[0].content).toMatchObject({ body: 'gst（访客）：大家好', 'com.corvane.meeting': { call_id: 'm1', mid: 'g1', guest: { user_id: '@gst:hs.test', name: 'gst' } } });
    expect(call.chat.at(-1)).toMatchObject({ guest: true, text: '大家好' });
  });

  it('a member who is not host does not mirror guest lines', async () => {
    const call = await inMeeting(HOST);
    const send = remote('@gst:hs.test|G', JSON.stringify({ guest: true }));
    await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(1), soon);
    send('chat', { mid: 'g1', text: '大家好' });
    // The host check runs in the same synchronous handler that adds the line, so once the line is
    // in the chat the decision not to mirror has been taken.
    await vi.waitFor(() => expect(call.chat).toHaveLength(1), soon);
    expect(mirrors()).toEqual([]);
  });

  it('sends a line to the room and mirrors it, saying so when storing fails', async () => {
    const call = await inMeeting(HOST);
    await sendCallChat('  第一条  ');
    expect(mirrors()[0].content).toMatchObject({ body: '第一条' });
    // From here the client's sends fail. The line joins the chat before the attempt to store it,
    // so it stays in view and the toast alone tells of the failure.
    fx.client.failSends = true;
    await sendCallChat('第二条');
    expect(call.chat.map((c) => c.text)).toEqual(['第一条', '第二条']);
    expect(getCallToast()).toBe('消息未能存入群聊');
  });
});

describe('reactions', () => {
  it('cuts a long emoji text, keeps at most 21 on screen, each for 3.6 s', async () => {
    const call = await inMeeting(HOST);
    const send = remote('@bob:hs.test|B');
    await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(1), soon);
    send('reaction', { emoji: '🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉' });
    await vi.waitFor(() => expect(call.reactions).toHaveLength(1), soon);
    expect(call.reactions[0]).toMatchObject({ emoji: '🎉🎉🎉🎉🎉🎉🎉🎉', name: 'bob' });
    // The first reaction's removal timer was set on the real clock and will not fire when the fake
    // one advances. The loop therefore has to push it out: each new reaction keeps the last 20
    // before it, so 30 more leave 21, all on fake timers, and 3600 ms clears them together.
    vi.useFakeTimers();
    for (let i = 0; i < 30; i++) sendReaction('👍');
    expect(call.reactions).toHaveLength(21);
    vi.advanceTimersByTime(3600);
    expect(call.reactions).toEqual([]);
  });
});

describe('host actions', () => {
  // The last column is the exact toast. A mute_all that muted 0 leaves out the count, since zero
  // is falsy, and actions without a target pass undefined through to the service call.
  it.each([
    ['mute_all', undefined, { muted: 3 }, '已将全员静音（3 人）'],
    ['mute_all', undefined, { muted: 0 }, '已将全员静音'],
    ['mute', '@bob:hs.test', {}, '已将 名bob 静音'],
    ['remove', '@bob:hs.test', {}, '已将 名bob 移出会议'],
    ['lock', undefined, {}, '会议已锁定，新成员无法加入'],
    ['admit', '@cat:hs.test', {}, '已允许 名cat 加入'],
    ['unlock', undefined, {}, '会议已解锁'],
    ['deny', '@cat:hs.test', {}, '已拒绝 名cat 的申请'],
    ['transfer', '@bob:hs.test', {}, '已将主持人转给 名bob'],
  ] as const)('%s %s says what happened', async (action, target, answer, toast) => {
    await inMeeting(ME);
    const request = vi.spyOn(callApi, 'requestHostAction').mockResolvedValue(answer);
    await performHostAction(action, target);
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ call_id: 'm1' }), action, target);
    expect(getCallToast()).toBe(toast);
  });

  it('reports the service refusal', async () => {
    await inMeeting(HOST);
    vi.spyOn(callApi, 'requestHostAction').mockRejectedValue(new CallError('只有主持人可以操作', 403, 'CV_NOT_HOST'));
    await performHostAction('lock');
    expect(getCallToast()).toBe('只有主持人可以操作');
  });

  it('ending for all closes with the answer attendees', async () => {
    const call = await inMeeting(ME);
    const request = vi.spyOn(callApi, 'requestHostAction').mockResolvedValue({ attendees: [ME, '@bob:hs.test'], shared: false });
    await endMeetingForAll();
    expect(request.mock.calls[0][1]).toBe('end');
    expect(call.endText).toBe('已结束全员会议');
    const record = fx.client.sent.find((s) => s.type === 'm.room.message' && s.content['com.corvane.call']);
    expect(record?.content['com.corvane.call']).toMatchObject({ state: 'meeting_ended', ended_by: ME, attendees: [ME, '@bob:hs.test'] });
  });

  it('a member who is not host cannot end for all', async () => {
    const call = await inMeeting(HOST);
    const request = vi.spyOn(callApi, 'requestHostAction');
    await endMeetingForAll();
    expect(request).not.toHaveBeenCalled();
    expect(call.phase).toBe('connected');
  });

  it('a failed end-for-all with the room gone still closes the meeting', async () => {
    const call = await inMeeting(ME);
    vi.spyOn(callApi, 'requestHostAction').mockImplementation(async () => {
      // Disconnecting before the throw means the catch block in endMeetingForAll finds lk.state at
      // 'disconnected'. With the room still up, the same error would only produce a toast and
      // leave the meeting running.
      await call.lk.disconnect();
      throw new Error('网络错误');
    });
    vi.spyOn(callApi, 'fetchCallSummary').mockResolvedValue({ attendees: [ME] });
    await endMeetingForAll();
    expect(call.endText).toBe('已结束全员会议');
  });

  it('leaving as host hands the meeting to whoever joined first', async () => {
    const call = await inMeeting(ME);
    remote('@bob:hs.test|B');
    remote('@cat:hs.test|C');
    await vi.waitFor(() => expect(call.lk.remoteParticipants.size).toBe(2), soon);
    // The hub stamps joins in ms; make the order plain.
    (call.lk.remoteParticipants.get('@cat:hs.test|C') as { joinedAt: number }).joinedAt = 1;
    const request = vi.spyOn(callApi, 'requestHostAction').mockResolvedValue({});
    await leaveAsHost();
    expect(request.mock.calls.map((c) => [c[1], c[2]])).toEqual([['transfer', '@cat:hs.test']]);
    expect(call.phase).toBe('ended');
  });

  it("a host's mute reaches the muted user's own switch, and their next update keeps it", async () => {
    const call = await inMeeting(HOST);
    const me = call.lk.localParticipant.identity;
    const onHub = () => fx.media.hub.participants(GROUP).find((p) => p.identity === me);
    await vi.waitFor(() => expect(onHub()?.tracks.microphone).toEqual({ muted: false }), soon);
    fx.media.hub.updateParticipant(GROUP, me, { tracks: { ...onHub()?.tracks, microphone: { muted: true } } });
    await vi.waitFor(() => expect(call.lk.localParticipant.tracks.get('microphone')).toEqual({ muted: true }), soon);
    // Raising the hand sends an update of the user's own state. If the local side still believed
    // the microphone was on, that update could undo the mute on the hub.
    await setHandRaised(true);
    await vi.waitFor(() => expect(Number(onHub()?.attributes?.hand)).toBeGreaterThan(0), soon);
    expect(onHub()?.tracks.microphone).toEqual({ muted: true });
  });

  it('leaving as host with nobody else hangs up without a transfer', async () => {
    const call = await inMeeting(ME);
    const request = vi.spyOn(callApi, 'requestHostAction');
    await leaveAsHost();
    expect(request).not.toHaveBeenCalled();
    expect(call.phase).toBe('ended');
  });
});

describe('meeting links and knocking', () => {
  const ref = { lkRoomId: GROUP, callId: 'm1', kind: 'voice' as const };

  it.each([
    ['CV_NOT_MEMBER', 'ask'],
    ['CV_LOCKED', 'locked'],
    ['CV_ENDED', 'ended'],
  ])('a link refused with %s offers %s', async (code, status) => {
    fake.client = fx.client;
    vi.spyOn(callApi, 'prefetchCallToken').mockRejectedValue(new CallError('x', 403, code));
    await joinByLink(ref);
    expect(getKnock()).toMatchObject({ status, ref: { room_id: GROUP, call_id: 'm1' } });
  });

  it('a link joined with the microphone off publishes none', async () => {
    fake.client = fx.client;
    vi.spyOn(callApi, 'prefetchCallToken').mockResolvedValue(memoryCallToken({ room_id: GROUP }));
    vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (r) => memoryCallToken(r));
    vi.spyOn(callApi, 'reportCallEvent').mockImplementation(() => undefined);
    await joinByLink(ref, false);
    await vi.waitFor(() => expect(active().phase).toBe('connected'), soon);
    // A missing microphone track and a muted one both satisfy muted !== false, so this checks that
    // no open microphone is published, not how that is achieved.
    expect([active().wantCam, active().lk.localParticipant.tracks.get('microphone')?.muted !== false]).toEqual([false, true]);
  });

  it('refuses a link while in another call', async () => {
    await inMeeting(HOST);
    // The different callId matters: with 'm1' the link would lead back to the running call through
    // restoreCall.
    await joinByLink({ ...ref, callId: 'other' });
    expect(getCallToast()).toBe('你正在通话中，请先挂断');
  });

  it('a knock waits, then joins when admitted', async () => {
    fake.client = fx.client;
    vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (r) => memoryCallToken(r));
    vi.spyOn(callApi, 'reportCallEvent').mockImplementation(() => undefined);
    vi.spyOn(callApi, 'sendKnock').mockResolvedValue({});
    const poll = vi.spyOn(callApi, 'pollKnock').mockResolvedValueOnce({ status: 'pending' }).mockResolvedValue({ status: 'approved' });
    vi.useFakeTimers();
    setKnock({ ref: { room_id: GROUP, call_id: 'm1' }, kind: 'voice', status: 'ask' });
    await knockToJoin();
    expect(getKnock()?.status).toBe('pending');
    // Covers two polls at 2000 ms. The async variant also lets the promise of each poll settle
    // between ticks, which the state change needs.
    await vi.advanceTimersByTimeAsync(4000);
    expect(poll).toHaveBeenCalledTimes(2);
    expect(getKnock()).toBeNull();
    expect(active().callId).toBe('m1');
  });

  it.each([
    [{ status: 'denied' }, 'denied'],
    [{ status: 'ended', ended: true }, 'ended'],
  ])('a knock answered %j ends as %s', async (answer, status) => {
    vi.spyOn(callApi, 'sendKnock').mockResolvedValue({});
    vi.spyOn(callApi, 'pollKnock').mockResolvedValue(answer);
    vi.useFakeTimers();
    setKnock({ ref: { room_id: GROUP, call_id: 'm1' }, kind: 'voice', status: 'ask' });
    await knockToJoin();
    await vi.advanceTimersByTimeAsync(2000);
    expect(getKnock()?.status).toBe(status);
  });

  it('gives up after ten minutes without an answer', async () => {
    vi.spyOn(callApi, 'sendKnock').mockResolvedValue({});
    vi.spyOn(callApi, 'pollKnock').mockResolvedValue({ status: 'pending' });
    vi.useFakeTimers();
    setKnock({ ref: { room_id: GROUP, call_id: 'm1' }, kind: 'voice', status: 'ask' });
    await knockToJoin();
    // Ticks fall every 2000 ms and the limit is strict: at 600,000 ms the code still polls, and at
    // 602,000 ms it gives up.
    await vi.advanceTimersByTimeAsync(602_000);
    expect(getKnock()).toMatchObject({ status: 'error', error: '主持人长时间未处理，请稍后再试' });
  });

  it('a knock refused as locked says so', async () => {
    vi.spyOn(callApi, 'sendKnock').mockRejectedValue(new CallError('会议已锁定', 403, 'CV_LOCKED'));
    setKnock({ ref: { room_id: GROUP, call_id: 'm1' }, kind: 'voice', status: 'ask' });
    await knockToJoin();
    expect(getKnock()).toMatchObject({ status: 'locked', error: '会议已锁定' });
  });
});
