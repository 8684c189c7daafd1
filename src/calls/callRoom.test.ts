/*
 * Checks how a call closes when the media server drops it, how the user's own screen share is
 * recorded, and how synthetic tracks and camera flipping behave. inMeeting joins through
 * joinMeeting with the service calls spied on and returns the live ActiveCall once it is
 * connected. The tests then act on the hub or through the functions of callRoom, and read the
 * result from the call, its local tracks or the records the client sent.
 */
import { RoomEvent, Track } from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import { ME } from '../messaging/testing';
import { callApi } from './callApi';
import { hangUp, joinMeeting } from './callLifecycle';
import { flipCamera, setCameraEnabled, setMicEnabled, setScreenShare } from './callRoom';
import { endedCallIds, getActiveCall, type ActiveCall } from './callStore';
import * as fakeMedia from './fakeMedia';
import { createLivekitRoom } from './livekitRoom';
import { setMediaRoomFactory } from './mediaRoom';
import { memoryCallToken, MY_DEVICE, soon, useCallFixture, type CallFixture } from './testing/callFixtures';
import { Fake, FakeRoom } from './testing/fakeLivekit';

const fake = vi.hoisted(() => ({ client: null as unknown }));
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getClient: () => fake.client,
  getMyUserId: () => '@me:hs.test',
  userDisplayName: () => '我',
}));

const GROUP = '!group:hs.test';
const fx: CallFixture = useCallFixture();
const active = () => getActiveCall() as ActiveCall;
const callRecords = () => fx.client.sent.filter((s) => s.type === 'm.room.message' && s.content['com.corvane.call']);

async function inMeeting() {
  fake.client = fx.client;
  vi.spyOn(callApi, 'takeCallToken').mockImplementation(async (ref) => memoryCallToken(ref));
  vi.spyOn(callApi, 'reportCallEvent').mockImplementation(() => undefined);
  vi.spyOn(callApi, 'fetchCallSummary').mockResolvedValue({});
  joinMeeting(GROUP, 'm1', 'voice', Date.now(), '', GROUP);
  await vi.waitFor(() => expect(active().phase).toBe('connected'), soon);
  return active();
}

describe('a meeting dropped by the media server', () => {
  // The last column says whether the call id lands in endedCallIds. Only deleting the room does
  // that; after a removal or a join from another device the meeting itself goes on.
  it.each([
    ['the host removed us', () => fx.media.hub.removeParticipant(GROUP, `${ME}|${MY_DEVICE}`), '你已被主持人移出会议', false],
    ['the meeting was ended', () => fx.media.hub.deleteRoom(GROUP), '主持人已结束会议', true],
    // The call goes on on the other device, so no closing record from here.
    ['we joined from another device', () => fx.media.join(GROUP, `${ME}|${MY_DEVICE}`), '已在其它设备入会', false],
  ])('when %s closes without a record', async (_name, drop, text, ended) => {
    const call = await inMeeting();
    drop();
    await vi.waitFor(() => expect(call.phase).toBe('ended'), soon);
    expect(call.endText).toBe(text);
    expect(endedCallIds.has('m1')).toBe(ended);
    // Gives a record sent late one turn of the event loop to show up before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(callRecords()).toEqual([]);
  });
});

describe("the user's own screen share", () => {
  const onLivekit = () => {
    setMediaRoomFactory(() => {
      const room = createLivekitRoom(Fake);
      // createLivekitRoom has just built a FakeRoom, so last is the one behind this room.
      const lk = FakeRoom.last;
      // The library announces a publication of ours once it is on the server.
      lk.localParticipant.setScreenShareEnabled.mockImplementation(async () =>
        void lk.fire(RoomEvent.LocalTrackPublished, lk.localParticipant.publish(Track.Source.ScreenShare), lk.localParticipant),
      );
      return room;
    });
  };

  it.each([
    ['the local stand-in', () => undefined],
    ['LiveKit', onLivekit],
  ])('on %s is reported and recorded as shared when the meeting ends', async (_name, useServer) => {
    // The factory must be in place before joining, as the call gets its media room then.
    useServer();
    const call = await inMeeting();
    await setScreenShare(true);
    // The flag has to be set while the share runs, because the closing record below is expected to
    // say shared after the hang-up.
    expect(call.sharedSeen).toBe(true);
    expect(callApi.reportCallEvent).toHaveBeenCalledWith({ room_id: GROUP, call_id: 'm1' }, 'share');
    hangUp();
    await vi.waitFor(() => expect(callRecords()).toHaveLength(1), soon);
    expect(callRecords()[0].content['com.corvane.call']).toMatchObject({ state: 'meeting_ended', shared: true });
  });

  it('is not taken for a share when someone else shares', async () => {
    const call = await inMeeting();
    fx.media.join(GROUP, '@bob:hs.test|B');
    fx.media.hub.updateParticipant(GROUP, '@bob:hs.test|B', { tracks: { screen_share: { muted: false } } });
    // Waiting for the remote track shows that the share has arrived before the two checks that it
    // left no mark.
    await vi.waitFor(() => expect(call.lk.remoteParticipants.get('@bob:hs.test|B')?.tracks.has('screen_share')).toBe(true), soon);
    expect(call.sharedSeen).toBe(false);
    expect(callApi.reportCallEvent).not.toHaveBeenCalledWith(expect.anything(), 'share');
  });
});

describe('synthetic media', () => {
  it('publishes made tracks, then mutes and unmutes them; a screen comes and goes', async () => {
    // Switches the call to made-up tracks; the finally block clears the setting so that later
    // tests do not inherit it.
    localStorage.setItem('corvane.call.fake', '1');
    const stop = vi.fn();
    const made = () => ({ stop, addEventListener: vi.fn() }) as unknown as MediaStreamTrack;
    const mic = vi.spyOn(fakeMedia, 'fakeMicTrack').mockImplementation(made);
    const video = vi.spyOn(fakeMedia, 'fakeVideoTrack').mockImplementation(made);
    try {
      const call = await inMeeting();
      expect(mic).toHaveBeenCalledWith('@me:hs.test');
      const tracks = () => Object.fromEntries(call.lk.localParticipant.tracks);
      expect(tracks()).toEqual({ microphone: { muted: false } });
      await setMicEnabled(false);
      await setCameraEnabled(true);
      await setScreenShare(true);
      expect(tracks()).toEqual({ microphone: { muted: true }, camera: { muted: false }, screen_share: { muted: false } });
      // The camera asks for a track with the name alone, the screen adds true.
      expect(video.mock.calls).toEqual([['我'], ['我', true]]);
      await setMicEnabled(true);
      await setScreenShare(false);
      expect(tracks()).toEqual({ microphone: { muted: false }, camera: { muted: false } });
      // Turning the microphone back on unmutes the track already published, so fakeMicTrack is not
      // called again.
      expect(mic).toHaveBeenCalledTimes(1);
    } finally {
      localStorage.clear();
    }
  });
});

describe('flipping the camera', () => {
  it('toggles the facing mode, keeps it for the run, and needs a camera', async () => {
    const first = await inMeeting();
    const restart = vi.spyOn(first.lk.localParticipant, 'restartCamera');
    // With the camera off there is nothing to restart, and this flip must not count: the first one
    // with a camera still asks for 'environment'.
    await flipCamera();
    expect(restart).not.toHaveBeenCalled();
    await setCameraEnabled(true);
    await flipCamera();
    // Rejects one restart only; later calls reach the real method again. The list below therefore
    // holds two calls, 'environment' that worked and 'user' that failed.
    restart.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    await flipCamera();
    expect(first.notice).toBe('设备被其它应用占用');
    expect(restart.mock.calls).toEqual([['environment'], ['user']]);
    // A failed flip changes nothing: the next one still goes to the front camera.
    await flipCamera();
    expect(restart).toHaveBeenLastCalledWith('user');
  });
});
