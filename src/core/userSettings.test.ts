/*
 * Covers the quiet-hours test, the merge of stored settings over their defaults, and saving. The
 * session module is mocked, and getClient hands out a fake whose account data is the module
 * variable stored, so a test arranges settings by assigning it and reads back what a save wrote.
 * quietAt and mergeUserSettings need none of this, as they work on their arguments alone.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeLiveAccount, getClient } from './session';
import { inQuietHours, isQuietNow, mergeUserSettings, quietAt, saveUserSettings, userSettings } from './userSettings';

vi.mock('./session', () => ({ getClient: vi.fn(), activeLiveAccount: vi.fn() }));

let stored: Record<string, unknown> | undefined;
/**
 * Answers for the settings type only and wraps stored in a real MatrixEvent, so getContent works
 * as in the client. While stored is undefined there is no event, as for an account that has saved
 * nothing.
 */
const fake = {
  getAccountData: (type: string) => (type === 'com.corvane.settings' && stored ? new MatrixEvent({ type, content: stored }) : undefined),
  setAccountData: vi.fn(async (_type: string, content: Record<string, unknown>) => {
    stored = content;
    return {};
  }),
};

const at = (hh: number, mm: number) => new Date(2025, 0, 15, hh, mm);

// The mocked session is set up again before each test, since some tests replace it with a
// signed-out one.
beforeEach(() => {
  stored = undefined;
  fake.setAccountData.mockClear();
  vi.mocked(getClient).mockReturnValue(fake as never);
  vi.mocked(activeLiveAccount).mockReturnValue({} as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('quiet hours', () => {
  // The start is inclusive and the end exclusive. 22:00 to 08:00 is 1320 to 480 minutes, so the
  // range wraps: 23:30 (1410) is quiet because it is past the start, 07:59 (479) because it is
  // before the end. Equal ends give an empty range, not a full day, and a bare "23" reads as
  // 23:00.
  it.each([
    ['22:00', '08:00', 23, 30, true],
    ['22:00', '08:00', 7, 59, true],
    ['22:00', '08:00', 8, 0, false],
    ['22:00', '08:00', 22, 0, true],
    ['22:00', '08:00', 21, 59, false],
    ['22:00', '08:00', 0, 0, true],
    ['10:00', '10:00', 10, 0, false],
    ['10:00', '10:00', 3, 0, false],
    ['09:00', '17:30', 12, 0, true],
    ['09:00', '17:30', 17, 30, false],
    ['09:00', '17:30', 8, 59, false],
    ['23', '7', 6, 59, true],
    ['23', '7', 7, 0, false],
  ])('%s–%s at %i:%i is quiet: %s', (from, to, hh, mm, quiet) => {
    expect(quietAt({ on: true, from, to }, at(hh, mm))).toBe(quiet);
  });

  it('are never quiet while off', () => {
    expect(quietAt({ on: false, from: '00:00', to: '23:59' }, at(12, 0))).toBe(false);
  });

  it("follow the active account's settings", () => {
    stored = { quiet: { on: true, from: '22:00', to: '08:00' } };
    expect(inQuietHours(at(23, 30))).toBe(true);
    stored = {};
    expect(inQuietHours(at(23, 30))).toBe(false);
  });

  it('isQuietNow is false without an active account, even where the client would say quiet', () => {
    // Only Date is faked, because isQuietNow takes no date and reads the clock itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(23, 30));
    stored = { quiet: { on: true, from: '22:00', to: '08:00' } };
    expect(isQuietNow()).toBe(true);
    vi.mocked(activeLiveAccount).mockReturnValue(null);
    // stored still says quiet, so this false comes from the account check, which runs before the
    // client is asked.
    expect(isQuietNow()).toBe(false);
  });
});

describe('userSettings', () => {
  // A malformed quiet field falls back to its default, whereas a malformed switch is removed,
  // because absence already means on. So a frequent_contacts of 0 reads as on.
  it.each([
    ['nothing stored', undefined, { quiet: { on: false, from: '22:00', to: '08:00' } }],
    ['a partial quiet record', { quiet: { on: true } }, { quiet: { on: true, from: '22:00', to: '08:00' } }],
    [
      'malformed fields',
      { quiet: { on: 'yes', from: '25:00', to: 'soon' }, push_preview: 'off', frequent_contacts: 0 },
      { quiet: { on: false, from: '22:00', to: '08:00' } },
    ],
    ['quiet that is not a record', { quiet: 'always' }, { quiet: { on: false, from: '22:00', to: '08:00' } }],
    ['switches off', { push_preview: false, frequent_contacts: false }, { quiet: { on: false, from: '22:00', to: '08:00' }, push_preview: false, frequent_contacts: false }],
    ['a key of a newer version', { theme: 'x' }, { quiet: { on: false, from: '22:00', to: '08:00' }, theme: 'x' }],
  ])('reads %s merged over the defaults', (_case, content, settings) => {
    expect(mergeUserSettings(content)).toEqual(settings);
  });

  it('throws "未登录" while signed out', () => {
    vi.mocked(getClient).mockImplementation(() => {
      throw new Error('未登录');
    });
    expect(() => userSettings()).toThrow('未登录');
  });

  it('saving a part replaces that key whole and leaves the others as they were', async () => {
    stored = { quiet: { on: true, from: '21:00', to: '07:00' }, push_preview: false, theme: 'x' };
    // The fake replaces the whole record, as account data does, so the other keys survive only
    // because the save merges the patch over what is stored.
    await saveUserSettings({ frequent_contacts: false });
    expect(stored).toEqual({ quiet: { on: true, from: '21:00', to: '07:00' }, push_preview: false, frequent_contacts: false, theme: 'x' });
    await saveUserSettings({ quiet: { on: false, from: '23:00', to: '06:00' } });
    expect(userSettings()).toEqual({ quiet: { on: false, from: '23:00', to: '06:00' }, push_preview: false, frequent_contacts: false, theme: 'x' });
    expect(fake.setAccountData).toHaveBeenCalledWith('com.corvane.settings', expect.any(Object));
  });
});
