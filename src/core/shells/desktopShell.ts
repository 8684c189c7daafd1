// The desktop shell's bridge: commands, events, the window badge, the notification plugin and
// the updater with its process control.
// Each of the shell's API modules is loaded on first use, so the web page and the phone never
// load them.

export type ShellArgs = Record<string, unknown>;

/** The shell's notification plugin, as far as the client uses it. */
export interface DesktopNotificationPlugin {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<NotificationPermission>;
  sendNotification(options: { title: string; body?: string }): Promise<void>;
}

/** Download progress as the updater reports it. */
export type UpdateDownloadEvent =
  | { event: 'Started'; data: { contentLength?: number } }
  | { event: 'Progress'; data: { chunkLength: number } }
  | { event: 'Finished' };

/** A newer version the update server announced, checked against the configured signing key. */
export interface DesktopUpdate {
  version: string;
  download(onEvent?: (event: UpdateDownloadEvent) => void): Promise<void>;
  /** Installs what `download` fetched. */
  install(): Promise<void>;
}

export interface DesktopUpdater {
  /** The newer version, or none. */
  check(): Promise<DesktopUpdate | null>;
}

export interface DesktopProcess {
  relaunch(): Promise<void>;
}

export interface DesktopShell {
  invoke<T>(command: string, args?: ShellArgs): Promise<T>;
  /** Subscribes to a shell event; resolves with the function that ends the subscription. */
  listen<T>(event: string, handler: (payload: T) => void): Promise<() => void>;
  /** The current window's badge count; none clears it. */
  setBadgeCount(count?: number): Promise<void>;
  notifications: DesktopNotificationPlugin;
  /** Loads the updater plugin. */
  updater(): Promise<DesktopUpdater>;
  /** Loads the process control (relaunch). */
  process(): Promise<DesktopProcess>;
}

/** An import done once; a failed one is tried again on the next call. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

const coreApi = lazy(() => import('@tauri-apps/api/core'));
const eventApi = lazy(() => import('@tauri-apps/api/event'));
const windowApi = lazy(() => import('@tauri-apps/api/window'));
const notificationApi = lazy(() => import('@tauri-apps/plugin-notification'));
const updaterApi = lazy(() => import('@tauri-apps/plugin-updater'));
const processApi = lazy(() => import('@tauri-apps/plugin-process'));

const tauriShell: DesktopShell = {
  invoke: async (command, args) => (await coreApi()).invoke(command, args),
  async listen<T>(event: string, handler: (payload: T) => void) {
    const { listen } = await eventApi();
    return listen<T>(event, (e) => handler(e.payload));
  },
  setBadgeCount: async (count) => (await windowApi()).getCurrentWindow().setBadgeCount(count),
  notifications: {
    isPermissionGranted: async () => (await notificationApi()).isPermissionGranted(),
    requestPermission: async () => (await notificationApi()).requestPermission(),
    sendNotification: async (options) => (await notificationApi()).sendNotification(options),
  },
  async updater() {
    const { check } = await updaterApi();
    return {
      async check() {
        const update = await check();
        if (!update) return null;
        return {
          version: update.version,
          download: (onEvent) => update.download(onEvent),
          install: () => update.install(),
        };
      },
    };
  },
  async process() {
    const { relaunch } = await processApi();
    return { relaunch };
  },
};

let testShell: DesktopShell | null = null;
const shell = (): DesktopShell => testShell ?? tauriShell;

/** Sends one command to the shell's native side and resolves with its answer. */
export function invokeShell<T>(command: string, args?: ShellArgs): Promise<T> {
  return shell().invoke<T>(command, args);
}

/** Listens to an event the shell's native side emits; resolves with the unsubscribe. */
export function listenShell<T = unknown>(event: string, handler: (payload: T) => void): Promise<() => void> {
  return shell().listen<T>(event, handler);
}

/** Sets the badge of the current window (the dock icon on macOS); none clears it. */
export function setShellBadgeCount(count?: number): Promise<void> {
  return shell().setBadgeCount(count);
}

/** The shell's notification plugin. */
export function desktopNotifications(): DesktopNotificationPlugin {
  return shell().notifications;
}

/** The shell's updater, loaded on first use. */
export function desktopUpdater(): Promise<DesktopUpdater> {
  return shell().updater();
}

/** The shell's process control, loaded on first use. */
export function desktopProcess(): Promise<DesktopProcess> {
  return shell().process();
}

/** Test seam: route the bridge to a fake (see fakeDesktopShell.ts); null restores the real one. */
export function setDesktopShellForTests(fake: DesktopShell | null): void {
  testShell = fake;
}
