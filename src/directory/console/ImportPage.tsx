// Slot: the console page "import", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function ImportPage(_props: ConsolePageProps) {
  return <PageSlot page="import" />;
}
