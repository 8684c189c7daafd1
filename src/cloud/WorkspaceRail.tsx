// The desktop's workspace strip: one avatar per workspace with its unread badge, and
// Ctrl+1…9 (⌘1…9) to open the n-th; the shortcut listens even while the strip is hidden.
import { useEffect, useRef } from 'react';
import { getAccountCounts } from '../core/backgroundSync';
import { IS_APPLE_PLATFORM, IS_DESKTOP_SHELL, IS_WINDOWS_SHELL } from '../core/platform';
import { showWorkspaceRail } from '../core/shellIntegration';
import { AuthSpinner, OrgAvatar } from '../core/signin';
import { CLOUD } from './cloud';
import { useWorkspaceSwitch } from './workspaces/useWorkspaces';
import { railBadge, railLabel, shortcutIndex, type WorkspaceEntry } from './workspaces/workspaceList';
import styles from './workspaces/Workspaces.module.css';

/**
 * Draws the list from `useWorkspaceSwitch` as buttons and sends both clicks and key presses to
 * that hook's `open`. The hook also supplies `busy`, which puts a spinner over one avatar, and
 * `err`, shown as an alert below the entries. Unread counts are read per entry while rendering and
 * feed the badge, the label and the side marker alike.
 */
const NO_COUNTS = { count: 0, mentions: 0 };
/**
 * An entry without a session has no local account to count for, so it gets zeros.
 */
const countsOf = (entry: WorkspaceEntry) => (entry.session ? getAccountCounts(entry.session.userId) : NO_COUNTS);

export function WorkspaceRail() {
  const { list, busy, err, open } = useWorkspaceSwitch();
  // The key listener is registered once and would otherwise keep the list and `open` of the first
  // render; it reads them through this ref instead.
  const latest = useRef({ list, open });
  // No dependency array on purpose: the ref has to be refreshed after every render.
  useEffect(() => {
    latest.current = { list, open };
  });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const index = shortcutIndex(e, IS_APPLE_PLATFORM);
      if (index === null) return;
      const entry = latest.current.list[index];
      // With four entries, the digit 4 gives index 3 and is handled, while 9 finds no entry.
      // Returning before `preventDefault` leaves that key its default action.
      if (!entry) return;
      e.preventDefault();
      void latest.current.open(entry);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Has to stay below the hooks: React needs the same hooks on each render, and the listener must
  // be registered even when nothing is drawn.
  if (!showWorkspaceRail(list.length)) return null;
  const underWindowButtons = IS_DESKTOP_SHELL && !IS_WINDOWS_SHELL;
  return (
    <nav className={underWindowButtons ? `${styles.rail} ${styles.underWindowButtons}` : styles.rail} aria-label="企业空间" data-tauri-drag-region="">
      {list.map((entry, i) => {
        const counts = countsOf(entry);
        const badge = railBadge(entry, counts);
        const label = railLabel(entry, i, counts, IS_APPLE_PLATFORM);
        // The current marker takes precedence, so an active entry with 2 unread still shows as
        // current, not as unread.
        const marker = entry.current ? styles.markerCurrent : counts.count > 0 && entry.session ? styles.markerUnread : '';
        return (
          <button
            key={entry.key}
            type="button"
            className={entry.session ? styles.entry : `${styles.entry} ${styles.dim}`}
            title={label}
            aria-label={label}
            aria-current={entry.current ? 'true' : undefined}
            aria-busy={busy === entry.key || undefined}
            onClick={() => void open(entry)}
          >
            <span className={`${styles.marker} ${marker}`} aria-hidden="true" />
            <span className={entry.current ? `${styles.avatar} ${styles.ring}` : styles.avatar}>
              <OrgAvatar org={{ name: entry.name, slug: entry.slug || entry.key, avatar: entry.avatar }} size={36} />
              {busy === entry.key && (
                <span className={styles.cover}>
                  <AuthSpinner size={16} />
                </span>
              )}
            </span>
            {badge && <span className={badge.mention ? `${styles.badge} ${styles.mention}` : styles.badge}>{badge.text}</span>}
          </button>
        );
      })}
      {CLOUD !== '' && (
        <a className={styles.add} href="#/onboard" title="添加企业空间" aria-label="添加企业空间">
          ＋
        </a>
      )}
      {err && (
        <div className={styles.railError} role="alert">
          {err}
        </div>
      )}
    </nav>
  );
}
