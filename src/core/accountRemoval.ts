// Stores that keep traces of an account on this device (drafts, loaded media) clear them here
// when the account leaves: sign-out, an invalidated login, a removed account. No imports, so any
// module may subscribe at load time whatever the import order.

export type AccountRemovalListener = (userId: string) => void;

const listeners = new Set<AccountRemovalListener>();

export function subscribeAccountRemoval(listener: AccountRemovalListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyAccountRemoved(userId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(userId);
    } catch (err) {
      console.warn('[store] 清理账号数据的监听出错', err);
    }
  }
}
