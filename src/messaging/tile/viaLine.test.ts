/*
 * Passes raw message content through viaOf and checks the two strings built from the result: the
 * short line, and the longer sentence that addresses the sender differently from other readers.
 * Malformed values must fall back to a default or to no mark.
 */
import { describe, expect, it } from 'vitest';
import { viaOf, viaText, viaTitle } from './viaLine';

describe('the AI line', () => {
  it.each([
    ['confirmed and changed, own message', { agent: 'Cursor', confirmed: true, edited: true }, true, '经 Cursor · 本人已确认', 'Cursor 起草，你本人修改并确认后发出'],
    ['confirmed as drafted, a colleague', { agent: '小助手', confirmed: true }, false, '经 小助手 · 本人已确认', '小助手 起草，发送人本人确认后发出'],
    ['sent without confirmation', { agent: 'Claude', confirmed: false }, false, '经 Claude', '这条消息由 Claude 代为发送'],
    ['no agent name', { confirmed: true }, true, '经 AI · 本人已确认', 'AI 起草，你本人确认后发出'],
    ['a blank agent name', { agent: '   ' }, false, '经 AI', '这条消息由 AI 代为发送'],
    ['an agent name that is not text', { agent: 42, confirmed: 'yes' }, false, '经 AI', '这条消息由 AI 代为发送'],
  ])('%s', (_case, via, mine, text, title) => {
    const info = viaOf({ body: 'x', 'com.corvane.via': via })!;
    expect(viaText(info)).toBe(text);
    expect(viaTitle(info, mine)).toBe(title);
  });

  // null and the array also have typeof 'object', so viaOf needs its separate checks to turn them
  // away.
  it.each([[undefined], [null], ['Claude'], [['Claude']]])('reads %j as no AI mark', (via) => {
    expect(viaOf({ body: 'x', 'com.corvane.via': via })).toBeUndefined();
  });
});
