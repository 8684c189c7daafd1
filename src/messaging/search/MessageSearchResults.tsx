// The chat-history part of the search: hits of the search service, narrowed by conversation,
// sender and time, read page by page.
import { useState } from 'react';
import { getClient, getMyUserId } from '../../core/session';
import { SkeletonRows } from '../../core/ui';
import { roomDisplayName, userDisplayName } from '../model/rooms';
import { SEARCH_TIME_FILTERS, useMessageSearch, type SearchTimeKey } from './messageSearch';
import { MessageSearchHit } from './MessageSearchHit';
import type { SearchResult } from './searchMessages';
import styles from './MessageSearchResults.module.css';

/**
 * currentRoomId only affects the order and label of the conversation choices; it does not filter
 * by itself. compact starts with a short list and leaves the section out when nothing is found.
 */
export interface MessageSearchResultsProps {
  q: string;
  currentRoomId?: string;
  compact: boolean;
  onOpen: (roomId: string, eventId: string) => void;
}

const COLLAPSED_HITS = 3;

/**
 * An unknown room and a failed lookup share one label, so building the options cannot throw.
 */
function roomName(roomId: string): string {
  try {
    const room = getClient().getRoom(roomId);
    return room ? roomDisplayName(room) : '未知会话';
  } catch {
    return '未知会话';
  }
}

function senderName(userId: string): string {
  try {
    return userId === getMyUserId() ? '我' : userDisplayName(userId);
  } catch {
    return userId;
  }
}

/**
 * A count of zero is left out instead of being shown as (0).
 */
const withCount = (label: string, n: number) => (n ? `${label} (${n})` : label);
/**
 * Object.entries makes a new array, so sorting leaves the search result untouched. Equal counts
 * keep the order of the facet.
 */
const byCountDesc = (facet: Record<string, number>) => Object.entries(facet).sort((a, b) => b[1] - a[1]);

interface Option {
  value: string;
  label: string;
}

/**
 * Builds the choices in a fixed order: all conversations, then the chosen and the current one if
 * the result has no count for them, then the counted ones with the current first. With counts A 5
 * and B 2 and B current, the list is all, B (2), A (5).
 */
function roomOptions(result: SearchResult | null, chosen: string, currentRoomId: string | undefined): Option[] {
  const facet = result?.rooms ?? {};
  const options: Option[] = [{ value: '', label: '全部会话' }];
  const label = (id: string) => (id === currentRoomId ? `当前会话：${roomName(id)}` : roomName(id));
  // The chosen value needs an option even when the new result has no hits there; otherwise the
  // select could not show the filter that is active.
  if (chosen && !(chosen in facet)) options.push({ value: chosen, label: label(chosen) });
  // The last condition avoids listing a room twice when it is both current and chosen, which would
  // also repeat a React key.
  if (currentRoomId && !(currentRoomId in facet) && currentRoomId !== chosen) options.push({ value: currentRoomId, label: label(currentRoomId) });
  const listed = byCountDesc(facet);
  const current = listed.filter(([id]) => id === currentRoomId);
  for (const [id, n] of [...current, ...listed.filter(([id]) => id !== currentRoomId)]) options.push({ value: id, label: withCount(label(id), n) });
  return options;
}

/**
 * Follows the same rule as roomOptions: a chosen sender stays selectable when the result no longer
 * counts them.
 */
function senderOptions(result: SearchResult | null, chosen: string): Option[] {
  const facet = result?.senders ?? {};
  const options: Option[] = [{ value: '', label: '所有人' }];
  if (chosen && !(chosen in facet)) options.push({ value: chosen, label: senderName(chosen) });
  for (const [id, n] of byCountDesc(facet)) options.push({ value: id, label: withCount(senderName(id), n) });
  return options;
}

/**
 * Holds the filters and passes them to useMessageSearch with the query, so its result, counts and
 * cursor drive everything shown. The button in a hit sets the same room filter as the select. A
 * null result shows the skeleton rows.
 */
export function MessageSearchResults({ q, currentRoomId, compact, onOpen }: MessageSearchResultsProps) {
  const [roomId, setRoomId] = useState('');
  const [sender, setSender] = useState('');
  const [time, setTime] = useState<SearchTimeKey>('');
  const [expanded, setExpanded] = useState(false);
  const { result, loadingMore, loadMore } = useMessageSearch(q, { roomId, sender, time });

  const filtered = !!(roomId || sender || time);
  // Only an unfiltered search that found nothing ends here. With a filter set, the section stays
  // on screen so the user can still change or clear the filter.
  if (result && result.count === 0 && result.hits.length === 0 && !filtered) {
    if (compact) return null;
    return <p className={styles.none}>没有找到「{q}」相关的会话、联系人或消息</p>;
  }
  // Setting a filter opens the list even in compact mode. While collapsed, the filters and the
  // button for more pages are hidden as well.
  const collapsed = compact && !filtered && !expanded;
  // A capped count is shown with a plus, for example 100+, in both the title and the toggle.
  const plus = result?.capped ? '+' : '';
  // With ten hits loaded, a collapsed list shows three, but the title still gives the full count
  // from the result.
  const hits = result ? (collapsed ? result.hits.slice(0, COLLAPSED_HITS) : result.hits) : [];

  return (
    <section className={styles.section} aria-label="聊天记录">
      <div className={styles.header}>
        <span className={styles.title}>
          聊天记录
          {result && ` · ${result.count}${plus} 条`}
        </span>
        {result?.source === 'local' && (
          <span className={styles.local} title="搜索服务暂不可用，只在本机已加载的消息里找">
            · 仅本地
          </span>
        )}
        {compact && !filtered && result && result.hits.length > COLLAPSED_HITS && (
          <button type="button" className={styles.toggle} onClick={() => setExpanded(!expanded)}>
            {expanded ? '收起' : `查看全部 ${result.count}${plus}`}
          </button>
        )}
      </div>
      {(!collapsed || filtered) && (
        <div className={styles.filters}>
          <select aria-label="按会话筛选" title="按会话筛选" value={roomId} onChange={(e) => setRoomId(e.target.value)}>
            {roomOptions(result, roomId, currentRoomId).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <select aria-label="按发送人筛选" title="按发送人筛选" value={sender} onChange={(e) => setSender(e.target.value)}>
            {senderOptions(result, sender).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <select aria-label="按时间筛选" title="按时间筛选" value={time} onChange={(e) => setTime(e.target.value as SearchTimeKey)}>
            {SEARCH_TIME_FILTERS.map((t) => (
              <option key={t.key} value={t.key}>
                {t.label}
              </option>
            ))}
          </select>
        </div>
      )}
      {!result ? (
        <SkeletonRows rows={3} size={36} />
      ) : hits.length === 0 ? (
        <p className={styles.none}>没有符合筛选条件的消息</p>
      ) : (
        hits.map((h) => <MessageSearchHit key={`${h.roomId}/${h.eventId}`} h={h} q={q} scoped={!!roomId} onOpen={onOpen} onScope={setRoomId} />)
      )}
      {result?.cursor && !collapsed && (
        <button type="button" className={styles.more} disabled={loadingMore} onClick={loadMore}>
          {loadingMore ? '加载中…' : '加载更多'}
        </button>
      )}
    </section>
  );
}
