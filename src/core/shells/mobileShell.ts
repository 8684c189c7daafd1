// The phone shell's plugins, each loaded on first use so the web page and the desktop never load them.

/** The secure key-value storage plugin, as far as the client uses it. */
export interface SecureStoragePlugin {
  keys(): Promise<{ value: string[] }>;
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

export interface MobilePlugins {
  secureStorage: SecureStoragePlugin;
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
