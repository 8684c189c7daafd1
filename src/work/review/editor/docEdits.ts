// Whole-document edits of a review page: a section's fields, first-draft adoption, and the merge of
// our unsaved edits with a newer server document.
import { isEmptyHtml } from '../../../core/ui';
import { REVIEW_SECTIONS, type ReviewDoc, type ReviewSection, type SectionKey } from '../records';

export const emptyDoc = (): ReviewDoc => ({ sections: {}, attachments: [] });

/** A new document with the changed fields of one section; everything else carried over. */
export function setSection(doc: ReviewDoc, key: SectionKey, change: Partial<ReviewSection>): ReviewDoc {
  return { ...doc, sections: { ...doc.sections, [key]: { ...doc.sections[key], ...change } } };
}

export function isSectionEmpty(doc: ReviewDoc, key: SectionKey): boolean {
  const s = doc.sections[key];
  if (!s) return true;
  if (key === 'plan') return !(s.goals ?? []).some((g) => typeof g?.objective === 'string' && g.objective.trim() !== '');
  if (key === 'data') return isEmptyHtml(s.html) && !(s.table?.rows ?? []).some((r) => Array.isArray(r) && r.some((c) => String(c ?? '').trim() !== ''));
  return isEmptyHtml(s.html);
}

/** Empty sections only, or (`all`) every section, taken from the draft; the rest of the document kept. */
export function adoptDraft(doc: ReviewDoc, draft: ReviewDoc, all: boolean): ReviewDoc {
  const sections = { ...doc.sections };
  for (const { key } of REVIEW_SECTIONS) {
    if (!all && !isSectionEmpty(doc, key)) continue;
    const next = draft.sections?.[key];
    if (next) sections[key] = next;
    else if (all) delete sections[key];
  }
  return { ...doc, sections };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Three-way merge by part (each section, the attachments): a part only one side changed since
 * `base` takes that side's. Null when both changed the same part differently.
 */
export function mergeDocs(base: ReviewDoc, mine: ReviewDoc, theirs: ReviewDoc): ReviewDoc | null {
  const pick = <T,>(b: T, m: T, t: T): { ok: boolean; value: T } => {
    if (same(m, b) || same(m, t)) return { ok: true, value: t };
    if (same(t, b)) return { ok: true, value: m };
    return { ok: false, value: m };
  };
  const sections: ReviewDoc['sections'] = {};
  const keys = new Set([...Object.keys(base.sections), ...Object.keys(mine.sections), ...Object.keys(theirs.sections)] as SectionKey[]);
  for (const k of keys) {
    const r = pick(base.sections[k], mine.sections[k], theirs.sections[k]);
    if (!r.ok) return null;
    if (r.value !== undefined) sections[k] = r.value;
  }
  const files = pick(base.attachments, mine.attachments, theirs.attachments);
  if (!files.ok) return null;
  return { sections, attachments: files.value ?? [] };
}

/** The sections in which two documents differ, in page order. */
export function differingSections(a: ReviewDoc, b: ReviewDoc): SectionKey[] {
  return REVIEW_SECTIONS.map((s) => s.key).filter((k) => !same(a.sections[k], b.sections[k]));
}
export const sameAttachments = (a: ReviewDoc, b: ReviewDoc) => same(a.attachments, b.attachments);
