// Member tables the console reads (XLSX, CSV, TSV, text in UTF-8 or GBK) and the template it writes.
// No spreadsheet library: a small ZIP reader and writer and the XLSX parts the import needs.
import { scanXml, XmlFallback } from './xmlScan';

/**
 * Rows may differ in length: the readers fill gaps inside a row but don't pad its end, so a column
 * past a row's last cell reads as undefined.
 */
export type Table = string[][];

/**
 * What is needed to get one file out of a ZIP. `offset` points at the compressed data itself, past
 * the local header, and `csize` is its length in the archive, not the inflated length.
 */
export interface ZipEntry {
  name: string;
  /**
   * 0 is stored and 8 is deflate. Other values are listed without complaint and refused when the
   * entry is read.
   */
  method: number;
  csize: number;
  offset: number;
}

export interface SheetSpec {
  name: string;
  rows: Table;
  /**
   * One width per column from A on, taken by position.
   */
  widths: number[];
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const NOT_XLSX = '不是有效的 Excel 文件（.xlsx）';
const DAMAGED = 'Excel 文件已损坏';
const NO_INFLATE = '当前浏览器不支持读取 Excel，请另存为 CSV 再上传';

// Excel's own limits; a cell reference past them can only come from a crafted file.
export const MAX_ROWS = 1_048_576;
/**
 * Equals column XFD: 24 × 676 + 6 × 26 + 4 = 16,384. Column indexes here start at 0, so the last
 * valid one is 16,383.
 */
export const MAX_COLUMNS = 16_384;
// Inflated bytes allowed per part and for the whole workbook, so a deflate bomb stops early.
export const MAX_PART_BYTES = 64 * 1024 * 1024;
/**
 * `readXlsxRows` draws all the parts it reads from this one allowance.
 */
export const MAX_WORKBOOK_BYTES = 128 * 1024 * 1024;
// Cells the dense table may hold: a few wide rows are fine, thousands of XFD cells are not.
export const MAX_CELLS = 20_000_000;

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/**
 * One remainder per byte value for the reflected CRC-32 polynomial, so that `crc32` handles a byte
 * per step instead of a bit. Eight shifts process the eight bits of the index.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/**
 * The checksum ZIP headers require. The register starts as all ones and is inverted at the end, so
 * empty input gives 0. The last `>>> 0` matters because `^` yields a signed number, which could
 * otherwise come out negative.
 */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Not fatal: malformed bytes become U+FFFD instead of an exception, and `readTableFile` relies on
 * that to notice text that isn't UTF-8. Each call decodes complete input, so sharing the decoder
 * carries nothing over.
 */
const utf8 = new TextDecoder('utf-8');

// ── Reading ─────────────────────────────────────────────────────────────

export async function readTableFile(file: Blob & { name: string }): Promise<Table> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The whole local-header signature: a CSV may well begin with the letters "PK".
  if (bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) {
    return readXlsxRows(bytes);
  }
  // Comes after the signature test, so an .xlsx that was merely named .xls is still read.
  if (/\.xls$/i.test(file.name)) throw new Error('不支持旧版 .xls，请在 Excel 里另存为 .xlsx 或 CSV');
  let text = utf8.decode(bytes);
  // The replacement character is the sign that the bytes were not UTF-8; the whole file is then
  // decoded again from the bytes, not from the damaged text.
  if (text.includes('\uFFFD')) {
    try {
      text = new TextDecoder('gbk').decode(bytes);
    } catch {
      // no GBK decoder here: keep the UTF-8 reading
    }
  }
  return parseDelimited(text);
}

/**
 * Lists the archive from its central directory, found through the end record at the tail. Sizes
 * come from there because a local header may leave them at zero when the archive was streamed.
 */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  // Passes on the offset and length so that a view into a larger buffer is read from its own
  // start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 22) throw new Error(NOT_XLSX);
  let record = -1;
  // The end record takes 22 bytes and may be followed by a comment of up to 65,535, hence 22 +
  // 65,535 = 65,557. Searching backwards finds the record nearest the end first.
  for (let at = bytes.length - 22, end = Math.max(0, bytes.length - 65557); at >= end; at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      record = at;
      break;
    }
  }
  if (record < 0) throw new Error(NOT_XLSX);
  const count = view.getUint16(record + 10, true);
  let at = view.getUint32(record + 16, true);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error(DAMAGED);
    const method = view.getUint16(at + 10, true);
    const csize = view.getUint32(at + 20, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    // The name and extra lengths are read again from the local header, since its extra field may
    // differ from the directory's. With the header at 100, an 8-byte name and no extra field, data
    // starts at 100 + 30 + 8 = 138.
    const offset = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.push({ name, method, csize, offset });
    // Directory records vary in length, so the next one is reached only by adding all three
    // variable parts to the fixed 46 bytes.
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** Raw deflate through the platform's decompressor; past `limit` output bytes the file counts as damaged. */
export async function inflateRaw(data: Uint8Array, limit = MAX_PART_BYTES): Promise<Uint8Array> {
  // `typeof` is needed here: naming a missing global directly would throw a ReferenceError instead
  // of the readable message.
  if (typeof DecompressionStream === 'undefined') throw new Error(NO_INFLATE);
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw' as CompressionFormat);
  } catch {
    // The class can exist without knowing raw deflate; its constructor then throws, and the user
    // gets the same advice as without the class.
    throw new Error(NO_INFLATE);
  }
  const writer = stream.writable.getWriter();
  // The write settles only as the output is read; its failure surfaces through the reader.
  writer.write(data as Uint8Array<ArrayBuffer>).then(() => writer.close()).catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, so output beyond the limit is never collected.
    total += value.length;
    if (total > limit) {
      // Not awaited, and its rejection is swallowed, so the caller sees the damage error and not
      // one from the cancelled stream.
      reader.cancel().catch(() => {});
      throw new Error(DAMAGED);
    }
    chunks.push(value);
  }
  return concat(chunks, total);
}

/**
 * `total` must be the sum of the chunk lengths: too small and `set` throws, too large and zeros
 * trail the data. A single chunk is returned as it is, without a copy; no chunks give an empty
 * array.
 */
function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Applies `limit` to the output of both methods. A stored entry comes back as a view on the file's
 * own bytes, so changing the result would change the archive in memory.
 */
async function readZipEntryBytes(bytes: Uint8Array, entry: ZipEntry, limit: number): Promise<Uint8Array> {
  const raw = bytes.subarray(entry.offset, entry.offset + entry.csize);
  if (entry.method === 0) {
    if (raw.length > limit) throw new Error(DAMAGED);
    return raw;
  }
  if (entry.method === 8) return inflateRaw(raw, limit);
  throw new Error('不支持的压缩方式');
}

/**
 * Reads one entry by itself: just the per-part limit applies, not the workbook budget that
 * `readXlsxRows` keeps.
 */
export async function readZipEntryText(bytes: Uint8Array, entry: ZipEntry, limit = MAX_PART_BYTES): Promise<string> {
  return utf8.decode(await readZipEntryBytes(bytes, entry, limit));
}

/**
 * The `*` accepts any namespace, so parts that write their elements with a prefix are found too.
 * The live collection is copied into a plain array.
 */
function byLocalName(node: Document | Element, name: string): Element[] {
  return Array.from(node.getElementsByTagNameNS('*', name));
}

// Depth-first in document order, as getElementsByTagNameNS, without a live collection per call:
// a worksheet has one such lookup per cell.
function eachDescendant(node: Element, visit: (el: Element) => boolean | void): void {
  // Starts below `node`, which is itself not visited. Returning exactly true from `visit` ends the
  // walk; false or nothing goes on.
  let el = node.firstElementChild;
  while (el) {
    if (visit(el) === true) return;
    if (el.firstElementChild) {
      el = el.firstElementChild;
      continue;
    }
    // From a leaf, climbs to the nearest ancestor that has a following sibling. Meeting `node` on
    // the way ends the walk; without that test it would run on into the siblings of `node`, for
    // instance from one cell into the next.
    while (el && !el.nextElementSibling) {
      el = el.parentElement;
      if (el === node) return;
    }
    el = el ? el.nextElementSibling : null;
  }
}

function firstByLocalName(node: Element, name: string): Element | undefined {
  let found: Element | undefined;
  eachDescendant(node, (el) => {
    if (el.localName !== name) return false;
    found = el;
    return true;
  });
  return found;
}

function allByLocalName(node: Element, name: string): Element[] {
  const out: Element[] = [];
  eachDescendant(node, (el) => {
    if (el.localName === name) out.push(el);
  });
  return out;
}

/**
 * Formatted text is split over several `t` elements, so all of them are joined: the runs "Ab" and
 * "c" give "Abc". No match gives an empty string.
 */
function joinedText(node: Element, name: string): string {
  let s = '';
  for (const t of allByLocalName(node, name)) s += t.textContent ?? '';
  return s;
}

/**
 * Finds the first sheet through the workbook and its relationships, loads the shared strings, then
 * turns the sheet into rows. The parts are awaited one after another on purpose: `budget` is read
 * before an await and lowered after it, so parallel reads would each see the full amount.
 */
export async function readXlsxRows(bytes: Uint8Array): Promise<Table> {
  const entries = new Map(readZipDirectory(bytes).map((e) => [e.name, e]));
  let budget = MAX_WORKBOOK_BYTES;
  // Null means the part isn't in the archive, which each caller handles in its own way. After two
  // parts of 50 MiB, a third may inflate to 28 MiB, the rest of the 128, instead of the usual 64.
  const partText = async (name: string): Promise<string | null> => {
    const entry = entries.get(name);
    if (!entry) return null;
    // The whole file's budget counts inflated bytes: Chinese text takes three a character.
    const data = await readZipEntryBytes(bytes, entry, Math.min(MAX_PART_BYTES, budget));
    budget -= data.length;
    return utf8.decode(data);
  };
  const part = async (name: string): Promise<Document | null> => {
    const text = await partText(name);
    return text === null ? null : parseXml(text);
  };

  // The usual place of the first sheet, kept when the workbook or its relationships are missing or
  // lead nowhere.
  let sheetPath = 'xl/worksheets/sheet1.xml';
  if (entries.has('xl/workbook.xml') && entries.has('xl/_rels/workbook.xml.rels')) {
    const workbook = await part('xl/workbook.xml');
    const rels = await part('xl/_rels/workbook.xml.rels');
    const sheet = workbook && byLocalName(workbook, 'sheet')[0];
    // The literal name covers the customary prefix; the namespace lookup covers files that bind
    // another prefix to it.
    const id = sheet ? sheet.getAttribute('r:id') ?? sheet.getAttributeNS(REL_NS, 'id') : null;
    const target = id && rels ? byLocalName(rels, 'Relationship').find((r) => r.getAttribute('Id') === id)?.getAttribute('Target') : null;
    // A leading slash means the path counts from the archive root; otherwise it is relative to
    // `xl/`. So "/xl/worksheets/sheet2.xml" loses its slash, and "worksheets/sheet2.xml" gains
    // "xl/"; both match the entry name.
    if (target) sheetPath = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
  }

  // Absence is normal: a workbook that keeps its texts inline, like the one `buildXlsx` writes,
  // has no such part.
  const sst = await partText('xl/sharedStrings.xml');
  const shared = sst === null ? [] : sharedStringsOf(sst);

  const sheet = await partText(sheetPath);
  if (sheet === null) throw new Error('Excel 里没有找到工作表');
  return sheetTableOf(sheet, shared);
}

/**
 * `DOMParser` doesn't throw on malformed XML; it returns a document that describes the error.
 */
const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

// The big parts are walked as text when they are plain well-formed XML, else through the
// platform parser; both give the same strings and table.
export function sharedStringsOf(xml: string, dom = false): string[] {
  // Passing `dom` as true skips the scan and forces the platform parser.
  if (!dom) {
    try {
      return scanSharedStrings(xml);
    } catch (err) {
      // Only the scanner's own signal leads to a second attempt; any other error goes to the
      // caller. The partial list of the failed scan is dropped, so nothing is counted twice.
      if (!(err instanceof XmlFallback)) throw err;
    }
  }
  return byLocalName(parseXml(xml), 'si').map((si) => joinedText(si, 't'));
}

export function sheetTableOf(xml: string, shared: string[], dom = false): Table {
  if (!dom) {
    try {
      return scanSheet(xml, shared);
    } catch (err) {
      // Limit errors from `placeRow` are not `XmlFallback`, so an oversized sheet fails at once
      // instead of being parsed a second time.
      if (!(err instanceof XmlFallback)) throw err;
    }
  }
  return sheetRows(parseXml(xml), shared);
}

/**
 * A cell refers to a string by its position in this list, so an empty `si` must still add an
 * entry; skipping it would shift every later reference by one.
 */
function scanSharedStrings(xml: string): string[] {
  const out: string[] = [];
  let inSi = false;
  let inT = false;
  let s = '';
  scanXml(xml, {
    open(local) {
      // The platform path would take the nested text through `textContent`. Falling back keeps the
      // two results equal without copying that rule here.
      if (inT) throw new XmlFallback('element inside t');
      if (local === 'si') {
        if (inSi) throw new XmlFallback('si inside si');
        inSi = true;
        s = '';
      } else if (local === 't' && inSi) inT = true;
    },
    close(local) {
      if (inT && local === 't') inT = false;
      else if (inSi && local === 'si') {
        inSi = false;
        out.push(s);
      }
    },
    text(data) {
      if (inT) s += data;
    },
  });
  return out;
}

/**
 * Carried from row to row by both sheet readers. `rows` is keyed by the zero-based row index,
 * `next` is the index for a row that gives no number, and `cells` is the summed length of the rows
 * now held, filled gaps included.
 */
interface SheetState {
  rows: Map<number, string[]>;
  next: number;
  cells: number;
}

/** Places one `row` element's cells ([reference or none, text]) as the worksheet reading does. */
function placeRow(state: SheetState, r: string | null, cells: Iterable<[string | null, () => string]>): void {
  let index: number;
  // Three cases: no number takes the next free index, a number that isn't a whole one from 1 up
  // drops the row, and "5" becomes index 4.
  if (r === null) index = state.next;
  else {
    const n = Number(r);
    if (!Number.isInteger(n) || n < 1) return;
    index = n - 1;
  }
  if (index >= MAX_ROWS) throw new Error(DAMAGED);
  const values: string[] = [];
  let cursor = 0;
  for (const [ref, text] of cells) {
    // A cell without a reference follows the one before it. An unusable reference gives -1: the
    // cell is dropped, and a following cell without a reference starts again at column A.
    if (ref !== null) cursor = columnIndex(ref);
    if (cursor >= MAX_COLUMNS) throw new Error(DAMAGED);
    // The text is asked for only here, so dropped cells cost no lookup.
    if (cursor >= 0) values[cursor] = text().trim();
    cursor++;
  }
  // Cells at A and C alone leave a hole at index 1; filling it with an empty string keeps the row
  // a true list of strings.
  for (let i = 0; i < values.length; i++) if (values[i] === undefined) values[i] = '';
  // A repeated row number replaces the earlier row, so the old length is taken off first. Row 3
  // with five cells, then again with two, counts 5 + 2 - 5 = 2.
  state.cells += values.length - (state.rows.get(index)?.length ?? 0);
  if (state.cells > MAX_CELLS) throw new Error(DAMAGED);
  state.rows.set(index, values);
  // Rows may come out of order: after row 10, row 2 must not pull the next free index back from 10
  // to 2.
  state.next = Math.max(state.next, index + 1);
}

// Missing rows are blank rows, and blank rows are dropped: only the placed ones in order remain.
function finishSheet(state: SheetState): Table {
  // The map keeps insertion order, hence the numeric sort. After the filter, a position in the
  // table no longer tells the row number in the sheet.
  return [...state.rows.keys()]
    .sort((a, b) => a - b)
    .map((i) => state.rows.get(i)!)
    .filter((row) => row.some((cell) => cell !== ''));
}

/**
 * The platform-parser counterpart of `scanSheet`. Both feed `placeRow` and `typedText`, so rules
 * about position and value belong there, where one change serves both.
 */
function sheetRows(sheet: Document, shared: string[]): Table {
  const state: SheetState = { rows: new Map(), next: 0, cells: 0 };
  for (const row of byLocalName(sheet, 'row')) {
    placeRow(
      state,
      row.getAttribute('r'),
      allByLocalName(row, 'c').map((c): [string | null, () => string] => [c.getAttribute('r'), () => cellText(c, shared)]),
    );
  }
  return finishSheet(state);
}

function cellText(c: Element, shared: string[]): string {
  return typedText(c.getAttribute('t'), firstByLocalName(c, 'v')?.textContent ?? '', () => joinedText(c, 't'), shared);
}

/**
 * Turns a cell's stored value into text by its type. Types not named here, and cells without one,
 * return the stored text unchanged, so a number keeps the digits in the file and its display
 * format is ignored.
 */
function typedText(type: string | null, v: string, inline: () => string, shared: string[]): string {
  if (type === 'inlineStr') return inline();
  // `Number('')` is 0, which would pick the first shared string for an empty value; NaN finds
  // nothing and gives an empty string, as an index past the list does.
  if (type === 's') return shared[Number(v.trim() || NaN)] ?? '';
  if (type === 'b') return v === '1' ? '是' : '否';
  return v;
}

/**
 * Collects the cells of a row as text passes by and places the row when it closes. `row`, `cell`,
 * `vState` and `inT` say which element the scan is inside; events that fit none of them are
 * ignored.
 */
function scanSheet(xml: string, shared: string[]): Table {
  const state: SheetState = { rows: new Map(), next: 0, cells: 0 };
  let row: { r: string | null; cells: [string | null, () => string][] } | null = null;
  let cell: { r: string | null; t: string | null; v: string; inline: string } | null = null;
  // the first `v` of a cell: 0 not met yet, 1 reading it, 2 read
  let vState = 0;
  let inT = false;
  scanXml(xml, {
    open(local, attrs) {
      // An element within `v` or `t` falls back to the platform parser. This also guarantees that
      // the next closing tag belongs to the value, which `close` depends on.
      if (inT || vState === 1) throw new XmlFallback('element inside a value');
      if (local === 'row') {
        if (row) throw new XmlFallback('row inside row');
        row = { r: attrs.r ?? null, cells: [] };
      } else if (local === 'c' && row) {
        if (cell) throw new XmlFallback('c inside c');
        cell = { r: attrs.r ?? null, t: attrs.t ?? null, v: '', inline: '' };
        // Reset for each cell, so its first `v` is read and later ones are ignored, as
        // `firstByLocalName` does.
        vState = 0;
      } else if (cell && local === 'v' && vState === 0) vState = 1;
      else if (cell && local === 't') inT = true;
    },
    close(local) {
      if (inT) {
        inT = false;
        return;
      }
      if (vState === 1) {
        vState = 2;
        return;
      }
      if (local === 'c' && cell && row) {
        // Copies the fields out before `cell` is cleared, because the closure runs later, when
        // `placeRow` asks for the text.
        const { r, t, v, inline } = cell;
        row.cells.push([r, () => typedText(t, v, () => inline, shared)]);
        cell = null;
      } else if (local === 'row' && row && !cell) {
        placeRow(state, row.r, row.cells);
        row = null;
      }
    },
    text(data) {
      // Drops text outside cells, such as the line breaks between rows in an indented file.
      if (!cell) return;
      if (vState === 1) cell.v += data;
      else if (inT) cell.inline += data;
    },
  });
  return finishSheet(state);
}

/**
 * Reads CSV or TSV in one pass, with quoted fields that may contain delimiters and line breaks. A
 * quote that is never closed runs to the end of the input.
 */
export function parseDelimited(input: string): Table {
  // Without this, a byte order mark would stick to the first header and keep it from matching.
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const firstLine = text.slice(0, text.includes('\n') ? text.indexOf('\n') : text.length).replace(/\r$/, '');
  let tabs = 0;
  let commas = 0;
  for (const ch of firstLine) {
    if (ch === '\t') tabs++;
    else if (ch === ',') commas++;
  }
  // A tie goes to the comma, as does a first line with neither. Two tabs and one comma choose the
  // tab.
  const delimiter = tabs > commas ? '\t' : ',';

  const rows: Table = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        // A doubled quote inside a quoted field stands for one quote; the second is skipped so
        // that it doesn't close the field.
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"' && field === '') {
      // A quote opens a quoted field just where the field is still empty; later in an unquoted
      // field, as in 5"x, it is ordinary text.
      quoted = true;
    } else if (ch === delimiter) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF counts as one line end; a lone CR or LF ends the row too.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  // Adds the last row when the input doesn't end in a line break. The row length is checked as
  // well, so "a," still yields two cells, the second empty.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Trimming serves the blank test alone; the cells keep their spaces, unlike those from a
  // workbook.
  return rows.filter((r) => r.some((cell) => cell.trim() !== ''));
}

// ── Writing ─────────────────────────────────────────────────────────────

export function writeStoredZip(files: { name: string; data: string }[]): Blob {
  // Builds an uncompressed archive in memory: a local header and data for each file, then the
  // directory, then the end record. Header fields that are not set stay 0, which for the method
  // means stored.
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Start of the next local header. A 5-byte name with 10 bytes of data moves it by 30 + 5 + 10 =
  // 45; after the loop it is where the directory begins.
  let offset = 0;
  for (const f of files) {
    const name = enc.encode(f.name);
    const data = enc.encode(f.data);
    const crc = crc32(data);
    const local = new Uint8Array(30 + name.length + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    // The flag that marks entry names as UTF-8, matching the encoder; the directory record repeats
    // it.
    lv.setUint16(6, 0x0800, true);
    lv.setUint32(14, crc, true);
    // Stored data has the same compressed and plain size, so both fields take the byte length, not
    // the length of the string.
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const dirSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.length, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  // The offsets written above hold only for this order of the pieces.
  return new Blob([...locals, ...centrals, end] as BlobPart[], { type: XLSX_TYPE });
}

/**
 * Writes every cell as an inline string, so no shared strings part is needed and digits such as a
 * leading zero are kept as typed.
 */
export function worksheetXml(rows: Table, widths: number[], boldHeader: boolean): string {
  const view = boldHeader
    ? '<sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView>'
    : '<sheetView workbookViewId="0"/>';
  const cols = widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`).join('');
  const data = rows
    .map((row, r) => {
      // Style 1 is the second `cellXfs` entry in the stylesheet of `buildXlsx`, the bold one.
      // Reordering that list would change the header.
      const style = boldHeader && r === 0 ? ' s="1"' : '';
      const cells = row
        .map((cell, c) => `<c r="${columnLetters(c)}${r + 1}" t="inlineStr"${style}><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`)
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  return `${XML_DECL}<worksheet xmlns="${MAIN_NS}"><sheetViews>${view}</sheetViews><cols>${cols}</cols><sheetData>${data}</sheetData></worksheet>`;
}

/**
 * Sheet numbers tie the parts together: the content type, workbook entry, relationship and file
 * name of a sheet all use its position plus one, so they must change together.
 */
export function buildXlsx(sheets: SheetSpec[]): Blob {
  const n = sheets.length;
  const types =
    `${XML_DECL}<Types xmlns="${CT_NS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
    '</Types>';
  const rootRels = `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    `${XML_DECL}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
    sheets.map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';
  // The styles relationship takes the id after the last sheet: two sheets use rId1 and rId2, and
  // styles get rId3.
  const workbookRels =
    `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">` +
    sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
    `<Relationship Id="rId${n + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;
  const styles =
    `${XML_DECL}<styleSheet xmlns="${MAIN_NS}">` +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border/></borders>' +
    '<cellStyleXfs count="1"><xf/></cellStyleXfs>' +
    '<cellXfs count="2"><xf fontId="0"/><xf fontId="1" applyFont="1"/></cellXfs>' +
    '</styleSheet>';
  // The first sheet alone gets the bold, frozen header row.
  return writeStoredZip([
    { name: '[Content_Types].xml', data: types },
    { name: '_rels/.rels', data: rootRels },
    { name: 'xl/workbook.xml', data: workbook },
    { name: 'xl/_rels/workbook.xml.rels', data: workbookRels },
    { name: 'xl/styles.xml', data: styles },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: worksheetXml(s.rows, s.widths, i === 0) })),
  ]);
}

// ── Text utilities ──────────────────────────────────────────────────────

export function normalizeHeader(header: string): string {
  // Makes headers comparable despite hints and required marks: "Name (required)*" loses the
  // bracketed part, then the star, and becomes "name".
  return header.replace(/[\s*＊（(][^\r\n]*?[)）]|[\s*＊]/g, '').toLowerCase();
}

/**
 * Accepts ASCII and full-width commas and semicolons as well as white space, in runs of any
 * length. Input made up of separators alone gives an empty list.
 */
export function splitList(text: string): string[] {
  return text
    .split(/[,，;；\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Reads the letters as base 26 with digits 1 to 26, then subtracts one: "AB12" gives 1 × 26 + 2 -
 * 1 = 27. A reference that doesn't start with a capital letter gives -1, which `placeRow` takes as
 * no usable column.
 */
export function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0];
  if (!letters) return -1;
  let n = 0;
  for (const ch of letters) {
    n = n * 26 + (ch.charCodeAt(0) - 64);
    if (n > MAX_COLUMNS) return n; // already past every real column; don't count on
  }
  return n - 1;
}

/**
 * The inverse of `columnIndex`, built from the last letter. For 27, n is 28 and gives B, then n
 * becomes 1 and gives A, so "AB". The `n - 1` is needed because these digits have no zero.
 */
export function columnLetters(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/**
 * The ampersand must go first, or those brought in by the later replacements would be escaped
 * again. Quotes are included because sheet names end up in attribute values.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
