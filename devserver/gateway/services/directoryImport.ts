// /_corvane/directory/manage/… bulk import: the template, a row-by-row preview of a member table,
// applying it as one batch, rolling a batch back to exactly what it replaced, and the history.
// The table is checked again when it is applied, so a change made since the preview is not lost.
import { HttpError, readJson, sendJson } from '../../http.ts';
import { sendCsv, toCsv } from './csv.ts';
import { recordAudit } from './directoryAdminStore.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import type { Directory, DirectoryDepartment, DirectoryPerson } from '../state.ts';
import { type Caller, inScope, pathText, requireAdmin } from './directoryManage.ts';
import { requireDirectory } from './directoryTree.ts';

/**
 * Each key names one column of the table. Headers are matched to these keys by the aliases in
 * IMPORT_COLUMNS, so a new key needs an entry there as well as handling in plan.
 */
type Field = 'account' | 'email' | 'name' | 'depts' | 'title' | 'manager' | 'leader' | 'employee_no' | 'joined' | 'location';

/**
 * Aliases are compared with a header after norm has run, so they must be written in lower case and
 * without spaces. The first entry that contains the header wins. Only `account` is enforced while
 * the header is read; `required` itself just marks the column in the template.
 */
export const IMPORT_COLUMNS: { key: Field; label: string; required: boolean; hint: string; aliases: string[] }[] = [
  { key: 'account', label: '账号', required: true, hint: '登录名（如 zhangwei）或完整账号 @zhangwei:域名', aliases: ['账号', '用户名', '账户', 'account', 'user', 'userid', 'user_id', 'id'] },
  { key: 'email', label: '邮箱', required: false, hint: '没有账号时用邮箱找人', aliases: ['邮箱', '邮件', 'email', 'e-mail', 'mail'] },
  { key: 'name', label: '姓名', required: false, hint: '新加入通讯录的人必填', aliases: ['姓名', '名字', 'name'] },
  { key: 'depts', label: '部门', required: false, hint: '层级用 /，多个部门用 ;，第一个为主部门', aliases: ['部门', 'department', 'dept', 'depts'] },
  { key: 'title', label: '职位', required: false, hint: '', aliases: ['职位', '职务', 'title'] },
  { key: 'manager', label: '直属上级', required: false, hint: '上级的账号', aliases: ['直属上级', '上级', 'manager'] },
  { key: 'leader', label: '部门负责人', required: false, hint: '是 / 否：是否为主部门的负责人', aliases: ['部门负责人', '负责人', '是否负责人', 'leader'] },
  { key: 'employee_no', label: '工号', required: false, hint: '', aliases: ['工号', '员工编号', 'employee_no'] },
  { key: 'joined', label: '入职日期', required: false, hint: '如 2024-03-01', aliases: ['入职日期', '入职时间', 'joined'] },
  { key: 'location', label: '工作地点', required: false, hint: '', aliases: ['工作地点', '地点', 'location'] },
];

/**
 * Counts data rows only; readTable allows one more for the header.
 */
const MAX_ROWS = 5000;
/**
 * Longer text cells are cut to this many characters, not rejected.
 */
const MAX_CELL = 500;
/** Previews not applied are kept this many, oldest dropped first. */
const MAX_PENDING = 20;

/**
 * One person as they were before the batch, kept so that rollback can put the record back or
 * remove an added person.
 */
interface PersonBefore {
  user_id: string;
  /** The whole record before the batch; null when the batch added the person. */
  record: DirectoryPerson | null;
}

/**
 * A batch moves from pending to applied to rolled_back and never goes back. The routes check the
 * status before acting, so one batch can be applied once and rolled back once.
 */
interface ImportBatch {
  id: string;
  filename?: string;
  status: 'pending' | 'applied' | 'rolled_back';
  actor: string;
  actor_name: string;
  at: number;
  applied_at?: number;
  /**
   * The cleaned cells from the preview, header row first. Apply plans again from this copy, then
   * empties it.
   */
  table: string[][];
  /**
   * The outer numbers are those of the preview. `applied` is added later and may differ, since the
   * directory can change in between and rows with errors can be skipped.
   */
  summary: { changed: number; new_depts: string[]; applied?: { changed: number; new_depts: string[] } };
  /**
   * Written by apply and read by rollback. `created` holds the ids of new departments with parents
   * ahead of their children, an order that rollback depends on.
   */
  before?: { people: PersonBefore[]; leaders: { id: string; leaders: string[] }[]; created: string[] };
}

interface ImportStore {
  batches: ImportBatch[];
}

/**
 * What the administrator sees for one row. Warnings do not stop a row from being applied, while a
 * single error does.
 */
interface RowResult {
  line: number;
  name: string;
  account: string;
  errors: string[];
  changes: { label: string; from: string; to: string }[];
  warnings: string[];
}

/**
 * The result to show together with what apply needs to carry it out. `next` is a separate copy of
 * the record, so planning a row leaves the directory as it was.
 */
interface RowPlan {
  result: RowResult;
  userId: string;
  next: DirectoryPerson;
  /** The main department's path when it must be made; `leader` true/false/undefined. */
  deptPath: string[] | null;
  /**
   * Undefined means the cell was blank or the column absent. That differs from false, which takes
   * the person off the leaders.
   */
  leader: boolean | undefined;
  existed: boolean;
}

const forbidden = (why: string) => new HttpError(403, 'M_FORBIDDEN', why);
const badRequest = (why: string) => new HttpError(400, 'M_INVALID_PARAM', why);

/**
 * Drops required marks, white space and case, so that "E-Mail *" becomes "e-mail" and "账号（必填）"
 * becomes "账号", both of which are known aliases.
 */
const norm = (header: string) =>
  header
    .replace(/[*＊]|（必填）|\(必填\)/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();

/**
 * A cell holding just this clears the value. A blank cell leaves the stored value alone, so a
 * table may carry only the columns that should change.
 */
const CLEAR = '-';

/**
 * Brings untrusted JSON into a plain grid of strings. Numbers become text, other types become
 * blank, and a row that is not a list becomes an empty one, which plan skips like a blank line.
 * Cells after the 64th are dropped.
 */
function readTable(value: unknown): string[][] {
  if (!Array.isArray(value)) throw badRequest('table 须为二维列表');
  if (value.length > MAX_ROWS + 1) throw badRequest(`一次最多导入 ${MAX_ROWS} 行`);
  return value.map((row) =>
    (Array.isArray(row) ? row : []).slice(0, 64).map((cell) => (typeof cell === 'string' ? cell.trim().slice(0, MAX_CELL) : typeof cell === 'number' ? String(cell) : '')),
  );
}

/**
 * Null means the text is neither yes nor no, which lets the caller report it instead of taking it
 * for a no.
 */
function yesNo(text: string): boolean | null {
  if (/^(是|y|yes|true|1)$/i.test(text)) return true;
  if (/^(否|n|no|false|0)$/i.test(text)) return false;
  return null;
}

/**
 * Splits on both the half-width and full-width semicolon, then on slashes, dropping empty parts.
 * "研发部//前端组；销售部" gives [研发部, 前端组] and [销售部].
 */
function splitPaths(text: string): string[][] {
  return text
    .split(/[;；]/)
    .map((p) =>
      p
        .split('/')
        .map((s) => s.trim())
        .filter(Boolean),
    )
    .filter((p) => p.length > 0);
}

/** Walks a department path from the top; `missing` is where the existing chain stops. */
function findPath(directory: Directory, path: string[]): { id: string | null; missing: number } {
  // Null stands for the top of the tree, so the first name is looked up among departments without
  // a parent. The same name may exist under different parents, which is why each step matches
  // parent and name together.
  let parent: string | null = null;
  for (let i = 0; i < path.length; i++) {
    const found: DirectoryDepartment | undefined = directory.departments.find((d) => (d.parent_id ?? null) === parent && d.name === path[i]);
    // With only 研发部 present, the path 研发部/测试组 returns the id of 研发部 and missing 1: the first name
    // was found, and creation would start at index 1.
    if (!found) return { id: parent, missing: i };
    parent = found.id;
  }
  return { id: parent, missing: path.length };
}

/**
 * Works out what every row would do without changing the directory. Preview and apply both call
 * it, so they follow the same rules, and the result depends on the caller's scope and the
 * directory at that moment. A fault in one row is recorded on that row; only a header without an
 * account column rejects the whole table.
 */
function plan(deps: ServiceDeps, directory: Directory, caller: Caller, table: string[][]) {
  const header = table[0] ?? [];
  const columns = new Map<Field, number>();
  const unknown: string[] = [];
  // When two headers mean the same column, the first one counts. Headers that match nothing are
  // collected as typed and reported, and their cells are ignored.
  header.forEach((text, i) => {
    const key = norm(text);
    if (!key) return;
    const column = IMPORT_COLUMNS.find((c) => c.aliases.includes(key));
    if (!column) unknown.push(text);
    else if (!columns.has(column.key)) columns.set(column.key, i);
  });
  if (!columns.has('account')) throw badRequest('表头里没有「账号」列');
  const server = deps.homeserver.serverName;
  // A full id is kept as written; a bare login name is lowercased and given this server's name.
  // "ZhangWei" and "zhangwei" therefore lead to the same person.
  const toUser = (text: string) => (text.startsWith('@') ? text : `@${text.toLowerCase()}:${server}`);
  const people = new Map(directory.people.map((p) => [p.u, p]));
  const disabled = new Set(directory.disabled ?? []);
  const seen = new Map<string, number>();
  const inFile = new Set<string>();
  const newDepts = new Set<string>();
  const rows: RowPlan[] = [];
  // A first pass gathers the accounts in the table, so that a row can name a manager who is new
  // and stands further down. A single pass would reject such a row because of its position.
  for (let r = 1; r < table.length; r++) {
    const row = table[r];
    if (row.every((c) => c === '')) continue;
    // Gives a blank both when the column is absent and when the row is shorter than the header, so
    // later checks need to handle just one case.
    const cell = (key: Field) => (columns.has(key) ? (row[columns.get(key)!] ?? '') : '');
    const account = cell('account');
    if (account) inFile.add(toUser(account));
  }
  const nameOf = (u: string) => people.get(u)?.n ?? u;
  for (let r = 1; r < table.length; r++) {
    const row = table[r];
    if (row.every((c) => c === '')) continue;
    const cell = (key: Field) => (columns.has(key) ? (row[columns.get(key)!] ?? '') : '');
    const result: RowResult = { line: r + 1, name: cell('name') === CLEAR ? '' : cell('name'), account: cell('account'), errors: [], changes: [], warnings: [] };
    const account = cell('account');
    const userId = account ? toUser(account) : '';
    const current = userId ? people.get(userId) : undefined;
    const next: DirectoryPerson = current ? { ...current } : { u: userId, n: '', m: null, d: '', t: '' };
    const item: RowPlan = { result, userId, next, deptPath: null, leader: undefined, existed: !!current };
    rows.push(item);
    if (!account) {
      result.errors.push(cell('email') ? `邮箱 ${cell('email')} 没有对应的账号` : '缺少账号');
      continue;
    }
    // The first row for a person stays valid and later ones get the error. Accounts are compared
    // after toUser, so two spellings of one login name are caught as well.
    if (seen.has(userId)) {
      result.errors.push(`与第 ${seen.get(userId)} 行是同一个人`);
      continue;
    }
    seen.set(userId, result.line);
    // Import adds directory records, not accounts: someone new to the directory must already have
    // an account on the homeserver.
    if (!current && !deps.homeserver.admin.user(userId)) {
      result.errors.push(`账号不存在：${account}`);
      continue;
    }
    if (current && !result.name) result.name = current.n;
    if (disabled.has(userId)) result.warnings.push('这个账号已停用');
    // Checks the department the person is in now; the target department is checked further down.
    // Both are needed, or a sub-administrator could pull in people from elsewhere. People without
    // a department are out of reach for it too.
    if (current && !inScope(caller, current.d)) {
      result.errors.push('不在你的管理范围内');
      continue;
    }
    // Equal values leave no entry, so a row that repeats the stored data ends up with no changes
    // and apply passes over it.
    const change = (label: string, from: string, to: string) => {
      if (from !== to) result.changes.push({ label, from, to });
    };
    const name = cell('name');
    if (name === CLEAR) result.errors.push('姓名不能清空');
    else if (name) next.n = name;
    else if (!current) result.errors.push('新加入通讯录的人须填写姓名');
    const depts = cell('depts');
    if (depts === CLEAR) {
      if (caller.depts !== null) result.errors.push('子管理员不能把人移出管理范围');
      next.d = '';
    } else if (depts) {
      const paths = splitPaths(depts);
      const main = paths[0];
      if (paths.length > 1) result.warnings.push('只保存第一个部门为主部门');
      // Example: if 研发部/前端组 exists and the cell says 研发部/前端组/测试, `missing` is 2. Scope is then
      // checked on 前端组, the parent of what would be made, and only the full path joins newDepts.
      // If even the first name is new the id is null, which lies outside a sub-administrator's
      // scope.
      const found = findPath(directory, main);
      if (found.missing < main.length) {
        if (!inScope(caller, found.id)) result.errors.push(`不能在管理范围外新建部门：${main.join('/')}`);
        for (let i = found.missing; i < main.length; i++) newDepts.add(main.slice(0, i + 1).join('/'));
        // Only the path is noted here, because the department has no id until apply makes it.
        // Until then `next.d` still holds the old department.
        item.deptPath = main;
      } else {
        if (!inScope(caller, found.id)) result.errors.push(`部门不在你的管理范围内：${main.join('/')}`);
        next.d = found.id ?? '';
      }
    } else if (!current && caller.depts !== null) {
      result.errors.push('子管理员导入新成员须填写部门');
    }
    const title = cell('title');
    if (title) next.t = title === CLEAR ? '' : title;
    const manager = cell('manager');
    if (manager === CLEAR) next.m = null;
    else if (manager) {
      const managerId = toUser(manager);
      if (managerId === userId) result.errors.push('上级不能是自己');
      else if (!people.has(managerId) && !inFile.has(managerId)) result.errors.push(`上级不在通讯录里：${manager}`);
      else next.m = managerId;
    }
    const leader = cell('leader');
    if (leader && leader !== CLEAR) {
      const flag = yesNo(leader);
      if (flag === null) result.errors.push(`「部门负责人」只能填 是 或 否：${leader}`);
      else item.leader = flag;
    } else if (leader === CLEAR) item.leader = false;
    // For these optional fields the clear mark removes the property altogether, rather than
    // storing an empty string.
    for (const [key, field] of [
      ['employee_no', 'no'],
      ['joined', 'hire'],
      ['location', 'loc'],
    ] as const) {
      const value = cell(key);
      if (value === CLEAR) delete next[field];
      else if (value) next[field] = value;
    }
    // Tests the form only: 2024-3-1 passes and 2024/3/1 does not.
    if (cell('joined') && cell('joined') !== CLEAR && !/^\d{4}-\d{1,2}-\d{1,2}$/.test(cell('joined'))) result.errors.push(`入职日期格式应为 2024-03-01：${cell('joined')}`);
    // Rows with errors get no change list, so each row counts as exactly one of error, changed or
    // unchanged. Errors found since the scope check have piled up by now, so one preview can show
    // several at once.
    if (result.errors.length > 0) continue;
    if (!current) result.warnings.push('新加入通讯录');
    const before = current ?? { u: userId, n: '', m: null, d: '', t: '' };
    change('姓名', before.n, next.n);
    change('部门', before.d ? pathText(directory, before.d) : '', item.deptPath ? item.deptPath.join('/') : next.d ? pathText(directory, next.d) : '');
    change('职位', before.t, next.t);
    change('直属上级', before.m ? nameOf(before.m) : '', next.m ? nameOf(next.m) : '');
    // Null here means the department is still to be made, in which case the leader cell is taken
    // as it is. Otherwise being a leader needs a department: a yes for someone who ends up in none
    // counts as no.
    const deptAfter = item.deptPath ? null : next.d;
    const wasLeader = !!before.d && !!directory.departments.find((d) => d.id === before.d)?.leaders.includes(userId);
    if (item.leader !== undefined) {
      const isLeader = deptAfter === null ? item.leader : item.leader && !!deptAfter;
      if (isLeader !== wasLeader || (isLeader && deptAfter !== before.d)) change('部门负责人', wasLeader ? '是' : '否', isLeader ? '是' : '否');
    }
    change('工号', before.no ?? '', next.no ?? '');
    change('入职日期', before.hire ?? '', next.hire ?? '');
    change('工作地点', before.loc ?? '', next.loc ?? '');
  }
  const results = rows.map((r) => r.result);
  const errors = results.filter((r) => r.errors.length > 0).length;
  const changed = results.filter((r) => r.errors.length === 0 && r.changes.length > 0).length;
  // Collects every prefix of the paths that error-free rows need, so A/B/C gives A, A/B and A/B/C.
  // Intersecting this with newDepts leaves the departments that would really be made, without
  // those wanted only by failing rows.
  const usedDepts = new Set(rows.filter((r) => r.result.errors.length === 0 && r.deptPath).flatMap((r) => r.deptPath!.map((_, i) => r.deptPath!.slice(0, i + 1).join('/'))));
  const summary = {
    total: results.length,
    changed,
    unchanged: results.length - changed - errors,
    errors,
    warnings: results.filter((r) => r.warnings.length > 0).length,
    new_depts: [...newDepts].filter((d) => usedDepts.has(d)),
    ...(unknown.length > 0 ? { unknown_columns: unknown } : {}),
  };
  return { rows, results, summary };
}

const newId = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Returns the id at the end of the path and makes what is absent on the way. It looks at the live
 * directory each time, so a second row with the same new path finds the department made for the
 * first.
 */
function makeDept(directory: Directory, path: string[], created: string[]): string {
  let parent: string | null = null;
  for (const name of path) {
    let dept = directory.departments.find((d) => (d.parent_id ?? null) === parent && d.name === name);
    if (!dept) {
      const siblings = directory.departments.filter((d) => (d.parent_id ?? null) === parent);
      // The new department goes after its siblings: with sorts 1 and 4 it gets 5, and with no
      // siblings it gets 1.
      dept = { id: newId('d'), name, parent_id: parent, sort: siblings.reduce((m, d) => Math.max(m, d.sort), 0) + 1, leaders: [] };
      directory.departments.push(dept);
      created.push(dept.id);
    }
    parent = dept.id;
  }
  // The path holds at least one name, since splitPaths drops empty paths, so the loop has set an
  // id.
  return parent!;
}

export function setupDirectoryImport(router: ServiceRouter, deps: ServiceDeps): void {
  const { state } = deps;
  const store = () => state.persisted<ImportStore>('directoryImport', () => ({ batches: [] }));
  const batchOf = (id: string) => {
    const batch = store().batches.find((b) => b.id === id);
    if (!batch) throw new HttpError(404, 'M_NOT_FOUND', '没有这次导入');
    return batch;
  };
  const columns = IMPORT_COLUMNS.map(({ key, label, required, hint }) => ({ key, label, required, hint }));

  router.get('/manage/template', ({ res, user }) => {
    requireAdmin(deps, user.userId, 'import');
    sendJson(res, 200, { columns });
  });

  router.get('/manage/template.csv', ({ res, user }) => {
    requireAdmin(deps, user.userId, 'import');
    // The star on required columns is removed again by norm, so a filled-in template can be
    // uploaded with its header unchanged.
    sendCsv(res, toCsv([columns.map((c) => (c.required ? `${c.label}*` : c.label))]), '组织架构导入模板.csv');
  });

  router.post('/manage/import/preview', async ({ req, res, user }) => {
    const caller = requireAdmin(deps, user.userId, 'import');
    const directory = requireDirectory(state.directory);
    const body = await readJson(req, 8 * 1024 * 1024);
    const table = readTable(body.table);
    if (table.length < 2) throw badRequest('表格里没有数据行（第一行是表头）');
    // Errors in rows do not fail the preview. They are returned with the rows and the batch is
    // stored anyway, since apply can be told to skip them.
    const { results, summary } = plan(deps, directory, caller, table);
    const batch: ImportBatch = {
      id: newId('imp'),
      ...(typeof body.filename === 'string' && body.filename ? { filename: body.filename.slice(0, 200) } : {}),
      status: 'pending',
      actor: user.userId,
      actor_name: directory.people.find((p) => p.u === user.userId)?.n ?? user.userId,
      at: Date.now(),
      table,
      summary: { changed: summary.changed, new_depts: summary.new_depts },
    };
    const s = store();
    s.batches.push(batch);
    const pending = s.batches.filter((b) => b.status === 'pending');
    // The new batch was pushed last, so the first pending one is the oldest. One preview adds one
    // batch, so dropping one is enough to hold the limit. Applied and rolled-back batches are not
    // counted and stay.
    if (pending.length > MAX_PENDING) s.batches = s.batches.filter((b) => b !== pending[0]);
    sendJson(res, 200, { id: batch.id, summary, rows: results });
  });

  router.post('/manage/import/:id/apply', async ({ req, res, user, params }) => {
    const caller = requireAdmin(deps, user.userId, 'import');
    const directory = requireDirectory(state.directory);
    const body = await readJson(req);
    const batch = batchOf(params.id);
    // This holds for super administrators too. The plan is made with the scope of whoever applies
    // it, so another person could get a different outcome from the one previewed.
    if (batch.actor !== user.userId) throw forbidden('只能执行自己预览的导入');
    // Nothing is awaited from this check to the status change below, so two requests for the same
    // batch cannot both get past it.
    if (batch.status !== 'pending') throw new HttpError(409, 'M_CONFLICT', '这次导入已经执行过');
    // This fresh plan decides, not the stored summary. Errors that the preview did not have can
    // appear here and stop the batch unless skip_errors is set.
    const { rows, summary } = plan(deps, directory, caller, batch.table);
    if (summary.errors > 0 && body.skip_errors !== true) throw badRequest(`有 ${summary.errors} 行错误，请修正或选择跳过`);
    const good = rows.filter((r) => r.result.errors.length === 0 && r.result.changes.length > 0);
    const before: NonNullable<ImportBatch['before']> = { people: [], leaders: [], created: [] };
    const leadersSaved = new Set<string>();
    // Returns the live department and, on the first call for it, copies its leaders for rollback.
    // Call it before editing the list. If a second row saved the same department again, the copy
    // would already contain the first row's edit. Departments made by this batch are not saved, as
    // rollback deals with them through `created`.
    const saveLeaders = (id: string) => {
      const dept = directory.departments.find((d) => d.id === id);
      if (!dept || leadersSaved.has(id)) return dept;
      leadersSaved.add(id);
      if (!before.created.includes(id)) before.leaders.push({ id, leaders: [...dept.leaders] });
      return dept;
    };
    for (const row of good) {
      const current = directory.people.find((p) => p.u === row.userId);
      before.people.push({ user_id: row.userId, record: current ? structuredClone(current) : null });
      // Comes before the leader step, which needs the final department id and an up-to-date
      // `created` list.
      if (row.deptPath) row.next.d = makeDept(directory, row.deptPath, before.created);
      if (row.leader !== undefined || (current && current.d !== row.next.d)) {
        const old = current?.d ? saveLeaders(current.d) : undefined;
        const wasLeader = !!old?.leaders.includes(row.userId);
        // An explicit yes or no decides. Without one, a leader stays leader only if the department
        // is the same. Someone who leads 前端组 and moves to 销售部 is thus taken off the first list and
        // not added to the second.
        const keep = row.leader ?? (wasLeader && old?.id === row.next.d);
        if (old && (old.id !== row.next.d || !keep)) old.leaders = old.leaders.filter((u) => u !== row.userId);
        const target = row.next.d ? saveLeaders(row.next.d) : undefined;
        if (target && keep && !target.leaders.includes(row.userId)) target.leaders.push(row.userId);
      }
      const at = directory.people.findIndex((p) => p.u === row.userId);
      if (at >= 0) directory.people[at] = { ...row.next };
      else directory.people.push({ ...row.next });
    }
    const createdNames = before.created.map((id) => pathText(directory, id));
    batch.status = 'applied';
    batch.applied_at = Date.now();
    batch.before = before;
    batch.table = [];
    batch.summary = { ...batch.summary, applied: { changed: good.length, new_depts: createdNames } };
    recordAudit(state, { actor: user.userId, action_label: '批量导入', summary: `导入 ${good.length} 人${createdNames.length ? `，新建部门 ${createdNames.join('、')}` : ''}` });
    sendJson(res, 200, { id: batch.id, summary: { changed: good.length, new_depts: createdNames, errors: summary.errors } });
  });

  router.post('/manage/import/:id/rollback', ({ res, user, params }) => {
    const caller = requireAdmin(deps, user.userId, 'import');
    const directory = requireDirectory(state.directory);
    const batch = batchOf(params.id);
    if (caller.role !== 'super' && batch.actor !== user.userId) throw forbidden('只能撤销自己执行的导入');
    // The saved state is what rollback works from, so a batch without it is refused just like one
    // with the wrong status.
    if (batch.status !== 'applied' || !batch.before) throw new HttpError(409, 'M_CONFLICT', batch.status === 'rolled_back' ? '这次导入已经撤销过' : '这次导入还没有执行');
    const { people, leaders, created } = batch.before;
    // Whole records are put back, so later edits to the same people are replaced too, and someone
    // removed since then is added again. People must be restored before the departments below are
    // checked, or the new departments would still look occupied.
    for (const { user_id, record } of people) {
      const at = directory.people.findIndex((p) => p.u === user_id);
      if (record === null) {
        if (at >= 0) directory.people.splice(at, 1);
      } else if (at >= 0) directory.people[at] = structuredClone(record);
      else directory.people.push(structuredClone(record));
    }
    for (const { id, leaders: list } of leaders) {
      const dept = directory.departments.find((d) => d.id === id);
      if (dept) dept.leaders = [...list];
    }
    // created departments go when nobody is in them (children first); the others stay
    const kept: string[] = [];
    // Apply lists a parent before its child. For [A, A/B], going backwards removes B first, after
    // which A has no children and can go as well. Going forwards, A would be kept because of B.
    for (const id of [...created].reverse()) {
      const dept = directory.departments.find((d) => d.id === id);
      if (!dept) continue;
      const used = directory.people.some((p) => p.d === id) || directory.departments.some((d) => d.parent_id === id);
      if (used) kept.push(pathText(directory, id));
      else directory.departments = directory.departments.filter((d) => d.id !== id);
    }
    batch.status = 'rolled_back';
    // `at` now holds the time of the rollback, while applied_at is kept, so the history still
    // sorts the batch by when it was applied.
    batch.at = Date.now();
    recordAudit(state, { actor: user.userId, action_label: '撤销导入', summary: `恢复 ${people.length} 人的资料` });
    sendJson(res, 200, { restored: people.length, kept_depts: kept.reverse() });
  });

  router.get('/manage/imports', ({ res, user }) => {
    const caller = requireAdmin(deps, user.userId, 'import');
    // Filtering makes a new list, so sorting it leaves the stored order alone, and the preview
    // limit relies on that order to find the oldest.
    const list = store()
      .batches.filter((b) => b.status !== 'pending' && (caller.role === 'super' || b.actor === user.userId))
      .sort((a, b) => (b.applied_at ?? b.at) - (a.applied_at ?? a.at));
    // Sends selected fields only; the saved records in `before` are not part of the history
    // answer.
    sendJson(res, 200, {
      imports: list.map((b) => ({
        id: b.id,
        ...(b.filename ? { filename: b.filename } : {}),
        status: b.status,
        actor_name: b.actor_name,
        applied_at: b.applied_at,
        at: b.at,
        summary: b.summary,
      })),
    });
  });
}
