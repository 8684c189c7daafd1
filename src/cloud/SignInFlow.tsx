// `#/signin` and `#/o/<slug>`: a cloud session by e-mail (or by first looking the workspace up
// by its address), then the account's workspaces to enter.
import { useEffect, useState } from 'react';
import { AuthButton, AuthCard, AuthLayout, DividerText } from '../core/signin';
import { cloudLogout, cloudSession, publicOrg, type CloudOrgSummary, type CloudUser } from './cloud';
import { FindWorkspaces } from './signin/FindWorkspaces';
import { WorkspaceAddressStep } from './signin/WorkspaceAddressStep';
import { WorkspaceBadge } from './signin/WorkspaceBadge';
import { WorkspacePicker } from './signin/WorkspacePicker';
import { EmailCodeStep } from './steps/EmailCodeStep';
import { NameStep } from './steps/NameStep';
import styles from './steps/Steps.module.css';

/**
 * One `step` value picks the screen inside a shared card, and every screen moves the flow on by
 * calling back into `setStep`. Signing in leads to the workspace picker, with a stop at the name
 * step for an account that has no name. `org` is filled either by the address screen or by looking
 * up `preset`, and both the e-mail heading and the picker read it.
 */
type FlowStep = 'start' | 'address' | 'email' | 'name' | 'pick' | 'find';

export function SignInFlow({ preset }: { preset?: string }) {
  // An existing session wins over `preset`: with both, the flow opens on 'pick', with `preset`
  // alone on 'email'. The initializer runs once, so a later change of `preset` does not move the
  // step.
  const [step, setStep] = useState<FlowStep>(() => (cloudSession() ? 'pick' : preset ? 'email' : 'start'));
  const [org, setOrg] = useState<CloudOrgSummary | null>(null);

  // A failed lookup is swallowed: the e-mail step then shows its plain title without a badge, and
  // the picker falls back to `preset`.
  useEffect(() => {
    if (!preset) return;
    let live = true;
    publicOrg(preset).then(
      (answer) => {
        if (live && answer.org) setOrg(answer.org);
      },
      () => {},
    );
    return () => {
      // Drops an answer that arrives after unmounting or for an earlier `preset`, which could
      // otherwise overwrite the newer workspace.
      live = false;
    };
  }, [preset]);

  const signedIn = (user: CloudUser) => setStep(user.name ? 'pick' : 'name');

  let screen;
  switch (step) {
    case 'start':
      screen = (
        <>
          <EmailCodeStep title="登录" sub="输入工作邮箱，我们会列出你所在的企业空间。" allowContinue={false} onDone={signedIn} />
          <DividerText text="或" />
          <AuthButton kind="plain" className={styles.oauth} onClick={() => setStep('address')}>
            输入企业空间地址
          </AuthButton>
        </>
      );
      break;
    case 'address':
      screen = (
        <WorkspaceAddressStep
          onFound={(found) => {
            setOrg(found);
            // With a session already there, the e-mail step is skipped.
            setStep(cloudSession() ? 'pick' : 'email');
          }}
          onBack={() => setStep('start')}
        />
      );
      break;
    case 'email':
      screen = (
        <>
          {org && <WorkspaceBadge org={org} />}
          <EmailCodeStep title={org ? `登录 ${org.name}` : '登录'} sub="用你在该空间的工作邮箱登录。" onDone={signedIn} />
        </>
      );
      break;
    case 'name':
      screen = <NameStep onDone={() => setStep('pick')} />;
      break;
    case 'pick':
      screen = (
        <WorkspacePicker
          target={org?.slug ?? preset}
          onSwitchAccount={() => {
            // Not awaited, so the start screen appears without waiting for the logout to finish.
            void cloudLogout();
            setStep('start');
          }}
        />
      );
      break;
    case 'find':
      screen = <FindWorkspaces onBack={() => setStep('start')} />;
      break;
  }

  return (
    <AuthLayout>
      <AuthCard>{screen}</AuthCard>
      <div className={styles.below}>
        {step !== 'find' && step !== 'pick' && (
          <button type="button" className={styles.link} onClick={() => setStep('find')}>
            找不到你的企业空间？
          </button>
        )}
        <a href="#/create">创建企业空间</a>
      </div>
    </AuthLayout>
  );
}
