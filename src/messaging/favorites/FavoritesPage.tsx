// The favourites page: every saved message, searched and narrowed by type, with notes, removal
// and a jump back to the message in its conversation.
import { useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { BackIcon, SearchIcon } from '../../core/icons';
import { getClient } from '../../core/session';
import { EmptyState, useToast } from '../../core/ui';
import { FavoriteCard } from './FavoriteCard';
import {
  FAVORITE_TYPE_FILTERS,
  filterFavorites,
  listFavorites,
  removeFavorite,
  setFavoriteNote,
  type FavoriteRecord,
  type FavoriteType,
} from './favorites';
import styles from './FavoritesPage.module.css';

/**
 * Without onBack the header has no back button. onOpen runs only for a room the client still
 * knows.
 */
export interface FavoritesPageProps {
  onBack?: () => void;
  onOpen: (roomId: string, eventId: string) => void;
}

/**
 * Answers false for an unknown room and also when getClient throws, as it can while signed out, so
 * a click ends in a toast instead of an exception.
 */
function knowsRoom(roomId: string): boolean {
  try {
    return !!getClient().getRoom(roomId);
  } catch {
    return false;
  }
}

export function FavoritesPage({ onBack, onOpen }: FavoritesPageProps) {
  useStoreVersion();
  const [query, setQuery] = useState('');
  // undefined stands for no narrowing and equals the missing type of the first chip, which is why
  // that chip starts out pressed.
  const [type, setType] = useState<FavoriteType | undefined>(undefined);
  const [, showToast, toastElement] = useToast(1800);
  // Read anew on each render and not copied into state, so the list and the count in the header
  // follow the stored account data.
  const all = listFavorites();
  const shown = filterFavorites(all, query, type);

  const open = (f: FavoriteRecord) => {
    if (!knowsRoom(f.room_id)) showToast('你已不在原会话里，无法跳转');
    else onOpen(f.room_id, f.event_id);
  };
  // Both outcomes of the write end in a toast, so a rejected write is dealt with here and the card
  // can drop the promise. The card goes once a render reads the shortened list.
  const remove = (f: FavoriteRecord) =>
    removeFavorite(f.event_id).then(
      () => showToast('已取消收藏'),
      () => showToast('操作失败'),
    );
  // Only a failed write is reported; a saved note brings no toast.
  const saveNote = (f: FavoriteRecord, note: string) => setFavoriteNote(f.event_id, note).catch(() => showToast('保存失败'));

  let body;
  // Tests the whole list before the narrowed one, so the hint on how to save appears only when
  // nothing is stored, not when a search finds nothing.
  if (all.length === 0) {
    body = <EmptyState icon="☆" title="还没有收藏" sub="在消息上右键（手机长按）选「收藏」；也可以让你的 AI 帮你「把这条记下来」" />;
  } else if (shown.length === 0) {
    body = <EmptyState icon="" title="没有匹配的收藏" />;
  } else {
    // The stored list can hold the same event twice, so the event id alone could give two cards
    // one key; the index keeps keys distinct.
    body = shown.map((f, i) => (
      <FavoriteCard key={`${f.event_id}|${i}`} f={f} onOpen={() => open(f)} onRemove={() => void remove(f)} onNote={(note) => void saveNote(f, note)} />
    ));
  }

  return (
    <div className={styles.page} data-page="favorites">
      <header className={styles.header}>
        <div className={styles.headerInner}>
          <div className={styles.titleRow}>
            {onBack && (
              <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
                <BackIcon size={20} />
              </button>
            )}
            <h1 className={styles.title}>
              收藏 <span className={styles.count}>{all.length}</span>
            </h1>
          </div>
          <label className={styles.search}>
            <SearchIcon size={16} />
            <input
              type="search"
              value={query}
              aria-label="搜索收藏"
              placeholder="搜索收藏的内容、备注、发送人、会话"
              onChange={(e) => setQuery(e.target.value)}
            />
          </label>
          <div className={styles.chips} role="group" aria-label="类型">
            {FAVORITE_TYPE_FILTERS.map((chip) => (
              <button
                key={chip.label}
                type="button"
                className={`${styles.chip} ${chip.type === type ? styles.chosen : ''}`}
                aria-pressed={chip.type === type}
                onClick={() => setType(chip.type)}
              >
                {chip.label}
              </button>
            ))}
          </div>
        </div>
      </header>
      <div className={styles.body}>
        <div className={styles.list}>{body}</div>
      </div>
      {toastElement}
    </div>
  );
}
