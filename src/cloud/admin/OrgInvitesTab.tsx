// Invitations: a link with its validity, uses and role; e-mail invitations; the ones in force.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthButton, AuthSpinner, copyText, createInviteLink, ErrorLine, inviteEmails, parseEmails, TextInput } from '../../mainExports';
import { messageOf, reportUnseen, useShown } from './AdminParts';
import { orgAdminApi } from './orgAdminApi';
import { emailResultNote, inviteSubline, inviteTitle, JOIN_ROLE_OPTIONS, linkOptions, readInvites, USES_OPTIONS, VALIDITY_OPTIONS, type InviteRecord } from './orgAdminText';
import styles from './OrgAdmin.module.css';

/**
 * Milliseconds for which the copy button reads "已复制".
 */
const COPIED_MS = 2000;

/**
 * Both ways of inviting end in a fresh load of the list below, so the rows come from the server
 * and are not patched locally. The outcome of a request goes into this tab while it is shown and
 * through reportUnseen once it is not.
 */
export function OrgInvitesTab({ slug }: { slug: string }) {
  // Null means not loaded yet and shows the spinner; an empty array means there are no invitations
  // and shows "暂无".
  const [invites, setInvites] = useState<InviteRecord[] | null>(null);
  // Validity and uses are held as strings because they are the values of select elements;
  // linkOptions turns them, with the role, into the options of the request.
  const [validity, setValidity] = useState('7');
  const [uses, setUses] = useState('');
  // Shared by both ways of inviting. The select stands in the link row, but send passes the same
  // role for the e-mail invitations.
  const [role, setRole] = useState('member');
  const [link, setLink] = useState('');
  const [copied, setCopied] = useState(false);
  const [emails, setEmails] = useState('');
  // Names the running request. Either value disables both main buttons, while just the matching
  // one shows itself as busy, so a link and a mailing cannot be started side by side.
  const [busy, setBusy] = useState<'' | 'link' | 'email'>('');
  // The result of the last mailing. It takes the place of the address count, so it is visible
  // while the text area holds no recognised address.
  const [note, setNote] = useState('');
  const [err, setErr] = useState('');
  const shown = useShown();
  // Kept in a ref because the handle has to survive renders without causing one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Handles a failed request itself by filling the error line, so callers that await it carry on
  // normally. Its identity changes with the slug, which makes the effect below load the other
  // workspace.
  const load = useCallback(
    () =>
      orgAdminApi.invites(slug).then(
        (body) => {
          if (shown.current) setInvites(readInvites(body));
        },
        (error: unknown) => {
          if (shown.current) setErr(messageOf(error));
        },
      ),
    [slug, shown],
  );

  useEffect(() => {
    void load();
    // Stops a pending label reset when the tab goes away or the workspace changes.
    return () => clearTimeout(copiedTimer.current);
  }, [load]);

  // Derived from the text on each render, so the count shown, the disabled state of the button and
  // the addresses sent come from the same list.
  const found = parseEmails(emails);

  function flashCopied() {
    setCopied(true);
    // Restarts the period on a second copy. With copies at 0 s and 1.5 s the label stays until 3.5
    // s; without this the first timer would reset it at 2 s.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }

  // Deals with its own failure and tells the caller through the result, so a refused clipboard
  // does not look like a failed link request in generate.
  async function copy(url: string): Promise<boolean> {
    try {
      await copyText(url);
      if (shown.current) flashCopied();
      return true;
    } catch (error) {
      if (shown.current) setErr(messageOf(error));
      return false;
    }
  }

  // Creates the link, shows it, then copies it. The early return still passes through finally,
  // hence the check there before state is set.
  async function generate() {
    setBusy('link');
    setErr('');
    try {
      const { url } = await createInviteLink(slug, linkOptions(validity, uses, role));
      if (reportUnseen(shown, null, '邀请链接已生成')) return;
      // Set before copying, so that the link is already on screen to be copied by hand if the
      // clipboard refuses.
      setLink(url);
      if (await copy(url)) await load();
    } catch (error) {
      if (!reportUnseen(shown, messageOf(error))) setErr(messageOf(error));
    } finally {
      if (shown.current) setBusy('');
    }
  }

  // Sends to all recognised addresses in one request. When the request fails the text area keeps
  // its content, so it can be sent again.
  async function send() {
    setBusy('email');
    setErr('');
    try {
      const { results } = await inviteEmails(slug, found, role);
      // Anything but an array counts as no results, so an odd answer does not make the note throw
      // after the request has gone through.
      const text = emailResultNote(Array.isArray(results) ? results : []);
      if (reportUnseen(shown, null, text)) return;
      setNote(text);
      // Emptying the text brings the recognised count to 0, and this is what makes the note set
      // just before appear.
      setEmails('');
      await load();
    } catch (error) {
      if (!reportUnseen(shown, messageOf(error))) setErr(messageOf(error));
    } finally {
      if (shown.current) setBusy('');
    }
  }

  // Leaves busy untouched, so the other buttons stay usable. The row disappears through the reload
  // after a successful request, not before the server has agreed.
  async function revoke(invite: InviteRecord) {
    try {
      await orgAdminApi.revokeInvite(slug, invite.id);
      await load();
    } catch {
      // the list stays as it was
    }
  }

  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>邀请链接</h3>
      <p className={styles.hint}>任何拿到链接的人都能加入，发到可信的群或私聊里。可随时撤销。</p>
      <div className={styles.inlineRow}>
        <select className={styles.select} aria-label="有效期" value={validity} onChange={(e) => setValidity(e.target.value)}>
          {VALIDITY_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <select className={styles.select} aria-label="使用次数" value={uses} onChange={(e) => setUses(e.target.value)}>
          {USES_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <select className={styles.select} aria-label="加入后的角色" value={role} onChange={(e) => setRole(e.target.value)}>
          {JOIN_ROLE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <AuthButton busy={busy === 'link'} disabled={busy !== ''} onClick={() => void generate()}>
          生成并复制
        </AuthButton>
      </div>
      {link && (
        <div className={styles.inlineRow}>
          <TextInput className={styles.grow} readOnly aria-label="邀请链接" value={link} onFocus={(e) => e.currentTarget.select()} />
          <AuthButton kind="plain" onClick={() => void copy(link)}>
            {copied ? '已复制' : '复制'}
          </AuthButton>
        </div>
      )}

      <h3 className={styles.sectionTitle}>按邮箱邀请</h3>
      <p className={styles.hint}>邀请只能由该邮箱本人接受，7 天内有效。</p>
      <textarea className={styles.textarea} rows={2} aria-label="邀请邮箱" placeholder="zhang@company.com, li@company.com" value={emails} onChange={(e) => setEmails(e.target.value)} />
      <div className={styles.inlineRow}>
        <span className={styles.count}>{found.length > 0 ? `识别到 ${found.length} 个邮箱` : note}</span>
        <AuthButton busy={busy === 'email'} disabled={found.length === 0 || busy !== ''} onClick={() => void send()}>
          发送邀请
        </AuthButton>
      </div>
      <ErrorLine>{err}</ErrorLine>

      <h3 className={styles.sectionTitle}>有效的邀请</h3>
      {invites === null ? (
        <AuthSpinner />
      ) : invites.length === 0 ? (
        <p className={styles.hint}>暂无</p>
      ) : (
        <ul className={styles.rows} aria-label="有效的邀请">
          {invites.map((i) => (
            <li key={i.id} className={i.expired ? `${styles.row} ${styles.dim}` : styles.row}>
              <span className={styles.tag}>{i.kind === 'link' ? '链接' : '邮箱'}</span>
              <span className={styles.rowText}>
                <span className={styles.rowName}>{inviteTitle(i)}</span>
                <span className={styles.rowSub}>{inviteSubline(i)}</span>
              </span>
              <AuthButton kind="plain" className={styles.small} onClick={() => void revoke(i)}>
                撤销
              </AuthButton>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
