/*
 * Checks shortcut hints and single modifier names in both notations, passing the platform flag
 * explicitly so the results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { modifierLabel, shortcutLabel, type ShortcutModifier } from './shortcutLabel';

describe('shortcutLabel', () => {
  it.each<[ShortcutModifier[], string, string, string]>([
    [['mod'], ',', '⌘,', 'Ctrl+,'],
    [['mod'], 'B', '⌘B', 'Ctrl+B'],
    [['alt'], '↑↓', '⌥↑↓', 'Alt+↑↓'],
    [['alt', 'shift'], '↑↓', '⌥⇧↑↓', 'Alt+Shift+↑↓'],
    [[], 'K', 'K', 'K'],
  ])('%j + %s reads %s on Apple platforms and %s elsewhere', (modifiers, key, apple, other) => {
    // Apple symbols join with nothing between them, other names with a plus: alt and shift give
    // ⌥⇧↑↓ or Alt+Shift+↑↓.
    expect(shortcutLabel(modifiers, key, true)).toBe(apple);
    expect(shortcutLabel(modifiers, key, false)).toBe(other);
  });

  it.each<[ShortcutModifier, string, string]>([
    ['mod', '⌘', 'Ctrl'],
    ['alt', '⌥', 'Alt'],
    ['shift', '⇧', 'Shift'],
  ])('names the %s key %s or %s', (modifier, apple, other) => {
    expect(modifierLabel(modifier, true)).toBe(apple);
    expect(modifierLabel(modifier, false)).toBe(other);
  });
});
