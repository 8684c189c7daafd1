// Where the account is signed in, with renaming and remote sign-out.
import { useCallback, useEffect, useState } from 'react';
import { currentSession, getClient } from '../session';
import { Button, EditTextDialog, Pill, SettingsPage, SettingsRow, SettingsSection, useConfirm, useToast } from '../ui';
import {
  activeTimeLabel,
  loadLoginDevices,
  renameLoginDevice,
  signOutLoginDevice,
  type LoginDevice,
  type LoginDeviceList,
} from './loginDevices';
import styles from './DevicesPage.module.css';

/**
 * Prefers the text the server sent in `data.error`, then the error's own message. A chosen value
 * that is blank or not a string gives the fallback; so an empty `data.error` leads to the
 * fallback, not to `message`.
 */
function messageOf(err: unknown, fallback: string): string {
  const e = err as { data?: { error?: unknown }; message?: unknown } | null;
  const text = e?.data?.error ?? e?.message;
  return typeof text === 'string' && text.trim() ? text : fallback;
}

/**
 * `||` rather than `??`, so that an empty display name also falls back to the device id.
 */
const labelOf = (d: LoginDevice) => d.display_name || d.device_id;

/**
 * The outcome of one read: a list with an empty error, or no list and an error text.
 */
interface DevicesRead {
  list: LoginDeviceList | null;
  error: string;
}

/** The list for the active account; none when the account changed meanwhile. */
async function readDevices(): Promise<DevicesRead | null> {
  const account = currentSession();
  // Called after the request has settled, to compare the account of that moment with the one the
  // read began for. A mismatch makes the result null, so one account's devices don't appear under
  // another.
  const stillActive = () => currentSession()?.userId === account?.userId;
  try {
    const list = await loadLoginDevices(getClient(), account);
    return stillActive() ? { list, error: '' } : null;
  } catch (err) {
    return stillActive() ? { list: null, error: messageOf(err, '读取失败') } : null;
  }
}

export function DevicesPage({ onBack }: { onBack?: () => void }) {
  const [, showToast, toastElement] = useToast(2600);
  const [confirmElement, ask] = useConfirm();
  const [list, setList] = useState<LoginDeviceList | null>(null);
  const [error, setError] = useState('');
  const [busyId, setBusyId] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<LoginDevice | null>(null);
  const thisDevice = getClient().getDeviceId();

  // A null read leaves the page as it was. A failed one clears the list too, so the error replaces
  // the rows instead of standing above old ones.
  const show = useCallback((read: DevicesRead | null) => {
    if (!read) return;
    setList(read.list);
    setError(read.error);
  }, []);
  // Reads again after a change. It resolves once the new state has been handed to React, so
  // callers can await it.
  const load = useCallback(() => readDevices().then(show), [show]);

  useEffect(() => {
    // The first read may finish after the page has closed; the flag then drops its result.
    let live = true;
    void readDevices().then((read) => live && show(read));
    return () => {
      live = false;
    };
  }, [show]);

  async function signOut(device: LoginDevice) {
    // Resolves when the user answers; a refusal ends here, before anything is marked busy or sent.
    const yes = await ask({ title: `退出「${labelOf(device)}」？`, body: '那台设备会立即回到登录页，不需要密码。', ok: '退出', danger: true });
    if (!yes) return;
    // One id serves two purposes: the row it names says that it is signing out, and while it is
    // set the buttons of the other rows are disabled as well, so only one sign-out runs at a time.
    setBusyId(device.device_id);
    try {
      const { pending } = await signOutLoginDevice(device.device_id);
      showToast(pending ? '已退出该设备（它下次联网时会清除登录）' : '已退出该设备');
      // Awaited inside the try, so the buttons stay disabled until the list has been read again. A
      // failed read shows up as the page's error, not as a failed sign-out.
      await load();
    } catch (err) {
      showToast(messageOf(err, '退出失败'));
    } finally {
      // Runs after failure as well, or the buttons would stay disabled.
      setBusyId(null);
    }
  }

  async function rename(device: LoginDevice, name: string) {
    // A failure is not caught here: it skips the toast and the reload and goes back through onSave
    // to the edit dialog.
    await renameLoginDevice(device.device_id, name);
    showToast('已重命名');
    await load();
  }

  return (
    <SettingsPage title="登录设备" subtitle="本账号在哪些设备上登录着" onBack={onBack}>
      <SettingsSection title="已登录的设备" desc="不认识的设备请立即退出，不需要输入密码。新设备登录时「账号安全」会发消息提醒你。">
        {error && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}
        {!list && !error && <SettingsRow title="正在读取…" />}
        {list?.devices.map((device) => {
          const id = device.device_id;
          // Compared by id, since several devices may carry the same display name.
          const isThis = id === thisDevice;
          const revoked = list.revoked.has(id);
          // Set only for devices that signed in by QR code; it adds the label and supplies the
          // address in the detail line.
          const qr = list.qr.get(id);
          return (
            <div key={id} role="group" aria-label={labelOf(device)}>
              <SettingsRow
                title={
                  <span className={styles.title}>
                    <span className={revoked ? styles.revoked : styles.name}>{labelOf(device)}</span>
                    {isThis && <Pill tone="brand">本机</Pill>}
                    {qr && <Pill tone="muted">扫码登录</Pill>}
                    {revoked && <Pill tone="warn">已退出</Pill>}
                  </span>
                }
                desc={revoked ? '已拦截，等它下次联网时清除登录' : deviceDetail(device, qr)}
              >
                {!revoked && (
                  <Button kind="plain" size="sm" disabled={busyId !== null} onClick={() => setRenaming(device)}>
                    重命名
                  </Button>
                )}
                {!isThis && !revoked && (
                  <Button kind="danger" size="sm" disabled={busyId !== null} onClick={() => void signOut(device)}>
                    {busyId === id ? '正在退出…' : '退出'}
                  </Button>
                )}
              </SettingsRow>
            </div>
          );
        })}
      </SettingsSection>
      {renaming && (
        <EditTextDialog
          title="重命名设备"
          value={renaming.display_name ?? ''}
          max={100}
          onClose={() => setRenaming(null)}
          onSave={(name) => rename(renaming, name)}
        />
      )}
      {confirmElement}
      {toastElement}
    </SettingsPage>
  );
}

function deviceDetail(device: LoginDevice, qr: { ip?: string; location?: string; created?: number } | undefined): string {
  // With a QR entry only its own address and location count; the homeserver's last seen address is
  // not used, even when both are absent.
  const address = qr ? [qr.ip, qr.location].filter(Boolean).join(' · ') : (device.last_seen_ip ?? '');
  let time = activeTimeLabel(device.last_seen_ts);
  // The login time is used only when there is no activity label. The finite check keeps NaN or
  // Infinity from being printed as an invalid date.
  if (!time && qr && typeof qr.created === 'number' && Number.isFinite(qr.created)) {
    time = `${new Date(qr.created).toLocaleString('zh-CN', { hourCycle: 'h23' })} 登录`;
  }
  // Empty parts are dropped first, so no separator is left at either end.
  return [address, time].filter(Boolean).join(' · ');
}
