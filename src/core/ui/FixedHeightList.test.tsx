/*
 * Checks which rows `FixedHeightList` renders at a given scroll position and how `jumpTo` and
 * `ensureVisible` move that position. Getters patched onto `HTMLElement.prototype` feed the list
 * the shared `viewport` and `header` numbers, so a test sets them before it renders or reports a
 * resize. `List` supplies 10,000 rows of 60 px, which puts the top of row i at 60 × i below the
 * header.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedHeightList } from './FixedHeightList';

// jsdom does no layout: the list under test reports the sizes set here.
const LIST = 'list-under-test';
let viewport = 600;
let header = 0;
/**
 * Gives `undefined` when the prototype merely inherits the property; the patch is then deleted at
 * the end so that the inherited one shows through again.
 */
const own = (name: string) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
const saved = { clientHeight: own('clientHeight'), offsetHeight: own('offsetHeight') };
// The patch goes on the prototype because the list measures itself in a layout effect at mount,
// before a test can get hold of its elements.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains(LIST) ? viewport : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const parent = this.parentElement;
      // The header's wrapper is the first child of the scroller, which tells it apart from the box
      // of rows.
      return parent?.classList.contains(LIST) && parent.firstElementChild === this ? header : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});
beforeEach(() => {
  viewport = 600;
  header = 0;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

interface Row {
  id: string;
}
const makeRows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));
const ROWS = makeRows(10_000);
/**
 * These functions live outside the component to keep their identity; a new `heightOf` on each
 * render would rebuild the offsets every time.
 */
const height = () => 60;
const key = (r: Row) => r.id;
const draw = (r: Row) => <span>{r.id}</span>;

type Props = Partial<Parameters<typeof FixedHeightList<Row>>[0]>;
/**
 * Props come last so that a test can override the defaults. `className` has to stay, since the
 * patched getters recognise the list by it.
 */
function List(props: Props) {
  return <FixedHeightList<Row> items={ROWS} heightOf={height} keyOf={key} render={draw} className={LIST} {...props} />;
}

const scroller = (c: HTMLElement) => c.querySelector<HTMLElement>(`.${LIST}`)!;
const shown = () => screen.queryAllByRole('listitem').map((el) => el.textContent);
/**
 * Assigning `scrollTop` fires no event in jsdom, so the scroll event is sent by hand.
 */
function userScroll(el: HTMLElement, top: number) {
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('FixedHeightList window', () => {
  it('of 10,000 rows renders only the visible rows plus the overscan', () => {
    const { container } = render(<List />);
    // 600 px of 60 px rows: 10 visible, 8 after, none before the first.
    expect(shown()).toHaveLength(18);
    expect(shown()[0]).toBe('r0');
    userScroll(scroller(container), 30_000);
    const rows = shown();
    // 30,000 / 60 = 500, so rows 500 to 509 are in view; 8 more on each side give 492 to 517,
    // which is 26.
    expect(rows).toHaveLength(26);
    expect([rows[0], rows.at(-1)]).toEqual(['r492', 'r517']);
  });

  it('places each row at its offset in a box as high as all rows', () => {
    const { container } = render(<List overscan={0} />);
    userScroll(scroller(container), 120);
    const first = screen.getAllByRole('listitem')[0];
    // 120 px is exactly two rows, so rows 0 and 1 are gone.
    expect(first.textContent).toBe('r2');
    expect([first.style.top, first.style.height]).toEqual(['120px', '60px']);
    expect(screen.getByRole('list').style.height).toBe('600000px');
  });

  it('adds no list semantics around rows that carry their own roles', () => {
    const draw = (r: Row) => <div role="treeitem">{r.id}</div>;
    render(
      <div role="tree">
        <List render={draw} rowRole="none" />
      </div>,
    );
    expect(screen.queryAllByRole('list')).toHaveLength(0);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    // The window is the same as with list roles: 10 rows in view plus 8 after them.
    expect(screen.getAllByRole('treeitem')).toHaveLength(18);
  });

  it('before the first measurement renders the rows that fit into 800 px, plus the overscan', () => {
    // A height of 0 counts as not laid out, so the default stays in use.
    viewport = 0;
    render(<List />);
    // 800 / 60 is 13.3, so a 14th row is partly in view; the overscan adds 8 below and none above.
    expect(shown()).toHaveLength(14 + 8);
  });

  it('takes a new size from the resize observer', () => {
    // Will hold the callback that the list hands to its observer, so that the test can report a
    // resize itself.
    let report = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<List overscan={0} />);
    expect(shown()).toHaveLength(10);
    viewport = 300;
    // The callback only says that something changed; the list then reads the new height, and 300 /
    // 60 leaves 5 rows.
    act(() => report());
    expect(shown()).toHaveLength(5);
  });

  it('an empty list renders only the header and a rows box of height 0', () => {
    render(<List items={[]} header={<h2>星标联系人</h2>} />);
    expect(screen.getByRole('heading', { name: '星标联系人' })).toBeTruthy();
    // Without items the offsets table holds just its starting 0, which is also the total height.
    expect(screen.getByRole('list').style.height).toBe('0px');
    expect(shown()).toEqual([]);
  });

  it('counts the header above the rows', () => {
    header = 100;
    const { container } = render(<List overscan={0} header={<div>头部</div>} />);
    expect(shown()[0]).toBe('r0');
    // 160 px down, 60 px of them past the header: row 0 has left the view.
    userScroll(scroller(container), 160);
    expect(shown()[0]).toBe('r1');
  });
});

describe('FixedHeightList jumpTo', () => {
  it('with a 100 px header and 60 px rows, row 2 sets the offset to 220', () => {
    header = 100;
    const { container } = render(<List header={<div>头部</div>} jumpTo={{ index: 2, seq: 1 }} />);
    // 2 × 60 + 100 = 220. The header scrolls along with the rows, so its height counts. The jump
    // at mount already knows it because the measuring effect runs first.
    expect(scroller(container).scrollTop).toBe(220);
    expect(shown()).toContain('r2');
  });

  it('a new seq with the same index scrolls again after the user scrolled away; the same seq does not', () => {
    const { container, rerender } = render(<List jumpTo={{ index: 50, seq: 1 }} />);
    const el = scroller(container);
    expect(el.scrollTop).toBe(3000);
    userScroll(el, 9000);
    // The object is new but its `seq` is not, and the effect depends on that number alone.
    rerender(<List jumpTo={{ index: 50, seq: 1 }} />);
    expect(el.scrollTop).toBe(9000);
    rerender(<List jumpTo={{ index: 50, seq: 2 }} />);
    expect(el.scrollTop).toBe(3000);
    expect(shown()).toContain('r50');
  });

  // The valid indexes are 0 to 9,999. The offsets table has one entry more, the end of the last
  // row, so 10,000 would find a number there if it were not refused.
  it.each([-1, 10_000, Number.NaN])('ignores index %s', (index) => {
    const { container } = render(<List jumpTo={{ index, seq: 1 }} />);
    expect(scroller(container).scrollTop).toBe(0);
  });
});

describe('FixedHeightList ensureVisible', () => {
  it('at mount brings a row below the view up to the bottom edge', () => {
    const { container } = render(<List ensureVisible={20} />);
    // Row 20 ends at 1260; the view is 600 high.
    expect(scroller(container).scrollTop).toBe(660);
    expect(shown()).toContain('r20');
  });

  it('brings a row above the view down to the top edge, and leaves a row in view alone', () => {
    // -1 names no row, so the mount itself moves nothing.
    const { container, rerender } = render(<List ensureVisible={-1} />);
    const el = scroller(container);
    userScroll(el, 3000);
    rerender(<List ensureVisible={10} />);
    // Row 10 starts at 10 × 60 = 600, which becomes the top edge.
    expect(el.scrollTop).toBe(600);
    rerender(<List ensureVisible={12} />);
    // Row 12 covers 720 to 780, inside the view of 600 to 1,200.
    expect(el.scrollTop).toBe(600);
  });

  it.each([-1, 10_000])('moves nothing for %i', (index) => {
    const { container } = render(<List ensureVisible={index} />);
    expect(scroller(container).scrollTop).toBe(0);
  });

  it('moves nothing when only the item list changes', () => {
    const { container, rerender } = render(<List ensureVisible={5} />);
    const el = scroller(container);
    userScroll(el, 4000);
    // The effect depends on the index alone, so a new item list does not pull the user back to row
    // 5.
    rerender(<List ensureVisible={5} items={makeRows(9000)} />);
    expect(el.scrollTop).toBe(4000);
  });
});
