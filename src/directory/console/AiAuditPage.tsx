// Slot: the console page "ai-audit", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function AiAuditPage(_props: ConsolePageProps) {
  return <PageSlot page="ai-audit" />;
}
