// The members of the workspace with their roles: search, promote and demote, deactivate.
import { useCallback, useEffect, useState } from 'react';
import { AuthButton, AuthSpinner, ErrorLine, TextInput } from '../../mainExports';
import { DangerConfirm, messageOf, reportUnseen, TabLoading, useShown } from './AdminParts';
import { orgAdminApi } from './orgAdminApi';
import { mayActOn, memberBadge, memberCountText, memberMatches, memberShownName, ORG_ROLE_LABELS, orgDateText, readMembers, type CloudMember } from './orgAdminText';
import styles from './OrgAdmin.module.css';

/**
 * Loads the list, filters it locally and sends role changes and deactivations through act. A role
 * button sends the opposite of what the row shows, admin for a plain member and member otherwise,
 * and acts at once; a deactivation passes through the confirmation first.
 */
export function OrgMembersTab({ slug, onChange }: { slug: string; onChange: () => void }) {
  // Null until the first load succeeds, and the tab shows its loading state until then. Later
  // loads replace the list while the old rows stay visible.
  const [members, setMembers] = useState<CloudMember[] | null>(null);
  // Kept apart from err: this one stands in place of the list before it exists, while err sits
  // above the rows and belongs to the actions.
  const [loadErr, setLoadErr] = useState('');
  const [query, setQuery] = useState('');
  // The user_id of the member being changed. That row shows a spinner in place of its buttons, and
  // the buttons of the other rows are disabled until it is done.
  const [busy, setBusy] = useState('');
  const [err, setErr] = useState('');
  const [confirming, setConfirming] = useState<CloudMember | null>(null);
  const shown = useShown();

  // A failed request ends here and the promise still fulfils, so act goes on to tell the parent
  // about a change that did go through.
  const load = useCallback(
    () =>
      orgAdminApi.members(slug).then(
        (body) => {
          if (shown.current) setMembers(readMembers(body));
        },
        (error: unknown) => {
          if (shown.current) setLoadErr(messageOf(error));
        },
      ),
    [slug, shown],
  );

  useEffect(() => {
    void load();
  }, [load]);

  if (!members) return <TabLoading err={loadErr} />;
  // Taken from the same answer as the rows, so the buttons offered follow the viewer's current
  // role after each reload. It is undefined if no row is marked as the viewer.
  const viewerRole = members.find((m) => m.me)?.role;
  // The search works on the loaded list without a request. The count beside the field is given the
  // full list, so it does not shrink while typing.
  const list = members.filter((m) => memberMatches(m, query));

  // Shared by role changes and deactivation. The request comes first; if it fails, neither the
  // list nor the header is loaded again and the message goes to the error line or, once the tab is
  // gone, through reportUnseen.
  async function act(member: CloudMember, request: () => Promise<unknown>) {
    setBusy(member.user_id);
    setErr('');
    try {
      await request();
      await load();
      // Called even if this tab has been left meanwhile, because the dialog's header may still be
      // open and its seat numbers may have changed.
      onChange();
      reportUnseen(shown, null, '已完成');
    } catch (error) {
      if (!reportUnseen(shown, messageOf(error))) setErr(messageOf(error));
    } finally {
      if (shown.current) {
        setBusy('');
        // Closes the confirmation on success and on failure alike, so the error line is not hidden
        // behind it. For a role change it is already null.
        setConfirming(null);
      }
    }
  }

  return (
    <section className={styles.section}>
      <div className={styles.searchRow}>
        <TextInput className={styles.search} placeholder="搜索名字或邮箱" aria-label="搜索名字或邮箱" value={query} onChange={(e) => setQuery(e.target.value)} />
        <span className={styles.count}>{memberCountText(members)}</span>
      </div>
      <ErrorLine>{err}</ErrorLine>
      <ul className={styles.rows} aria-label="成员">
        {list.map((m) => {
          // Any status other than "active" is shown as deactivated: the row is dimmed, gets the
          // tag, and loses its joining date.
          const active = m.status === 'active';
          return (
            <li key={m.user_id} className={active ? styles.row : `${styles.row} ${styles.dim}`}>
              <span className={styles.badge} aria-hidden="true">
                {memberBadge(m)}
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowName}>
                  {memberShownName(m)}
                  {m.me && ' （我）'}
                  {m.role !== 'member' && <span className={m.role === 'owner' ? `${styles.tag} ${styles.tagStrong}` : styles.tag}>{ORG_ROLE_LABELS[m.role]}</span>}
                  {!active && <span className={styles.tag}>已停用</span>}
                </span>
                <span className={styles.rowSub}>
                  {m.email} · {active ? `${orgDateText(m.joined_at)} 加入` : '已停用'}
                </span>
              </span>
              {mayActOn(viewerRole, m) && (
                <span className={styles.actions}>
                  {busy === m.user_id ? (
                    <AuthSpinner size={14} />
                  ) : (
                    <>
                      <AuthButton kind="plain" className={styles.small} disabled={busy !== ''} onClick={() => void act(m, () => orgAdminApi.setRole(slug, m.user_id, m.role === 'member' ? 'admin' : 'member'))}>
                        {m.role === 'member' ? '设为管理员' : '取消管理员'}
                      </AuthButton>
                      <AuthButton kind="plain" className={`${styles.small} ${styles.dangerText}`} disabled={busy !== ''} onClick={() => setConfirming(m)}>
                        停用
                      </AuthButton>
                    </>
                  )}
                </span>
              )}
            </li>
          );
        })}
      </ul>
      {confirming && (
        <DangerConfirm
          title={`停用 ${confirming.name || confirming.email}？`}
          text="停用后对方会立刻被登出所有设备、退出所有群聊，不能再登录本组织；历史消息保留。停用的账号不能恢复，之后如需重新加入，需要重新邀请（会是一个新账号）。"
          ok="停用"
          busy={busy === confirming.user_id}
          onOk={() => void act(confirming, () => orgAdminApi.deactivate(slug, confirming.user_id))}
          onCancel={() => setConfirming(null)}
        />
      )}
    </section>
  );
}
