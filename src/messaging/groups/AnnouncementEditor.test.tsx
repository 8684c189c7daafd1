/*
 * Drives the editor dialog as a user would and checks what reaches the Matrix client. The editor
 * helper builds a group, replaces both send methods with spies that succeed, and renders the
 * dialog. The tests then read the state event for the announcement's content, the chat message for
 * its mentions, and onDone for the result text. Failure and slow-server cases override the state
 * spy for a single call, so a later press falls back to success.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MatrixError, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME } from '../testing/rooms';
import { AnnouncementEditor } from './AnnouncementEditor';
import { announcementGroup } from '../testing/announcements';

let client: MatrixClient;
vi.mock('../../core/session', () => ({ getClient: () => client, getMyUserId: () => ME, currentSession: () => null, subscribeAccountSwitch: () => () => {} }));

/**
 * The third parameter decides the mode: left out, the dialog publishes a new announcement; given,
 * it edits that one. The setup values go to announcementGroup and set the user's power level and
 * the number of extra members.
 */
async function editor(setup: { level?: number; others?: number } = {}, announcement?: Parameters<typeof AnnouncementEditor>[0]['announcement']) {
  ({ client } = await announcementGroup(setup));
  const room: Room = client.getRooms()[0];
  // Publishing makes two calls, the state event and the chat message. Both are stubbed, so nothing
  // is synced back and the room's own announcement stays as it was.
  const state = vi.spyOn(client, 'sendStateEvent').mockResolvedValue({ event_id: '$s' });
  const message = vi.spyOn(client, 'sendEvent').mockResolvedValue({ event_id: '$m' } as never);
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(<AnnouncementEditor room={room} announcement={announcement} onClose={onClose} onDone={onDone} />);
  return { room, state, message, onDone, onClose };
}
/**
 * The third argument of sendEvent is the message content. This throws if no message was sent, so
 * call it only after a publish that is expected to succeed.
 */
const sentMentions = (message: ReturnType<typeof vi.spyOn>) => (message.mock.calls[0][2] as Record<string, unknown>)['m.mentions'];

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AnnouncementEditor', () => {
  it('refuses a blank text and publishes a filled one, focused on the text box', async () => {
    const { state, onDone } = await editor();
    expect(screen.getByRole('dialog', { name: '发布群公告' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('公告内容'));
    // Three spaces count as blank, so this covers the trimmed check and not just an empty box.
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '   ');
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(screen.getByRole('alert').textContent).toBe('请填写公告内容');
    expect(state).not.toHaveBeenCalled();

    await userEvent.type(screen.getByPlaceholderText('标题（可选）'), '团建');
    // Typing appends to the three spaces already in the box. The state event is still expected to
    // hold exactly "周五下午", so surrounding blanks are gone by the time it is sent.
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '周五下午');
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(onDone).toHaveBeenCalledWith('公告已发布');
    expect(state.mock.calls[0][2]).toMatchObject({ title: '团建', text: '周五下午', mention_all: false });
  });

  // The two rows sit on either side of the limit of 20 other people: 22 joined members leave 21
  // others and ask, 21 leave 20 and don't.
  it.each([
    // joined members in all, the user included
    [22, true],
    [21, false],
  ])('with %i joined members, mentioning everyone asks first: %s', async (joined, asks) => {
    // The group already has two members besides the extra ones, hence the minus 2: 22 joined
    // members need others: 20.
    const { message, onDone } = await editor({ others: joined - 2 });
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '周五团建');
    await userEvent.click(screen.getByLabelText(`同时 @所有人（${joined - 1} 人）`));
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    if (asks) {
      const ask = screen.getByRole('dialog', { name: `将 @所有人，通知 ${joined - 1} 人` });
      expect(ask.textContent).toContain('确定发布？');
      // Cancelling must send nothing and leave the draft and the ticked box in place, because the
      // next press publishes without filling them in again.
      await userEvent.click(within(ask).getByRole('button', { name: '取消' }));
      expect(message).not.toHaveBeenCalled();
      await userEvent.click(screen.getByRole('button', { name: '发布' }));
      // The editor behind the question has a "发布" button too, so the search is limited to the
      // question's dialog.
      await userEvent.click(within(screen.getByRole('dialog', { name: /将 @所有人/ })).getByRole('button', { name: '发布' }));
    }
    expect(onDone).toHaveBeenCalledWith('公告已发布');
    expect(sentMentions(message)).toEqual({ room: true });
  });

  it('offers no room mention to a user without that permission and says so', async () => {
    const { message } = await editor({ level: 0 });
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByText('你没有 @所有人 的权限，公告卡片会照常出现在群里')).toBeTruthy();
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '通知');
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    // The message is still sent, with an empty mentions object instead of a room mention.
    expect(sentMentions(message)).toEqual({});
  });

  it('edits into a new announcement that replaces the old one', async () => {
    const { state, onDone } = await editor({}, { id: 'a-old', title: '团建', text: '周五', by: ME, ts: 1 });
    expect(screen.getByRole('dialog', { name: '编辑群公告' })).toBeTruthy();
    expect(screen.getByText('更新后所有成员需要重新确认阅读')).toBeTruthy();
    expect((screen.getByPlaceholderText('标题（可选）') as HTMLInputElement).value).toBe('团建');
    // The box starts with the old text "周五", and typing adds to its end, which gives "周五改到周六"
    // below.
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '改到周六');
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    // The old id travels in replaces, which ties the new announcement to the one it takes over
    // from.
    expect(state.mock.calls[0][2]).toMatchObject({ text: '周五改到周六', replaces: 'a-old' });
    expect(onDone).toHaveBeenCalledWith('公告已更新');
  });

  // The rows follow the order in which the dialog looks for a text. The first error has both a
  // server text and a message, and the server text must win; the empty object has neither.
  it.each([
    ['the server’s text', new MatrixError({ errcode: 'M_FORBIDDEN', error: 'You don’t have permission' }, 403), 'You don’t have permission'],
    ['the error’s message', new Error('网络断开'), '网络断开'],
    ['a fallback', {}, '发布失败'],
  ])('shows %s when publishing fails, and lets the user try again', async (_what, failure, text) => {
    const { state, onDone } = await editor();
    // Rejects one call only, so the second press at the end goes through with the same draft.
    state.mockRejectedValueOnce(failure);
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '通知');
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(onDone).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(onDone).toHaveBeenCalledWith('公告已发布');
  });

  it('holds the button while publishing, so a second press publishes nothing more', async () => {
    const { state, onDone } = await editor();
    // Keeps the promise's resolve function outside, so the test decides when the server answers
    // and can look at the dialog in between.
    let finish: (v: { event_id: string }) => void = () => {};
    state.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await userEvent.type(screen.getByPlaceholderText('公告内容'), '通知');
    await userEvent.click(screen.getByRole('button', { name: '发布' }));
    const busy = screen.getByRole('button', { name: '发布中…' });
    expect(busy).toHaveProperty('disabled', true);
    await userEvent.click(busy);
    // Resolving inside act lets the rest of publish run, onDone included, before the expectations.
    await act(async () => finish({ event_id: '$s' }));
    expect(state).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledWith('公告已发布');
  });

  it('closes on "取消" without sending', async () => {
    const { onClose, state } = await editor();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalled();
    expect(state).not.toHaveBeenCalled();
  });
});
