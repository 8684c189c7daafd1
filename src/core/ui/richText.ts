// Rich text of workbench forms and documents: one sanitiser entry point with the kit's own
// allow-list, and the emptiness test of a rich-text value.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import workRichCss from './workRich.css?inline';

/** The rules of the class work-rich; the workbench shell mounts them while it is shown. */
export const WORK_RICH_CSS: string = workRichCss;

const WORK_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote',
  'code', 'pre', 'a', 'span', 'div', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'mark',
];
const WORK_ATTRS = ['href', 'target', 'rel', 'data-c'];

// A link opens apart from the app and cannot reach back into it (no _self/_top, no opener).
function separateLinks(node: Element): void {
  if (node.tagName !== 'A') return;
  if (node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  } else {
    node.removeAttribute('target');
    node.removeAttribute('rel');
  }
}

let purifier: Purifier | null = null;

function workPurifier(): Purifier {
  if (!purifier) {
    // An instance of its own, so the hook never reaches other users of the library.
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', separateLinks);
  }
  return purifier;
}

/** The HTML with only the kit's tags and attributes; scripts, handlers and unsafe links go. */
export function sanitizeWorkHtml(html: string | null | undefined): string {
  if (!html) return '';
  return workPurifier().sanitize(String(html), {
    ALLOWED_TAGS: WORK_TAGS,
    ALLOWED_ATTR: WORK_ATTRS,
    // The library would otherwise keep every data-* and aria-* attribute beside the list.
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** True when no text is left once tags and &nbsp; are gone. */
export function isEmptyHtml(html: string | null | undefined): boolean {
  if (!html) return true;
  return String(html).replace(/<[^>]*>/g, '').replace(/&nbsp;/g, '').trim() === '';
}
