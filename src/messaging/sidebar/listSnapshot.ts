// A compact copy of the first rows of the conversation list, kept per account on this device and
// shown while the client is still restoring its cache at start; the live list replaces it the
// moment the client has rooms to show. It goes with the account's other traces at sign-out.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useRef } from 'react';
import { subscribeAccountRemoval } from '../../core/accountRemoval';
import { readJson, removeKey, writeJson } from '../model/deviceStorage';
import { lastActivityTs } from '../model/rooms';
import { rowValues, type RowValues } from './rowData';

/** More than a tall window shows. */
export const SNAPSHOT_ROWS = 40;
const PREFIX = 'corvane.listSnapshot:';
const WRITE_EVERY_MS = 10_000;

export type SnapshotRow = Omit<RowValues, 'active' | 'time'> & { ts: number };

interface StoredSnapshot {
  filter: string;
  rows: SnapshotRow[];
}

const keyFor = (userId: string) => PREFIX + encodeURIComponent(userId);

const TEXT_FIELDS = ['roomId', 'avatarId', 'avatarMxc', 'title', 'text', 'prefix', 'badge'] as const;
const FLAG_FIELDS = ['group', 'aiSent', 'muted', 'pinned'] as const;

/** A stored row as it was written, or none: storage is outside input and may hold anything. */
function readRow(value: unknown): SnapshotRow | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
  if (TEXT_FIELDS.some((f) => typeof row[f] !== 'string') || FLAG_FIELDS.some((f) => typeof row[f] !== 'boolean')) return null;
  if (typeof row.ts !== 'number' || !Number.isFinite(row.ts) || !(row.roomId as string).startsWith('!')) return null;
  const picked = { ts: row.ts } as Record<string, unknown>;
  for (const f of [...TEXT_FIELDS, ...FLAG_FIELDS]) picked[f] = row[f];
  return picked as unknown as SnapshotRow;
}

/** The account's stored first rows under that filter; none when there are none or they were kept for another filter. */
export function readListSnapshot(userId: string | undefined, filter: string): SnapshotRow[] {
  if (!userId) return [];
  const stored = readJson(keyFor(userId)) as Partial<StoredSnapshot> | undefined;
  if (!stored || stored.filter !== filter || !Array.isArray(stored.rows)) return [];
  const rows: SnapshotRow[] = [];
  for (const value of stored.rows.slice(0, SNAPSHOT_ROWS)) {
    const row = readRow(value);
    if (row) rows.push(row);
  }
  return rows;
}

export function snapshotRows(rooms: readonly Room[], now: number = Date.now()): SnapshotRow[] {
  return rooms.slice(0, SNAPSHOT_ROWS).map((room) => {
    const { active: _active, time: _time, ...values } = rowValues(room, undefined, now);
    return { ...values, ts: lastActivityTs(room) };
  });
}

export function writeListSnapshot(userId: string, filter: string, rooms: readonly Room[]): void {
  writeJson(keyFor(userId), { filter, rows: snapshotRows(rooms) } satisfies StoredSnapshot);
}

subscribeAccountRemoval((userId) => removeKey(keyFor(userId)));

/**
 * Keeps the account's snapshot of the list it shows: written at most every 10 s while the list
 * changes and when the page is hidden or left, from the newest list, and only for the account
 * the screen was made for.
 */
export function useListSnapshotWriter(userId: string | undefined, filter: string, list: readonly Room[], live: boolean): void {
  const latest = useRef<{ filter: string; list: readonly Room[] } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flush = useRef(() => {});
  useEffect(() => {
    latest.current = live && userId ? { filter, list } : null;
    if (!latest.current || timer.current) return;
    timer.current = setTimeout(() => flush.current(), WRITE_EVERY_MS);
  }, [userId, filter, list, live]);
  useEffect(() => {
    flush.current = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const pending = latest.current;
      if (pending && userId) writeListSnapshot(userId, pending.filter, pending.list);
    };
    const onHide = () => {
      if (document.visibilityState === 'hidden') flush.current();
    };
    const onLeave = () => flush.current();
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onLeave);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onLeave);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [userId]);
}
