// The windowed list of long lists with known row heights (conversations, the directory):
// only the rows in view plus `overscan` on each side exist as elements.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { buildOffsets, scrollToShow, visibleRange } from './listWindow';
import styles from './FixedHeightList.module.css';

export interface FixedHeightListProps<T> {
  items: readonly T[];
  /** Must be stable for an item; pass a stable function, the offsets are rebuilt when it changes. */
  heightOf: (item: T) => number;
  keyOf: (item: T) => string | number;
  render: (item: T, index: number) => ReactNode;
  overscan?: number;
  /** An index kept in view. */
  ensureVisible?: number;
  /** Each new `seq` scrolls row `index` to the top. */
  jumpTo?: { index: number; seq: number } | null;
  className?: string;
  header?: ReactNode;
  /** `none` when the rows carry roles of their own (a tree's items): the list adds no list semantics. */
  rowRole?: 'listitem' | 'none';
}

const UNMEASURED_HEIGHT = 800;

export function FixedHeightList<T>({
  items,
  heightOf,
  keyOf,
  render,
  overscan = 8,
  ensureVisible,
  jumpTo,
  className,
  header,
  rowRole = 'listitem',
}: FixedHeightListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(UNMEASURED_HEIGHT);
  const [headerHeight, setHeaderHeight] = useState(0);
  const offsets = useMemo(() => buildOffsets(items, heightOf), [items, heightOf]);

  // The scroll requests act on the newest numbers without re-running when those change.
  const jumpIndex = jumpTo?.index;
  const latest = useRef({ offsets, viewportHeight, headerHeight, jumpIndex });
  useLayoutEffect(() => {
    latest.current = { offsets, viewportHeight, headerHeight, jumpIndex };
  });

  function scrollTo(target: number) {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = target;
    setScrollTop(el.scrollTop);
  }

  useLayoutEffect(() => {
    const el = scrollRef.current;
    const head = headerRef.current;
    if (!el || !head) return;
    const measure = () => {
      // A list that is not laid out yet reports 0; it keeps the default until it has a size.
      const viewport = el.clientHeight > 0 ? el.clientHeight : latest.current.viewportHeight;
      latest.current = { ...latest.current, viewportHeight: viewport, headerHeight: head.offsetHeight };
      setViewportHeight(viewport);
      setHeaderHeight(head.offsetHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(head);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (ensureVisible === undefined) return;
    const el = scrollRef.current;
    if (!el) return;
    const { offsets: table, headerHeight: headH, viewportHeight: viewH } = latest.current;
    const target = scrollToShow(table, ensureVisible, headH, el.scrollTop, viewH);
    if (target !== null) scrollTo(target);
  }, [ensureVisible]);

  // Only a new seq asks again; the index alone is not a request.
  const jumpSeq = jumpTo?.seq;
  useLayoutEffect(() => {
    const { offsets: table, headerHeight: headH, jumpIndex: index } = latest.current;
    if (jumpSeq === undefined || index === undefined) return;
    if (!Number.isInteger(index) || index < 0 || index >= table.length - 1) return;
    scrollTo(table[index] + headH);
  }, [jumpSeq]);

  const n = items.length;
  const { start, end } = visibleRange(offsets, { scrollTop, headerHeight, viewportHeight, overscan: Math.max(0, overscan) });
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    rows.push(
      <div
        key={keyOf(item)}
        className={styles.row}
        style={{ top: offsets[i], height: offsets[i + 1] - offsets[i] }}
        {...(rowRole === 'listitem' ? { role: 'listitem', 'aria-posinset': i + 1, 'aria-setsize': n } : { role: 'none' })}
      >
        {render(item, i)}
      </div>,
    );
  }

  return (
    <div ref={scrollRef} className={className ? `${styles.scroller} ${className}` : styles.scroller} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <div ref={headerRef}>{header}</div>
      <div className={styles.rows} style={{ height: offsets[n] }} role={rowRole === 'listitem' ? 'list' : 'none'}>
        {rows}
      </div>
    </div>
  );
}
