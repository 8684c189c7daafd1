/*
 * Exercises the notification registry from showing through counting, clicking and clearing, on the
 * web, on the phone and in the desktop shell's native and plugin modes. The session, account and
 * settings modules are replaced by mocks that read shared variables, so a test switches account or
 * window state by assigning `active`, `visible` or `focused`. Before a test runs, the registry,
 * its listeners and those variables return to a signed-in, unfocused web window. Message tests
 * build real Matrix rooms and events and feed them to the notifiers, then compare the resulting
 * titles, bodies and targets. Desktop work runs detached from the call that starts it, so those
 * tests poll with `vi.waitFor` before asserting.
 */
import { createClient, MatrixEvent, Room, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSessions, type SessionRecord } from './accounts';
import {
  clearViewedNotifications,
  getNotificationPermission,
  installNotificationRouting,
  notificationKeyOf,
  notificationRegistryForTests,
  notifyBackgroundMessage,
  notifyNewMessage,
  orgLabelOf,
  requestNotificationPermission,
  resetNotificationsForTests,
  routeNotificationClick,
  showNotification,
  type NotificationTarget,
} from './notifications';
import { resetPlatformForTests, setPlatformForTests } from './platform';
import { activeLiveAccount, getClient, openRoomInAccount, switchAccount, type LiveAccount } from './session';
import { setDesktopShellForTests } from './shells/desktopShell';
import { installFakeDesktopShell, type FakeDesktopShell } from './shells/fakeDesktopShell';
import { isQuietNow } from './userSettings';

// Vitest hoists these factories above the imports, so they can't use this file's variables; the
// behaviour that depends on the active account is attached in `beforeEach`. `openRoomInAccount`
// must return a promise because the message click handler chains `.catch` on its result.
vi.mock('./session', () => ({
  activeLiveAccount: vi.fn(),
  getClient: vi.fn(),
  openRoomInAccount: vi.fn(async () => {}),
  switchAccount: vi.fn(async () => {}),
}));
vi.mock('./accounts', () => ({ listSessions: vi.fn(() => []) }));
vi.mock('./userSettings', () => ({ isQuietNow: vi.fn(() => false) }));

const A = '@ann:a.test';
const B = '@ann:b.test';
/**
 * Without an org the record has no `org` field at all, which makes `orgLabelOf` fall back to the
 * server part of the user id.
 */
const record = (userId: string, org?: string): SessionRecord => ({
  userId,
  deviceId: 'D',
  accessToken: 't',
  ...(org ? { org: { slug: org, name: org } } : {}),
});

// ---- a web view's system notifications

class FakeNotification {
  /**
   * Read at call time by the code under test, so a test can change the permission before it shows
   * or asks for something.
   */
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  /**
   * Instances in order of construction; `made()[0]` is the first notification a test raised.
   */
  static made: FakeNotification[] = [];
  /**
   * Filled in by `showOnWeb`; tests call it by hand to stand for a user's click.
   */
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions & { renotify?: boolean },
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}
const made = () => FakeNotification.made;
/** Lets every queued promise job and zero-delay timer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// ---- which account is active, and whether the window is in view

let active: string | null;
let visible: DocumentVisibilityState;
let focused: boolean;
/**
 * One live account per user id. `notifyNewMessage` compares its entry with the active one by
 * object identity, so repeated lookups of an id must return the same object.
 */
const entries = new Map<string, LiveAccount>();

function liveAccount(userId: string, org?: string): LiveAccount {
  const client = createClient({ baseUrl: 'http://hs.test', userId, accessToken: 't' });
  // The push rules say yes by default, so a test that expects silence has to turn this off or trip
  // another check.
  vi.spyOn(client, 'getPushActionsForEvent').mockReturnValue({ notify: true, tweaks: {} });
  const entry: LiveAccount = { session: record(userId, org), client, syncState: null, syncData: null, startedAt: 0, lastUsed: 0, liveReady: true };
  entries.set(userId, entry);
  return entry;
}

/**
 * Makes these the stored accounts and the first one active; with no ids nobody is active. A click
 * only switches to an account found in this stored list.
 */
function signIn(...userIds: string[]) {
  vi.mocked(listSessions).mockReturnValue(userIds.map((u) => record(u)));
  active = userIds[0] ?? null;
}

function viewing(hash: string) {
  window.location.hash = hash;
  // A browser reports a hash change in a later task. Dispatching the event here runs the clearing
  // listener before `viewing` returns, so a test can assert on the next line.
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

beforeEach(() => {
  // Removes the window listeners of the previous test and forgets the cached desktop mode. Without
  // it `installNotificationRouting` would return at once as already installed, and old registry
  // counts would leak into new bodies.
  resetNotificationsForTests();
  resetPlatformForTests();
  setDesktopShellForTests(null);
  FakeNotification.permission = 'granted';
  FakeNotification.made = [];
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', FakeNotification);
  entries.clear();
  signIn(A);
  visible = 'visible';
  focused = false;
  // The getter reads `visible` on each access, so a later assignment takes effect without
  // redefining the property. It has to be configurable because this line runs again before the
  // next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visible });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  // An active id with no entry yet gets a live account on first lookup, so tests that only care
  // about the id need no setup.
  vi.mocked(activeLiveAccount).mockImplementation(() => (active ? (entries.get(active) ?? liveAccount(active)) : null));
  vi.mocked(getClient).mockImplementation(() => {
    const entry = active ? vi.mocked(activeLiveAccount)() : null;
    if (!entry) throw new Error('未登录');
    return entry.client;
  });
  // The reset drops a rejection or recorder left by an earlier test. The default must really move
  // `active`, because `routeNotificationClick` checks the active user after the switch and gives
  // up if it is not the wanted one.
  vi.mocked(switchAccount).mockReset().mockImplementation(async (userId) => {
    active = userId;
  });
  vi.mocked(openRoomInAccount).mockClear();
  vi.mocked(isQuietNow).mockReturnValue(false);
  window.location.hash = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Leaving out `org` lets `showNotification` bind the target to whichever account is active at that
 * moment.
 */
const message = (roomId: string, org?: string): NotificationTarget => ({ kind: 'message', roomId, ...(org ? { org } : {}) });

describe('notificationKeyOf', () => {
  // Each row is its own test after a reset, so the shared counter starts at 0 and both rows that
  // need it end in 1. The draft rows show that the draft id plays no part in the key.
  it.each<[string, NotificationTarget | null, string]>([
    ['no target', null, 'n:1'],
    ['an AI draft of an account', { kind: 'draft', draftId: 'd1', org: A }, `draft:${A}`],
    ['an AI draft without an account', { kind: 'draft', draftId: 'd1' }, 'draft:'],
    ['a message', { kind: 'message', roomId: '!r', eventId: '$1', org: A }, `room:${A}:!r`],
    ['a reply to the AI, same key as the room', { kind: 'ai_reply', roomId: '!r', org: A }, `room:${A}:!r`],
    ['a scheduled message', { kind: 'scheduled', roomId: '!r', org: A }, `scheduled:${A}:!r`],
    ['a call without a room or draft', { kind: 'call', org: A }, `call:${A}:1`],
  ])('of %s', (_case, target, key) => {
    expect(notificationKeyOf(target)).toBe(key);
  });
});

describe('showNotification on the web', () => {
  it('three messages of one conversation make one notification with the count, and viewing it starts over', () => {
    installNotificationRouting();
    for (const body of ['one', 'two', 'three']) showNotification('Room', body, null, message('!r'));
    // The count comes from the previous entry under the same key plus one, and is put before the
    // new body only above 1. So the second call reads count 1, stores 2 and shows `[2 条新消息] two`.
    expect(made().map((n) => n.options.body)).toEqual(['one', '[2 条新消息] two', '[3 条新消息] three']);
    expect(new Set(made().map((n) => n.options.tag))).toEqual(new Set([`room:${A}:!r`]));
    expect(made()[2].options.renotify).toBe(true);

    // Clearing needs a window that is both visible and focused; `visible` already holds from the
    // setup.
    focused = true;
    viewing('#/chat/!r');
    expect(notificationRegistryForTests()).toEqual([]);
    expect(made()[2].closed).toBe(true);

    focused = false;
    showNotification('Room', 'four', null, message('!r'));
    // Viewing deleted the entry, so this message counts as 1 again and has no prefix.
    expect(made()[3].options.body).toBe('four');
  });

  it.each([
    ['hidden', 'hidden' as const, true],
    ['visible but not focused', 'visible' as const, false],
  ])('viewing a conversation while the window is %s clears nothing', (_case, visibility, hasFocus) => {
    installNotificationRouting();
    showNotification('Room', 'one', null, message('!r'));
    visible = visibility;
    focused = hasFocus;
    viewing('#/chat/!r');
    expect(notificationRegistryForTests()).toHaveLength(1);
  });

  it('a focus clears the conversation in view one turn later', async () => {
    installNotificationRouting();
    window.location.hash = '#/chat/%21r';
    showNotification('Room', 'one', null, message('!r'));
    focused = true;
    window.dispatchEvent(new FocusEvent('focus'));
    // The focus listener defers clearing with a zero timeout, so the entry is still there now. In
    // plugin mode another focus listener looks up the last notification's entry, and clearing at
    // once could take away its click handler.
    expect(notificationRegistryForTests()).toHaveLength(1);
    await vi.waitFor(() => expect(notificationRegistryForTests()).toEqual([]));
  });

  it('the same room id in two accounts counts separately, and viewing clears only the active one', () => {
    signIn(A, B);
    showNotification('Room', 'from A', null, message('!shared', A));
    showNotification('Room', 'from B', null, message('!shared', B));
    showNotification('Room', 'from B again', null, message('!shared', B));
    // The account is part of the key, so the second message for B finds B's own entry and reaches
    // 2 while A stays at 1.
    expect(notificationRegistryForTests().map((e) => [e.key, e.count])).toEqual([
      [`room:${A}:!shared`, 1],
      [`room:${B}:!shared`, 2],
    ]);
    focused = true;
    window.location.hash = '#/chat/!shared';
    // Called directly, with no listeners installed. An entry of another account is skipped even
    // though its room id matches the hash, which is why B's stays.
    clearViewedNotifications();
    expect(notificationRegistryForTests().map((e) => e.key)).toEqual([`room:${B}:!shared`]);
  });

  it('a new AI draft replaces the previous one, and opening the AI page clears it', () => {
    installNotificationRouting();
    showNotification('AI 草稿', 'first', null, { kind: 'draft', draftId: 'd1' });
    showNotification('AI 草稿', 'second', null, { kind: 'draft', draftId: 'd2' });
    // Both drafts share one tag, so the newer replaces the older. Drafts are not a message kind,
    // so the count stays 1 and no prefix appears.
    expect(made().map((n) => [n.options.tag, n.options.body])).toEqual([
      [`draft:${A}`, 'first'],
      [`draft:${A}`, 'second'],
    ]);
    focused = true;
    viewing('#/ai');
    expect(notificationRegistryForTests()).toEqual([]);
  });

  it('keeps at most 200 keys, dropping the oldest', () => {
    for (let i = 0; i < 201; i++) showNotification('Room', 'x', null, message(`!r${i}`));
    const keys = notificationRegistryForTests().map((e) => e.key);
    expect(keys).toHaveLength(200);
    // The 201st insert brings the size to 201, and the first key of the map, `!r0`, is dropped.
    expect(keys[0]).toBe(`room:${A}:!r1`);
  });

  it('an existing key keeps its place in the order', () => {
    for (let i = 0; i < 200; i++) showNotification('Room', 'x', null, message(`!r${i}`));
    // Setting an existing map key doesn't move it, so `!r0` is still the oldest despite its newer
    // message and is the one dropped when `!new` arrives.
    showNotification('Room', 'again', null, message('!r0'));
    showNotification('Room', 'new', null, message('!new'));
    const keys = notificationRegistryForTests().map((e) => e.key);
    expect(keys[0]).toBe(`room:${A}:!r1`);
    expect(keys).not.toContain(`room:${A}:!r0`);
  });

  it.each([
    ['not granted', () => (FakeNotification.permission = 'default')],
    ['missing', () => vi.stubGlobal('Notification', undefined)],
  ])('shows nothing while system notifications are %s', (_case, arrange) => {
    arrange();
    showNotification('Room', 'one', null, message('!r'));
    expect(FakeNotification.made).toEqual([]);
  });

  it('on the phone shows nothing and keeps nothing', () => {
    // The phone check comes before a key is made or an entry stored, so the registry stays empty
    // as well.
    setPlatformForTests({ IS_NATIVE_MOBILE: true });
    showNotification('Room', 'one', null, message('!r'));
    expect(made()).toEqual([]);
    expect(notificationRegistryForTests()).toEqual([]);
  });
});

describe('clicks', () => {
  it('a click focuses the window, closes the notification and runs its handler once', async () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const onClick = vi.fn();
    showNotification('Room', 'one', onClick, message('!r'));
    made()[0].onclick!();
    // The handler receives the target as stored, with the account bound at showing time and
    // without the registry id that the click added.
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledWith({ kind: 'message', roomId: '!r', org: A }));
    expect(focus).toHaveBeenCalled();
    expect(made()[0].closed).toBe(true);
    // The entry is deleted before the handler runs, so a second click with this id could no longer
    // reach the handler.
    expect(notificationRegistryForTests()).toEqual([]);
  });

  it('a handler that throws is logged and the default route runs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    showNotification('Room', 'one', () => {
      throw new Error('boom');
    }, { ...message('!r:a.test'), eventId: '$e/1' });
    // The click carries only the id and the kind `other`; room and event come from the stored
    // target. Encoding turns `:` into `%3A`, `$` into `%24` and `/` into `%2F`, so an event id
    // containing a slash stays one hash segment.
    await routeNotificationClick({ kind: 'other', id: `room:${A}:!r:a.test` });
    expect(warn).toHaveBeenCalledWith('[notify] 点击处理失败', expect.any(Error));
    expect(window.location.hash).toBe('#/chat/!r%3Aa.test/%24e%2F1');
  });

  // These ids match no registry entry, so the route is built from the fields of the click itself.
  // With no room and no draft kind the hash is left alone.
  it.each<[string, NotificationTarget, string]>([
    ['a draft', { kind: 'draft', id: 'draft:' }, '#/ai'],
    ['a message', { kind: 'message', roomId: '!r', id: 'gone' }, '#/chat/!r'],
    ['a call with a room', { kind: 'call', roomId: '!c', eventId: '$x', id: 'gone' }, '#/chat/!c/%24x'],
    ['something without a room', { kind: 'other', id: 'gone' }, ''],
  ])('without a registry entry, %s takes the default route', async (_case, target, hash) => {
    await routeNotificationClick(target);
    expect(window.location.hash).toBe(hash);
  });

  it("after a switch, a click activates the notification's own account before its handler runs", async () => {
    signIn(A, B);
    const order: string[] = [];
    vi.mocked(switchAccount).mockImplementation(async (userId) => {
      order.push(`switch ${userId}`);
      active = userId;
    });
    showNotification('Draft', 'first', (target) => order.push(`handler in ${active} for ${target.org}`), { kind: 'draft', draftId: 'd' });
    // The notification was bound to A when shown, so changing the active account afterwards must
    // not change where the click goes.
    active = B;
    await routeNotificationClick({ kind: 'other', id: `draft:${A}` });
    expect(order).toEqual([`switch ${A}`, `handler in ${A} for ${A}`]);
  });

  it('after a switch, the default route also runs in the account the notification belongs to', async () => {
    signIn(A, B);
    active = B;
    // No entry exists for this id, yet the `org` carried by the click is still enough to switch
    // accounts first.
    await routeNotificationClick({ kind: 'message', roomId: '!r', org: A, id: 'from an earlier run' });
    expect(switchAccount).toHaveBeenCalledWith(A);
    expect(active).toBe(A);
    expect(window.location.hash).toBe('#/chat/!r');
  });

  it('a click of an account that was signed out meanwhile opens nothing in another account', async () => {
    const onClick = vi.fn();
    showNotification('Room', 'one', onClick, message('!r', B));
    // Only A is stored here. The click ends before any switch or route, because opening B's room
    // under A would show it in the wrong account.
    await routeNotificationClick({ kind: 'other', id: `room:${B}:!r` });
    expect(onClick).not.toHaveBeenCalled();
    expect(switchAccount).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('');
  });

  it('a switch that fails stops the click', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    signIn(A, B);
    active = B;
    vi.mocked(switchAccount).mockRejectedValue(new Error('offline'));
    const onClick = vi.fn();
    showNotification('Room', 'one', onClick, message('!r', A));
    // A failed switch ends the click completely: falling through to the default route would open
    // A's room while B is still active.
    await routeNotificationClick({ kind: 'other', id: `room:${A}:!r` });
    expect(onClick).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('');
  });
});

describe('the desktop shell, native mode', () => {
  let shell: FakeDesktopShell;
  beforeEach(() => {
    setPlatformForTests({ IS_DESKTOP_SHELL: true });
    shell = installFakeDesktopShell();
    // The answer decides the mode and is asked once, then cached until the reset, so it has to be
    // in place before the first notification or listener.
    shell.handle('notify_supported', () => true);
  });

  it('shows through notify_show with the target as payload', async () => {
    showNotification('Room', 'one', null, { ...message('!r'), eventId: '$e' });
    showNotification('Room', 'two', null, { ...message('!r'), eventId: '$f' });
    await vi.waitFor(() => expect(shell.calls.filter((c) => c.command === 'notify_show')).toHaveLength(2));
    const key = `room:${A}:!r`;
    // The payload holds the newest target plus the registry key, which lets a later click from the
    // shell find its entry again. The count prefix is applied before the web and desktop paths
    // part, so it appears here too.
    expect(shell.calls.filter((c) => c.command === 'notify_show')[1].args).toEqual({
      id: key,
      title: 'Room',
      body: '[2 条新消息] two',
      payload: { kind: 'message', roomId: '!r', eventId: '$f', org: A, id: key },
    });
    expect(made()).toEqual([]);
  });

  it('a failed notify_show is logged, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.fail('notify_show');
    // The shell call is not awaited by the caller, so its failure has to be caught inside and
    // shows up only in the log.
    expect(() => showNotification('Room', 'one', null, message('!r'))).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[notify] 发送失败', expect.any(Error)));
  });

  it('takes the click that started the application, then one per notify-click event', async () => {
    signIn(A, B);
    active = B;
    // A queue of answers: the first is taken at installation, the empty one by the first event and
    // the draft by the second. The empty answer must be ignored without stopping later clicks.
    const clicks = [{ id: 'old', kind: 'message', roomId: '!start', org: A }, null, { id: 'k', kind: 'draft', org: B }];
    shell.handle('notify_take_click', () => clicks.shift());
    installNotificationRouting();
    await vi.waitFor(() => expect(window.location.hash).toBe('#/chat/!start'));
    expect(active).toBe(A);
    // Listening starts asynchronously; an event emitted before the listener is registered would be
    // missed.
    await vi.waitFor(() => expect(shell.listenerCount('notify-click')).toBe(1));
    shell.emit('notify-click');
    shell.emit('notify-click');
    await vi.waitFor(() => expect(window.location.hash).toBe('#/ai'));
    expect(active).toBe(B);
    expect(shell.commands().filter((c) => c === 'notify_supported')).toHaveLength(1);
  });

  it('ignores a click payload without a text id', async () => {
    shell.handle('notify_take_click', () => ({ kind: 'message', roomId: '!r' }));
    installNotificationRouting();
    await vi.waitFor(() => expect(shell.commands()).toContain('notify_take_click'));
    // Gives an unwanted route time to happen, so the empty hash below means the payload was really
    // dropped.
    await settle();
    expect(window.location.hash).toBe('');
  });

  it('clearing a viewed conversation sends notify_clear', async () => {
    installNotificationRouting();
    showNotification('Room', 'one', null, message('!r'));
    focused = true;
    viewing('#/chat/!r');
    await vi.waitFor(() => expect(shell.calls).toContainEqual({ command: 'notify_clear', args: { id: `room:${A}:!r` } }));
  });

  // Only the three known words pass through; another answer, or none, reads as `unsupported`.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'default'],
    ['prompt', 'unsupported'],
    [undefined, 'unsupported'],
  ])('notify_permission answering %s reads as %s', async (answer, state) => {
    shell.handle('notify_permission', () => answer);
    expect(await getNotificationPermission()).toBe(state);
    expect(shell.calls.find((c) => c.command === 'notify_permission')?.args).toEqual({ request: false });
  });

  it('asking for permission sends notify_permission with request, and a failure stays quiet', async () => {
    shell.fail('notify_permission');
    await expect(requestNotificationPermission()).resolves.toBeUndefined();
    expect(shell.calls.find((c) => c.command === 'notify_permission')?.args).toEqual({ request: true });
    // Both functions swallow the shell's failure; the reading one reports it as `unsupported`.
    expect(await getNotificationPermission()).toBe('unsupported');
  });
});

describe('the desktop shell, plugin mode', () => {
  let shell: FakeDesktopShell;
  beforeEach(() => {
    setPlatformForTests({ IS_DESKTOP_SHELL: true });
    shell = installFakeDesktopShell();
    shell.handle('notify_supported', () => false);
    shell.notificationPlugin.granted = true;
  });

  it.each([
    ['10 s', 10_000, true],
    ['25 s', 25_000, false],
  ])('focusing the window %s after a notification opens it: %s', async (_case, later, opened) => {
    // Only `Date` is faked. `settle` and `vi.waitFor` depend on real timers and would hang if
    // those were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    installNotificationRouting();
    showNotification('Room', 'one', (t) => openRoomInAccount(A, t.roomId, t.eventId), { ...message('!r'), eventId: '$e' });
    // The plugin is given just a title and body, no id, so a click can only be inferred from a
    // focus soon afterwards. Waiting here also lets the mode answer arrive, which is when that
    // focus listener is added.
    await vi.waitFor(() => expect(shell.notificationPlugin.shown).toEqual([{ title: 'Room', body: 'one' }]));
    // The limit is 20,000 ms, exclusive: 10,000 counts as a click and 25,000 doesn't.
    vi.setSystemTime(1_000_000 + later);
    window.dispatchEvent(new FocusEvent('focus'));
    await settle();
    if (opened) await vi.waitFor(() => expect(openRoomInAccount).toHaveBeenCalledWith(A, '!r', '$e'));
    else expect(openRoomInAccount).not.toHaveBeenCalled();
    // The memory is cleared at every focus.
    vi.mocked(openRoomInAccount).mockClear();
    window.dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(openRoomInAccount).not.toHaveBeenCalled();
  });

  it('a notify_supported that fails means plugin mode', async () => {
    shell.fail('notify_supported');
    showNotification('Room', 'one', null, message('!r'));
    await vi.waitFor(() => expect(shell.notificationPlugin.shown).toHaveLength(1));
  });

  it('shows nothing without the plugin permission, and asks for it', async () => {
    shell.notificationPlugin.granted = false;
    showNotification('Room', 'one', null, message('!r'));
    // The plugin reports only yes or no, so a missing permission reads as `default` and never as
    // `denied`.
    expect(await getNotificationPermission()).toBe('default');
    await requestNotificationPermission();
    expect(shell.notificationPlugin.requests).toBe(1);
    expect(await getNotificationPermission()).toBe('granted');
    // A message that arrived without permission is not kept for later; granting it afterwards
    // shows nothing.
    expect(shell.notificationPlugin.shown).toEqual([]);
  });
});

describe('permission on the web', () => {
  // The browser is asked only while the state is still `default`; a decided state leaves the
  // request count at 0.
  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['default', 'default', 1],
  ] as const)('with %s reads as %s and asks %i time(s)', async (permission, state, asks) => {
    FakeNotification.permission = permission;
    expect(await getNotificationPermission()).toBe(state);
    await requestNotificationPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
  });

  it('without system notifications reads as unsupported', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await getNotificationPermission()).toBe('unsupported');
    await expect(requestNotificationPermission()).resolves.toBeUndefined();
  });
});

// ---- message notifications

const ME = A;
const BOB = '@bob:a.test';
const CAT = '@cat:a.test';
/**
 * Counts across the whole file and is never reset, so generated events get distinct ids.
 */
let n = 0;

function member(userId: string, name: string) {
  return new MatrixEvent({ type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join', displayname: name }, event_id: `$m${++n}`, room_id: '!room:a.test' });
}

/**
 * Two joined members make a direct conversation named after Bob. The group variant adds a third
 * member and a name event, either of which makes the notifier treat it as a group.
 */
async function roomOf(client: MatrixClient, group: boolean): Promise<Room> {
  const room = new Room('!room:a.test', client, client.getUserId()!);
  const state = [member(client.getUserId()!, 'Me'), member(BOB, 'Bob')];
  if (group) {
    state.push(member(CAT, 'Cat'));
    state.push(new MatrixEvent({ type: 'm.room.name', state_key: '', sender: BOB, content: { name: '项目组' }, event_id: `$n${++n}`, room_id: room.roomId }));
  }
  await room.addLiveEvents(state, { addToState: true });
  // Works out the room's name from the state just added; the titles checked below depend on it.
  room.recalculate();
  return room;
}

/**
 * The age goes into both the timestamp and `unsigned.age`, since the notifier prefers the local
 * age and falls back to the timestamp.
 */
function text(body: string, extra: Record<string, unknown> = {}, age = 0, sender = BOB) {
  return new MatrixEvent({ type: 'm.room.message', sender, room_id: '!room:a.test', event_id: `$t${++n}`, origin_server_ts: Date.now() - age, unsigned: { age }, content: { msgtype: 'm.text', body, ...extra } });
}

describe('notifyNewMessage', () => {
  // Each row trips one early exit while the rest of the setup would notify. The rows are functions
  // because the table is built before `beforeEach` runs, which would undo mock or focus changes
  // made that early.
  it.each<[string, (entry: LiveAccount) => MatrixEvent]>([
    ['before the first live sync', (entry) => ((entry.liveReady = false), text('hi'))],
    ['for an event older than 120 s', () => text('hi', {}, 121_000)],
    ['for an edit', () => text('* hi', { 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } })],
    [
      'when the push rules say no',
      (entry) => {
        vi.mocked(entry.client.getPushActionsForEvent).mockReturnValue({ notify: false, tweaks: {} });
        return text('hi');
      },
    ],
    ['in quiet hours', () => (vi.mocked(isQuietNow).mockReturnValue(true), text('hi'))],
    ['for the active account while the window is in view', () => ((focused = true), text('hi'))],
  ])('raises nothing %s', async (_case, arrange) => {
    const entry = liveAccount(ME);
    const room = await roomOf(entry.client, true);
    notifyNewMessage(entry, room, arrange(entry));
    expect(notificationRegistryForTests()).toEqual([]);
  });

  it.each([
    ['one stored account: no workspace label', [ME], '项目组'],
    ['two stored accounts: the workspace label', [ME, B], '项目组 · a.test'],
  ])('in the active account with %s', async (_case, stored, title) => {
    // ME comes first and is therefore active. The workspace label appears only with more than one
    // stored account, and without an org it is the server, `a.test`.
    signIn(...stored);
    const entry = liveAccount(ME);
    const room = await roomOf(entry.client, true);
    const event = text('**hi**  there');
    notifyNewMessage(entry, room, event);
    expect(made()[0]).toMatchObject({ title, options: { body: 'Bob: hi there' } });
    expect(notificationRegistryForTests()[0].target).toEqual({ kind: 'message', roomId: room.roomId, eventId: event.getId(), org: ME });
  });

  it.each([
    ['a group shows the sender', true, '项目组 · Beta', 'Bob: hi'],
    ['a direct conversation shows the message alone', false, 'Bob · Beta', 'hi'],
  ])('in another live account %s', async (_case, group, title, body) => {
    // B is active, so ME's entry is not the active one and takes the other branch: its title has
    // the workspace label, and the sender is named only in a group.
    signIn(B, ME);
    const other = liveAccount(ME, 'Beta');
    const room = await roomOf(other.client, group);
    notifyNewMessage(other, room, text('hi'));
    expect(made()[0].title).toBe(title);
    expect(made()[0].options.body).toBe(body);
  });

  // The prefix needs the replied-to message to be both sent by this account and marked as sent
  // through an AI; the last two rows each miss one condition. An empty mark still counts, with
  // `AI` as the name.
  it.each([
    ['the AI mark for a message an AI sent', { 'com.corvane.via': { agent: 'Claw', confirmed: true } }, '✦ Bob: hi', 'message'],
    ['the reply prefix naming the agent', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$mine-ai' } } }, '[回复了你的 Claw 代发的消息] Bob: hi', 'ai_reply'],
    ['"AI" for an agent without a name', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$mine-ai-anon' } } }, '[回复了你的 AI 代发的消息] Bob: hi', 'ai_reply'],
    ['no prefix for a reply to a message of my own', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$mine' } } }, 'Bob: hi', 'message'],
    ['no prefix for a reply to an AI message of someone else', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$bob-ai' } } }, 'Bob: hi', 'message'],
  ])('shows %s', async (_case, extra, body, kind) => {
    const entry = liveAccount(ME);
    const room = await roomOf(entry.client, true);
    const sent = (id: string, sender: string, via?: object) =>
      new MatrixEvent({ type: 'm.room.message', sender, event_id: id, room_id: room.roomId, origin_server_ts: 1, content: { msgtype: 'm.text', body: 'x', ...(via ? { 'com.corvane.via': via } : {}) } });
    // The originals must be in the room before the reply is handled, because the notifier looks
    // them up there by event id.
    await room.addLiveEvents([sent('$mine-ai', ME, { agent: 'Claw' }), sent('$mine-ai-anon', ME, {}), sent('$mine', ME), sent('$bob-ai', BOB, { agent: 'Other' })], { addToState: false });
    notifyNewMessage(entry, room, text('hi', extra));
    expect(made()[0].options.body).toBe(body);
    expect(notificationRegistryForTests()[0].target.kind).toBe(kind);
  });

  it('a click opens the conversation in its own account', async () => {
    signIn(B, ME);
    const other = liveAccount(ME, 'Beta');
    const room = await roomOf(other.client, true);
    const event = text('hi');
    notifyNewMessage(other, room, event);
    // ME is not active, so the click first switches to it and then runs the handler that opens the
    // room.
    made()[0].onclick!();
    await vi.waitFor(() => expect(openRoomInAccount).toHaveBeenCalledWith(ME, room.roomId, event.getId()));
  });
});

describe('notifyBackgroundMessage', () => {
  it('labels the title with the workspace, makes the body one line of at most 200 characters, and opens in its account', async () => {
    signIn(A, B);
    const body = `第一行\n\n第二行   ${'长'.repeat(300)}`;
    notifyBackgroundMessage(record(B, '示例科技'), '!r:b.test', 'Bob', body, Date.now() - 1000, '$e');
    const shown = made()[0];
    expect(shown.title).toBe('Bob · 示例科技');
    // Whitespace runs collapse to single spaces, so the start takes 3 + 1 + 3 + 1 = 8 characters
    // and 192 of the 300 repeated ones fit within 200.
    expect(shown.options.body).toBe(`第一行 第二行 ${'长'.repeat(192)}`);
    expect(Array.from(shown.options.body!)).toHaveLength(200);
    expect(notificationRegistryForTests()[0].target).toEqual({ kind: 'message', roomId: '!r:b.test', eventId: '$e', org: B });
    shown.onclick!();
    await vi.waitFor(() => expect(openRoomInAccount).toHaveBeenCalledWith(B, '!r:b.test', '$e'));
  });

  // The time is computed inside the test, after `beforeEach` has set quiet hours to off; 121,000
  // ms is just past the 120,000 limit.
  it.each([
    ['older than 120 s', () => Date.now() - 121_000],
    ['during quiet hours', () => (vi.mocked(isQuietNow).mockReturnValue(true), Date.now())],
  ])('raises nothing for a message %s', (_case, time) => {
    notifyBackgroundMessage(record(B), '!r', 'Bob', 'hi', time(), '$e');
    expect(made()).toEqual([]);
  });

  it.each([
    ['the workspace name', record('@x:hs.test:8448', '示例科技'), '示例科技'],
    ['the server with its port without one', record('@x:hs.test:8448'), 'hs.test:8448'],
  ])('orgLabelOf gives %s', (_case, rec, label) => {
    expect(orgLabelOf(rec)).toBe(label);
  });
});
