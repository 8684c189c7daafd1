// The core module's effects at load, in their fixed order: notification routing (not on the
// phone, which relies on push), the desktop's external-link interception, the phone's push
// start and Android's back button. The vault, addresses and token refresh follow in matrix.ts.
import { installNotificationRouting } from './notifications';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, MOBILE_PLATFORM } from './platform';
import { installBackButton, installLinkInterception } from './shellIntegration';

function runStartupEffects(): void {
  if (!IS_NATIVE_MOBILE) installNotificationRouting();
  if (IS_DESKTOP_SHELL) installLinkInterception();
  if (IS_NATIVE_MOBILE) {
    // push is its own module so the web page and the desktop never load it
    import('./push').then(({ initPush }) => initPush()).catch((err: unknown) => console.warn('推送注册失败', err));
    if (MOBILE_PLATFORM === 'android') installBackButton().catch((err: unknown) => console.warn('返回键处理安装失败', err));
  }
}

runStartupEffects();
