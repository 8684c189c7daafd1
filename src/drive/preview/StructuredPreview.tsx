// Office documents as the preview service describes them: blocks, sheets or slides.
import { useState } from 'react';
import styles from './Preview.module.css';

type Cells = unknown[][];
/**
 * `t` equal to 'table' selects the rows, otherwise a non-zero `h` makes a heading, and what
 * remains is a paragraph, with a bullet when `li` is set.
 */
interface DocBlock {
  t?: string;
  rows?: Cells;
  h?: number;
  text?: string;
  li?: boolean;
}

/** Column letters: A … Z, AA, AB … (bijective base 26). */
export function columnName(index: number): string {
  // There is no digit for zero, so the index is shifted by one and each round takes one off again.
  // Index 27: n is 28, the remainder 1 gives B, n becomes 1, the remainder 0 gives A, and the
  // result is AB.
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * Whatever isn't an array becomes an empty list, so a malformed preview shows less instead of
 * throwing. The element type is only asserted, which is why the callers still guard single entries
 * with `?.` or `cell`. The comma in `<T,>` keeps TSX from reading it as a tag.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Only null and undefined become blank; 0 and false are shown as text.
 */
const cell = (v: unknown) => (v == null ? '' : String(v));

function Sheet({ rows }: { rows: Cells }) {
  // The widest row sets the number of columns, and shorter rows are filled up with blank cells.
  // The 1 keeps one column for a sheet without rows, where the maximum would otherwise be
  // −Infinity.
  const width = Math.max(1, ...rows.map((r) => list(r).length));
  return (
    <div className={styles.sheetScroll}>
      <table className={styles.sheet}>
        <thead>
          <tr>
            <th />
            {Array.from({ length: width }, (_, i) => (
              <th key={i}>{columnName(i)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              <th>{i + 1}</th>
              {Array.from({ length: width }, (_, j) => (
                <td key={j}>{cell(list(r)[j])}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Picks one of three layouts by `type` and reads every part through `list` and `cell`, so absent
 * parts come out empty. The sheet index is kept here, above Sheet, because the tabs and the table
 * share it.
 */
export function StructuredPreview({ preview, note }: { preview: unknown; note?: string }) {
  // typeof null is 'object', so null needs the first test. A preview that is no object becomes an
  // empty one and ends as an empty slide list.
  const p = (preview && typeof preview === 'object' ? preview : {}) as Record<string, unknown>;
  const [sheetAt, setSheetAt] = useState(0);
  let body;
  if (p.type === 'doc') {
    body = (
      <div className={styles.pageColumn}>
        {list<DocBlock>(p.blocks).map((b, i) => {
          // An empty entry in the list passes each `b?.` test and ends as an empty paragraph. In a
          // table, the first row is drawn as header cells.
          if (b?.t === 'table') {
            const rows = list<unknown[]>(b.rows);
            return (
              <table key={i} className={styles.docTable}>
                <tbody>
                  {rows.map((r, j) => (
                    <tr key={j}>{list(r).map((c, k) => (j === 0 ? <th key={k}>{cell(c)}</th> : <td key={k}>{cell(c)}</td>))}</tr>
                  ))}
                </tbody>
              </table>
            );
          }
          if (b?.h) {
            // Levels from 3 on share h3, while a level of 0 doesn't get here and is drawn as a
            // paragraph.
            const Tag = b.h === 1 ? 'h1' : b.h === 2 ? 'h2' : 'h3';
            return <Tag key={i}>{cell(b.text)}</Tag>;
          }
          return (
            <p key={i} className={b?.li ? `${styles.para} ${styles.li}` : styles.para}>
              {b?.li ? '• ' : ''}
              {cell(b?.text)}
            </p>
          );
        })}
      </div>
    );
  } else if (p.type === 'sheet') {
    const sheets = list<{ name?: string; rows?: Cells }>(p.sheets);
    // The minimum keeps the index in range if a new preview has fewer sheets than the last one.
    // Without sheets the index is −1 and `current` is undefined, which gives an empty table.
    const current = sheets[Math.min(sheetAt, sheets.length - 1)];
    body = (
      <div className={styles.sheetWrap}>
        <Sheet rows={list<unknown[]>(current?.rows)} />
        <div className={styles.sheetTabs} role="tablist">
          {sheets.map((s, i) => (
            <button key={i} type="button" role="tab" aria-selected={i === sheetAt} onClick={() => setSheetAt(i)}>
              {cell(s?.name)}
            </button>
          ))}
        </div>
      </div>
    );
  } else {
    // This branch also takes every type other than 'doc' and 'sheet'. A slide's body lines are
    // joined with line breaks into one paragraph.
    body = (
      <div className={styles.slides}>
        {list<{ title?: string; body?: unknown[] }>(p.slides).map((s, i) => (
          <div key={i} className={styles.slide}>
            <span className={styles.slideNo}>第 {i + 1} 页</span>
            <h3>{cell(s?.title)}</h3>
            <p className={styles.para}>{list(s?.body).map(cell).join('\n')}</p>
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.structured}>
      {note && <p className={styles.note}>{note}</p>}
      {body}
    </div>
  );
}
