// The organisation directory of the active account: one snapshot of departments and people,
// shared by every reader and reloaded at most once a minute, plus a per-person detail cache.
import { useEffect, useSyncExternalStore } from 'react';
import { currentGatewayUrl } from '../core/addresses';
import { authedFetch } from '../core/requests';
import { currentSession, subscribeAccountSwitch } from '../core/session';

export class DirectoryError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'DirectoryError';
  }
}

export interface Department {
  id: string;
  name: string;
  parent_id?: string | null;
  sort: number;
  total: number;
  direct: number;
  leaders: string[];
}

export interface DirectoryPerson {
  /** Matrix user id. */
  u: string;
  /** Name. */
  n: string;
  /** The manager's user id. */
  m?: string;
  /** Department ids, the primary one first. */
  d?: string[];
  /** Title. */
  t?: string;
}

export interface DirectorySnapshot {
  depts: Department[];
  people: DirectoryPerson[];
  byId: Map<string, Department>;
  byUser: Map<string, DirectoryPerson>;
  /** Parent id → children by ascending `sort`; top-level departments under "". */
  children: Map<string, Department[]>;
  role: string | null;
  disabled: Set<string>;
  at: number;
  /** False only for the empty snapshot of a gateway without a directory. */
  available: boolean;
}

export interface PersonRecord {
  status?: string;
  title?: string;
  depts?: { id: string; path: { name: string }[]; primary?: boolean }[];
  manager?: { user_id: string; name: string; title?: string };
  leads?: { path: string }[];
  reports?: unknown[];
  employee_no?: string;
  location?: string;
}

const CACHE_MS = 60_000;
const BASE = '/_corvane/directory';

type Listener = () => void;

interface Flight {
  promise: Promise<DirectorySnapshot | null>;
  /** Its requests have gone out: an edit made after that is not in its answer. */
  requested: boolean;
}

let snapshot: DirectorySnapshot | null = null;
let snapshotAccount: string | null = null;
let flight: Flight | null = null;
/** Bumped by every account switch: a load of an earlier generation installs nothing. */
let generation = 0;
let version = 0;
const listeners = new Set<Listener>();
let personCache = new Map<string, { at: number; promise: Promise<PersonRecord | null> }>();
let pendingDept: string | null = null;

const activeAccount = (): string | null => currentSession()?.userId ?? null;

function publish(next: DirectorySnapshot | null, account: string | null): void {
  snapshot = next;
  snapshotAccount = account;
  version += 1;
  for (const l of [...listeners]) l();
}

function resetForSwitch(): void {
  generation += 1;
  flight = null;
  personCache = new Map();
  publish(null, null);
}

subscribeAccountSwitch(resetForSwitch);

// ---- requests

async function readBody(res: Response): Promise<Record<string, unknown>> {
  const body: unknown = await res.json().catch(() => ({}));
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export async function directoryRequest<T = Record<string, unknown>>(
  path: string,
  options: { method?: string; body?: unknown } = {},
): Promise<T> {
  const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
  const res = await authedFetch(`${currentGatewayUrl()}${BASE}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  if (res.status === 404 && path === '/tree') throw new DirectoryError('网关还没有组织架构功能（需要升级网关）', 404);
  const body = await readBody(res);
  if (!res.ok) {
    const message = typeof body.error === 'string' && body.error ? body.error : `请求失败（${res.status}）`;
    throw new DirectoryError(message, res.status, body);
  }
  return body as T;
}

/** The query text of an object's entries in order; empty text, false and missing values are left out. */
export function buildQuery(entries: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(entries)) {
    if (value === '' || value === false || value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export async function downloadDirectoryFile(path: string, fileName: string): Promise<void> {
  const res = await authedFetch(`${currentGatewayUrl()}${BASE}${path}`);
  if (!res.ok) throw new DirectoryError(`下载失败（${res.status}）`, res.status);
  saveBlob(await res.blob(), fileName);
}

// ---- the snapshot

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

// A malformed entry from the server is dropped, never allowed to break every reader.
function asDepartment(v: unknown): Department | null {
  if (!isRecord(v) || !text(v.id)) return null;
  return { ...v, id: text(v.id), name: text(v.name), parent_id: text(v.parent_id) || null, sort: num(v.sort), total: num(v.total), direct: num(v.direct), leaders: texts(v.leaders) };
}

function asPerson(v: unknown): DirectoryPerson | null {
  if (!isRecord(v) || !text(v.u)) return null;
  const person: DirectoryPerson = { u: text(v.u), n: text(v.n) || text(v.u) };
  if (text(v.m)) person.m = text(v.m);
  person.d = texts(v.d);
  if (text(v.t)) person.t = text(v.t);
  return person;
}

export function buildDirectorySnapshot(depts: unknown, people: unknown, role: string | null, disabled: unknown = []): DirectorySnapshot {
  const deptList = (Array.isArray(depts) ? depts : []).map(asDepartment).filter((d): d is Department => d !== null);
  const peopleList = (Array.isArray(people) ? people : []).map(asPerson).filter((p): p is DirectoryPerson => p !== null);
  const byId = new Map<string, Department>();
  const children = new Map<string, Department[]>();
  for (const d of deptList) {
    byId.set(d.id, d);
    const parent = d.parent_id || '';
    const list = children.get(parent);
    if (list) list.push(d);
    else children.set(parent, [d]);
  }
  // Array sort is stable: equal `sort` keeps the server's order.
  for (const list of children.values()) list.sort((a, b) => a.sort - b.sort);
  const byUser = new Map<string, DirectoryPerson>();
  for (const p of peopleList) byUser.set(p.u, p);
  return { depts: deptList, people: peopleList, byId, byUser, children, role, disabled: new Set(texts(disabled)), at: Date.now(), available: true };
}

const emptySnapshot = (): DirectorySnapshot => ({ ...buildDirectorySnapshot([], [], null), available: false });

async function requestSnapshot(): Promise<DirectorySnapshot> {
  const [tree, list] = await Promise.all([directoryRequest('/tree'), directoryRequest('/people')]);
  const me = isRecord(tree.me) ? tree.me : {};
  return buildDirectorySnapshot(tree.depts, list.people, text(me.role) || null, list.disabled);
}

/** Runs one load for the account active now; `before` is waited for first (a stale load to queue behind). */
function startLoad(before?: Promise<unknown>): Promise<DirectorySnapshot | null> {
  const gen = generation;
  const account = activeAccount();
  const own: Flight = { promise: Promise.resolve(null), requested: false };
  const run = async (): Promise<DirectorySnapshot | null> => {
    if (before) await before;
    if (gen !== generation) return currentDirectory();
    own.requested = true;
    let next: DirectorySnapshot;
    try {
      next = await requestSnapshot();
    } catch (err) {
      if (!(err instanceof DirectoryError && err.status === 404)) return gen === generation ? currentDirectory() : null;
      next = emptySnapshot();
    }
    // Switched meanwhile: this answer is the other account's.
    if (gen !== generation || activeAccount() !== account) return currentDirectory();
    publish(next, account);
    return next;
  };
  own.promise = run();
  flight = own;
  const settle = () => {
    if (flight === own) flight = null;
  };
  own.promise.then(settle, settle);
  return own.promise;
}

/** The snapshot of the active account, or none. */
export function currentDirectory(): DirectorySnapshot | null {
  return snapshot && snapshotAccount === activeAccount() ? snapshot : null;
}

/** The snapshot, reloaded when forced or a minute old; a load under way is shared. Never rejects. */
export function loadDirectory(force = false): Promise<DirectorySnapshot | null> {
  const held = currentDirectory();
  if (!force && held && Date.now() - held.at < CACHE_MS) return Promise.resolve(held);
  if (flight) return flight.promise;
  return startLoad();
}

/** After an edit: forget people's details and load again; a load that already asked the server is followed by another. */
export function refreshDirectory(): void {
  personCache = new Map();
  if (!flight) void startLoad();
  else if (flight.requested) void startLoad(flight.promise);
  window.dispatchEvent(new Event('org:changed'));
}

export function subscribeDirectory(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getDirectoryVersion = (): number => version;

export function useDirectory(): DirectorySnapshot | null {
  useSyncExternalStore(subscribeDirectory, getDirectoryVersion);
  useEffect(() => {
    void loadDirectory();
  }, []);
  return currentDirectory();
}

export function deptPath(snap: DirectorySnapshot, id: string): Department[] {
  const path: Department[] = [];
  const seen = new Set<string>();
  let current = snap.byId.get(id);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    path.unshift(current);
    current = current.parent_id ? snap.byId.get(current.parent_id) : undefined;
  }
  return path;
}

export function deptSubtree(snap: DirectorySnapshot, id: string): Set<string> {
  const ids = new Set([id]);
  const stack = [id];
  while (stack.length > 0) {
    for (const child of snap.children.get(stack.pop()!) ?? []) {
      if (ids.has(child.id)) continue;
      ids.add(child.id);
      stack.push(child.id);
    }
  }
  return ids;
}

// ---- people's details

export function fetchPerson(userId: string, force = false): Promise<PersonRecord | null> {
  const cached = personCache.get(userId);
  if (!force && cached && Date.now() - cached.at < CACHE_MS) return cached.promise;
  const promise = directoryRequest<{ person?: unknown }>(`/person/${encodeURIComponent(userId)}`).then(
    (body) => (isRecord(body.person) ? (body.person as PersonRecord) : null),
    () => null,
  );
  personCache.set(userId, { at: Date.now(), promise });
  return promise;
}

// ---- from a profile card to the contacts page

export function openDeptInContacts(deptId: string): void {
  pendingDept = deptId;
  window.location.hash = '#/contacts';
  window.dispatchEvent(new Event('org:open-dept'));
}

export function takePendingDept(): string | null {
  const id = pendingDept;
  pendingDept = null;
  return id;
}

/** Test seam: a fresh store as at page load. */
export function resetDirectoryForTests(): void {
  generation += 1;
  flight = null;
  personCache = new Map();
  pendingDept = null;
  snapshot = null;
  snapshotAccount = null;
  subscribeAccountSwitch(resetForSwitch);
}
