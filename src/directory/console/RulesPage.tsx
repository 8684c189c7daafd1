// Slot: the console page "rules", built with its own page.
import { PageSlot, type ConsolePageProps } from './PageSlot';

export function RulesPage(_props: ConsolePageProps) {
  return <PageSlot page="rules" />;
}
