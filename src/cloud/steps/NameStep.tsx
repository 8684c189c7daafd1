// The name a new cloud account shows to colleagues.
import { useState, type FormEvent } from 'react';
import { AuthButton, AuthTitle, ErrorLine, FieldLabel, TextInput } from '../../core/signin';
import { api, cloudSession, setCloudSession, type CloudUser } from '../cloud';
import styles from './Steps.module.css';

/**
 * `initial` only seeds the field; a later change of the prop does not alter what is shown.
 */
export function NameStep({ onDone, initial = '' }: { onDone: (name: string) => void; initial?: string }) {
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const trimmed = name.trim();

  async function submit(e: FormEvent) {
    e.preventDefault();
    // A name made only of spaces trims to nothing and is refused, as is a submit during a pending
    // request.
    if (!trimmed || busy) return;
    setBusy(true);
    setErr('');
    try {
      const { user } = await api<{ user: CloudUser }>('PATCH', '/me', { name: trimmed });
      // Read after the request, so the update builds on the session as it is now. It is stored
      // before `onDone`, letting the next step find the new name there; without a session this is
      // skipped.
      const session = cloudSession();
      if (session) await setCloudSession({ ...session, user });
      onDone(trimmed);
    } catch (error) {
      setErr((error as Error).message);
      // Only a failure releases the form; after success the caller is expected to move on.
      setBusy(false);
    }
  }

  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)}>
      <AuthTitle title="你叫什么名字？" sub="同事在消息和通讯录里看到的名字，之后可以改。" />
      <FieldLabel htmlFor="cloud-name">名字</FieldLabel>
      <TextInput id="cloud-name" autoFocus maxLength={40} placeholder="张三" value={name} onChange={(e) => setName(e.target.value)} />
      <ErrorLine>{err}</ErrorLine>
      <AuthButton type="submit" className={styles.full} busy={busy} disabled={!trimmed}>
        继续
      </AuthButton>
    </form>
  );
}
