// `#/join/<token>`: an invitation's landing page; joining gives a cloud session when there is
// none, accepts the invitation and enters the workspace.
import { useEffect, useState } from 'react';
import { AuthButton, AuthCard, AuthLayout, AuthSpinner, ErrorLine, OrgAvatar } from '../core/signin';
import { acceptInvite, cloudLogout, cloudSession, enterOrg, previewInvite, type CloudUser, type InvitePreview } from './cloud';
import { InviteUnavailable } from './signin/InviteUnavailable';
import { EmailCodeStep } from './steps/EmailCodeStep';
import { NameStep } from './steps/NameStep';
import steps from './steps/Steps.module.css';
import styles from './signin/SignIn.module.css';

/**
 * Only 'email' and 'name' have screens of their own. 'joining' keeps the landing page up with its
 * button busy.
 */
type Stage = 'landing' | 'joining' | 'email' | 'name';

/**
 * The key makes React discard the old page with its preview, errors and stage. With the prop
 * alone, the effect would fetch again while the previous workspace stayed on screen.
 */
export function JoinByInvite({ token }: { token: string }) {
  // a new token starts afresh
  return <InvitePage key={token} token={token} />;
}

function InvitePage({ token }: { token: string }) {
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  // Kept apart from `err`: a failed preview replaces the whole page, while a failed attempt to
  // join is shown under the button and can be repeated.
  const [loadErr, setLoadErr] = useState('');
  const [stage, setStage] = useState<Stage>('landing');
  const [err, setErr] = useState('');

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is ignored.
    let live = true;
    previewInvite(token).then(
      (answer) => {
        if (live) setPreview(answer);
      },
      (error: Error) => {
        if (live) setLoadErr(error.message);
      },
    );
    return () => {
      live = false;
    };
  }, [token]);

  // Undefined while the preview loads and when the invitation names no workspace; `join` does
  // nothing in either case.
  const org = preview?.org;

  // The invitation is accepted before the workspace is entered, and a failure of either returns to
  // the landing page with its message. A retry runs both calls again, even if accepting had
  // already succeeded. After success the stage stays 'joining', so the button does not become
  // clickable again.
  async function join() {
    if (!org) return;
    setStage('joining');
    setErr('');
    try {
      await acceptInvite(token);
      await enterOrg(org.slug);
    } catch (error) {
      setErr((error as Error).message);
      setStage('landing');
    }
  }

  // A user without a name gives one first, and the name step then calls `join` itself. `join`
  // catches its own failures, which is why its promise can be dropped with `void`.
  const signedIn = (user: CloudUser) => {
    if (user.name) void join();
    else setStage('name');
  };

  // The order of the cases matters. After a failed load `preview` is still null, so testing for it
  // first would leave the spinner turning for good. Once problems and a missing workspace are
  // ruled out, the remaining branches can rely on `org`.
  let content;
  if (loadErr) content = <InviteUnavailable text={loadErr} />;
  else if (!preview) content = <div className={steps.centre}><AuthSpinner size={22} /></div>;
  else if (preview.problem || !org) content = <InviteUnavailable text={preview.problem || '邀请无效'} />;
  else if (stage === 'email') {
    content = (
      <EmailCodeStep
        title={`加入 ${org.name}`}
        sub="验证你的邮箱。第一次使用会自动创建账户，无需密码。"
        allowContinue={false}
        onDone={signedIn}
      />
    );
  } else if (stage === 'name') {
    content = <NameStep onDone={() => void join()} />;
  } else {
    // Read on each render and not held in state, so a changed session shows only when something
    // else, such as a new stage, renders the page again.
    const session = cloudSession();
    content = (
      <div className={steps.form}>
        <div className={styles.centred}>
          <OrgAvatar org={org} size={72} />
          <p className={styles.inviter}>
            {preview.inviter ? (
              <>
                <b>{preview.inviter}</b> 邀请你加入
              </>
            ) : (
              '你受邀加入'
            )}
          </p>
          <h1 className={styles.orgTitle}>{org.name}</h1>
          <p className={styles.hint}>
            {org.host} · {preview.members} 位成员
          </p>
          {preview.email_hint && <p className={styles.hint}>此邀请发给 {preview.email_hint}，请用该邮箱加入</p>}
        </div>
        {session ? (
          <>
            <AuthButton className={steps.full} busy={stage === 'joining'} onClick={() => void join()}>
              以 {session.user.email ?? ''} 加入
            </AuthButton>
            <button
              type="button"
              className={steps.link}
              disabled={stage === 'joining'}
              onClick={() => {
                void cloudLogout();
                setStage('email');
              }}
            >
              用其他邮箱加入
            </button>
          </>
        ) : (
          <AuthButton className={steps.full} onClick={() => setStage('email')}>
            接受邀请
          </AuthButton>
        )}
        <ErrorLine>{err}</ErrorLine>
      </div>
    );
  }

  return (
    <AuthLayout>
      <AuthCard>{content}</AuthCard>
    </AuthLayout>
  );
}
