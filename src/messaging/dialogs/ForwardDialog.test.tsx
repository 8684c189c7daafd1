/*
 * Drives the forwarding dialog through user clicks and typing against a Matrix test client, with
 * the forward call mocked so that a test decides which sends succeed, hang or fail. Before each
 * test the client, the source room and three target rooms are built anew and the mock is reset to
 * succeed. A helper then renders the dialog for one message and hands back the event and the
 * callback spies. Results are read from the send button's label, the alert, the pressed state of
 * the rows and the arguments the mock received.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forward } from '../model/forward';
import { ChatContext, type ChatContextValue } from '../room/ChatContext';
import { addRoom, ME, testClient, timelineEvent } from '../testing/rooms';
import { ForwardDialog } from './ForwardDialog';

/**
 * Reassigned before each test. The mocked getClient reads it when called, so it returns the
 * current client even though vi.mock is hoisted above this declaration.
 */
let client: MatrixClient;
vi.mock('../../core/session', () => ({
  getClient: () => client,
  getMyUserId: () => ME,
  currentSession: () => null,
  subscribeAccountSwitch: () => () => {},
}));
vi.mock('../model/forward', () => ({ forward: vi.fn() }));

const BOB = '@bob:hs.test';
let source: Room;

beforeEach(async () => {
  client = testClient();
  source = await addRoom(client, { id: '!src:hs.test', name: '源群', members: { [BOB]: 'join', '@c:hs.test': 'join' } });
  // Each id comes from the first letter of the name in lower case: "Alpha 项目" becomes !a:hs.test,
  // then !b:hs.test and !g:hs.test, which the assertions below rely on.
  for (const name of ['Alpha 项目', 'beta 小组', 'Gamma']) await addRoom(client, { id: `!${name.slice(0, 1).toLowerCase()}:hs.test`, name, members: { [BOB]: 'join', '@c:hs.test': 'join' } });
  // The reset drops calls and implementations left by an earlier test before the default success
  // is put back.
  vi.mocked(forward).mockReset().mockResolvedValue(undefined);
});
afterEach(() => cleanup());

function open(body = '你好') {
  const ev = timelineEvent(source.roomId, { sender: BOB, body });
  const onDone = vi.fn();
  const onClose = vi.fn();
  // A partial context: the cast hides that fields other than room, group and toast are undefined
  // here.
  const ctx = { room: source, group: true, toast: vi.fn() } as unknown as ChatContextValue;
  render(
    <ChatContext.Provider value={ctx}>
      <ForwardDialog ev={ev} onClose={onClose} onDone={onDone} />
    </ChatContext.Provider>,
  );
  return { ev, onDone, onClose };
}

/**
 * The name is used as a regular expression, so "Alpha" finds the whole "Alpha 项目" row; special
 * characters in it would act as a pattern.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * Matches by prefix because the label moves between 发送, 发送（3） and 发送中….
 */
const sendButton = () => screen.getByRole('button', { name: /^发送/ });

describe('ForwardDialog', () => {
  it('forwards to every chosen room and reports the count', async () => {
    const user = userEvent.setup();
    const { ev, onDone } = open();
    expect(sendButton()).toHaveProperty('disabled', true);
    let finish!: () => void;
    // Holds only the first send open until finish is called, so the busy label and the disabled
    // button can be observed; the later sends use the default success.
    vi.mocked(forward).mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    for (const name of ['Alpha', 'beta', 'Gamma']) await user.click(row(name));
    expect(sendButton().textContent).toBe('发送（3）');
    await user.click(sendButton());
    expect(sendButton().textContent).toBe('发送中…');
    expect(sendButton()).toHaveProperty('disabled', true);
    finish();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(3));
    // One call per room, each with a single id, in the order the rows were clicked.
    expect(vi.mocked(forward).mock.calls.map((c) => c[1])).toEqual([['!a:hs.test'], ['!b:hs.test'], ['!g:hs.test']]);
    expect(vi.mocked(forward).mock.calls[0][0]).toBe(ev);
  });

  it('keeps only the failed rooms chosen and retries just those', async () => {
    const user = userEvent.setup();
    const { onDone } = open();
    // Since every call carries one id, checking ids[0] fails beta alone and lets the other two
    // through.
    vi.mocked(forward).mockImplementation(async (_ev, ids) => {
      if (ids[0] === '!b:hs.test') throw new Error('网络错误');
    });
    for (const name of ['Alpha', 'beta', 'Gamma']) await user.click(row(name));
    await user.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '已转发到 2 个会话，1 个会话发送失败，可重新发送');
    expect(onDone).not.toHaveBeenCalled();
    expect(sendButton().textContent).toBe('发送（1）');
    expect(row('beta').getAttribute('aria-pressed')).toBe('true');
    expect(row('Alpha').getAttribute('aria-pressed')).toBe('false');

    // mockClear forgets the first three calls but keeps the failing implementation, so the success
    // value must be set as well. The last assertion then sees the retry alone.
    vi.mocked(forward).mockClear().mockResolvedValue(undefined);
    await user.click(sendButton());
    // The count spans both attempts: 2 sent at first plus 1 on the retry gives 3.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(3));
    expect(vi.mocked(forward).mock.calls.map((c) => c[1])).toEqual([['!b:hs.test']]);
  });

  it('says so when every send fails and keeps the choice', async () => {
    const user = userEvent.setup();
    const { onDone } = open();
    vi.mocked(forward).mockRejectedValue(Object.assign(new Error('x'), { errcode: 'M_FORBIDDEN' }));
    await user.click(row('Alpha'));
    await user.click(sendButton());
    // With nothing sent the alert gives the reason for the error instead of the counts.
    expect((await screen.findByRole('alert')).textContent).toBe('转发失败：没有权限（服务端拒绝）');
    expect(sendButton().textContent).toBe('发送（1）');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('filters by name regardless of case and keeps hidden rooms chosen', async () => {
    const user = userEvent.setup();
    open();
    await user.click(row('Gamma'));
    // Upper case input must still match "beta 小组". Gamma drops out of the list, yet the button
    // goes on counting it.
    await user.type(screen.getByPlaceholderText('搜索会话'), 'BETA');
    const list = screen.getByRole('list');
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(within(list).getByText('beta 小组')).toBeTruthy();
    expect(sendButton().textContent).toBe('发送（1）');
  });

  it('shows peer-supplied names and bodies as text', async () => {
    await addRoom(client, { id: '!x:hs.test', name: '<img src=x onerror=alert(1)>', members: { [BOB]: 'join', '@c:hs.test': 'join' } });
    open('<b>粗</b>');
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // Had the room name been parsed as markup, an image with exactly this source would exist.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText(/<b>粗<\/b>/)).toBeTruthy();
  });
});
