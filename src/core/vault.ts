// The token vault: one secret-store item holding every account's tokens (and the cloud token),
// mirrored in memory. Readers use the map and never wait; writes of the whole map go to the
// store one at a time, in the order the patches were made.
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, PLATFORM_NAME } from './platform.ts';
import { invokeShell } from './shells/desktopShell.ts';
import { secureStorage } from './shells/mobileShell.ts';

export const VAULT_KEY_PREFIX = 'mx:';
export const VAULT_ITEM = 'corvane.vault';

export interface VaultBackend {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const desktopSecretStore: VaultBackend = {
  async get(name) {
    const text = await invokeShell<string | null>('secret_get', { key: name });
    return text || null;
  },
  async set(name, value) {
    await invokeShell('secret_set', { key: name, value });
  },
  async remove(name) {
    await invokeShell('secret_delete', { key: name });
  },
};

// The plugin rejects reads and removals of a missing key, so ask for the key list first.
export const mobileSecureStore: VaultBackend = {
  async get(name) {
    const store = await secureStorage();
    const { value: keys } = await store.keys();
    if (!keys.includes(name)) return null;
    return (await store.get({ key: name })).value;
  },
  async set(name, value) {
    await (await secureStorage()).set({ key: name, value });
  },
  async remove(name) {
    const store = await secureStorage();
    const { value: keys } = await store.keys();
    if (keys.includes(name)) await store.remove({ key: name });
  },
};

/** macOS keeps tokens in local storage: its keychain prompts on every unsigned build. */
export function chooseVaultBackend(): VaultBackend | null {
  if (IS_DESKTOP_SHELL && !/mac/i.test(PLATFORM_NAME)) return desktopSecretStore;
  if (IS_NATIVE_MOBILE) return mobileSecureStore;
  return null;
}

interface VaultState {
  backend: VaultBackend | null;
  entries: Map<string, string>;
  loaded: boolean;
  failed: boolean;
  loading: Promise<void> | null;
  lastWrite: Promise<boolean>;
}

function freshState(backend: VaultBackend | null): VaultState {
  return {
    backend,
    entries: new Map(),
    loaded: false,
    failed: false,
    loading: null,
    lastWrite: Promise.resolve(true),
  };
}

let vault = freshState(chooseVaultBackend());
// Listeners belong to the modules that registered them, so a test reset keeps them.
const failureListeners = new Set<(error: unknown) => void>();

export interface VaultTokens {
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
}

/** The vault text of one account's tokens; absent fields are left out. */
export function encodeVaultEntry(tokens: VaultTokens): string {
  const entry: { a?: string; r?: string; e?: number } = {};
  if (tokens.accessToken !== undefined) entry.a = tokens.accessToken;
  if (tokens.refreshToken !== undefined) entry.r = tokens.refreshToken;
  if (tokens.expiresAt !== undefined) entry.e = tokens.expiresAt;
  return JSON.stringify(entry);
}

export type VaultEntryTokens = VaultTokens & { accessToken: string };

/** The tokens of a vault text, or null when it does not parse or holds no access token. */
export function decodeVaultEntry(text: string | null): VaultEntryTokens | null {
  if (!text) return null;
  try {
    const entry = JSON.parse(text) as { a?: unknown; r?: unknown; e?: unknown } | null;
    if (!entry || typeof entry !== 'object' || typeof entry.a !== 'string' || !entry.a) return null;
    const tokens: VaultEntryTokens = { accessToken: entry.a };
    if (typeof entry.r === 'string') tokens.refreshToken = entry.r;
    if (typeof entry.e === 'number') tokens.expiresAt = entry.e;
    return tokens;
  } catch {
    return null;
  }
}

export function loadVault(): Promise<void> {
  const { backend } = vault;
  if (!backend || vault.loaded) return Promise.resolve();
  const state = vault;
  state.loading ??= (async () => {
    try {
      const text = await backend.get(VAULT_ITEM);
      const parsed: unknown = text ? JSON.parse(text) : {};
      const entries = new Map<string, string>();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') entries.set(key, value);
      }
      // anything patched before the load finished stays on top
      for (const [key, value] of state.entries) entries.set(key, value);
      state.entries = entries;
      state.loaded = true;
    } catch (err) {
      state.loaded = true;
      markVaultFailed(err);
    }
  })();
  return state.loading;
}

export function isVaultInUse(): boolean {
  return vault.backend !== null && vault.loaded && !vault.failed;
}

export function readVaultEntry(key: string): string | null {
  return vault.entries.get(key) ?? null;
}

export function vaultKeysWithPrefix(prefix: string): string[] {
  return [...vault.entries.keys()].filter((k) => k.startsWith(prefix));
}

/**
 * Applies the changes to the map at once (a null or absent value deletes the key) and queues
 * one write of the whole map. Resolves true once written, false when the store failed or the
 * vault is not in use; with nothing to write, like the latest queued write.
 */
export function patchVault(changes: Record<string, string | null | undefined>): Promise<boolean> {
  const state = vault;
  let changed = false;
  for (const [key, value] of Object.entries(changes)) {
    if (value === null || value === undefined) {
      if (state.entries.delete(key)) changed = true;
    } else if (state.entries.get(key) !== value) {
      state.entries.set(key, value);
      changed = true;
    }
  }
  if (!changed || !isVaultInUse()) return state.lastWrite;
  const text = JSON.stringify(Object.fromEntries(state.entries));
  const backend = state.backend!;
  state.lastWrite = state.lastWrite.then(async () => {
    if (vault !== state || !isVaultInUse()) return false;
    try {
      if (text === '{}') await backend.remove(VAULT_ITEM);
      else await backend.set(VAULT_ITEM, text);
      return true;
    } catch (err) {
      markVaultFailed(err);
      return false;
    }
  });
  return state.lastWrite;
}

/** Runs `listener` when the vault fails later in this run (it can fail once). */
export function onVaultFailure(listener: (error: unknown) => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

export function markVaultFailed(error: unknown): void {
  if (vault.failed) return;
  vault.failed = true;
  console.warn('[secure] 系统安全存储不可用，本次运行令牌改存本地', error);
  for (const listener of [...failureListeners]) {
    try {
      listener(error);
    } catch {
      // one listener's failure must not keep the others from saving their tokens
    }
  }
}

/** Test seam: a fresh, unloaded vault on the given backend (default: the one the platform flags choose). */
export function resetVaultForTests(backend: VaultBackend | null = chooseVaultBackend()): void {
  vault = freshState(backend);
}
