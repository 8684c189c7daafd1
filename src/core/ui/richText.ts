// Rich text of workbench forms and documents: one sanitiser entry point with the kit's own
// allow-list, and the emptiness test of a rich-text value.
import DOMPurify from 'dompurify';
import workRichCss from './workRich.css?inline';

/** The rules of the class work-rich; the workbench shell mounts them while it is shown. */
export const WORK_RICH_CSS: string = workRichCss;

const WORK_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote',
  'code', 'pre', 'a', 'span', 'div', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'mark',
];
const WORK_ATTRS = ['href', 'target', 'rel', 'data-c'];

/** The HTML with only the kit's tags and attributes; scripts, handlers and unsafe links go. */
export function sanitizeWorkHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), {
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
