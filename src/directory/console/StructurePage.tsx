// Slot: the console page "structure", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function StructurePage(_props: ConsolePageProps) {
  return <PageSlot page="structure" />;
}
