// @vitest-environment jsdom
// Building message content from long composer input, and sanitising long message HTML.
import { bench, describe } from 'vitest';
import { buildRichContent, looksLikeMarkdown, summary, type Segments } from '../src/messaging/model/content.ts';
import { sanitizeToHtml } from '../src/messaging/model/sanitize.ts';
import { makeEvent } from '../src/messaging/testing/index.ts';

const people = Array.from({ length: 40 }, (_, i) => ({ userId: `@user${i}:hs.test`, name: `同事${i}` }));

/** About 20 KB of the kind of Markdown people paste: headings, lists, bold, code, a table, links. */
function longMarkdown(sections: number): string {
  // Each entry becomes one block. Joining with a blank line keeps a table, fence or quote from
  // running into the block before it.
  const parts: string[] = [];
  for (let i = 0; i < sections; i++) {
    parts.push(
      `## 第 ${i + 1} 部分`,
      `本周进展：**接口联调**已完成，~~旧方案~~不再使用，详见 [设计文档](https://docs.example.com/d/${i})。`,
      '- 登录流程改造\n- 消息搜索 `search.v2` 上线\n- 1. 子项一\n  2. 子项二',
      '```ts\nconst answer = await api.get(`/items/${id}`);\nconsole.log(answer);\n```',
      '| 指标 | 上周 | 本周 |\n|---|---|---|\n| 日活 | 1200 | 1350 |\n| 留存 | 41% | 44% |',
      '> 备注：下周一 10:00 评审',
    );
  }
  return parts.join('\n\n');
}

/**
 * 28 characters repeated 330 times, 9,240 in all, with no Markdown marks.
 */
const plainText = '今天下午三点在三楼会议室开会，请大家准时参加，带上电脑。'.repeat(330); // ~10 000 characters
const markdown = longMarkdown(40);
const markdownSegs: Segments = [markdown];
/**
 * flatMap removes one level of nesting, so each person adds two segments, the mention and the text
 * after it: 80 in total. Every fifth text, 8 of the 40, carries bold marks and a line break, which
 * puts Markdown between mentions.
 */
const mentionSegs: Segments = people.flatMap((p, i): Segments => [p, i % 5 === 0 ? ` **注意** 第 ${i} 项\n` : ` 请看第 ${i} 项，`]);
/**
 * The same 40 mentions without Markdown marks. Each is followed by 200 characters of plain text,
 * so the length comes from the text and not from the formatting.
 */
const plainMentionSegs: Segments = people.flatMap((p, i): Segments => [p, ` 请看第 ${i} 项，${plainText.slice(0, 200)}\n`]);
// Inputs on which a pattern that scans ahead from every mark would take quadratic time.
const awkward = {
  'unclosed brackets': '['.repeat(20_000) + 'x',
  'links without a closing parenthesis': '[a]('.repeat(5_000),
  'blank lines': '\n'.repeat(20_000) + 'x',
};

/**
 * Every paragraph mixes ordinary formatting with an event-handler attribute, an https image, an
 * mxc image, a spoiler and an inline style, so the sanitiser has several kinds of decision to make
 * in each of the 200.
 */
const receivedHtml = Array.from(
  { length: 200 },
  (_, i) =>
    `<p>第 ${i} 段 <strong>加粗</strong> <a href="https://example.com/${i}" onclick="steal()">链接</a> <img src="https://tracker.example/${i}.png" alt="图${i}"> ` +
    `<img src="mxc://hs.test/media${i}"> <span data-mx-spoiler="" title="剧透" style="color:red">剧透</span> <code class="language-ts">x</code></p>`,
).join('\n');

/**
 * Rendered once while the module loads, so the sanitiser benchmark that reads it does not also
 * time the Markdown conversion. formatted_body is optional in the result, hence the fallback.
 */
const renderedMarkdown = buildRichContent(markdownSegs).formatted_body ?? '';
/**
 * Built outside the benchmark so that only summary is timed.
 */
const longEvent = makeEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: markdown } });

describe('buildRichContent', () => {
  bench('plain text, 10 000 characters', () => {
    buildRichContent([plainText]);
  });
  bench('Markdown, 40 sections (~20 KB)', () => {
    buildRichContent(markdownSegs);
  });
  bench('Markdown with 40 mentions', () => {
    buildRichContent(mentionSegs);
  });
  bench('plain text with 40 mentions (~9 KB)', () => {
    buildRichContent(plainMentionSegs);
  });
});

describe('sanitizeToHtml', () => {
  bench('received HTML, 200 paragraphs (~50 KB)', () => {
    sanitizeToHtml(receivedHtml);
  });
  bench('rendered Markdown, 40 sections', () => {
    sanitizeToHtml(renderedMarkdown);
  });
});

describe('reading and hinting', () => {
  bench('summary of a 20 KB Markdown message', () => {
    summary(longEvent);
  });
  // One benchmark per input, so a slowdown on one shape shows under its own name. Each text has
  // 20,000 or 20,001 characters.
  for (const [name, text] of Object.entries(awkward)) {
    bench(`Markdown hint over 20 000 characters of ${name}`, () => {
      looksLikeMarkdown(text);
    });
  }
});
