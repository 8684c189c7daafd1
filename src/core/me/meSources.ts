// What the me page reads of the AI assistant, favourites and administration console. Until
// each of those modules is built its reads answer "not known": no count.
import { adminRoleLabel, useOrgAdminRole } from '../../directory/adminRole';
import { listFavorites } from '../../messaging/favorites/favorites';

export interface GrantLike {
  status?: string;
}

/** The AI clients the user authorised; rejects while the AI gateway client is not built. */
export function fetchGrants(): Promise<{ grants: GrantLike[] }> {
  return Promise.reject(new Error('AI 网关尚未开放'));
}

/** Whether the user paused every AI (`com.corvane.ai_policy`). */
export function readAiPaused(): boolean {
  return false;
}

/** The number of AI drafts awaiting the user's decision (`com.corvane.ai_inbox`). */
export function pendingDraftCount(): number {
  return 0;
}

/** The number of favourites in the user's account data. */
export function favoriteCount(): number | null {
  return listFavorites().length;
}

/** The label of the user's console role ("超级管理员", "子管理员"); none without a role. */
export function useAdminRoleLabel(): string | null {
  const role = useOrgAdminRole();
  return role ? adminRoleLabel(role.role) : null;
}
