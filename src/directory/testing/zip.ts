// Workbooks as an office suite writes them: deflated entries (our own writer only stores).
import { deflateRawSync } from 'node:zlib';

const enc = new TextEncoder();

/** A ZIP of the given entries, deflated unless `method` says otherwise, with an optional archive comment. */
export function deflatedZip(files: { name: string; data: Uint8Array | string; method?: number }[], comment = new Uint8Array(0)): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  // Where the next local header starts, counted from the beginning of the archive.
  let offset = 0;
  for (const f of files) {
    const name = enc.encode(f.name);
    const raw = typeof f.data === 'string' ? enc.encode(f.data) : f.data;
    // In ZIP, 8 means deflate and 0 means stored. Data is compressed only for 8; with another
    // value the bytes go in unchanged under that number.
    const method = f.method ?? 8;
    const data = method === 8 ? new Uint8Array(deflateRawSync(raw)) : raw;
    // A local header is 30 fixed bytes followed by the name. The numbers in all three record kinds
    // are little-endian, hence the true arguments.
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, method, true);
    lv.setUint32(18, data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const c = new Uint8Array(46 + name.length);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, method, true);
    cv.setUint32(20, data.length, true);
    cv.setUint16(28, name.length, true);
    // Points back to this entry's local header, so it must be written before offset moves on.
    cv.setUint32(42, offset, true);
    c.set(name, 46);
    parts.push(local, data);
    central.push(c);
    // A one-byte name with 5 bytes of data advances it by 30 + 1 + 5 = 36.
    offset += local.length + data.length;
  }
  const size = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, size, true);
  // After the loop, offset is the end of the last entry, which is where the central directory
  // begins.
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  // The order has to match the recorded offsets: entries, then the directory, then the end record.
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}


/** An XLSX of one worksheet in shared strings, as Excel saves a filled-in member table. */
export function excelLikeWorkbook(rows: string[][]): Uint8Array {
  // Distinct texts in order of first use; a cell refers to its text by position here, and index
  // finds that position again for repeats.
  const strings: string[] = [];
  const index = new Map<string, number>();
  // The ampersand goes first, or the one in a fresh "&lt;" would be escaped again.
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // Column letters for 0 to 25 only, so a row may hold at most 26 cells.
  const letters = (i: number) => String.fromCharCode(65 + i);
  // Building the rows also fills strings, so this must run before the shared strings part is
  // written. Empty cells are left out, digit-only texts shorter than 12 characters become numbers,
  // and the rest become shared strings.
  const sheet = rows
    .map((row, r) => `<row r="${r + 1}">${row
      .map((cell, c) => {
        if (cell === '') return '';
        if (/^\d+$/.test(cell) && cell.length < 12) return `<c r="${letters(c)}${r + 1}"><v>${cell}</v></c>`;
        let i = index.get(cell);
        if (i === undefined) index.set(cell, (i = strings.push(cell) - 1));
        return `<c r="${letters(c)}${r + 1}" t="s"><v>${i}</v></c>`;
      })
      .join('')}</row>`)
    .join('');
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  // The parts refer to each other: the workbook names its sheet by rId1, which the relationships
  // part resolves to worksheets/sheet1.xml.
  return deflatedZip([
    { name: 'xl/workbook.xml', data: `<workbook xmlns="${main}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="成员" sheetId="1" r:id="rId1"/></sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>' },
    { name: 'xl/sharedStrings.xml', data: `<sst xmlns="${main}">${strings.map((s) => `<si><t>${esc(s)}</t></si>`).join('')}</sst>` },
    { name: 'xl/worksheets/sheet1.xml', data: `<worksheet xmlns="${main}"><sheetData>${sheet}</sheetData></worksheet>` },
  ]);
}
