// The chat card of a new-device login: the device's details and a way to sign it out at once.
import { useState } from 'react';
import { getClient, currentSession } from '../../core/session';
import { useConfirm } from '../../core/ui';
import { revokeLoginDevice } from '../qrDevices';
import type { LoginAlert } from './loginAlert';
import styles from './LoginAlertCard.module.css';

/**
 * A failed attempt returns to 'idle' with its error text, so the button can be pressed again.
 * 'done' and 'gone' both take the button away for as long as the card stays mounted; 'gone' means
 * the device had already left before this request.
 */
type CardState = 'idle' | 'busy' | 'done' | 'gone';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}

/**
 * Compares with undefined instead of testing truthiness, so a timestamp of 0 is still formatted as
 * a date.
 */
const when = (at: number | undefined) =>
  at === undefined ? '未知' : new Date(at).toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * A throw while reading the client becomes null, which equals no alert's device_id, so the card
 * then falls through to the sign-out button instead of failing to render.
 */
function thisDeviceId(): string | null {
  try {
    return getClient().getDeviceId();
  } catch {
    return null;
  }
}

export function LoginAlertCard({ alert }: { alert: LoginAlert }) {
  const [state, setState] = useState<CardState>('idle');
  const [error, setError] = useState('');
  const [dialog, ask] = useConfirm();
  const name = alert.name ?? alert.device_id;

  async function signOut() {
    const ok = await ask({ title: `立即登出「${name}」？`, body: '那台设备会立即回到登录页。', ok: '登出', danger: true });
    if (!ok) return;
    setState('busy');
    setError('');
    try {
      await revokeLoginDevice(currentSession(), alert.device_id);
      setState('done');
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      // The refusal is recognised by its wording alone, so this text must match what
      // revokeLoginDevice raises. A reworded message would land in the general error branch and
      // offer a pointless retry.
      if (message.includes('没有这台设备')) {
        setState('gone');
        return;
      }
      setError(message || '登出失败');
      setState('idle');
    }
  }

  let footer;
  // Tested before the state, so a card shown on the very device it describes has no button to sign
  // itself out.
  if (thisDeviceId() === alert.device_id) footer = <p className={styles.note}>就是这台设备。</p>;
  else if (state === 'done') footer = <p className={styles.note}>已登出该设备</p>;
  else if (state === 'gone') footer = <p className={styles.note}>该设备已经退出</p>;
  else
    footer = (
      <>
        <button type="button" className={styles.danger} disabled={state === 'busy'} onClick={() => void signOut()}>
          {state === 'busy' ? '正在登出…' : '不是我，立即登出'}
        </button>
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <p className={styles.note}>是你本人登录的可以忽略。也可以在「我 → 登录设备」里管理。</p>
      </>
    );

  return (
    <div className={styles.card}>
      <div className={styles.header}>{alert.ai ? '有 AI 获授权登录你的账号' : '新设备登录提醒'}</div>
      <div className={styles.rows}>
        <Row label="设备" value={name} />
        {alert.os && alert.os !== '未知系统' && <Row label="系统" value={[alert.os, alert.browser].filter(Boolean).join(' · ')} />}
        <Row label="IP 地址" value={alert.ip ?? '未知'} />
        <Row label="位置" value={alert.location ?? '未知'} />
        <Row label="时间" value={when(alert.at)} />
      </div>
      <div className={styles.footer}>{footer}</div>
      {dialog}
    </div>
  );
}
