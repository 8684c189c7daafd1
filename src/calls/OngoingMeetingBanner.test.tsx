/*
 * Renders the banner over rooms built with a "meeting started" event and checks its text, its
 * button and when it disappears. The age of a meeting comes from the start time put in that event,
 * so no test waits a minute. The participant list is a spy on `callApi`, and joining is a mock, so
 * a click is judged by the arguments passed on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAT, ME, roomWith } from '../messaging/testing';
import { callApi } from './callApi';
import { resetCallSignalsForTests } from './callSignals';
import { resetCallStoreForTests, setActiveCall, type ActiveCall } from './callStore';
import { OngoingMeetingBanner } from './OngoingMeetingBanner';
import { callEvent, soon } from './testing/callFixtures';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({ joinMeeting: vi.fn() }));
vi.mock('./callLifecycle', () => calls);

// Unmounting comes first: it clears the banner's poll interval before the stores are reset and the
// real `callApi` methods return.
afterEach(() => {
  cleanup();
  resetCallSignalsForTests();
  resetCallStoreForTests();
  vi.restoreAllMocks();
});

const group = { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' };
const started = (startedAt: number) => callEvent({ call_id: 'm1', state: 'meeting_started', kind: 'voice', mode: 'meeting', caller: BOB, started_at: startedAt }, { sender: BOB });

describe('the ongoing-meeting banner', () => {
  it('counts the people in the meeting and joins it', async () => {
    // Bob is in the meeting on two devices: three identities, but two people in the expected text.
    vi.spyOn(callApi, 'fetchCallParticipants').mockResolvedValue([{ identity: `${BOB}|A` }, { identity: `${BOB}|B` }, { identity: `${CAT}|C` }]);
    const room = await roomWith({ members: group }, [started(Date.now() - 125_000)]);
    render(<OngoingMeetingBanner room={room} />);
    await waitFor(() => expect(screen.getByRole('status').textContent).toMatch(/^正在进行的语音会议 · 2 人 · 已进行 0\d:\d\d/), soon);
    fireEvent.click(screen.getByRole('button', { name: '加入' }));
    expect(calls.joinMeeting).toHaveBeenCalledWith(room.roomId, 'm1', 'voice', expect.any(Number), BOB, room.roomId);
  });

  it('offers "返回会议" while the user is in that meeting', async () => {
    vi.spyOn(callApi, 'fetchCallParticipants').mockResolvedValue([{ identity: `${ME}|A` }]);
    const room = await roomWith({ members: group }, [started(Date.now() - 5000)]);
    // The banner reads just `callId` and `phase` of the active call, so a partial object behind a
    // cast is enough.
    setActiveCall({ callId: 'm1', phase: 'connected', timers: new Set() } as unknown as ActiveCall);
    render(<OngoingMeetingBanner room={room} />);
    fireEvent.click(await screen.findByRole('button', { name: '返回会议' }));
    expect(calls.joinMeeting).toHaveBeenCalledWith(room.roomId, 'm1', 'voice', expect.any(Number), BOB, room.roomId);
  });

  it('hides a meeting still empty a minute after its start, for good', async () => {
    vi.spyOn(callApi, 'fetchCallParticipants').mockResolvedValue([]);
    // 61 s is past the 60 s limit, so the first empty answer already marks the meeting stale.
    const room = await roomWith({ members: group }, [started(Date.now() - 61_000)]);
    render(<OngoingMeetingBanner room={room} />);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), soon);
  });

  it('keeps a young empty meeting, and shows nothing in a direct chat', async () => {
    vi.spyOn(callApi, 'fetchCallParticipants').mockResolvedValue([]);
    const young = await roomWith({ members: group }, [started(Date.now() - 5000)]);
    render(<OngoingMeetingBanner room={young} />);
    await waitFor(() => expect(callApi.fetchCallParticipants).toHaveBeenCalled(), soon);
    // Waits for the spy's own promise inside `act`, so the empty list has reached the component
    // before the text is checked. With no users the text has no head count.
    await act(() => vi.mocked(callApi.fetchCallParticipants).mock.results[0].value);
    expect(screen.getByRole('status').textContent).toMatch(/^正在进行的语音会议 · 已进行 0\d:\d\d/);
    // Without this the first banner would still be on the page and the query below would find it.
    cleanup();
    const direct = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } }, [started(Date.now())]);
    render(<OngoingMeetingBanner room={direct} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
