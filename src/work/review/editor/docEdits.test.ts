/*
 * Tests the edits made to a whole review document: adopting a drafted version and merging unsaved
 * edits with a newer server copy. Adoption rests on whether a section counts as empty, and merging
 * compares both sides with the base they started from. Results are compared as whole documents
 * where attachments matter too.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewDoc } from '../records';
import { adoptDraft, isSectionEmpty, mergeDocs, setSection } from './docEdits';

const doc = (sections: ReviewDoc['sections'], attachments: ReviewDoc['attachments'] = []): ReviewDoc => ({ sections, attachments });
const file = { mxc: 'mxc://hs/a', name: 'a.xlsx', size: 1, mimetype: '' };

describe('first draft adoption', () => {
  // Has no support section, which lets the tests below tell filling apart from replacing.
  const draft = doc({ data: { html: '<p>草稿数据</p>' }, good: { html: '<p>草稿成果</p>' }, plan: { goals: [{ id: 'd', objective: '草稿目标', owner: '', krs: [] }] } });

  // Visible content decides, not the presence of markup, rows or goals: an empty paragraph with a
  // cell of two spaces is still empty.
  it.each([
    ['a KPI table with a filled cell keeps data even with empty text', doc({ data: { html: '', table: { columns: ['指标'], rows: [['留存']] } } }), 'data', false],
    ['a KPI table of blank cells counts as empty', doc({ data: { html: '<p><br></p>', table: { columns: ['指标'], rows: [['  ']] } } }), 'data', true],
    ['objectives that are all blank count as empty', doc({ plan: { goals: [{ id: 'g', objective: ' ', owner: '', krs: [] }] } }), 'plan', true],
    ['a written objective is content', doc({ plan: { goals: [{ id: 'g', objective: '拿下新加坡', owner: '', krs: [] }] } }), 'plan', false],
  ])('%s', (_, current, key, empty) => {
    expect(isSectionEmpty(current, key as 'data' | 'plan')).toBe(empty);
    const adopted = adoptDraft(current, draft, false);
    // The expected emptiness also picks the source: an empty section is taken whole from the
    // draft, a filled one stays as it was.
    expect(adopted.sections[key as 'data' | 'plan']).toEqual(empty ? draft.sections[key as 'data' | 'plan'] : current.sections[key as 'data' | 'plan']);
  });

  it('fills only empty sections and keeps the attachments; replacing all drops what the draft lacks', () => {
    const current = doc({ good: { html: '<p>已写</p>' }, support: { html: '<p>要人</p>' } }, [file]);
    // Data and plan come from the draft, good keeps its written text, and support survives because
    // the draft has nothing for it.
    expect(adoptDraft(current, draft, false)).toEqual(doc({ ...draft.sections, good: { html: '<p>已写</p>' }, support: { html: '<p>要人</p>' } }, [file]));
    // Support disappears here, while the attachments still come from the current document.
    expect(adoptDraft(current, draft, true)).toEqual(doc(draft.sections, [file]));
  });
});

describe('merging our unsaved edits with a newer server document', () => {
  // Shared by the cases below, which therefore rely on setSection returning a new document and
  // leaving this one unchanged.
  const base = doc({ good: { html: '<p>原</p>' } });

  it('takes each part from the side that changed it', () => {
    const mine = setSection(base, 'good', { html: '<p>我改的</p>' });
    // Their good still equals the base, so our text wins there; the plan and the attachment are
    // theirs alone and are taken over.
    const theirs = doc({ good: { html: '<p>原</p>' }, plan: { goals: [{ id: 'g', objective: '来自批注', owner: '', krs: [] }] } }, [file]);
    expect(mergeDocs(base, mine, theirs)).toEqual(doc({ good: { html: '<p>我改的</p>' }, plan: theirs.sections.plan }, [file]));
  });

  // The last column is the expected good text: null means a conflict with no merged document,
  // undefined means the section is gone.
  it.each([
    ['both changed one section differently', setSection(base, 'good', { html: '<p>我</p>' }), setSection(base, 'good', { html: '<p>他</p>' }), null],
    ['both made the same change', setSection(base, 'good', { html: '<p>同</p>' }), setSection(base, 'good', { html: '<p>同</p>' }), '<p>同</p>'],
    ['we removed a section they did not touch', doc({}), base, undefined],
  ])('%s', (_, mine, theirs, good) => {
    const merged = mergeDocs(base, mine, theirs);
    if (good === null) expect(merged).toBeNull();
    else expect(merged?.sections.good?.html).toBe(good);
  });
});
