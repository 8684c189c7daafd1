// The message HTML sanitiser: Matrix message formatting and nothing active. Attributes are
// narrowed to the elements they belong to, links to http(s) and mailto, and every image that is
// not Matrix media or an inline picture becomes a text marker, so no message can make the client
// fetch an outside address.
import DOMPurify, { type Config, type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { safeDecodeUri } from '../../core/hooks';
import { MXC_PATTERN } from '../../core/media';

export { safeDecodeUri };

const ALLOWED_TAGS = [
  'del', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'p', 'a', 'ul', 'ol', 'sup', 'sub', 'li',
  'b', 'i', 'u', 'strong', 'em', 's', 'code', 'hr', 'br', 'div', 'table', 'thead', 'tbody', 'tr',
  'th', 'td', 'caption', 'pre', 'span', 'img', 'details', 'summary', 'font',
];

/** The only elements each attribute may stand on. */
export const ATTRIBUTE_TAGS: Readonly<Record<string, readonly string[]>> = {
  href: ['a'],
  target: ['a'],
  rel: ['a'],
  src: ['img'],
  alt: ['img'],
  width: ['img'],
  height: ['img'],
  title: ['img', 'span'],
  start: ['ol'],
  class: ['code'],
  'data-mx-spoiler': ['span'],
};

export const SANITIZE_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: Object.keys(ATTRIBUTE_TAGS),
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Removed together with everything inside them; any other unknown element keeps its text.
  FORBID_CONTENTS: [
    'script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'title',
    'textarea', 'select', 'option', 'mx-reply',
  ],
};

export const DATA_IMAGE_PATTERN = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]+$/i;

const CODE_CLASS = /^language-[A-Za-z0-9_+-]{1,32}$/;
const SIZE_VALUE = /^\d{1,4}$/;
const START_VALUE = /^\d{1,6}$/;

/** A usable link: mailto as written, an absolute http(s) URL normalised; anything else none. */
export function safeLinkHref(href: string | null | undefined): string | undefined {
  const text = (href ?? '').trim();
  if (!text) return undefined;
  if (/^mailto:/i.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function limitAttributes(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  const tags = Object.hasOwn(ATTRIBUTE_TAGS, name) ? ATTRIBUTE_TAGS[name] : undefined;
  if (!tags || !tags.includes(node.nodeName.toLowerCase())) {
    event.keepAttr = false;
    return;
  }
  const value = event.attrValue;
  if (name === 'class') event.keepAttr = CODE_CLASS.test(value);
  else if (name === 'width' || name === 'height') event.keepAttr = SIZE_VALUE.test(value);
  else if (name === 'start') event.keepAttr = START_VALUE.test(value);
  // Whatever the scheme: fixLinksAndImages decides about these once the element is done.
  else if (name === 'href' || name === 'src') event.forceKeepAttr = true;
}

function fixLinksAndImages(node: Element): void {
  const tag = node.nodeName.toLowerCase();
  if (tag === 'a') {
    const href = safeLinkHref(node.getAttribute('href'));
    if (href) {
      node.setAttribute('href', href);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('href');
      node.removeAttribute('target');
      node.removeAttribute('rel');
    }
    return;
  }
  if (tag !== 'img') return;
  const src = (node.getAttribute('src') ?? '').trim();
  node.removeAttribute('src');
  if (MXC_PATTERN.test(src)) {
    node.setAttribute('data-mxc', src);
  } else if (DATA_IMAGE_PATTERN.test(src)) {
    node.setAttribute('src', src);
  } else {
    const alt = node.getAttribute('alt') ?? '';
    node.replaceWith(node.ownerDocument.createTextNode(alt ? `[图片：${alt}]` : '[外链图片已屏蔽]'));
  }
}

// Its own instance, so these hooks never touch the plain one the UI kit uses.
let purifier: Purifier | null = null;

function messagePurifier(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', limitAttributes);
    purifier.addHook('afterSanitizeAttributes', fixLinksAndImages);
  }
  return purifier;
}

/** The sanitised HTML as a fragment; Matrix images carry their URI in `data-mxc`, not `src`. */
export function sanitizeToFragment(html: string | null | undefined): DocumentFragment {
  const result: unknown = messagePurifier().sanitize(String(html ?? ''), { ...SANITIZE_CONFIG, RETURN_DOM_FRAGMENT: true });
  // Where the library cannot run it hands the input back unchanged: show nothing rather than that.
  const isFragment = typeof result === 'object' && result !== null && (result as Node).nodeType === Node.DOCUMENT_FRAGMENT_NODE;
  return isFragment ? (result as DocumentFragment) : document.createDocumentFragment();
}

/** The sanitised HTML as text, Matrix images with their URI back in `src`. */
export function sanitizeToHtml(html: string | null | undefined): string {
  const fragment = sanitizeToFragment(html);
  for (const img of fragment.querySelectorAll('img[data-mxc]')) {
    img.setAttribute('src', img.getAttribute('data-mxc') ?? '');
    img.removeAttribute('data-mxc');
  }
  // A container of the sanitiser's inert document: nothing here ever loads.
  const container = (fragment.ownerDocument ?? document).createElement('div');
  container.appendChild(fragment);
  return container.innerHTML;
}
