// The settings page of the user's AI. The overview tiles, the pause row, the section chips and the
// tasks and AI-service sections are still slots.
import { SettingsPage, useToast } from '../core/ui';
import { AiOversightSections } from './oversight/AiOversightSections';

export interface AiAssistantPageProps {
  /** Given on phones: back to the me page. */
  onBack?: () => void;
  /** The part of the page to scroll to (`#/me/ai/<section>`). */
  section?: string;
}

export function AiAssistantPage({ onBack }: AiAssistantPageProps) {
  const [, showToast, toastElement] = useToast(2200);
  return (
    <SettingsPage title="AI 助理" subtitle="让 Claude、ChatGPT 等你常用的 AI 以你的身份办事" onBack={onBack}>
      <AiOversightSections onToast={showToast} />
      {toastElement}
    </SettingsPage>
  );
}
