// The core module's export list: the only way into the session layer from outside it.
// Activation, the live-client pool, the pollers, openRoomInAccount and invalidateSession stay inside.
import { startRefreshScheduler } from './requests';

export {
  addSessionFromLogin,
  currentSession,
  getClient,
  getMyUserId,
  hasSynced,
  loginWithJwt,
  loginWithPassword,
  restoreSession,
  signOut,
  subscribeAccountSwitch,
  switchAccount,
} from './session';
export type { LiveAccount } from './session';
export { initSecureStorage, listSessions, readLastServer } from './accounts';
export type { LastServer, SessionOrg, SessionRecord } from './accounts';
export { isVaultInUse, patchVault, readVaultEntry } from './vault';
export { authedFetch, authedFetchAs } from './requests';
export { currentGatewayUrl, currentHomeserverUrl, DEFAULT_HOMESERVER, gatewayBaseUrl, PRODUCT_NAME } from './addresses';
export { getAccountCounts, getConnectionStatus, getTotalUnread, serverPart, setAutoJoinRule } from './backgroundSync';
export type { AccountCounts, AutoJoinRule, ConnectionStatus } from './backgroundSync';
export { getChangeVersion, subscribeChanges, useStoreVersion } from './changeSignal';

// Tokens are refreshed ahead of expiry from the moment the core module loads.
startRefreshScheduler();
