// System notifications on the desktop and the web (the phone relies on push): one registry
// that counts repeated messages per conversation, clears what the user has seen and routes a
// click back to the account and conversation it came from.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { listSessions, type SessionRecord } from './accounts';
import { serverPart } from './backgroundSync';
import { safeDecodeUri } from './hooks';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE } from './platform';
import { activeLiveAccount, openRoomInAccount, switchAccount, type LiveAccount } from './session';
import { desktopNotifications, invokeShell, listenShell } from './shells/desktopShell';
import { isQuietNow } from './userSettings';
import { roomDisplayName, roomPreviewLine, summary } from '../messaging/model/rooms';

export type NotificationKind = 'message' | 'ai_reply' | 'draft' | 'scheduled' | 'call' | 'other';

export interface NotificationTarget {
  kind: NotificationKind;
  roomId?: string;
  eventId?: string;
  draftId?: string;
  /** The user id of the account the notification belongs to. */
  org?: string;
  /** The registry key, added when shown. */
  id?: string;
}

export type PermissionState = 'granted' | 'default' | 'denied' | 'unsupported' | 'unconfigured';

export type NotificationClickHandler = (target: NotificationTarget) => unknown;

/** Kinds that count up per conversation and are cleared when it is viewed. */
export const MESSAGE_KINDS: ReadonlySet<NotificationKind> = new Set(['message', 'ai_reply']);

const REGISTRY_LIMIT = 200;
const MAX_AGE_MS = 120_000;
const PLUGIN_CLICK_WINDOW_MS = 20_000;
const BODY_LIMIT = 200;
const VIA_KEY = 'com.corvane.via';

interface RegistryEntry {
  onClick?: NotificationClickHandler;
  target: NotificationTarget;
  count: number;
  web?: Notification;
}

const registry = new Map<string, RegistryEntry>();
let keyCounter = 0;
let lastPluginNotification: { key: string; at: number } | null = null;
let modePromise: Promise<'native' | 'plugin'> | null = null;
let routingInstalled = false;
/** Removes what installNotificationRouting added (the test reset uses it). */
const uninstallers: (() => void)[] = [];

// ---- keys

export function notificationKeyOf(target?: NotificationTarget | null): string {
  if (!target) return `n:${++keyCounter}`;
  const org = target.org ?? '';
  if (target.kind === 'draft') return `draft:${org}`;
  if (MESSAGE_KINDS.has(target.kind)) return `room:${org}:${target.roomId ?? ''}`;
  return `${target.kind}:${org}:${target.roomId || target.draftId || ++keyCounter}`;
}

function activeUserId(): string | undefined {
  return activeLiveAccount()?.session.userId;
}

// ---- the desktop shell's two ways

/** `native` when the shell shows notifications itself, else its notification plugin; asked once. */
export function notificationMode(): Promise<'native' | 'plugin'> {
  modePromise ??= invokeShell<boolean>('notify_supported').then(
    (supported) => (supported === true ? 'native' : 'plugin'),
    () => 'plugin' as const,
  );
  return modePromise;
}

async function showOnDesktop(key: string, title: string, body: string, payload: NotificationTarget): Promise<void> {
  if ((await notificationMode()) === 'native') {
    try {
      await invokeShell('notify_show', { id: key, title, body, payload });
    } catch (err) {
      console.warn('[notify] 发送失败', err);
    }
    return;
  }
  try {
    const plugin = desktopNotifications();
    if (!(await plugin.isPermissionGranted())) return;
    await plugin.sendNotification({ title, body });
    lastPluginNotification = { key, at: Date.now() };
  } catch (err) {
    console.warn('[notify] 发送失败', err);
  }
}

function showOnWeb(entry: RegistryEntry, key: string, title: string, body: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    // renotify: a newer notification of the same conversation replaces the older one and alerts again.
    const web = new Notification(title, { body, tag: key, renotify: true } as NotificationOptions);
    web.onclick = () => {
      window.focus();
      web.close();
      void routeNotificationClick({ ...entry.target, id: key });
    };
    entry.web = web;
  } catch (err) {
    console.warn('[notify] 发送失败', err);
  }
}

// ---- showing

/**
 * Shows a notification. The account it belongs to is bound now (the target's `org`, else the
 * active account), so neither a click nor clearing ever acts on another account's data.
 */
export function showNotification(title: string, body: string, onClick?: NotificationClickHandler | null, target?: NotificationTarget | null): void {
  if (IS_NATIVE_MOBILE) return;
  const org = target?.org ?? activeUserId();
  const bound: NotificationTarget = { ...(target ?? { kind: 'other' }), ...(org ? { org } : {}) };
  const key = notificationKeyOf(target ? bound : null);
  const previous = registry.get(key);
  const count = MESSAGE_KINDS.has(bound.kind) ? (previous?.count ?? 0) + 1 : 1;
  const text = count > 1 ? `[${count} 条新消息] ${body}` : body;
  const entry: RegistryEntry = { onClick: onClick ?? undefined, target: bound, count };
  // An existing key keeps its place in the order.
  registry.set(key, entry);
  if (registry.size > REGISTRY_LIMIT) {
    const oldest = registry.keys().next().value;
    if (oldest !== undefined) registry.delete(oldest);
  }
  if (IS_DESKTOP_SHELL) {
    void showOnDesktop(key, title, text, { ...bound, id: key });
    return;
  }
  showOnWeb(entry, key, title, text);
}

// ---- clicks

function defaultRoute(target: NotificationTarget): void {
  if (target.kind === 'draft') {
    window.location.hash = '#/ai';
  } else if (target.roomId) {
    window.location.hash = `#/chat/${encodeURIComponent(target.roomId)}${target.eventId ? `/${encodeURIComponent(target.eventId)}` : ''}`;
  }
}

/** Runs a click: the notification's own handler in its own account, else the default route. */
export async function routeNotificationClick(target: NotificationTarget): Promise<void> {
  const entry = target.id === undefined ? undefined : registry.get(target.id);
  if (target.id !== undefined) registry.delete(target.id);
  const stored = entry?.target ?? target;
  const org = stored.org;
  if (org && org !== activeUserId()) {
    // The account may be gone (signed out since): its conversation must not open in another one.
    if (!listSessions().some((s) => s.userId === org)) return;
    try {
      await switchAccount(org);
    } catch (err) {
      console.warn('[notify] 点击处理失败', err);
      return;
    }
    if (activeUserId() !== org) return;
  }
  if (entry?.onClick) {
    try {
      await entry.onClick(entry.target);
      return;
    } catch (err) {
      console.warn('[notify] 点击处理失败', err);
    }
  }
  defaultRoute(stored);
}

const KINDS: ReadonlySet<string> = new Set(['message', 'ai_reply', 'draft', 'scheduled', 'call', 'other']);
const textField = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** A click payload handed back by the shell, checked field by field. */
export function targetFromPayload(payload: unknown): NotificationTarget | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.id !== 'string') return null;
  const target: NotificationTarget = { kind: typeof p.kind === 'string' && KINDS.has(p.kind) ? (p.kind as NotificationKind) : 'other', id: p.id };
  for (const field of ['roomId', 'eventId', 'draftId', 'org'] as const) {
    const value = textField(p[field]);
    if (value) target[field] = value;
  }
  return target;
}

async function takeShellClick(): Promise<void> {
  try {
    const target = targetFromPayload(await invokeShell<unknown>('notify_take_click'));
    if (target) await routeNotificationClick(target);
  } catch {
    // nothing clicked, or a shell without the command
  }
}

// ---- clearing what is on screen

function removeEntry(key: string, entry: RegistryEntry): void {
  registry.delete(key);
  entry.web?.close();
  if (IS_DESKTOP_SHELL) invokeShell('notify_clear', { id: key }).catch(() => {});
}

/** Removes the notifications of the conversation (or the AI page) in view, of the active account. */
export function clearViewedNotifications(): void {
  if (IS_NATIVE_MOBILE) return;
  if (document.visibilityState !== 'visible' || !document.hasFocus()) return;
  const segments = window.location.hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((s) => s !== '')
    .map(safeDecodeUri);
  const me = activeUserId();
  const viewed = (entry: RegistryEntry): boolean => {
    const { kind, roomId, org } = entry.target;
    if (org && org !== me) return false;
    if (segments[0] === 'ai') return kind === 'draft';
    if (segments[0] === 'chat') return MESSAGE_KINDS.has(kind) && roomId !== undefined && roomId === segments[1];
    return false;
  };
  for (const [key, entry] of [...registry]) if (viewed(entry)) removeEntry(key, entry);
}

function onWindowFocusDeferred(): void {
  setTimeout(clearViewedNotifications, 0);
}

function addWindowListener(type: string, listener: () => void): void {
  window.addEventListener(type, listener);
  uninstallers.push(() => window.removeEventListener(type, listener));
}

function onWindowFocus(): void {
  const last = lastPluginNotification;
  lastPluginNotification = null;
  if (last && Date.now() - last.at < PLUGIN_CLICK_WINDOW_MS) {
    void routeNotificationClick({ id: last.key, kind: 'other' });
  }
}

/**
 * The listeners that clear seen notifications and, on the desktop, the mode probe and the
 * hand-over of clicks from the shell. Called once from the start-up order, never at import.
 */
export function installNotificationRouting(): void {
  if (routingInstalled || IS_NATIVE_MOBILE) return;
  routingInstalled = true;
  addWindowListener('hashchange', clearViewedNotifications);
  addWindowListener('focus', onWindowFocusDeferred);
  if (!IS_DESKTOP_SHELL) return;
  void notificationMode().then((mode) => {
    if (!routingInstalled) return;
    if (mode === 'plugin') {
      addWindowListener('focus', onWindowFocus);
      return;
    }
    listenShell('notify-click', () => void takeShellClick()).then(
      (unlisten) => uninstallers.push(unlisten),
      (err: unknown) => console.warn('[notify] 点击处理失败', err),
    );
    // A click that started the application.
    void takeShellClick();
  });
}

// ---- permission

export async function requestNotificationPermission(): Promise<void> {
  try {
    if (IS_NATIVE_MOBILE) {
      const { registerPush } = await import('./push');
      await registerPush();
    } else if (IS_DESKTOP_SHELL) {
      if ((await notificationMode()) === 'native') {
        await invokeShell('notify_permission', { request: true });
      } else {
        const plugin = desktopNotifications();
        if (!(await plugin.isPermissionGranted())) await plugin.requestPermission();
      }
    } else if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  } catch {
    // the settings page shows whatever state results
  }
}

export async function getNotificationPermission(): Promise<PermissionState> {
  try {
    if (IS_NATIVE_MOBILE) {
      const { pushPermission } = await import('./push');
      return await pushPermission();
    }
    if (IS_DESKTOP_SHELL) {
      if ((await notificationMode()) === 'native') {
        const answer = await invokeShell<unknown>('notify_permission', { request: false });
        return answer === 'granted' || answer === 'denied' || answer === 'default' ? answer : 'unsupported';
      }
      return (await desktopNotifications().isPermissionGranted()) ? 'granted' : 'default';
    }
    if (typeof Notification === 'undefined') return 'unsupported';
    const permission = Notification.permission;
    return permission === 'granted' || permission === 'denied' || permission === 'default' ? permission : 'unsupported';
  } catch {
    return 'unsupported';
  }
}

// ---- message notifications

/** The workspace name of an account, else its server. */
export function orgLabelOf(record: Pick<SessionRecord, 'userId' | 'org'>): string {
  return record.org?.name || serverPart(record.userId);
}

function openMessage(userId: string): NotificationClickHandler {
  return (target) => openRoomInAccount(userId, target.roomId, target.eventId).catch(() => {});
}

function localAgeOf(event: MatrixEvent): number {
  const age = event.getLocalAge();
  return Number.isFinite(age) ? age : Date.now() - event.getTs();
}

function viaOf(content: Record<string, unknown> | undefined): Record<string, unknown> | null {
  const via = content?.[VIA_KEY];
  return via !== undefined && via !== null ? (typeof via === 'object' ? (via as Record<string, unknown>) : {}) : null;
}

/** A reply to a message this account's AI sent gets its own kind and a prefix naming the AI. */
function replyToMyAi(room: Room, event: MatrixEvent, userId: string): { prefix: string; kind: NotificationKind } {
  const repliedTo = event.getContent()['m.relates_to']?.['m.in_reply_to']?.event_id;
  const original = typeof repliedTo === 'string' ? room.findEventById(repliedTo) : undefined;
  const via = original && original.getSender() === userId ? viaOf(original.getContent()) : null;
  if (!via) return { prefix: '', kind: 'message' };
  const agent = typeof via.agent === 'string' && via.agent.trim() ? via.agent.trim() : 'AI';
  return { prefix: `[回复了你的 ${agent} 代发的消息] `, kind: 'ai_reply' };
}

function isGroupForNotice(room: Room): boolean {
  return room.getJoinedMemberCount() > 2 || !!room.currentState.getStateEvents('m.room.name', '');
}

function windowInView(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** A live client's new message from someone else. */
export function notifyNewMessage(entry: LiveAccount, room: Room, event: MatrixEvent): void {
  try {
    if (!entry.liveReady) return;
    if (localAgeOf(event) > MAX_AGE_MS) return;
    if (event.getRelation()?.rel_type === 'm.replace') return;
    if (!entry.client.getPushActionsForEvent(event)?.notify) return;
    if (isQuietNow()) return;
    const userId = entry.session.userId;
    const mark = viaOf(event.getContent()) ? '✦ ' : '';
    const { prefix, kind } = replyToMyAi(room, event, userId);
    const target: NotificationTarget = { kind, roomId: room.roomId, org: userId };
    const eventId = event.getId();
    if (eventId) target.eventId = eventId;
    let title: string;
    let body: string;
    if (entry === activeLiveAccount()) {
      if (windowInView()) return;
      title = roomDisplayName(room);
      if (listSessions().length > 1) title += ` · ${orgLabelOf(entry.session)}`;
      body = prefix + mark + roomPreviewLine(event, room);
    } else {
      title = `${room.name} · ${orgLabelOf(entry.session)}`;
      const sender = event.getSender() ?? '';
      const line = summary(event);
      body = prefix + mark + (isGroupForNotice(room) ? `${room.getMember(sender)?.name || sender}: ${line}` : line);
    }
    showNotification(title, body, openMessage(userId), target);
  } catch (err) {
    // a malformed event must never break the client's timeline handling
    console.warn('[notify] 发送失败', err);
  }
}

/** A background poller's new message; `title` and `body` are already composed. */
export function notifyBackgroundMessage(record: SessionRecord, roomId: string, title: string, body: string, time: number, eventId: string): void {
  if (Date.now() - time > MAX_AGE_MS || isQuietNow()) return;
  const text = Array.from(body.replace(/\s+/g, ' ')).slice(0, BODY_LIMIT).join('');
  const target: NotificationTarget = { kind: 'message', roomId, org: record.userId };
  if (eventId) target.eventId = eventId;
  showNotification(`${title} · ${orgLabelOf(record)}`, text, openMessage(record.userId), target);
}

/** Test seam: an empty registry and an unasked mode, as at a fresh start. */
export function resetNotificationsForTests(): void {
  registry.clear();
  keyCounter = 0;
  lastPluginNotification = null;
  modePromise = null;
  routingInstalled = false;
  for (const uninstall of uninstallers.splice(0)) uninstall();
}

/** Test seam: what the registry holds, oldest first. */
export function notificationRegistryForTests(): { key: string; count: number; target: NotificationTarget }[] {
  return [...registry].map(([key, e]) => ({ key, count: e.count, target: e.target }));
}
