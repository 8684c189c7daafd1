/*
 * Checks a context menu on two levels: the placement arithmetic and highlight stepping as plain
 * functions, then the rendered component driven by DOM events. The component tests share an item
 * factory that logs into an array passed in, so a test can assert the order of effects as well as
 * their presence. Keyboard, wheel, blur and back events go to the window or through it, because
 * the menu listens there and not on its own elements. Each test unmounts its menu afterwards,
 * which also takes those window listeners away.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextMenu, type ContextMenuEntry } from './ContextMenu';
import { placeContextMenu, stepHighlight } from './contextMenuPlacement';

afterEach(cleanup);

describe('placeContextMenu', () => {
  const menu = { width: 168, height: 160 };
  const viewport = { width: 1000, height: 700 };
  // The sums behind the rows: 990 + 168 passes the width of 1000, so x becomes 1000 - 168 - 8 =
  // 824. 600 + 160 passes the height of 700, so the menu ends at the point and y is 600 - 160 =
  // 440. In the 200 px window opening upwards would give 100 - 160 = -60, which is held at 8.
  it.each([
    ['at the point', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['near the right edge: 8 px inside', { x: 990, y: 100 }, { x: 1000 - 168 - 8, y: 100 }],
    ['near the bottom: opens upwards', { x: 100, y: 600 }, { x: 100, y: 440 }],
    ['in a short window: never above 8 px', { x: 100, y: 100 }, { x: 100, y: 8 }, { width: 1000, height: 200 }],
  ])('%s', (_, at, expected, view = viewport) => {
    expect(placeContextMenu(at, menu, view)).toEqual(expected);
  });
});

describe('stepHighlight', () => {
  // True is a selectable entry, false a separator; results are indexes into this whole array,
  // separators included.
  const items = [true, false, true, true];
  it.each([
    ['ArrowDown from none goes to the first', -1, 1, 0],
    ['ArrowUp from none goes to the last', -1, -1, 3],
    ['separators are skipped', 0, 1, 2],
    ['down from the last wraps to the first', 3, 1, 0],
    ['up from the first wraps to the last', 0, -1, 3],
  ] as const)('%s', (_, from, dir, to) => {
    expect(stepHighlight(items, from, dir)).toBe(to);
  });
});

describe('ContextMenu', () => {
  const items = (runs: string[]): ContextMenuEntry[] => [
    { label: '置顶', onSelect: () => runs.push('pin') },
    'sep',
    { label: '删除', onSelect: () => runs.push('delete'), danger: true },
  ];

  it('ArrowUp right after opening highlights the last item; Enter closes first, then runs it', () => {
    const runs: string[] = [];
    // Logs into the same array as the items, which makes the order of closing and running visible.
    const onClose = vi.fn(() => runs.push('close'));
    render(<ContextMenu at={{ x: 10, y: 10 }} items={items(runs)} onClose={onClose} />);
    // Nothing is highlighted yet, so stepping back wraps to index 2, the delete item.
    fireEvent.keyDown(window, { key: 'ArrowUp' });
    expect(screen.getByRole('menuitem', { name: '删除' }).className).toMatch(/highlighted/);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(runs).toEqual(['close', 'delete']);
  });

  it('Escape closes and goes no further', () => {
    const onClose = vi.fn();
    const later = vi.fn();
    // A bubbling listener on the document comes after the menu's capturing one on the window, so
    // it stays silent only if the menu stops the event.
    document.addEventListener('keydown', later);
    render(<ContextMenu at={{ x: 10, y: 10 }} items={items([])} onClose={onClose} />);
    // Sent from the body, so the event would pass the document on its way; fired on the window it
    // would never get there and the check would prove nothing.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    document.removeEventListener('keydown', later);
  });

  // The menu's parent is the full layer behind it. The press must hit that element itself, since
  // the layer ignores presses that bubble up from the menu.
  it.each([
    ['a press outside', () => fireEvent.mouseDown(screen.getByRole('menu').parentElement!)],
    ['the mouse wheel', () => fireEvent.wheel(window)],
    ['losing window focus', () => fireEvent.blur(window)],
    ['the phone’s back button', () => window.dispatchEvent(new Event('mobile-back', { cancelable: true }))],
  ])('%s closes the popup', (_, act) => {
    const onClose = vi.fn();
    render(<ContextMenu at={{ x: 10, y: 10 }} items={items([])} onClose={onClose} />);
    act();
    expect(onClose).toHaveBeenCalled();
  });

  it('as a sheet shows the title, rows without separators and "取消"', () => {
    const onClose = vi.fn();
    render(<ContextMenu sheet title="项目群" at={{ x: 0, y: 0 }} items={items([])} onClose={onClose} />);
    expect(screen.getByText('项目群')).toBeTruthy();
    // The cancel button has no menuitem role, so it is missing from this list and is found by the
    // button role below.
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['置顶', '删除']);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalled();
  });
});
