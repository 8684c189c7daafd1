// @vitest-environment jsdom
// The windowed list of the conversation list and the directory: the offsets table, the window
// of one scroll position, and a real React render of 10,000 rows scrolled through in jsdom.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { bench, describe } from 'vitest';
import { FixedHeightList } from '../src/core/ui/FixedHeightList.tsx';
import { buildOffsets, visibleRange } from '../src/core/ui/listWindow.ts';

// React's act warns that the environment does not support it unless this global flag is set, so it
// is set before the first mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Row {
  id: string;
  height: number;
}
/**
 * The heights 32 and 64 are mixed so that a row's position can't be found by multiplying its
 * index: rows 0, 7, 14 and so on get 32. For 10,000 rows that is 1,429 short and 8,571 tall ones,
 * 594,272 px together.
 */
const makeRows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, height: i % 7 === 0 ? 32 : 64 }));
const rows10k = makeRows(10_000);
const rows100k = makeRows(100_000);
const heightOf = (r: Row) => r.height;
const keyOf = (r: Row) => r.id;
const render = (r: Row) => createElement('div', null, r.id);
const offsets10k = buildOffsets(rows10k, heightOf);
/**
 * The last offset serves as the wrap-around length for the scroll positions below.
 */
const total = offsets10k[offsets10k.length - 1];

describe('offsets table', () => {
  bench('build, 10,000 rows', () => {
    buildOffsets(rows10k, heightOf);
  });
  bench('build, 100,000 rows', () => {
    buildOffsets(rows100k, heightOf);
  });
});

describe('window of one scroll position', () => {
  let top = 0;
  bench('visibleRange, 10,000 rows', () => {
    // Moves on by 997 px per call and wraps at the end, so successive calls ask for different
    // windows.
    top = (top + 997) % total;
    visibleRange(offsets10k, { scrollTop: top, headerHeight: 48, viewportHeight: 800, overscan: 8 });
  });
});

function mountList(host: HTMLElement): Root {
  const root = createRoot(host);
  // act flushes the render before returning, so the caller can read host.firstElementChild
  // straight away.
  act(() => root.render(createElement(FixedHeightList<Row>, { items: rows10k, heightOf, keyOf, render })));
  return root;
}

describe('React render', () => {
  const host = document.createElement('div');
  document.body.append(host);
  mountList(host);
  const scroller = host.firstElementChild as HTMLElement;
  // Shared by both scroll benchmarks: the second goes on from where the first stopped.
  let top = 0;

  const scrollTo = (next: number) =>
    act(() => {
      // jsdom does no layout and fires no scroll event when scrollTop is assigned, hence the event
      // dispatched by hand. Inside act, the resulting React update is finished before the call
      // returns and so counts in the measured time.
      scroller.scrollTop = next;
      scroller.dispatchEvent(new Event('scroll'));
    });

  bench('scroll event, 50 px step (most rows kept), 10,000 rows', () => {
    top = (top + 50) % total;
    scrollTo(top);
  });

  bench('scroll event, 1,500 px jump (all rows new), 10,000 rows', () => {
    top = (top + 1500) % total;
    scrollTo(top);
  });

  bench('mount and unmount, 10,000 rows', () => {
    const root = mountList(document.createElement('div'));
    act(() => root.unmount());
  });
});
