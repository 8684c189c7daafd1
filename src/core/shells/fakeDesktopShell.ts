// A stand-in for the desktop shell in tests: records every command, keeps secrets in memory,
// can be told to answer a command its own way or to fail it, emits shell events, keeps the
// window badge and plays the notification plugin and the updater.
import { setDesktopShellForTests, type DesktopShell, type ShellArgs, type UpdateDownloadEvent } from './desktopShell.ts';

export interface ShellCall {
  command: string;
  args?: ShellArgs;
}

type Handler = (args: ShellArgs | undefined) => unknown;

export interface FakeNotificationPlugin {
  /** What `isPermissionGranted` answers. */
  granted: boolean;
  /** What `requestPermission` answers; `granted` also grants. */
  requestAnswer: NotificationPermission;
  requests: number;
  shown: { title: string; body?: string }[];
}

export interface FakeUpdater {
  /** The version the update server offers; null: none newer. */
  offered: string | null;
  /** When set, checks fail with it (a server out of reach, a bad signature). */
  checkError: Error | null;
  downloadError: Error | null;
  installError: Error | null;
  /** When set, loading the updater plugin fails with it. */
  loadError: Error | null;
  /** The chunk sizes every download reports before it finishes. */
  chunks: number[];
  /** While true, checks wait for `release()`: a check in flight. */
  paused: boolean;
  release(): void;
  checks: number;
  downloads: number;
  installs: number;
  relaunches: number;
  /** Every download event reported, in order. */
  progress: UpdateDownloadEvent[];
}

export interface FakeDesktopShell extends DesktopShell {
  calls: ShellCall[];
  /** The secret store behind `secret_get`, `secret_set` and `secret_delete`. */
  secrets: Map<string, string>;
  /** Answers `command` with `handler` (which may return a promise) instead of the default. */
  handle(command: string, handler: Handler): void;
  /** Makes every later call of `command` reject, until `heal`. */
  fail(command: string, error?: Error): void;
  heal(command: string): void;
  commands(): string[];
  /** Delivers a shell event to its listeners, as the native side would. */
  emit(event: string, payload?: unknown): void;
  /** How many listeners an event has now. */
  listenerCount(event: string): number;
  /** Every badge set, in order; undefined is a cleared badge. */
  badges: (number | undefined)[];
  notificationPlugin: FakeNotificationPlugin;
  updaterPlugin: FakeUpdater;
}

/** The updater's knobs, and the wait of a paused check. */
function createFakeUpdater(): { plugin: FakeUpdater; held: () => Promise<void> } {
  let waiting: (() => void)[] = [];
  const plugin: FakeUpdater = {
    offered: null,
    checkError: null,
    downloadError: null,
    installError: null,
    loadError: null,
    chunks: [512, 512],
    paused: false,
    release() {
      plugin.paused = false;
      const held = waiting;
      waiting = [];
      for (const go of held) go();
    },
    checks: 0,
    downloads: 0,
    installs: 0,
    relaunches: 0,
    progress: [],
  };
  const held = () => (plugin.paused ? new Promise<void>((go) => waiting.push(go)) : Promise.resolve());
  return { plugin, held };
}

export function createFakeDesktopShell(): FakeDesktopShell {
  const calls: ShellCall[] = [];
  const secrets = new Map<string, string>();
  const failures = new Map<string, Error>();
  const handlers = new Map<string, Handler>([
    ['secret_get', (a) => secrets.get(String(a?.key)) ?? ''],
    ['secret_set', (a) => void secrets.set(String(a?.key), String(a?.value))],
    ['secret_delete', (a) => void secrets.delete(String(a?.key))],
  ]);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const badges: (number | undefined)[] = [];
  const notificationPlugin: FakeNotificationPlugin = { granted: false, requestAnswer: 'granted', requests: 0, shown: [] };
  const { plugin: updaterPlugin, held } = createFakeUpdater();
  return {
    calls,
    secrets,
    async invoke<T>(command: string, args?: ShellArgs): Promise<T> {
      calls.push(args === undefined ? { command } : { command, args });
      const failure = failures.get(command);
      if (failure) throw failure;
      const handler = handlers.get(command);
      return (await handler?.(args)) as T;
    },
    async listen<T>(event: string, handler: (payload: T) => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = (payload: unknown) => handler(payload as T);
      set.add(entry);
      return () => void set.delete(entry);
    },
    async setBadgeCount(count?: number) {
      badges.push(count);
    },
    notifications: {
      isPermissionGranted: async () => notificationPlugin.granted,
      async requestPermission() {
        notificationPlugin.requests += 1;
        if (notificationPlugin.requestAnswer === 'granted') notificationPlugin.granted = true;
        return notificationPlugin.requestAnswer;
      },
      async sendNotification(options) {
        notificationPlugin.shown.push(options);
      },
    },
    async updater() {
      if (updaterPlugin.loadError) throw updaterPlugin.loadError;
      return {
        async check() {
          updaterPlugin.checks += 1;
          await held();
          if (updaterPlugin.checkError) throw updaterPlugin.checkError;
          const version = updaterPlugin.offered;
          if (version === null) return null;
          return {
            version,
            async download(onEvent) {
              updaterPlugin.downloads += 1;
              const report = (event: UpdateDownloadEvent) => {
                updaterPlugin.progress.push(event);
                onEvent?.(event);
              };
              report({ event: 'Started', data: { contentLength: updaterPlugin.chunks.reduce((a, b) => a + b, 0) } });
              for (const chunkLength of updaterPlugin.chunks) report({ event: 'Progress', data: { chunkLength } });
              if (updaterPlugin.downloadError) throw updaterPlugin.downloadError;
              report({ event: 'Finished' });
            },
            async install() {
              if (updaterPlugin.installError) throw updaterPlugin.installError;
              updaterPlugin.installs += 1;
            },
          };
        },
      };
    },
    async process() {
      return {
        async relaunch() {
          updaterPlugin.relaunches += 1;
        },
      };
    },
    handle: (command, handler) => void handlers.set(command, handler),
    fail: (command, error = new Error(`${command} failed`)) => void failures.set(command, error),
    heal: (command) => void failures.delete(command),
    commands: () => calls.map((c) => c.command),
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    badges,
    notificationPlugin,
    updaterPlugin,
  };
}

/** Creates a fake and routes the shell bridge to it. */
export function installFakeDesktopShell(): FakeDesktopShell {
  const shell = createFakeDesktopShell();
  setDesktopShellForTests(shell);
  return shell;
}
