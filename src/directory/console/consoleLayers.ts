// The console's own layers (member drawer, the tree's context menu, …): while one is open,
// Escape is theirs and does not close the console.
import { useEffect } from 'react';

let open = 0;

export const consoleLayerOpen = (): boolean => open > 0;

/** Marks a console layer as open while the calling component is mounted and `active`. */
export function useConsoleLayer(active = true): void {
  useEffect(() => {
    if (!active) return;
    open += 1;
    return () => {
      open -= 1;
    };
  }, [active]);
}
