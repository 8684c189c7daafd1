/*
 * Drives the autosave against a fake review server on a mocked clock, so that delays and answers
 * fall at chosen milliseconds. The cases share one shape: the saver takes a server document, edits
 * go in, the clock moves, and the server's document and its list of saves are compared with the
 * saver's snapshot. The clock moves by fixed steps where a state in between matters, and runs out
 * where just the end result does. Covered are slow answers, 409 merges and conflicts, server
 * actions, failed saves and leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewDoc } from '../records';
import { fakeReviewServer, type FakeReviewServer } from '../testing/fakeReviewServer';
import { setSection } from './docEdits';
import { createDocSaver, type DocSaver } from './docSaver';

const textDoc = (text: string, base: ReviewDoc = { sections: {}, attachments: [] }) => setSection(base, 'good', { html: `<p>${text}</p>` });

/**
 * The first `take` is adopted whatever its version, as the saver has no document yet. It also sets
 * the merge base; without one, a 409 would adopt the server's document instead of merging ours
 * into it.
 */
function open(server: FakeReviewServer) {
  const errors: unknown[] = [];
  const saver = createDocSaver({ save: server.save, load: server.load, onError: (e) => errors.push(e) });
  saver.take(server.doc, server.version);
  return { saver, errors };
}

/** Bursts of four keys 80 ms apart, then a 1 s pause: each pause lets a save go while the next burst is typed. */
async function typeFor(ms: number, saver: DocSaver): Promise<string> {
  let text = '';
  // A burst and its pause last 3 × 80 + 1000 = 1240 ms. For 5000 ms that makes four bursts, ending
  // at 4960, and one more key.
  for (let t = 0, n = 0; t < ms; n++) {
    // A different character for each key, so a lost or swapped one shows in the final comparison.
    text += String.fromCharCode(0x4e00 + n);
    // Built on the snapshot's document, so sections merged in from the server are carried into the
    // next edit.
    saver.edit(textDoc(text, saver.getSnapshot().doc!));
    // The pause must be longer than the 900 ms save delay, and the short gap well below it, or the
    // timer would not fire between bursts.
    const gap = n % 4 === 3 ? 1000 : 80;
    await vi.advanceTimersByTimeAsync(gap);
    t += gap;
  }
  return text;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('autosave under a slow server', () => {
  it.each([
    ['answers within a pause (300 ms)', 300],
    ['is slower than the pause between bursts (1500 ms)', 1500],
  ])('keeps every character typed for 5 s when the server %s', async (_, latency) => {
    const server = fakeReviewServer(latency);
    const { saver, errors } = open(server);
    const typed = await typeFor(5000, saver);
    await vi.runAllTimersAsync();
    expect(server.doc.sections.good?.html).toBe(`<p>${typed}</p>`);
    // At 1500 ms the first save runs from 1140 to 2640. The second burst's timer fires at 2380,
    // finds it under way and leaves its save to go at 2640.
    expect(server.saves.length).toBeGreaterThan(2);
    // A trailing save sent with the version from before the previous answer would be refused here.
    expect(server.saves.every((s) => s.ok)).toBe(true);
    expect(server.maxInFlight).toBe(1);
    expect(errors).toEqual([]);
    expect(saver.getSnapshot()).toMatchObject({ saveState: 'saved', version: server.version });
  });

  it('sends nothing while keys keep coming and one whole-document save 900 ms after the last', async () => {
    const server = fakeReviewServer();
    const { saver } = open(server);
    for (let i = 1; i <= 20; i++) {
      // Each edit restarts the 900 ms timer, and 200 ms between keys never lets it run out.
      saver.edit(textDoc('x'.repeat(i)));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(server.saves).toEqual([]);
    expect(saver.getSnapshot().saveState).toBe('dirty');
    // The loop already waited 200 ms after the last key, so 700 more reach the 900 ms delay
    // exactly.
    await vi.advanceTimersByTimeAsync(700);
    expect(saver.getSnapshot().saveState).toBe('saving');
    await vi.advanceTimersByTimeAsync(300);
    expect(server.saves).toEqual([{ version: 0, ok: true }]);
    expect(server.doc.sections.good?.html).toBe(`<p>${'x'.repeat(20)}</p>`);
  });

  it('never lets an older or a concurrent reload replace the text on the page', async () => {
    const server = fakeReviewServer();
    const { saver } = open(server);
    saver.edit(textDoc('一'));
    await vi.runAllTimersAsync();
    // A reload sent before that save, answered after it.
    saver.take({ sections: {}, attachments: [] }, 0);
    // Version 0 is not above the version the save returned, so `take` ignores the empty document.
    expect(saver.getSnapshot().doc?.sections.good?.html).toBe('<p>一</p>');
    saver.edit(textDoc('一二'));
    // Version 5 is newer, yet the unsaved edit keeps it out; the two would meet at the next save,
    // through a 409.
    saver.take(textDoc('别处'), 5);
    expect(saver.getSnapshot().doc?.sections.good?.html).toBe('<p>一二</p>');
  });
});

describe('another device saved first (409)', () => {
  it('keeps both when the two changed different sections', async () => {
    const server = fakeReviewServer();
    const { saver, errors } = open(server);
    // Raises the server's version behind the saver's back, so the save below still carries version
    // 0 and is refused.
    server.saveElsewhere(setSection(server.doc, 'plan', { goals: [{ id: 'g1', objective: '别处写的目标', owner: '', krs: [] }] }));
    saver.edit(textDoc('我写的'));
    await vi.runAllTimersAsync();
    // The refused save loads the newer document, merges, and sends the result at once with the
    // loaded version, without waiting for another edit.
    expect(server.saves.map((s) => s.ok)).toEqual([false, true]);
    expect(server.doc.sections.good?.html).toBe('<p>我写的</p>');
    expect(server.doc.sections.plan?.goals?.[0].objective).toBe('别处写的目标');
    expect([saver.getSnapshot().saveState, errors]).toEqual(['saved', []]);
  });

  it('keeps our text on the page and offers the two versions when both changed the same section', async () => {
    const server = fakeReviewServer();
    const { saver, errors } = open(server);
    server.saveElsewhere(textDoc('另一台电脑'));
    saver.edit(textDoc('我的'));
    await vi.runAllTimersAsync();
    const snap = saver.getSnapshot();
    expect(snap.saveState).toBe('conflict');
    expect(snap.doc?.sections.good?.html).toBe('<p>我的</p>');
    expect(snap.conflict?.theirs.sections.good?.html).toBe('<p>另一台电脑</p>');
    // The error handed on is the 409 itself, and it is reported just when the merge fails; the
    // case above ends with no errors.
    expect((errors[0] as Error).message).toBe('这页复盘刚在别处被修改过');
    // Typing goes on while the question is open; nothing is sent meanwhile.
    saver.edit(textDoc('我的，还在写'));
    await vi.runAllTimersAsync();
    expect(server.saves).toHaveLength(1);
    // Sends the page's current text, including what was typed during the conflict, under the other
    // side's version so that the server accepts it.
    saver.keepMine();
    await vi.runAllTimersAsync();
    expect(server.doc.sections.good?.html).toBe('<p>我的，还在写</p>');
    expect(saver.getSnapshot()).toMatchObject({ saveState: 'saved', conflict: null, version: server.version });
  });

  it('takes the other version when asked, with its version for the next save', async () => {
    const server = fakeReviewServer();
    const { saver } = open(server);
    server.saveElsewhere(textDoc('另一台电脑'));
    saver.edit(textDoc('我的'));
    await vi.runAllTimersAsync();
    saver.takeTheirs();
    expect(saver.getSnapshot().doc?.sections.good?.html).toBe('<p>另一台电脑</p>');
    saver.edit(textDoc('接着改'));
    await vi.runAllTimersAsync();
    // The save elsewhere moved the server from 0 to 1, and `takeTheirs` adopted that version
    // together with the text.
    expect(server.saves.at(-1)).toEqual({ version: 1, ok: true });
  });
});

describe('actions that change the document on the server', () => {
  const addGoal = (d: ReviewDoc) => setSection(d, 'plan', { goals: [{ id: 'g', objective: '来自批注', owner: '', krs: [], from_comment: true }] });

  it('saves the pending edit first, then takes the newer document with what was typed meanwhile', async () => {
    const server = fakeReviewServer();
    const { saver } = open(server);
    saver.edit(textDoc('先写的'));
    const slowAction = () => {
      // Set inside the action, which `run` calls after its flush, so the pending save still
      // answers at the default speed.
      server.latency = 2000;
      return server.change(addGoal);
    };
    const action = saver.run(slowAction, (a) => a);
    await vi.advanceTimersByTimeAsync(100);
    // The flush has sent the save without the 900 ms delay, but the server lists a save once it is
    // answered, not when it is sent.
    expect(server.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(server.saves).toEqual([{ version: 0, ok: true }]);
    // Typed while the action runs: its save waits for the action's answer.
    saver.edit(textDoc('先写的，又写了', saver.getSnapshot().doc!));
    // The edit's timer fires 900 ms into this wait, while the action still holds saves back; the
    // wish to save is kept until the action ends.
    await vi.advanceTimersByTimeAsync(1500);
    expect(server.saves).toHaveLength(1);
    server.latency = 300;
    await vi.runAllTimersAsync();
    await action;
    expect(server.saves.every((s) => s.ok)).toBe(true);
    expect(server.doc.sections.good?.html).toBe('<p>先写的，又写了</p>');
    expect(server.doc.sections.plan?.goals?.[0].objective).toBe('来自批注');
    // The answer was merged against the document saved before the action: the goal came from the
    // server, the text from the page, and the result was saved again.
    expect(saver.getSnapshot().doc).toEqual(server.doc);
  });

  it('does not take an answer whose document is not newer than ours', async () => {
    const server = fakeReviewServer();
    const { saver } = open(server);
    saver.edit(textDoc('新'));
    await vi.runAllTimersAsync();
    await saver.run(async () => ({ doc: textDoc('旧'), version: 0 }), (a) => a);
    expect(saver.getSnapshot().doc?.sections.good?.html).toBe('<p>新</p>');
  });
});

describe('other failures', () => {
  it('keeps the pending document after a failed save and sends the whole latest one after the next edit', async () => {
    const server = fakeReviewServer();
    // One rejection, then the real fake server's `save` again. Status 502 is not 409, so nothing
    // is loaded or merged.
    const save = vi.fn(server.save).mockRejectedValueOnce(Object.assign(new Error('网关不可用'), { status: 502 }));
    const errors: unknown[] = [];
    const saver = createDocSaver({ save, load: server.load, onError: (e) => errors.push(e) });
    saver.take(server.doc, 0);
    saver.edit(textDoc('一'));
    await vi.runAllTimersAsync();
    expect([saver.getSnapshot().saveState, (errors[0] as Error).message]).toEqual(['error', '网关不可用']);
    // Starting from the snapshot matters: a save sends the whole document, so the first text
    // reaches the server with this edit.
    saver.edit(setSection(saver.getSnapshot().doc!, 'support', { html: '<p>二</p>' }));
    await vi.runAllTimersAsync();
    expect(server.doc.sections).toMatchObject({ good: { html: '<p>一</p>' }, support: { html: '<p>二</p>' } });
  });

  it('still sends what is pending when the page is left', async () => {
    const server = fakeReviewServer();
    const { saver } = open(server);
    saver.edit(textDoc('离开前'));
    // Called before the delay has run out: the timer is cleared and the pending document is sent
    // straight away.
    saver.dispose();
    await vi.runAllTimersAsync();
    expect(server.doc.sections.good?.html).toBe('<p>离开前</p>');
  });
});
