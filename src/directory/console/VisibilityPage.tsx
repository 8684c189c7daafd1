// Slot: the console page "visibility", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function VisibilityPage(_props: ConsolePageProps) {
  return <PageSlot page="visibility" />;
}
