/*
 * Checks who may recall a message and for how long, and how the recalled text is kept for
 * re-editing. The recall window is mocked, so each case sets its own limit, and redaction is a
 * stub on the client. Kept texts sit in localStorage under one key, which the tests fill with old
 * or broken data and read back directly. Storage is emptied before each test, because entries
 * would otherwise carry over.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { recallWindowMs } from './directoryRules';
import { canRecall, recall, recalledBy, recalledText, RECALL_REEDIT_MS } from './recall';
import { BOB, CAT, makeEvent, ME, roomWith, textEvent } from '../testing';

// The default window is 1440 minutes, one day; the canRecall cases set their own.
vi.mock('./directoryRules', () => ({ recallWindowMs: vi.fn(() => 1440 * 60_000) }));

const minutes = (n: number) => n * 60_000;
const ago = (ms: number) => ({ origin_server_ts: Date.now() - ms });
const redacted = { unsigned: { redacted_because: { type: 'm.room.redaction', sender: CAT } } };

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('canRecall', () => {
  // A 2-minute window is 120 000 ms, so 119 000 is inside and 121 000 outside, with a second to
  // spare for the time the test itself takes. A window of 0 means no limit.
  it.each([
    ['the user’s message within a 2-minute window', 2, { sender: ME, ...ago(119_000) }, {}, true],
    ['the user’s message past a 2-minute window', 2, { sender: ME, ...ago(121_000) }, {}, false],
    ['an old message of the user with no limit', 0, { sender: ME, ...ago(minutes(60 * 24 * 30)) }, {}, true],
    ['another member’s message without redaction power', 1440, { sender: BOB }, { [ME]: 0 }, false],
    ['another member’s message as an administrator', 1440, { sender: BOB }, { [ME]: 50 }, true],
    ['a recalled message', 0, { sender: ME, ...redacted }, {}, false],
    ['a message still being sent', 0, { sender: ME, event_id: '~txn' }, {}, false],
  ])('%s', async (_case, recallMinutes, fields, levels, expected) => {
    vi.mocked(recallWindowMs).mockReturnValue(minutes(recallMinutes));
    const event = textEvent('hi', fields);
    // The user has level 100 unless the case lowers it: 50 is enough to recall another member's
    // message, 0 is not.
    const room = await roomWith({ levels: { [ME]: 100, ...levels } }, [event]);
    expect(canRecall(room, event)).toBe(expected);
  });
});

describe('recall', () => {
  async function setup(fields: Record<string, unknown> = { sender: ME }, body = '说错了') {
    const event = textEvent(body, fields);
    const room = await roomWith({}, [event]);
    const redact = vi.spyOn(room.client, 'redactEvent').mockResolvedValue({ event_id: '$r' });
    return { event, room, redact };
  }

  it('keeps the user’s text for re-editing, then redacts', async () => {
    const { event, room, redact } = await setup();
    await recall(room, event);
    expect(redact).toHaveBeenCalledWith(room.roomId, event.getId());
    expect(recalledText(event)).toBe('说错了');
  });

  it('passes a refusal on and keeps no text for the message that stayed', async () => {
    const { event, room, redact } = await setup();
    redact.mockRejectedValue(Object.assign(new Error('forbidden'), { errcode: 'M_FORBIDDEN' }));
    await expect(recall(room, event)).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    expect(recalledText(event)).toBeUndefined();
    // With no entry left the key itself has to go, not stay behind as an empty object.
    expect(localStorage.getItem('corvane.recalled')).toBeNull();
  });

  it.each([
    ['another member’s message', { sender: BOB }],
    ['the user’s image', { sender: ME, content: { msgtype: 'm.image', url: 'mxc://hs.test/a' } }],
  ])('keeps no text for %s', async (_case, fields) => {
    const { event, room } = await setup(fields);
    await recall(room, event);
    expect(recalledText(event)).toBeUndefined();
  });

  it('offers the text for 120 s only, and drops it from storage once read late', async () => {
    const { event, room } = await setup();
    const start = Date.now();
    await recall(room, event);
    // The start is taken just before the recall, so the stored time may be slightly later; a
    // second on either side of the limit absorbs that.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start + RECALL_REEDIT_MS - 1000);
    expect(recalledText(event)).toBe('说错了');
    clock.mockReturnValue(start + RECALL_REEDIT_MS + 1000);
    expect(recalledText(event)).toBeUndefined();
    expect(localStorage.getItem('corvane.recalled')).toBeNull();
  });

  it('drops expired and malformed entries when it next recalls', async () => {
    localStorage.setItem(
      'corvane.recalled',
      JSON.stringify({ $old: { text: 'old', at: Date.now() - RECALL_REEDIT_MS - 1 }, $bad: { text: 5, at: Date.now() }, $fresh: { text: 'f', at: Date.now() } }),
    );
    const { event, room } = await setup();
    await recall(room, event);
    expect(Object.keys(JSON.parse(localStorage.getItem('corvane.recalled')!)).sort()).toEqual(['$fresh', event.getId()].sort());
  });

  it('survives storage that holds no JSON object', async () => {
    // Unfinished JSON, so parsing fails; the recall has to carry on and store its text all the
    // same.
    localStorage.setItem('corvane.recalled', '[1,2');
    const { event, room } = await setup();
    await recall(room, event);
    expect(recalledText(event)).toBe('说错了');
  });
});

describe('at start', () => {
  it('drops texts recalled too long ago', async () => {
    localStorage.setItem(
      'corvane.recalled',
      JSON.stringify({ $old: { text: 'old', at: Date.now() - RECALL_REEDIT_MS - 1 }, $fresh: { text: 'f', at: Date.now() } }),
    );
    // The clean-up runs when the module is loaded, which the import at the top already did.
    // Clearing the module cache makes the next import run it again, now against the storage filled
    // above.
    vi.resetModules();
    await import('./recall');
    expect(Object.keys(JSON.parse(localStorage.getItem('corvane.recalled')!))).toEqual(['$fresh']);
  });
});

describe('recalledBy', () => {
  // When the redaction names no sender, the answer falls back to the sender of the message itself.
  it.each([
    ['the sender of the server’s redaction', textEvent('x', redacted), CAT],
    ['the sender for a redaction without one', textEvent('x', { unsigned: { redacted_because: { type: 'm.room.redaction' } } }), BOB],
  ])('is %s', (_case, event, who) => {
    expect(recalledBy(event)).toBe(who);
  });

  it('is the sender of a pending local redaction', () => {
    const event = textEvent('x');
    // Marks the event as redacted before any server answer, as the client does while its own
    // redaction is on the way.
    event.markLocallyRedacted(makeEvent({ type: 'm.room.redaction', sender: ME, event_id: '~r' }));
    expect(recalledBy(event)).toBe(ME);
  });
});
