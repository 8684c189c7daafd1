// Looking a workspace up by its address: the bare slug, or the whole host as shown to users.
import { useEffect, useState, type FormEvent } from 'react';
import { AuthButton, AuthTitle, ErrorLine, FieldLabel, TextInput } from '../../core/signin';
import { cloudConfig, publicOrg, type CloudOrgSummary } from '../cloud';
import steps from '../steps/Steps.module.css';

/** The slug in a typed address: no scheme, cut at the first ".", "/" or ":". */
export function slugFromAddress(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .split(/[./:]/, 1)[0];
}

export function WorkspaceAddressStep({ onFound, onBack }: { onFound: (org: CloudOrgSummary) => void; onBack: () => void }) {
  const [brand, setBrand] = useState('');
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');

  useEffect(() => {
    let live = true;
    void cloudConfig().then((config) => {
      // An answer that arrives after unmounting is dropped. Without a configured domain `brand`
      // stays empty and the form shows "…" in its place.
      if (live) setBrand(config?.brand_domain ?? '');
    });
    return () => {
      live = false;
    };
  }, []);

  // Measured on the trimmed text as typed, scheme and host included, not on the slug cut from it.
  const ready = text.trim().length >= 3;
  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!ready || busy) return;
    setBusy(true);
    setErr('');
    try {
      const { org } = await publicOrg(slugFromAddress(text));
      // `busy` stays on after success, so the form can't be submitted again while the caller moves
      // on; only the catch below releases it.
      onFound(org);
    } catch (error) {
      setErr((error as Error).message);
      setBusy(false);
    }
  }

  return (
    <form className={steps.form} onSubmit={(e) => void submit(e)}>
      <AuthTitle title="输入企业空间地址" sub="地址一般是公司英文名，可以问问管理员。" />
      <FieldLabel htmlFor="find-slug">空间地址</FieldLabel>
      <div className={steps.hostLine}>
        <TextInput id="find-slug" autoFocus placeholder="your-team" value={text} onChange={(e) => setText(e.target.value)} />
        <span className={steps.domain}>.{brand || '…'}</span>
      </div>
      <ErrorLine>{err}</ErrorLine>
      <AuthButton type="submit" className={steps.full} busy={busy} disabled={!ready}>
        继续
      </AuthButton>
      <button type="button" className={steps.link} onClick={onBack}>
        ← 用邮箱查找
      </button>
    </form>
  );
}
