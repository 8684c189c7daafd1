// Slot: the settings page of the user's AI is built with the AI assistant.
import { EmptyState, SettingsPage } from '../core/ui';

export interface AiAssistantPageProps {
  /** Given on phones: back to the me page. */
  onBack?: () => void;
  /** The part of the page to scroll to (`#/me/ai/<section>`). */
  section?: string;
}

export function AiAssistantPage({ onBack }: AiAssistantPageProps) {
  return (
    <SettingsPage title="AI 助理" onBack={onBack}>
      <EmptyState icon="" title="AI 助理" sub="该功能尚未开放" />
    </SettingsPage>
  );
}
