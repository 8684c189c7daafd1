/*
 * Covers both directions of message content: building it from the composer's segments, and reading
 * an event back for display. Most cases are tables of input and expected output, fed by small
 * factories for events and replies. Markup is compared as a string where its exact form matters
 * and parsed with `DOMParser` where only the resulting elements or attributes do. The Markdown
 * link scan is additionally compared with a plain regular expression on generated texts.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import {
  buildContent,
  buildRichContent,
  displayContent,
  escapeHtml,
  looksLikeMarkdown,
  mentionHtml,
  ROOM_MENTION,
  stripReplyFallback,
  summary,
  textToSegs,
  trimSegs,
  userIdFromPermalink,
  type Segments,
} from './content';

const bob = { userId: '@bob:hs.test', name: 'Bob' };
const cat = { userId: '@cat:hs.test', name: '小猫' };
/**
 * The reserved id is what makes this a whole-room mention: it sets `room: true` and never enters
 * `user_ids`.
 */
const everyone = { userId: ROOM_MENTION, name: '所有人' };
const bobLink = '<a href="https://matrix.to/#/@bob:hs.test">@Bob</a>';

/**
 * Gives each event its own id and timestamp.
 */
let n = 0;
/**
 * `unsigned` is there for redactions: an event with `redacted_because` in it counts as redacted.
 */
function message(content: Record<string, unknown>, unsigned: Record<string, unknown> = {}) {
  n += 1;
  return new MatrixEvent({ type: 'm.room.message', content, unsigned, sender: '@bob:hs.test', event_id: `$e${n}`, room_id: '!r', origin_server_ts: n });
}
/**
 * The relation is what makes this a reply; a body with "> " lines alone would not be treated as
 * one.
 */
const reply = (body: string) => ({ msgtype: 'm.text', body, 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } });

describe('buildRichContent', () => {
  it.each<[string, Segments, Record<string, unknown>]>([
    ['plain text without marks', ['你好，明天见'], { msgtype: 'm.text', body: '你好，明天见', 'm.mentions': {} }],
    [
      'a mention followed by text, without a <p> wrapper',
      [bob, ' 请看一下'],
      { body: '@Bob 请看一下', 'm.mentions': { user_ids: ['@bob:hs.test'] }, format: 'org.matrix.custom.html', formatted_body: `${bobLink} 请看一下` },
    ],
    ['line breaks of a mention message as <br>', ['第一行\n', bob], { formatted_body: `第一行<br>${bobLink}` }],
    ['a lone Markdown paragraph without <p>', ['**重要** 的事'], { formatted_body: '<strong>重要</strong> 的事' }],
    ['two Markdown paragraphs with both <p>', ['**一**\n\n二'], { formatted_body: '<p><strong>一</strong></p>\n<p>二</p>' }],
    ['a Markdown image as the bracketed text', ['![架构图](https://example.com/a.png) **看**'], { formatted_body: '[图片：架构图] <strong>看</strong>' }],
    ['typed HTML as text', ['<b>x</b> **y**'], { formatted_body: '&lt;b&gt;x&lt;/b&gt; <strong>y</strong>' }],
    [
      'the whole room as plain text, never a link',
      [everyone, ' 开会了'],
      { body: '@所有人 开会了', 'm.mentions': { room: true }, formatted_body: '@所有人 开会了' },
    ],
    ['a mention inside Markdown', ['**注意** ', bob], { formatted_body: `<strong>注意</strong> ${bobLink}` }],
    ['one id for a person mentioned twice', [bob, ' 和 ', cat, ' 还有 ', bob], { 'm.mentions': { user_ids: ['@bob:hs.test', '@cat:hs.test'] } }],
    ['an escaped name', [{ userId: '@x:hs.test', name: '<i>&' }], { formatted_body: '<a href="https://matrix.to/#/@x:hs.test">@&lt;i&gt;&amp;</a>' }],
  ])('gives %s', (_case, segs, expected) => {
    // `toMatchObject` ignores keys the row does not name, so each row states only what it is
    // about. Keys that must be absent need the separate test below.
    expect(buildRichContent(segs)).toMatchObject(expected);
  });

  it('keeps the content free of HTML keys for plain text', () => {
    // Neither Markdown nor a mention means an early return, before `format` and `formatted_body`
    // are set.
    expect(Object.keys(buildRichContent(['hello']))).toEqual(['msgtype', 'body', 'm.mentions']);
  });

  // The typed characters imitate the internal marker for segment 0, which is bob. They are
  // stripped from the user's strings first, so only the digit 0 remains. Both rows are needed
  // because plain and Markdown messages replace markers in different code.
  it.each([
    ['plain', [bob, ' 抄送 \uE0000\uE001'], `${bobLink} 抄送 0`],
    ['Markdown', [bob, ' **抄送** \uE0000\uE001'], `${bobLink} <strong>抄送</strong> 0`],
  ])('does not let marker characters typed by the user become a mention (%s)', (_case, segs, html) => {
    expect(buildRichContent(segs as Segments).formatted_body).toBe(html);
  });

  it('turns a mention inside a link text into plain text, not a nested link', () => {
    const html = buildRichContent(['[', bob, '](https://example.com)']).formatted_body!;
    expect(html).toBe('<a href="https://example.com/" target="_blank" rel="noopener noreferrer">@Bob</a>');
  });

  it('keeps a mention inside an attribute from breaking the markup', () => {
    // Here Markdown carries the marker into the image's `alt`. Writing the mention's link there
    // would put quotes and tags inside an attribute, so the attribute pass inserts only the plain
    // name.
    const html = buildRichContent(['![', bob, '](data:image/png;base64,iVBORw0KGgo=)']).formatted_body!;
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.body.querySelectorAll('a')).toHaveLength(0);
    expect(doc.body.querySelector('img')?.getAttribute('alt')).toBe('@Bob');
  });

  it('builds the same content from text and its mentions', () => {
    // `textToSegs` has to cut the text at both names and keep the strings between them exactly, or
    // the two contents would differ.
    expect(buildContent('@Bob 和 @小猫 好', [bob, cat])).toEqual(buildRichContent([bob, ' 和 ', cat, ' 好']));
  });
});

describe('looksLikeMarkdown', () => {
  it.each([
    '**粗体**', '`code`', '```', '- 一项', '  * 一项', '+ 一项', '1. 第一', '[文档](https://x.y)', '# 标题', '###### 小标题',
    '> 引用', '~~删除~~', '一个 _强调_ 词', '_强调_', '*斜体*', '前面 *斜体*', '第一行\n- 第二行',
  ])('treats %j as Markdown', (text) => {
    expect(looksLikeMarkdown(text)).toBe(true);
  });

  // A link may span lines in both its parts, and its address may hold a parenthesis, because the
  // first closing one is enough. The last row has its list mark on the second line, after a blank
  // one.
  it.each(['[a\nb](c\nd)', '见 [百科](https://x.y/A_(b))', '  \n- 一项'])('treats %j as Markdown too', (text) => {
    expect(looksLikeMarkdown(text)).toBe(true);
  });

  it('finds links exactly where the plain pattern does, scanning once', () => {
    const linkPattern = /\[[^\]]+\]\([^)]+\)/;
    // A fixed seed makes each run produce the same texts, so a failure can be repeated. The first
    // step gives 1282168116, which is about 0.597 of 2 ** 31, so the first text has 1 + 7 = 8
    // characters.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 3000; round++) {
      // An alphabet of brackets, one letter and a line break makes near misses and real links
      // frequent even in texts of 1 to 12 characters.
      const text = Array.from({ length: 1 + Math.floor(next() * 12) }, () => '[]()a\n'[Math.floor(next() * 6)]).join('');
      // Texts the other rules would already call Markdown say nothing about the link rule.
      if (/^\s*[-*+]\s|^\s*\d+\.\s/m.test(text)) continue;
      // The text is part of both sides so that a failure prints the input that caused it.
      expect([text, looksLikeMarkdown(text)]).toEqual([text, linkPattern.test(text)]);
    }
  });

  // Near misses of each rule: empty link parts, a space between "]" and "(", a star followed by a
  // space, underscores inside a word, and a heading or quote mark without its space. In "[a]()"
  // the scan stops at "]" because the address would start with ")".
  it.each(['你好', 'a - b', '[]()', '[a]()', '[a] (b)', '[a](', 'a](b)', '价格 5 * 3', '1.5 公斤', 'snake_case_name', '#话题', '>没有空格', '~~', '**', 'a__b'])('treats %j as plain text', (text) => {
    expect(looksLikeMarkdown(text)).toBe(false);
  });
});

describe('segments', () => {
  it.each<[string, string, Segments]>([
    ['no mentions', '@Bob 你好', ['@Bob 你好']],
    ['a known name', '@Bob 你好', [bob, ' 你好']],
    ['the longest name first', '@Bobby 在', [{ userId: '@bobby:hs.test', name: 'Bobby' }, ' 在']],
    ['a name without a boundary after it', 'hi@Bob!', ['hi', bob, '!']],
    ['an unknown name as text', '@Eve 在吗', ['@Eve 在吗']],
  ])('textToSegs with %s', (_case, text, expected) => {
    const known = _case === 'no mentions' ? [] : [bob, { userId: '@bobby:hs.test', name: 'Bobby' }];
    expect(textToSegs(text, known)).toEqual(expected);
  });

  // Two separate paths: with known names the loop never runs, and without them the early return
  // must not yield an empty string as a segment.
  it('gives no segments for an empty text', () => {
    expect(textToSegs('', [bob])).toEqual([]);
    expect(textToSegs('')).toEqual([]);
  });

  // In the second row the empty and blank strings go, " a" becomes "a", and the blank string
  // behind bob goes too. Trimming stops at a mention, so the space in front of "x" in the third
  // row stays.
  it.each<[Segments, Segments]>([
    [['  hi  '], ['hi']],
    [['', '  ', ' a', bob, ' '], ['a', bob]],
    [[bob, ' x  '], [bob, ' x']],
    [['   ', '\n'], []],
  ])('trimSegs(%j)', (segs, expected) => {
    expect(trimSegs(segs)).toEqual(expected);
  });
});

describe('HTML helpers', () => {
  it('escapes the five HTML characters', () => {
    // The ampersand has to be escaped first, or the "&" of an already written "&lt;" would be
    // escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  it('escapes a user id inside the link attribute', () => {
    // The quote in the id would end `href` and start a second attribute if it were written raw.
    const html = mentionHtml({ userId: '@a"onmouseover="x:hs.test', name: 'A' });
    const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a')!;
    expect(link.getAttributeNames()).toEqual(['href']);
    // The parser decodes the entities, so the attribute's value holds the id exactly as given.
    expect(link.getAttribute('href')).toBe('https://matrix.to/#/@a"onmouseover="x:hs.test');
  });

  // The id ends at the first "/", "?" or "#" and is decoded only after that cut. The decoded text
  // must then look like a user id: a space, a "<" or a missing server part fails, while ports and
  // bracketed IPv6 hosts pass.
  it.each([
    ['https://matrix.to/#/@bob:hs.test', '@bob:hs.test'],
    ['https://matrix.to/#/@bob%3Ahs.test', '@bob:hs.test'],
    ['https://matrix.to/#/@bob:hs.test/$event', '@bob:hs.test'],
    ['https://matrix.to/#/@bob:hs.test?via=hs.test', '@bob:hs.test'],
    ['https://matrix.to/#/@a:hs.test:8448', '@a:hs.test:8448'],
    ['https://matrix.to/#/@a:[::1]:8448', '@a:[::1]:8448'],
    ['https://matrix.to/#/!room:hs.test', undefined],
    ['https://matrix.to/#/@bad%20id:hs.test', undefined],
    ['https://matrix.to/#/@bob:hs.test%3Cscript%3E', undefined],
    ['https://matrix.to/#/@bob:hs%E0%A4%A', undefined],
    ['https://evil.example/#/@bob:hs.test', undefined],
    ['https://matrix.to/#/@nobody', undefined],
  ])('reads the user of %s', (href, userId) => {
    expect(userIdFromPermalink(href)).toBe(userId);
  });

  it('reads back the user of every mention it writes', () => {
    const href = new DOMParser().parseFromString(mentionHtml(cat), 'text/html').querySelector('a')!.getAttribute('href');
    expect(userIdFromPermalink(href)).toBe(cat.userId);
  });
});

describe('stripReplyFallback', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a reply loses its quoted lines and the empty line', reply('> <@a:hs> 原话\n> 第二行\n\n回答'), '回答'],
    ['a reply without the empty line', reply('> 原话\n回答'), '回答'],
    ['a reply without fallback stays', reply('回答'), '回答'],
    ['a message that starts with a quote keeps it', { msgtype: 'm.text', body: '> 名言\n\n我的看法' }, '> 名言\n\n我的看法'],
  ])('%s', (_case, content, body) => {
    // In the first row two quoted lines and one empty line are skipped, so the body starts at the
    // fourth line. The last row has no relation, so the same kind of lines is the author's own
    // text and stays.
    expect(stripReplyFallback(content).body).toBe(body);
  });

  it('removes mx-reply blocks from the HTML and leaves the content itself as it was', () => {
    const content = { ...reply('> q\n\nA'), formatted_body: '<mx-reply><blockquote>q\n</blockquote></mx-reply>A' };
    expect(stripReplyFallback(content).formatted_body).toBe('A');
    // The function works on a shallow copy, because the content passed in may belong to an event
    // that is still in use.
    expect(content.formatted_body).toContain('mx-reply');
  });

  it('strips the fallback of an edited reply, whose new content has no relation', () => {
    const original = message(reply('> q\n\n旧'));
    // The new content has no `m.relates_to` of its own, so it would not count as a reply if judged
    // alone.
    const edit = message({ msgtype: 'm.text', body: '* 新', 'm.new_content': { msgtype: 'm.text', body: '> q\n\n新' }, 'm.relates_to': { rel_type: 'm.replace', event_id: original.getId() } });
    original.makeReplaced(edit);
    // `displayContent` takes the text from the edit but asks the original event whether this is a
    // reply.
    expect(displayContent(original).body).toBe('新');
  });
});

describe('summary', () => {
  // Recall is checked before the message type, so the recalled image does not read as [图片]. In the
  // formatted row the code fence goes but its language tag stays, and line breaks collapse to
  // spaces, which gives "js x" at the end. A missing or non-text body counts as an empty string.
  it.each<[string, MatrixEvent, string]>([
    ['a recalled message', message({ msgtype: 'm.image', body: 'a.png' }, { redacted_because: { type: 'm.room.redaction', sender: '@bob:hs.test' } }), '[已撤回]'],
    ['an image', message({ msgtype: 'm.image', body: 'a.png' }), '[图片]'],
    ['a video', message({ msgtype: 'm.video', body: 'a.mp4' }), '[视频]'],
    ['a voice message', message({ msgtype: 'm.audio', body: 'v.ogg' }), '[语音]'],
    ['a file', message({ msgtype: 'm.file', body: '报告.pdf' }), '[文件] 报告.pdf'],
    ['a file without a name', message({ msgtype: 'm.file' }), '[文件] '],
    ['text without marks, on one line', message({ msgtype: 'm.text', body: '**粗** ~~删~~ `码`\n\n```js\nx\n```' }), '粗 删 码 js x'],
    ['a reply without its fallback', message(reply('> <@a:hs> 原话\n\n回答')), '回答'],
    ['a message that begins with a quote', message({ msgtype: 'm.text', body: '> 引用\n我的话' }), '> 引用 我的话'],
    ['a body that is not text', message({ msgtype: 'm.text', body: 42 }), ''],
  ])('of %s', (_case, event, text) => {
    expect(summary(event)).toBe(text);
  });
});
