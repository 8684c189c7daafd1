// Slot: the console page "audit", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function AuditPage(_props: ConsolePageProps) {
  return <PageSlot page="audit" />;
}
