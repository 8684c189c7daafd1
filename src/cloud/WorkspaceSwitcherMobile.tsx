// The phone header's workspace button and its sheet of workspaces.
import { useState } from 'react';
import { getAccountCounts } from '../core/backgroundSync';
import { useMobileBack } from '../core/hooks';
import { badgeCountText, showWorkspaceRail } from '../core/shellIntegration';
import { AuthSpinner, OrgAvatar } from '../core/signin';
import { CLOUD } from './cloud';
import { useWorkspaceSwitch } from './workspaces/useWorkspaces';
import { otherUnread, rowBadge, type WorkspaceEntry } from './workspaces/workspaceList';
import styles from './workspaces/Workspaces.module.css';

/**
 * Zero counts for an entry without a session. They keep the result of countsOf in one shape, so
 * rowBadge gets an object with both fields for signed-out rows too.
 */
const NO_COUNTS = { count: 0, mentions: 0 };
/**
 * Counts are looked up by user id, which an entry has only through its session.
 */
const countsOf = (entry: WorkspaceEntry) => (entry.session ? getAccountCounts(entry.session.userId) : NO_COUNTS);
/**
 * An empty slug falls back to the entry's key, because || also skips the empty string where ??
 * would keep it.
 */
const avatarOrg = (entry: WorkspaceEntry) => ({ name: entry.name, slug: entry.slug || entry.key, avatar: entry.avatar });

export function WorkspaceSwitcherMobile() {
  const { list, busy, err, open } = useWorkspaceSwitch();
  const [sheet, setSheet] = useState(false);
  // This hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render. The second argument hands over whether the sheet is open.
  useMobileBack(() => setSheet(false), sheet);

  if (!showWorkspaceRail(list.length)) return null;
  // With no entry marked current, the first one represents the button. An empty list leaves this
  // undefined, which is why the avatar is guarded by a check in the markup.
  const current = list.find((e) => e.current) ?? list[0];
  const unread = otherUnread(list, (userId) => getAccountCounts(userId));

  async function choose(entry: WorkspaceEntry) {
    // The sheet stays up until the switch resolves, so the row whose key equals busy can show its
    // spinner in place of its badge.
    await open(entry);
    setSheet(false);
  }

  return (
    <>
      <button type="button" className={styles.switcher} aria-label="切换企业空间" onClick={() => setSheet(true)}>
        {current && <OrgAvatar org={avatarOrg(current)} size={28} />}
        <span aria-hidden="true">▾</span>
        {unread > 0 && <span className={styles.headerBadge}>{badgeCountText(unread)}</span>}
      </button>
      {sheet && (
        <div className={styles.backdrop} onClick={() => setSheet(false)}>
          <div className={styles.sheet} role="dialog" aria-label="企业空间" onClick={(e) => e.stopPropagation()}>
            <h2 className={styles.sheetTitle}>企业空间</h2>
            {list.map((entry) => {
              // Worked out for each row, but the spinner takes precedence while this entry is
              // busy. A falsy badge renders nothing.
              const badge = rowBadge(entry, countsOf(entry));
              return (
                <button
                  key={entry.key}
                  type="button"
                  className={entry.current ? `${styles.sheetRow} ${styles.sheetCurrent}` : styles.sheetRow}
                  onClick={() => void choose(entry)}
                >
                  <OrgAvatar org={avatarOrg(entry)} size={36} />
                  <span className={styles.sheetText}>
                    <span className={styles.sheetName}>{entry.name}</span>
                    <span className={styles.sheetHint}>{entry.current ? '当前' : entry.session ? entry.host : '点击登录'}</span>
                  </span>
                  {busy === entry.key ? (
                    <AuthSpinner size={14} />
                  ) : (
                    badge && <span className={badge.mention ? `${styles.badge} ${styles.mention} ${styles.inline}` : `${styles.badge} ${styles.inline}`}>{badge.text}</span>
                  )}
                </button>
              );
            })}
            {CLOUD !== '' && (
              <a
                className={styles.sheetRow}
                href="#/onboard"
                onClick={() => setSheet(false)}
              >
                ＋ 添加企业空间
              </a>
            )}
            {err && <p className={styles.sheetError}>{err}</p>}
          </div>
        </div>
      )}
    </>
  );
}
