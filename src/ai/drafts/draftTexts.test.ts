/*
 * Checks the wording shown for AI drafts and the notices raised when new ones arrive. The text
 * helpers are pure and mostly driven by tables of input and expected text. The notice function
 * mutates the state it is given, so its tests build a fresh state and pass it through successive
 * calls, where the first call only records what is there.
 */
import { describe, expect, it } from 'vitest';
import type { AiDraft } from '../gateway/aiRecords';
import { initialNotifierState, noticeFor } from './draftNotifier';
import { draftAgoText, draftSizeText, draftStatusChip, draftTargetLabel, isEditableDraft, scheduledWhen } from './draftTexts';

/**
 * `over` is spread last, so an explicit undefined in it replaces the default; the "no label" case
 * relies on that to remove target_label.
 */
const draft = (over: Partial<AiDraft> = {}): AiDraft => ({ id: 'd', kind: 'message', created: 0, status: 'pending', target_label: '产品组', ...over });

describe('draft texts', () => {
  it.each<[string, Partial<AiDraft>, string]>([
    ['a person', { to_user: '@li:x', target_label: '李娜' }, '发给李娜'],
    ['a room of 2', { member_count: 2 }, '发给产品组'],
    ['a room of 3', { member_count: 3 }, '发到产品组 · 3 人'],
    ['a raw action on a room', { kind: 'raw', member_count: 5 }, '产品组 · 5 人'],
    ['no label', { target_label: undefined }, '发给'],
  ])('names the target of %s', (_name, over, text) => expect(draftTargetLabel(draft(over))).toBe(text));

  // Ages are subtracted from a fixed now, so the clock plays no part. The negative age is a draft
  // stamped 5 s in the future, which is clamped to 0 seconds; 59_000 against 60_000 pins the first
  // boundary, and 3_599_000 gives floor(3599 / 60) = 59.
  it.each<[number, string]>([
    [-5_000, '刚刚'],
    [59_000, '刚刚'],
    [60_000, '1 分钟前'],
    [3_599_000, '59 分钟前'],
    [7_200_000, '2 小时前'],
  ])('says %i ms ago as %s', (ago, text) => expect(draftAgoText(1_000_000_000 - ago, 1_000_000_000)).toBe(text));

  it('gives an older draft its month and day', () => {
    // Months count from 0, so 2 is March. The date is built in local time and formatted in local
    // time, so "3/5" holds in whatever zone the test runs.
    const ts = new Date(2026, 2, 5, 12).getTime();
    expect(draftAgoText(ts, ts + 3 * 86_400_000)).toBe('3/5');
  });

  // 100 bytes round to 0 KB and are lifted to 1; 1536 / 1024 = 1.5 rounds up to 2.
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [100, '1 KB'],
    [1536, '2 KB'],
    [2 * 1048576, '2.0 MB'],
  ])('sizes %s bytes as "%s"', (size, text) => expect(draftSizeText(size)).toBe(text));

  it.each<[Partial<AiDraft>, boolean]>([
    [{ content: { msgtype: 'm.text', body: 'x' } }, true],
    [{ kind: 'scheduled', content: { msgtype: 'm.notice', body: 'x' } }, true],
    [{ content: { msgtype: 'm.file', body: 'a.pdf' } }, false],
    [{ kind: 'raw', content: { msgtype: 'm.text', body: 'x' } }, false],
  ])('tells whether %j can be edited', (over, editable) => expect(isEditableDraft(draft(over))).toBe(editable));

  it.each<[string, boolean, string]>([
    ['sent', true, '改后发出'],
    ['sent', false, '已发出'],
    ['cancelled', false, 'Claude 撤回'],
    ['failed', false, '发送失败'],
    ['weird', false, 'weird'],
  ])('labels the status %s (edited %s) "%s"', (status, edited, label) => expect(draftStatusChip(status, edited).label).toBe(label));

  it('reads when a scheduled draft goes out, or "约定时间" without the prefix', () => {
    expect(scheduledWhen('[定时 明天 09:00] 早会提醒')).toBe('明天 09:00');
    expect(scheduledWhen('早会提醒')).toBe('约定时间');
  });
});

describe('noticeFor', () => {
  const a = draft({ id: 'a', created: 1, agent: 'Claude', target_label: '李娜', summary: '第一条' });
  const b = draft({ id: 'b', created: 2, agent: 'Cursor', target_label: '王强', summary: '第二条' });

  it('announces nothing for the drafts already there at the first look', () => {
    const state = initialNotifierState();
    expect(noticeFor(state, [a], false)).toBeNull();
    // The same ids give the same key, so this second look returns before comparing anything.
    expect(noticeFor(state, [a], false)).toBeNull();
  });

  it('announces two drafts arriving together once, counting them, with the newer one’s summary', () => {
    const state = initialNotifierState();
    // The empty first snapshot turns the key from null into "", so the next call counts as a later
    // look and may announce.
    noticeFor(state, [], false);
    expect(noticeFor(state, [a, b], false)).toMatchObject({ title: '你的 Cursor 起草了 2 条消息，待你确认', body: '第二条', draft: { id: 'b' } });
  });

  it('names the target of a single new draft and cuts its summary at 120 characters', () => {
    const state = initialNotifierState();
    noticeFor(state, [], false);
    const long = draft({ id: 'c', target_label: '李娜', summary: '长'.repeat(200) });
    const notice = noticeFor(state, [long], false);
    expect(notice?.title).toBe('你的 AI 起草了发给「李娜」的消息，待你确认');
    expect(notice?.body).toHaveLength(120);
  });

  it('does not announce a draft that came while the user was looking, not even later', () => {
    const state = initialNotifierState();
    noticeFor(state, [], false);
    // The state is updated even though nothing is returned, so `a` counts as seen from here on.
    expect(noticeFor(state, [a], true)).toBeNull();
    // Only `b` is fresh now, hence the title for a single draft rather than the one with a count.
    expect(noticeFor(state, [a, b], false)?.title).toBe('你的 Cursor 起草了发给「王强」的消息，待你确认');
  });
});
