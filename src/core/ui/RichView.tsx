// Read-only rich text: the sanitised HTML in a work-rich block.
import { useMemo, type MouseEvent } from 'react';
import { sanitizeWorkHtml } from './richText';

export interface RichViewProps {
  html?: string | null;
  className?: string;
}

// A link in a document must not replace the application in its window.
function openLinkOutside(event: MouseEvent<HTMLDivElement>) {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const link = (event.target as Element).closest?.('a[href]');
  if (!(link instanceof HTMLAnchorElement) || !event.currentTarget.contains(link)) return;
  event.preventDefault();
  window.open(link.href, '_blank', 'noopener,noreferrer');
}

export function RichView({ html, className }: RichViewProps) {
  const clean = useMemo(() => sanitizeWorkHtml(html), [html]);
  return (
    <div
      className={className ? `work-rich ${className}` : 'work-rich'}
      onClick={openLinkOutside}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
