// The desktop navigation rail: the user's avatar, then the tabs.
import { ChatIcon, ContactsIcon, FolderIcon, GridIcon, StarIcon } from '../icons';
import { IS_DESKTOP_SHELL, IS_WINDOWS_SHELL } from '../platform';
import { shortcutLabel } from '../shortcutLabel';
import { Avatar } from '../ui';
import { goTo } from './navigation';
import { RailItem } from './RailItem';
import type { ShellRoute } from './routes';
import styles from './NavRail.module.css';

export interface NavRailProps {
  route: ShellRoute;
  /** The `#/favorites` route, which belongs to the chat tab but marks its own item. */
  favorites: boolean;
  userId: string;
  displayName: string;
  chatBadge: number;
}

export function NavRail({ route, favorites, userId, displayName, chatBadge }: NavRailProps) {
  // macOS draws its window buttons over the top of the page (overlay title bar).
  const underWindowButtons = IS_DESKTOP_SHELL && !IS_WINDOWS_SHELL;
  const meLabel = `${displayName}（${shortcutLabel(['mod'], ',')}）`;
  return (
    <nav className={`${styles.rail} ${underWindowButtons ? styles.underWindowButtons : ''}`} aria-label="导航" data-tauri-drag-region="">
      <button
        type="button"
        className={`${styles.me} ${route.tab === 'me' ? styles.meActive : ''}`}
        title={meLabel}
        aria-label={meLabel}
        onClick={() => goTo('me')}
      >
        <Avatar id={userId} name={displayName} size={36} />
      </button>
      <RailItem label="消息" icon={<ChatIcon />} active={route.tab === 'chat' && !favorites} badge={chatBadge} onClick={() => goTo('chat')} />
      <RailItem label="通讯录" icon={<ContactsIcon />} active={route.tab === 'contacts'} onClick={() => goTo('contacts')} />
      <RailItem label="工作台" icon={<GridIcon />} active={route.tab === 'work'} onClick={() => goTo('work')} />
      <RailItem label="收藏" icon={<StarIcon />} active={favorites} onClick={() => goTo('favorites')} />
      <RailItem label="网盘" icon={<FolderIcon />} active={route.tab === 'drive'} onClick={() => goTo('drive')} />
    </nav>
  );
}
