// Asking the service to mail an address the list of its workspaces.
import { useState, type FormEvent } from 'react';
import { AuthButton, AuthTitle, ErrorLine, FieldLabel, TextInput } from '../../core/signin';
import { findWorkspaces } from '../cloud';
import { looksLikeEmail } from '../steps/emailText';
import steps from '../steps/Steps.module.css';

/**
 * Two screens in one component: the address form, and the confirmation that replaces it once
 * `sentTo` is filled.
 */
export function FindWorkspaces({ onBack }: { onBack: () => void }) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const [sentTo, setSentTo] = useState('');

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Repeats the button's address test and also drops a submit while a request is pending, so the
    // mail is not asked for twice.
    if (!looksLikeEmail(email) || busy) return;
    setBusy(true);
    setErr('');
    try {
      await findWorkspaces(email.trim());
      // Set only after the request resolves, since a non-empty value switches the screen. The
      // address is trimmed here because `looksLikeEmail` trims before testing and so accepts
      // surrounding spaces.
      setSentTo(email.trim());
    } catch (error) {
      setErr((error as Error).message);
    }
    // Reached after success and failure alike, as the catch does not rethrow; a failed request
    // leaves the form filled in and ready to retry.
    setBusy(false);
  }

  if (sentTo) {
    return (
      <div className={steps.form}>
        <AuthTitle title="查收邮件" sub={`如果 ${sentTo} 加入过企业空间，我们已把空间列表发到这个邮箱。`} />
        <AuthButton kind="plain" className={steps.full} onClick={onBack}>
          返回登录
        </AuthButton>
      </div>
    );
  }
  return (
    <form className={steps.form} onSubmit={(e) => void submit(e)}>
      <AuthTitle title="找回企业空间" sub="输入邮箱，我们会把你加入的所有企业空间发给你。" />
      <FieldLabel htmlFor="find-email">工作邮箱</FieldLabel>
      <TextInput id="find-email" type="email" autoFocus placeholder="name@company.com" value={email} onChange={(e) => setEmail(e.target.value)} />
      <ErrorLine>{err}</ErrorLine>
      <AuthButton type="submit" className={steps.full} busy={busy} disabled={!looksLikeEmail(email)}>
        发送
      </AuthButton>
      <button type="button" className={steps.link} onClick={onBack}>
        ← 返回
      </button>
    </form>
  );
}
