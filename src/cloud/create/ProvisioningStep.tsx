// Watching the service provision a new workspace: its steps polled until active or failed.
import { useEffect, useState } from 'react';
import { AuthButton, AuthSpinner, ErrorLine, OrgAvatar } from '../../core/signin';
import { deleteOrg, orgStatus, retryOrg, type CloudOrgSummary, type ProvisioningStatus, type ProvisioningStep as Step } from '../cloud';
import steps from '../steps/Steps.module.css';
import styles from './Create.module.css';

const POLL_MS = 400;
/**
 * How long the finished state stays on screen before onReady is called.
 */
const READY_DELAY_MS = 700;

export interface ProvisioningStepProps {
  org: CloudOrgSummary;
  /**
   * Read only for the first render. The keys and labels are kept, but each step is shown as
   * pending until the first answer arrives.
   */
  initial: Step[];
  onReady: () => void;
  onCancel: () => void;
}

/**
 * A status that is missing or unknown falls through to the plain dot, like 'pending'.
 */
function StepMark({ status }: { status: Step['status'] }) {
  if (status === 'done') return <span className={`${styles.mark} ${styles.tick}`}>✓</span>;
  if (status === 'running') return <span className={styles.mark}><AuthSpinner size={14} /></span>;
  if (status === 'failed') return <span className={styles.mark}><span className={styles.bang}>!</span></span>;
  return <span className={styles.mark}><span className={styles.dot} /></span>;
}

export function ProvisioningStep({ org, initial, onReady, onCancel }: ProvisioningStepProps) {
  const [status, setStatus] = useState<ProvisioningStatus>(() => ({
    steps: initial.map((s) => ({ ...s, status: 'pending' })),
    status: 'provisioning',
    elapsed_ms: 0,
  }));
  const [run, setRun] = useState(0); // a retry restarts polling
  const [retrying, setRetrying] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [err, setErr] = useState('');

  useEffect(() => {
    // Clearing the timer cannot stop a request already on its way, so its answer checks this flag
    // before touching state or scheduling anything.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      orgStatus(org.slug).then(
        (answer) => {
          if (!live) return;
          // Steps that are not an array become an empty list, because the counting and rendering
          // below need one.
          setStatus({ ...answer, steps: Array.isArray(answer.steps) ? answer.steps : [] });
          // The next poll is scheduled only after an answer, so requests of one run never overlap.
          // 'active' schedules the move onwards instead, and 'failed' schedules nothing, which
          // ends the run.
          if (answer.status === 'active') timer = setTimeout(() => live && onReady(), READY_DELAY_MS);
          else if (answer.status !== 'failed') timer = setTimeout(poll, POLL_MS);
        },
        () => {
          // A request that fails says nothing about the provisioning, so the display stays as it
          // is and polling goes on.
          if (live) timer = setTimeout(poll, POLL_MS);
        },
      );
    };
    poll();
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // onReady is the wizard's step change; a new one must not restart the polling
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org.slug, run]);

  async function retry() {
    setRetrying(true);
    setErr('');
    // An error from the retry request is dropped on purpose: the polling that follows shows the
    // real state, including a renewed failure.
    await retryOrg(org.slug).catch(() => {});
    // Hides the failure box right away. The steps keep their old marks until the next answer.
    setStatus((s) => ({ ...s, status: 'provisioning', error: undefined }));
    setRetrying(false);
    // Polling ended with the failure, and changing this effect dependency is what starts it again.
    setRun((n) => n + 1);
  }

  async function cancel() {
    setCancelling(true);
    setErr('');
    try {
      await deleteOrg(org.slug);
      // Reached only when the deletion succeeded. The cancel button then stays busy, as cancelling
      // is reset only in the error branch.
      onCancel();
    } catch (error) {
      // the address is still held: say so rather than pretend it was released
      setErr(`释放地址失败：${(error as Error).message}`);
      setCancelling(false);
    }
  }

  const total = status.steps.length;
  const done = status.steps.filter((s) => s.status === 'done').length;
  // The bar never falls below 6 percent, so it is visible before any step is done: 0 of 2 gives 6,
  // 1 of 2 gives 50, 2 of 2 gives 100. The inner maximum avoids dividing zero by zero when there
  // are no steps.
  const percent = Math.max(6, (done / Math.max(1, total)) * 100);
  const failed = status.status === 'failed';

  return (
    <div className={steps.form}>
      <div className={styles.orgHead}>
        <OrgAvatar org={org} size={48} />
        <div>
          <div className={styles.orgName}>{org.name}</div>
          <div className={styles.orgHost}>{org.host}</div>
        </div>
      </div>
      <div className={styles.bar} role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
        <div className={failed ? `${styles.fill} ${styles.failedFill}` : styles.fill} style={{ width: `${percent}%` }} />
      </div>
      <ul className={styles.stepList}>
        {status.steps.map((s) => (
          <li key={s.key} className={s.status === 'pending' || !s.status ? `${styles.stepItem} ${styles.pending}` : styles.stepItem}>
            <StepMark status={s.status} />
            {s.label}
          </li>
        ))}
      </ul>
      {status.status === 'active' ? (
        <p className={steps.fine}>开通完成，用时 {(status.elapsed_ms / 1000).toFixed(1)} 秒</p>
      ) : failed ? null : (
        <p className={steps.fine}>正在为你开通专属服务器，通常不到 10 秒…</p>
      )}
      {failed && (
        <>
          <div className={styles.failBox}>开通失败：{status.error ?? ''}</div>
          <div className={styles.actions}>
            <AuthButton busy={retrying} disabled={cancelling} onClick={() => void retry()}>
              重试
            </AuthButton>
            <AuthButton kind="plain" busy={cancelling} disabled={retrying} onClick={() => void cancel()}>
              取消并释放地址
            </AuthButton>
          </div>
          <ErrorLine>{err}</ErrorLine>
        </>
      )}
    </div>
  );
}
