/*
 * Covers what a forwarded copy contains and how it is sent to several rooms. The first group calls
 * forwardContent on built events and mostly compares the whole result, so a key that slips through
 * fails the test as surely as a missing one. The second group puts a mock send function into a
 * shared object and runs forward, which gets its client from the mocked session.
 */
import { describe, expect, it, vi } from 'vitest';
import { forward, forwardContent } from './forward';
import { makeEvent, ME, textEvent } from '../testing';

/**
 * Starts as null, so each test that calls forward must assign send first. getClient builds a new
 * object on every call and picks up the current function.
 */
const session = vi.hoisted(() => ({ send: null as unknown as ReturnType<typeof vi.fn> }));
vi.mock('../../core/session', () => ({ getClient: () => ({ getUserId: () => ME, sendMessage: session.send }) }));

describe('forwardContent', () => {
  it('sends the newest text of an edited AI message, without the AI mark, the edit or any mention', () => {
    const original = textEvent('初稿', {
      content: { msgtype: 'm.text', body: '初稿', 'com.corvane.via': { agent: '助理', confirmed: true }, 'm.mentions': { user_ids: ['@x:hs.test'] } },
    });
    // The mark and the mentions appear in both the original and the new content, with different
    // values, so a leak from either one would show. The outer "* 定稿" must not become the forwarded
    // body.
    const edit = makeEvent({
      type: 'm.room.message',
      sender: original.getSender(),
      content: {
        msgtype: 'm.text',
        body: '* 定稿',
        'm.new_content': { msgtype: 'm.text', body: '定稿', 'com.corvane.via': { agent: '助理', edited: true }, 'm.mentions': { room: true } },
        'm.relates_to': { rel_type: 'm.replace', event_id: original.getId() },
      },
    });
    original.makeReplaced(edit);
    expect(forwardContent(original)).toEqual({ msgtype: 'm.text', body: '定稿', 'm.mentions': {} });
  });

  // Product keys are dropped by their prefix unless they are on a short allow list, so a key
  // nobody has listed is dropped too.
  it.each(['com.corvane.announcement', 'com.corvane.via', 'com.corvane.scheduled', 'com.corvane.card', 'com.corvane.login_alert', 'com.corvane.dissolved', 'com.corvane.meeting'])(
    'drops %s, which speaks for someone else',
    (key) => {
      expect(forwardContent(textEvent('x', { content: { msgtype: 'm.text', body: 'x', [key]: { id: 'a', text: 't' } } }))).not.toHaveProperty(key);
    },
  );

  it('keeps a shared drive file and a site link', () => {
    const drive = { item_id: 'f1', name: '方案.docx' };
    const content = forwardContent(textEvent('x', { content: { msgtype: 'm.text', body: 'x', 'com.corvane.drive': drive, 'com.corvane.site': { slug: 'crm' } } }));
    // These two keys are the allow list; their values pass through unchanged.
    expect(content['com.corvane.drive']).toEqual(drive);
    expect(content['com.corvane.site']).toEqual({ slug: 'crm' });
  });

  it('turns a call record into its text', () => {
    // Here the message type itself carries the product prefix. The call data is dropped like other
    // product keys, so the type is changed to m.text and the body stays as it was.
    const content = forwardContent(textEvent('[语音通话] 通话时长 00:12', { content: { msgtype: 'com.corvane.call', body: '[语音通话] 通话时长 00:12', 'com.corvane.call': { call_id: 'c1' } } }));
    expect(content).toEqual({ msgtype: 'm.text', body: '[语音通话] 通话时长 00:12', 'm.mentions': {} });
  });

  it('forwards a reply without its fallback and only sanitised HTML', () => {
    const content = forwardContent(
      textEvent('', {
        content: {
          msgtype: 'm.text',
          body: '> <@a:hs> 原话\n\n回答',
          format: 'org.matrix.custom.html',
          formatted_body: '<mx-reply><blockquote>原话</blockquote></mx-reply><b onclick="x()">回答</b><script>x()</script>',
          'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } },
        },
      }),
    );
    // The quoted fallback is gone from both the body and the HTML. The sanitiser keeps the b
    // element but removes its onclick attribute, and removes the script along with its content.
    expect(content).toEqual({ msgtype: 'm.text', body: '回答', format: 'org.matrix.custom.html', formatted_body: '<b>回答</b>', 'm.mentions': {} });
  });

  it('keeps an image’s media', () => {
    // The copy points at the same mxc address, so nothing is uploaded again.
    const content = forwardContent(textEvent('a.png', { content: { msgtype: 'm.image', body: 'a.png', url: 'mxc://hs.test/abc', info: { w: 2, h: 3 } } }));
    expect(content).toEqual({ msgtype: 'm.image', body: 'a.png', url: 'mxc://hs.test/abc', info: { w: 2, h: 3 }, 'm.mentions': {} });
  });
});

describe('forward', () => {
  it('sends a copy to every room and completes when all are sent', async () => {
    session.send = vi.fn().mockResolvedValue({ event_id: '$f' });
    await forward(textEvent('好消息'), ['!a:hs.test', '!b:hs.test', '!c:hs.test']);
    expect(session.send.mock.calls.map((c) => c[0])).toEqual(['!a:hs.test', '!b:hs.test', '!c:hs.test']);
    // toBe compares identity: every room gets its own clone, so a change made to one content
    // object during sending cannot reach the next.
    expect(session.send.mock.calls[0][1]).not.toBe(session.send.mock.calls[1][1]);
  });

  it('fails when one send fails, once every send has ended', async () => {
    // The promise executor runs at once, so finishLast is assigned before anything calls it; the
    // "!" tells TypeScript so.
    let finishLast!: () => void;
    const last = new Promise((resolve) => (finishLast = () => resolve({ event_id: '$c' })));
    session.send = vi
      .fn()
      .mockResolvedValueOnce({ event_id: '$a' })
      .mockRejectedValueOnce(Object.assign(new Error('forbidden'), { errcode: 'M_FORBIDDEN' }))
      .mockReturnValueOnce(last);
    let settled = false;
    // finally passes the rejection on, so done still carries the original error while settled
    // records when it ended.
    const done = forward(textEvent('好消息'), ['!a:hs.test', '!b:hs.test', '!c:hs.test']).finally(() => (settled = true));
    // every microtask has run: a forward that gave up at the first failure would have settled
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second send has already failed and the third is still pending, so an unsettled promise
    // shows that forward went on to the last room.
    expect(settled).toBe(false);
    finishLast();
    await expect(done).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
  });
});
