// @vitest-environment jsdom
// Message notifications with the real Matrix library, live clients and background pollers
// against the local homeserver, shown through a stand-in for the web view's notifications.
import { resetCoreForTests } from './testing';
import { PushRuleKind, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { getConnectionStatus } from './backgroundSync';
import { clearViewedNotifications, resetNotificationsForTests } from './notifications';
import { currentSession, getClient, loginWithPassword, resetSessionForTests, switchAccount, syncPollers } from './session';
import { saveUserSettings } from './userSettings';

const PASSWORD = 'pw-1234';
/**
 * Patience for results that arrive over real syncs: checked again each 25 ms for up to 15 seconds.
 */
const soon = { timeout: 15_000, interval: 25 };

/**
 * Records each notification at construction and reports permission as granted, so nothing has to
 * be asked. The code under test sets onclick, and the tests call it to act as the user's click.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close() {}
}
const made = () => FakeNotification.made;

let hs: Homeserver;
const users: Record<string, string> = {};
/**
 * What document.hasFocus answers. False stands for the app in the background; a test sets it to
 * true to look at a conversation.
 */
let focused = false;

beforeAll(async () => {
  hs = await startHomeserver({ port: 0, testControl: true });
  for (const name of ['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'gus', 'hal']) users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name.toUpperCase() });
});
afterAll(async () => {
  resetSessionForTests();
  await hs.close();
});
// Spies and the stubbed global are taken down after each test, so they are put up again here. The
// homeserver and its registered users stay for the whole run.
beforeEach(() => {
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  resetNotificationsForTests();
  hs.control.reset();
  FakeNotification.made = [];
  vi.stubGlobal('Notification', FakeNotification);
  focused = false;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  window.location.hash = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The account signed in last becomes the active one, so getClient returns its client. Waiting for
 * the 'ok' status lets the test begin with a connected client.
 */
async function signIn(name: string): Promise<MatrixClient> {
  await loginWithPassword(name, PASSWORD, hs.url);
  const client = getClient();
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  return client;
}

/** A group of bob's with the given members, already known to each member's client. */
async function groupWith(name: string, members: string[], clients: MatrixClient[]): Promise<string> {
  const roomId = hs.admin.createRoom(users.bob, { name });
  for (const m of members) hs.admin.joinRoom(m, roomId);
  // Messages sent after this point meet a room that each client already knows.
  await vi.waitFor(() => clients.forEach((c) => expect(c.getRoom(roomId)).toBeTruthy()), soon);
  return roomId;
}

/**
 * Returns the event id, which arrived() waits for. The extra fields are spread last and may add to
 * the content, as the mention test does, or replace parts of it.
 */
function bobSays(roomId: string, body: string, extra: Record<string, unknown> = {}): string {
  return hs.admin.sendEvent(users.bob, roomId, 'm.room.message', { msgtype: 'm.text', body, ...extra });
}

/**
 * Polls the client's copy of the room until sync has delivered the event. The assignment inside
 * expect keeps the found event for the return.
 */
async function arrived(client: MatrixClient, roomId: string, eventId: string): Promise<MatrixEvent> {
  let event: MatrixEvent | undefined;
  await vi.waitFor(() => expect((event = client.getRoom(roomId)?.findEventById(eventId))).toBeTruthy(), soon);
  return event!;
}

describe("the homeserver's push rules, as the library evaluates them", () => {
  it('notify for a message, not in a muted room, and again for a mention there', async () => {
    const client = await signIn('ann');
    const roomId = await groupWith('推送规则', [users.ann], [client]);
    const plain = await arrived(client, roomId, bobSays(roomId, '你好'));
    // Passing true recalculates the actions instead of reusing any already stored on the event.
    expect(client.getPushActionsForEvent(plain, true)?.notify).toBe(true);

    await client.addPushRule('global', PushRuleKind.RoomSpecific, roomId, { actions: [] });
    // The rule has to come back to the client before the next message is sent, or that message
    // could still be judged by the old rules.
    await vi.waitFor(() => expect(client.pushRules?.global.room?.some((r) => r.rule_id === roomId)).toBe(true), soon);
    const muted = await arrived(client, roomId, bobSays(roomId, '静音后'));
    expect(client.getPushActionsForEvent(muted, true)?.notify).toBeFalsy();

    // In Matrix, override rules, which cover mentions, are tried before room rules. The empty
    // action list of the mute therefore does not silence this message.
    const mention = await arrived(client, roomId, bobSays(roomId, 'ANN 看一下', { 'm.mentions': { user_ids: [users.ann] } }));
    expect(client.getPushActionsForEvent(mention, true)).toMatchObject({ notify: true, tweaks: { highlight: true } });
  });
});

describe('a live client', () => {
  it('counts messages per conversation in the background, clears the viewed one and starts over', async () => {
    const client = await signIn('cat');
    const roomId = await groupWith('项目组', [users.cat], [client]);
    for (const body of ['一', '二', '三']) await arrived(client, roomId, bobSays(roomId, body));
    await vi.waitFor(() => expect(made()).toHaveLength(3), soon);
    expect(made()[2].title).toBe('项目组');
    expect(made()[2].options.body).toBe('[3 条新消息] BOB: 三');
    // All three share one tag, which lets the platform replace a conversation's earlier
    // notification instead of stacking a new one.
    expect(new Set(made().map((n) => n.options.tag)).size).toBe(1);

    // In view: nothing is shown, and what was shown for it goes.
    focused = true;
    window.location.hash = `#/chat/${encodeURIComponent(roomId)}`;
    clearViewedNotifications();
    await arrived(client, roomId, bobSays(roomId, '看着呢'));
    focused = false;
    // The fourth notification is this message, so the one read in view raised none. Its text has
    // no "[… 条新消息]" prefix because viewing the conversation reset the count.
    await arrived(client, roomId, bobSays(roomId, '四'));
    await vi.waitFor(() => expect(made()).toHaveLength(4), soon);
    expect(made()[3].options.body).toBe('BOB: 四');
  });

  it('raises nothing during quiet hours of the active account', async () => {
    const client = await signIn('dan');
    const roomId = await groupWith('安静', [users.dan], [client]);
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    const now = Date.now();
    // The window runs from an hour ago to an hour ahead. Near midnight it wraps, for example 22:30
    // to 00:30 at 23:30, so the test then also depends on ranges that cross midnight.
    await saveUserSettings({ quiet: { on: true, from: hhmm(new Date(now - 3_600_000)), to: hhmm(new Date(now + 3_600_000)) } });
    await arrived(client, roomId, bobSays(roomId, '深夜消息'));
    await saveUserSettings({ quiet: { on: false, from: '22:00', to: '08:00' } });
    await arrived(client, roomId, bobSays(roomId, '白天消息'));
    // Both messages have arrived by now, so a single notification with the second text shows that
    // the first was held back and not raised later.
    await vi.waitFor(() => expect(made()).toHaveLength(1), soon);
    expect(made()[0].options.body).toBe('BOB: 白天消息');
  });

  it("another live account's message carries its workspace, and its click opens it in that account", async () => {
    const eve = await signIn('eve');
    const fay = await signIn('fay');
    expect(currentSession()?.userId).toBe(users.fay);
    const roomId = await groupWith('跨组织', [users.eve], [eve]);
    const eventId = bobSays(roomId, '找 EVE');
    await arrived(eve, roomId, eventId);
    await vi.waitFor(() => expect(made()).toHaveLength(1), soon);
    expect(made()[0].title).toBe(`跨组织 · ${users.eve.split(':').slice(1).join(':')}`);
    expect(made()[0].options.body).toBe('BOB: 找 EVE');

    made()[0].onclick!();
    await vi.waitFor(() => expect(window.location.hash).toBe(`#/chat/${encodeURIComponent(roomId)}/${encodeURIComponent(eventId)}`), soon);
    expect(currentSession()?.userId).toBe(users.eve);
    // Switching back returns the very client eve signed in with, not a new one.
    expect(getClient()).toBe(eve);
    expect(getClient()).not.toBe(fay);
  });

  it('a notification of the active account, clicked after a switch, switches back first', async () => {
    const gus = await signIn('gus');
    const roomId = await groupWith('切换', [users.gus], [gus]);
    await arrived(gus, roomId, bobSays(roomId, '给 GUS'));
    await vi.waitFor(() => expect(made()).toHaveLength(1), soon);
    // Signing hal in makes gus inactive after the notification was raised, so the click has to use
    // the account it was raised for.
    await signIn('hal');
    expect(currentSession()?.userId).toBe(users.hal);

    made()[0].onclick!();
    await vi.waitFor(() => expect(window.location.hash.startsWith(`#/chat/${encodeURIComponent(roomId)}/`)).toBe(true), soon);
    expect(currentSession()?.userId).toBe(users.gus);
  });
});

describe('a background poller', () => {
  it('shows the message with its workspace and opens it in that account', async () => {
    // After the three later sign-ins ann is followed by a poller instead of a live client, which
    // the lookup below confirms.
    for (const name of ['ann', 'cat', 'dan', 'eve']) await signIn(name);
    const poller = syncPollers.get(users.ann);
    expect(poller).toBeTruthy();
    await vi.waitFor(() => expect(poller!.ready).toBe(true), soon);
    const roomId = hs.admin.createRoom(users.bob, { name: '后台' });
    hs.admin.joinRoom(users.ann, roomId);
    // Waits until the poller has learned the room's name, since the title expected below is built
    // from it.
    await vi.waitFor(() => expect(poller!.names.get(roomId)).toBe('后台'), soon);
    const eventId = bobSays(roomId, '后台   消息\n第二行');
    await vi.waitFor(() => expect(made()).toHaveLength(1), soon);
    expect(made()[0].title).toBe(`后台 · ${users.ann.split(':').slice(1).join(':')}`);
    // Runs of spaces and the line break are each folded into one space, so the text fits on a
    // single line.
    expect(made()[0].options.body).toBe('BOB: 后台 消息 第二行');

    made()[0].onclick!();
    await vi.waitFor(() => expect(window.location.hash).toBe(`#/chat/${encodeURIComponent(roomId)}/${encodeURIComponent(eventId)}`), soon);
    expect(currentSession()?.userId).toBe(users.ann);
    await switchAccount(users.eve);
  });
});
