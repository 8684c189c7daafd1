// Server addresses of the active account: the homeserver and, beside it, the organisation's gateway.
export const DEFAULT_HOMESERVER: string = __DEFAULT_HOMESERVER__;
export const PRODUCT_NAME = 'Quelt';

/** A trailing `:8008` (with or without "/") becomes `:8010`; then one trailing "/" goes. */
export function toGatewayUrl(url: string): string {
  return url.replace(/:8008\/?$/, ':8010').replace(/\/$/, '');
}

export function gatewayBaseUrl(homeserver?: string | null): string {
  return toGatewayUrl(homeserver || DEFAULT_HOMESERVER);
}

// The vault is not loaded yet when this module evaluates, so read the stored record raw:
// only its homeserver matters here, not its tokens.
function storedHomeserver(): string {
  try {
    const raw = globalThis.localStorage?.getItem('corvane.session');
    const record: unknown = raw ? JSON.parse(raw) : null;
    const homeserver = (record as { homeserver?: unknown } | null)?.homeserver;
    if (typeof homeserver === 'string' && homeserver) return homeserver;
  } catch {
    // an unreadable record falls back to the default
  }
  return DEFAULT_HOMESERVER;
}

let homeserverUrl = storedHomeserver();
let gatewayUrl = toGatewayUrl(homeserverUrl);

export const currentHomeserverUrl = (): string => homeserverUrl;
export const currentGatewayUrl = (): string => gatewayUrl;

export function setCurrentHomeserver(url?: string | null): void {
  homeserverUrl = url || DEFAULT_HOMESERVER;
  gatewayUrl = toGatewayUrl(homeserverUrl);
}
