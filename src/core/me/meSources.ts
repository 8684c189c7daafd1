// What the me page reads of the AI assistant, favourites and administration console. Until the
// administration console is built its read answers "not known": no admin role.
import { fetchGrants as fetchAiGrants, readAiPolicy, readPendingDrafts } from '../../ai';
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
  return null;
}
