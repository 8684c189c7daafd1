/*
 * Pins down how tables are read from CSV, TSV and XLSX files and how workbooks are written. The
 * cases climb from small helpers through the ZIP directory and the inflating step to whole
 * workbooks, with archives built in memory by the helpers below. Worksheet and shared-string XML
 * can be read by a text walk or by DOMParser, and the tests hold both to the same result. Hostile
 * input has its own group, which checks that size limits end in an error. The last group runs
 * against a real LibreOffice and is skipped where none is installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  buildXlsx,
  columnIndex,
  columnLetters,
  crc32,
  escapeXml,
  inflateRaw,
  MAX_COLUMNS,
  normalizeHeader,
  parseDelimited,
  readTableFile,
  readXlsxRows,
  readZipDirectory,
  readZipEntryText,
  sharedStringsOf,
  sheetTableOf,
  splitList,
  worksheetXml,
  writeStoredZip,
} from './spreadsheet';
import { deflatedZip, excelLikeWorkbook } from '../testing/zip';

const enc = new TextEncoder();
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
/**
 * A Blob with a name attached stands in for an uploaded file, so readTableFile gets both its
 * content and its name.
 */
const fileOf = (data: string | Uint8Array, name: string) => Object.assign(new Blob([data as BlobPart]), { name });

const sheetXml = (rows: string) => `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
/**
 * The archive has no xl/workbook.xml, so tests built on it also rely on the reader finding
 * xl/worksheets/sheet1.xml without a sheet list. `extra` adds parts such as shared strings.
 */
const oneSheet = (rows: string, extra: { name: string; data: string }[] = []) =>
  deflatedZip([{ name: 'xl/worksheets/sheet1.xml', data: sheetXml(rows) }, ...extra]);

describe('crc32', () => {
  // The first expected value is above 2^31, so a checksum left as a signed 32-bit number would
  // come out negative and fail.
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, crc) => expect(crc32(enc.encode(text))).toBe(crc));
});

describe('column letters', () => {
  // Letters count in base 26 without a zero digit, and the index starts at 0. ZZ is 26 × 26 + 26 -
  // 1 = 701, and XFD is 24 × 676 + 6 × 26 + 4 - 1 = 16383. The row number plays no part.
  it.each([
    ['A1', 0, 'A'],
    ['Z9', 25, 'Z'],
    ['AA3', 26, 'AA'],
    ['ZZ9', 701, 'ZZ'],
    ['AAA1', 702, 'AAA'],
    ['XFD1048576', 16383, 'XFD'],
  ])('%s is column %i', (ref, index, letters) => {
    expect(columnIndex(ref)).toBe(index);
    expect(columnLetters(index)).toBe(letters);
  });
  // Lower case and the `$` of absolute references are not accepted; -1 tells the caller that there
  // is no column to use.
  it.each(['1A', 'a1', '', '$A$1'])('%j does not begin with a column', (ref) => expect(columnIndex(ref)).toBe(-1));
});

describe('text utilities', () => {
  // Headers are matched by key, so case, inner spaces, asterisks of both widths and a closed
  // bracket note must not matter. An opening bracket that is never closed stays in the key.
  it.each([
    ['账号（必填）', '账号'],
    ['邮箱*', '邮箱'],
    ['User ID', 'userid'],
    ['E-mail (work)', 'e-mail'],
    ['Name x (y)', 'name'],
    ['部门(', '部门('],
    ['＊手机号 ', '手机号'],
  ])('normalizeHeader(%j) = %j', (header, key) => expect(normalizeHeader(header)).toBe(key));

  it('splitList splits at commas, semicolons and white space of both widths', () => {
    // The input mixes half-width and full-width separators, an ideographic space and a tab.
    // Neighbouring separators such as `;;` give no empty entry, and a list of separators alone
    // gives an empty array.
    expect(splitList(' 张三，李四;;王五； 赵六\t钱七 ,')).toEqual(['张三', '李四', '王五', '赵六', '钱七']);
    expect(splitList(' , ')).toEqual([]);
  });

  it('escapeXml escapes the ampersand first and leaves apostrophes', () => {
    // The order matters: with the ampersand escaped last, `<` would first become `&lt;` and then
    // `&amp;lt;`. The input's own `&lt;` must still turn into `&amp;lt;`, since it is plain text
    // here.
    expect(escapeXml(`a&lt;<b>"c"'`)).toBe(`a&amp;lt;&lt;b&gt;&quot;c&quot;'`);
  });
});

describe('parseDelimited', () => {
  // The delimiter is chosen from the first line by count: one tab against one comma is a tie and
  // the comma wins, while two tabs against one comma choose the tab. Rows with nothing but blank
  // cells are dropped, yet the cells of kept rows hold on to their spaces.
  it.each([
    ['commas, final break adds no row', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['tabs win when the first line has more', 'a\tb\tc,d\n1\t2', [['a', 'b', 'c,d'], ['1', '2']]],
    ['a tie goes to the comma', 'a\tb,c\n', [['a\tb', 'c']]],
    ['semicolons are no delimiter', 'a;b\n1;2', [['a;b'], ['1;2']]],
    ['quoted delimiters, breaks and doubled quotes', '"x, ""y""\nz",2\n', [['x, "y"\nz', '2']]],
    ['a quote inside an unquoted field is plain', 'ab"c,d\n', [['ab"c', 'd']]],
    ['a lone carriage return breaks the row', 'a\rb', [['a'], ['b']]],
    ['blank rows go, cells are not trimmed', '\uFEFFa, b\n , ,\n\n c,', [['a', ' b'], [' c', '']]],
  ])('%s', (_, text, table) => expect(parseDelimited(text)).toEqual(table));
});

describe('readTableFile', () => {
  // "账号,姓名\n张三,市场部" in GBK
  const gbk = Uint8Array.from([0xd5, 0xcb, 0xba, 0xc5, 0x2c, 0xd0, 0xd5, 0xc3, 0xfb, 0x0a, 0xd5, 0xc5, 0xc8, 0xfd, 0x2c, 0xca, 0xd0, 0xb3, 0xa1, 0xb2, 0xbf]);

  // Content decides the format here: the letters PK at the start are not enough to make a file a
  // ZIP, and a name ending in .xlsx does not make text a workbook.
  it.each([
    ['UTF-8 with a byte-order mark', fileOf('\uFEFF账号,姓名\nzhang,张三', 'a.csv'), [['账号', '姓名'], ['zhang', '张三']]],
    ['UTF-8 TSV without mark', fileOf('账号\t姓名\nzhang\t张三', 'a.tsv'), [['账号', '姓名'], ['zhang', '张三']]],
    ['GBK', fileOf(gbk, 'a.csv'), [['账号', '姓名'], ['张三', '市场部']]],
    ['a CSV that begins with the letters PK', fileOf('PK,name\n1,x', 'a.csv'), [['PK', 'name'], ['1', 'x']]],
    ['text named .xlsx', fileOf('a,b', 'a.xlsx'), [['a', 'b']]],
  ])('reads %s', async (_, file, table) => expect(await readTableFile(file)).toEqual(table));

  it('decodes a UTF-8 file with one bad byte as GBK as a whole', async () => {
    // The last two bytes are not valid UTF-8, so the whole file is decoded again as GBK. The ASCII
    // part 'ab,' reads the same in both encodings and survives.
    const file = fileOf(Uint8Array.from([...enc.encode('ab,'), 0xd5, 0xcb]), 'a.csv');
    expect(await readTableFile(file)).toEqual([['ab', '账']]);
  });

  it('refuses a legacy workbook, but reads a ZIP whatever its name', async () => {
    // The extension is compared without regard to case. It leads to a refusal just when the
    // content is no ZIP, as the book.xls case below shows.
    await expect(readTableFile(fileOf('a,b', 'old.XLS'))).rejects.toThrow('不支持旧版 .xls，请在 Excel 里另存为 .xlsx 或 CSV');
    const zip = oneSheet('<row r="1"><c t="inlineStr"><is><t>x</t></is></c></row>');
    expect(await readTableFile(fileOf(zip, 'book.xls'))).toEqual([['x']]);
  });
});

describe('the ZIP directory', () => {
  it('finds the record behind a comment of 65535 bytes, not one further back', async () => {
    const files = [{ name: 'a.txt', data: '你好' }];
    // 65535 bytes is the longest comment a ZIP can have, because its length is a 16-bit field, so
    // the backward search must reach that far.
    const zip = deflatedZip(files, new Uint8Array(65535).fill(0x20));
    const [entry] = readZipDirectory(zip);
    expect(entry.name).toBe('a.txt');
    expect(await readZipEntryText(zip, entry)).toBe('你好');
    // One more byte at the end pushes the end record out of the permitted range, and the search
    // has to give up instead of accepting it.
    const padded = new Uint8Array(zip.length + 1);
    padded.set(zip);
    expect(() => readZipDirectory(padded)).toThrow('不是有效的 Excel 文件（.xlsx）');
  });

  it.each([
    ['too short', new Uint8Array(10), '不是有效的 Excel 文件（.xlsx）'],
    ['no end record', new Uint8Array(100), '不是有效的 Excel 文件（.xlsx）'],
  ])('refuses a file %s', (_, bytes, message) => expect(() => readZipDirectory(bytes)).toThrow(message));

  it('refuses a directory entry without its signature, and a truncated one with a range error', () => {
    const zip = deflatedZip([{ name: 'a', data: 'x' }]);
    // The end record is 22 bytes long and holds the directory offset at byte 16. With no comment
    // behind it, that is 6 bytes before the end of the file.
    const dirAt = new DataView(zip.buffer).getUint32(zip.length - 6, true);
    // Both damaged versions are copies made with slice(), so the second case starts from the
    // intact archive.
    const broken = zip.slice();
    broken[dirAt] = 0;
    expect(() => readZipDirectory(broken)).toThrow('Excel 文件已损坏');
    const pointsOut = zip.slice();
    // The offset now points 100 bytes past the end. The RangeError comes through as it is, so
    // callers of readZipDirectory must expect more than the module's own messages.
    new DataView(pointsOut.buffer).setUint32(pointsOut.length - 6, zip.length + 100, true);
    expect(() => readZipDirectory(pointsOut)).toThrow(RangeError);
  });

  it('refuses an unknown compression method', async () => {
    const zip = deflatedZip([{ name: 'a', data: 'x', method: 12 }]);
    // The directory itself still reads; the method is refused when the entry's text is asked for.
    // An unusual part that nobody opens therefore does no harm at this stage.
    await expect(readZipEntryText(zip, readZipDirectory(zip)[0])).rejects.toThrow('不支持的压缩方式');
  });

  it('says so when the platform cannot inflate', async () => {
    // The stub works because inflateRaw looks the global up when called. It is undone in
    // `finally`, otherwise a failed assertion would leave later tests without DecompressionStream.
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      await expect(inflateRaw(new Uint8Array([3, 0]))).rejects.toThrow('当前浏览器不支持读取 Excel，请另存为 CSV 再上传');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('passes a damaged deflate stream on as an error', async () => {
    // Just the rejection is checked, not its wording. What matters is that the promise settles
    // with an error instead of hanging or giving partial data.
    await expect(inflateRaw(Uint8Array.from([0xff, 0xff, 0xff]))).rejects.toThrow();
  });
});

describe('readXlsxRows', () => {
  it('reads back what buildXlsx wrote: Chinese text, numbers, empty cells, first sheet only', async () => {
    // Number-like texts must come back as the same strings, and the empty last cell of the
    // zhangwei row must survive the round trip. The second sheet is there to show that it is not
    // read.
    const rows = [['账号', '姓名', '工号', '备注'], ['zhangwei', '张伟', '10086', ''], ['', '李娜', '3.14', '<a & "b">']];
    const blob = buildXlsx([
      { name: '成员', rows, widths: [16, 12, 8, 30] },
      { name: '说明', rows: [['第二页']], widths: [40] },
    ]);
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(await readXlsxRows(await bytesOf(blob))).toEqual(rows);
  });

  it('reads a deflated workbook in shared strings, gaps kept', async () => {
    const rows = [['账号', '姓名', '工号'], ['zhangwei', '', '1001'], ['lina', '李娜', '']];
    // Gaps inside a row come back as '', but the empty cell at the end of the lina row is gone: a
    // row is as long as its last stored cell. Callers must not count on rows of equal length.
    expect(await readXlsxRows(excelLikeWorkbook(rows))).toEqual([['账号', '姓名', '工号'], ['zhangwei', '', '1001'], ['lina', '李娜']]);
  });

  it('joins shared-string runs and reads each cell type as stored', async () => {
    // The second entry is split into two formatted runs, which have to be joined to '富文本' while
    // still taking up a single index.
    const sst = '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>纯文本</t></si><si><r><t>富</t></r><r><t>文本</t></r></si></sst>';
    const zip = oneSheet(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>9</v></c>' +
        '<c r="D1" t="b"><v>1</v></c><c r="E1" t="b"><v>0</v></c><c r="F1"><v>45292</v></c><c r="G1" t="str"><f>1+1</f><v> 2 </v></c></row>',
      [{ name: 'xl/sharedStrings.xml', data: sst }],
    );
    // Index 9 lies outside the two shared strings and gives '' rather than an error. Booleans
    // become 是 and 否, the plain number 45292 stays as its digits, and the formula cell gives its
    // stored value, trimmed, not the formula.
    expect(await readXlsxRows(zip)).toEqual([['纯文本', '富文本', '', '是', '否', '45292', '2']]);
  });

  // Row and cell positions come from `r` where it is given, and otherwise follow the last one
  // placed. A later row with the same index replaces the earlier one instead of merging with it,
  // and a bad reference costs just that cell or row.
  it.each([
    ['sparse cells fill the gaps', '<row r="1"><c r="B1"><v>x</v></c><c r="D1"><v>y</v></c></row>', [['', 'x', '', 'y']]],
    ['a missing row is no blank row', '<row r="1"><c><v>1</v></c></row><row r="2"><c><v>2</v></c></row><row r="4"><c><v>4</v></c></row>', [['1'], ['2'], ['4']]],
    ['a later row of the same index replaces', '<row r="1"><c><v>old</v></c></row><row r="1"><c><v>new</v></c></row>', [['new']]],
    ['a row without r follows the last placed', '<row r="3"><c><v>3</v></c></row><row><c><v>4</v></c></row>', [['3'], ['4']]],
    ['a row whose r is not a number is dropped', '<row r="x"><c><v>no</v></c></row><row r="1"><c><v>yes</v></c></row>', [['yes']]],
    ['a cell with a bad reference is dropped, the next lands in A', '<row r="1"><c r="1A"><v>no</v></c><c><v>a</v></c></row>', [['a']]],
  ])('%s', async (_, rows, table) => expect(await readXlsxRows(oneSheet(rows))).toEqual(table));

  it('reads a malformed worksheet without failing', async () => {
    // The table's content is left open on purpose of the check: an array must come back, whatever
    // could be saved from the cut-off row.
    await expect(readXlsxRows(oneSheet('<row r="1"><c><v>1</v></c></row><row'))).resolves.toBeInstanceOf(Array);
  });

  // Relationship targets are relative to the xl folder unless they begin with a slash, which means
  // the root of the package. All three spellings must end at the same kind of archive path.
  it.each([
    ['worksheets/sheet3.xml', 'xl/worksheets/sheet3.xml'],
    ['/xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['./worksheets/other.xml', 'xl/worksheets/other.xml'],
  ])('follows the first sheet to %s', async (target, path) => {
    // The first sheet listed uses rId7 while rId1 belongs to sheet1.xml. A reader that went by
    // file name or by lowest id would return 'wrong'.
    const workbook = '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="A" sheetId="1" r:id="rId7"/><sheet name="B" sheetId="2" r:id="rId1"/></sheets></workbook>';
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId7" Target="${target}"/></Relationships>`;
    const zip = deflatedZip([
      { name: 'xl/workbook.xml', data: workbook },
      { name: 'xl/_rels/workbook.xml.rels', data: rels },
      { name: 'xl/worksheets/sheet1.xml', data: sheetXml('<row><c><v>wrong</v></c></row>') },
      { name: path, data: sheetXml('<row><c><v>right</v></c></row>') },
    ]);
    expect(await readXlsxRows(zip)).toEqual([['right']]);
  });

  it('without a worksheet says so', async () => {
    await expect(readXlsxRows(deflatedZip([{ name: 'xl/workbook.xml', data: '<workbook/>' }]))).rejects.toThrow('Excel 里没有找到工作表');
  });
});

// The worksheet and shared strings are walked as text; wherever that walk cannot vouch for the
// result it hands the part to the platform parser. Either way the answer is the parser's.
describe('the text walk of the big parts', () => {
  // Shared cells in the cases below point into this list by index, so `<v>2</v>` with t="s" reads
  // as '二'.
  const SHARED = ['零', '一', '二'];
  const M = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const sheet = (rows: string, head = `<worksheet xmlns="${M}">`, tail = '</worksheet>') => `<?xml version="1.0" encoding="UTF-8"?>\r\n${head}<sheetData>${rows}</sheetData>${tail}`;

  // Unusual but acceptable XML that the walk has to manage alone. Attribute names such as
  // `__proto__` and `constructor` are included because they could upset a lookup kept in a plain
  // object.
  const walked: [string, string][] = [
    ['every cell type', '<row r="1"><c r="A1" t="s"><v>2</v></c><c t="inlineStr"><is><t>行内</t></is></c><c t="b"><v>1</v></c><c r="E1"><v> 45292 </v></c><c t="str"><f>A1</f><v>x</v></c></row>'],
    ['references and entities', '<row r="1"><c t="inlineStr"><is><t>&lt;b&gt; &amp; &quot;&apos; &#x4E2D;&#25991; &#128512;</t></is></c></row>'],
    ['line ends in text, a kept carriage return', '<row r="1"><c t="inlineStr"><is><t xml:space="preserve">a\r\nb\rc&#13;d</t></is></c></row>'],
    ['rich runs, phonetic runs, comments and instructions', '<row r="1"><c t="inlineStr"><is><r><t>富</t></r><!-- note --><r><t>文</t></r><rPh><t>ふ</t></rPh><?app keep?></is></c></row>'],
    ['CDATA', '<row r="1"><c t="inlineStr"><is><t><![CDATA[<raw> & ]]></t></is></c></row>'],
    ['a second value is ignored, an empty cell has none', '<row r="1"><c><v>first</v><v>second</v></c><c/><c><v>c</v></c></row>'],
    ['rows out of order, without r, replaced, blank', '<row r="4"><c><v>4</v></c></row><row><c><v>5</v></c></row><row r="2"><c><v>old</v></c></row><row r="2"><c><v>new</v></c></row><row r="9"><c><v> </v></c></row>'],
    ['odd attributes', `<row r=' 2'\t spans="1:2"><c r="B2" t='s' __proto__="x" constructor="y"><v>1</v></c></row>`],
    ['cells outside rows', '<c><v>stray</v></c><row r="1"><c><v>in</v></c></row>'],
    ['declared prefixes', '<row r="1"><x:c xmlns:x="urn:other" t="inlineStr"><x:is><x:t>前缀</x:t></x:is></x:c></row>'],
    ['white space in end tags and a trailing comment', '<row r="1"><c><v>1</v ></c ></row>'],
  ];
  it.each(walked)('%s: walked, as the parser reads it', (_, rows) => {
    const xml = sheet(rows) + '<!-- end -->\n';
    // The spy lets calls through, so it just counts them. The count is checked before the forced
    // parser run further down, which would add to it.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const table = sheetTableOf(xml, SHARED);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(table).toEqual(sheetTableOf(xml, SHARED, true));
    // Two empty tables would also be equal, so this makes sure that the comparison above was about
    // real rows.
    expect(table.length).toBeGreaterThan(0);
  });

  // Input the walk must not answer by itself, either because it is malformed or because it needs a
  // real parser. In the cut-off case the two closing tags take 24 characters; removing 27 also
  // takes the letters of the last `row`, so the text ends in a lone `<`.
  const handedOver: [string, string][] = [
    ['an element inside a value', sheet('<row r="1"><c><v>a<b>b</b></v></c></row>')],
    ['a t inside a t', sheet('<row r="1"><c t="inlineStr"><is><t>a<t>b</t></t></is></c></row>')],
    ['a row inside a row', sheet('<row r="1"><row r="2"><c><v>2</v></c></row><c><v>1</v></c></row>')],
    ['a document type with an entity', `<?xml version="1.0"?><!DOCTYPE worksheet [<!ENTITY e "entity">]><worksheet><sheetData><row r="1"><c t="inlineStr"><is><t>&e;</t></is></c></row></sheetData></worksheet>`],
    ['an undeclared prefix', sheet('<row r="1"><y:c><v>1</v></y:c></row>')],
    ['an unknown entity', sheet('<row r="1"><c><v>&nbsp;</v></c></row>')],
    ['a bare ampersand', sheet('<row r="1"><c><v>a & b</v></c></row>')],
    ['a reference to no character', sheet('<row r="1"><c><v>&#0;</v></c></row>')],
    ['an attribute twice', sheet('<row r="1" r="2"><c><v>1</v></c></row>')],
    ['a control character', sheet('<row r="1"><c><v>a\u0001b</v></c></row>')],
    ['mismatched tags', sheet('<row r="1"><c><v>1</c></v></row>')],
    ['text after the root', `${sheet('<row r="1"><c><v>1</v></c></row>')}tail`],
    ['a cut-off document', sheet('<row r="1"><c><v>1</v></c></row><row').slice(0, -27)],
    ['attributes without space between', sheet('<row r="1"><c r="A1"t="s"><v>1</v></c></row>')],
  ];
  it.each(handedOver)('%s: handed to the parser', (_, xml) => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const table = sheetTableOf(xml, SHARED);
    // Exactly one call shows that the walk gave up and handed the part over once, without a second
    // attempt.
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    // Even for malformed XML the result must match what the forced parser run makes of it, so the
    // choice of path stays invisible to callers.
    expect(table).toEqual(sheetTableOf(xml, SHARED, true));
  });

  // The last value of each case says whether DOMParser must be called: not for the first list,
  // once for the nested `si`.
  it.each([
    ['runs, phonetic text and CDATA', `<sst xmlns="${M}"><si><t>纯</t></si><si><r><t>富</t></r><r><rPr/><t xml:space="preserve"> 文 </t></r></si><si><t><![CDATA[a<b]]></t><rPh><t>か</t></rPh></si><si/></sst>`, false],
    ['an si inside an si', `<sst xmlns="${M}"><si><t>a</t><si><t>b</t></si></si></sst>`, true],
  ])('shared strings with %s read as the parser reads them', (_, xml, parsed) => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const strings = sharedStringsOf(xml);
    expect(parse).toHaveBeenCalledTimes(parsed ? 1 : 0);
    parse.mockRestore();
    expect(strings).toEqual(sharedStringsOf(xml, true));
  });

  it('stops a crafted sheet on the walk as on the parser', () => {
    // Excel's last row is 1048576, so this is one too many. The limit has to hold on both paths,
    // or input that forces the parser would slip past it.
    const xml = sheet('<row r="1048577"><c><v>1</v></c></row>');
    expect(() => sheetTableOf(xml, [])).toThrow('Excel 文件已损坏');
    expect(() => sheetTableOf(xml, [], true)).toThrow('Excel 文件已损坏');
  });
});

describe('crafted workbooks', () => {
  it('takes the last cell Excel allows without building a million rows', async () => {
    // Just one row comes back, because the missing rows before it are neither built nor returned.
    // The row itself is filled up to index 16383, which makes it MAX_COLUMNS cells wide.
    const table = await readXlsxRows(oneSheet('<row r="1048576"><c r="XFD1048576"><v>end</v></c></row>'));
    expect(table).toHaveLength(1);
    expect(table[0]).toHaveLength(MAX_COLUMNS);
    expect(table[0][MAX_COLUMNS - 1]).toBe('end');
  });

  // XFE is index 16384, one past the last column. In the last case each row is allowed by itself,
  // but 1300 rows of 16384 cells make about 21 million, so the total has to be limited as well.
  it.each([
    ['a row past Excel’s last', '<row r="1048577"><c><v>x</v></c></row>'],
    ['a column past Excel’s last', '<row r="1"><c r="XFE1"><v>x</v></c></row>'],
    ['a reference far past every column', '<row r="1"><c r="ZZZZZZZZZZZZZZZZ1"><v>x</v></c></row>'],
    ['thousands of rows as wide as Excel allows', Array.from({ length: 1300 }, (_, i) => `<row r="${i + 1}"><c r="XFD${i + 1}"><v>x</v></c></row>`).join('')],
  ])('refuses %s', async (_, rows) => {
    await expect(readXlsxRows(oneSheet(rows))).rejects.toThrow('Excel 文件已损坏');
  });

  it('stops inflating a deflate bomb', async () => {
    const bomb = deflatedZip([{ name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(70 * 1024 * 1024).fill(0x20) }]);
    // Shows that the archive is small although its part inflates to 70 MiB; a check on the
    // uploaded size alone would let it through.
    expect(bomb.length).toBeLessThan(200_000);
    await expect(readXlsxRows(bomb)).rejects.toThrow('Excel 文件已损坏');
  });

  it('counts the whole file by inflated bytes, not by characters', async () => {
    // Three parts of Chinese text: under 64 MiB each and far under 128 Mi characters, over 128 MiB together.
    const pad = (mib: number) => '中'.repeat((mib * 1024 * 1024) / 3);
    const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    // Each 中 takes three bytes in UTF-8, so the padding comes to 9 + 60 + 60 = 129 MiB but only
    // about 45 million characters. No part breaks its own limit, and without the 9 MiB in the
    // workbook part the sum would stay below 128. The XML comments keep the padded parts
    // well-formed.
    const zip = deflatedZip([
      { name: 'xl/workbook.xml', data: `<workbook xmlns="${main}" xmlns:r="${REL_NS}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets><!--${pad(9)}--></workbook>` },
      { name: 'xl/_rels/workbook.xml.rels', data: '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>' },
      { name: 'xl/sharedStrings.xml', data: `<sst xmlns="${main}"><si><t>${pad(60)}</t></si></sst>` },
      { name: 'xl/worksheets/sheet1.xml', data: sheetXml(`<row r="1"><c r="A1" t="s"><v>0</v></c></row>`).replace('</worksheet>', `<!--${pad(60)}--></worksheet>`) },
    ]);
    await expect(readXlsxRows(zip)).rejects.toThrow('Excel 文件已损坏');
  });
});

describe('the written workbook', () => {
  it('freezes a bold header, keeps widths, writes every cell as text', () => {
    // The second row is shorter than the header and is written with one cell, not padded. Its cell
    // also lacks the `s="1"` style, which belongs to the header row.
    const xml = worksheetXml([['账号', 'a<b'], ['1']], [20, 8], true);
    expect(xml).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
    // Column numbers in `col` start at 1, so the width at index 1 goes to column 2.
    expect(xml).toContain('<col min="2" max="2" width="8" customWidth="1"/>');
    expect(xml).toContain('<c r="B1" t="inlineStr" s="1"><is><t xml:space="preserve">a&lt;b</t></is></c>');
    expect(xml).toContain('<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">1</t></is></c></row>');
    // Without the header flag there is no pane, and the view element closes itself.
    expect(worksheetXml([['x']], [], false)).toContain('<sheetView workbookViewId="0"/>');
  });

  it('stores each part with its CRC and UTF-8 names', async () => {
    const zip = await bytesOf(writeStoredZip([{ name: '成员.xml', data: '<a/>' }, { name: 'b', data: '你好' }]));
    const view = new DataView(zip.buffer);
    const entries = readZipDirectory(zip);
    expect(entries.map((e) => e.name)).toEqual(['成员.xml', 'b']);
    // Walks the local headers from the start of the file; each one must begin right where the
    // previous part's data ends.
    let local = 0;
    for (const e of entries) {
      // Bit 11 of the flags marks the name as UTF-8; without it other programs may misread 成员.xml.
      expect(view.getUint16(local + 6, true)).toBe(0x0800);
      const data = zip.subarray(e.offset, e.offset + e.csize);
      // Parts are stored uncompressed, so the checksum can be taken straight from the bytes in the
      // archive.
      expect(view.getUint32(local + 14, true)).toBe(crc32(data));
      local = e.offset + e.csize;
    }
    expect(await readZipEntryText(zip, entries[1])).toBe('你好');
  });

  it('lists the sheets and parts of the package', async () => {
    // The second sheet has no rows or widths and must still get its own worksheet part.
    const zip = await bytesOf(buildXlsx([{ name: 'A&B', rows: [['x']], widths: [10] }, { name: 'C', rows: [], widths: [] }]));
    expect(readZipDirectory(zip).map((e) => e.name)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml',
    ]);
    // The indexes below rely on the part order checked above: 2 is the workbook and 3 its
    // relationships.
    const entries = readZipDirectory(zip);
    const workbook = await readZipEntryText(zip, entries[2]);
    expect(workbook).toContain('<sheet name="A&amp;B" sheetId="1" r:id="rId1"/>');
    // The styles relationship takes the id after those of the sheets: with two sheets it is rId3,
    // so it cannot clash with a sheet's id.
    expect(await readZipEntryText(zip, entries[3])).toContain('<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>');
  });
});

/**
 * Undefined when neither path exists, and the group below is then skipped.
 */
const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p));

describe.skipIf(!soffice)('a workbook saved by LibreOffice', () => {
  // The test's limit is longer than the 100 seconds given to the office process, so a hung
  // conversion is ended first and the cleanup in `finally` still runs.
  it('reads shared strings, numbers and gaps as the office wrote them', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelt-xlsx-'));
    try {
      writeFileSync(join(dir, 'members.csv'), '账号,姓名,部门,工号\nzhangwei,张伟,市场部,1001\nlina,李娜,,1002\n');
      // The profile is placed in the temporary folder, which keeps the run apart from a
      // LibreOffice already open under the user's own profile and lets it be deleted with the
      // rest.
      execFileSync(soffice!, ['--headless', `-env:UserInstallation=file://${dir}/profile`, '--infilter=CSV:44,34,76,1', '--convert-to', 'xlsx', '--outdir', dir, join(dir, 'members.csv')], { stdio: 'ignore', timeout: 100_000 });
      const bytes = new Uint8Array(readFileSync(join(dir, 'members.xlsx')));
      // The empty department must keep its place as '', otherwise 1002 would move into the wrong
      // column.
      expect(await readTableFile(fileOf(bytes, 'members.xlsx'))).toEqual([
        ['账号', '姓名', '部门', '工号'],
        ['zhangwei', '张伟', '市场部', '1001'],
        ['lina', '李娜', '', '1002'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
