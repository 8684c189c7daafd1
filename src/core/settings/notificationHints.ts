// How the notification permission is shown: its tag on the settings page and the help text
// under it, which depends on where the client runs.
import type { PermissionState } from '../notifications';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, IS_WINDOWS_SHELL, MOBILE_PLATFORM } from '../platform';
import type { PillTone } from '../ui';

/**
 * The Record over PermissionState makes the compiler demand a tag for each state, so a new state
 * cannot be added without a label and tone here.
 */
export const PERMISSION_STATE_LABELS: Readonly<Record<PermissionState, { label: string; tone: PillTone }>> = {
  granted: { label: '已允许', tone: 'ok' },
  default: { label: '未开启', tone: 'warn' },
  denied: { label: '已被系统拦截', tone: 'danger' },
  unsupported: { label: '不支持', tone: 'muted' },
  unconfigured: { label: '未配置推送', tone: 'muted' },
};

const ASK_DESKTOP = '开启后，窗口不在前台时也能收到新消息提醒';

export function notificationHint(state: PermissionState): string {
  // Must come before the platform branches, as a granted permission reads the same everywhere.
  if (state === 'granted') return '窗口不在前台时也会弹出新消息提醒';
  if (IS_NATIVE_MOBILE) {
    if (state === 'denied') {
      return MOBILE_PLATFORM === 'ios' ? '请到 iPhone「设置 → 通知」里找到本应用并允许通知' : '请到手机「设置 → 应用 → 通知」里允许本应用通知';
    }
    if (state === 'unconfigured') return '这个安装包没有配置手机推送，请联系管理员安装正式版';
    // Both default and unsupported end here on a phone, so an unsupported phone still gets the
    // invitation to turn notifications on.
    return '开启后，App 不在前台时也能收到新消息推送';
  }
  if (IS_DESKTOP_SHELL) {
    if (state === 'denied') {
      return IS_WINDOWS_SHELL ? '请在 Windows「设置 → 系统 → 通知」里允许本应用通知' : '请在 Mac「系统设置 → 通知」里找到本应用并允许通知';
    }
    return ASK_DESKTOP;
  }
  if (state === 'denied') return '已被浏览器拦截，请在地址栏左侧的网站设置里允许通知';
  if (state === 'unsupported') return '当前浏览器不支持通知';
  // Reached in a browser for default, and also for unconfigured, which has no browser text of its
  // own.
  return ASK_DESKTOP;
}
