// The bulk import's behaviour: the template workbook, reading an uploaded table, filling
// accounts from e-mail addresses through the cloud member list, and the gateway's preview,
// apply, rollback and history. The gateway matches people and computes every change.
import { currentSession } from '../../core/matrix';
import { cloudApi, cloudSession, orgManageApi } from '../../mainExports';
import { buildXlsx, normalizeHeader, readTableFile, type SheetSpec, type Table } from './spreadsheet';

/**
 * One importable column as the gateway describes it. The same list produces the template's header
 * row and its notes sheet, so both follow the gateway's answer.
 */
export interface ImportColumn {
  key: string;
  label: string;
  required: boolean;
  hint: string;
}

export interface ImportRowResult {
  line: number;
  name: string;
  account: string;
  errors: string[];
  /**
   * Both sides are turned into text when read, with null or a missing value as an empty string.
   */
  changes: { label: string; from: string; to: string }[];
  warnings: string[];
}

export interface ImportSummary {
  total: number;
  changed: number;
  unchanged: number;
  errors: number;
  warnings: number;
  new_depts: string[];
  /**
   * Present only when the answer holds a list, so absent and empty can be told apart.
   */
  unknown_columns?: string[];
}

export interface ImportPreview {
  id: string;
  summary: ImportSummary;
  rows: ImportRowResult[];
  filename: string;
  /**
   * Trimmed, lower-cased and without repeats. Empty also when no lookup took place, so it does not
   * prove that every address was found.
   */
  emailsNotFound: string[];
}

export interface AppliedImport {
  id: string;
  summary: { changed: number; new_depts: string[]; errors: number };
}

export interface ImportRecord {
  id: string;
  filename?: string;
  status: 'applied' | 'rolled_back';
  via?: string;
  actor_name: string;
  applied_at?: number;
  at: number;
  summary: { changed: number; new_depts: string[]; applied?: { changed: number; new_depts: string[] } };
}

export type PreviewFilter = 'all' | 'error' | 'change' | 'warn';

export const TEMPLATE_NAME = '组织架构导入模板';
/**
 * Compared with the normalized header cell, so an entry here must be written in the form
 * normalizeHeader returns or it will not match.
 */
const ACCOUNT_KEYS = ['账号', '用户名', '账户', 'account', 'user', 'userid', 'user_id', 'id'];
const EMAIL_KEYS = ['邮箱', '邮件', 'email', 'e-mail', 'mail'];
export const NO_DATA_ROWS = '表格里没有数据行（第一行是表头）';

type Json = Record<string, unknown>;
/**
 * These three readers turn a gateway value of the wrong type into an empty default instead of
 * throwing. There is no conversion: the text "5" read by num gives 0, as do NaN and Infinity.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const strs = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Entries without a text label are dropped, since the label is what the template prints. A missing
 * key becomes an empty string, and only a literal true makes a column required.
 */
export function readColumns(answer: Json): ImportColumn[] {
  const list = Array.isArray(answer.columns) ? (answer.columns as Json[]) : [];
  return list.filter((c) => c && typeof c.label === 'string').map((c) => ({ key: str(c.key), label: str(c.label), required: c.required === true, hint: str(c.hint) }));
}

function readSummary(s: Json): ImportSummary {
  return {
    total: num(s.total),
    changed: num(s.changed),
    unchanged: num(s.unchanged),
    errors: num(s.errors),
    warnings: num(s.warnings),
    new_depts: strs(s.new_depts),
    ...(Array.isArray(s.unknown_columns) ? { unknown_columns: strs(s.unknown_columns) } : {}),
  };
}

function readRow(r: Json): ImportRowResult {
  const changes = Array.isArray(r.changes) ? (r.changes as Json[]) : [];
  return {
    line: num(r.line),
    name: str(r.name),
    account: str(r.account),
    errors: strs(r.errors),
    changes: changes.filter((c) => c && typeof c === 'object').map((c) => ({ label: str(c.label), from: String(c.from ?? ''), to: String(c.to ?? '') })),
    warnings: strs(r.warnings),
  };
}

/**
 * Keeps the gateway's order and drops entries without a text id, which rollback needs. Any status
 * other than rolled_back reads as applied.
 */
export function readRecords(answer: Json): ImportRecord[] {
  const list = Array.isArray(answer.imports) ? (answer.imports as Json[]) : [];
  return list
    .filter((r) => r && typeof r.id === 'string')
    .map((r) => {
      const s = (r.summary ?? {}) as Json;
      // Figures nested under the summary's own applied key are kept beside the outer ones, not
      // merged into them.
      const applied = s.applied as Json | undefined;
      return {
        id: str(r.id),
        ...(typeof r.filename === 'string' ? { filename: r.filename } : {}),
        status: r.status === 'rolled_back' ? 'rolled_back' : 'applied',
        ...(typeof r.via === 'string' ? { via: r.via } : {}),
        actor_name: str(r.actor_name),
        ...(typeof r.applied_at === 'number' ? { applied_at: r.applied_at } : {}),
        at: num(r.at),
        summary: { changed: num(s.changed), new_depts: strs(s.new_depts), ...(applied ? { applied: { changed: num(applied.changed), new_depts: strs(applied.new_depts) } } : {}) },
      };
    });
}

/** The agent of an entry applied by an AI: `ai:<agent>` with an optional `|confirmed`. */
export const viaAgent = (via: string) => via.replace(/^ai:/, '').replace(/\|confirmed$/, '');

/**
 * The header comes from the columns given, while the example rows and widths are fixed at ten
 * cells in a set order. If the gateway's columns change in number or order, those have to be
 * changed along with them.
 */
export function templateSheets(columns: ImportColumn[]): SheetSpec[] {
  return [
    {
      name: '成员',
      rows: [
        columns.map((c) => (c.required ? `${c.label}*` : c.label)),
        ['zhangsan', '', '张三', '产品研发中心/前端组', '前端工程师', 'lisi', '否', 'E0101', '2024-03-01', 'Singapore'],
        ['lisi', '', '李四', '产品研发中心/前端组;技术委员会', '前端负责人', 'wangwu', '是', 'E0057', '2022-07-15', 'Singapore'],
      ],
      widths: [14, 22, 10, 30, 14, 12, 10, 10, 12, 12],
    },
    {
      name: '填写说明',
      rows: [
        ['列', '说明'],
        ...columns.map((c) => [c.required ? `${c.label}（必填）` : c.label, c.hint]),
        ['', ''],
        ['通用规则', '留空 = 不修改；填「-」= 清空。第 2、3 行是示例，导入前请删除。'],
        ['安全', '导入前会先预览，逐行显示会改什么；执行后可在「批量导入」里一键撤销。'],
      ],
      widths: [16, 80],
    },
  ];
}

export const templateWorkbook = (columns: ImportColumn[]) => buildXlsx(templateSheets(columns));

/**
 * Index of the leftmost header cell that matches one of the keys, or -1. Later columns with the
 * same meaning are ignored, and an empty cell is compared as an empty string.
 */
function firstColumn(header: string[], keys: string[]): number {
  return header.findIndex((h) => keys.includes(normalizeHeader(String(h ?? ''))));
}

/**
 * Writes the Matrix ids of active cloud members into rows that have an e-mail but no account.
 * Without an account column one is added at the header's end. The table is copied, not changed.
 */
export function fillAccountsFromEmails(table: Table, members: { email?: unknown; mxid?: unknown; status?: unknown }[]): { table: (string | null)[][]; notFound: string[] } {
  const header = table[0] ?? [];
  const emailAt = firstColumn(header, EMAIL_KEYS);
  // Returns the very same table object here, not a copy. An empty table also ends up on this path,
  // because its header is taken as an empty list.
  if (emailAt < 0) return { table, notFound: [] };
  const byEmail = new Map<string, string>();
  // Keys are lower-cased to match the lower-cased cells below. If two active members share an
  // address, the later one wins.
  for (const m of members) if (m.status === 'active' && typeof m.email === 'string' && typeof m.mxid === 'string') byEmail.set(m.email.toLowerCase(), m.mxid);
  let target = firstColumn(header, ACCOUNT_KEYS);
  // Copying the rows as well as the outer list keeps the writes below out of the caller's table.
  const rows: (string | null)[][] = table.map((r) => [...r]);
  if (target < 0) {
    target = header.length;
    rows[0][target] = '账号';
    for (let i = 1; i < rows.length; i++) {
      // Fills the gap of a short row so that it has no holes. With a two-column header the new
      // column is at 2, and a one-cell row gets null at 1 before its empty account at 2.
      for (let j = rows[i].length; j < target; j++) rows[i][j] = null;
      rows[i][target] = '';
    }
  }
  const notFound: string[] = [];
  for (let i = 1; i < rows.length; i++) {
    // An account written by hand wins over the address, which is then neither looked up nor
    // reported.
    if (String(rows[i][target] ?? '').trim()) continue;
    const email = String(rows[i][emailAt] ?? '')
      .trim()
      .toLowerCase();
    if (!email) continue;
    const mxid = byEmail.get(email);
    if (mxid) rows[i][target] = mxid;
    else if (!notFound.includes(email)) notFound.push(email);
  }
  return { table: rows, notFound };
}

/** The active account's cloud workspace slug, when it has one and a cloud session exists. */
export function workspaceSlug(): string | null {
  // Both are needed: the slug names the workspace in the request path, and the cloud session is a
  // condition for asking the cloud at all.
  const slug = currentSession()?.org?.slug;
  return slug && cloudSession() ? slug : null;
}

/**
 * Reads the file, fills in accounts where the cloud can help, then has the gateway compute the
 * preview. The lookup is optional: if it cannot run or fails, the table goes out as it was read. A
 * failure to read the file or of the preview request itself rejects.
 */
export async function previewImportFile(file: Blob & { name: string }, onStage: (stage: 'preview') => void): Promise<ImportPreview> {
  const table = await readTableFile(file);
  if (table.length < 2) throw new Error(NO_DATA_ROWS);
  let sent: (string | null)[][] = table;
  let notFound: string[] = [];
  const slug = workspaceSlug();
  // Without an e-mail column there is nothing to look up, so the member request is skipped.
  if (slug && firstColumn(table[0], EMAIL_KEYS) >= 0) {
    // A failed request gives null, not an empty list. An empty list would run the filling and
    // report the addresses of all rows without an account as unknown; null leaves the table and
    // the report alone.
    const members = await cloudApi<{ members?: unknown }>('GET', `/orgs/${encodeURIComponent(slug)}/members`).then(
      (a) => (Array.isArray(a.members) ? (a.members as Json[]) : []),
      () => null,
    );
    if (members) ({ table: sent, notFound } = fillAccountsFromEmails(table, members));
  }
  // Called after the lookup and right before the gateway request, so it does not fire when reading
  // the file fails.
  onStage('preview');
  const answer = (await orgManageApi.preview({ table: sent, filename: file.name })) as Json;
  return {
    id: str(answer.id),
    summary: readSummary((answer.summary ?? {}) as Json),
    rows: Array.isArray(answer.rows) ? (answer.rows as Json[]).filter((r) => r && typeof r === 'object').map(readRow) : [],
    filename: file.name,
    emailsNotFound: notFound,
  };
}

/**
 * Held at module level, so the guard covers all callers and not just one open page.
 */
let applying: Promise<AppliedImport> | null = null;

/** Applies a previewed import; a second call while one is under way gets null and sends nothing. */
export function applyImport(id: string, skipErrors: boolean): Promise<AppliedImport> | null {
  if (applying) return null;
  // No await lies between the check above and the assignment below, so two calls in a row cannot
  // both pass.
  const run = (async () => {
    const answer = (await orgManageApi.apply(id, skipErrors)) as Json;
    const s = (answer.summary ?? {}) as Json;
    return { id, summary: { changed: num(s.changed), new_depts: strs(s.new_depts), errors: num(s.errors) } };
  })();
  applying = run;
  // Cleared on success and on failure alike, or one failed apply would block later ones. Handling
  // the rejection here affects this side chain only; the caller still receives it through the
  // returned promise.
  void run.then(
    () => (applying = null),
    () => (applying = null),
  );
  return run;
}

/**
 * Resolves to the text to show. With 3 people restored and A and B kept, it reads 已撤销，恢复了 3
 * 人的资料；A、B 已有其他人，保留.
 */
export async function rollbackImport(id: string): Promise<string> {
  const answer = (await orgManageApi.rollback(id)) as Json;
  const kept = strs(answer.kept_depts);
  return `已撤销，恢复了 ${num(answer.restored)} 人的资料${kept.length > 0 ? `；${kept.join('、')} 已有其他人，保留` : ''}`;
}

export function filterRows(rows: ImportRowResult[], filter: PreviewFilter): ImportRowResult[] {
  if (filter === 'error') return rows.filter((r) => r.errors.length > 0);
  // A row with errors is left out even if it lists changes. The warn filter below has no such
  // condition, so its rows can also appear under error or change.
  if (filter === 'change') return rows.filter((r) => r.errors.length === 0 && r.changes.length > 0);
  if (filter === 'warn') return rows.filter((r) => r.warnings.length > 0);
  return rows;
}

export function notFoundBanner(emails: string[]): string {
  return `${emails.length} 个邮箱还不是组织成员（${emails.slice(0, 3).join('、')}${emails.length > 3 ? ' 等' : ''}）。可以先发邀请，他们加入后再导入一次。`;
}
