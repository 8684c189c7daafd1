// Slot: the console page "ai", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function AiPolicyPage(_props: ConsolePageProps) {
  return <PageSlot page="ai" />;
}
