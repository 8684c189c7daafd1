/*
 * Tests the message sanitiser by giving it HTML and looking at both results it offers, a string
 * and a DOM fragment. A checker walks a tree and lists what the exported tag, attribute and
 * address rules do not admit; the hostile rows must trip it raw and leave it with an empty list
 * once sanitised. The later groups pin exact results for links, images, attributes, elements and
 * percent-decoding. One test swaps DOMPurify for a mock and loads the module afresh, so it has to
 * put the module registry back afterwards.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import { MXC_PATTERN } from '../../core/media';
import { ATTRIBUTE_TAGS, DATA_IMAGE_PATTERN, safeDecodeUri, safeLinkHref, SANITIZE_CONFIG, sanitizeToFragment, sanitizeToHtml } from './sanitize';

/**
 * Upper case because nodeName of an HTML element in an HTML document is upper case. SVG and MathML
 * names keep their own case, so an svg element reads "svg" and misses this set as well as failing
 * the namespace check.
 */
const ALLOWED = new Set((SANITIZE_CONFIG.ALLOWED_TAGS as string[]).map((t) => t.toUpperCase()));
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The output read back by a browser parser, the way a receiver's screen would. */
function parse(html: string): HTMLElement {
  // The container belongs to a document made by DOMParser, which has no window: images do not load
  // and inline handlers do not run there. That matters because the hostile rows are also parsed
  // raw, and with a div of the live document an onerror handler could fire during the test.
  const container = new DOMParser().parseFromString('<!doctype html><body></body>', 'text/html').createElement('div');
  container.innerHTML = html;
  return container;
}

/** Everything in the tree that could act: elements, attributes or addresses the list does not admit. */
function escapesIn(root: ParentNode): string[] {
  // Findings are gathered as readable strings instead of stopping at the first, so a failed
  // comparison with an empty list prints what got through.
  const found: string[] = [];
  // The walker starts below the root, so the wrapping div or the fragment itself is not judged.
  // Comments must be asked for explicitly, or one left in the output would go unnoticed.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.COMMENT_NODE) {
      found.push(`comment ${node.nodeValue}`);
      // A comment has no attributes or namespace, so the element checks below cannot be applied to
      // it.
      continue;
    }
    const el = node as Element;
    // Checked apart from the name, since the same tag name can exist in SVG or MathML, where a
    // parser follows other rules.
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`namespace ${el.namespaceURI}`);
    if (!ALLOWED.has(el.nodeName)) found.push(`element ${el.nodeName}`);
    const tag = el.nodeName.toLowerCase();
    for (const attr of el.attributes) {
      // The fragment form carries an mxc address in data-mxc in place of src. The marker is
      // accepted only on an img and only with a well-formed mxc value, so a data-mxc written by a
      // sender on a span is still reported.
      const mxcMarker = attr.name === 'data-mxc' && tag === 'img' && MXC_PATTERN.test(attr.value);
      // An attribute missing from the table gives undefined here and is reported, so a name nobody
      // thought of counts as a finding by default.
      if (!mxcMarker && !ATTRIBUTE_TAGS[attr.name]?.includes(tag)) found.push(`attribute ${attr.name} on ${tag}`);
    }
    const href = el.getAttribute('href');
    if (href !== null && (safeLinkHref(href) !== href || !/^(https?:\/\/|mailto:)/i.test(href))) found.push(`href ${href}`);
    const src = el.getAttribute('src');
    if (src !== null && !MXC_PATTERN.test(src) && !DATA_IMAGE_PATTERN.test(src)) found.push(`src ${src}`);
    // Applies just to anchors that have an href; one whose address was refused is expected to
    // carry neither target nor rel.
    if (tag === 'a' && href !== null && (el.getAttribute('target') !== '_blank' || el.getAttribute('rel') !== 'noopener noreferrer')) {
      found.push(`link without target/rel ${href}`);
    }
  }
  return found;
}

/**
 * Each row is a label and raw HTML, and runs through the three tests below. A new row must contain
 * something escapesIn reports before sanitising, or the first of those tests fails.
 */
const HOSTILE: [string, string][] = [
  ['script', '<script>alert(1)</script>'],
  ['script in mixed case', '<ScRiPt src="https://evil.example/x.js"></sCrIpt>'],
  ['event handler on an allowed element', '<p onclick="alert(1)" onmouseover="alert(2)">文字</p>'],
  ['image error handler', '<img src=x onerror=alert(1)>'],
  ['javascript link', '<a href="javascript:alert(1)">点我</a>'],
  ['javascript link with spaces and tabs', '<a href="  java\tscript:alert(1)">点我</a>'],
  ['entity-encoded scheme', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
  ['hex-entity scheme without semicolons', '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(1)">x</a>'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['protocol-relative link', '<a href="//evil.example/">x</a>'],
  ['svg with script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ['svg onload', '<svg onload=alert(1)></svg>'],
  ['math with link', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ['iframe', '<iframe src="https://evil.example" srcdoc="<script>alert(1)</script>"></iframe>'],
  ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">'],
  ['form and inputs', '<form action="https://evil.example"><input name="q" value="x"><button formaction="javascript:alert(1)">提交</button></form>'],
  ['style element', '<style>body{background:url(https://evil.example/track)}</style>'],
  ['style attribute', '<p style="background:url(https://evil.example/track)">x</p>'],
  ['link and meta', '<link rel="stylesheet" href="https://evil.example/x.css"><meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ['base', '<base href="https://evil.example/">'],
  ['outside image', '<img src="https://evil.example/track.png">'],
  ['srcset', '<img src="mxc://example.org/abc" srcset="https://evil.example/a.png 1x">'],
  ['svg data image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['html data image', '<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ['bad mxc', '<img src="mxc://example.org/../../evil">'],
  ['mxc walking up the media path', '<img src="mxc://../config"><img src="mxc://./config">'],
  ['clobbering id and name', '<img name="getElementById" id="cookie" src="mxc://example.org/abc"><span id="location" name="body">x</span>'],
  ['clobbering form', '<form id="document"><input id="cookie"></form>'],
  ['aria and data attributes', '<span aria-label="x" data-foo="javascript:alert(1)" data-mx-color="#f00">x</span>'],
  ['attribute on the wrong element', '<div href="https://example.org" src="mxc://example.org/abc" class="language-js" title="t">x</div>'],
  ['template', '<template><img src=x onerror=alert(1)></template>'],
  ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['textarea breakout', '<textarea></textarea><img src=x onerror=alert(1)></textarea>'],
  ['title breakout', '<title><img src=x onerror=alert(1)></title>'],
  ['comment breakout', '<!--><img src=x onerror=alert(1)>-->'],
  ['cdata in html', '<![CDATA[<img src=x onerror=alert(1)>]]>'],
  ['select and option', '<select><option><img src=x onerror=alert(1)></option></select>'],
  ['nested mx-reply', '<mx-reply><blockquote><mx-reply><a href="javascript:alert(1)">深层</a></mx-reply>引用</blockquote></mx-reply>回复'],
  ['a wrapped in unknown elements', '<section><article><a href="javascript:alert(1)">x</a></article></section>'],
  ['video and audio', '<video poster="https://evil.example/p.png"><source src="https://evil.example/v.mp4"></video><audio src="https://evil.example/a.mp3"></audio>'],
  ['table background', '<table background="https://evil.example/bg.png"><tr><td background="https://evil.example/bg.png">x</td></tr></table>'],
  ['font face and colour', '<font face="x" color="red" style="x:y">x</font>'],
  ['details with open and toggle', '<details open ontoggle=alert(1)><summary>s</summary>x</details>'],
  ['namespace confusion', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['a href to image host', '<a href="https://example.org/a.png"><img src="https://evil.example/x.png" alt="外链"></a>'],
  ['is attribute', '<p is="x-evil">x</p>'],
  ['xmp and plaintext', '<xmp><img src=x onerror=alert(1)></xmp><plaintext><img src=x onerror=alert(1)>'],
];

describe('the message sanitiser against hostile input', () => {
  // Guards the next test against passing for nothing: if the checker were blind to a row, an empty
  // list after sanitising would prove nothing about it.
  it.each(HOSTILE)('%s: the raw input does hold something the check catches', (_name, html) => {
    expect(escapesIn(parse(html))).not.toEqual([]);
  });

  it.each(HOSTILE)('%s: nothing active survives, read back by a parser', (_name, html) => {
    const out = sanitizeToHtml(html);
    // The string is parsed again before checking, because markup can turn into a different tree
    // when it is serialised and read back.
    expect(escapesIn(parse(out))).toEqual([]);
    // The fragment is checked directly, as it reaches the page without that second parse and holds
    // mxc images in another form.
    expect(escapesIn(sanitizeToFragment(html))).toEqual([]);
  });

  it.each(HOSTILE)('%s: sanitising again changes nothing', (_name, html) => {
    const out = sanitizeToHtml(html);
    // A second pass that altered the string would mean the first result parses into something
    // other than what was approved.
    expect(sanitizeToHtml(out)).toBe(out);
  });

  it('leaves the plain DOMPurify instance without its hooks', () => {
    // Runs the sanitiser first, so that hooks added as late as the first call would also be in
    // place before the shared instance is tried.
    sanitizeToHtml('<img src="https://evil.example/x.png">');
    // The shared instance must keep the outside picture. Had the module's hooks been added to it,
    // the img would have been replaced by text, as the image tests below show.
    expect(DOMPurify.sanitize('<img src="https://example.org/x.png">')).toBe('<img src="https://example.org/x.png">');
  });
});

describe('where the sanitiser library cannot run', () => {
  it('shows nothing rather than the input it hands back', async () => {
    // The module is already loaded by the import at the top; without the reset, the import below
    // would return that copy, bound to the real library.
    vi.resetModules();
    // doMock is not hoisted, so it affects only imports that come after it. The mock returns its
    // input untouched, which makes any use of its output visible in the two expectations.
    vi.doMock('dompurify', () => ({ default: () => ({ isSupported: false, addHook() {}, sanitize: (dirty: string) => dirty }) }));
    try {
      const fresh = await import('./sanitize');
      expect(fresh.sanitizeToHtml('<img src=x onerror=alert(1)>')).toBe('');
      expect(fresh.sanitizeToFragment('<b>x</b>').childNodes.length).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave the mock in place for later imports.
      vi.doUnmock('dompurify');
      vi.resetModules();
    }
  });
});

describe('links', () => {
  it.each([
    ['javascript link keeps its text unlinked', '<a href="javascript:alert(1)">点我</a>', null, '点我'],
    ['http link opens in a new tab', '<a href="http://example.org/a b">站点</a>', 'http://example.org/a%20b', '站点'],
    ['relative link loses its href', '<a href="/path/x">相对</a>', null, '相对'],
    ['mailto stays as written', '<a href="MAILTO:a@example.org?subject=hi">邮件</a>', 'MAILTO:a@example.org?subject=hi', '邮件'],
    ['anchor without href', '<a target="_top" rel="opener">无</a>', null, '无'],
  ])('%s', (_name, html, href, text) => {
    // The anchor has to survive even when its address is refused; a sanitiser that removed it
    // would make this null and the next line throw.
    const a = sanitizeToFragment(html).querySelector('a')!;
    expect(a.textContent).toBe(text);
    expect(a.getAttribute('href')).toBe(href);
    // target and rel follow the href: the row with target="_top" and rel="opener" but no href must
    // lose both.
    expect(a.getAttribute('target')).toBe(href ? '_blank' : null);
    expect(a.getAttribute('rel')).toBe(href ? 'noopener noreferrer' : null);
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    ['  https://example.org  ', 'https://example.org/'],
    ['HTTPS://EXAMPLE.org/A', 'https://example.org/A'],
    ['mailto:x@example.org', 'mailto:x@example.org'],
    ['ftp://example.org', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['example.org', undefined],
    ['http://[bad', undefined],
  ])('safeLinkHref(%j) is %j', (input, expected) => {
    expect(safeLinkHref(input)).toBe(expected);
  });
});

describe('images', () => {
  it('turns an outside image into its alt text', () => {
    const frag = sanitizeToFragment('前<img src="https://example.org/a.png" alt="猫">后');
    expect(frag.querySelector('img')).toBeNull();
    expect(frag.textContent).toBe('前[图片：猫]后');
  });

  it('blocks an outside image without alt', () => {
    expect(sanitizeToFragment('<img src="https://example.org/a.png">').textContent).toBe('[外链图片已屏蔽]');
  });

  it('keeps an mxc image as data-mxc in a fragment and as src in text', () => {
    const html = '<img src=" mxc://example.org/AbC_1 " alt="图" width="120" height="80" title="t">';
    const img = sanitizeToFragment(html).querySelector('img')!;
    // Without a src, putting the fragment on a page does not make the browser request an mxc
    // address, a scheme it cannot load.
    expect(img.getAttribute('src')).toBeNull();
    expect(img.getAttribute('data-mxc')).toBe('mxc://example.org/AbC_1');
    const back = parse(sanitizeToHtml(html)).querySelector('img')!;
    expect(back.getAttribute('src')).toBe('mxc://example.org/AbC_1');
    // The marker belongs to the fragment form alone; in the string the address is back in src,
    // where a receiver looks for it.
    expect(back.hasAttribute('data-mxc')).toBe(false);
    expect([back.getAttribute('alt'), back.getAttribute('width'), back.getAttribute('height'), back.getAttribute('title')]).toEqual(['图', '120', '80', 't']);
  });

  it('keeps a base-64 PNG with its src', () => {
    expect(sanitizeToFragment(`<img src="${PNG}">`).querySelector('img')?.getAttribute('src')).toBe(PNG);
  });

  it.each([
    ['base-64 SVG', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['not base-64', 'data:image/png,rawbytes'],
    ['base-64 with a quote', 'data:image/png;base64,AAAA"onerror="x'],
    ['empty', ''],
  ])('blocks a %s picture', (_name, src) => {
    // The src is wrapped in single quotes so that the double quote in the third row stays part of
    // the value and does not end the attribute.
    expect(sanitizeToFragment(`<img src='${src}'>`).querySelector('img')).toBeNull();
  });
});

describe('attributes', () => {
  // A value that breaks its rule is dropped whole, not trimmed: "language-js evil" does not become
  // "language-js". The image rows use an mxc src because an outside one would turn the img into
  // text and leave nothing to select.
  it.each([
    ['class language- on code survives', '<code class="language-c++">x</code>', 'code', 'class', 'language-c++'],
    ['class on code with another word is dropped', '<code class="language-js evil">x</code>', 'code', 'class', null],
    ['class with a 33-letter name is dropped', `<code class="language-${'a'.repeat(33)}">x</code>`, 'code', 'class', null],
    ['class on span is dropped', '<span class="language-js">x</span>', 'span', 'class', null],
    ['class on div is dropped', '<div class="language-js">x</div>', 'div', 'class', null],
    ['width of five digits is dropped', '<img src="mxc://e.org/a" width="12345">', 'img', 'width', null],
    ['width of four digits stays', '<img src="mxc://e.org/a" width="1234">', 'img', 'width', '1234'],
    ['height with a unit is dropped', '<img src="mxc://e.org/a" height="10px">', 'img', 'height', null],
    ['start 3 on ol survives', '<ol start="3"><li>x</li></ol>', 'ol', 'start', '3'],
    ['start of seven digits is dropped', '<ol start="1234567"><li>x</li></ol>', 'ol', 'start', null],
    ['start on ul is dropped', '<ul start="3"><li>x</li></ul>', 'ul', 'start', null],
    ['spoiler on span stays', '<span data-mx-spoiler="剧透">x</span>', 'span', 'data-mx-spoiler', '剧透'],
    ['spoiler on div is dropped', '<div data-mx-spoiler="">x</div>', 'div', 'data-mx-spoiler', null],
    ['title on span stays', '<span title="提示">x</span>', 'span', 'title', '提示'],
    ['title on p is dropped', '<p title="提示">x</p>', 'p', 'title', null],
    ['alt on span is dropped', '<span alt="x">x</span>', 'span', 'alt', null],
  ])('%s', (_name, html, selector, attr, value) => {
    expect(sanitizeToFragment(html).querySelector(selector)!.getAttribute(attr)).toBe(value);
  });
});

describe('elements', () => {
  // textContent tells the two kinds of removal apart: a section is unwrapped and its text stays,
  // while script, style, iframe and mx-reply take their content along. In the nested mx-reply row,
  // stopping at the first closing tag would leave the second 外 behind.
  it.each([
    ['script goes with its text', '前<script>var secret = 1;</script>后', '前后'],
    ['style goes with its text', '前<style>p { color: red }</style>后', '前后'],
    ['section goes but its text stays', '<section>保留的文字</section>', '保留的文字'],
    ['mx-reply goes with its quote', '<mx-reply><blockquote><a href="https://matrix.to/#/!r/$e">In reply to</a> 原文</blockquote></mx-reply>我的回复', '我的回复'],
    ['nested mx-reply goes entirely', '<mx-reply>外<mx-reply>内</mx-reply>外</mx-reply>正文', '正文'],
    ['iframe goes with its content', '<iframe>框内</iframe>正文', '正文'],
  ])('%s', (_name, html, text) => {
    expect(sanitizeToFragment(html).textContent).toBe(text);
  });

  it('keeps the Matrix formatting elements', () => {
    const html =
      '<h1>标题</h1><p><b>粗</b><i>斜</i><u>下</u><s>删</s><del>除</del><sup>上</sup><sub>下</sub><font>字</font></p>' +
      '<blockquote>引</blockquote><ul><li>一</li></ul><pre><code class="language-ts">x</code></pre><hr>' +
      '<table><caption>表</caption><thead><tr><th>头</th></tr></thead><tbody><tr><td>格</td></tr></tbody></table>' +
      '<details><summary>摘要</summary>详情</details>';
    // Exact equality works only because the input is already written as a serialiser would write
    // it. Leaving out tbody, for example, would make the parser add one and the strings differ.
    expect(sanitizeToHtml(html)).toBe(html);
  });

  it('keeps text that only looks like markup escaped', () => {
    // A "<" followed by a space does not open a tag, so the parser keeps it as text and the
    // serialiser escapes it.
    expect(sanitizeToHtml('a < b & c > d')).toBe('a &lt; b &amp; c &gt; d');
  });

  it.each([[''], [null], [undefined]])('gives nothing for %j', (input) => {
    expect(sanitizeToHtml(input)).toBe('');
    expect(sanitizeToFragment(input).childNodes.length).toBe(0);
  });
});

describe('safeDecodeUri', () => {
  // Decoding is all or nothing. The first row is six bytes for two characters; the second lacks
  // the last byte, so the whole input comes back, with even its complete first character still
  // encoded. A stray percent sign likewise returns the input and does not throw.
  it.each([
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['%E4%BD%A0%E5%A5', '%E4%BD%A0%E5%A5'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['plain', 'plain'],
  ])('%j decodes to %j', (input, expected) => {
    expect(safeDecodeUri(input)).toBe(expected);
  });
});
