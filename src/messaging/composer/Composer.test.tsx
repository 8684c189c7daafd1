/*
 * Tests the composer through its editable box, with real DOM nodes, selections and key events, and
 * checks what reaches sendMessage or editMessage. Those two are stubbed before each test, while
 * the draft functions of messageOps stay real and write to localStorage, so drafts can be followed
 * across unmounts and room changes. Tests about delays switch to fake timers, which the shared
 * cleanup turns back. Content is passed on as segments: plain strings, and objects for mentions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageOps, ROOM_MENTION } from '../model/messageOps';
import { BOB, ME, ROOM_ID, roomWith, storeTestAccount, textEvent } from '../testing';
import { Composer, type ComposerProps } from './Composer';

/**
 * Looked up on each use, so it finds the current element after a rerender or a new mount.
 */
const box = () => screen.getByLabelText('消息输入框');

/** Types at the end of the box the way an editing surface does: text, caret after it, an input event. */
function typeAtEnd(text: string) {
  const el = box();
  let node = el.lastChild;
  // A mention is an element, so text after it needs a node of its own; otherwise the last text
  // node is extended, as continued typing would do.
  if (!node || node.nodeType !== Node.TEXT_NODE) node = el.appendChild(document.createTextNode(''));
  (node as Text).appendData(text);
  el.focus();
  document.getSelection()!.collapse(node, (node as Text).length);
  fireEvent.input(el);
}

const press = (key: string, init: Record<string, unknown> = {}) => fireEvent.keyDown(box(), { key, ...init });

/**
 * The count includes the user: members(20) gives the user and 成员1 to 成员19.
 */
function members(count: number): Record<string, string> {
  const out: Record<string, string> = { [ME]: '我' };
  for (let i = 1; i < count; i++) out[`@u${i}:hs.test`] = `成员${i}`;
  return out;
}

let sendMessage: ReturnType<typeof vi.spyOn>;
let editMessage: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Drafts live in localStorage; one left by an earlier test would fill the box on mount.
  localStorage.clear();
  storeTestAccount();
  sendMessage = vi.spyOn(messageOps, 'sendMessage').mockResolvedValue(undefined);
  editMessage = vi.spyOn(messageOps, 'editMessage').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Put back here, not at the end of a test, so a failed assertion cannot leave fake timers
  // running for the next one.
  vi.useRealTimers();
});

const mount = (room: Room, props: Partial<ComposerProps> = {}) => render(<Composer room={room} {...props} />);

describe('Composer', () => {
  // Enter has two meanings here: with the list open it picks the option, with the list closed it
  // sends.
  it('sends a mention picked from the list with Enter, and empties the box', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: '李娜' } });
    const onSent = vi.fn();
    mount(room, { group: true, onSent });
    typeAtEnd('请看 @李');
    expect(screen.getByRole('option', { name: /李娜/ })).toBeTruthy();
    press('Enter');
    expect(box().querySelector('[data-uid]')?.textContent).toBe('@李娜');
    expect(screen.queryByRole('listbox')).toBeNull();
    typeAtEnd('明天见');
    press('Enter');
    // The space before 明天见 was not typed: picking the mention adds it. The last argument is the
    // reply target, null here.
    expect(sendMessage).toHaveBeenCalledWith(room, ['请看 ', { userId: BOB, name: '李娜' }, ' 明天见'], null);
    expect(onSent).toHaveBeenCalled();
    expect(box().textContent).toBe('');
  });

  // After Escape, typing "b" continues the same mention and must not reopen the list; a second "@"
  // starts another one.
  it('keeps a dismissed list closed until a new "@" is typed', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
    mount(room, { group: true });
    typeAtEnd('@');
    press('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    typeAtEnd('b');
    expect(screen.queryByRole('listbox')).toBeNull();
    typeAtEnd(' @');
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  // The first Enter meets only spaces, the second a composition in progress, where Enter belongs
  // to the input method. The send button stays enabled, as the box does hold text by then.
  it('does not send a blank box, nor while an input method composes', async () => {
    const room = await roomWith();
    mount(room);
    typeAtEnd('   ');
    press('Enter');
    typeAtEnd('你好');
    fireEvent.compositionStart(box());
    press('Enter');
    expect(sendMessage).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The two counts sit on either side of the limit: 20 members send straight away, 21 bring up the
  // question.
  it.each([
    [20, false],
    [21, true],
  ])('a mention of everyone among %i joined members asks first: %s', async (count, asks) => {
    const room = await roomWith({ members: members(count) });
    mount(room, { group: true });
    typeAtEnd('@所有');
    // The option counts the others, 19 of 20, while the question further down names the full
    // number of members.
    expect(screen.getByRole('option', { name: `@所有人（${count - 1}）` })).toBeTruthy();
    // The first Enter picks the mention, the second tries to send.
    press('Enter');
    press('Enter');
    const question = screen.queryByText(`将通知全部 ${count} 人，确定发送？`);
    expect(!!question).toBe(asks);
    if (asks) {
      // Nothing may go out before the dialog's own send button is pressed. The lookup is limited
      // to the dialog because the composer has a button of the same name.
      expect(sendMessage).not.toHaveBeenCalled();
      await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '发送' })));
    }
    await vi.waitFor(() => expect(sendMessage).toHaveBeenCalledWith(room, [{ userId: ROOM_MENTION, name: '所有人' }], null));
  });

  it('sends with Enter once the input method has finished composing', async () => {
    const room = await roomWith();
    vi.useFakeTimers();
    mount(room);
    fireEvent.compositionStart(box());
    typeAtEnd('你好');
    press('Enter');
    expect(sendMessage).not.toHaveBeenCalled();
    fireEvent.compositionEnd(box());
    // Runs zero-delay timers left by the end of composition, so the next Enter counts as an
    // ordinary key.
    act(() => vi.advanceTimersByTime(0));
    press('Enter');
    expect(sendMessage).toHaveBeenCalledWith(room, ['你好'], null);
  });

  // A seed is told apart by its n, not its text: the second has the same words but must still
  // replace the edited content. An empty seed clears the box.
  it('replaces the content by each new seed, the same text twice included', async () => {
    const room = await roomWith();
    const view = mount(room);
    typeAtEnd('旧的');
    view.rerender(<Composer room={room} seed={{ text: '撤回的话', n: 1 }} />);
    expect(box().textContent).toBe('撤回的话');
    typeAtEnd('又改');
    view.rerender(<Composer room={room} seed={{ text: '撤回的话', n: 2 }} />);
    expect(box().textContent).toBe('撤回的话');
    view.rerender(<Composer room={room} seed={{ text: '', n: 3 }} />);
    expect(box().textContent).toBe('');
  });

  // Checks both sides of the delay: nothing stored at 299 ms, the draft present at 300. The stored
  // form is plain text, yet after a new mount the mention is an element with Bob's id again.
  it('saves the draft 300 ms after the last change and fills it back on mount', async () => {
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
    vi.useFakeTimers();
    const first = mount(room, { group: true });
    typeAtEnd('@B');
    press('Enter');
    typeAtEnd('草稿');
    act(() => vi.advanceTimersByTime(299));
    expect(localStorage.getItem(`corvane.draft:${encodeURIComponent(ME)}:${ROOM_ID}`)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(localStorage.getItem(`corvane.draft:${encodeURIComponent(ME)}:${ROOM_ID}`)).toBe('@Bob 草稿');
    first.unmount();
    mount(room, { group: true });
    expect(box().querySelector('[data-uid]')?.getAttribute('data-uid')).toBe(BOB);
    expect(box().textContent).toBe('@Bob 草稿');
  });

  // Unmounting must not lose a save still waiting for its delay, so it is written at once, without
  // any timer running.
  it('stores the draft at once when unmounted before the delay', async () => {
    const room = await roomWith();
    const view = mount(room);
    typeAtEnd('没等到');
    view.unmount();
    expect(messageOps.getDraft(ROOM_ID, ME)).toBe('没等到');
  });

  // The save still pending belongs to the first room. Waiting 1000 ms, well past the delay, shows
  // that it does not land under the second room's key.
  it('keeps each room its own draft when the room changes before the delay', async () => {
    const room = await roomWith();
    const other = new Room('!other:hs.test', room.client, ME);
    vi.useFakeTimers();
    const view = mount(room);
    typeAtEnd('给第一个群');
    // The same component instance gets another room, so this goes through the prop change, not
    // through an unmount.
    view.rerender(<Composer room={other} />);
    expect(box().textContent).toBe('');
    act(() => vi.advanceTimersByTime(1000));
    expect(messageOps.getDraft(ROOM_ID, ME)).toBe('给第一个群');
    expect(messageOps.getDraft('!other:hs.test', ME)).toBe('');
    view.rerender(<Composer room={room} />);
    expect(box().textContent).toBe('给第一个群');
  });

  // Editing borrows the box: the half-written text is set aside, replaced by the message, and put
  // back when editing ends.
  it('saves an unchanged edit without sending and gives the box back its text', async () => {
    const room = await roomWith();
    const ev = textEvent('原来的话', { sender: ME });
    const onCancel = vi.fn();
    const view = mount(room, { onCancel });
    typeAtEnd('写了一半');
    view.rerender(<Composer room={room} editing={ev} onCancel={onCancel} />);
    expect(box().textContent).toBe('原来的话');
    expect(screen.getByText('编辑消息')).toBeTruthy();
    // Trailing spaces alone do not count as a change, so Enter ends the edit through onCancel with
    // no request.
    typeAtEnd('  ');
    press('Enter');
    expect(onCancel).toHaveBeenCalled();
    expect(editMessage).not.toHaveBeenCalled();
    // onCancel is only a spy, so the test has to play the parent and clear the editing prop
    // itself.
    view.rerender(<Composer room={room} editing={null} onCancel={onCancel} />);
    expect(box().textContent).toBe('写了一半');
  });

  it('saves a changed edit through editMessage', async () => {
    const room = await roomWith();
    const ev = textEvent('原来的话', { sender: ME });
    mount(room, { editing: ev });
    typeAtEnd('，改了');
    press('Enter');
    // The edited event and the complete new text are passed, not just the part that was added.
    expect(editMessage).toHaveBeenCalledWith(room, ev, ['原来的话，改了']);
    expect(sendMessage).not.toHaveBeenCalled();
  });

  // In edit mode the box holds the old message, so saving its content on unmount would overwrite
  // the user's own unsent text.
  it('keeps the text held before editing as the draft when unmounted in edit mode', async () => {
    const room = await roomWith();
    const view = mount(room);
    typeAtEnd('别丢了');
    view.rerender(<Composer room={room} editing={textEvent('旧消息', { sender: ME })} />);
    view.unmount();
    expect(messageOps.getDraft(ROOM_ID, ME)).toBe('别丢了');
  });

  it('hands pasted files to onFiles and pastes text as plain lines', async () => {
    const room = await roomWith();
    const onFiles = vi.fn();
    mount(room, { onFiles });
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    box().focus();
    // Files take precedence: the clipboard also offers text, but nothing is inserted in the box.
    fireEvent.paste(box(), { clipboardData: { files: [file], getData: () => '<b>no</b>' } });
    expect(onFiles).toHaveBeenCalledWith([file]);
    expect(box().textContent).toBe('');
    // Pasting inserts at the selection, so the caret is put into the empty box first.
    document.getSelection()!.collapse(box(), 0);
    // Other types return HTML, so an image in the box would mean the wrong type was read. Both
    // \r\n and a lone \r must become \n.
    fireEvent.paste(box(), { clipboardData: { files: [], getData: (t: string) => (t === 'text/plain' ? 'one\r\ntwo\rthree' : '<img src=x>') } });
    expect(box().querySelector('img')).toBeNull();
    press('Enter');
    expect(sendMessage).toHaveBeenCalledWith(room, ['one\ntwo\nthree'], null);
  });

  // Backticks depend on the selection: one line gets single ones, several lines get a fence with
  // the markers on lines of their own.
  it.each([
    ['Cmd+E on two lines fences them', 'e', 'a\nb', '```\na\nb\n```'],
    ['Cmd+B wraps in two asterisks', 'b', 'bold', '**bold**'],
    ['Cmd+I wraps in one asterisk', 'i', 'it', '*it*'],
    ['Cmd+E on nothing leaves the caret between two backticks', 'e', '', '`|`'],
  ])('%s', async (_name, key, selected, expected) => {
    const room = await roomWith();
    mount(room);
    const el = box();
    // The x and y around the selection show that the markers land exactly at its edges and leave
    // the neighbouring text alone.
    const node = el.appendChild(document.createTextNode(`x${selected}y`));
    el.focus();
    const range = document.createRange();
    range.setStart(node, 1);
    // For "bold" the range covers offsets 1 to 5; for an empty selection both ends are 1, a bare
    // caret between x and y.
    range.setEnd(node, 1 + selected.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    press(key, { metaKey: true });
    // Mark the caret, then read the box back.
    const sel = document.getSelection()!;
    // A caret cannot be seen in the sent text, so a bar is inserted where it stands; the result
    // x`|`y proves it is between the backticks.
    if (!selected) sel.getRangeAt(0).insertNode(document.createTextNode('|'));
    // The bar was added behind the component's back; the input event makes it take in the change
    // before Enter sends.
    fireEvent.input(el);
    press('Enter');
    expect(sendMessage).toHaveBeenCalledWith(room, [`x${expected}y`], null);
  });
});
