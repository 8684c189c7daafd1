// The notification page: the system permission, the daily quiet hours, whether phone
// notifications show the content, and where single conversations are muted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStoreVersion } from '../changeSignal';
import { useNow } from '../hooks';
import { getNotificationPermission, requestNotificationPermission, type PermissionState } from '../notifications';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE } from '../platform';
import { Button, Pill, SettingsPage, SettingsRow, SettingsSection, Switch, useToast } from '../ui';
import { quietAt, saveUserSettings, userSettings, type QuietHours, type UserSettings } from '../userSettings';
import { notificationHint, PERMISSION_STATE_LABELS } from './notificationHints';
import { clockText, endsNextDay, quietHoursLabel } from './quietHours';
import styles from './NotificationSettings.module.css';

/** Values being saved, shown until the stored settings agree (or the save failed). */
interface Pending {
  /**
   * Holds just the changed fields; a key absent here falls through to the stored value.
   */
  quiet?: Partial<QuietHours>;
  push_preview?: boolean;
}

function usePermissionState(): [PermissionState | null, () => void] {
  const [state, setState] = useState<PermissionState | null>(null);
  // Only the newest read may land: a slow earlier one must not overwrite it.
  const latest = useRef(0);
  // The empty dependency list keeps this function's identity stable, so the effect below
  // subscribes once instead of on each render.
  const read = useCallback(() => {
    // With reads 1 and 2 both in flight, latest is 2, so whatever read 1 brings, a value or a
    // failure, is dropped.
    const seq = ++latest.current;
    getNotificationPermission().then(
      (next) => seq === latest.current && setState(next),
      () => seq === latest.current && setState('unsupported'),
    );
  }, []);
  useEffect(() => {
    read();
    // the user may have changed it in the system settings meanwhile
    const onVisible = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      // Moves the counter past any read still in flight, so none sets state after the unmount.
      latest.current += 1;
    };
  }, [read]);
  return [state, read];
}

export function NotificationSettings({ onBack }: { onBack?: () => void }) {
  useStoreVersion();
  const now = useNow(30000);
  const [, showToast, toastElement] = useToast(2200);
  const [permission, readPermission] = usePermissionState();
  const [pending, setPending] = useState<Pending>({});

  const stored = userSettings();
  // Pending fields are spread last and win, so a control shows the new value at once instead of
  // jumping back while the save runs.
  const quiet: QuietHours = { ...stored.quiet, ...pending.quiet };
  // A setting that was never stored counts as on; only an explicit false turns it off. The ?? lets
  // a pending false through, where || would discard it.
  const preview = pending.push_preview ?? stored.push_preview !== false;
  const quietNow = quietAt(quiet, new Date(now));

  // Overlays the change, stores it, then lifts the overlay again whether the save worked or not.
  // It catches its own failures and reports them by toast, so callers can drop the promise.
  async function save(part: Pending) {
    setPending((p) => ({ quiet: part.quiet ? { ...p.quiet, ...part.quiet } : p.quiet, push_preview: part.push_preview ?? p.push_preview }));
    // Built over what is still being saved, so two quick changes do not undo each other.
    const patch: Partial<UserSettings> = {};
    // The patch carries the whole quiet object, not just the changed key. With from already
    // pending as 22:00, changing to to 07:00 sends both new times.
    if (part.quiet) patch.quiet = { ...quiet, ...part.quiet };
    if (part.push_preview !== undefined) patch.push_preview = part.push_preview;
    try {
      await saveUserSettings(patch);
      showToast('已保存');
    } catch {
      showToast('保存失败，请重试');
    } finally {
      // Works on the newest pending state, since other saves may have added to it during the
      // await. After a failure, dropping the fields brings the stored values back on screen.
      setPending((p) => {
        const next: Pending = { ...p };
        if (part.quiet && p.quiet) {
          const left = { ...p.quiet };
          // A key goes only if it still holds the value this call saved. If from went to 22:00 and
          // then 23:00, the first save finishing finds 23:00 and leaves it for the second to
          // remove.
          for (const key of Object.keys(part.quiet) as (keyof QuietHours)[]) if (left[key] === part.quiet[key]) delete left[key];
          next.quiet = Object.keys(left).length ? left : undefined;
        }
        // Same rule for the switch: off and then quickly on leaves true pending when the first
        // save ends, so the switch does not flicker.
        if (part.push_preview !== undefined && p.push_preview === part.push_preview) next.push_preview = undefined;
        return next;
      });
    }
  }

  function onTime(key: 'from' | 'to', value: string) {
    // a cleared field saves nothing
    if (!value) return;
    // The computed key makes a one-field change, such as { from: '22:00' }; save fills in the
    // other quiet fields.
    void save({ quiet: { [key]: value } });
  }

  async function askPermission() {
    // A rejected request is swallowed so that the read below still runs; the row shows what that
    // read reports, not the request's own answer.
    await requestNotificationPermission().catch(() => {});
    readPermission();
  }

  const rowTitle = IS_NATIVE_MOBILE ? '手机通知' : IS_DESKTOP_SHELL ? '桌面通知' : '浏览器通知';
  // Null until the first read settles; meanwhile the row has no pill and says it is reading.
  const shown = permission ? PERMISSION_STATE_LABELS[permission] : null;

  return (
    <SettingsPage title="通知" subtitle={quietHoursLabel(now)} onBack={onBack}>
      <SettingsSection title="通知权限" desc="由系统管理。没开的话，新消息只在打开应用时看得到。">
        <SettingsRow title={rowTitle} desc={permission ? notificationHint(permission) : '正在读取…'}>
          {shown && <Pill tone={shown.tone}>{shown.label}</Pill>}
          {permission === 'default' && (
            <Button kind="primary" size="sm" onClick={() => void askPermission()}>
              开启
            </Button>
          )}
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="勿扰" desc="时段内不弹通知，消息照常收到。">
        <SettingsRow
          title="勿扰时段"
          desc={quiet.on && quietNow ? <span className={styles.now}>当前正处于勿扰时段</span> : '每天固定时段自动静音'}
        >
          <Switch label="勿扰时段" on={quiet.on} onChange={(on) => void save({ quiet: { on } })} />
        </SettingsRow>
        {quiet.on && (
          <SettingsRow title="时段">
            <span className={styles.period}>
              <input className={styles.time} type="time" aria-label="勿扰开始" value={clockText(quiet.from)} onChange={(e) => onTime('from', e.target.value)} />
              <span>至</span>
              <input className={styles.time} type="time" aria-label="勿扰结束" value={clockText(quiet.to)} onChange={(e) => onTime('to', e.target.value)} />
              {endsNextDay(quiet) && <span className={styles.nextDay}>（次日）</span>}
            </span>
          </SettingsRow>
        )}
      </SettingsSection>

      <SettingsSection title="通知内容">
        <SettingsRow title="通知显示消息内容" desc="关闭后手机通知只显示「你收到一条新消息」，不显示发送人和内容">
          <Switch label="通知显示消息内容" on={preview} onChange={(value) => void save({ push_preview: value })} />
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="单个会话" desc="在消息列表里右键（手机长按）会话，可以单独设置免打扰。免打扰的会话被 @ 时仍会提醒。" />
      {toastElement}
    </SettingsPage>
  );
}
