// The signed-in shell; for now the product name, who is signed in and a way out.
import { useState } from 'react';
import { currentSession, PRODUCT_NAME, signOut } from './matrix';

export function AppShell() {
  const userId = currentSession()?.userId ?? '';
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function onSignOut() {
    setBusy(true);
    setError('');
    try {
      await signOut();
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <main style={{ padding: 24 }}>
      <div style={{ fontSize: 20, fontWeight: 600 }}>{PRODUCT_NAME}</div>
      <p>{userId}</p>
      <button type="button" onClick={onSignOut} disabled={busy}>
        退出登录
      </button>
      {error && <p role="alert" style={{ color: '#d03050' }}>退出登录失败：{error}</p>}
    </main>
  );
}
