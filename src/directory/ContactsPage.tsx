// Slot: the contacts directory is built with the organisation directory.
import { EmptyState } from '../core/ui';

export interface ContactsPageProps {
  /** Shows the conversation with the chosen person. */
  onOpen: (roomId: string) => void;
}

export function ContactsPage(_props: ContactsPageProps) {
  return (
    <section aria-label="通讯录">
      <EmptyState icon="" title="通讯录" sub="该功能尚未开放" />
    </section>
  );
}
