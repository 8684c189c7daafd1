/*
 * Renders single events through renderCallEvent and checks the wording, the danger styling and
 * what a click does. The show helper builds a record, puts it in a room along with later records,
 * and renders it, after which the cases look up buttons and cards by their text. Starting and
 * joining are mocks, and the viewer's ID is fixed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAT, ME, roomWith, textEvent } from '../messaging/testing';
import { renderCallEvent } from './CallEventBody';
import { callEvent } from './testing/callFixtures';

const calls = vi.hoisted(() => ({ startCall: vi.fn(), joinMeeting: vi.fn() }));
// Replaces getMyUserId alone, so labels, durations and visibility still come from the real module.
// The ID has to equal ME, or the caller's rows below would be judged as the callee's.
vi.mock('../core/matrix', async (importOriginal) => ({ ...(await importOriginal<object>()), getMyUserId: () => '@me:hs.test' }));
vi.mock('./callLifecycle', () => calls);

afterEach(cleanup);

const members = { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' };

/**
 * The info fields override a voice record called by ME, so a case names just what differs; an
 * explicit undefined also overrides, which is how the row without a kind works. BOB is the sender
 * throughout, because the record's caller field decides whose call it was.
 */
async function show(info: Record<string, unknown>, opts: { group?: boolean; later?: Record<string, unknown>[] } = {}) {
  const ev = callEvent({ call_id: 'c1', kind: 'voice', mode: 'direct', caller: ME, ...info }, { sender: BOB });
  const later = (opts.later ?? []).map((i) => callEvent(i, { sender: BOB }));
  const room = await roomWith({ members: opts.group ? members : { [ME]: '我', [BOB]: 'Bob' } }, [ev, ...later]);
  render(<>{renderCallEvent(ev, room)}</>);
  return room;
}

describe('call records in the timeline', () => {
  // The last column is the danger flag: the same missed state is plain for ME as caller and marked
  // for BOB's call. 65 000 ms is 65 seconds, read as 01:05.
  it.each([
    ['the caller of a missed call', { state: 'missed' }, '对方未接听', false],
    ['the callee of a missed call', { state: 'missed', caller: BOB }, '未接来电', true],
    ['the callee of a cancelled call', { state: 'cancelled', caller: BOB }, '对方已取消', true],
    ['the callee when the caller was busy', { state: 'busy', caller: BOB }, '忙线未接听', true],
    ['an ended call', { state: 'ended', duration_ms: 65_000 }, '通话时长 01:05', false],
    ['a record without a kind, as voice', { state: 'rejected', kind: undefined }, '对方已拒绝', false],
  ])('%s reads "%s"', async (_case, info, text, danger) => {
    await show(info);
    const line = screen.getByRole('button', { name: text });
    expect(line.className.includes('recordDanger')).toBe(danger);
  });

  it('a 1:1 record calls again with its kind', async () => {
    const room = await show({ state: 'ended', kind: 'video' });
    const line = screen.getByRole('button', { name: /通话时长/ });
    expect(line.title).toBe('再次视频通话');
    fireEvent.click(line);
    expect(calls.startCall).toHaveBeenCalledWith(room, 'video');
  });

  it('an upgraded record opens the group', async () => {
    await show({ state: 'upgraded', group_id: '!g:hs.test' });
    fireEvent.click(screen.getByRole('button', { name: '已转为多人会议' }));
    // encodeURIComponent escapes the colon as %3A and leaves the exclamation mark alone.
    expect(window.location.hash).toBe('#/chat/!g%3Ahs.test');
  });

  it('the running meeting\'s start record joins it; an earlier meeting\'s does not', async () => {
    const started = { state: 'meeting_started', mode: 'meeting', caller: BOB, started_at: 7 };
    await show(started, { group: true });
    const line = screen.getByRole('button', { name: /^Bob 发起了语音会议/ });
    expect(line.textContent).toContain('加入');
    fireEvent.click(line);
    // The record has no lk_room, so the room's own ID stands in the first place as well as the
    // last; started_at 7 wins over the event's timestamp.
    expect(calls.joinMeeting).toHaveBeenCalledWith('!room:hs.test', 'c1', 'voice', 7, BOB, '!room:hs.test');
    // Without this the first button would stay in the document and getByRole would fail on two
    // matches.
    cleanup();

    await show(started, { group: true, later: [{ call_id: 'c2', state: 'meeting_started', mode: 'meeting', caller: CAT }] });
    const old = screen.getByRole('button', { name: /^Bob 发起了语音会议/ });
    expect(old.textContent).not.toContain('加入');
    expect((old as HTMLButtonElement).disabled).toBe(true);
  });

  it('a finished meeting is a card with duration, attendees, sharing and who ended it', async () => {
    await show({ state: 'meeting_ended', mode: 'meeting', duration_ms: 3_600_000, attendees: [ME, BOB, CAT, '@dan:hs.test'], shared: true, ended_by: BOB }, { group: true });
    expect(screen.getByText('语音会议已结束')).toBeTruthy();
    expect(screen.getByText('1:00:00')).toBeTruthy();
    expect(screen.getByText('4 人 · 我、Bob、猫 等')).toBeTruthy();
    expect(screen.getByText('有屏幕共享')).toBeTruthy();
    expect(screen.getByText('Bob 结束了全员会议')).toBeTruthy();
  });

  it('a finished meeting without attendees shows a dash and no sharing', async () => {
    // A string in place of the attendee array counts as an empty list.
    await show({ state: 'meeting_ended', mode: 'meeting', attendees: 'nobody' }, { group: true });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('无')).toBeTruthy();
  });

  it('an in-call chat line keeps its text and gets the "会中" tag; other messages are not claimed', async () => {
    const room = await roomWith();
    const line = textEvent('第一行\n第二行', { content: { 'com.corvane.meeting': { call_id: 'c1', mid: 'm1' } } });
    render(<>{renderCallEvent(line, room)}</>);
    expect(screen.getByTitle('会议中发送的消息').textContent).toBe('会中');
    expect(renderCallEvent(textEvent('你好'), room)).toBeNull();
  });
});
