// Inviting colleagues into the new workspace by link or e-mail, then entering it.
import { useEffect, useRef, useState } from 'react';
import { AuthButton, AuthTitle, copyText, ErrorLine, FieldLabel, TextInput } from '../../core/signin';
import { createInviteLink, enterOrg, inviteEmails, parseEmails, type CloudOrgSummary } from '../cloud';
import steps from '../steps/Steps.module.css';
import styles from './Create.module.css';

/**
 * Making the link, sending e-mails and entering are independent of each other: a failed link or
 * e-mail shows its message but leaves the enter button usable. All three share one error line, so
 * the latest message replaces the earlier one.
 */
export function InviteStep({ org }: { org: CloudOrgSummary }) {
  const [link, setLink] = useState('');
  const [copied, setCopied] = useState(false);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Null means no batch has gone out yet. Zero is a real result, when no address got the status
  // 'sent', and is displayed as such.
  const [sentCount, setSentCount] = useState<number | null>(null);
  const [invited, setInvited] = useState<string[]>([]);
  const [entering, setEntering] = useState(false);
  const [err, setErr] = useState('');
  // A ref rather than state: a second run of the effect sees the new value at once, and setting it
  // causes no render.
  const asked = useRef(false);
  // Derived from the text on each render, so the count shown and the list that is sent cannot
  // differ.
  const found = parseEmails(text);

  useEffect(() => {
    // one link per visit, also when the effect runs twice
    if (asked.current) return;
    asked.current = true;
    // An answer without a string url leaves the link empty, which keeps the field at 生成中… and the
    // copy button disabled.
    createInviteLink(org.slug, { expires_in_days: 7, max_uses: null }).then(
      (answer) => setLink(typeof answer.url === 'string' ? answer.url : ''),
      (error: Error) => setErr(error.message),
    );
  }, [org.slug]);

  useEffect(() => {
    if (!copied) return;
    // The button returns to its normal label after 1.8 seconds. The cleanup stops the timer if the
    // step is left earlier.
    const timer = setTimeout(() => setCopied(false), 1800);
    return () => clearTimeout(timer);
  }, [copied]);

  async function send() {
    setSending(true);
    setErr('');
    try {
      const { results } = await inviteEmails(org.slug, found, 'member');
      // Other outcomes, such as 'already_member', are neither counted nor listed. A result that is
      // not an array counts as nothing sent.
      const sent = (Array.isArray(results) ? results : []).filter((r) => r.status === 'sent').map((r) => r.email);
      // Addresses from earlier batches are not listed twice: with a and b listed, sending b and c
      // adds only c.
      setInvited((list) => [...list, ...sent.filter((e) => !list.includes(e))]);
      setSentCount(sent.length);
      // Emptying the text also empties the found list, which lets the row switch from the number
      // of recognised addresses to the number sent. After a failure the text stays, ready to be
      // sent again.
      setText('');
    } catch (error) {
      setErr((error as Error).message);
    }
    setSending(false);
  }

  async function enter() {
    setEntering(true);
    setErr('');
    try {
      await enterOrg(org.slug);
    } catch (error) {
      setErr((error as Error).message);
      // Reset only on failure. After a successful entry the button stays busy until the step goes
      // away.
      setEntering(false);
    }
  }

  return (
    <div className={steps.form}>
      <AuthTitle title="邀请同事加入" sub={`「${org.name}」已经开好了。拉上同事一起用，也可以之后在 我 → 组织管理 里邀请。`} />
      <FieldLabel htmlFor="invite-link">邀请链接（7 天内有效）</FieldLabel>
      <div className={styles.linkRow}>
        <TextInput id="invite-link" readOnly value={link || '生成中…'} onFocus={(e) => e.currentTarget.select()} />
        <AuthButton
          kind="plain"
          disabled={!link}
          onClick={() => {
            // The label changes only once the copy has succeeded.
            void copyText(link).then(() => setCopied(true));
          }}
        >
          {copied ? '已复制' : '复制'}
        </AuthButton>
      </div>
      <FieldLabel htmlFor="invite-emails">或者发邮件邀请</FieldLabel>
      <textarea
        id="invite-emails"
        className={styles.area}
        rows={3}
        placeholder={'同事的邮箱，多个用逗号或换行分隔\nli.lei@company.com, han.mei@company.com'}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.sendRow}>
        <span>{found.length > 0 ? `识别到 ${found.length} 个邮箱` : sentCount !== null ? `已发送 ${sentCount} 封邀请` : ''}</span>
        <AuthButton kind="plain" busy={sending} disabled={found.length === 0} onClick={() => void send()}>
          发送邀请
        </AuthButton>
      </div>
      {invited.length > 0 && <p className={styles.invited}>✓ 已邀请：{invited.join('、')}</p>}
      <ErrorLine>{err}</ErrorLine>
      <AuthButton className={steps.full} busy={entering} onClick={() => void enter()}>
        进入 {org.name}
      </AuthButton>
      {invited.length === 0 && (
        <button type="button" className={`${steps.link} ${styles.skip}`} disabled={entering} onClick={() => void enter()}>
          跳过，以后再邀请
        </button>
      )}
    </div>
  );
}
