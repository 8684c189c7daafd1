/*
 * Pins the exact text the CSV helpers produce, from single cells through joined rows to
 * timestamps.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv, utcTime } from './csv.ts';

describe('csvCell', () => {
  // The formula row shows the order of steps: the apostrophe goes in first, then the embedded
  // quotes are doubled and the cell wrapped. The full-width comma needs no quoting; the ASCII one
  // in `1,280` does.
  it.each([
    ['plain', '修改成员资料', '修改成员资料'],
    ['comma', '张伟,李娜', '"张伟,李娜"'],
    ['quotes', '说"好"', '"说""好"""'],
    ['newline', '第一行\n第二行', '"第一行\n第二行"'],
    ['carriage return', 'a\r\nb', '"a\r\nb"'],
    ['formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['plus', '+1234', "'+1234"],
    ['minus', '-2+3', "'-2+3"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['leading tab', '\t=1', "'\t=1"],
    ['edge spaces kept', ' 前后有空格 ', '" 前后有空格 "'],
    ['Chinese with a comma inside', '审批，金额 ¥1,280', '"审批，金额 ¥1,280"'],
    ['number', 12, '12'],
    ['absent', undefined, ''],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('joins rows with CRLF, ending with one', () => {
    expect(toCsv([['时间', '内容'], ['2027-01-01 00:00:00', 'a,b']])).toBe('时间,内容\r\n2027-01-01 00:00:00,"a,b"\r\n');
  });

  it('writes times in UTC', () => {
    // `Date.UTC` counts months from 0, so 11 is December.
    expect(utcTime(Date.UTC(2026, 11, 31, 23, 5, 9))).toBe('2026-12-31 23:05:09');
  });
});
