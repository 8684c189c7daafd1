// Shortcut hints in the platform's own notation: "⌘B" and "⌥⇧↑↓" on Apple platforms,
// "Ctrl+B" and "Alt+Shift+↑↓" elsewhere.
import { IS_APPLE_PLATFORM } from './platform';

/** A modifier by role: `mod` is ⌘ on Apple platforms and Ctrl elsewhere. */
export type ShortcutModifier = 'mod' | 'alt' | 'shift';

const APPLE: Record<ShortcutModifier, string> = { mod: '⌘', alt: '⌥', shift: '⇧' };
const OTHER: Record<ShortcutModifier, string> = { mod: 'Ctrl', alt: 'Alt', shift: 'Shift' };

/** The name of one modifier key, as a key cap shows it. */
export function modifierLabel(modifier: ShortcutModifier, apple = IS_APPLE_PLATFORM): string {
  return (apple ? APPLE : OTHER)[modifier];
}

/** A whole shortcut: the modifiers, then the key. */
export function shortcutLabel(modifiers: ShortcutModifier[], key: string, apple = IS_APPLE_PLATFORM): string {
  const names = modifiers.map((m) => modifierLabel(m, apple));
  return apple ? names.join('') + key : [...names, key].join('+');
}
