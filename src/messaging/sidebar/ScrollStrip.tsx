// A strip that scrolls sideways and shows that it does: the edge with more behind it fades and
// carries an arrow that scrolls on, and a mouse wheel scrolls it sideways.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './ScrollStrip.module.css';

export interface ScrollStripProps {
  className: string;
  /** Drawn around the strip, outside the fading edges (a border). */
  frameClassName?: string;
  role: string;
  label: string;
  children: ReactNode;
  /** Whenever this changes, the selected item (`aria-selected`) is scrolled into view. */
  selected?: string;
}

interface Overflow {
  before: boolean;
  after: boolean;
}

const NONE: Overflow = { before: false, after: false };

function measure(el: HTMLElement): Overflow {
  const end = el.scrollWidth - el.clientWidth;
  return { before: el.scrollLeft > 1, after: end - el.scrollLeft > 1 };
}

export function ScrollStrip({ className, frameClassName = '', role, label, children, selected }: ScrollStripProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [overflow, setOverflow] = useState<Overflow>(NONE);

  const update = () => {
    const el = ref.current;
    if (!el) return;
    const next = measure(el);
    setOverflow((o) => (o.before === next.before && o.after === next.after ? o : next));
  };
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    // New content may change the width. Measuring lays the page out, so it waits for content that
    // changed rather than following every render of the screen above.
    const content = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    content?.observe(el, { childList: true, subtree: true, characterData: true });
    // A vertical wheel has nothing to scroll here: turn it sideways.
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || el.scrollWidth <= el.clientWidth) return;
      e.preventDefault();
      el.scrollLeft += e.deltaY;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('scroll', update);
      el.removeEventListener('wheel', onWheel);
      observer?.disconnect();
      content?.disconnect();
    };
    // `update` reads only the element and a state setter
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (selected === undefined) return;
    const item = ref.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    item?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  const scrollBy = (direction: 1 | -1) => {
    const el = ref.current;
    if (el) el.scrollBy({ left: direction * el.clientWidth * 0.7, behavior: 'smooth' });
  };
  const fade = [overflow.before ? styles.fadeBefore : '', overflow.after ? styles.fadeAfter : ''].join(' ');

  return (
    <div className={`${styles.wrap} ${frameClassName}`}>
      <div ref={ref} className={`${className} ${styles.scroller} ${fade}`} role={role} aria-label={label}>
        {children}
      </div>
      {overflow.before && (
        <button type="button" className={`${styles.arrow} ${styles.arrowBefore}`} tabIndex={-1} aria-hidden="true" onClick={() => scrollBy(-1)}>
          ‹
        </button>
      )}
      {overflow.after && (
        <button type="button" className={`${styles.arrow} ${styles.arrowAfter}`} tabIndex={-1} aria-hidden="true" onClick={() => scrollBy(1)}>
          ›
        </button>
      )}
    </div>
  );
}
