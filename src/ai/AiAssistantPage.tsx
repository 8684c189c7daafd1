// The settings page of the user's AI: the oversight sections and the hand-over tasks. The overview
// tiles, the pause row, the section chips and the AI-service section are still slots.
import { useEffect } from 'react';
import { useHashRoute } from '../core/hooks';
import { SettingsPage, useToast } from '../core/ui';
import { aiSectionAnchor, AiOversightSections } from './oversight/AiOversightSections';
import { AiTasksSection } from './tasks/AiTasksSection';

export interface AiAssistantPageProps {
  /** Given on phones: back to the me page. */
  onBack?: () => void;
  /** The part of the page to scroll to (`#/me/ai/<section>`). */
  section?: string;
}

export function AiAssistantPage({ onBack, section }: AiAssistantPageProps) {
  const [, showToast, toastElement] = useToast(2200);
  const [, navigate] = useHashRoute();
  useEffect(() => {
    if (section) document.getElementById(aiSectionAnchor(section))?.scrollIntoView({ block: 'start' });
  }, [section]);
  return (
    <SettingsPage title="AI 助理" subtitle="让 Claude、ChatGPT 等你常用的 AI 以你的身份办事" onBack={onBack}>
      <AiOversightSections onToast={showToast} />
      <AiTasksSection
        id={aiSectionAnchor('tasks')}
        onToast={showToast}
        onOpenRoom={(roomId, eventId) => navigate(`chat/${encodeURIComponent(roomId)}${eventId ? `/${encodeURIComponent(eventId)}` : ''}`)}
      />
      {toastElement}
    </SettingsPage>
  );
}
