// Push on the phone: the device's push token registered as a Matrix HTTP pusher with the active
// account's homeserver, the push permission, tapped notifications turned into routes and call
// actions, and delivered notifications of the open conversation removed. Loaded on the phone only.
import { Method, type MatrixClient } from 'matrix-js-sdk';
import { listSessions } from './accounts';
import { PRODUCT_NAME } from './addresses';
import { subscribeChanges } from './changeSignal';
import { safeDecodeUri } from './hooks';
import type { PermissionState } from './notifications';
import { IS_NATIVE_MOBILE, MOBILE_PLATFORM } from './platform';
import { currentSession, getClient, hasSynced, switchAccount } from './session';
import { mobileAppPlugin } from './shellIntegration';
import { mobilePlugin, type CorvanePushStatus, type PushNotice } from './shells/mobileShell';

/** The last pusher this device registered, and the account it was registered for. */
export interface PushRegistration {
  app_id: string;
  pushkey: string;
  user: string;
}

/** The states the phone's permission can be in. */
export type PushPermission = Extract<PermissionState, 'granted' | 'denied' | 'default' | 'unconfigured'>;

export type PushCallAction = 'answer' | 'decline' | 'tap';

const REGISTRATION_KEY = 'corvane.push';

let knownToken: string | null = null;
let lastRegisteredUser: string | null = null;
let status: Promise<CorvanePushStatus> | null = null;
let registering: Promise<void> | null = null;
let started = false;
let stopFollowing: (() => void) | null = null;

const appId = () => `com.pelluna.corvane.${MOBILE_PLATFORM}`;

function readRegistration(): PushRegistration | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(REGISTRATION_KEY) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const { app_id, pushkey, user } = value as Record<string, unknown>;
    return typeof app_id === 'string' && typeof pushkey === 'string' && typeof user === 'string' ? { app_id, pushkey, user } : null;
  } catch {
    return null;
  }
}

function writeRegistration(registration: PushRegistration): void {
  try {
    localStorage.setItem(REGISTRATION_KEY, JSON.stringify(registration));
  } catch {
    // a full storage only costs the clean-up of an old pusher later
  }
}

/** Whether this build carries its push configuration; asked once. */
export function pushStatus(): Promise<CorvanePushStatus> {
  status ??= (async () => {
    if (!IS_NATIVE_MOBILE) return { firebase: false, fullScreenIntent: false };
    if (MOBILE_PLATFORM === 'ios') return { firebase: true, fullScreenIntent: true };
    try {
      const answer = await (await mobilePlugin('corvanePush')).status();
      return { firebase: answer?.firebase === true, fullScreenIntent: answer?.fullScreenIntent === true };
    } catch {
      return { firebase: false, fullScreenIntent: false };
    }
  })();
  return status;
}

/** The device's name in the account's pusher list. */
export function pushDeviceName(): string {
  const userAgent = navigator.userAgent;
  if (MOBILE_PLATFORM === 'ios') return userAgent.includes('iPad') ? 'iPad' : 'iPhone';
  const model = /Android [^;)]*; ([^;)]*)/.exec(userAgent)?.[1] ?? '';
  const name = model.split(' Build')[0].trim();
  // the homeserver refuses device names longer than 255 characters
  return name ? name.slice(0, 100) : 'Android 手机';
}

/** "unconfigured" off the phone or without push configuration, else the plugin's permission. */
export async function pushPermission(): Promise<PushPermission> {
  if (!IS_NATIVE_MOBILE || !(await pushStatus()).firebase) return 'unconfigured';
  let receive: string | undefined;
  try {
    receive = (await (await mobilePlugin('push')).checkPermissions()).receive;
  } catch {
    receive = undefined;
  }
  return receive === 'granted' || receive === 'denied' ? receive : 'default';
}

/** The pusher of this device for an account on `homeserver`. */
export function pusherFor(token: string, homeserver: string): Record<string, unknown> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return {
    kind: 'http',
    app_id: appId(),
    pushkey: token,
    app_display_name: PRODUCT_NAME,
    device_display_name: pushDeviceName(),
    lang: navigator.language || 'zh-CN',
    append: false,
    data: {
      url: `${homeserver.replace(/\/+$/, '')}/_matrix/push/v1/notify`,
      platform: MOBILE_PLATFORM,
      token_type: MOBILE_PLATFORM === 'ios' && /^[0-9a-f]{64}$/i.test(token) ? 'apns' : 'fcm',
      ...(zone ? { tz: zone } : {}),
    },
  };
}

const setPusher = (client: MatrixClient, body: Record<string, unknown>) =>
  client.http.authedRequest(Method.Post, '/pushers/set', undefined, body);

/**
 * Registers `token` as this device's pusher for the account of `client` (the active one unless
 * given). An older pusher of the same account goes first; other accounts' pushers stay.
 */
export async function registerPusher(token: string, client: MatrixClient = getClient()): Promise<void> {
  const user = client.getUserId();
  if (!user) throw new Error('未登录');
  const previous = readRegistration();
  if (previous && previous.user === user && previous.pushkey !== token) {
    await setPusher(client, { app_id: previous.app_id, pushkey: previous.pushkey, kind: null }).catch(() => {});
  }
  await setPusher(client, pusherFor(token, client.getHomeserverUrl()));
  writeRegistration({ app_id: appId(), pushkey: token, user });
}

function activeClient(): MatrixClient | null {
  try {
    return getClient();
  } catch {
    return null;
  }
}

async function runRegistration(): Promise<void> {
  if (!(await pushStatus()).firebase) {
    console.warn('推送未配置：应用构建时缺少推送配置文件');
    return;
  }
  // bound now: a switch while the user answers the permission prompt must not lose this account
  const client = activeClient();
  const push = await mobilePlugin('push');
  let { receive } = await push.checkPermissions();
  if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await push.requestPermissions());
  if (receive !== 'granted') return;
  if (knownToken) await registerPusher(knownToken, client ?? getClient());
  else await push.register();
}

/** Asks for push permission and registers the pusher; one run at a time. */
export function registerPush(): Promise<void> {
  if (!IS_NATIVE_MOBILE) return Promise.resolve();
  registering ??= runRegistration().finally(() => {
    registering = null;
  });
  return registering;
}

// The pusher follows the active account: after the first sync and after every switch.
function followActiveAccount(): void {
  if (!hasSynced()) return;
  const user = currentSession()?.userId;
  if (!user || user === lastRegisteredUser) return;
  lastRegisteredUser = user;
  // a run still busy for the previous account would not register this one: queue behind it
  const before = registering;
  const run = before ? before.catch(() => {}).then(registerPush) : registerPush();
  run.catch((err: unknown) => console.warn('推送注册失败', err));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const roomOf = (data: unknown): string => (isRecord(data) && typeof data.room_id === 'string' ? data.room_id : '');

/** Resolves once an account is active: a tap that starts the app comes before the session is restored. */
function whenSignedIn(): Promise<void> {
  if (activeClient()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = subscribeChanges(() => {
      if (!activeClient()) return;
      stop();
      resolve();
    });
  });
}

/** A tapped push (or one of its actions): the call action, then the route, in the account it names. */
export function handleNotificationTap(data: unknown, actionId?: string): void {
  const payload = isRecord(data) ? data : {};
  const room = roomOf(payload);
  if (payload.type === 'call' && typeof payload.call_id === 'string') {
    const chosen = typeof payload.push_action === 'string' ? payload.push_action : actionId;
    const action: PushCallAction = chosen === 'answer' || chosen === 'decline' ? chosen : 'tap';
    window.dispatchEvent(new CustomEvent('push-call', { detail: { call_id: payload.call_id, room_id: room, action } }));
  }
  const route =
    typeof payload.route === 'string' && payload.route.startsWith('#/') ? payload.route : room ? `#/chat/${encodeURIComponent(room)}` : null;
  if (!route) return;
  // Each signed-in account keeps its own pusher, so a push may belong to an account in the background.
  const owner = typeof payload.user_id === 'string' ? payload.user_id : null;
  const stored = owner !== null && listSessions().some((s) => s.userId === owner);
  if (!stored || owner === currentSession()?.userId) {
    window.location.hash = route;
    return;
  }
  whenSignedIn()
    .then(() => switchAccount(owner))
    .then(() => {
      if (currentSession()?.userId === owner) window.location.hash = route;
    })
    .catch((err: unknown) => console.warn('打开推送失败', err));
}

/** Removes the delivered notifications of a conversation, matched by their room or their tag. */
export async function clearRoomNotifications(roomId: string): Promise<void> {
  if (!roomId) return;
  try {
    const push = await mobilePlugin('push');
    const { notifications } = await push.getDeliveredNotifications();
    const seen = (notifications ?? []).filter((n: PushNotice) => roomOf(n.data) === roomId || n.tag === roomId);
    if (seen.length > 0) await push.removeDeliveredNotifications({ notifications: seen });
  } catch {
    // the tray is the platform's; a failure leaves it as it was
  }
}

function clearOpenConversation(): void {
  const [first, second] = window.location.hash.replace(/^#\/?/, '').split('/');
  if (first === 'chat' && second) void clearRoomNotifications(safeDecodeUri(second));
}

/** Starts push on the phone, once: the plugin's events, the pusher following the account, the tray clean-up. */
export function initPush(): void {
  if (!IS_NATIVE_MOBILE || started) return;
  started = true;
  mobilePlugin('push')
    .then((push) =>
      Promise.all([
        push.addListener('registration', ({ value }) => {
          if (typeof value !== 'string' || value === '') return;
          knownToken = value;
          if (!hasSynced()) return;
          registerPusher(value).catch((err: unknown) => console.warn('登记推送失败', err));
        }),
        push.addListener('registrationError', (err) => console.warn('推送注册失败', err)),
        // a push that arrives while the app is open is not shown again
        push.addListener('pushNotificationReceived', () => {}),
        push.addListener('pushNotificationActionPerformed', (performed) =>
          handleNotificationTap(performed?.notification?.data ?? {}, performed?.actionId),
        ),
      ]),
    )
    .catch((err: unknown) => console.warn('推送注册失败', err));
  stopFollowing = subscribeChanges(followActiveAccount);
  followActiveAccount();
  window.addEventListener('hashchange', clearOpenConversation);
  mobileAppPlugin()
    .then((app) => app.addListener('resume', clearOpenConversation))
    .catch(() => {});
}

/** Test seam: a fresh module state, as after a new start. */
export function resetPushForTests(): void {
  knownToken = null;
  lastRegisteredUser = null;
  status = null;
  registering = null;
  started = false;
  stopFollowing?.();
  stopFollowing = null;
  window.removeEventListener('hashchange', clearOpenConversation);
}
