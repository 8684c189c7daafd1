// The frame of every signed-out screen: the product panel (or, on narrow screens, the icon and
// name above the content), the invalidation notice, the content, and the way back to chat.
import { useState, type ReactNode } from 'react';
import { PRODUCT_NAME } from '../addresses';
import { useIsMobile } from '../hooks';
import { hasActiveClient } from '../session';
import { clearSigninNotice, readSigninNotice } from './signinNotice';
import styles from './AuthLayout.module.css';

/**
 * `wide` only adds a second class to the content column; the side panel and the notice do not
 * depend on it.
 */
export interface AuthLayoutProps {
  wide?: boolean;
  children?: ReactNode;
}

/**
 * The alt text is empty because the product name stands as text beside both uses of the mark.
 */
function AppMark({ size }: { size: number }) {
  return <img className={styles.mark} src="favicon.svg" width={size} height={size} alt="" draggable={false} />;
}

/**
 * The click handler runs before the browser follows the link to `#/`, and a hash change alone
 * loads no page. The zero timeout lets the hash change first, so the reload comes up on the chat
 * route and not on the sign-in one.
 */
function backToChat() {
  // The signed-in shell is built afresh rather than over the screens left behind.
  setTimeout(() => window.location.reload(), 0);
}

export function AuthLayout({ wide = false, children }: AuthLayoutProps) {
  const mobile = useIsMobile();
  // The function is passed uncalled, so React runs it once, on mount. A notice stored while the
  // layout is up appears only after a remount.
  const [notice, setNotice] = useState(readSigninNotice);
  const signedIn = hasActiveClient();

  // Both steps are needed: without the first the notice would return on the next mount, without
  // the second it would stay on screen until then.
  function closeNotice() {
    clearSigninNotice();
    setNotice('');
  }

  return (
    <div className={styles.frame}>
      {!mobile && (
        <aside className={styles.side}>
          <div className={styles.brand}>
            <AppMark size={32} />
            <span className={styles.brandName}>{PRODUCT_NAME}</span>
          </div>
          <div className={styles.slogan}>
            <div className={styles.sloganTitle}>AI 时代的办公沟通</div>
            <div className={styles.sloganSub}>团队沟通，和每个人的 AI 一起</div>
          </div>
        </aside>
      )}
      <main className={styles.main}>
        <div className={wide ? `${styles.column} ${styles.wide}` : styles.column}>
          {mobile && (
            <div className={styles.mobileBrand}>
              <AppMark size={40} />
              <span className={styles.brandName}>{PRODUCT_NAME}</span>
            </div>
          )}
          {notice && (
            <div className={styles.notice} role="status">
              <span className={styles.noticeText}>{notice}</span>
              <button type="button" className={styles.noticeClose} aria-label="关闭" onClick={closeNotice}>
                ×
              </button>
            </div>
          )}
          {children}
          {signedIn && (
            <a className={styles.back} href="#/" onClick={backToChat}>
              ← 返回聊天
            </a>
          )}
        </div>
      </main>
    </div>
  );
}
