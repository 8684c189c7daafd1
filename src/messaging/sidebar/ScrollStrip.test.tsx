/*
 * Checks that the strip measures itself again when its content changes after mounting. Widths are
 * faked on the element prototype and derived from the number of children, so rendering more or
 * fewer buttons is enough to make the strip overflow or fit.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScrollStrip } from './ScrollStrip';

// jsdom lays nothing out: each item is 100 px wide, the strip shows 250.
const saved = {
  scrollWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth'),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
};
beforeEach(() => {
  // A `function`, not an arrow, because the width depends on `this`, the element being measured.
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', { configurable: true, get: function (this: HTMLElement) { return this.children.length * 100; } });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 250 });
});
afterEach(() => {
  cleanup();
  for (const [key, descriptor] of Object.entries(saved)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

const strip = (n: number) => (
  <ScrollStrip className="" role="tablist" label="分组">
    {Array.from({ length: n }, (_, i) => (
      <button key={i} type="button">
        {`第${i}项`}
      </button>
    ))}
  </ScrollStrip>
);

describe('ScrollStrip', () => {
  it('shows the arrow once new content no longer fits, and drops it once it fits again', async () => {
    const { rerender } = render(strip(2));
    // Two items make 200 px, which fits in 250.
    expect(screen.queryByText('›')).toBeNull();
    rerender(strip(4));
    // Four items leave 400 - 250 = 150 px hidden. The wait is needed because a mutation observer
    // reports after the render, not during it.
    await waitFor(() => expect(screen.queryByText('›')).not.toBeNull());
    rerender(strip(1));
    await waitFor(() => expect(screen.queryByText('›')).toBeNull());
  });
});
