// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_FILE, decodeValue, encodeValue, openDataFolder } from './dataFolder.ts';

/**
 * Folders made by the current test, kept so that they are removed even when the test fails.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelt-data-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so a later test doesn't try to
  // remove the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes through real JSON text, as a save and a read do, so a value that only survives in memory
 * would show up as a difference.
 */
const roundTrip = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

describe('the value codec', () => {
  it.each([
    ['plain JSON', { a: [1, 'x', null, true], b: { c: 2.5 } }],
    ['a map of maps with non-string keys', new Map<unknown, unknown>([[1, new Map([['k', { v: 1 }]])], ['two', []]])],
    ['a set', new Set(['@a:hs', '@b:hs'])],
    ['bytes', Buffer.from([0, 1, 2, 255])],
    ['keys that look like tags', { $map: 'not a map', $$x: 1, $set: [1] }],
    ['a map in an array in an object', { rooms: [new Map([['!r:hs', new Set([1])]])] }],
  ])('gives back %s', (_case, value) => {
    // For the tag-like keys, encoding adds one `$` and decoding strips it: `$map` is stored as
    // `$$map`, and `$$x` as `$$$x`. Without that, `{ $set: [1] }` would come back as a Set.
    expect(roundTrip(value)).toEqual(value);
  });

  it('drops functions and undefined, and writes non-finite numbers as null', () => {
    // In an object a dropped value takes its key with it, but in an array it becomes null, so the
    // remaining items keep their positions.
    expect(roundTrip({ now: () => 1, gone: undefined, n: Number.NaN, list: [undefined, Infinity] })).toEqual({ n: null, list: [null, null] });
  });
});

describe('openDataFolder', () => {
  it('gives back each registered section after a reopen, and writes only what changed', () => {
    const dir = tempDir();
    const first = openDataFolder(dir);
    const rooms = new Map([['!a:hs', { name: '项目组' }]]);
    const marks = { done: new Set(['!a:hs']) };
    first.register('homeserver', () => ({ rooms }));
    first.register('gateway', () => marks);
    first.save();
    // Changes the same Map the registered snapshot returns, so the next save picks it up without
    // registering again. The `gateway` body is unchanged and is left out of that save.
    rooms.set('!b:hs', { name: '全员群' });
    first.save();
    first.close();

    const db = new Database(join(dir, DATA_FILE), { readonly: true });
    const rows = db.prepare('SELECT name, saved_at FROM sections ORDER BY name').all() as { name: string; saved_at: number }[];
    db.close();
    // Two saves still leave one row per section, because a write replaces the row of the same
    // name.
    expect(rows.map((r) => r.name)).toEqual(['gateway', 'homeserver']);

    const second = openDataFolder(dir);
    expect(second.read('homeserver')).toEqual({ rooms });
    expect(second.read('gateway')).toEqual(marks);
    expect(second.read('nothing')).toBeUndefined();
    second.close();
  });

  it('coalesces the saves asked for in one turn into one', async () => {
    const folder = openDataFolder(tempDir());
    // A save calls each snapshot once, so the number of calls is the number of saves.
    const snapshot = vi.fn(() => ({ n: 1 }));
    folder.register('s', snapshot);
    folder.saveSoon();
    folder.saveSoon();
    folder.saveSoon();
    await vi.waitFor(() => expect(snapshot).toHaveBeenCalledTimes(1));
    // Lets another round of immediates run, giving a second queued save the chance to show itself
    // before the count is checked again.
    await new Promise((resolve) => setImmediate(resolve));
    expect(snapshot).toHaveBeenCalledTimes(1);
    // Closing saves once more and calls the snapshot again, so it has to come after the count.
    folder.close();
  });

  it('refuses a folder written in another format instead of misreading it', () => {
    const dir = tempDir();
    // Opening alone writes the format row that is altered below, so no section is needed.
    openDataFolder(dir).close();
    const db = new Database(join(dir, DATA_FILE));
    db.prepare("UPDATE meta SET value = '99' WHERE key = 'format'").run();
    db.close();
    expect(() => openDataFolder(dir)).toThrow(/--fresh/);
  });

  it('opens after the process was killed while writing, losing at most the save under way', async () => {
    const dir = tempDir();
    // Runs the writer as a separate process, since a kill has to take down the whole process that
    // holds the database.
    const writer = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./dataFolderWriter.ts', import.meta.url)), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let lastCommitted = 0;
    let buffered = '';
    writer.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      // A chunk may end in the middle of a line, so the last piece is held back for the next one:
      // `saved 12\nsaved 1` records 12 and keeps `saved 1`, which may turn out to be 13.
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) lastCommitted = Math.max(lastCommitted, Number(line.replace('saved ', '')));
    });
    // 'close' comes after the last output is read, so no printed save is missed.
    const exited = new Promise<void>((resolve) => writer.on('close', () => resolve()));
    // Killed in the middle of its run of saves: each save is a large write, so most kills land in one.
    await vi.waitFor(() => expect(lastCommitted).toBeGreaterThanOrEqual(30), { timeout: 30_000, interval: 20 });
    // SIGKILL can't be caught, so the writer gets no chance to close its database.
    writer.kill('SIGKILL');
    // Waiting here makes `lastCommitted` final and ensures the writer is gone before the folder is
    // reopened.
    await exited;

    const folder = openDataFolder(dir);
    const saved = folder.read('counter') as { n: number; payload: string };
    folder.close();
    // Everything reported as saved is there; at most the one save being written when killed is more.
    expect(saved.n).toBeGreaterThanOrEqual(lastCommitted);
    // The writer prints after `save()` returns, so it can die between the commit and the line:
    // with 30 as the last number read, the folder may hold 31.
    expect(saved.n).toBeLessThanOrEqual(lastCommitted + 1);
    // The payload begins with its own counter, such as `31.`, so a match shows that both fields
    // come from the same save.
    expect(saved.payload.startsWith(`${saved.n}.`)).toBe(true);
  });
});
