/*
 * Checks the two ways message text becomes HTML: linkifyText for plain bodies and
 * decorateMessageHtml for rich ones. Each result is parsed into a div and examined as elements,
 * because what counts is what the browser builds from the string, not how the string is spelled.
 * Rich cases first build a room, since pills take their names from its members.
 */
import { describe, expect, it } from 'vitest';
import { BOB, CAT, ME, roomWith } from '../testing';
import { decorateMessageHtml, linkifyText } from './decorate';

const permalink = (id: string) => `https://matrix.to/#/${id}`;

function dom(html: string): HTMLDivElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('linkifyText', () => {
  // Columns: case name, input, expected link texts, expected visible text. In the last row "<" is
  // already "&lt;" when the address pattern runs, so the link goes on to the blank and includes
  // "<img".
  it.each([
    ['an address followed by a blank and "。"', '看 https://a.test/x 。', ['https://a.test/x'], '看 https://a.test/x 。'],
    ['"。" right after an address joins it', '见https://a.test/x。好', ['https://a.test/x。好'], '见https://a.test/x。好'],
    ['two addresses on two lines', 'http://a.test\nhttps://b.test/?q=1&r=2', ['http://a.test', 'https://b.test/?q=1&r=2'], 'http://a.test\nhttps://b.test/?q=1&r=2'],
    ['a scheme without anything after it stays text', 'http:// 没有地址', [], 'http:// 没有地址'],
    ['other schemes stay text', 'javascript:alert(1) ftp://a.test', [], 'javascript:alert(1) ftp://a.test'],
    ['markup after an address stays text, only a blank ends the link', 'https://a.test/<img src=x onerror=alert(1)>', ['https://a.test/<img'], 'https://a.test/<img src=x onerror=alert(1)>'],
  ])('%s', (_case, text, links, shownText) => {
    const div = dom(linkifyText(text));
    expect([...div.querySelectorAll('a')].map((a) => a.textContent)).toEqual(links);
    // Linking may add elements but must not change a character the reader sees.
    expect(div.textContent).toBe(shownText);
    expect(div.querySelector('img')).toBeNull();
    for (const a of div.querySelectorAll('a')) {
      expect(a.target).toBe('_blank');
      expect(a.rel).toBe('noopener noreferrer');
      expect(new URL(a.href).href).toBe(new URL(a.textContent!).href);
    }
  });

  it('keeps a quote inside an address from ending the attribute', () => {
    const div = dom(linkifyText('https://a.test/"onmouseover="alert(1)'));
    const a = div.querySelector('a')!;
    // Had the quote closed href early, the parser would have made onmouseover an attribute of its
    // own.
    expect(a.getAttribute('onmouseover')).toBeNull();
    expect(a.textContent).toBe('https://a.test/"onmouseover="alert(1)');
  });
});

describe('decorateMessageHtml', () => {
  // Bob's display name is markup on purpose, so a pill that inserted names as HTML would create an
  // img.
  const members = { [ME]: '我自己', [BOB]: '<img src=x onerror="window.pwned=1">鲍勃', [CAT]: '猫' };

  it('turns user permalinks into pills with the current name, the own one marked', async () => {
    const room = await roomWith({ members });
    // The link texts are outdated names; the pill must ignore them and use the member's name in
    // the room.
    const div = dom(decorateMessageHtml(`<a href="${permalink(ME)}">@old</a> 和 <a href="${permalink(CAT)}">@旧名</a>`, room));
    const pills = [...div.querySelectorAll('[data-pill]')];
    expect(pills.map((p) => [p.textContent, p.getAttribute('title'), p.getAttribute('data-pill')])).toEqual([
      ['@我自己', ME, 'me'],
      ['@猫', CAT, 'other'],
    ]);
    expect(div.querySelector('a')).toBeNull();
  });

  it('reads permalinks whose user id is percent-encoded', async () => {
    const room = await roomWith({ members });
    // Encoding turns the leading "@" into "%40" and ":" into "%3A"; the title must still be the
    // plain id.
    const div = dom(decorateMessageHtml(`<a href="https://matrix.to/#/${encodeURIComponent(CAT)}">猫</a>`, room));
    expect(div.querySelector('[data-pill]')?.getAttribute('title')).toBe(CAT);
  });

  it('keeps hostile display names and link texts as text', async () => {
    const room = await roomWith({ members });
    const div = dom(
      decorateMessageHtml(`<a href="${permalink(BOB)}">x</a><a href="https://a.test">&lt;b onclick=1&gt;点</a><a href="javascript:alert(1)">j</a>`, room),
    );
    expect(div.querySelector('img')).toBeNull();
    expect(div.querySelector('[data-pill]')!.textContent).toBe('@<img src=x onerror="window.pwned=1">鲍勃');
    const links = [...div.querySelectorAll('a')];
    // The trailing slash comes from URL normalisation.
    expect(links[0].getAttribute('href')).toBe('https://a.test/');
    expect(links[0].textContent).toBe('<b onclick=1>点');
    expect(links[0].querySelector('b')).toBeNull();
    // The anchor and its text stay, but without href it leads nowhere.
    expect(links[1].hasAttribute('href')).toBe(false);
  });

  it('blocks outside images, keeps Matrix media for loading later, and lazy-loads', async () => {
    const room = await roomWith({ members });
    const div = dom(decorateMessageHtml('<img src="https://evil.test/a.png" alt="图"><img src="http://x.test/b.png"><img src="mxc://hs.test/abc">', room));
    // A blocked image leaves a text note in its place, with the alt text when there is one. Plain
    // http and https are treated alike.
    expect(div.textContent).toBe('[图片：图][外链图片已屏蔽]');
    const img = div.querySelector('img')!;
    // A browser cannot load an mxc address itself, so src stays unset and the address waits in
    // data-mxc, where RichTextBody picks it up to fill src.
    expect(img.getAttribute('src')).toBeNull();
    expect(img.getAttribute('data-mxc')).toBe('mxc://hs.test/abc');
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('wraps each code block in a box with its own copy button', async () => {
    const room = await roomWith({ members });
    const div = dom(decorateMessageHtml('<pre><code>a &lt; b</code></pre><p>x</p>', room));
    const box = div.querySelector('[data-code]')!;
    // Button and pre must share one box: the click handler in RichTextBody looks for the pre under
    // the button's parent.
    expect(box.querySelector('[data-copy]')!.textContent).toBe('复制');
    expect(box.querySelector('pre')!.textContent).toBe('a < b');
  });

  it('drops copy and pill marks a sender wrote into the HTML', async () => {
    const room = await roomWith({ members });
    // Marks taken over from a sender would pass for a mention of the user, or make a click on
    // ordinary text act as a copy.
    const div = dom(decorateMessageHtml('<span data-pill="me" data-copy="">假</span>', room));
    expect(div.querySelector('[data-pill]')).toBeNull();
    expect(div.querySelector('[data-copy]')).toBeNull();
  });
});
