// The cloud account's workspaces, and those it may join: pick one to enter it by token login.
import { useEffect, useRef, useState } from 'react';
import { AuthButton, AuthSpinner, AuthTitle, ErrorLine } from '../../core/signin';
import { cloudSession, enterOrg, joinOrg, me, setCloudSession, type CloudAccount } from '../cloud';
import steps from '../steps/Steps.module.css';
import { WorkspaceRow } from './WorkspaceRow';
import styles from './SignIn.module.css';

/**
 * Two separate conditions: the workspace itself must be active, and so must this account's
 * membership in it. Automatic entry needs both; the list uses membership to group rows and
 * workspace status to enable them.
 */
const isUsable = (status: string, memberStatus: string) => status === 'active' && memberStatus === 'active';

/**
 * Keyed by workspace status. A status without an entry falls back to "不可用" where the rows are
 * drawn.
 */
const ENTER_ACTION: Record<string, string> = { active: '进入', provisioning: '开通中' };

/**
 * Reads the account on mount, then either enters `target` by itself or waits for a click. Both
 * ways go through `enter`, so they share the busy marker and the error line.
 */
export function WorkspacePicker({ target, onSwitchAccount }: { target?: string; onSwitchAccount: () => void }) {
  const [account, setAccount] = useState<CloudAccount | null>(null);
  const [loadErr, setLoadErr] = useState('');
  // Slug of the workspace being entered, or '' for none. This one value puts the spinner on its
  // row and disables the other rows too.
  const [entering, setEntering] = useState('');
  const [err, setErr] = useState('');
  // Limits automatic entry to once per mounted picker. It is a ref because changing it needs no
  // render.
  const autoEntered = useRef(false);

  async function enter(slug: string, join: boolean) {
    setEntering(slug);
    setErr('');
    try {
      // Joining has to finish before entering; if it fails, the throw skips `enterOrg` and the
      // message appears below the lists.
      if (join) await joinOrg(slug);
      await enterOrg(slug);
    } catch (error) {
      setErr((error as Error).message);
      // Only a failure clears the marker. After success the rows stay disabled, so no second
      // workspace can be picked.
      setEntering('');
    }
  }

  useEffect(() => {
    let live = true;
    me().then(
      (answer) => {
        // Stands before every side effect, so a picker that has been unmounted neither rewrites
        // the session nor enters a workspace.
        if (!live) return;
        const session = cloudSession();
        // Completes a stored session whose user has no e-mail address; the spread keeps its other
        // fields, the token among them. A session that already has an address is left alone.
        if (session && !session.user.email && answer.user) void setCloudSession({ ...session, user: answer.user });
        // Missing or malformed fields become empty ones, because the rendering below filters and
        // maps both lists without checking them.
        const data: CloudAccount = {
          user: answer.user ?? {},
          orgs: Array.isArray(answer.orgs) ? answer.orgs : [],
          joinable: Array.isArray(answer.joinable) ? answer.joinable : [],
        };
        setAccount(data);
        // Only a usable membership is entered automatically. A target that is merely joinable
        // stays in its list until the user clicks "加入".
        const wanted = target && data.orgs.find((o) => o.slug === target && isUsable(o.status, o.member_status));
        if (wanted && !autoEntered.current) {
          autoEntered.current = true;
          void enter(wanted.slug, false);
        }
      },
      (error: Error) => {
        if (live) setLoadErr(error.message);
      },
    );
    return () => {
      live = false;
    };
    // the account is read once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A null account means either still loading or failed; `loadErr` tells the two apart. A load
  // error replaces the whole picker, while errors from `enter` are shown inside it.
  if (!account) {
    return loadErr ? <div className={styles.loadError}>{loadErr}</div> : <div className={steps.centre}><AuthSpinner size={22} /></div>;
  }

  // Split by membership alone: a workspace that is still provisioning stays in this group, with
  // its button disabled.
  const active = account.orgs.filter((o) => o.member_status === 'active');
  const stopped = account.orgs.filter((o) => o.member_status !== 'active');
  // Found in either list counts as known, even with a stopped membership, so the "not a member"
  // note appears only for a target in neither.
  const known = target && (account.orgs.some((o) => o.slug === target) || account.joinable.some((o) => o.slug === target));
  const email = account.user.email ?? cloudSession()?.user.email ?? '';
  const anyEntering = entering !== '';

  return (
    <div className={steps.form}>
      <AuthTitle
        title={active.length > 0 ? '选择企业空间' : '还没有加入任何企业空间'}
        sub={
          <>
            当前账户：{email} ·{' '}
            <button type="button" className={steps.link} onClick={onSwitchAccount}>
              换一个
            </button>
          </>
        }
      />
      {target && !known && <div className={styles.note}>你还不是「{target}」的成员，请让管理员邀请你（发邀请链接或按邮箱邀请）。</div>}
      {(active.length > 0 || stopped.length > 0) && (
        <div className={styles.list}>
          {active.map((o) => (
            <WorkspaceRow
              key={o.slug}
              org={o}
              action={ENTER_ACTION[o.status] ?? '不可用'}
              busy={entering === o.slug}
              disabled={o.status !== 'active' || anyEntering}
              onClick={() => void enter(o.slug, false)}
            />
          ))}
          {stopped.map((o) => (
            <WorkspaceRow key={o.slug} org={o} action="已停用" disabled />
          ))}
        </div>
      )}
      {account.joinable.length > 0 && (
        <>
          <h2 className={styles.heading}>{account.joinable.some((o) => o.via === 'email_invite') ? '邀请你加入的' : '你可以加入的'}</h2>
          <div className={styles.list}>
            {account.joinable.map((o) => (
              <WorkspaceRow
                key={o.slug}
                org={o}
                action="加入"
                hint={o.via === 'domain' ? '同邮箱域名可直接加入' : '已邀请你'}
                busy={entering === o.slug}
                disabled={anyEntering}
                onClick={() => void enter(o.slug, true)}
              />
            ))}
          </div>
        </>
      )}
      <ErrorLine>{err}</ErrorLine>
      {active.length === 0 && account.joinable.length === 0 && (
        <AuthButton className={steps.full} onClick={() => (window.location.hash = '#/create')}>
          创建企业空间
        </AuthButton>
      )}
    </div>
  );
}
