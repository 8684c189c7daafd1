// The settings page named by `#/me/<page>`; anything unknown opens the profile.
import { AiAssistantPage } from '../../ai/AiAssistantPage';
import { AboutPage } from '../settings/AboutPage';
import { AppearanceSettings } from '../settings/AppearanceSettings';
import { DevicesPage } from '../settings/DevicesPage';
import { NotificationSettings } from '../settings/NotificationSettings';
import { ProfilePage } from '../settings/ProfilePage';

export interface SettingsRouterProps {
  page?: string;
  section?: string;
  /** Given on phones, where the page replaces the me list. */
  onBack?: () => void;
}

export function SettingsRouter({ page, section, onBack }: SettingsRouterProps) {
  switch (page) {
    case 'ai':
      return <AiAssistantPage onBack={onBack} section={section} />;
    case 'notify':
      return <NotificationSettings onBack={onBack} />;
    case 'devices':
      return <DevicesPage onBack={onBack} />;
    case 'appearance':
      return <AppearanceSettings onBack={onBack} />;
    case 'about':
      return <AboutPage onBack={onBack} />;
    default:
      return <ProfilePage onBack={onBack} />;
  }
}
