/*
 * Checks the wording of an incoming call and what its buttons do. The call modules are replaced by
 * spies, so a test renders the prompt, clicks a button by its accessible name and looks at which
 * operation ran. The room comes from a shared holder that each rendering test fills first.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOB, ROOM_ID, roomWith } from '../messaging/testing';
import type { IncomingCall } from './callStore';
import { IncomingCallPrompt, incomingCallText } from './IncomingCallPrompt';

/**
 * vi.mock factories are moved above the imports, so the spies they use must be created by
 * vi.hoisted to exist in time.
 */
const calls = vi.hoisted(() => ({ acceptCall: vi.fn(), rejectCall: vi.fn(), dropIncoming: vi.fn(), room: null as unknown }));
// The rest of the module stays real, so the labels and names are the true ones. The room is read
// when getRoom is called, which lets a test set it later.
vi.mock('../core/matrix', async (importOriginal) => ({ ...(await importOriginal<object>()), getClient: () => ({ getRoom: () => calls.room }) }));
vi.mock('./callLifecycle', () => ({ acceptCall: calls.acceptCall, rejectCall: calls.rejectCall }));
vi.mock('./callSignals', () => ({ dropIncoming: calls.dropIncoming }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * By default a direct voice call from Bob; a test passes only the fields that matter to it.
 */
const call = (over: Partial<IncomingCall> = {}): IncomingCall => ({ roomId: ROOM_ID, lkRoomId: ROOM_ID, callId: 'c1', kind: 'voice', mode: 'direct', from: BOB, startedAt: 0, expiresAt: 0, ...over });

describe('the incoming call prompt', () => {
  // The last row is busy too, yet expects no warning about hanging up.
  it.each([
    ['a voice call', call(), false, '邀请你语音通话'],
    ['a video call while in another call', call({ kind: 'video' }), true, '邀请你视频通话（接听将挂断当前通话）'],
    ['a ringing meeting', call({ mode: 'meeting', ring: true, kind: 'video' }), true, 'Bob 邀请你加入视频会议（加入将挂断当前通话）'],
    ['a meeting notice', call({ mode: 'meeting' }), true, 'Bob 发起了语音会议'],
  ])('words %s', (_case, incoming, busy, text) => {
    expect(incomingCallText(incoming, 'Bob', busy)).toBe(text);
  });

  it.each([
    ['a 1:1 call is declined with a record', call(), '拒绝', 'rejectCall'],
    ['a meeting notice is only dropped', call({ mode: 'meeting' }), '忽略', 'dropIncoming'],
    ['a video call answered by voice', call({ kind: 'video' }), '语音接听', 'acceptCall'],
  ] as const)('%s', async (_case, incoming, button, op) => {
    // Must come before render, since the prompt looks the room up while rendering.
    calls.room = await roomWith();
    render(<IncomingCallPrompt incoming={incoming} mobile={false} busy={false} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(calls[op]).toHaveBeenCalledTimes(1);
    // The false is the answer without video.
    if (op === 'acceptCall') expect(calls.acceptCall).toHaveBeenCalledWith(incoming, false);
  });

  it('on a phone a 1:1 call takes the whole screen with round buttons', async () => {
    calls.room = await roomWith();
    render(<IncomingCallPrompt incoming={call({ kind: 'video' })} mobile busy={false} />);
    expect(screen.getByText('Bob')).toBeTruthy();
    // The whole array is compared, so the order of the buttons counts as well.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['拒绝', '语音接听', '接听']);
  });
});
