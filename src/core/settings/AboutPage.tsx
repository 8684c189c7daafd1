// About and updates: edition and version, the software update row and, on Windows, starting
// with the system.
import { useEffect, useState } from 'react';
import { PRODUCT_NAME } from '../addresses';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, IS_WINDOWS_SHELL } from '../platform';
import { setAutostart } from '../shellIntegration';
import { Button, Pill, SettingsPage, SettingsRow, SettingsSection, Switch, errorText, useToast } from '../ui';
import { editionLabel, useAppVersion } from './appInfo';
import { checkForUpdate, useUpdateState, type UpdateState } from './updateStore';
import styles from './AboutPage.module.css';

/**
 * BASE_URL is the base path Vite builds with, so the icon is also found when the app is served
 * from a subfolder.
 */
const iconUrl = `${import.meta.env.BASE_URL}favicon.svg`;

/**
 * Formats epoch milliseconds in the user's own time zone. With hourCycle h23 five past midnight
 * reads 00:05, where a plain 24-hour format may give 24:05.
 */
function clockOf(at: number): string {
  return new Date(at).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * The row's text depends on the shared update state alone. A kind without its own case falls to
 * the default, the general note on automatic checks.
 */
function updateDescription(state: UpdateState): string {
  switch (state.kind) {
    case 'checking':
      return '正在检查…';
    case 'latest':
      return `已是最新版本（${clockOf(state.at)} 检查）`;
    case 'ready':
      return `新版本 ${state.ready.version} 已下载好，重启即可完成更新`;
    case 'error':
      return '暂时连不上更新服务器，稍后再试';
    default:
      return '启动时和每 6 小时自动检查，后台下载好后提示重启';
  }
}

/**
 * The row reads one shared state, so a check started elsewhere shows here too. 'ready' swaps the
 * check button for the restart button, which runs the function carried by that state.
 */
function DesktopUpdateRow({ onToast }: { onToast: (text: string) => void }) {
  const state = useUpdateState();
  const [restarting, setRestarting] = useState(false);

  async function restart(run: () => Promise<void>) {
    // Disables the button before the install starts, so a second click can't run it twice. Only a
    // failure clears the flag; after success the button keeps saying that the restart is under
    // way.
    setRestarting(true);
    try {
      await run();
    } catch (err) {
      // the update could not be installed: let the user try again
      setRestarting(false);
      onToast(`安装更新失败：${errorText(err)}`);
    }
  }

  async function check() {
    const result = await checkForUpdate(false);
    // Only 'latest' gets a toast. For the other outcomes the row's own text, drawn from the update
    // state, is the feedback.
    if (result.kind === 'latest') onToast('已是最新版本');
  }

  return (
    <SettingsRow title="软件更新" desc={updateDescription(state)}>
      {state.kind === 'ready' ? (
        <Button kind="primary" size="sm" disabled={restarting} onClick={() => void restart(state.ready.restart)}>
          {restarting ? '正在重启…' : '重启更新'}
        </Button>
      ) : (
        <Button size="sm" disabled={state.kind === 'checking'} onClick={() => void check()}>
          检查更新
        </Button>
      )}
    </SettingsRow>
  );
}

function AutostartSection({ onToast }: { onToast: (text: string) => void }) {
  // null means the setting has not been read, which is also how a failed read leaves it. The
  // section then renders nothing, so the switch never shows a guessed position.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let live = true;
    // Without an argument the call only supplies the current setting. The empty rejection handler
    // keeps `enabled` at null and the section hidden, without an unhandled rejection.
    setAutostart().then(
      (state) => live && setEnabled(state),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  async function flip(value: boolean) {
    setBusy(true);
    try {
      // The switch and the toast follow the state the shell reports back, not the requested value.
      // If turning it on yields false, the switch stays off and the toast says off.
      const state = await setAutostart(value);
      setEnabled(state);
      onToast(state ? '已开启开机自启动' : '已关闭开机自启动');
    } catch {
      // `enabled` was not touched before the call, so after a failure the switch still shows the
      // earlier setting.
      onToast('设置开机自启动失败，请重试');
    } finally {
      setBusy(false);
    }
  }

  if (enabled === null) return null;
  return (
    <SettingsSection title="桌面客户端">
      <SettingsRow
        title="开机自启动"
        desc="登录 Windows 后自动在托盘里运行，不弹窗口，新消息照常提醒。点关闭按钮只会收进托盘，要彻底退出请右键托盘图标选「退出」"
      >
        <Switch label="开机自启动" on={enabled} disabled={busy} onChange={(value) => void flip(value)} />
      </SettingsRow>
    </SettingsSection>
  );
}

export function AboutPage({ onBack }: { onBack?: () => void }) {
  const version = useAppVersion();
  // One toast serves both the update row and the autostart section; its element has to be rendered
  // below for either message to appear.
  const [, showToast, toastElement] = useToast(2600);
  return (
    <SettingsPage title="关于与更新" onBack={onBack}>
      <div className={styles.card}>
        <img className={styles.icon} src={iconUrl} width={56} height={56} alt="" />
        <div className={styles.product}>{PRODUCT_NAME}</div>
        <div className={styles.edition}>
          {editionLabel()}
          {version && ` · 版本 ${version}`}
        </div>
      </div>
      <SettingsSection title="更新">
        {IS_DESKTOP_SHELL ? (
          <DesktopUpdateRow onToast={showToast} />
        ) : (
          <SettingsRow title="软件更新" desc={IS_NATIVE_MOBILE ? '新版本通过应用商店或公司下发的安装包更新' : '网页版总是最新的，刷新页面即可'}>
            <Pill tone="ok">自动</Pill>
          </SettingsRow>
        )}
      </SettingsSection>
      {IS_DESKTOP_SHELL && IS_WINDOWS_SHELL && <AutostartSection onToast={showToast} />}
      {toastElement}
    </SettingsPage>
  );
}
