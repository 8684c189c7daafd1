/*
 * Renders one section of a review page: its heading, its hint and the editor its key calls for,
 * which is goals for plan and rich text otherwise, with a KPI table above the text for data. It
 * keeps no state of its own. Edits leave through onChange as partial sections, and releasing the
 * mouse inside the section reports the selection, or null, through onSelect.
 */
import type { MouseEvent } from 'react';
import { isEmptyHtml, RichTextEditor } from '../../../core/ui';
import type { ReviewDoc, ReviewModulePayload, ReviewSection, SectionKey } from '../records';
import { GoalsEditor } from './GoalsEditor';
import { KpiTable } from './KpiTable';
import styles from './Editor.module.css';

export interface SelectionQuote {
  section: SectionKey;
  quote: string;
  x: number;
  y: number;
}

/**
 * Counted in code points, because readSelection cuts with Array.from; a plain string slice could
 * split an emoji in two at the limit.
 */
export const QUOTE_LIMIT = 300;

/** The text selected in a section, as a quote and where its popup stands; null when nothing is selected. */
export function readSelection(section: SectionKey): SelectionQuote | null {
  const selection = window.getSelection();
  const text = selection?.toString().trim() ?? '';
  // getRangeAt(0) throws when there is no range, so the count is checked before the rectangle is
  // read.
  if (!selection || !text || selection.rangeCount === 0) return null;
  const rect = selection.getRangeAt(0).getBoundingClientRect();
  // The point is the middle of the selection's top edge in viewport coordinates: left 100 and
  // width 40 give x 120.
  return { section, quote: Array.from(text).slice(0, QUOTE_LIMIT).join(''), x: rect.left + rect.width / 2, y: rect.top };
}

export interface ReviewSectionProps {
  sectionKey: SectionKey;
  name: string;
  hint: string;
  position: number;
  doc: ReviewDoc;
  payload: ReviewModulePayload;
  openThreads: number;
  /**
   * Gets just the edited field (table, goals or html), so text and table of the data section
   * arrive in separate calls.
   */
  onChange: (change: Partial<ReviewSection>) => void;
  onSelect: (quote: SelectionQuote | null) => void;
  onCommentHere: () => void;
  onShowComments: () => void;
}

export function ReviewSectionBlock({ sectionKey, name, hint, position, doc, payload, openThreads, onChange, onSelect, onCommentHere, onShowComments }: ReviewSectionProps) {
  // A section may be absent from the document; the empty object lets the editors below read its
  // fields as undefined.
  const section = doc.sections[sectionKey] ?? {};
  const mayEdit = payload.perms.edit;
  return (
    <section id={`sec-${sectionKey}`} className={styles.section} aria-label={name} onMouseUp={(_e: MouseEvent) => onSelect(readSelection(sectionKey))}>
      <div className={styles.sectionHead}>
        <span className={styles.num}>{`0${position + 1}`}</span>
        <h2 className={styles.sectionName}>{name}</h2>
        {openThreads > 0 && (
          <button type="button" className={styles.threadCount} aria-label={`${openThreads} 条评论`} onClick={onShowComments}>
            {`💬 ${openThreads}`}
          </button>
        )}
        {payload.perms.comment && (
          <button type="button" className={`${styles.link} ${styles.commentHere}`} onClick={onCommentHere}>
            评论此章节
          </button>
        )}
      </div>
      <p className={styles.hint}>{hint}</p>
      {sectionKey === 'data' && <KpiTable table={section.table} editable={mayEdit} onChange={(table) => onChange({ table })} />}
      {sectionKey === 'plan' ? (
        <GoalsEditor goals={Array.isArray(section.goals) ? section.goals : []} editable={mayEdit} names={payload.names} onChange={(goals) => onChange({ goals })} />
      ) : (
        <>
          <RichTextEditor html={section.html} readOnly={!mayEdit} placeholder={mayEdit ? '写点什么…或在右侧回答 AI 的追问，AI 帮你整理到这里' : undefined} onChange={(html) => onChange({ html })} />
          {!mayEdit && isEmptyHtml(section.html) && <p className={styles.unfilled}>（未填写）</p>}
        </>
      )}
    </section>
  );
}
