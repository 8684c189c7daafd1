/*
 * Checks how the stored AI policy is repaired when read, and how saves behave when they overlap or
 * fail. The account client is a fake whose writes can be held back and released one at a time, so
 * a test can look at the policy while a save is still under way. Each test starts with a new fake
 * client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccountClient } from '../testing';

const h = vi.hoisted(() => ({ fake: null as unknown as ReturnType<typeof import('../testing').fakeAccountClient> }));
vi.mock('../../core/session', () => ({ getClient: () => h.fake.client }));
vi.mock('../../core/changeSignal', () => ({ signalChange: vi.fn() }));

const { AI_POLICY_TYPE, AI_RULE_DEFAULTS, DEFAULT_AI_POLICY, normalizeAiPolicy, orgLimitNote, readAiPolicy, ruleLevel, saveAiPolicy } = await import('./aiPolicy');

beforeEach(() => {
  h.fake = fakeAccountClient();
});

describe('readAiPolicy', () => {
  it('reads the defaults when nothing is stored', () => {
    const policy = readAiPolicy();
    // The exported defaults leave out `flow`, so it is added here; reading always supplies it.
    expect(policy).toEqual({ ...DEFAULT_AI_POLICY, flow: {} });
    // "other_triggered" has neither a stored level nor a default, so it shows the last fallback,
    // "ask".
    expect([ruleLevel(policy, 'dm'), ruleLevel(policy, 'room_settings'), ruleLevel(policy, 'other_triggered')]).toEqual(['auto', 'deny', 'ask']);
  });

  // Number(true) is 1 and would pass as a positive threshold, so booleans are refused by type; the
  // other bad values fail the test for being above 0.
  it.each<[string, unknown, number]>([
    ['a numeric string', '30', 30],
    ['zero', 0, 20],
    ['a negative number', -5, 20],
    ['text', 'abc', 20],
    ['a boolean', true, 20],
  ])('reads a group threshold given as %s', (_name, stored, expected) => {
    expect(normalizeAiPolicy({ group_threshold: stored }).group_threshold).toBe(expected);
  });

  it('fills the rules a stored map leaves out and repairs malformed lists', () => {
    const policy = normalizeAiPolicy({ levels: { vip: 'auto', dm: 'never' }, vip: 'x', flow: [], extra: 1 });
    // "never" is not a level, so `dm` goes back to its default, while the valid `vip` replaces its
    // own. The unknown top-level field is kept.
    expect(policy.levels).toEqual({ ...AI_RULE_DEFAULTS, vip: 'auto' });
    expect(policy.vip).toEqual([]);
    expect(policy.flow).toEqual({});
    expect(policy.extra).toBe(1);
  });

  it('notes an organisation minimum only when it is stricter', () => {
    expect(orgLimitNote('auto', 'ask')).toBe('组织限制：按「先问我」执行');
    expect(orgLimitNote('deny', 'ask')).toBeNull();
    expect(orgLimitNote('ask', undefined)).toBeNull();
  });
});

describe('saveAiPolicy', () => {
  const stored = () => h.fake.data.get(AI_POLICY_TYPE) as Record<string, unknown>;

  it('writes every field from the first save on', async () => {
    // Starts from a malformed record, to show that a save also repairs fields it was not asked to
    // change.
    h.fake.data.set(AI_POLICY_TYPE, { vip: 'not a list' });
    await saveAiPolicy({ paused: true });
    expect(stored()).toEqual({ ...DEFAULT_AI_POLICY, flow: {}, paused: true, vip: [] });
  });

  it('keeps both of two quick saves, the second built on the first', async () => {
    h.fake.holdWrites();
    const first = saveAiPolicy({ paused: true });
    const second = saveAiPolicy({ vip: ['@li:hs.test'] });
    // One write is out although two saves were made: the second waits for the first, so it cannot
    // overwrite it with an older record.
    expect(await h.fake.pendingWrites()).toBe(1);
    await h.fake.release();
    await h.fake.release();
    await Promise.all([first, second]);
    expect(stored()).toMatchObject({ paused: true, vip: ['@li:hs.test'] });
  });

  it('shows a pause as on while it is being saved, and never flips back once written', async () => {
    h.fake.holdWrites();
    const pausing = saveAiPolicy({ paused: true });
    const other = saveAiPolicy({ group_threshold: 30 });
    // Nothing has been written yet; the read already has both waiting changes laid over the stored
    // record.
    expect(readAiPolicy()).toMatchObject({ paused: true, group_threshold: 30 });
    // After the first write only one change is still waiting, and the read must not lose either of
    // them at the handover.
    await h.fake.release();
    expect(readAiPolicy()).toMatchObject({ paused: true, group_threshold: 30 });
    await h.fake.release();
    await Promise.all([pausing, other]);
    expect(readAiPolicy()).toMatchObject({ paused: true, group_threshold: 30 });
  });

  it('drops a change whose write fails and keeps the stored record', async () => {
    h.fake.data.set(AI_POLICY_TYPE, { paused: false });
    // Only the next write fails, so the later save in this test goes through.
    h.fake.client.setAccountData.mockRejectedValueOnce(new Error('M_LIMIT_EXCEEDED'));
    await expect(saveAiPolicy({ paused: true })).rejects.toThrow('M_LIMIT_EXCEEDED');
    expect(readAiPolicy().paused).toBe(false);
    // The chain goes on after a failure.
    await saveAiPolicy({ group_threshold: 9 });
    // The later save is built on the stored record, so the failed pause does not come back with
    // it.
    expect(stored()).toMatchObject({ paused: false, group_threshold: 9 });
  });
});
