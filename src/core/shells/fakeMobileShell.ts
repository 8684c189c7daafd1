// A stand-in for the phone shell's plugins in tests: a secure storage kept in memory that
// records each operation and can be told to fail one, the application plugin, the push plugin
// and the maker's push status plugin, each able to emit its events and fail an operation, and a
// barcode scanner that gives the text (or the error) a test sets.
import {
  setMobileShellForTests,
  type AppEvents,
  type AppPlugin,
  type BarcodeScanOptions,
  type BarcodeScannerPlugin,
  type CorvanePushPlugin,
  type CorvanePushStatus,
  type ListenerHandle,
  type PushEvents,
  type PushNotice,
  type PushPermissionState,
  type PushPlugin,
  type SecureStoragePlugin,
} from './mobileShell.ts';

type StorageOp = keyof SecureStoragePlugin;

/** Listeners by event, and failures by operation, shared by the fake plugins. */
function pluginParts<Events, Op extends string>() {
  const listeners = new Map<keyof Events, Set<(payload: never) => void>>();
  const failures = new Map<Op, Error>();
  return {
    addListener<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void): Promise<ListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler as (payload: never) => void);
      return Promise.resolve({ remove: async () => void set.delete(handler as (payload: never) => void) });
    },
    emit<E extends keyof Events>(event: E, payload: Events[E]): void {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: Events[E]) => void)(payload);
    },
    listenerCount: (event: keyof Events) => listeners.get(event)?.size ?? 0,
    enter(op: Op) {
      const failure = failures.get(op);
      if (failure) throw failure;
    },
    fail: (op: Op, error: Error = new Error(`${op} failed`)) => void failures.set(op, error),
    heal: (op: Op) => void failures.delete(op),
  };
}

export interface FakeAppPlugin {
  plugin: AppPlugin;
  emit<E extends keyof AppEvents>(event: E, payload: AppEvents[E]): void;
  listenerCount(event: keyof AppEvents): number;
  /** What `getInfo` answers. */
  info: { version: string; build: string };
  minimized: number;
  fail(op: 'minimizeApp' | 'getInfo', error?: Error): void;
  heal(op: 'minimizeApp' | 'getInfo'): void;
}

function createFakeApp(): FakeAppPlugin {
  const parts = pluginParts<AppEvents, 'minimizeApp' | 'getInfo'>();
  const fake: FakeAppPlugin = {
    plugin: {
      addListener: parts.addListener,
      async minimizeApp() {
        parts.enter('minimizeApp');
        fake.minimized += 1;
      },
      async getInfo() {
        parts.enter('getInfo');
        return { ...fake.info };
      },
    },
    emit: parts.emit,
    listenerCount: parts.listenerCount,
    info: { version: '1.0.0', build: '' },
    minimized: 0,
    fail: parts.fail,
    heal: parts.heal,
  };
  return fake;
}

type PushOp = Exclude<keyof PushPlugin, 'addListener'>;

export interface FakePushPlugin {
  plugin: PushPlugin;
  emit<E extends keyof PushEvents>(event: E, payload: PushEvents[E]): void;
  listenerCount(event: keyof PushEvents): number;
  /** What `checkPermissions` answers. */
  permission: PushPermissionState;
  /** What `requestPermissions` answers; it becomes the permission. */
  requestAnswer: PushPermissionState;
  /** Each operation in order. */
  calls: PushOp[];
  /** The notifications in the tray. */
  delivered: PushNotice[];
  fail(op: PushOp, error?: Error): void;
  heal(op: PushOp): void;
}

function createFakePush(): FakePushPlugin {
  const parts = pluginParts<PushEvents, PushOp>();
  const enter = (op: PushOp) => {
    fake.calls.push(op);
    parts.enter(op);
  };
  const fake: FakePushPlugin = {
    plugin: {
      async checkPermissions() {
        enter('checkPermissions');
        return { receive: fake.permission };
      },
      async requestPermissions() {
        enter('requestPermissions');
        fake.permission = fake.requestAnswer;
        return { receive: fake.permission };
      },
      async register() {
        enter('register');
      },
      addListener: parts.addListener,
      async getDeliveredNotifications() {
        enter('getDeliveredNotifications');
        return { notifications: [...fake.delivered] };
      },
      async removeDeliveredNotifications({ notifications }) {
        enter('removeDeliveredNotifications');
        const gone = new Set(notifications.map((n) => n.id));
        fake.delivered = fake.delivered.filter((n) => !gone.has(n.id));
      },
    },
    emit: parts.emit,
    listenerCount: parts.listenerCount,
    permission: 'prompt',
    requestAnswer: 'granted',
    calls: [],
    delivered: [],
    fail: parts.fail,
    heal: parts.heal,
  };
  return fake;
}

export interface FakeCorvanePush {
  plugin: CorvanePushPlugin;
  /** What `status` answers. */
  status: CorvanePushStatus;
  statusCalls: number;
  fail(op: 'status', error?: Error): void;
  heal(op: 'status'): void;
}

function createFakeCorvanePush(): FakeCorvanePush {
  const parts = pluginParts<object, 'status'>();
  const fake: FakeCorvanePush = {
    plugin: {
      async status() {
        fake.statusCalls += 1;
        parts.enter('status');
        return { ...fake.status };
      },
    },
    status: { firebase: true, fullScreenIntent: true },
    statusCalls: 0,
    fail: parts.fail,
    heal: parts.heal,
  };
  return fake;
}

export interface FakeBarcodeScanner {
  plugin: BarcodeScannerPlugin;
  /** What the next scan gives: a text, or an error it rejects with. */
  next: string | Error;
  /** The options of every scan asked for. */
  scans: BarcodeScanOptions[];
}

function createFakeBarcodeScanner(): FakeBarcodeScanner {
  const fake: FakeBarcodeScanner = {
    plugin: {
      async scan(options) {
        fake.scans.push(options);
        if (fake.next instanceof Error) throw fake.next;
        return { text: fake.next };
      },
    },
    next: new Error('User cancelled the scan'),
    scans: [],
  };
  return fake;
}

export interface FakeMobileShell {
  secureStorage: SecureStoragePlugin;
  /** What the secure storage holds. */
  stored: Map<string, string>;
  /** Each secure storage operation in order, with its key when it has one. */
  calls: { op: StorageOp; key?: string }[];
  /** Makes every later call of the secure storage's `op` reject, until `heal`. */
  fail(op: StorageOp, error?: Error): void;
  heal(op: StorageOp): void;
  app: FakeAppPlugin;
  push: FakePushPlugin;
  corvanePush: FakeCorvanePush;
  barcodeScanner: FakeBarcodeScanner;
}

export function createFakeMobileShell(): FakeMobileShell {
  const stored = new Map<string, string>();
  const calls: FakeMobileShell['calls'] = [];
  const failures = new Map<StorageOp, Error>();
  const enter = (op: StorageOp, key?: string) => {
    calls.push(key === undefined ? { op } : { op, key });
    const failure = failures.get(op);
    if (failure) throw failure;
  };
  const secureStorage: SecureStoragePlugin = {
    async keys() {
      enter('keys');
      return { value: [...stored.keys()] };
    },
    async get({ key }) {
      enter('get', key);
      const value = stored.get(key);
      // the real plugin rejects for a missing key
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      enter('set', key);
      stored.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      enter('remove', key);
      if (!stored.has(key)) throw new Error('Item with given key does not exist');
      stored.delete(key);
      return { value: true };
    },
  };
  return {
    secureStorage,
    stored,
    calls,
    fail: (op, error = new Error(`${op} failed`)) => void failures.set(op, error),
    heal: (op) => void failures.delete(op),
    app: createFakeApp(),
    push: createFakePush(),
    corvanePush: createFakeCorvanePush(),
    barcodeScanner: createFakeBarcodeScanner(),
  };
}

/** Creates a fake and serves it in place of the phone shell's plugins. */
export function installFakeMobileShell(): FakeMobileShell {
  const shell = createFakeMobileShell();
  setMobileShellForTests({
    secureStorage: shell.secureStorage,
    app: shell.app.plugin,
    push: shell.push.plugin,
    corvanePush: shell.corvanePush.plugin,
    barcodeScanner: shell.barcodeScanner.plugin,
  });
  return shell;
}
