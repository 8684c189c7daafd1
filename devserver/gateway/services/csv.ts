// CSV files the gateway serves: RFC 4180 quoting, and cells that a spreadsheet would read as a
// formula neutralised, so an exported log never runs what someone typed into it.
import type { ServerResponse } from 'node:http';
import { CORS_HEADERS } from '../../http.ts';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export const toCsv = (rows: readonly (readonly unknown[])[]): string => rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';

/** UTF-8 with a byte-order mark, which Excel needs to read Chinese. */
export function sendCsv(res: ServerResponse, text: string, fileName: string): void {
  const body = Buffer.from(`\uFEFF${text}`, 'utf8');
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'text/csv; charset=utf-8',
    'content-length': String(body.length),
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  });
  res.end(body);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time in UTC as YYYY-MM-DD HH:mm:ss. */
export function utcTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
