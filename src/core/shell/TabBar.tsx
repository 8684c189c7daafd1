// The phone's bottom tab bar.
import { ChatIcon, ContactsIcon, FolderIcon, GridIcon } from '../icons';
import { Avatar } from '../ui';
import { goTo } from './navigation';
import type { ShellRoute } from './routes';
import { TabBarItem } from './TabBarItem';
import styles from './TabBar.module.css';

export interface TabBarProps {
  route: ShellRoute;
  /**
   * Used, with `displayName`, for the avatar that stands as the icon of the last item.
   */
  userId: string;
  displayName: string;
  chatBadge: number;
}

/**
 * Marks the item whose name equals `route.tab`; a tab without an item here, such as `admin`,
 * leaves them all unmarked. A click just changes the hash through `goTo`, so the mark moves when a
 * new `route` is passed in, not on the click itself.
 */
export function TabBar({ route, userId, displayName, chatBadge }: TabBarProps) {
  return (
    <nav className={styles.bar} aria-label="导航">
      <TabBarItem label="消息" icon={<ChatIcon />} active={route.tab === 'chat'} badge={chatBadge} onClick={() => goTo('chat')} />
      <TabBarItem label="通讯录" icon={<ContactsIcon />} active={route.tab === 'contacts'} onClick={() => goTo('contacts')} />
      <TabBarItem label="网盘" icon={<FolderIcon />} active={route.tab === 'drive'} onClick={() => goTo('drive')} />
      <TabBarItem label="工作台" icon={<GridIcon />} active={route.tab === 'work'} onClick={() => goTo('work')} />
      <TabBarItem label="我" icon={<Avatar id={userId} name={displayName} size={24} />} active={route.tab === 'me'} onClick={() => goTo('me')} />
    </nav>
  );
}
