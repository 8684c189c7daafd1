// The window title and the application badge follow the unread total of all accounts.
import { useEffect } from 'react';
import { PRODUCT_NAME } from '../addresses';
import { badgeCountText, setUnreadBadge } from '../shellIntegration';

/** "(<n>) Quelt", "99+" above 99; the product name alone at 0. */
export function unreadTitle(total: number): string {
  return total > 0 ? `(${badgeCountText(total)}) ${PRODUCT_NAME}` : PRODUCT_NAME;
}

export function useUnreadTitle(total: number): void {
  useEffect(() => {
    document.title = unreadTitle(total);
    void setUnreadBadge(total);
  }, [total]);
  // Signed out (or switched away), the old count must not stay on the window.
  useEffect(
    () => () => {
      document.title = PRODUCT_NAME;
      void setUnreadBadge(0);
    },
    [],
  );
}
