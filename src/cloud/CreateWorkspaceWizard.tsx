// `#/create`: verify a work e-mail, name the workspace, watch it provision, invite colleagues,
// then enter it by token login. The creator becomes its administrator.
import { useState } from 'react';
import { AuthCard, AuthLayout, StepBar } from '../core/signin';
import { cloudSession, type CloudOrgSummary, type ProvisioningStep as Step } from './cloud';
import { InviteStep } from './create/InviteStep';
import { ProvisioningStep } from './create/ProvisioningStep';
import { WorkspaceNameStep } from './create/WorkspaceNameStep';
import { EmailCodeStep } from './steps/EmailCodeStep';
import { NameStep } from './steps/NameStep';
import styles from './steps/Steps.module.css';

export const CREATE_WORKSPACE_STEPS = ['验证邮箱', '企业空间', '开通', '邀请同事'] as const;

type WizardStep = 'email' | 'name' | 'org' | 'provision' | 'invite';

/**
 * Five steps share four labels: entering a name still counts as part of verifying the e-mail. The
 * `Record` type makes the compiler ask for an entry when a step is added.
 */
const BAR_INDEX: Record<WizardStep, number> = { email: 0, name: 0, org: 1, provision: 2, invite: 3 };

export function CreateWorkspaceWizard() {
  // The session is looked up once, on mount; someone already signed in starts at naming the
  // workspace.
  const [step, setStep] = useState<WizardStep>(() => (cloudSession() ? 'org' : 'email'));
  const [org, setOrg] = useState<CloudOrgSummary | null>(null);
  // The steps returned on creation, handed on so that the provisioning screen has something to
  // show from its first render.
  const [initial, setInitial] = useState<Step[]>([]);

  let screen;
  // A user who already has a name skips the name step and goes straight to the workspace.
  if (step === 'email') {
    screen = (
      <EmailCodeStep
        title="创建企业空间"
        sub="先验证你的工作邮箱，你将成为这个空间的管理员。"
        onDone={(user) => setStep(user.name ? 'org' : 'name')}
      />
    );
  } else if (step === 'name') {
    // The test for `org` also narrows its type for both screens below. Without a workspace these
    // steps fall through to the naming form.
    screen = <NameStep onDone={() => setStep('org')} />;
  } else if ((step === 'provision' || step === 'invite') && org) {
    screen =
      step === 'provision' ? (
        <ProvisioningStep
          org={org}
          initial={initial}
          onReady={() => setStep('invite')}
          onCancel={() => {
            // Forgets the cancelled workspace. `initial` may keep its old steps, because the next
            // creation overwrites them before they are shown again.
            setOrg(null);
            setStep('org');
          }}
        />
      ) : (
        <InviteStep org={org} />
      );
  } else {
    screen = (
      <WorkspaceNameStep
        onCreated={(created, steps) => {
          // The step is set last, so the provisioning screen cannot render before its workspace
          // and steps are there.
          setOrg(created);
          setInitial(steps);
          setStep('provision');
        }}
      />
    );
  }

  // Counted from zero: 0 for the e-mail up to 3 for the invitations, out of a total of 4.
  const n = BAR_INDEX[step];
  return (
    <AuthLayout wide={step === 'invite'}>
      <AuthCard>
        <StepBar n={n} total={CREATE_WORKSPACE_STEPS.length} labels={CREATE_WORKSPACE_STEPS} />
        {screen}
      </AuthCard>
      {step === 'email' && (
        <div className={styles.below}>
          <span>
            已有空间？<a href="#/signin">登录</a>
          </span>
        </div>
      )}
    </AuthLayout>
  );
}
