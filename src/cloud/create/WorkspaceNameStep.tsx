// Naming a new workspace and choosing its address: the address follows the name until edited,
// and each address is checked with the service after a pause in typing.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AuthButton, AuthSpinner, AuthTitle, ErrorLine, FieldLabel, TextInput } from '../../core/signin';
import { checkSlug, cloudConfig, createOrg, type CloudOrgSummary, type ProvisioningStep as Step } from '../cloud';
import { slugInput } from './slugText';
import steps from '../steps/Steps.module.css';
import styles from './Create.module.css';

/**
 * null means there is nothing to report, either because the address is empty or because the check
 * request itself failed; the form then shows its general hint about allowed characters.
 */
type Check = { checking: true } | { checking?: false; ok: boolean; problem?: string; suggestion?: string } | null;

export function WorkspaceNameStep({ onCreated }: { onCreated: (org: CloudOrgSummary, steps: Step[]) => void }) {
  const [brand, setBrand] = useState('');
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  const [check, setCheck] = useState<Check>(null);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  // Answers come back in any order: each question gets a number, and only the latest one's
  // answer counts.
  const pending = useRef({
    edited: false,
    nameTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    slugTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    suggestSeq: 0,
    checkSeq: 0,
  });

  useEffect(() => {
    let live = true;
    void cloudConfig().then((config) => {
      if (live) setBrand(config?.brand_domain ?? '');
    });
    // Clearing the timers stops questions not yet sent. Raising both numbers makes answers to
    // questions already sent fail their comparison, so nothing sets state after the step has gone.
    const work = pending.current;
    return () => {
      live = false;
      clearTimeout(work.nameTimer);
      clearTimeout(work.slugTimer);
      work.suggestSeq++;
      work.checkSeq++;
    };
  }, []);

  function changeSlug(next: string) {
    const work = pending.current;
    setSlug(next);
    clearTimeout(work.slugTimer);
    // The number is taken on the keystroke, not when the request leaves, so an older answer is
    // already void during the 300 ms pause. Type "ac", then "acme": the questions are 1 and 2, and
    // a late answer to 1 is dropped because checkSeq is 2. Emptying the field voids answers the
    // same way.
    const seq = ++work.checkSeq;
    if (!next) {
      setCheck(null);
      return;
    }
    setCheck({ checking: true });
    work.slugTimer = setTimeout(() => {
      checkSlug(next).then(
        (answer) => {
          if (seq === work.checkSeq) setCheck({ ok: answer.ok === true, problem: answer.problem, suggestion: answer.suggestion });
        },
        () => {
          // A failed request leaves no verdict: canCreate stays false until the address changes
          // and is checked again.
          if (seq === work.checkSeq) setCheck(null);
        },
      );
    }, 300);
  }

  function changeName(next: string) {
    const work = pending.current;
    setName(next);
    if (work.edited) return;
    clearTimeout(work.nameTimer);
    work.nameTimer = setTimeout(() => {
      // This number is taken only when the request leaves, so an earlier suggestion may still land
      // while the name is being typed.
      const seq = ++work.suggestSeq;
      checkSlug('', next).then(
        (answer) => {
          // The edited test is needed beside the number: a name timer still running when the
          // address is edited fires later and takes a fresh number. An answer without a suggestion
          // key leaves the address alone, while an empty suggestion clears it.
          if (seq !== work.suggestSeq || work.edited || !('suggestion' in answer)) return;
          changeSlug(slugInput(answer.suggestion ?? ''));
        },
        () => {},
      );
    }, 250);
  }

  function editSlug(next: string) {
    // Nothing sets this back, so the address stops following the name for good, even if it is
    // emptied. Taking an offered suggestion comes through here too and is checked like typed text.
    pending.current.edited = true;
    pending.current.suggestSeq++; // a suggestion still on its way no longer applies
    changeSlug(slugInput(next));
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!canCreate || busy) return;
    setBusy(true);
    setErr('');
    try {
      const answer = await createOrg(name.trim(), slug);
      // busy stays set after success, so the form can't be sent twice while the parent moves on;
      // only a failure frees it.
      onCreated(answer.org, Array.isArray(answer.steps) ? answer.steps : []);
    } catch (error) {
      setErr((error as Error).message);
      setBusy(false);
    }
  }

  const result = check && !check.checking ? check : null;
  // Blanks around the name don't count: " a " has length 1 and is refused. While a check runs,
  // result is null, so creation waits for the answer.
  const canCreate = name.trim().length >= 2 && result?.ok === true;

  return (
    <form className={steps.form} onSubmit={(e) => void submit(e)}>
      <AuthTitle title="给企业空间起个名字" sub="一般用公司或团队的名字。地址是同事登录时用的，创建后不能修改。" />
      <FieldLabel htmlFor="org-name">企业空间名称</FieldLabel>
      <TextInput id="org-name" autoFocus maxLength={40} placeholder="星河科技" value={name} onChange={(e) => changeName(e.target.value)} />
      <FieldLabel htmlFor="org-slug">空间地址</FieldLabel>
      <div className={steps.hostLine}>
        <TextInput id="org-slug" maxLength={30} placeholder="your-team" value={slug} onChange={(e) => editSlug(e.target.value)} />
        <span className={steps.domain}>.{brand || '…'}</span>
      </div>
      <div className={styles.slugLine} aria-live="polite">
        {check?.checking ? (
          <span className={steps.busy}>
            <AuthSpinner size={12} />
            检查中
          </span>
        ) : result?.ok ? (
          <span className={styles.ok}>✓ 可以使用</span>
        ) : result?.problem ? (
          <span className={styles.problem}>
            {result.problem}
            {result.suggestion && (
              <>
                {' · '}
                <button type="button" className={steps.link} onClick={() => editSlug(result.suggestion ?? '')}>
                  用 {result.suggestion}
                </button>
              </>
            )}
          </span>
        ) : (
          <span>小写字母、数字和连字符，3–30 位</span>
        )}
      </div>
      <ErrorLine>{err}</ErrorLine>
      <AuthButton type="submit" className={steps.full} busy={busy} disabled={!canCreate}>
        创建企业空间
      </AuthButton>
    </form>
  );
}
