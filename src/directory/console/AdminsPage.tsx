// Slot: the console page "admins", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function AdminsPage(_props: ConsolePageProps) {
  return <PageSlot page="admins" />;
}
