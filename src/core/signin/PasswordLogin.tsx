// The account-and-password form of private deployments.
import { useState, type FormEvent } from 'react';
import { readHashSegments, SIGNED_OUT_ROUTES } from '../../cloud';
import { DEFAULT_HOMESERVER, PRODUCT_NAME } from '../addresses';
import { loginWithPassword } from '../session';
import { AuthButton, AuthCard, AuthTitle, ErrorLine, FieldLabel, TextInput } from './AuthForm';
import { AuthLayout } from './AuthLayout';
import { homeserverAddress, passwordLoginErrorText, SIGNIN_FALLBACK_TEXT } from './passwordErrors';
import styles from './PasswordLogin.module.css';

/**
 * `noCloud` changes the title and drops the subtitle and the email link; `qr` adds the QR link and
 * moves the email link off `#/`. Neither affects how signing in works.
 */
export interface PasswordLoginProps {
  noCloud?: boolean;
  qr?: boolean;
}

/**
 * Looked up by the first hash segment only, so `#/chat/!room:acme.test` is judged by `chat`.
 */
const LEAVE_AFTER_SIGNIN: ReadonlySet<string> = new Set([...SIGNED_OUT_ROUTES, 'password', 'welcome']);

/**
 * For display only; the state below keeps the scheme, which the address check needs. It cannot go
 * stale: the server can be changed only after the link showing it has been replaced by the field,
 * and nothing switches back.
 */
const shownServer = DEFAULT_HOMESERVER.replace(/^https?:\/\//, '');

export function PasswordLogin({ noCloud = false, qr = false }: PasswordLoginProps) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(DEFAULT_HOMESERVER);
  const [editServer, setEditServer] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Trimming serves this test alone: the account is passed on as typed, and a password made only
  // of spaces counts as given.
  const ready = account.trim() !== '' && password !== '';

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // The button is disabled in the same cases; this repeats the rule for a submit event that
    // arises in another way.
    if (!ready || busy) return;
    setBusy(true);
    setError('');
    // Checked before the login call, so a password is never handed on with an address that was
    // refused. `hs.example.cn` without a scheme ends here with the general failure text.
    const homeserver = homeserverAddress(server);
    if (!homeserver) {
      setBusy(false);
      setError(SIGNIN_FALLBACK_TEXT);
      return;
    }
    try {
      await loginWithPassword(account, password, homeserver);
    } catch (err) {
      // Busy is released on failure only, and account and password stay in place for another try.
      setBusy(false);
      setError(passwordLoginErrorText(err));
      return;
    }
    // Stays busy while the root swaps to the shell. A sign-in route would keep these screens up
    // (or mean nothing to the shell), so it gives way to the chat; a deep link stays.
    if (LEAVE_AFTER_SIGNIN.has(readHashSegments()[0] ?? '')) window.location.hash = '#/';
  }

  // noValidate keeps the browser's own check of the url field from blocking the submit with its
  // own message; the address is judged in submit instead. The error line is rendered even when
  // empty, so its alert region exists before a message arrives.
  return (
    <AuthLayout>
      <AuthCard>
        {noCloud ? <AuthTitle title={`登录 ${PRODUCT_NAME}`} /> : <AuthTitle title="账号密码登录" sub="适用于私有化部署或管理员分配的账号。" />}
        <form className={styles.form} onSubmit={submit} noValidate>
          <FieldLabel htmlFor="signin-account">账号</FieldLabel>
          <TextInput
            id="signin-account"
            name="username"
            autoComplete="username"
            autoFocus
            value={account}
            onChange={(e) => setAccount(e.target.value)}
          />
          <FieldLabel htmlFor="signin-password">密码</FieldLabel>
          <TextInput
            id="signin-password"
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          {editServer ? (
            <>
              <FieldLabel htmlFor="signin-server">服务器地址</FieldLabel>
              <TextInput
                id="signin-server"
                name="homeserver"
                type="url"
                inputMode="url"
                value={server}
                onChange={(e) => setServer(e.target.value)}
              />
            </>
          ) : (
            <button type="button" className={styles.server} onClick={() => setEditServer(true)}>
              服务器：{shownServer} · 修改
            </button>
          )}
          <ErrorLine>{error}</ErrorLine>
          <AuthButton type="submit" className={styles.submit} disabled={!ready} busy={busy}>
            登录
          </AuthButton>
        </form>
        {(qr || !noCloud) && (
          <div className={styles.links}>
            {qr && <a href="#/">扫码登录</a>}
            {!noCloud && <a href={qr ? '#/welcome' : '#/'}>← 用邮箱登录</a>}
          </div>
        )}
      </AuthCard>
    </AuthLayout>
  );
}
