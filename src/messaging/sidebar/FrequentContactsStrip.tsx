// The strip of frequent contacts above the list: one tap opens the direct conversation.
import { Avatar } from '../../core/ui';
import { userDisplayName } from '../model/rooms';
import type { FrequentContact } from './frequentContacts';
import { ScrollStrip } from './ScrollStrip';
import styles from './SidebarParts.module.css';

export interface FrequentContactsStripProps {
  people: readonly FrequentContact[];
  onOpen: (roomId: string) => void;
}

/**
 * The contacts keep the order they come in, and `userId` is the key, so a person may appear only
 * once. No `selected` is passed on, so the strip doesn't scroll by itself to an item.
 */
export function FrequentContactsStrip({ people, onOpen }: FrequentContactsStripProps) {
  return (
    <ScrollStrip className={styles.strip} frameClassName={styles.stripFrame} role="group" label="常用联系人">
      {people.map((p) => {
        // Looked up once per render and shared by the tooltip, the avatar and the caption, so the
        // three agree.
        const name = userDisplayName(p.userId);
        return (
          <button key={p.userId} type="button" className={styles.person} title={name} onClick={() => onOpen(p.roomId)}>
            <Avatar id={p.userId} name={name} size={40} presence />
            <span className={styles.personName}>{name}</span>
          </button>
        );
      })}
    </ScrollStrip>
  );
}
