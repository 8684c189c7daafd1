/*
 * Renders an earlier review document without any editing. The plan section becomes a list of
 * objectives with their key results, other sections show their stored HTML, and the data section
 * adds its table as a line of text. The page-level view passes the previous document through docOf
 * once and hands the result to the read view section by section.
 */
import { RichView } from '../../../core/ui';
import { docOf, moduleLabel, REVIEW_SECTIONS, type ReviewDoc, type ReviewModulePayload, type SectionKey } from '../records';
import styles from './Editor.module.css';

/** One section of a document, read-only and compact. */
export function SectionReadView({ doc, sectionKey }: { doc: ReviewDoc; sectionKey: SectionKey }) {
  const section = doc.sections[sectionKey];
  if (sectionKey === 'plan') {
    return (
      <>
        {(section?.goals ?? []).map((g, i) => (
          <div key={g.id || i}>
            <div>{`◎ ${g.objective}`}</div>
            {Array.isArray(g.krs) && g.krs.length > 0 && <div className={styles.muted}>{g.krs.map((k) => k.text).join('；')}</div>}
          </div>
        ))}
      </>
    );
  }
  // Rows count for the data section alone, and a value that is not an array counts as none. A row
  // ['GMV', '10', '12'] prints as 'GMV：10 / 12'; a missing cell prints as empty text.
  const rows = sectionKey === 'data' && Array.isArray(section?.table?.rows) ? section.table.rows : [];
  return (
    <>
      <RichView html={section?.html} />
      {rows.length > 0 && <p className={styles.muted}>{rows.map((r) => `${r[0] ?? ''}：${[r[1] ?? '', r[2] ?? ''].join(' / ')}`).join('；')}</p>}
    </>
  );
}

export function PrevQuarterView({ payload }: { payload: ReviewModulePayload }) {
  const prev = payload.prev;
  if (!prev) return <p className={styles.muted}>没有上季度的复盘</p>;
  const doc = docOf(prev.doc);
  return (
    <div className={styles.scroll}>
      <p className={styles.muted}>{`${prev.cycle_name} · ${moduleLabel(prev.status)}（只读）`}</p>
      {REVIEW_SECTIONS.map((s) => (
        <section key={s.key} className={styles.draftSection}>
          <div className={styles.draftHead}>{s.name}</div>
          <SectionReadView doc={doc} sectionKey={s.key} />
        </section>
      ))}
    </div>
  );
}
