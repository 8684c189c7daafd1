/*
 * Runs signOutCurrent against a fake account list and a fake cloud, with the test environment's
 * real localStorage. The mocked signOut shortens fake.stored, which the mocked listSessions reads,
 * so the code under test sees the account leave. Both sign-out mocks append to fake.calls, which
 * makes their order checkable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Two stored accounts; signing out drops the first that remains.
const fake = vi.hoisted(() => ({
  stored: [] as string[],
  calls: [] as string[],
}));
// Vitest hoists this call above the ordinary declarations, so the state it uses comes from
// vi.hoisted.
vi.mock('../session', () => ({
  signOut: vi.fn(async () => {
    // Logged before the list is cut, while the first entry is still the account that leaves.
    fake.calls.push(`signOut:${fake.stored[0]}`);
    fake.stored = fake.stored.slice(1);
  }),
}));
vi.mock('../accounts', () => ({ listSessions: () => fake.stored.map((userId) => ({ userId })) }));
vi.mock('../../cloud', () => ({
  cloudLogout: vi.fn(async () => {
    fake.calls.push('cloudLogout');
  }),
}));

const { signOutCurrent } = await import('./signOutCurrent');

const KEYS = ['corvane.recalled', 'corvane.emojiUse'];
const kept = () => KEYS.filter((k) => localStorage.getItem(k) !== null);

beforeEach(() => {
  fake.stored = ['@zhangwei:acme', '@zhangwei:partner'];
  fake.calls = [];
  localStorage.clear();
  localStorage.setItem('corvane.recalled', '{"$e":{"text":"hi","at":1}}');
  localStorage.setItem('corvane.emojiUse', '{"👍":3}');
  localStorage.setItem('corvane.lastServer', '{"homeserver":"http://hs"}');
  localStorage.setItem('corvane.draft:!r', 'draft');
});

describe('signOutCurrent', () => {
  it('keeps the cloud session and the device keys while another account remains, and drops them with the last', async () => {
    await signOutCurrent();
    expect(fake.calls).toEqual(['signOut:@zhangwei:acme']);
    expect(kept()).toEqual(KEYS);

    await signOutCurrent();
    expect(fake.calls).toEqual(['signOut:@zhangwei:acme', 'signOut:@zhangwei:partner', 'cloudLogout']);
    expect(kept()).toEqual([]);
    // the rest of the device's state stays
    expect(localStorage.getItem('corvane.lastServer')).not.toBeNull();
    expect(localStorage.getItem('corvane.draft:!r')).toBe('draft');
  });

  it('still clears the device keys when local storage refuses one removal', async () => {
    fake.stored = ['@zhangwei:acme'];
    // Only the first removal throws, and that is the one for corvane.recalled; later calls reach
    // the real method. So corvane.recalled survives, while corvane.emojiUse must still go.
    const remove = vi.spyOn(Storage.prototype, 'removeItem').mockImplementationOnce(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await signOutCurrent();
    remove.mockRestore();
    expect(kept()).toEqual(['corvane.recalled']);
    expect(fake.calls).toContain('cloudLogout');
  });
});
