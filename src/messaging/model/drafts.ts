// Composer drafts per room, on this device: the text, and its segments while they hold a mention.
import { useSyncExternalStore } from 'react';
import { isMentionItem, segsText, type Segments } from './content';
import { readJson, readText, removeKey, writeJson, writeText } from './deviceStorage';
import { createValueStore } from './valueStore';

const draftKey = (roomId: string) => `corvane.draft:${roomId}`;
const segsKey = (roomId: string) => `corvane.draftSegs:${roomId}`;

/** A version counter: every saved draft moves it. */
const draftsStore = createValueStore(0);

export const subscribeDrafts = draftsStore.subscribe;
export const getDraftsVersion = draftsStore.get;
export const useDraftsVersion = (): number => useSyncExternalStore(subscribeDrafts, getDraftsVersion);

export function getDraft(roomId: string): string {
  return readText(draftKey(roomId)) ?? '';
}

export function setDraft(roomId: string, text: string, segs: Segments): void {
  if (!text.trim()) {
    removeKey(draftKey(roomId));
    removeKey(segsKey(roomId));
  } else {
    writeText(draftKey(roomId), text);
    if (segs.some(isMentionItem)) writeJson(segsKey(roomId), segs);
    else removeKey(segsKey(roomId));
  }
  draftsStore.set(draftsStore.get() + 1);
}

function storedSegs(roomId: string): Segments | undefined {
  const value = readJson(segsKey(roomId));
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
export function getDraftSegs(roomId: string): Segments {
  const text = getDraft(roomId);
  const segs = storedSegs(roomId);
  if (segs && segsText(segs) === text) return segs;
  return text ? [text] : [];
}
