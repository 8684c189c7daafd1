/*
 * Fires real keydown events at a small component that uses the hook, and checks which of three
 * mocked handlers ran. The conversations come from a test client behind the mocked session, so the
 * list order, the done marks and the badges are worked out by the real list code. The suites cover
 * stepping with the arrows, the arrows and composed keys in text fields, and the switcher and
 * me-page keys. The handlers are shared by all tests and must be reset before each.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRoomMarksForTests } from '../../messaging/model/roomMarks';
import { addRoom, testClient } from '../../messaging/testing/rooms';
import { getClient, getMyUserId } from '../session';
import { useShellShortcuts, type ShellShortcuts } from './useShellShortcuts';

vi.mock('../session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn() }));

let client: MatrixClient;
const handlers = {
  toggleSwitcher: vi.fn(),
  goMe: vi.fn(),
  openRoom: vi.fn(),
};

/**
 * The props come last, so a test can override `dialogOpen` or set `openRoomId`. The two fields
 * give the typing tests something to focus.
 */
function Harness(props: Partial<ShellShortcuts>) {
  useShellShortcuts({ dialogOpen: false, ...handlers, ...props });
  return (
    <>
      <input aria-label="field" />
      <div aria-label="editor" contentEditable suppressContentEditableWarning />
    </>
  );
}

/**
 * Later than the message of c at 2000, so c stays done until a message newer than 5000 arrives.
 */
const DONE_AT = 5_000;
/** Newest first in the list: a, b, c (done), d; b and d are unread. */
async function conversations() {
  const a = await addRoom(client, { id: '!a:hs.test', timeline: [{ ts: 4000 }] });
  const b = await addRoom(client, { id: '!b:hs.test', timeline: [{ ts: 3000 }], unread: 2 });
  // Both unread and done: when Shift passes over it, that shows the done mark outweighs the badge.
  const c = await addRoom(client, {
    id: '!c:hs.test',
    timeline: [{ ts: 2000 }],
    unread: 1,
    accountData: { 'com.corvane.done': { done: true, at: DONE_AT } },
  });
  const d = await addRoom(client, { id: '!d:hs.test', timeline: [{ ts: 1000 }], unread: 1 });
  return { a, b, c, d };
}

const down = { key: 'ArrowDown' };
const up = { key: 'ArrowUp' };
/**
 * Events on an element bubble up to the window, where the hook listens. The result is false when a
 * listener called `preventDefault`.
 */
const press = (init: KeyboardEventInit, target: Element | Window = window) => fireEvent.keyDown(target, init);

beforeEach(() => {
  // A new client for each test, so rooms added by an earlier one are not in the list.
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(client.getUserId()!);
  resetRoomMarksForTests();
  for (const h of Object.values(handlers)) h.mockReset();
});
// Unmounting removes the hook's window listener; a leftover one would call the shared handlers a
// second time in later tests.
afterEach(cleanup);

describe('stepping through conversations', () => {
  // Columns: name, open room, key, and the room expected to open, undefined for none. From b, a
  // plain step down uses the order a, b, d and opens d. With c open, c is kept, so the order is a,
  // b, c, d and a step up opens b. With Shift and b open, a is read and drops out, leaving b, d: a
  // step up finds nothing.
  it.each<[string, string | undefined, KeyboardEventInit, string | undefined]>([
    ['Alt+↓ opens the next', '!a:hs.test', { ...down, altKey: true }, '!b:hs.test'],
    ['Alt+↑ opens the previous', '!b:hs.test', { ...up, altKey: true }, '!a:hs.test'],
    ['a done conversation is skipped', '!b:hs.test', { ...down, altKey: true }, '!d:hs.test'],
    ['the open conversation counts even when done', '!c:hs.test', { ...up, altKey: true }, '!b:hs.test'],
    ['↓ with none open opens the first', undefined, { ...down, altKey: true }, '!a:hs.test'],
    ['↑ with none open opens the last', undefined, { ...up, altKey: true }, '!d:hs.test'],
    ['an open room outside the list: ↓ opens the first', '!gone:hs.test', { ...down, ctrlKey: true }, '!a:hs.test'],
    ['Ctrl+↓ works like Alt+↓', '!a:hs.test', { ...down, ctrlKey: true }, '!b:hs.test'],
    ['⌘+↓ works like Alt+↓', '!a:hs.test', { ...down, metaKey: true }, '!b:hs.test'],
    ['Shift steps over unread only', '!a:hs.test', { ...down, altKey: true, shiftKey: true }, '!b:hs.test'],
    ['Shift skips the read and the done', '!b:hs.test', { ...down, altKey: true, shiftKey: true }, '!d:hs.test'],
    ['Shift+↑ passes over a read conversation', '!b:hs.test', { ...up, altKey: true, shiftKey: true }, undefined],
    ['Shift keeps the open conversation in the order even when read', '!a:hs.test', { ...up, altKey: true, shiftKey: true }, undefined],
  ])('%s', async (_name, open, init, expected) => {
    await conversations();
    render(<Harness openRoomId={open} />);
    press(init);
    if (expected) expect(handlers.openRoom).toHaveBeenCalledWith(expected);
    else expect(handlers.openRoom).not.toHaveBeenCalled();
  });

  // The last two rows meet the same check: the arrows need either Ctrl/⌘ or Alt, so both together
  // and neither are refused alike.
  it.each<[string, string, KeyboardEventInit]>([
    ['on the last conversation ↓ stays', '!d:hs.test', { ...down, altKey: true }],
    ['on the first conversation ↑ stays', '!a:hs.test', { ...up, altKey: true }],
    ['Ctrl together with Alt does nothing', '!a:hs.test', { ...down, altKey: true, ctrlKey: true }],
    ['an arrow alone does nothing', '!a:hs.test', down],
  ])('%s', async (_name, open, init) => {
    await conversations();
    render(<Harness openRoomId={open} />);
    press(init);
    expect(handlers.openRoom).not.toHaveBeenCalled();
  });

  // The open x is kept and the read y is filtered out, so the order is x alone and a step either
  // way falls off its end.
  it('with Shift and no unread conversation besides the open one, nothing moves', async () => {
    await addRoom(client, { id: '!x:hs.test', timeline: [{ ts: 2000 }], unread: 3 });
    await addRoom(client, { id: '!y:hs.test', timeline: [{ ts: 1000 }] });
    render(<Harness openRoomId="!x:hs.test" />);
    press({ ...down, altKey: true, shiftKey: true });
    press({ ...up, altKey: true, shiftKey: true });
    expect(handlers.openRoom).not.toHaveBeenCalled();
  });

  it('a newer message brings a done conversation back into the order', async () => {
    const { c } = await conversations();
    // Gives the same room id a message at 5001, one past the done time, while the done mark itself
    // stays in the account data.
    await addRoom(client, { id: c.roomId, timeline: [{ ts: 2000 }, { ts: DONE_AT + 1 }], accountData: { 'com.corvane.done': { done: true, at: DONE_AT } } });
    render(<Harness openRoomId="!b:hs.test" />);
    // The mocked `openRoom` changes no props, so both presses step from b.
    press({ ...up, altKey: true });
    press({ ...down, altKey: true });
    // c is now the newest conversation: the list is c, a, b, d
    expect(handlers.openRoom.mock.calls).toEqual([['!a:hs.test'], ['!d:hs.test']]);
  });

  it('does nothing while the quick switcher or the new-group dialog is open', async () => {
    await conversations();
    render(<Harness openRoomId="!a:hs.test" dialogOpen />);
    press({ ...down, altKey: true });
    expect(handlers.openRoom).not.toHaveBeenCalled();
  });
});

describe('arrows while typing', () => {
  // Alt moves in each row, whatever the field holds. Ctrl moves just when the field is empty,
  // since with text in it the keys belong to the caret.
  it.each<[string, string, boolean, boolean]>([
    // field, typed text, Alt moves, Ctrl moves
    ['field', 'hello', true, false],
    ['field', '', true, true],
    ['editor', '你好', true, false],
    ['editor', '', true, true],
  ])('in the %s holding %j: Alt moves %s, Ctrl moves %s', async (label, text, altMoves, ctrlMoves) => {
    await conversations();
    const view = render(<Harness openRoomId="!a:hs.test" />);
    const target = view.getByLabelText(label);
    if (target instanceof HTMLInputElement) target.value = text;
    else target.textContent = text;
    // The hook looks at `document.activeElement`, not at the event's target, so sending the key to
    // the field is not enough.
    target.focus();
    press({ ...down, altKey: true }, target);
    expect(handlers.openRoom).toHaveBeenCalledTimes(altMoves ? 1 : 0);
    // Starts the count again, so the Ctrl press is judged apart from the Alt press before it.
    handlers.openRoom.mockReset();
    press({ ...down, ctrlKey: true }, target);
    expect(handlers.openRoom).toHaveBeenCalledTimes(ctrlMoves ? 1 : 0);
  });

  // Either sign of a composition is enough by itself, so each is tried without the other.
  it.each<[string, KeyboardEventInit]>([
    ['isComposing', { isComposing: true }],
    ['keyCode 229', { keyCode: 229 }],
  ])('ignores keys of an input-method composition (%s)', async (_name, composing) => {
    await conversations();
    const view = render(<Harness openRoomId="!a:hs.test" />);
    const field = view.getByLabelText('field');
    field.focus();
    press({ ...down, altKey: true, ...composing }, field);
    // The composition check comes before any shortcut is matched, so Ctrl+K must be ignored as
    // well as the arrows.
    press({ key: 'k', ctrlKey: true, ...composing }, field);
    expect(handlers.openRoom).not.toHaveBeenCalled();
    expect(handlers.toggleSwitcher).not.toHaveBeenCalled();
  });

  it('ignores a key that a screen has already handled', async () => {
    await conversations();
    const view = render(<Harness openRoomId="!a:hs.test" />);
    const field = view.getByLabelText('field');
    // This listener runs before the one on the window, because the event bubbles outwards; the
    // hook then sees `defaultPrevented` and leaves the key alone.
    field.addEventListener('keydown', (e) => e.preventDefault());
    press({ ...down, altKey: true }, field);
    expect(handlers.openRoom).not.toHaveBeenCalled();
  });
});

describe('the other shortcuts', () => {
  // The last column names the one handler that must run, or null for none. In the other-layout row
  // `key` is a Cyrillic letter, so the match rests on `code`, the physical key.
  it.each<[string, KeyboardEventInit, keyof typeof handlers | null]>([
    ['Ctrl+K', { key: 'k', ctrlKey: true }, 'toggleSwitcher'],
    ['⌘+K', { key: 'k', metaKey: true }, 'toggleSwitcher'],
    ['Ctrl+K on another keyboard layout', { key: 'л', code: 'KeyK', ctrlKey: true }, 'toggleSwitcher'],
    ['Ctrl+Shift+K', { key: 'K', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+Alt+K', { key: 'k', ctrlKey: true, altKey: true }, null],
    ['K alone', { key: 'k' }, null],
    ['Ctrl+,', { key: ',', ctrlKey: true }, 'goMe'],
    ['⌘+,', { key: ',', metaKey: true }, 'goMe'],
  ])('%s', (_name, init, expected) => {
    render(<Harness />);
    const event = press(init);
    // Goes over all three handlers, so a shortcut that also set off a second one would fail.
    for (const [name, fn] of Object.entries(handlers)) expect(fn).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    // a handled shortcut keeps the browser's own meaning of the keys away
    expect(event).toBe(expected === null);
  });

  // The switcher key is matched before `dialogOpen` is looked at, which holds back just the
  // arrows; the same key can therefore close the switcher again.
  it('toggles the quick switcher even while a dialog is open', () => {
    render(<Harness dialogOpen />);
    press({ key: 'k', ctrlKey: true });
    expect(handlers.toggleSwitcher).toHaveBeenCalledTimes(1);
  });
});
