// Appearance and language: the colour scheme follows the system, the frequent-contacts switch,
// and the interface and translation languages.
import { LanguageSetting } from '../../ai/LanguageSetting';
import { IS_DESKTOP_SHELL, IS_NATIVE_MOBILE, IS_WINDOWS_SHELL } from '../platform';
import { Pill, SettingsPage, SettingsRow, SettingsSection, useToast } from '../ui';
import { FrequentContactsSwitch } from './FrequentContactsSwitch';
import { usePrefersDark } from './prefersDark';

/** Where the user switches between light and dark. */
function schemeSettingPlace(): string {
  // The first match wins, so the phone check comes before the desktop one. A desktop shell that
  // isn't Windows gets the Mac text, and with none of the flags set the browser wording remains.
  if (IS_NATIVE_MOBILE) return '手机的显示设置';
  if (IS_DESKTOP_SHELL) return IS_WINDOWS_SHELL ? 'Windows「设置 → 个性化 → 颜色」' : 'Mac「系统设置 → 外观」';
  return '系统的外观设置';
}

export function AppearanceSettings({ onBack }: { onBack?: () => void }) {
  // The page only displays the scheme; a system change renders it again through this hook, with no
  // reload.
  const dark = usePrefersDark();
  // The contacts switch and the language setting report through this one toast, so neither has to
  // render its own.
  const [, showToast, toastElement] = useToast(2200);
  return (
    <SettingsPage title="外观与语言" onBack={onBack}>
      <SettingsSection title="外观" desc={`浅色 / 深色跟随系统，在${schemeSettingPlace()}里切换，应用会立即跟着变。`}>
        <SettingsRow title="颜色模式" desc="跟随系统">
          <Pill tone="brand">{dark ? '当前：深色' : '当前：浅色'}</Pill>
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="会话列表">
        <SettingsRow title="显示常用联系人" desc="消息列表顶部按最近互动显示 5–8 个常聊的人，点头像直接进单聊。多端同步。">
          <FrequentContactsSwitch onToast={showToast} />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="语言">
        <SettingsRow title="界面语言" desc="更多界面语言陆续支持">
          简体中文
        </SettingsRow>
        <LanguageSetting onToast={showToast} />
      </SettingsSection>
      {toastElement}
    </SettingsPage>
  );
}
