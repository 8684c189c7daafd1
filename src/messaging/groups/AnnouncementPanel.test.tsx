/*
 * Tests the announcement page with a real room model but a mocked groupApi, so the announcement
 * comes from room state while statistics, names and history come from canned answers. The panel
 * helper builds the group, renders the page and waits for the first load. By default the status
 * answer copies the id found in the room, which makes the statistics match what is shown; tests
 * for failures, missing lists or stale answers replace it before they render.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME } from '../testing/rooms';
import { announcementGroup, BOB, bobsAnnouncement, syncAnnouncement } from '../testing/announcements';
import type { AnnouncementStatus } from './groupApi';

let client: MatrixClient;
vi.mock('../../core/session', () => ({ getClient: () => client, getMyUserId: () => ME, currentSession: () => null, subscribeAccountSwitch: () => () => {} }));
/**
 * The factory passed to vi.mock is lifted above ordinary declarations, so the object it returns
 * has to be created with vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ fetchAnnouncementStatus: vi.fn(), ackAnnouncement: vi.fn(), remindAnnouncement: vi.fn() }));
vi.mock('./groupApi', () => api);

/**
 * Loaded below the mocks, so the panel and what it imports get the mocked session and groupApi.
 */
const { AnnouncementPanel } = await import('./AnnouncementPanel');

const CAT = '@cat:hs.test';
/**
 * Built from local date parts (month 0 is January), so the page shows 2020/1/2 09:30 in whatever
 * time zone the tests run.
 */
const readAt = new Date(2020, 0, 2, 9, 30).getTime();

/**
 * A status as someone allowed to see the names gets it: counts that agree with the lists, one
 * member on each side, and a history with a take-down above an ordinary announcement.
 */
function withLists(id: string): AnnouncementStatus {
  return {
    current: { id, my_read: true, unread_count: 1, read_count: 1, unread: [{ user_id: CAT, name: '猫' }], read: [{ user_id: BOB, name: '鲍勃', ts: readAt }] },
    history: [
      { event_id: '$3', by_name: '鲍勃', ts: readAt, cleared: true, title: '', text: '' },
      { event_id: '$2', by_name: '鲍勃', ts: readAt, cleared: false, title: '团建', text: '周五下午' },
    ],
  };
}

async function panel(setup: { level?: number; announcement?: Record<string, unknown> }) {
  ({ client } = await announcementGroup(setup));
  const room: Room = client.getRooms()[0];
  const toast = vi.fn();
  render(<AnnouncementPanel room={room} toast={toast} />);
  // The empty act lets the status promise settle and its state update render, so tests start from
  // the loaded page.
  await act(async () => {});
  return { room, toast };
}

beforeEach(() => {
  localStorage.clear();
  // Reads the id when called, so it follows an announcement synced during a test.
  api.fetchAnnouncementStatus.mockReset().mockImplementation(async (room: Room) => withLists(String(room.currentState.getStateEvents('com.corvane.announcement', '')?.getContent().id)));
  api.ackAnnouncement.mockReset().mockResolvedValue(undefined);
  api.remindAnnouncement.mockReset().mockResolvedValue({ reminded: 1 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AnnouncementPanel', () => {
  it('shows an owner the announcement, both name lists and the history, and confirms someone else’s announcement', async () => {
    const { room } = await panel({ announcement: bobsAnnouncement('a1') });
    // 20 is the history limit the page passes with its request.
    expect(api.fetchAnnouncementStatus).toHaveBeenCalledWith(room, 20);
    expect(api.ackAnnouncement).toHaveBeenCalledWith(room, 'a1');
    expect(screen.getByText(/周五下午\s+记得带水/)).toBeTruthy();
    expect(screen.getByText(/发布于/)).toBeTruthy();

    // The unread tab is selected without a click, and its panel is the only one rendered.
    expect(screen.getByRole('tab', { name: '未读 1' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').textContent).toContain('猫');
    await userEvent.click(screen.getByRole('tab', { name: '已读 1' }));
    // Readers carry a time, which is printed directly after the name.
    expect(screen.getByRole('tabpanel').textContent).toContain('鲍勃2020/1/2 09:30');

    expect(screen.getByText('历史公告')).toBeTruthy();
    // The take-down entry has no title or text, so its line of name, time and note is all it
    // shows.
    expect(screen.getByText('鲍勃 · 2020/1/2 09:30 · 撤下了公告')).toBeTruthy();
  });

  it.each([
    ['未读 0', '全部已读'],
    ['已读 0', '还没有人确认'],
  ])('says so when the %s tab is empty', async (tab, text) => {
    // The lists are present but empty here. That differs from lists left out, which means the user
    // may not see them.
    api.fetchAnnouncementStatus.mockResolvedValue({ current: { id: 'a1', my_read: true, unread_count: 0, read_count: 0, unread: [], read: [] }, history: [] });
    await panel({ announcement: bobsAnnouncement('a1') });
    await userEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(text)).toBeTruthy();
    // The user may manage announcements in this group, so the button is missing because nobody is
    // unread.
    expect(screen.queryByRole('button', { name: '提醒未读' })).toBeNull();
  });

  it('does not confirm the user’s own announcement', async () => {
    await panel({ announcement: bobsAnnouncement('a1', { by: ME }) });
    expect(api.ackAnnouncement).not.toHaveBeenCalled();
  });

  it('tells a member without the lists who may see them, and offers no management', async () => {
    // Only the counts arrive, without the two lists. The tabs still show them, and a note takes
    // the place of the names.
    api.fetchAnnouncementStatus.mockResolvedValue({ current: { id: 'a1', my_read: true, unread_count: 2, read_count: 3 }, history: [] });
    await panel({ level: 0, announcement: bobsAnnouncement('a1') });
    expect(screen.getByText('名单仅群主、管理员和发布人可见')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '已读 3' })).toBeTruthy();
    for (const name of ['编辑公告', '撤下', '提醒未读']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it.each([
    [{ reminded: 1 }, '已提醒 1 人'],
    [new Error('boom'), '提醒失败'],
  ])('reminds the unread members and toasts %j', async (outcome, text) => {
    // An Error row stands for a failed request, and its own text "boom" must not reach the toast.
    if (outcome instanceof Error) api.remindAnnouncement.mockRejectedValue(outcome);
    else api.remindAnnouncement.mockResolvedValue(outcome);
    const { toast } = await panel({ announcement: bobsAnnouncement('a1') });
    await userEvent.click(screen.getByRole('button', { name: '提醒未读' }));
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('takes the announcement down after asking, then shows none', async () => {
    const { room, toast } = await panel({ announcement: bobsAnnouncement('a1') });
    // Plays the server's part: the empty content is synced into the room before the call resolves,
    // so the page has no announcement left when the toast appears.
    const state = vi.spyOn(client, 'sendStateEvent').mockImplementation(async () => {
      await syncAnnouncement(room, {});
      return { event_id: '$s' };
    });
    await userEvent.click(screen.getByRole('button', { name: '撤下' }));
    const ask = screen.getByRole('dialog', { name: '撤下当前群公告？' });
    expect(ask.textContent).toContain('会话顶部的公告条会消失，历史里仍能看到。');
    // The page has a "撤下" button of its own, so the click is limited to the question's dialog.
    await userEvent.click(within(ask).getByRole('button', { name: '撤下' }));
    expect(state).toHaveBeenCalledWith(room.roomId, 'com.corvane.announcement', {}, '');
    expect(toast).toHaveBeenCalledWith('已撤下公告');
    expect(screen.getByText('还没有群公告')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('toasts a failed take-down and keeps the announcement', async () => {
    const { toast } = await panel({ announcement: bobsAnnouncement('a1') });
    vi.spyOn(client, 'sendStateEvent').mockRejectedValue(new Error('403'));
    await userEvent.click(screen.getByRole('button', { name: '撤下' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: '撤下当前群公告？' })).getByRole('button', { name: '撤下' }));
    expect(toast).toHaveBeenCalledWith('撤下失败');
    // An enabled button shows that the busy flag is cleared after a failure too.
    expect(screen.getByRole('button', { name: '撤下' })).toHaveProperty('disabled', false);
  });

  it('says the statistics are unavailable when the status fails to load', async () => {
    api.fetchAnnouncementStatus.mockRejectedValue(new Error('请求失败 502'));
    await panel({ announcement: bobsAnnouncement('a1') });
    expect(screen.getByText('已读统计暂时不可用')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('hides statistics that belong to another announcement than the one shown', async () => {
    // The answer is about a-stale while the room shows a1, so its counts must not appear under a1.
    api.fetchAnnouncementStatus.mockImplementation(async () => withLists('a-stale'));
    await panel({ announcement: bobsAnnouncement('a1') });
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('publishes from the empty page, toasts it and reloads the status a little later', async () => {
    // The page's delay runs on setTimeout. With shouldAdvanceTime the fake clock also moves along
    // with real time, which userEvent needs for its own short waits.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      api.fetchAnnouncementStatus.mockResolvedValue({ current: null, history: [] });
      const { room, toast } = await panel({});
      // The stub syncs nothing back, so the room's announcement id doesn't change. The extra
      // status request counted below can therefore only come from the delayed reload.
      vi.spyOn(client, 'sendStateEvent').mockResolvedValue({ event_id: '$s' });
      vi.spyOn(client, 'sendEvent').mockResolvedValue({ event_id: '$m' } as never);
      await userEvent.click(screen.getByRole('button', { name: '发布群公告' }));
      await userEvent.type(screen.getByPlaceholderText('公告内容'), '周五团建');
      await userEvent.click(within(screen.getByRole('dialog', { name: '发布群公告' })).getByRole('button', { name: '发布' }));
      expect(toast).toHaveBeenCalledWith('公告已发布');
      expect(screen.queryByRole('dialog')).toBeNull();
      // Counted after publishing, so the load made on mount isn't mistaken for the reload.
      const before = api.fetchAnnouncementStatus.mock.calls.length;
      await act(async () => vi.advanceTimersByTime(800));
      expect(api.fetchAnnouncementStatus.mock.calls.length).toBe(before + 1);
      expect(api.fetchAnnouncementStatus).toHaveBeenLastCalledWith(room, 20);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
