// @vitest-environment jsdom
// The local language guess and key of a screen of messages, as every translation line computes them.
import { bench, describe } from 'vitest';
import { detectLanguage, translationKey } from '../src/ai/translations.ts';
import { textEvent } from '../src/messaging/testing/index.ts';

/**
 * The Japanese sample shares Han characters with the Chinese one, and the Vietnamese uses Latin
 * letters like the English, so the script alone does not settle the language. Links, a mention and
 * a code block add text that is not prose.
 */
const samples = [
  'Could you send me the latest numbers before the review on Friday? https://docs.example.com/d/42',
  '明天上午十点在三楼会议室评审，请 @zhang.wei:example.org 准备一下演示。',
  '来週の打ち合わせは火曜日の午後に変更になりました。よろしくお願いします。',
  'Cảm ơn anh, em sẽ gửi báo cáo vào chiều nay.',
  '```ts\nconst answer = await api.get(`/items/${id}`);\n```\nSee the snippet above, it fails on staging.',
];
const screen = Array.from({ length: 30 }, (_, i) => {
  // The index makes each text unique, and the repeat varies its length from one to four copies:
  // message 7 is the third sample four times over.
  const text = `${samples[i % samples.length]} (${i})`.repeat(1 + (i % 4));
  return { ev: textEvent(text, { event_id: `$e${i}` }), text };
});

describe('translation line', () => {
  bench('detectLanguage of 30 messages', () => {
    for (const m of screen) detectLanguage(m.text);
  });
  bench('translationKey of 30 messages', () => {
    for (const m of screen) translationKey(m.ev, m.text, 'zh');
  });
});
