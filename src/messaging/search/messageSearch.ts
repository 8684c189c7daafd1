// The chat-history search as the screens run it: time filters, a 200 ms pause after the last
// change, answers dropped when a newer request or another account superseded them, and paging.
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentSession } from '../../core/session';
import { emptySearchResult, searchMessages, type SearchFilters, type SearchResult } from './searchMessages';

export const SEARCH_DEBOUNCE_MS = 200;
const DAY_MS = 86_400_000;

export type SearchTimeKey = '' | '7d' | '30d' | '180d' | 'old';

export const SEARCH_TIME_FILTERS: { key: SearchTimeKey; label: string; filter: (now: number) => SearchFilters }[] = [
  { key: '', label: '不限时间', filter: () => ({}) },
  { key: '7d', label: '近 7 天', filter: (now) => ({ fromTs: now - 7 * DAY_MS }) },
  { key: '30d', label: '近 30 天', filter: (now) => ({ fromTs: now - 30 * DAY_MS }) },
  { key: '180d', label: '近半年', filter: (now) => ({ fromTs: now - 180 * DAY_MS }) },
  { key: 'old', label: '半年以前', filter: (now) => ({ toTs: now - 180 * DAY_MS }) },
];

export interface MessageSearchChoice {
  roomId: string;
  sender: string;
  time: SearchTimeKey;
}

/** The service's filters for the chosen room, sender and time, the time taken from `now`. */
export function searchFiltersOf(choice: MessageSearchChoice, now = Date.now()): SearchFilters {
  const time = SEARCH_TIME_FILTERS.find((t) => t.key === choice.time)?.filter(now) ?? {};
  return { ...(choice.roomId ? { roomId: choice.roomId } : {}), ...(choice.sender ? { sender: choice.sender } : {}), ...time };
}

/**
 * A further page appended to the shown result. A page that came back empty because the service
 * failed or refused (local source, or no hits and no count) keeps the totals, facets and cursor
 * shown so far, so "加载更多" can be tried again.
 */
export function appendPage(shown: SearchResult, page: SearchResult): SearchResult {
  const failed = page.hits.length === 0 && (page.source !== shown.source || page.count === 0);
  if (failed) return shown;
  return { ...page, hits: [...shown.hits, ...page.hits] };
}

const rejected = (): SearchResult => emptySearchResult('local');
const account = () => currentSession()?.userId ?? null;

export interface MessageSearchState {
  /** None while a search runs. */
  result: SearchResult | null;
  loadingMore: boolean;
  loadMore: () => void;
}

export function useMessageSearch(q: string, choice: MessageSearchChoice): MessageSearchState {
  const { roomId, sender, time } = choice;
  const key = JSON.stringify([q, roomId, sender, time]);
  // The shown result belongs to one request key; any other key shows the skeleton.
  const [state, setState] = useState<{ key: string; result: SearchResult | null; loadingMore: boolean }>({ key: '', result: null, loadingMore: false });
  const liveKey = useRef(key);
  // Any change clears what is shown, also when it returns to an earlier query.
  const [shownFor, setShownFor] = useState(key);
  if (shownFor !== key) {
    setShownFor(key);
    setState({ key: '', result: null, loadingMore: false });
  }
  const paging = useRef<string | null>(null);

  useEffect(() => {
    liveKey.current = key;
    let superseded = false;
    const timer = setTimeout(() => {
      const owner = account();
      searchMessages(q, searchFiltersOf({ roomId, sender, time }))
        .catch(rejected)
        .then((answer) => {
          if (superseded || account() !== owner) return;
          setState({ key, result: answer, loadingMore: false });
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      superseded = true;
      clearTimeout(timer);
    };
  }, [key, q, roomId, sender, time]);

  const shown = state.key === key ? state.result : null;
  const cursor = shown?.cursor;
  const loadMore = useCallback(() => {
    if (paging.current === key || !cursor) return;
    const owner = account();
    paging.current = key;
    setState((s) => (s.key === key ? { ...s, loadingMore: true } : s));
    searchMessages(q, searchFiltersOf({ roomId, sender, time }), cursor)
      .catch(rejected)
      .then((page) => {
        if (paging.current === key) paging.current = null;
        if (liveKey.current !== key || account() !== owner) return;
        setState((s) => (s.key === key && s.result ? { key, result: appendPage(s.result, page), loadingMore: false } : s));
      });
  }, [key, cursor, q, roomId, sender, time]);

  return { result: shown, loadingMore: state.key === key && state.loadingMore, loadMore };
}
