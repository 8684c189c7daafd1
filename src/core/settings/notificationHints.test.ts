/*
 * Checks the help text that notificationHint returns for combinations of platform and permission
 * state. Each table row sets platform flags through the test seam, asks for the hint and compares
 * the exact string. The flags are shared module state that notificationHint reads on each call, so
 * they are reset after every row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionState } from '../notifications';
import { resetPlatformForTests, setPlatformForTests, type PlatformFlags } from '../platform';
import { notificationHint } from './notificationHints';

const BROWSER: Partial<PlatformFlags> = { IS_DESKTOP_SHELL: false, IS_WINDOWS_SHELL: false, IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' };
const IOS: Partial<PlatformFlags> = { ...BROWSER, IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'ios' };
const ANDROID: Partial<PlatformFlags> = { ...BROWSER, IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'android' };
/**
 * The shells differ by one flag: the Windows text needs both IS_DESKTOP_SHELL and
 * IS_WINDOWS_SHELL, while the desktop flag alone gives the Mac text.
 */
const WINDOWS: Partial<PlatformFlags> = { ...BROWSER, IS_DESKTOP_SHELL: true, IS_WINDOWS_SHELL: true };
const MAC: Partial<PlatformFlags> = { ...BROWSER, IS_DESKTOP_SHELL: true };

afterEach(() => resetPlatformForTests());

describe('notificationHint', () => {
  // Columns are title, platform flags, permission state and expected text. The two granted rows
  // use different platforms because that state is answered before any platform flag is read.
  it.each<[string, Partial<PlatformFlags>, PermissionState, string]>([
    ['any platform, granted', ANDROID, 'granted', '窗口不在前台时也会弹出新消息提醒'],
    ['a browser, granted', BROWSER, 'granted', '窗口不在前台时也会弹出新消息提醒'],
    ['iPhone, denied', IOS, 'denied', '请到 iPhone「设置 → 通知」里找到本应用并允许通知'],
    ['Android, denied', ANDROID, 'denied', '请到手机「设置 → 应用 → 通知」里允许本应用通知'],
    ['the phone, no push configuration', ANDROID, 'unconfigured', '这个安装包没有配置手机推送，请联系管理员安装正式版'],
    ['the phone, not asked yet', IOS, 'default', '开启后，App 不在前台时也能收到新消息推送'],
    ['the phone, unsupported', ANDROID, 'unsupported', '开启后，App 不在前台时也能收到新消息推送'],
    ['Windows, denied', WINDOWS, 'denied', '请在 Windows「设置 → 系统 → 通知」里允许本应用通知'],
    ['Mac, denied', MAC, 'denied', '请在 Mac「系统设置 → 通知」里找到本应用并允许通知'],
    ['the desktop, not asked yet', WINDOWS, 'default', '开启后，窗口不在前台时也能收到新消息提醒'],
    ['the desktop, unsupported', MAC, 'unsupported', '开启后，窗口不在前台时也能收到新消息提醒'],
    ['a browser, denied', BROWSER, 'denied', '已被浏览器拦截，请在地址栏左侧的网站设置里允许通知'],
    ['a browser without notifications', BROWSER, 'unsupported', '当前浏览器不支持通知'],
    ['a browser, not asked yet', BROWSER, 'default', '开启后，窗口不在前台时也能收到新消息提醒'],
  ])('%s', (_case, platform, state, text) => {
    setPlatformForTests(platform);
    expect(notificationHint(state)).toBe(text);
  });
});
