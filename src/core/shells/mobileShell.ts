// The phone shell's plugins, each loaded on first use so the web page and the desktop never load them.

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The secure key-value storage plugin, as far as the client uses it. */
export interface SecureStoragePlugin {
  keys(): Promise<{ value: string[] }>;
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

export interface AppEvents {
  backButton: { canGoBack: boolean };
  resume: void;
}

/** The application plugin: back button, minimising, version information, resume. */
export interface AppPlugin {
  addListener<E extends keyof AppEvents>(event: E, handler: (payload: AppEvents[E]) => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
  getInfo(): Promise<{ version: string; build: string }>;
}

export type PushPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A push notification as the plugin hands it over; `data` is the payload, untrusted. */
export interface PushNotice {
  id: string;
  tag?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushEvents {
  registration: { value: string };
  registrationError: { error: string };
  pushNotificationReceived: PushNotice;
  pushNotificationActionPerformed: { actionId: string; notification: PushNotice };
}

/** The push notification plugin, as far as the client uses it. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: PushPermissionState }>;
  requestPermissions(): Promise<{ receive: PushPermissionState }>;
  register(): Promise<void>;
  addListener<E extends keyof PushEvents>(event: E, handler: (payload: PushEvents[E]) => void): Promise<ListenerHandle>;
  getDeliveredNotifications(): Promise<{ notifications: PushNotice[] }>;
  removeDeliveredNotifications(delivered: { notifications: PushNotice[] }): Promise<void>;
}

export interface CorvanePushStatus {
  firebase: boolean;
  fullScreenIntent: boolean;
}

/** The maker's own native push plugin (Android): whether the build carries its push configuration. */
export interface CorvanePushPlugin {
  status(): Promise<CorvanePushStatus>;
}

export interface BarcodeScanOptions {
  /** Only QR codes are looked for. */
  qrOnly: boolean;
  camera: 'back' | 'front';
  /** Whether the scanner waits for a press instead of reading what it sees. */
  scanButton: boolean;
  instructions: string;
}

/** The camera barcode scanner: one scan, its text; a cancelled scan rejects with a message naming "cancel". */
export interface BarcodeScannerPlugin {
  scan(options: BarcodeScanOptions): Promise<{ text: string }>;
}

export interface MobilePlugins {
  secureStorage: SecureStoragePlugin;
  app: AppPlugin;
  push: PushPlugin;
  corvanePush: CorvanePushPlugin;
  barcodeScanner: BarcodeScannerPlugin;
}

export type MobilePluginName = keyof MobilePlugins;

// A plugin proxy answers every property, `then` included, so a promise resolved with one never
// settles: each loader hands back plain functions that call the proxy.
const loaders: { [K in MobilePluginName]: () => Promise<MobilePlugins[K]> } = {
  secureStorage: () =>
    import('capacitor-secure-storage-plugin').then(({ SecureStoragePlugin: plugin }) => ({
      keys: () => plugin.keys(),
      get: (options) => plugin.get(options),
      set: (options) => plugin.set(options),
      remove: (options) => plugin.remove(options),
    })),
  app: () =>
    import('@capacitor/app').then(({ App: plugin }) => ({
      addListener: (event, handler) =>
        plugin.addListener(event as 'backButton', handler as (payload: AppEvents['backButton']) => void),
      minimizeApp: () => plugin.minimizeApp(),
      getInfo: () => plugin.getInfo(),
    })),
  push: () =>
    import('@capacitor/push-notifications').then(({ PushNotifications: plugin }) => ({
      checkPermissions: () => plugin.checkPermissions(),
      requestPermissions: () => plugin.requestPermissions(),
      register: () => plugin.register(),
      addListener: (event, handler) =>
        plugin.addListener(event as 'registration', handler as (payload: PushEvents['registration']) => void),
      getDeliveredNotifications: () => plugin.getDeliveredNotifications(),
      removeDeliveredNotifications: (delivered) =>
        plugin.removeDeliveredNotifications(delivered as Parameters<typeof plugin.removeDeliveredNotifications>[0]),
    })),
  corvanePush: () =>
    import('@capacitor/core').then(({ registerPlugin }) => {
      const plugin = registerPlugin<CorvanePushPlugin>('CorvanePush');
      return { status: () => plugin.status() };
    }),
  barcodeScanner: () =>
    import('@capacitor/barcode-scanner').then(({ CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint, CapacitorBarcodeScannerCameraDirection }) => ({
      scan: async (options) => {
        const result = await CapacitorBarcodeScanner.scanBarcode({
          hint: options.qrOnly ? CapacitorBarcodeScannerTypeHint.QR_CODE : CapacitorBarcodeScannerTypeHint.ALL,
          cameraDirection: options.camera === 'back' ? CapacitorBarcodeScannerCameraDirection.BACK : CapacitorBarcodeScannerCameraDirection.FRONT,
          scanButton: options.scanButton,
          scanInstructions: options.instructions,
        });
        return { text: typeof result?.ScanResult === 'string' ? result.ScanResult : '' };
      },
    })),
};

const loaded = new Map<MobilePluginName, Promise<unknown>>();
let testPlugins: Partial<MobilePlugins> | null = null;

/** The named plugin, loaded once; a failed load is retried on the next call. */
export function mobilePlugin<K extends MobilePluginName>(name: K): Promise<MobilePlugins[K]> {
  const fake = testPlugins?.[name];
  if (fake) return Promise.resolve(fake as MobilePlugins[K]);
  let pending = loaded.get(name) as Promise<MobilePlugins[K]> | undefined;
  if (!pending) {
    pending = loaders[name]();
    pending.catch(() => loaded.delete(name));
    loaded.set(name, pending);
  }
  return pending;
}

/** The secure key-value storage plugin. */
export const secureStorage = (): Promise<SecureStoragePlugin> => mobilePlugin('secureStorage');

/** Test seam: serve these plugins instead of the real ones (see fakeMobileShell.ts); null restores them. */
export function setMobileShellForTests(plugins: Partial<MobilePlugins> | null): void {
  testPlugins = plugins;
}
