/*
 * Checks where a person's name comes from: the given map first, then the room layer, and the
 * localpart of the id when that layer throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

let displayName: (id: string) => string = () => '';
// The wrapper reads `displayName` on each call, so a test can swap the function after the import.
vi.mock('../../messaging/model/rooms', () => ({ userDisplayName: (id: string) => displayName(id) }));

const { personName } = await import('./personName');

describe('personName', () => {
  beforeEach(() => {
    displayName = () => '';
  });

  it('prefers the names map', () => {
    displayName = () => '从客户端';
    expect(personName('@li:hs', { '@li:hs': '李雷' })).toBe('李雷');
  });

  it('asks the room layer when the map has no name', () => {
    displayName = () => '韩梅梅';
    expect(personName('@han:hs', { '@li:hs': '李雷' })).toBe('韩梅梅');
  });

  it.each([
    ['@alice:example.org', 'alice'],
    ['@bob:example.org:8448', 'bob'],
    ['@no-server', 'no-server'],
  ])('falls back to the localpart of %s when signed out', (id, expected) => {
    displayName = () => {
      throw new Error('未登录');
    };
    expect(personName(id)).toBe(expected);
  });

  it('does not take names from the object prototype', () => {
    // A bare lookup of `constructor` in `{}` would return the inherited function instead of a
    // name.
    expect(personName('constructor', {})).toBe('constructor');
  });
});
