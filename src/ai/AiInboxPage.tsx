// Slot: the AI inbox is built with the AI assistant.
import { Button, EmptyState } from '../core/ui';

export interface AiInboxPageProps {
  /** Given on phones: back to the conversation list. */
  onBack?: () => void;
  onOpenRoom: (roomId: string, eventId?: string) => void;
  onSettings: () => void;
}

export function AiInboxPage({ onBack }: AiInboxPageProps) {
  return (
    <section aria-label="Claude 待你确认">
      {onBack && (
        <Button kind="plain" onClick={onBack}>
          返回
        </Button>
      )}
      <EmptyState icon="" title="Claude 待你确认" sub="该功能尚未开放" />
    </section>
  );
}
