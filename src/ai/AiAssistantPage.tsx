// The settings page of the user's AI. Only the hand-over tasks are built yet; the other sections
// are still to come.
import { useEffect } from 'react';
import { useHashRoute } from '../core/hooks';
import { EmptyState, SettingsPage, useToast } from '../core/ui';
import { AiTasksSection } from './tasks/AiTasksSection';

export interface AiAssistantPageProps {
  /** Given on phones: back to the me page. */
  onBack?: () => void;
  /** The part of the page to scroll to (`#/me/ai/<section>`). */
  section?: string;
}

export function AiAssistantPage({ onBack, section }: AiAssistantPageProps) {
  const [, showToast, toastElement] = useToast();
  const [, navigate] = useHashRoute();
  useEffect(() => {
    if (section) document.getElementById(`ai-${section}`)?.scrollIntoView({ block: 'start' });
  }, [section]);
  return (
    <SettingsPage title="AI 助理" onBack={onBack}>
      <AiTasksSection
        id="ai-tasks"
        onToast={showToast}
        onOpenRoom={(roomId, eventId) => navigate(`chat/${encodeURIComponent(roomId)}${eventId ? `/${encodeURIComponent(eventId)}` : ''}`)}
      />
      <EmptyState icon="" title="更多 AI 设置" sub="该功能尚未开放" />
      {toastElement}
    </SettingsPage>
  );
}
