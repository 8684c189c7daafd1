import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { mediaObjectUrl } from '../../core/media';
import { useChatContext } from './chat';
import { decorateMessageHtml, linkifyText } from './decorate';
import styles from './MessageBody.module.css';

export const COLLAPSED_BODY_HEIGHT = 480;
const COLLAPSE_ABOVE = 520;

const BLOCK_TAGS = /<(img|pre|table|blockquote|ul|ol|h[1-6]|hr|p|div|br)\b/i;

/** False only for bodies that stay well under the collapse height at the narrowest layout. */
export function mightBeTall(body: string, html?: string): boolean {
  if (body.length > 160) return true;
  let lines = 1;
  for (let i = body.indexOf('\n'); i >= 0; i = body.indexOf('\n', i + 1)) if (++lines > 6) return true;
  if (!html) return false;
  return html.length > 600 || BLOCK_TAGS.test(html);
}

export interface RichTextBodyProps {
  html?: string;
  body: string;
}

export function RichTextBody({ html, body }: RichTextBodyProps) {
  const ctx = useChatContext();
  const room = ctx?.room;
  const ref = useRef<HTMLDivElement>(null);
  const [collapsible, setCollapsible] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Sanitised (or escaped) before it reaches the DOM: the only HTML this body ever sets.
  const shown = useMemo(() => (html && room ? decorateMessageHtml(html, room) : linkifyText(body)), [html, body, room]);

  // Reading the height forces a layout of the whole timeline; a body this short cannot reach it.
  const tall = useMemo(() => mightBeTall(body, html), [body, html]);
  useLayoutEffect(() => {
    const el = ref.current;
    setCollapsible(tall && !!el && el.scrollHeight > COLLAPSE_ABOVE);
  }, [shown, tall]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    for (const img of el.querySelectorAll<HTMLImageElement>('img[data-mxc]')) {
      mediaObjectUrl(img.dataset.mxc).then(
        (url) => {
          if (live) img.src = url;
        },
        () => {
          // stays without a source
        },
      );
    }
    return () => {
      live = false;
    };
  }, [shown]);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const copy = (e.target as Element).closest?.('[data-copy]');
    if (!copy || !ref.current?.contains(copy)) return;
    const code = copy.parentElement?.querySelector('pre')?.textContent ?? '';
    navigator.clipboard?.writeText(code).then(
      () => ctx?.toast('代码已复制'),
      () => {
        // no toast for a clipboard that refused
      },
    );
  };

  const collapsed = collapsible && !expanded;
  return (
    <div>
      <div
        ref={ref}
        className={`${styles.text} ${html ? styles.rich : styles.plain} ${collapsed ? styles.collapsed : ''}`}
        style={collapsed ? { maxHeight: COLLAPSED_BODY_HEIGHT } : undefined}
        onClick={onClick}
        dangerouslySetInnerHTML={{ __html: shown }}
      />
      {collapsible && (
        <button type="button" className={styles.expand} onClick={() => setExpanded((v) => !v)}>
          {expanded ? '收起' : '展开全文'}
        </button>
      )}
    </div>
  );
}
