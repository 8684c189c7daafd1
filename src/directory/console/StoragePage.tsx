// Slot: the console page "storage", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function StoragePage(_props: ConsolePageProps) {
  return <PageSlot page="storage" />;
}
