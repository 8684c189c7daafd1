// The e-mail step: continue as the signed-in cloud account, or a work address and the six-digit
// code sent to it (resend after 60 s), or an OAuth provider instead.
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import {
  AuthButton,
  AuthSpinner,
  AuthTitle,
  CodeInput,
  DividerText,
  ErrorLine,
  FieldLabel,
  TextInput,
  useCountdown,
} from '../../core/signin';
import { cloudConfig, cloudSession, sendCode, setCloudSession, verifyCode, type CloudUser } from '../cloud';
import { looksLikeEmail } from './emailText';
import { OAuthButton } from './OAuthButton';
import styles from './Steps.module.css';

/**
 * Seconds to wait before another code can be requested, counted anew from each successful send.
 */
export const RESEND_SECONDS = 60;

export interface EmailCodeStepProps {
  title: ReactNode;
  sub?: ReactNode;
  /**
   * When false, the address form comes first even if a cloud session exists.
   */
  allowContinue?: boolean;
  /**
   * `isNew` is false when continuing with the existing session; otherwise it comes from the answer
   * to the code.
   */
  onDone: (user: CloudUser, isNew: boolean) => void;
}

type Mode = 'continue' | 'email' | 'code';

/**
 * Fixes both the wording and the order of the buttons. A provider the service names but this list
 * lacks gets no button.
 */
const PROVIDER_LABELS: [string, string][] = [
  ['google', '使用 Google 账号'],
  ['microsoft', '使用 Microsoft 账号'],
];

export function EmailCodeStep({ title, sub, allowContinue = true, onDone }: EmailCodeStepProps) {
  // The function is passed as an initializer, so the session is read once on mount. Signing out
  // later does not change this copy, which is why leaving the continue screen also needs a change
  // of `mode`.
  const [session] = useState(cloudSession);
  const [mode, setMode] = useState<Mode>(session && allowContinue ? 'continue' : 'email');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const [countdown, setCountdown] = useCountdown();
  const [devCode, setDevCode] = useState('');
  const [providers, setProviders] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    void cloudConfig().then((config) => {
      // Without a configuration the list stays empty and no provider buttons appear; an answer
      // after unmounting is ignored.
      if (live) setProviders(config?.providers ?? []);
    });
    return () => {
      live = false;
    };
  }, []);

  // Serves both the address form and the resend link. A failure leaves `mode` unchanged, so the
  // message appears on whichever screen asked for the code.
  async function send() {
    setBusy(true);
    setErr('');
    try {
      const answer = await sendCode(email.trim());
      // Overwritten on every successful send, so a resend whose answer has no string here removes
      // the earlier code from the screen.
      setDevCode(typeof answer.dev_code === 'string' ? answer.dev_code : '');
      setMode('code');
      // Started only once the send has succeeded: a failed first send can be retried at once, and
      // a failed resend leaves the link available.
      setCountdown(RESEND_SECONDS);
    } catch (error) {
      setErr((error as Error).message);
    }
    setBusy(false);
  }

  // Runs as soon as `CodeInput` reports a complete code; there is no submit button on that screen.
  async function verify(code: string) {
    setBusy(true);
    setErr('');
    try {
      const answer = await verifyCode(email.trim(), code);
      onDone(answer.user, answer.is_new === true); // busy stays on: the caller replaces this step
    } catch (error) {
      setErr((error as Error).message);
      // Cleared only on failure, unlike in `send`. This enables the input again and brings back
      // the countdown or resend link that "验证中" had replaced; the countdown itself is not
      // restarted.
      setBusy(false);
    }
  }

  if (mode === 'continue' && session) {
    const address = session.user.email ?? '';
    return (
      <div className={styles.form}>
        <AuthTitle title={title} sub={sub} />
        <AuthButton className={styles.full} onClick={() => onDone(session.user, false)}>
          以 {address} 继续
        </AuthButton>
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            // Not awaited, so the address form appears at once.
            void setCloudSession(null);
            setMode('email');
          }}
        >
          使用其他邮箱
        </button>
      </div>
    );
  }

  if (mode === 'code') {
    return (
      <div className={styles.form}>
        <AuthTitle title="查收验证码" sub={`我们向 ${email} 发送了 6 位验证码，10 分钟内有效。`} />
        {devCode && <div className={styles.notice}>测试环境未接发信服务，验证码：{devCode}</div>}
        <CodeInput onComplete={(code) => void verify(code)} disabled={busy} />
        <ErrorLine>{err}</ErrorLine>
        <div className={styles.row}>
          <button
            type="button"
            className={styles.link}
            onClick={() => {
              // `ErrorLine` on both screens shows the same `err`, so a wrong-code message would
              // otherwise follow the user to the address form. The typed address is kept for
              // correction.
              setErr('');
              setMode('email');
            }}
          >
            ← 改邮箱
          </button>
          {busy ? (
            <span className={styles.busy}>
              <AuthSpinner size={14} />
              验证中
            </span>
          ) : countdown > 0 ? (
            <span>{countdown} 秒后可重新发送</span>
          ) : (
            <button type="button" className={styles.link} onClick={() => void send()}>
              重新发送
            </button>
          )}
        </div>
        <p className={styles.fine}>收不到？看看垃圾邮件箱，或确认邮箱拼写。</p>
      </div>
    );
  }

  // Filtering the label list rather than `providers` keeps the order stable: ['microsoft',
  // 'google'] still puts Google first.
  const offered = PROVIDER_LABELS.filter(([key]) => providers.includes(key));
  function submit(e: FormEvent) {
    e.preventDefault();
    // The same address test as the button's, plus a guard against sending twice while a request is
    // pending.
    if (looksLikeEmail(email) && !busy) void send();
  }
  return (
    <form className={styles.form} onSubmit={submit}>
      <AuthTitle title={title} sub={sub} />
      <FieldLabel htmlFor="cloud-email">工作邮箱</FieldLabel>
      <TextInput
        id="cloud-email"
        type="email"
        autoFocus
        autoComplete="email"
        placeholder="name@company.com"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <ErrorLine>{err}</ErrorLine>
      <AuthButton type="submit" className={styles.full} busy={busy} disabled={!looksLikeEmail(email)}>
        继续
      </AuthButton>
      {providers.length > 0 && <DividerText text="或" />}
      {providers.length > 0 && offered.map(([key, label]) => <OAuthButton key={key} provider={key} label={label} />)}
      <p className={styles.fine}>继续即表示同意《服务条款》和《隐私政策》。新邮箱会自动创建账户，无需密码。</p>
    </form>
  );
}
