// @vitest-environment jsdom
// The recording controls with the real session layer: a clip whose recording is still finishing
// when the user switches accounts is not sent as the account switched to.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FLOW_PASSWORD, soon, useFlowServers } from '../testing/flows';
import { getClient, hasSynced, loginWithPassword, switchAccount } from '../../core/session';
import { HoldToTalkButton } from './HoldToTalkButton';
import { CLIP, fakeRecording } from './testRecording';
import { VoiceRecordBar } from './VoiceRecordBar';

/**
 * vi.mock is hoisted above this constant, so the factory reaches `start` only through an arrow run
 * at call time. The rest of the recorder module stays real, including the RecorderError class that
 * the error texts test with instanceof.
 */
const start = vi.fn();
vi.mock('./recorder', async (importActual) => ({ ...(await importActual<object>()), startVoiceRecording: () => start() }));
vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const env = useFlowServers({ people: ['ann', 'bob', 'cat'], displayname: (n) => n, signIn: false });
const { users } = env;
let roomId = '';

beforeAll(async () => {
  // Both accounts are members of the room, so the other account's client could send there.
  roomId = env.hs.admin.createRoom(users.cat, { preset: 'private_chat', invite: [users.ann, users.bob] });
  env.hs.admin.joinRoom(users.ann, roomId);
  env.hs.admin.joinRoom(users.bob, roomId);
  // Both accounts have to be logged in here, since the test switches between them.
  await loginWithPassword('bob', FLOW_PASSWORD, env.gw.url);
  await loginWithPassword('ann', FLOW_PASSWORD, env.gw.url);
  await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
});
afterEach(() => cleanup());

/**
 * Read from the homeserver and for any sender, so a clip sent under either account would show up.
 */
const voiceSenders = () =>
  env.hs.admin
    .roomEvents(roomId)
    .filter((e) => e.type === 'm.room.message' && e.content.msgtype === 'm.audio')
    .map((e) => e.sender);

type Callbacks = { onSent: () => void; onError: (text: string) => void };

/**
 * Each row holds a name, how to mount the control, how to start and how to finish. The bar needs
 * no press, so its start step is empty.
 */
const controls: [string, (cb: Callbacks) => void, () => void, () => void][] = [
  [
    'the recording bar',
    (cb) => render(<VoiceRecordBar roomId={roomId} {...cb} onClose={() => {}} />),
    () => {},
    () => void fireEvent.keyDown(window, { key: 'Enter' }),
  ],
  [
    'the hold-to-talk button',
    (cb) => render(<HoldToTalkButton roomId={roomId} {...cb} />),
    () => void fireEvent.mouseDown(screen.getByRole('button', { name: '按住说话' }), { button: 0, clientY: 500 }),
    () => void fireEvent.mouseUp(window),
  ],
];

describe('sending a voice clip across an account switch', () => {
  it.each(controls)('%s gives the clip up and says so', async (_name, mount, press, release) => {
    // The previous case ended as bob, so each one has to return to ann first.
    await switchAccount(users.ann);
    const rec = fakeRecording();
    let finishStop!: () => void;
    // Keeps the stop pending until `finishStop` is called, which holds the recording open across
    // the account switch.
    rec.stop.mockImplementation(() => new Promise((resolve) => (finishStop = () => resolve(CLIP))));
    start.mockResolvedValue(rec);
    const cb = { onSent: vi.fn(), onError: vi.fn() };
    mount(cb);
    await act(async () => press());
    rec.at(3000);
    await act(async () => release());
    expect(rec.stop).toHaveBeenCalled();

    // The switch has to fall between the stop and the finished clip: sendRecording notes the
    // account before it waits and compares afterwards.
    await switchAccount(users.bob);
    expect(getClient().getUserId()).toBe(users.bob);
    await act(async () => finishStop());

    // The user sees the control's general failure text, not the message of the error that
    // sendRecording throws.
    await vi.waitFor(() => expect(cb.onError).toHaveBeenCalledWith('语音发送失败，请重试'), soon);
    expect(cb.onSent).not.toHaveBeenCalled();
    // Bob is a member of the room, so the server would have accepted the clip from him; the empty
    // list shows that the account check held it back.
    expect(voiceSenders()).toEqual([]);
  });
});
