import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomWith } from '../messaging/testing';
import { resetCallStoreForTests, setActiveCall, setKnock, useCallStore, type ActiveCall, type KnockState } from './callStore';
import { AddToCallDialog, KnockDialog, KnockRequests, MembersPanel, InCallChatPanel } from './CallPanels';
import { ParticipantTile } from './CallTiles';
import { CallWindow, DeviceMenu, FloatingReactions } from './CallWindow';
import { MY_ID, participant, stageCall } from './testing/stage';

const ops = vi.hoisted(() => ({
  room: null as unknown,
  performHostAction: vi.fn(async () => undefined),
  endMeetingForAll: vi.fn(async () => undefined),
  leaveAsHost: vi.fn(async () => undefined),
  sendCallChat: vi.fn(async () => undefined),
  knockToJoin: vi.fn(async () => undefined),
  closeKnock: vi.fn(),
  lowerHandOf: vi.fn(),
  hangUp: vi.fn(),
  inviteToCall: vi.fn(async () => undefined),
  setMicEnabled: vi.fn(async (_on: boolean) => undefined),
  setCameraEnabled: vi.fn(async (_on: boolean) => undefined),
  contacts: Promise.resolve([] as { userId: string; name: string }[]),
}));
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getClient: () => ({ getRoom: () => ops.room }),
  getMyUserId: () => MY_ID,
  userDisplayName: (u: string) => u.slice(1).split(':')[0],
  contactCandidates: () => ops.contacts,
}));
vi.mock('./callMessages', async (importOriginal) => {
  const real = await importOriginal<typeof import('./callMessages')>();
  const { performHostAction, endMeetingForAll, leaveAsHost, sendCallChat, knockToJoin, closeKnock, lowerHandOf } = ops;
  return { ...real, performHostAction, endMeetingForAll, leaveAsHost, sendCallChat, knockToJoin, closeKnock, lowerHandOf };
});
vi.mock('./callLifecycle', async (importOriginal) => ({ ...(await importOriginal<object>()), hangUp: ops.hangUp, inviteToCall: ops.inviteToCall }));
vi.mock('./callRoom', async (importOriginal) => ({ ...(await importOriginal<object>()), setMicEnabled: ops.setMicEnabled, setCameraEnabled: ops.setCameraEnabled }));

let group: Room;
beforeEach(async () => {
  group = await roomWith({ me: MY_ID, name: '周会', members: { [MY_ID]: '我', '@bob:hs': 'bob', '@cat:hs': 'cat', '@conduit:hs': 'bot' } });
  group.recalculate();
  ops.room = group;
});
afterEach(() => {
  cleanup();
  resetCallStoreForTests();
  vi.clearAllMocks();
});

const bob = () => participant('@bob:hs', { microphone: false, camera: false });
const others = (call: ActiveCall) => [call.lk.localParticipant, ...call.lk.remoteParticipants.values()];
// The window as the call layer shows it: drawn again on every change of the store.
function Live({ mobile }: { mobile: boolean }) {
  const { active } = useCallStore();
  return active ? <CallWindow call={active} mobile={mobile} /> : null;
}
const show = (call: ActiveCall, mobile = false) => {
  setActiveCall(call);
  return render(<Live mobile={mobile} />);
};

describe('a participant tile', () => {
  it.each<[string, Parameters<typeof participant>, (tile: HTMLElement) => void]>([
    ['names the person and marks a muted microphone', ['@bob:hs', { microphone: true }], (t) => expect(within(t).getByLabelText('已静音')).toBeTruthy()],
    ['has no mute mark for a live microphone', ['@bob:hs', { microphone: false }], (t) => expect(within(t).queryByLabelText('已静音')).toBeNull()],
    ['rings a speaker', ['@bob:hs', { microphone: false }, { isSpeaking: true }], (t) => expect(t.className).toMatch(/speaking/)],
    ['shows the quality bars', ['@bob:hs', {}, { connectionQuality: 'poor' }], (t) => expect(within(t).getByRole('img').getAttribute('aria-label')).toBe('网络较差')],
    ['draws nothing for an unknown quality', ['@bob:hs', {}, { connectionQuality: 'unknown' }], (t) => expect(within(t).queryByRole('img')).toBeNull()],
    ['shows a raised hand', ['@bob:hs', {}, { attributes: { hand: '5' } }], (t) => expect(within(t).getByTitle('举手')).toBeTruthy()],
  ])('%s', (_case, args, check) => {
    const p = participant(...args);
    const call = stageCall([p]);
    render(<ParticipantTile call={call} participant={p} />);
    const tile = screen.getByRole('group', { name: 'bob' });
    check(tile);
  });

  it('says a camera paused by the bandwidth policy is paused, instead of a frozen picture', async () => {
    const p = bob();
    const call = stageCall([p], { bw: 2 });
    setActiveCall(call);
    const { applyVideoPolicy } = await import('./bandwidth');
    applyVideoPolicy(call, p, 'camera');
    render(<ParticipantTile call={call} participant={p} />);
    expect(screen.getByText('网络较差，画面已暂停')).toBeTruthy();
    expect(call.lk.setRemoteVideo).toHaveBeenCalledWith(p.identity, 'camera', 'low', false);
  });

  it('pins from its button without the tile click, and shows "已固定" while pinned', () => {
    const p = bob();
    const call = stageCall([p]);
    const onPin = vi.fn();
    const onClick = vi.fn();
    const { rerender } = render(<ParticipantTile call={call} participant={p} onPin={onPin} onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: '固定' }));
    expect([onPin.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 0]);
    rerender(<ParticipantTile call={call} participant={p} onPin={onPin} pinned />);
    expect(screen.getByRole('button', { name: '已固定' }).getAttribute('title')).toBe('取消固定');
  });
});

describe('the call window', () => {
  it('shows a meeting: title, people count, host mark, grid of tiles and the host controls', () => {
    show(stageCall([bob()]));
    const win = screen.getByRole('region', { name: '通话' });
    expect(within(win).getByRole('heading').textContent).toBe('周会');
    expect(win.textContent).toContain('· 2 人');
    expect(win.textContent).toContain('主持人');
    expect(win.getAttribute('data-layout')).toBe('grid');
    expect(within(win).getAllByRole('group').map((t) => t.getAttribute('aria-label'))).toEqual(['me（我）', 'bob']);
    const bar = within(win).getByRole('toolbar', { name: '通话控制' });
    expect(within(bar).getAllByRole('button', { name: /./ }).map((b) => b.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['静音', '开启摄像头', '举手', '表情', '聊天', '成员', '结束']),
    );
  });

  it('switches to the speaker layout when a tile is pinned from the grid', async () => {
    const call = stageCall([bob()]);
    show(call);
    fireEvent.click(screen.getAllByRole('button', { name: '固定' })[1]);
    await act(async () => undefined);
    expect(call.pinned).toBe(bob().identity);
    expect(screen.getByRole('region', { name: '通话' }).getAttribute('data-layout')).toBe('speaker');
  });

  it.each<[string, Partial<ActiveCall>, boolean]>([
    ['a member of the meeting', {}, true],
    ['a guest', { guest: true }, false],
    ['a 1:1 call', { mode: 'direct', peer: '@bob:hs' }, false],
  ])('offers the meeting link to %s: %s', (_case, over, shown) => {
    show(stageCall([bob()], over));
    expect(!!screen.queryByRole('button', { name: '复制会议链接' })).toBe(shown);
  });

  it('counts knocks on the members button only for the host, and unread chat up to 99+', () => {
    const knocks = [{ user_id: '@x:hs', name: 'X' }];
    show(stageCall([bob()], { chatUnread: 100, meta: { host: MY_ID, locked: false, group: null, removed: [], knocks } }));
    expect(screen.getByRole('button', { name: '成员' }).textContent).toBe('1');
    expect(screen.getByRole('button', { name: '聊天' }).textContent).toBe('99+');
    cleanup();
    show(stageCall([bob()], { meta: { host: '@bob:hs', locked: false, group: null, removed: [], knocks } }));
    expect(screen.getByRole('button', { name: '成员' }).textContent).toBe('');
  });

  it('gives a host with others the end menu: end for all, or leave', () => {
    show(stageCall([bob()]));
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    const menu = screen.getByRole('menu');
    expect(menu.textContent).toContain('离开时主持人自动转给最早入会的人');
    fireEvent.click(within(menu).getByRole('menuitem', { name: '结束全员会议' }));
    expect(ops.endMeetingForAll).toHaveBeenCalledTimes(1);
    expect(ops.hangUp).not.toHaveBeenCalled();
  });

  it('hangs up directly for a host alone', () => {
    show(stageCall([]));
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    expect(ops.hangUp).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('replaces the bandwidth banner while reconnecting, without "恢复高清"', () => {
    show(stageCall([bob()], { reconnecting: true, bw: 1 }));
    expect(screen.getByRole('alert').textContent).toBe('网络中断，正在自动重连…');
    expect(screen.queryByRole('button', { name: '恢复高清' })).toBeNull();
  });

  it('toggles the microphone with Ctrl+Shift+D', () => {
    show(stageCall([bob()]));
    fireEvent.keyDown(window, { key: 'D', ctrlKey: true, shiftKey: true });
    expect(ops.setMicEnabled).toHaveBeenCalledWith(false);
  });

  // keys, mobile → microphone switch, camera switch (the stage's microphone is on, its camera off)
  it.each<[string, { key: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean }, boolean, boolean[], boolean[]]>([
    ['Ctrl+Shift+V turns the camera on', { key: 'V', ctrlKey: true, shiftKey: true }, false, [], [true]],
    ['Cmd+Shift+V turns the camera on', { key: 'V', metaKey: true, shiftKey: true }, false, [], [true]],
    ['Cmd+Shift+D mutes', { key: 'D', metaKey: true, shiftKey: true }, false, [false], []],
    ['Ctrl+V without Shift is a paste', { key: 'v', ctrlKey: true }, false, [], []],
    ['Shift+V without Ctrl is typing', { key: 'V', shiftKey: true }, false, [], []],
    ['Ctrl+Shift+X is not ours', { key: 'X', ctrlKey: true, shiftKey: true }, false, [], []],
    ['a phone has no shortcuts', { key: 'V', ctrlKey: true, shiftKey: true }, true, [], []],
  ])('keyboard: %s', (_case, keys, mobile, mic, cam) => {
    show(stageCall([bob()]), mobile);
    const notPrevented = fireEvent.keyDown(window, keys);
    expect([ops.setMicEnabled.mock.calls.map((c) => c[0]), ops.setCameraEnabled.mock.calls.map((c) => c[0])]).toEqual([mic, cam]);
    expect(notPrevented).toBe(mic.length + cam.length === 0);
  });

  it('switches a wide meeting between the grid and the speaker view; the grid stays while someone shares and drops a pin', async () => {
    const sharer = participant('@dan:hs', { camera: false, screen_share: false });
    const call = stageCall([bob(), sharer], { pinned: bob().identity });
    show(call);
    const win = screen.getByRole('region', { name: '通话' });
    const pressed = () => ['宫格视图', '演讲者视图'].map((t) => screen.getByTitle(t).getAttribute('aria-pressed'));
    expect([win.getAttribute('data-layout'), ...pressed()]).toEqual(['speaker', 'false', 'true']);
    fireEvent.click(screen.getByTitle('宫格视图'));
    await act(async () => undefined);
    expect([win.getAttribute('data-layout'), ...pressed(), call.pinned]).toEqual(['grid', 'true', 'false', null]);
    fireEvent.click(screen.getByTitle('演讲者视图'));
    await act(async () => undefined);
    expect([win.getAttribute('data-layout'), ...pressed()]).toEqual(['speaker', 'false', 'true']);
  });

  it.each<[string, Partial<ActiveCall>, boolean]>([
    ['on a phone', {}, true],
    ['in a 1:1 call', { mode: 'direct', peer: '@bob:hs' }, false],
    ['while connecting', { phase: 'connecting' }, false],
  ])('offers no view switch %s', (_case, over, mobile) => {
    show(stageCall([bob()], over), mobile);
    expect([screen.queryByTitle('宫格视图'), screen.queryByTitle('演讲者视图')]).toEqual([null, null]);
  });
});

describe('the banners', () => {
  it('"恢复高清" sets the clearest level by hand and the bandwidth banner goes', async () => {
    const call = stageCall([bob()], { bw: 2 });
    show(call);
    expect(screen.getByRole('alert').textContent).toBe('网络较差，已暂停接收他人视频，优先保证声音恢复高清');
    fireEvent.click(screen.getByRole('button', { name: '恢复高清' }));
    await act(async () => undefined);
    expect([call.bw, call.bwManual, screen.queryByRole('alert')]).toEqual([0, true, null]);
  });

  it('offers to let the sound through when the browser blocks it, and goes once it plays', async () => {
    const call = stageCall([bob()]);
    (call.lk as { canPlaybackAudio: boolean }).canPlaybackAudio = false;
    show(call);
    fireEvent.click(screen.getByRole('button', { name: '浏览器拦截了声音，点此开启' }));
    await act(async () => undefined);
    expect(call.lk.startAudio).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '浏览器拦截了声音，点此开启' })).toBeNull();
  });

  it('says nothing of blocked sound before the call is connected', () => {
    const call = stageCall([], { mode: 'direct', peer: '@bob:hs', phase: 'outgoing' });
    (call.lk as { canPlaybackAudio: boolean }).canPlaybackAudio = false;
    show(call);
    expect(screen.queryByRole('button', { name: '浏览器拦截了声音，点此开启' })).toBeNull();
  });

  it.each<ActiveCall['phase']>(['outgoing', 'connecting', 'connected', 'ended'])('shows the notice while %s, until it is closed', async (phase) => {
    const call = stageCall([bob()], { phase, notice: '设备被其它应用占用' });
    show(call);
    expect(screen.getByRole('alert').textContent).toBe('设备被其它应用占用');
    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    await act(async () => undefined);
    expect([call.notice, screen.queryByRole('alert')]).toEqual([undefined, null]);
  });
});

describe('device choice', () => {
  const dev = (kind: MediaDeviceKind, deviceId: string, label = '') => ({ kind, deviceId, label, groupId: '' }) as MediaDeviceInfo;
  let devices: Promise<MediaDeviceInfo[]>;
  beforeEach(() => {
    devices = Promise.resolve([]);
    Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices: () => devices }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    localStorage.clear();
    vi.useRealTimers();
  });
  const chevrons = () => screen.getAllByRole('button', { name: '选择设备' });
  const items = () => screen.getAllByRole('menuitem').map((m) => `${m.querySelector('svg') ? '✓' : ''}${m.textContent}`);

  it('lists the microphones and speakers, checks the current one, and switches to the chosen one', async () => {
    let release!: (list: MediaDeviceInfo[]) => void;
    devices = new Promise((r) => (release = r));
    const call = stageCall([bob()]);
    show(call);
    fireEvent.click(chevrons()[0]);
    const menu = screen.getByRole('menu');
    expect(menu.textContent).toBe('麦克风读取中…扬声器读取中…');
    await act(async () => release([dev('audioinput', 'default', '默认麦克风'), dev('audioinput', 'usb-mic-42'), dev('videoinput', 'cam-1', '前置摄像头')]));
    expect(items()).toEqual(['✓默认麦克风', '麦克风 usb-']);
    expect(menu.textContent).toContain('扬声器跟随系统');
    fireEvent.click(screen.getByRole('menuitem', { name: '麦克风 usb-' }));
    await act(async () => undefined);
    expect(call.lk.switchActiveDevice).toHaveBeenCalledWith('audioinput', 'usb-mic-42');
    expect(JSON.parse(localStorage.getItem('corvane.call.devices') ?? '{}')).toEqual({ audioinput: 'usb-mic-42' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(ops.setMicEnabled).not.toHaveBeenCalled();
    fireEvent.click(chevrons()[0]);
    await act(async () => undefined);
    expect(items()).toEqual(['默认麦克风', '✓麦克风 usb-']);
  });

  it('closes on a click elsewhere but not on one inside it; says when there is no camera', async () => {
    vi.useFakeTimers();
    show(stageCall([bob()]));
    fireEvent.click(chevrons()[1]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('menu').textContent).toBe('摄像头未检测到设备');
    fireEvent.click(screen.getByText('未检测到设备'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows a device that cannot be switched to as a notice', async () => {
    devices = Promise.resolve([dev('videoinput', 'cam-2', '外接摄像头')]);
    const call = stageCall([bob()]);
    vi.mocked(call.lk.switchActiveDevice).mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    show(call);
    fireEvent.click(chevrons()[1]);
    fireEvent.click(await screen.findByRole('menuitem', { name: '外接摄像头' }));
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toBe('设备被其它应用占用');
  });

  it('a phone has no device menus', () => {
    show(stageCall([bob()]), true);
    expect(screen.queryByRole('button', { name: '选择设备' })).toBeNull();
  });

  // own camera, synthetic media, phone → the flip is offered
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['a phone with its camera on', true, false, true, true],
    ['a phone with its camera off', false, false, true, false],
    ['synthetic media', true, true, true, false],
    ['a wide layout', true, false, false, false],
  ])('flip camera for %s', (_case, camera, fake, mobile, offered) => {
    const call = stageCall([bob()], { fake }, camera ? { microphone: false, camera: false } : { microphone: false });
    show(call, mobile);
    expect(!!screen.queryByRole('button', { name: '翻转' })).toBe(offered);
  });

  it('the flip turns the phone to its other camera', async () => {
    const call = stageCall([bob()], {}, { microphone: false, camera: false });
    show(call, true);
    fireEvent.click(screen.getByRole('button', { name: '翻转' }));
    await act(async () => undefined);
    expect(call.lk.localParticipant.restartCamera).toHaveBeenCalledWith('environment');
  });

  const speakers = [dev('audiooutput', 'built-in', '内置扬声器（MacBook Pro）'), dev('audiooutput', 'bt', '蓝牙耳机'), dev('audiooutput', 'hdmi')];

  it.each<[string, MediaDeviceInfo[], string | null, string | null]>([
    ['is hidden without outputs', [], null, null],
    ['is hidden with one output', speakers.slice(0, 1), null, null],
    ['names the first output when none is chosen, cut to 6 characters', speakers, null, '内置扬声器（'],
    ['names the saved output', speakers, 'bt', '蓝牙耳机'],
    ['calls an output without a label "扬声器"', speakers, 'hdmi', '扬声器'],
  ])('the speaker switch %s', async (_case, list, saved, label) => {
    devices = Promise.resolve(list);
    if (saved) localStorage.setItem('corvane.call.devices', JSON.stringify({ audiooutput: saved }));
    show(stageCall([bob()]), true);
    await act(async () => undefined);
    const bar = screen.getByRole('toolbar', { name: '通话控制' });
    const labels = within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(labels[2]).toBe(label ?? '举手');
  });

  it('the speaker switch moves to the next output with each press, wrapping round', async () => {
    devices = Promise.resolve(speakers);
    const call = stageCall([bob()]);
    show(call, true);
    const names = ['内置扬声器（', '蓝牙耳机', '扬声器', '内置扬声器（'];
    for (const [i, name] of names.entries()) {
      const button = await screen.findByRole('button', { name });
      if (i < names.length - 1) {
        fireEvent.click(button);
        await act(async () => undefined);
      }
    }
    expect(vi.mocked(call.lk.switchActiveDevice).mock.calls).toEqual([
      ['audiooutput', 'bt'],
      ['audiooutput', 'hdmi'],
      ['audiooutput', 'built-in'],
    ]);
  });
});

describe('floating reactions', () => {
  afterEach(() => vi.useRealTimers());
  // The picker's buttons hold the same emoji: only the floating ones are spans.
  const floating = () => screen.queryAllByText(/./, { selector: '[aria-hidden] > div > span:first-child' }).map((e) => `${e.textContent}${e.nextSibling?.textContent}@${(e.parentElement as HTMLElement).style.left}`);

  it('draws each reaction at its place with the sender under it, and nothing without reactions', () => {
    const call = stageCall([bob()], {
      reactions: [
        { id: 1, emoji: '🎉', name: 'bob', x: 12.5 },
        { id: 2, emoji: '👍', name: '我', x: 30 },
      ],
    });
    const { container, rerender } = render(<FloatingReactions call={call} />);
    expect(floating()).toEqual(['🎉bob@12.5%', '👍我@30%']);
    rerender(<FloatingReactions call={{ ...call, reactions: [] }} />);
    expect(container.innerHTML).toBe('');
  });

  it('keeps the picker open while sending, and lets each reaction float away after its time', async () => {
    vi.useFakeTimers();
    const call = stageCall([bob()]);
    show(call);
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(screen.getByRole('button', { name: '表情' }).getAttribute('aria-pressed')).toBe('true');
    const picker = screen.getByRole('toolbar', { name: '表情' });
    fireEvent.click(within(picker).getByRole('button', { name: '👍' }));
    fireEvent.click(within(picker).getByRole('button', { name: '🎉' }));
    await act(async () => undefined);
    expect(floating().map((f) => f.split('@')[0])).toEqual(['👍me', '🎉me']);
    expect(screen.getByRole('toolbar', { name: '表情' })).toBe(picker);
    expect(vi.mocked(call.lk.localParticipant.publishData).mock.calls.map((c) => c[1].topic)).toEqual(['reaction', 'reaction']);
    await act(async () => vi.advanceTimersByTime(3600));
    expect(floating()).toEqual([]);
  });
});

describe('the device menu', () => {
  const mics = ['内置麦克风', '耳机麦克风'].map((label, i) => ({ kind: 'audioinput', deviceId: `mic-${i + 1}`, label, groupId: '' }));
  afterEach(() => localStorage.clear());

  it.each([
    ['the saved microphone', 'mic-2', '耳机麦克风'],
    ['the first microphone when the saved one is unplugged', 'mic-gone', '内置麦克风'],
  ])('marks %s as the one in use', async (_case, saved, marked) => {
    localStorage.setItem('corvane.call.devices', JSON.stringify({ audioinput: saved }));
    Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices: async () => mics }, configurable: true });
    render(<DeviceMenu kinds={['audioinput']} />);
    fireEvent.click(screen.getByRole('button', { name: '选择设备' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.filter((item) => item.querySelector('svg')).map((item) => item.textContent)).toEqual([marked]);
  });
});

describe('the members panel', () => {
  const panel = (call: ActiveCall) => {
    setActiveCall(call);
    return render(<MembersPanel call={call} participants={others(call)} mobile={false} onClose={() => undefined} onAdd={() => undefined} />);
  };

  it('gives the host mute-all and the lock, and a row menu with mute, transfer and a confirmed removal', async () => {
    const call = stageCall([bob()]);
    panel(call);
    fireEvent.click(screen.getByRole('button', { name: '全员静音' }));
    fireEvent.click(screen.getByRole('button', { name: /锁定会议/ }));
    fireEvent.click(screen.getByRole('button', { name: '更多：bob' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '静音' }));
    fireEvent.click(screen.getByRole('button', { name: '更多：bob' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '设为主持人' }));
    fireEvent.click(screen.getByRole('button', { name: '更多：bob' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '移出会议' }));
    expect(screen.getByRole('dialog').textContent).toContain('将 bob 移出会议？移出后不能再凭链接或群身份加入本次会议。');
    fireEvent.click(screen.getByRole('button', { name: '移出' }));
    await act(async () => undefined);
    expect(ops.performHostAction.mock.calls).toEqual([['mute_all'], ['lock'], ['mute', '@bob:hs'], ['transfer', '@bob:hs'], ['remove', '@bob:hs']]);
  });

  it('unlocks a locked meeting for the host', () => {
    panel(stageCall([bob()], { meta: { host: MY_ID, locked: true, group: null, removed: [], knocks: [] } }));
    fireEvent.click(screen.getByRole('button', { name: /已锁定/ }));
    expect(ops.performHostAction).toHaveBeenCalledWith('unlock');
  });

  it('lists the members not in the call; the removed cannot be called, nor anyone by a non-host in a locked meeting', () => {
    panel(stageCall([bob()], { meta: { host: MY_ID, locked: false, group: null, removed: ['@cat:hs'], knocks: [] } }));
    const absent = screen.getByRole('list', { name: '未入会' });
    const rows = within(absent).getAllByRole('listitem');
    expect(rows.map((li) => li.textContent?.endsWith('cat已移出'))).toEqual([true]);
    cleanup();
    const locked = stageCall([bob()], { meta: { host: '@bob:hs', locked: true, group: null, removed: [], knocks: [] } });
    panel(locked);
    expect(screen.getByText('会议已锁定')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '呼叫' })).toBeNull();
    expect(screen.queryByRole('button', { name: '全员静音' })).toBeNull();
  });

  it('gives a non-host a call button for an absent member of an open meeting', () => {
    panel(stageCall([bob()], { meta: { host: '@bob:hs', locked: false, group: null, removed: [], knocks: [] } }));
    fireEvent.click(screen.getByRole('button', { name: '呼叫' }));
    expect(ops.inviteToCall).toHaveBeenCalledWith(['@cat:hs']);
  });

  it('offers a guest neither adding people nor the not-joined list', () => {
    panel(stageCall([bob()], { guest: true, meta: { host: '@bob:hs', locked: false, group: null, removed: [], knocks: [] } }));
    expect(screen.queryByRole('button', { name: '添加成员' })).toBeNull();
    expect(screen.queryByRole('list', { name: '未入会' })).toBeNull();
  });

  it('lists raised hands first', () => {
    const early = participant('@cat:hs', {}, { attributes: { hand: '10' } });
    const call = stageCall([bob(), early]);
    panel(call);
    expect(within(screen.getByRole('list', { name: '参会人' })).getAllByRole('listitem')[0].textContent).toContain('✋cat');
  });
});

describe('the add-people dialog', () => {
  it('offers contacts not in the call, and invites the chosen ones into a meeting-to-be', async () => {
    ops.contacts = Promise.resolve([
      { userId: '@bob:hs', name: 'bob' },
      { userId: '@ann:hs', name: '王安' },
      { userId: '@zhou:hs', name: '周' },
    ]);
    const call = stageCall([bob()], { mode: 'direct', peer: '@bob:hs' });
    const onClose = vi.fn();
    render(<AddToCallDialog call={call} participants={others(call)} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: '添加成员' });
    expect(dialog.textContent).toContain('添加成员（将转为多人会议）');
    expect(dialog.textContent).toContain('读取通讯录…');
    const invite = within(dialog).getByRole('button', { name: '邀请' }) as HTMLButtonElement;
    expect(invite.disabled).toBe(true);
    expect((await within(dialog).findAllByRole('checkbox')).map((c) => c.textContent)).toEqual(['王安王安', '周周']);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /王安/ }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /周/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: '邀请（2）' }));
    await act(async () => undefined);
    expect(ops.inviteToCall).toHaveBeenCalledWith(['@ann:hs', '@zhou:hs']);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('the in-call chat', () => {
  it('shows the lines, the room note, and sends on Enter but not while composing', () => {
    const call = stageCall([bob()], { chat: [{ mid: '1', sender: '@bob:hs', name: 'bob', text: '第一行\n第二行', ts: new Date(2027, 0, 1, 9, 5).getTime() }] });
    render(<InCallChatPanel call={call} mobile={false} onClose={() => undefined} />);
    expect(screen.getByText('消息会同步到「周会」，会后可查')).toBeTruthy();
    expect(screen.getByRole('log').textContent).toContain('bob · 09:05第一行\n第二行');
    const box = screen.getByRole('textbox', { name: '会中消息输入框' });
    fireEvent.change(box, { target: { value: '你好' } });
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(ops.sendCallChat).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(ops.sendCallChat).toHaveBeenCalledWith('你好');
    expect((box as HTMLTextAreaElement).value).toBe('');
  });

  it('tells a guest their lines stay in the meeting', () => {
    render(<InCallChatPanel call={stageCall([bob()], { guest: true })} mobile={false} onClose={() => undefined} />);
    expect(screen.getByText('你是访客：消息仅会中可见，由主持人存入会议群')).toBeTruthy();
    expect(screen.getByText('还没有消息')).toBeTruthy();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('admission', () => {
  it('gives the host a card per knock with deny and admit', () => {
    const call = stageCall([], { meta: { host: MY_ID, locked: false, group: null, removed: [], knocks: [{ user_id: '@x:hs', name: '小明' }] } });
    render(<KnockRequests call={call} />);
    const card = screen.getByRole('group', { name: '入会申请：小明' });
    fireEvent.click(within(card).getByRole('button', { name: '拒绝' }));
    fireEvent.click(within(card).getByRole('button', { name: '准许加入' }));
    expect(ops.performHostAction.mock.calls).toEqual([
      ['deny', '@x:hs'],
      ['admit', '@x:hs'],
    ]);
    cleanup();
    render(<KnockRequests call={{ ...call, meta: { ...call.meta, host: '@bob:hs' } }} />);
    expect(screen.queryByRole('group')).toBeNull();
  });

  it.each<[KnockState['status'], string, string[]]>([
    ['ask', '你不是该会议所在群的成员，需要主持人同意后才能加入。', ['取消', '申请加入']],
    ['sending', '正在发送申请…', ['关闭']],
    ['pending', '已发送申请，等待主持人批准…', ['取消']],
    ['denied', '主持人拒绝了你的加入申请。', ['关闭']],
    ['locked', '会议已锁定，暂时无法加入。', ['关闭']],
    ['ended', '会议已结束。', ['关闭']],
    ['error', '申请失败，请稍后重试。', ['关闭', '申请加入']],
  ])('the knock dialog while %s', (status, text, buttons) => {
    const knock: KnockState = { ref: { room_id: '!g:hs', call_id: 'c1' }, kind: 'voice', status };
    setKnock(knock);
    render(<KnockDialog knock={knock} />);
    const dialog = screen.getByRole('dialog', { name: '加入会议' });
    expect(dialog.textContent).toContain(text);
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});

describe('the 1:1 and speaker layouts', () => {
  beforeEach(() => {
    vi.stubGlobal('MediaStream', class {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => vi.unstubAllGlobals());
  const withVideo = (call: ActiveCall) => {
    (call.lk as { mediaTrack: unknown }).mediaTrack = (identity: string, source: string) => ({ id: `${identity}/${source}` });
    return call;
  };

  it('before the peer answers shows the own camera blurred behind the avatar and the waiting text', () => {
    const call = withVideo(stageCall([], { mode: 'direct', peer: '@bob:hs', phase: 'outgoing', kind: 'video' }, { camera: false }));
    const { container } = show(call);
    expect(screen.getByRole('region', { name: '通话' }).getAttribute('data-layout')).toBe('one');
    expect(screen.getByText('正在等待对方接受视频通话…', { selector: 'div' })).toBeTruthy();
    expect(container.querySelectorAll('video')).toHaveLength(1);
    expect(screen.queryByTitle('拖动可移动位置，点击切换大小画面')).toBeNull();
  });

  it('once connected shows the peer large, the own camera in the inset, and says the peer is muted', () => {
    const peer = participant('@bob:hs', { microphone: true });
    const call = withVideo(stageCall([peer], { mode: 'direct', peer: '@bob:hs' }, { camera: false }));
    show(call);
    expect(screen.getByText('对方已静音')).toBeTruthy();
    expect(screen.getByTitle('拖动可移动位置，点击切换大小画面').querySelector('video')).toBeTruthy();
  });

  it("a 1:1 call shows the peer's screen in the speaker layout, the camera in the strip", () => {
    const peer = participant('@bob:hs', { camera: false, screen_share: false });
    show(withVideo(stageCall([peer], { mode: 'direct', peer: '@bob:hs' })));
    expect(screen.getByRole('region', { name: '通话' }).getAttribute('data-layout')).toBe('speaker');
    expect(screen.getByRole('group', { name: 'bob 的屏幕' }).querySelector('video')).toBeTruthy();
    expect(within(screen.getByLabelText('参会人画面')).getByRole('group', { name: 'bob' })).toBeTruthy();
    expect(screen.getByTitle('拖动可移动位置')).toBeTruthy();
  });
});
