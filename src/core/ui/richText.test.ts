/*
 * Pins what sanitizeWorkHtml keeps, drops and rewrites, and which values isEmptyHtml takes as
 * blank. The sanitiser cases compare the whole output string, so a change in serialisation, such
 * as attribute order, fails them just as a change in the allow-list does. The sanitiser builds its
 * purifier from window, so these tests need a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyHtml, sanitizeWorkHtml } from './richText';

describe('sanitizeWorkHtml', () => {
  // Input and output are equal in these rows, so the allow-list has to name each tag they use. The
  // &lt; must stay escaped, or text inside code would come back as markup.
  it.each([
    ['<mark>要点</mark>', '<mark>要点</mark>'],
    ['<table><thead><tr><th>指标</th></tr></thead><tbody><tr><td>95%</td></tr></tbody></table>', '<table><thead><tr><th>指标</th></tr></thead><tbody><tr><td>95%</td></tr></tbody></table>'],
    ['<h4>小标题</h4><blockquote>引用</blockquote><ul><li>一</li></ul><ol><li>二</li></ol>', '<h4>小标题</h4><blockquote>引用</blockquote><ul><li>一</li></ul><ol><li>二</li></ol>'],
    ['<span data-c="3">标记</span>', '<span data-c="3">标记</span>'],
    ['<pre><code>x &lt; 1</code></pre>', '<pre><code>x &lt; 1</code></pre>'],
  ])('keeps %s', (input, output) => {
    expect(sanitizeWorkHtml(input)).toBe(output);
  });

  // Two kinds of removal show here: a tag such as h2 or button goes but leaves its text, while
  // script and style go with their content. A link that loses its href also loses target and rel,
  // because the hook then takes its branch for anchors without an address.
  it.each([
    ['a style attribute', '<p style="color:red">文字</p>', '<p>文字</p>'],
    ['an image', '<p>前<img src="https://example.org/x.png">后</p>', '<p>前后</p>'],
    ['an h2, keeping its text', '<h2>大标题</h2>', '大标题'],
    ['a script with its text', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['a style element with its text', '<style>p{}</style><p>好</p>', '<p>好</p>'],
    ['event handlers', '<p onclick="alert(1)" onmouseover="x()">点我</p>', '<p>点我</p>'],
    ['a javascript: link address', '<a href="javascript:alert(1)" target="_top" rel="opener">点</a>', '<a>点</a>'],
    ['a javascript: address hidden by case and entities', '<a href="JaVa&#x09;script:alert(1)">点</a>', '<a>点</a>'],
    ['a data: link address', '<a href="data:text/html,<script>alert(1)</script>">点</a>', '<a>点</a>'],
    ['data-* attributes other than data-c', '<span data-x="1" data-c="2" data-user="@a:b">字</span>', '<span data-c="2">字</span>'],
    ['aria-* attributes', '<div aria-label="x" aria-hidden="true">字</div>', '<div>字</div>'],
    ['class and id', '<div class="evil" id="root">字</div>', '<div>字</div>'],
    ['an iframe', '<iframe src="https://example.org"></iframe><p>字</p>', '<p>字</p>'],
    ['a form control', '<form action="/x"><input name="p"><button formaction="javascript:x()">提交</button></form>', '提交'],
    ['svg with a script', '<svg><script>alert(1)</script></svg><p>字</p>', '<p>字</p>'],
    ['an href on a span', '<span href="javascript:alert(1)">字</span>', '<span>字</span>'],
  ])('drops %s', (_what, input, output) => {
    expect(sanitizeWorkHtml(input)).toBe(output);
  });

  // Five inputs share one output, since the hook overwrites target and rel whatever they held.
  // Filling in only the absent ones would let _self, _top and opener through.
  it.each([
    ['target and rel already safe', '<a href="https://example.org/a" target="_blank" rel="noopener">链接</a>'],
    ['target _self', '<a href="https://example.org/a" target="_self">链接</a>'],
    ['target _top with rel opener', '<a href="https://example.org/a" target="_top" rel="opener">链接</a>'],
    ['a named frame', '<a href="https://example.org/a" target="app" rel="opener noopener">链接</a>'],
    ['no target at all', '<a href="https://example.org/a">链接</a>'],
  ])('opens every link apart from the app: %s', (_case, input) => {
    expect(sanitizeWorkHtml(input)).toBe('<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">链接</a>');
  });

  // data-c is on the allow-list, yet its value still goes through the library's address check.
  it('drops a data-c value that is a script address', () => {
    expect(sanitizeWorkHtml('<span data-c="javascript:alert(1)">字</span>')).toBe('<span>字</span>');
  });

  it.each([undefined, null, ''])('gives an empty text for %j', (input) => {
    expect(sanitizeWorkHtml(input)).toBe('');
  });
});

describe('isEmptyHtml', () => {
  // Only &nbsp; is removed as an entity; &lt; stays and counts as text. A literal U+00A0 falls to
  // trim, which treats it as white space.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['<p><br></p>', true],
    ['<p>&nbsp;</p>', true],
    ['<p> &nbsp;&nbsp; </p><div><br></div>', true],
    ['<p>\u00a0</p>', true],
    ['<p>0</p>', false],
    ['<ul><li>一</li></ul>', false],
    ['a &lt; b', false],
  ])('%j is empty: %s', (html, empty) => {
    expect(isEmptyHtml(html)).toBe(empty);
  });
});
