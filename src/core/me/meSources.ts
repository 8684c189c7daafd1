// What the me page reads of the AI assistant, favourites and administration console.
import { fetchGrants as fetchAiGrants, readAiPolicy, readPendingDrafts } from '../../ai';
import { adminRoleLabel, useOrgAdminRole } from '../../directory/adminRole';
import { listFavorites } from '../../messaging/favorites/favorites';

export interface GrantLike {
  status?: string;
}

/** The AI clients the user authorised. */
export const fetchGrants = (): Promise<{ grants: GrantLike[] }> => fetchAiGrants();

/** Whether the user paused every AI (`com.corvane.ai_policy`). */
export function readAiPaused(): boolean {
  try {
    return readAiPolicy().paused;
  } catch {
    return false;
  }
}

/** The number of AI drafts awaiting the user's decision (`com.corvane.ai_inbox`). */
export const pendingDraftCount = (): number => readPendingDrafts().length;

/** The number of favourites in the user's account data. */
export function favoriteCount(): number | null {
  return listFavorites().length;
}

/** The label of the user's console role ("超级管理员", "子管理员"); none without a role. */
export function useAdminRoleLabel(): string | null {
  const role = useOrgAdminRole();
  return role ? adminRoleLabel(role.role) : null;
}
