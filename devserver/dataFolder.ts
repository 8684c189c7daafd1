// The local servers' data folder: each service's state as one section of a SQLite database in
// write-ahead-log mode. A save writes every changed section in one transaction, so a process
// killed mid-write leaves the previous save whole; at most the changes since it are lost.
//
// A service takes part by registering one plain serialisable object (JSON values, Map, Set and
// byte buffers nest freely): `register(name, () => value)` for the value to save, `read(name)`
// for the value saved last time.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DATA_FILE = 'quelt-state.db';
const FORMAT = 1;

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/** A JSON tree of the value: Map, Set and byte buffers become tagged objects; functions and undefined go. */
export function encodeValue(value: unknown): Encoded | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') return undefined;
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [encodeValue(k) ?? null, encodeValue(v) ?? null]) };
  if (value instanceof Set) return { $set: [...value].map((v) => encodeValue(v) ?? null) };
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v) ?? null);
  const out: { [key: string]: Encoded } = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const e = encodeValue(v);
    if (e !== undefined) out[k.startsWith('$') ? `$${k}` : k] = e;
  }
  return out;
}

export function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (Array.isArray(value.$map)) return new Map((value.$map as Encoded[][]).map(([k, v]) => [decodeValue(k), decodeValue(v)]));
  if (Array.isArray(value.$set)) return new Set((value.$set as Encoded[]).map(decodeValue));
  if (typeof value.$bytes === 'string') return Buffer.from(value.$bytes, 'base64');
  const out: Record<string, unknown> = {};
  // A key that began with "$" was written with one more, so it never reads as a tag.
  for (const [k, v] of Object.entries(value)) out[k.startsWith('$$') ? k.slice(1) : k] = decodeValue(v);
  return out;
}

export interface DataFolder {
  readonly dir: string;
  /** The value saved last time under this name, or undefined. */
  read(name: string): unknown;
  /** Saves `snapshot()` under the name at every save from now on. */
  register(name: string, snapshot: () => unknown): void;
  /** Writes every section whose value changed since the last save, in one transaction. */
  save(): void;
  /** A save soon, once for any number of calls in the same turn. */
  saveSoon(): void;
  /** A last save, then the database is closed. */
  close(): void;
}

export function openDataFolder(dir: string): DataFolder {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, DATA_FILE));
  db.pragma('journal_mode = WAL');
  // Every committed save is on disk before the next one starts.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec('CREATE TABLE IF NOT EXISTS sections (name TEXT PRIMARY KEY, body TEXT NOT NULL, saved_at INTEGER NOT NULL)');
  const format = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'format'").get();
  if (format && Number(format.value) !== FORMAT) {
    db.close();
    throw new Error(`${join(dir, DATA_FILE)} was written by another version of the local servers (format ${format.value}); start with --fresh`);
  }
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('format', ?)").run(String(FORMAT));

  const readStmt = db.prepare<[string], { body: string }>('SELECT body FROM sections WHERE name = ?');
  const writeStmt = db.prepare('INSERT OR REPLACE INTO sections (name, body, saved_at) VALUES (?, ?, ?)');
  const sections = new Map<string, () => unknown>();
  const lastWritten = new Map<string, string>();
  let closed = false;
  let pending: NodeJS.Immediate | null = null;

  const writeAll = db.transaction((changed: [string, string][]) => {
    const at = Date.now();
    for (const [name, body] of changed) writeStmt.run(name, body, at);
  });

  const folder: DataFolder = {
    dir,
    read(name) {
      const row = readStmt.get(name);
      if (!row) return undefined;
      lastWritten.set(name, row.body);
      return decodeValue(JSON.parse(row.body) as Encoded);
    },
    register(name, snapshot) {
      sections.set(name, snapshot);
    },
    save() {
      if (closed) return;
      const changed: [string, string][] = [];
      for (const [name, snapshot] of sections) {
        const body = JSON.stringify(encodeValue(snapshot()) ?? null);
        if (lastWritten.get(name) !== body) changed.push([name, body]);
      }
      if (changed.length === 0) return;
      writeAll(changed);
      for (const [name, body] of changed) lastWritten.set(name, body);
    },
    saveSoon() {
      if (closed || pending) return;
      pending = setImmediate(() => {
        pending = null;
        try {
          folder.save();
        } catch (err) {
          console.error('[devserver] saving the data folder failed', err);
        }
      });
    },
    close() {
      if (closed) return;
      if (pending) clearImmediate(pending);
      pending = null;
      folder.save();
      closed = true;
      db.close();
    },
  };
  return folder;
}
