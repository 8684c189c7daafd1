/*
 * Checks the pure rules behind the approval timeline: the dot of a step, the signing hint and the
 * choice of events listed as opinions. Small builders make tasks and records holding little more
 * than those functions read, and tables of cases run through them.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalDetailRecord, ApprovalTask, TaskStatus } from '../records';
import { commentEvents, signingHint, stepDot } from './timeline';

/**
 * The status doubles as the id, so two tasks of equal status share one. That is harmless here
 * because neither stepDot nor signingHint reads ids.
 */
const task = (status: TaskStatus, mode: 'or' | 'and' = 'or'): ApprovalTask => ({ id: status, step: 0, assignee: '@a', status, mode });
/**
 * The cast goes through `unknown` because only the instance's status and step and the events are
 * filled in. A function under test that starts reading another part would find undefined.
 */
const record = (status: ApprovalDetailRecord['instance']['status'], step = 0, events: ApprovalDetailRecord['events'] = []) =>
  ({ instance: { status, step }, events }) as unknown as ApprovalDetailRecord;

describe('the timeline', () => {
  it.each([
    ['all skipped', [task('skipped'), task('skipped')], 0, record('approved'), 'gray'],
    ['one approval and one transfer', [task('approved'), task('transferred')], 0, record('pending', 1), 'green'],
    ['a rejection', [task('approved'), task('rejected')], 0, record('rejected'), 'red'],
    ['the current step', [task('pending')], 0, record('pending', 0), 'current'],
    ['a later step of a rejected application', [task('cancelled')], 1, record('rejected', 0), 'gray'],
    ['a later step still waiting', [task('waiting')], 1, record('pending', 0), 'gray'],
  ] as const)('draws %s', (_, tasks, index, data, dot) => {
    expect(stepDot(tasks, index, data)).toBe(dot);
  });

  // One task gives no hint even in 'and' mode, and a single 'and' among several tasks is enough
  // for the 会签 text.
  it.each([
    [[task('pending', 'and')], ''],
    [[task('pending', 'and'), task('pending', 'or')], '会签：需所有人同意'],
    [[task('pending'), task('pending')], '或签：一人同意即可'],
  ])('hints signing for %j', (tasks, hint) => {
    expect(signingHint(tasks)).toBe(hint);
  });

  it('lists comments and decisions with a comment, in order', () => {
    const events = [
      { action: 'submit', actor: '@a', at: 1 },
      { action: 'approve', actor: '@b', at: 2 },
      { action: 'comment', actor: '@c', at: 3, comment: '看过了' },
      { action: 'reject', actor: '@d', at: 4, comment: '不行' },
    ];
    expect(commentEvents(record('rejected', 0, events)).map((e) => e.actor)).toEqual(['@c', '@d']);
  });
});
