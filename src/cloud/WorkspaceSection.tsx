// The me page's block "企业空间": the current workspace and the user's role there, the entry to
// its administration (with link requests waiting), who among the partners can see the user,
// the other workspaces to switch to, and adding one.
import { Suspense, useEffect, useState } from 'react';
import { switchAccount } from '../core/session';
import { AuthSpinner, OrgAvatar } from '../core/signin';
import { fetchMyExposure, type MyExposure } from '../directory';
import { api, cloudSession, enterOrg } from './cloud';
import { LazyOrgAdmin } from './LazyOrgAdmin';
import { exposureText, mayAdminister, pendingIncoming, roleSuffix } from './workspaceSection';
import { useWorkspaceList } from './workspaces/useWorkspaces';
import type { WorkspaceEntry } from './workspaces/workspaceList';
import styles from './WorkspaceSection.module.css';

/**
 * Splits the list from `useWorkspaceList` into the current entry and the others, and derives from
 * the current entry's membership what else may be shown. One effect loads the exposure and, for
 * those who may administer, the waiting link requests; it runs again whenever the administration
 * dialog opens or closes. Rows of other workspaces go through `open`, which allows one switch at a
 * time and reports a failure below the rows.
 */
const avatarOrg = (entry: WorkspaceEntry) => ({ name: entry.name, slug: entry.slug || entry.key, avatar: entry.avatar });

export function WorkspaceSection() {
  const { list, loading } = useWorkspaceList();
  const [adminOpen, setAdminOpen] = useState(false);
  const [switching, setSwitching] = useState('');
  const [switchErr, setSwitchErr] = useState('');
  const [exposure, setExposure] = useState<MyExposure | null>(null);
  const [pendingLinks, setPendingLinks] = useState(0);

  const current = list.find((e) => e.current);
  // May be undefined even when `current` exists, for an account without a cloud membership. The
  // row is then still drawn, but without administration or note.
  const membership = current?.org;
  const admin = mayAdminister(membership);
  const slug = membership?.slug ?? '';
  // Kept as a boolean because it is an effect dependency: it compares by value, so the effect
  // reruns only when the sign-in state really changes.
  const signedIn = cloudSession() !== null;

  // `adminOpen` is not read inside but belongs to the dependencies: closing the dialog has to
  // refresh the pending count after requests were decided there.
  useEffect(() => {
    if (!slug || !signedIn) return;
    // Cleared on cleanup, so a late answer for a previous workspace cannot replace the data of the
    // current one.
    let live = true;
    fetchMyExposure(slug).then(
      (answer) => {
        if (live) setExposure(answer);
      },
      () => {}, // the note keeps its last state
    );
    if (admin) {
      // Sent independently of the exposure request, so either may fail without holding up the
      // other. A failure here keeps the last count. Encoding keeps the slug within a single path
      // segment.
      api('GET', `/orgs/${encodeURIComponent(slug)}/links`).then(
        (body) => {
          if (live) setPendingLinks(pendingIncoming(body));
        },
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [slug, admin, adminOpen, signedIn]);

  // Success does not reset `switching`, so the rows stay disabled until the section is mounted
  // anew; only a failure releases them. Errors are caught here, which is why the click handler can
  // drop the promise.
  async function open(entry: WorkspaceEntry) {
    if (switching) return;
    setSwitching(entry.key);
    setSwitchErr('');
    try {
      // a stored account opens on its own me page: the hash stays
      if (entry.session) await switchAccount(entry.session.userId);
      else await enterOrg(entry.slug);
    } catch (error) {
      setSwitching('');
      // A thrown value that is not an `Error` is turned into text, so the message has a reason in
      // either case.
      setSwitchErr(`切换到「${entry.name}」失败：${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // `exposure` keeps its last answer in state, so membership and session are checked again here;
  // otherwise an old note could remain after either is gone.
  const note = membership && signedIn ? exposureText(exposure) : null;
  const others = list.filter((e) => !e.current);

  // The dialog needs `membership` as well as `adminOpen`, so it disappears if the current entry
  // loses its membership. The pending count chooses its first tab: 2 waiting requests open
  // 'links', 0 opens 'members'.
  return (
    <section className={styles.section} aria-label="企业空间">
      <h2 className={styles.caption}>企业空间</h2>
      <div className={styles.block}>
        {current && (
          <div className={styles.row}>
            <OrgAvatar org={avatarOrg(current)} size={36} />
            <span className={styles.text}>
              <span className={styles.name}>{current.name}</span>
              <span className={styles.sub}>
                {current.host}
                {roleSuffix(membership)}
              </span>
            </span>
            <span className={styles.end}>当前</span>
          </div>
        )}
        {admin && signedIn && (
          <button type="button" className={styles.row} onClick={() => setAdminOpen(true)}>
            <span className={styles.text}>
              <span className={styles.name}>
                组织管理
                {pendingLinks > 0 && <span className={styles.pill}>{pendingLinks} 个协作邀请</span>}
              </span>
            </span>
            <span className={styles.end}>成员、邀请、协作 ›</span>
          </button>
        )}
        {note && (
          <div className={styles.note}>
            <div className={styles.noteTitle}>对外公开</div>
            <p>{note}</p>
            <p>由组织管理员设置。</p>
          </div>
        )}
        {others.map((entry) => (
          <button key={entry.key} type="button" className={styles.row} disabled={switching !== ''} onClick={() => void open(entry)}>
            <OrgAvatar org={avatarOrg(entry)} size={36} />
            <span className={styles.text}>
              <span className={styles.name}>{entry.name}</span>
              <span className={styles.sub}>{entry.host}</span>
            </span>
            <span className={styles.end}>{switching === entry.key ? <AuthSpinner size={14} /> : '切换'}</span>
          </button>
        ))}
        {switchErr && (
          <p className={styles.error} role="alert">
            {switchErr}
          </p>
        )}
        {loading && <p className={styles.loading}>正在读取你的其他空间…</p>}
        <a className={styles.add} href="#/onboard">
          ＋ 添加企业空间
        </a>
      </div>
      {adminOpen && membership && (
        <Suspense fallback={null}>
          <LazyOrgAdmin slug={membership.slug} role={membership.role} initialTab={pendingLinks > 0 ? 'links' : 'members'} onClose={() => setAdminOpen(false)} />
        </Suspense>
      )}
    </section>
  );
}
