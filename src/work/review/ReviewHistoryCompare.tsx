/*
 * Sets several reviews side by side in a table, with one column per item returned by
 * reviewApi.compare and one row per entry of REVIEW_SECTIONS. The page component loads the items
 * for an id and builds the grid. Each grid cell hands one section to SectionCell, which renders it
 * read-only according to the section's key. Nothing here changes a review.
 */
import { Button, RichView, TonePill } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { docOf, moduleLabel, moduleTone, REVIEW_SECTIONS, type ReviewSection, type SectionKey } from './records';
import { reviewApi } from './reviewApi';
import styles from './Review.module.css';

/**
 * Returns nothing for a section the document lacks, so the table cell stays empty and the columns
 * keep their alignment. The plan section lists goals above the text, the data section puts its
 * table above the text, and other sections show the text alone.
 */
function SectionCell({ section, sectionKey }: { section?: ReviewSection; sectionKey: SectionKey }) {
  if (!section) return null;
  if (sectionKey === 'plan') {
    return (
      <>
        {(section.goals ?? []).map((g) => (
          <div key={g.id} className={styles.goal}>
            <div>{`◎ ${g.objective}`}</div>
            {g.krs?.length > 0 && <div className={styles.muted}>{g.krs.map((k) => k.text).join('；')}</div>}
          </div>
        ))}
        <RichView html={section.html} />
      </>
    );
  }
  // Rows are read just for the data section and only if they really are an array; otherwise no
  // table is drawn. Below, a row that is not an array yields no cells, rows are cut to their first
  // four cells, and null or undefined cells become blank. A row of six values thus shows values
  // one to four.
  const rows = sectionKey === 'data' && Array.isArray(section.table?.rows) ? section.table.rows : [];
  return (
    <>
      {rows.length > 0 && (
        <table className={styles.kpi}>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>
                {(Array.isArray(r) ? r : []).slice(0, 4).map((cell, j) => (
                  <td key={j}>{String(cell ?? '')}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <RichView html={section.html} />
    </>
  );
}

/**
 * The id goes both into the request and into the dependency list, so the result is tied to the id
 * being shown.
 */
export function ReviewHistoryCompare({ id }: { id: string }) {
  const result = useWorkData(() => reviewApi.compare(id), [id]);
  if (!result.data) return result.loading ? <WorkLoading /> : <WorkErrorView error={result.error} />;
  const { key, items } = result.data;
  // A leading "person:" is removed from the key for the title, so "person:abc" reads as "abc";
  // other keys appear unchanged. Each document passes through docOf before its sections are looked
  // up by key.
  return (
    <div className={styles.page}>
      <Button size="sm" kind="plain" className={styles.back} onClick={() => history.back()}>
        ‹ 返回
      </Button>
      <h1 className={styles.title}>{`历史对比 · ${key.replace(/^person:/, '')}`}</h1>
      <div className={styles.compareScroll}>
        <table className={styles.compare}>
          <thead>
            <tr>
              <th className={styles.sticky} />
              {items.map((it) => (
                <th key={it.id}>
                  {`${it.cycle_name} `}
                  <TonePill tone={moduleTone(it.status)}>{moduleLabel(it.status)}</TonePill>
                  {it.score && <span className={styles.score}>{` ${it.score}`}</span>}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {REVIEW_SECTIONS.map((s) => (
              <tr key={s.key}>
                <th scope="row" className={styles.sticky}>
                  {s.name}
                </th>
                {items.map((it) => (
                  <td key={it.id}>
                    <SectionCell section={docOf(it.doc).sections[s.key]} sectionKey={s.key} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
