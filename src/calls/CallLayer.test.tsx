/*
 * Mounts the whole CallLayer and drives it as a user would: by the address, by clicks on links, by
 * pointer on the minimised box and by media tracks that come and go. The call store is the real
 * one, filled through stageCall, while the client, the signal listener, joinByLink and hangUp are
 * replaced. Each test starts with a new room and a plain address, and afterwards the store and the
 * document are emptied so that nothing carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomWith } from '../messaging/testing';
import { CallLayer, isAppLink } from './CallLayer';
import { resetCallStoreForTests, setActiveCall } from './callStore';
import { MY_ID, participant, stageCall } from './testing/stage';

/**
 * The room is filled in later by beforeEach; the mocked getRoom reads it at call time, so it
 * returns the current test's room.
 */
const ops = vi.hoisted(() => ({ room: null as unknown, joinByLink: vi.fn(async () => undefined), hangUp: vi.fn() }));
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Without an active client the layer renders nothing and ignores links.
  hasActiveClient: () => true,
  getClient: () => ({ getRoom: () => ops.room }),
  getMyUserId: () => MY_ID,
  userDisplayName: (u: string) => u.slice(1).split(':')[0],
}));
// The layer returns this result from an effect as its cleanup, so the mock has to give back a
// function.
vi.mock('./callSignals', async (importOriginal) => ({ ...(await importOriginal<object>()), attachCallListener: () => () => undefined }));
vi.mock('./callMessages', async (importOriginal) => ({ ...(await importOriginal<object>()), joinByLink: ops.joinByLink }));
vi.mock('./callLifecycle', async (importOriginal) => ({ ...(await importOriginal<object>()), hangUp: ops.hangUp }));

beforeEach(async () => {
  const room = await roomWith({ me: MY_ID, name: '周会' });
  // Recomputes the room's name from its state, so that the minimised box can show it.
  room.recalculate();
  ops.room = room;
  // The address outlives a test, and a meeting link left in it would be opened by the next mount.
  history.replaceState(null, '', '/#/chat');
});
afterEach(() => {
  cleanup();
  resetCallStoreForTests();
  vi.clearAllMocks();
  // Removes the links that tests append to the body by hand, which cleanup does not know about.
  document.body.innerHTML = '';
});

/**
 * The room part is percent-encoded and decodes to '!abc:hs'; k=video is there to show that the
 * link's kind is overridden.
 */
const LINK = '#/meet/!abc%3Ahs/m1?k=video';

describe('meeting links', () => {
  it('asks before a link in the address joins, leaves "#/chat" behind, and joins by voice with the chosen microphone', async () => {
    history.replaceState(null, '', `/${LINK}`);
    render(<CallLayer />);
    const dialog = await screen.findByRole('dialog', { name: '要加入这个会议吗？' });
    // The link is gone from the address while the question is still open, before any answer.
    expect(window.location.hash).toBe('#/chat');
    expect(dialog.textContent).toContain('将以语音方式加入（摄像头关闭），入会后可再打开。');
    expect(ops.joinByLink).not.toHaveBeenCalled();
    // The box starts ticked, so this click turns the microphone off and joinByLink gets false.
    fireEvent.click(screen.getByRole('checkbox', { name: '入会时开启麦克风' }));
    fireEvent.click(screen.getByRole('button', { name: '加入' }));
    // The join runs after the answer's promise resolves, so pending microtasks need a turn first.
    await act(async () => undefined);
    expect(ops.joinByLink).toHaveBeenCalledWith({ lkRoomId: '!abc:hs', callId: 'm1', kind: 'voice' }, false);
  });

  it('asks for a link clicked in the page too, and joins with the camera off whatever the link says', async () => {
    render(<CallLayer />);
    const a = document.body.appendChild(document.createElement('a'));
    a.href = `${location.origin}/${LINK}`;
    a.textContent = '会议';
    const notPrevented = fireEvent.click(a);
    // fireEvent returns false when a handler called preventDefault, which shows that the layer
    // took the click over.
    expect(notPrevented).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: '加入' }));
    await act(async () => undefined);
    expect(ops.joinByLink).toHaveBeenCalledWith({ lkRoomId: '!abc:hs', callId: 'm1', kind: 'voice' }, true);
  });

  it('leaves a link to another site alone, and a cancelled question joins nothing', async () => {
    render(<CallLayer />);
    const a = document.body.appendChild(document.createElement('a'));
    a.href = `https://elsewhere.example/${LINK}`;
    // The layer leaves this link's default action alone, so the test itself stops the navigation.
    a.addEventListener('click', (e) => e.preventDefault());
    fireEvent.click(a);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      history.replaceState(null, '', `/${LINK}`);
      // replaceState fires no hashchange, so the event is sent by hand.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await act(async () => undefined);
    expect(ops.joinByLink).not.toHaveBeenCalled();
  });

  // The last row parses as a URL, but its origin is opaque and reads as the string 'null', which
  // must not match.
  it.each([
    [`${location.origin}/#/meet/x/y`, true],
    ['https://elsewhere.example/#/meet/x/y', false],
    ['not a url', false],
    ['javascript:alert(1)', false],
  ])('isAppLink(%s) is %s', (url, expected) => expect(isAppLink(url)).toBe(expected));
});

describe('the minimised call', () => {
  const minimised = () => setActiveCall(stageCall([participant('@bob:hs', { microphone: false })], { minimized: true }));

  it('stays over the page while the user moves around, and a tap restores the window', async () => {
    minimised();
    render(<CallLayer />);
    const mini = screen.getByRole('region', { name: '通话（已最小化）' });
    expect(mini.textContent).toContain('周会');
    act(() => {
      window.location.hash = '#/contacts';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    // Comparing with the same element shows that the box was not remounted by the page change.
    expect(screen.getByRole('region', { name: '通话（已最小化）' })).toBe(mini);
    // Press and release at the same point count as a tap.
    fireEvent.pointerDown(mini, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(window, { clientX: 10, clientY: 10 });
    await act(async () => undefined);
    expect(screen.queryByRole('region', { name: '通话（已最小化）' })).toBeNull();
    expect(screen.getByRole('region', { name: '通话' })).toBeTruthy();
  });

  it('is moved, not restored, by a drag; its hang-up button only hangs up', async () => {
    minimised();
    render(<CallLayer />);
    const mini = screen.getByRole('region', { name: '通话（已最小化）' });
    fireEvent.pointerDown(mini, { clientX: 10, clientY: 10 });
    // Moves 8 px on both axes, 16 in total, which is over the threshold of 3 and makes this a
    // drag.
    fireEvent.pointerMove(window, { clientX: 2, clientY: 2 });
    fireEvent.pointerUp(window, { clientX: 2, clientY: 2 });
    fireEvent.click(screen.getByRole('button', { name: '挂断' }));
    await act(async () => undefined);
    // hangUp is a mock and leaves the call in the store, so the box must still be there; had the
    // drag or the button restored the window, it would be gone.
    expect(screen.getByRole('region', { name: '通话（已最小化）' })).toBeTruthy();
    expect(ops.hangUp).toHaveBeenCalledTimes(1);
  });
});

describe('remote sound', () => {
  type Track = { id: string };
  let tracks: Map<string, Track>;
  beforeEach(() => {
    tracks = new Map();
    // The stream remembers its track, so the test can tell which sound an element plays.
    vi.stubGlobal(
      'MediaStream',
      class {
        constructor(readonly tracks: Track[]) {}
      },
    );
    // The test DOM plays no media, so play is replaced by a promise that resolves.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  function inCall(over: Parameters<typeof stageCall>[1] = {}) {
    const call = stageCall([participant('@bob:hs', { microphone: false }), participant('@dan:hs', { microphone: true, screen_share: false, screen_share_audio: false })], over);
    (call.lk as { mediaTrack: unknown }).mediaTrack = (identity: string, source: string) => tracks.get(`${identity.split('|')[0]}/${source}`) ?? null;
    setActiveCall(call);
    return call;
  }
  // Gives the track ID of each audio element and adds ' shown' when it lacks hidden or autoplay,
  // so a bare ID proves both attributes.
  const playing = () => [...document.querySelectorAll('audio')].map((a) => `${(a.srcObject as unknown as { tracks: Track[] } | null)?.tracks[0].id}${a.hidden && a.autoplay ? '' : ' shown'}`);
  // Changing the map alone triggers no render; notifying the store makes the layer read the tracks
  // again.
  const changed = async () => {
    const { notifyCallStore } = await import('./callStore');
    await act(async () => notifyCallStore());
  };

  it("plays each remote microphone and screen sound in a hidden element, never the user's own", async () => {
    // The camera track and the user's own microphone are decoys that must get no element.
    for (const id of ['@bob:hs/microphone', '@dan:hs/screen_share_audio', '@dan:hs/camera', `${MY_ID}/microphone`]) tracks.set(id, { id });
    inCall();
    render(<CallLayer />);
    expect(playing()).toEqual(['@bob:hs/microphone', '@dan:hs/screen_share_audio']);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
  });

  it('goes on playing while the call is minimised', () => {
    tracks.set('@bob:hs/microphone', { id: 'bob' });
    inCall({ minimized: true });
    render(<CallLayer />);
    expect(playing()).toEqual(['bob']);
  });

  it('lets go of a track that went and plays one that replaced another', async () => {
    tracks.set('@bob:hs/microphone', { id: 'bob' });
    tracks.set('@dan:hs/screen_share_audio', { id: 'screen-1' });
    inCall();
    render(<CallLayer />);
    // Held from before the change, so that the element can be checked after it has left the
    // document.
    const [bobs] = document.querySelectorAll('audio');
    tracks.delete('@bob:hs/microphone');
    // Participant and source stay the same, so the new track goes to the element already mounted.
    tracks.set('@dan:hs/screen_share_audio', { id: 'screen-2' });
    await changed();
    expect(playing()).toEqual(['screen-2']);
    expect([bobs.isConnected, bobs.srcObject]).toEqual([false, null]);
  });

  it('takes a play the browser refuses without a failure, says so, and plays again on a click', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    tracks.set('@bob:hs/microphone', { id: 'bob' });
    const call = inCall();
    render(<CallLayer />);
    await act(async () => undefined);
    expect(playing()).toEqual(['bob']);
    // the media client itself could play: only the call's own element was refused
    expect(call.lk.canPlaybackAudio).toBe(true);
    const banner = () => screen.queryByRole('button', { name: '浏览器拦截了声音，点此开启' });
    // From here play succeeds, so the click makes the second call and the banner goes.
    vi.mocked(HTMLMediaElement.prototype.play).mockResolvedValue(undefined);
    fireEvent.click(banner()!);
    await act(async () => undefined);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
    expect(banner()).toBeNull();
  });

  it('forgets a refused sound that went away', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    tracks.set('@bob:hs/microphone', { id: 'bob' });
    inCall();
    render(<CallLayer />);
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: '浏览器拦截了声音，点此开启' })).not.toBeNull();
    tracks.delete('@bob:hs/microphone');
    // The sound is still refused when its element goes; the banner must not wait for a play that
    // can no longer happen.
    await changed();
    expect(screen.queryByRole('button', { name: '浏览器拦截了声音，点此开启' })).toBeNull();
  });

  it('plays through the speaker the user chose', async () => {
    const setSinkId = vi.fn(async (_id: string) => undefined);
    // The speaker is set only where setSinkId exists, so the test adds it to the prototype. It has
    // to be configurable, or the finally block could not delete it again.
    Object.defineProperty(HTMLMediaElement.prototype, 'setSinkId', { value: setSinkId, configurable: true });
    try {
      localStorage.setItem('corvane.call.devices', JSON.stringify({ audiooutput: 'usb' }));
      tracks.set('@bob:hs/microphone', { id: 'bob' });
      inCall();
      render(<CallLayer />);
      expect(setSinkId.mock.calls).toEqual([['usb']]);
      const { switchDevice } = await import('./devices');
      await act(() => switchDevice('audiooutput', 'bt'));
      // Exactly two calls: the speaker is set once at mount and again only when the choice
      // changes.
      expect(setSinkId.mock.calls).toEqual([['usb'], ['bt']]);
    } finally {
      Reflect.deleteProperty(HTMLMediaElement.prototype, 'setSinkId');
    }
  });
});
