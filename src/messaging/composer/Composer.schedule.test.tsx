/*
 * Drives the composer's scheduled sending through its visible controls: type, open the picker,
 * press its first button, then let the request settle. The request is a mock whose promise each
 * test supplies, which lets the tests look at success, refusal, text typed while waiting and a
 * composer unmounted before the answer. What they compare is the box, the toast, the stored draft
 * and the content handed to createScheduled.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageOps } from '../model/messageOps';
import { ChatContext, type ChatContextValue } from '../room/ChatContext';
import { BOB, ME, roomWith, storeTestAccount, textEvent } from '../testing';
import { Composer } from './Composer';

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const createScheduled = vi.hoisted(() => vi.fn());
// Only createScheduled is replaced; the module's other exports stay real for the picker and
// composer.
vi.mock('../schedule/scheduleApi', async (importOriginal) => ({ ...(await importOriginal<object>()), createScheduled }));

const box = () => screen.getByLabelText('消息输入框');

/**
 * Appends a text node, puts the caret at its end and fires input, since changing the DOM alone
 * does not tell the component about it.
 */
function typeAtEnd(text: string) {
  const el = box();
  const node = el.appendChild(document.createTextNode(text));
  el.focus();
  document.getSelection()!.collapse(node, node.length);
  fireEvent.input(el);
}

beforeEach(() => {
  localStorage.clear();
  storeTestAccount();
  // Reset rather than cleared, so the promise returned in one test is not handed out in the next.
  createScheduled.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Schedules "三点" as a reply to Bob with the given request outcome, and returns what the tests
 * compare. typedMeanwhile is added after the request has started.
 */
async function scheduleReply(result: Promise<void>, typedMeanwhile = '') {
  createScheduled.mockReturnValue(result);
  const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
  const toast = vi.fn();
  const reply = textEvent('几点开会', { sender: BOB });
  // Stubbed so nothing is really sent, and so a test can prove that scheduling does not also send
  // at once.
  const sendMessage = vi.spyOn(messageOps, 'sendMessage').mockResolvedValue(undefined);
  render(
    <ChatContext.Provider value={{ toast, mobile: false } as unknown as ChatContextValue}>
      <Composer room={room} replyTo={reply} />
    </ChatContext.Provider>,
  );
  typeAtEnd('三点');
  fireEvent.click(screen.getByRole('button', { name: '定时发送' }));
  const picker = screen.getByRole('dialog', { name: '定时发送' });
  fireEvent.click(within(picker).getAllByRole('button')[0]!);
  // Typed in the same synchronous run as the click, so even an already resolved promise has not
  // yet reached the composer's continuation.
  if (typedMeanwhile) typeAtEnd(typedMeanwhile);
  await act(async () => {
    // The rejection is swallowed here because the composer reports it; waiting inside act lets the
    // resulting state updates finish before the assertions.
    await result.catch(() => {});
  });
  return { room, reply, toast, sendMessage };
}

describe('scheduling from the composer', () => {
  it('schedules a reply with its reply target and no extra mention, then empties the box', async () => {
    const { room, reply, toast, sendMessage } = await scheduleReply(Promise.resolve());
    const [roomId, content] = createScheduled.mock.calls[0]!;
    expect(roomId).toBe(room.roomId);
    expect(content).toMatchObject({ body: '三点', 'm.relates_to': { 'm.in_reply_to': { event_id: reply.getId() } } });
    // The reply target is Bob's message, yet nobody is mentioned: the content carries an empty
    // mentions object.
    expect(content['m.mentions']).toEqual({});
    expect(sendMessage).not.toHaveBeenCalled();
    expect(box().textContent).toBe('');
    expect(toast.mock.calls[0]![0]).toMatch(/^已定时：.* 发送$/);
  });

  it('keeps the box when scheduling fails', async () => {
    const { toast } = await scheduleReply(Promise.reject(new Error('服务器还不支持定时发送')));
    expect(toast).toHaveBeenCalledWith('定时失败：服务器还不支持定时发送');
    expect(box().textContent).toBe('三点');
  });

  // Unmounting with the request open saves the text as a draft, since it might still fail. Once
  // the request succeeds that draft must go, or the scheduled text would return with the room.
  it('does not leave the scheduled text as the draft of a room left before the answer came', async () => {
    let answer = () => {};
    // The promise executor runs synchronously and stores resolve in answer, so the test decides
    // when the server replies.
    createScheduled.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const room = await roomWith();
    const { unmount } = render(
      <ChatContext.Provider value={{ toast: vi.fn(), mobile: false } as unknown as ChatContextValue}>
        <Composer room={room} />
      </ChatContext.Provider>,
    );
    typeAtEnd('三点');
    fireEvent.click(screen.getByRole('button', { name: '定时发送' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '定时发送' })).getAllByRole('button')[0]!);
    unmount();
    // The text is kept while the outcome is unknown; this also shows that the empty draft below
    // results from the answer.
    expect(messageOps.getDraftSegs(room.roomId, ME)).toEqual(['三点']);
    await act(async () => answer());
    expect(messageOps.getDraftSegs(room.roomId, ME)).toEqual([]);
  });

  // The box has changed since the request began, so success must not empty it. The whole text
  // stays, the scheduled part included.
  it('keeps what was typed while the request was on its way', async () => {
    await scheduleReply(Promise.resolve(), '，四点也行');
    expect(box().textContent).toBe('三点，四点也行');
  });
});
