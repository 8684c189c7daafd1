// Push on the phone against the fake phone shell; the pusher against a real homeserver is in
// pushRegistration.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests, type PlatformFlags } from './platform';
import {
  clearRoomNotifications,
  handleNotificationTap,
  initPush,
  pushDeviceName,
  pusherFor,
  pushPermission,
  registerPush,
  resetPushForTests,
} from './push';
import { installFakeMobileShell, type FakeMobileShell } from './shells/fakeMobileShell';
import { setMobileShellForTests } from './shells/mobileShell';
import { resetCoreForTests } from './testing';

/**
 * These are partial overrides: setPlatformForTests lays them over the flags detected at load, so
 * the flags not named here keep their detected values.
 */
const ANDROID: Partial<PlatformFlags> = { IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'android' };
const IOS: Partial<PlatformFlags> = { IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'ios' };
const WEB: Partial<PlatformFlags> = { IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' };
/**
 * Eight characters repeated eight times make 64 hexadecimal digits, the exact length the token
 * type tests depend on.
 */
const APNS_TOKEN = 'a1b2c3d4'.repeat(8);
/**
 * The colon, hyphen and underscores keep this from ever reading as a hexadecimal token.
 */
const FCM_TOKEN = 'dQw4w9WgXcQ:APA91bH-some_fcm_token_text';

let phone: FakeMobileShell;

beforeEach(() => {
  resetCoreForTests();
  resetPushForTests();
  // A new fake phone for each test, so its call lists, listener counts and delivered notifications
  // start fresh.
  phone = installFakeMobileShell();
  // The window is shared by the tests here, and several of them expect an empty hash when nothing
  // was opened.
  window.location.hash = '';
});
afterEach(() => {
  resetPushForTests();
  resetPlatformForTests();
  setMobileShellForTests(null);
  vi.restoreAllMocks();
});

/**
 * Collects the detail of each push-call event sent on window until stop is called. Without stop
 * the listener would stay on the shared window after its test.
 */
function onPushCall() {
  const details: unknown[] = [];
  const listener = (e: Event) => details.push((e as CustomEvent).detail);
  window.addEventListener('push-call', listener);
  return { details, stop: () => window.removeEventListener('push-call', listener) };
}

describe('pushDeviceName', () => {
  // The platform flags choose the branch and the user agent supplies the name. On Android the
  // model is the text after the version, cut before "Build/" or the closing bracket: "Android 14;
  // Pixel 8 Pro Build/UQ1A.240205.004; wv" gives "Pixel 8 Pro". A bare "K" is taken as it stands,
  // while a missing or blank model gives the generic Android name.
  it.each([
    ['an iPhone', IOS, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['an iPad', IOS, 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['an Android phone with a build id', ANDROID, 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/UQ1A.240205.004; wv) AppleWebKit/537.36', 'Pixel 8 Pro'],
    ['an Android phone without one', ANDROID, 'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36', 'SM-S9180'],
    ['a reduced user agent', ANDROID, 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'K'],
    ['no model at all', ANDROID, 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36', 'Android 手机'],
    ['a blank model', ANDROID, 'Mozilla/5.0 (Linux; Android 14;  Build/UQ1A) AppleWebKit/537.36', 'Android 手机'],
  ])('on %s', (_case, flags, userAgent, name) => {
    setPlatformForTests(flags);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(pushDeviceName()).toBe(name);
  });
});

describe('the pusher sent to the homeserver', () => {
  beforeEach(() => {
    // Fixes the time zone, so the tz field does not depend on the machine that runs the tests.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: 'Asia/Shanghai' } as Intl.ResolvedDateTimeFormatOptions);
  });

  it('carries the app, device, language and where the homeserver forwards pushes', () => {
    setPlatformForTests(ANDROID);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/X; wv)');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN');
    // toEqual pins the whole payload, so an added or dropped field fails here. The homeserver
    // address is passed with a trailing slash and the expected url has just one slash before
    // "_matrix", so the slash must be trimmed before the path is joined on.
    expect(pusherFor(FCM_TOKEN, 'https://matrix.acme.cn/')).toEqual({
      kind: 'http',
      app_id: 'com.pelluna.corvane.android',
      pushkey: FCM_TOKEN,
      app_display_name: 'Quelt',
      device_display_name: 'Pixel 8',
      lang: 'zh-CN',
      append: false,
      data: { url: 'https://matrix.acme.cn/_matrix/push/v1/notify', platform: 'android', token_type: 'fcm', tz: 'Asia/Shanghai' },
    });
  });

  // A token counts as apns only when both conditions hold: the platform is iOS and the text is
  // exactly 64 hexadecimal digits, in either case. Cutting one digit off leaves 63 and yields fcm,
  // and so do the full 64 digits on Android.
  it.each([
    ['an APNs token on iOS', IOS, APNS_TOKEN, 'apns'],
    ['an APNs token in capitals on iOS', IOS, APNS_TOKEN.toUpperCase(), 'apns'],
    ['an FCM token on iOS', IOS, FCM_TOKEN, 'fcm'],
    ['63 hexadecimal digits on iOS', IOS, APNS_TOKEN.slice(1), 'fcm'],
    ['64 hexadecimal digits on Android', ANDROID, APNS_TOKEN, 'fcm'],
  ])('names %s as %s', (_case, flags, token, tokenType) => {
    setPlatformForTests(flags);
    const pusher = pusherFor(token, 'https://hs.test');
    expect(pusher.data).toMatchObject({ token_type: tokenType, platform: flags.MOBILE_PLATFORM });
    // The app id ends in the platform name, so the same token gives a different app id on Android
    // than on iOS.
    expect(pusher.app_id).toBe(`com.pelluna.corvane.${flags.MOBILE_PLATFORM}`);
  });

  it('falls back to Chinese when the web view names no language', () => {
    setPlatformForTests(IOS);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('');
    expect(pusherFor(APNS_TOKEN, 'https://hs.test').lang).toBe('zh-CN');
  });
});

describe('pushPermission', () => {
  // The columns after the platform are the status plugin's firebase flag, the permission the push
  // plugin reports, and the expected result. The flag matters on Android only: the iOS row has it
  // false and still gets "denied" instead of "unconfigured". Off the phone the result is
  // "unconfigured" even though both inputs look fine. The two prompt states both become "default",
  // meaning the user has not decided.
  it.each([
    ['off the phone', WEB, true, 'granted', 'unconfigured'],
    ['an Android build without push configuration', ANDROID, false, 'granted', 'unconfigured'],
    ['Android, granted', ANDROID, true, 'granted', 'granted'],
    ['iOS, denied', IOS, false, 'denied', 'denied'],
    ['not asked yet', IOS, true, 'prompt', 'default'],
    ['asked with a rationale', ANDROID, true, 'prompt-with-rationale', 'default'],
  ] as const)('%s', async (_case, flags, firebase, receive, expected) => {
    setPlatformForTests(flags);
    phone.corvanePush.status = { firebase, fullScreenIntent: false };
    phone.push.permission = receive;
    expect(await pushPermission()).toBe(expected);
  });

  it('counts a failing status plugin as unconfigured and never asks the push plugin', async () => {
    setPlatformForTests(ANDROID);
    phone.corvanePush.fail('status');
    expect(await pushPermission()).toBe('unconfigured');
    // The empty call list fixes the order: the status plugin is consulted first, and its failure
    // ends the check before the push plugin is touched.
    expect(phone.push.calls).toEqual([]);
  });

  it('counts a failing permission check as not decided', async () => {
    setPlatformForTests(IOS);
    phone.push.fail('checkPermissions');
    // A failure here differs from a failing status plugin: the build can still receive pushes,
    // only the user's decision is unknown, so the result leaves room to ask.
    expect(await pushPermission()).toBe('default');
  });

  it('asks the status plugin once per run', async () => {
    setPlatformForTests(ANDROID);
    await pushPermission();
    await pushPermission();
    // The second call has to reuse the first answer. A test that needs another status must
    // therefore set it before its first call.
    expect(phone.corvanePush.statusCalls).toBe(1);
  });
});

describe('registerPush', () => {
  it('does nothing off the phone', async () => {
    setPlatformForTests(WEB);
    await registerPush();
    expect(phone.push.calls).toEqual([]);
  });

  it('warns and never asks for permission in an Android build without push configuration', async () => {
    setPlatformForTests(ANDROID);
    phone.corvanePush.status = { firebase: false, fullScreenIntent: true };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await registerPush();
    // fullScreenIntent is true in this status and changes nothing; the missing firebase
    // configuration alone stops the run before the permission check.
    expect(phone.push.calls).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  // Each row gives the permission at the start, the answer the user would give, and the exact
  // plugin calls in order. In the "denied" row the prepared answer is "granted", so if the code
  // did ask again, the extra requestPermissions and register calls would show up.
  it.each([
    ['asks first, then registers for a token once granted', 'prompt', 'granted', ['checkPermissions', 'requestPermissions', 'register']],
    ['asks with a rationale too', 'prompt-with-rationale', 'granted', ['checkPermissions', 'requestPermissions', 'register']],
    ['stops when the user refuses', 'prompt', 'denied', ['checkPermissions', 'requestPermissions']],
    ['does not ask again once refused', 'denied', 'granted', ['checkPermissions']],
    ['registers at once when already granted', 'granted', 'granted', ['checkPermissions', 'register']],
  ] as const)('%s', async (_case, permission, answer, calls) => {
    setPlatformForTests(IOS);
    phone.push.permission = permission;
    phone.push.requestAnswer = answer;
    await registerPush();
    expect(phone.push.calls).toEqual(calls);
  });

  it('runs once at a time: callers meanwhile share the run', async () => {
    setPlatformForTests(IOS);
    phone.push.permission = 'granted';
    const first = registerPush();
    // toBe compares identity, so callers during a run must get the very same promise. Turning
    // registerPush into an async function would break this, since each call would then return a
    // new one.
    expect(registerPush()).toBe(first);
    await first;
    await registerPush();
    // The shared pair of calls registers once and the call after it has settled registers again,
    // which makes two. The promise is kept only while its run lasts, not for good.
    expect(phone.push.calls.filter((c) => c === 'register')).toHaveLength(2);
  });

  it('fails with a token but no active account, for the caller to log', async () => {
    setPlatformForTests(IOS);
    phone.push.permission = 'granted';
    initPush();
    // initPush attaches its listeners asynchronously. A token emitted before the listener exists
    // would be lost, so the test waits for it first.
    await vi.waitFor(() => expect(phone.push.listenerCount('registration')).toBe(1));
    phone.push.emit('registration', { value: APNS_TOKEN });
    await expect(registerPush()).rejects.toThrow('未登录');
    // With a token already in hand the run goes on to the account instead of asking the plugin for
    // another token, and it is there that it rejects.
    expect(phone.push.calls).not.toContain('register');
  });
});

describe('handleNotificationTap', () => {
  // Each row lists the payload, the action id, the resulting hash and the push-call events. The
  // room id is URI-encoded, so "!r:hs.test" becomes "!r%3Ahs.test". A route is followed only if it
  // is a hash route; otherwise the room is used. For calls, push_action wins over the action id,
  // and an unknown action such as "snooze" becomes "tap". A call_id that is not text, like 7,
  // sends no event but still opens the room. Payloads that are null or a list change nothing.
  it.each([
    ['a message opens its conversation', { room_id: '!r:hs.test' }, undefined, '#/chat/!r%3Ahs.test', []],
    ['a workbench route wins over the room', { room_id: '!r:hs.test', route: '#/work/approvals/12' }, undefined, '#/work/approvals/12', []],
    ['a route that is no hash route is not followed', { room_id: '!r:hs.test', route: 'https://evil.example/' }, undefined, '#/chat/!r%3Ahs.test', []],
    ['a route alone', { route: '#/ai' }, undefined, '#/ai', []],
    [
      'a call answered from its action button',
      { type: 'call', call_id: 'c1', room_id: '!r:hs.test', push_action: 'answer' },
      'tap',
      '#/chat/!r%3Ahs.test',
      [{ call_id: 'c1', room_id: '!r:hs.test', action: 'answer' }],
    ],
    [
      'a call declined by its action id',
      { type: 'call', call_id: 'c1', room_id: '!r:hs.test' },
      'decline',
      '#/chat/!r%3Ahs.test',
      [{ call_id: 'c1', room_id: '!r:hs.test', action: 'decline' }],
    ],
    ['a call tapped on its body', { type: 'call', call_id: 'c1', room_id: '!r:hs.test' }, 'tap', '#/chat/!r%3Ahs.test', [{ call_id: 'c1', room_id: '!r:hs.test', action: 'tap' }]],
    ['a call with an unknown action', { type: 'call', call_id: 'c1', push_action: 'snooze' }, undefined, '', [{ call_id: 'c1', room_id: '', action: 'tap' }]],
    ['a call without a call id is only a room', { type: 'call', call_id: 7, room_id: '!r:hs.test' }, 'answer', '#/chat/!r%3Ahs.test', []],
    ['a room id that is not text', { room_id: ['!r'] }, undefined, '', []],
    ['no payload', null, undefined, '', []],
    ['a payload that is a list', ['!r:hs.test'], undefined, '', []],
  ])('%s', (_case, data, actionId, hash, calls) => {
    const pushCalls = onPushCall();
    handleNotificationTap(data, actionId);
    // The events are dispatched synchronously inside the tap, so the listener can go before the
    // checks, and a failing check does not leave it behind.
    pushCalls.stop();
    expect(window.location.hash).toBe(hash);
    expect(pushCalls.details).toEqual(calls);
  });

  it('stays in the active account when the push names an account that is not stored', () => {
    // An unknown user_id does not cancel the tap: the room is still opened, in the account that is
    // active.
    handleNotificationTap({ room_id: '!r:hs.test', user_id: '@stranger:evil.example' });
    expect(window.location.hash).toBe('#/chat/!r%3Ahs.test');
  });
});

describe('clearRoomNotifications', () => {
  beforeEach(() => {
    setPlatformForTests(ANDROID);
    // The tray mixes both ways a notification can name its room, data.room_id and tag, with
    // entries that name none: a foreign tag, data that is a plain string, and no data at all. The
    // last two must pass through the matching without an error.
    phone.push.delivered = [
      { id: '1', data: { room_id: '!a:hs' } },
      { id: '2', tag: '!a:hs', data: {} },
      { id: '3', data: { room_id: '!b:hs' }, tag: 'other' },
      { id: '4', data: 'not a record' },
      { id: '5' },
    ];
  });

  it('removes the notifications of the room, also one matched by its tag only', async () => {
    await clearRoomNotifications('!a:hs');
    expect(phone.push.delivered.map((n) => n.id)).toEqual(['3', '4', '5']);
  });

  it('removes nothing when none belongs to the room', async () => {
    await clearRoomNotifications('!c:hs');
    // The exact call list shows that the tray was read and that no removal was sent for an empty
    // match.
    expect(phone.push.calls).toEqual(['getDeliveredNotifications']);
  });

  it('ignores a tray that cannot be read', async () => {
    phone.push.fail('getDeliveredNotifications');
    // Clearing is best effort: the failure is swallowed, so callers need no catch of their own.
    await expect(clearRoomNotifications('!a:hs')).resolves.toBeUndefined();
  });
});

describe('initPush', () => {
  beforeEach(() => setPlatformForTests(ANDROID));

  it('listens to the push plugin once, however often it is started', async () => {
    initPush();
    initPush();
    await vi.waitFor(() => expect(phone.push.listenerCount('pushNotificationActionPerformed')).toBe(1));
    // The resume listener belongs to the app plugin, not the push plugin, so it is counted
    // separately. A second one would clear the tray twice on each return to the app.
    expect(phone.app.listenerCount('resume')).toBe(1);
  });

  it('does nothing off the phone', async () => {
    setPlatformForTests(WEB);
    initPush();
    await Promise.resolve();
    expect(phone.push.listenerCount('registration')).toBe(0);
  });

  it('turns a tapped push into its route and call action', async () => {
    initPush();
    await vi.waitFor(() => expect(phone.push.listenerCount('pushNotificationActionPerformed')).toBe(1));
    const pushCalls = onPushCall();
    // Here the action comes only from the plugin's actionId, as the data has no push_action. The
    // result matches calling handleNotificationTap directly with the same values.
    phone.push.emit('pushNotificationActionPerformed', {
      actionId: 'answer',
      notification: { id: 'n1', data: { type: 'call', call_id: 'c9', room_id: '!r:hs' } },
    });
    pushCalls.stop();
    expect(pushCalls.details).toEqual([{ call_id: 'c9', room_id: '!r:hs', action: 'answer' }]);
    expect(window.location.hash).toBe('#/chat/!r%3Ahs');
  });

  it('survives a tapped push without data', async () => {
    initPush();
    await vi.waitFor(() => expect(phone.push.listenerCount('pushNotificationActionPerformed')).toBe(1));
    // The notification has no data key at all, so the handler receives undefined and must treat it
    // like an empty payload.
    expect(() => phone.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n' } })).not.toThrow();
    expect(window.location.hash).toBe('');
  });

  it('clears the open conversation’s notifications on opening it and on coming back to the app', async () => {
    initPush();
    await vi.waitFor(() => expect(phone.app.listenerCount('resume')).toBe(1));
    // One entry names its room in the data and the other by tag, and they belong to different
    // rooms, so only the first may disappear.
    phone.push.delivered = [{ id: '1', data: { room_id: '!a:hs' } }, { id: '2', tag: '!b:hs' }];
    window.location.hash = '#/chat/!a%3Ahs';
    // Dispatched by hand, so the listener runs at once instead of whenever the environment reports
    // the new hash.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await vi.waitFor(() => expect(phone.push.delivered.map((n) => n.id)).toEqual(['2']));
    // This one arrives while the conversation is already open. The hash does not change again, so
    // only the resume event below can clear it.
    phone.push.delivered.push({ id: '3', data: { room_id: '!a:hs' } });
    phone.app.emit('resume', undefined);
    await vi.waitFor(() => expect(phone.push.delivered.map((n) => n.id)).toEqual(['2']));
  });

  it('keeps a token that arrives before any account has synced, without registering it', async () => {
    initPush();
    await vi.waitFor(() => expect(phone.push.listenerCount('registration')).toBe(1));
    phone.push.emit('registration', { value: FCM_TOKEN });
    // The stored push record stays absent: receiving a token is not enough to write it while there
    // is no account to register the token for.
    expect(localStorage.getItem('corvane.push')).toBeNull();
  });

  it('logs a registration error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    initPush();
    await vi.waitFor(() => expect(phone.push.listenerCount('registrationError')).toBe(1));
    phone.push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    // The plugin's error object is passed on unchanged as the second argument, so its code stays
    // readable in the log.
    expect(warn).toHaveBeenCalledWith('推送注册失败', { error: 'SERVICE_NOT_AVAILABLE' });
  });
});
