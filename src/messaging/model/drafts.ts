// Composer drafts per account and room, on this device: the text, and its segments while they
// hold a mention. Keys carry the account, so another account signed in on the same device never
// sees (or sends) them; an account's drafts go when it leaves the device.
import { useSyncExternalStore } from 'react';
import { subscribeAccountRemoval } from '../../core/accountRemoval';
import { listSessions, readCurrentSession } from '../../core/accounts';
import { isMentionItem, segsText, type Segments } from './content';
import { readJson, readText, removeKey, writeJson, writeText } from './deviceStorage';
import { createValueStore } from './valueStore';

const TEXT_PREFIX = 'corvane.draft:';
const SEGS_PREFIX = 'corvane.draftSegs:';
// The encoded user id holds no ":", so it ends where the room id begins.
const accountPart = (userId: string) => `${encodeURIComponent(userId)}:`;
const draftKey = (userId: string, roomId: string) => `${TEXT_PREFIX}${accountPart(userId)}${roomId}`;
const segsKey = (userId: string, roomId: string) => `${SEGS_PREFIX}${accountPart(userId)}${roomId}`;

/** A version counter: every saved draft moves it. */
const draftsStore = createValueStore(0);

export const subscribeDrafts = draftsStore.subscribe;
export const getDraftsVersion = draftsStore.get;
export const useDraftsVersion = (): number => useSyncExternalStore(subscribeDrafts, getDraftsVersion);

/** The account drafts belong to unless a caller bound its own: the current one. */
export function draftAccount(): string {
  return readCurrentSession()?.userId ?? '';
}

function storageKeys(): string[] {
  try {
    return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
  } catch {
    return [];
  }
}

function removeWhere(test: (key: string) => boolean): void {
  for (const key of storageKeys()) if (test(key)) removeKey(key);
}

// Drafts of earlier versions were keyed by room alone. Which account wrote one cannot be told
// (a signed-out account's drafts stayed behind too), so they are dropped once, never handed on.
let legacyDropped = false;
function dropLegacyDrafts(): void {
  if (legacyDropped) return;
  legacyDropped = true;
  removeWhere((key) => {
    const rest = key.startsWith(TEXT_PREFIX) ? key.slice(TEXT_PREFIX.length) : key.startsWith(SEGS_PREFIX) ? key.slice(SEGS_PREFIX.length) : null;
    return rest !== null && !rest.startsWith(encodeURIComponent('@'));
  });
}

function removeDraftsOf(userId: string): void {
  const mine = [TEXT_PREFIX + accountPart(userId), SEGS_PREFIX + accountPart(userId)];
  removeWhere((key) => mine.some((prefix) => key.startsWith(prefix)));
  draftsStore.set(draftsStore.get() + 1);
}
subscribeAccountRemoval(removeDraftsOf);

export function getDraft(roomId: string, userId: string = draftAccount()): string {
  if (!userId) return '';
  dropLegacyDrafts();
  return readText(draftKey(userId, roomId)) ?? '';
}

/**
 * Saves the draft of a room for an account. Nothing is written for an account that is no longer
 * signed in here: a composer closing after its account signed out must not bring a draft back.
 */
export function setDraft(roomId: string, text: string, segs: Segments, userId: string = draftAccount()): void {
  if (!userId || !listSessions().some((s) => s.userId === userId)) return;
  dropLegacyDrafts();
  if (!text.trim()) {
    removeKey(draftKey(userId, roomId));
    removeKey(segsKey(userId, roomId));
  } else {
    writeText(draftKey(userId, roomId), text);
    if (segs.some(isMentionItem)) writeJson(segsKey(userId, roomId), segs);
    else removeKey(segsKey(userId, roomId));
  }
  draftsStore.set(draftsStore.get() + 1);
}

function storedSegs(userId: string, roomId: string): Segments | undefined {
  const value = readJson(segsKey(userId, roomId));
  if (!Array.isArray(value)) return undefined;
  const segs: Segments = [];
  for (const seg of value) {
    if (typeof seg === 'string') segs.push(seg);
    else if (isMentionItem(seg)) segs.push({ userId: seg.userId, name: seg.name });
    else return undefined;
  }
  return segs;
}

/** The stored segments while they still spell the stored text; otherwise the text alone. */
export function getDraftSegs(roomId: string, userId: string = draftAccount()): Segments {
  const text = getDraft(roomId, userId);
  const segs = text ? storedSegs(userId, roomId) : undefined;
  if (segs && segsText(segs) === text) return segs;
  return text ? [text] : [];
}

/** Test seam: look for drafts of earlier versions again. */
export function resetDraftsForTests(): void {
  legacyDropped = false;
}
