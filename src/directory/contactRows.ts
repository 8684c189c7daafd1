// The rows of the contacts page for one state of it: the A to Z list, the department tree, the
// search across people and departments, and the partner organisations' people.
import type { ContactCandidate } from '../core/contacts';
import { matchScore } from '../core/ui/matchScore';
import { deptPath, type Department, type DirectorySnapshot } from './directory';
import type { ExternalContacts } from './partners';
import { comparePinyinOrder, indexLetterOfName } from './pinyin';

/**
 * Keyed by the `kind` of a row, because `contactRowHeight` looks heights up that way: a new kind
 * of row needs an entry here.
 */
export const CONTACT_ROW_HEIGHTS = { heading: 28, label: 28, person: 60, org: 44, dept: 48 } as const;
export const SERVICE_ACCOUNT_PATTERN = /^@_corvane_/;

export type ContactView = 'all' | 'tree' | 'ext';
/**
 * 'search' is not a tab that can be chosen: it follows from a non-blank query, so
 * `ContactState.view` keeps the tab to return to.
 */
export type EffectiveView = ContactView | 'search';

export interface ContactPerson {
  userId: string;
  name: string;
  /** The partner organisation's name, for people of another organisation. */
  org?: string;
}

export type ContactRowItem =
  | { kind: 'heading'; letter: string }
  | { kind: 'label'; text: string }
  | { kind: 'org'; slug: string; name: string; avatar?: string | null; n: number }
  | { kind: 'dept'; id: string; name: string; n: number; path: string; mine?: boolean }
  | { kind: 'person'; p: ContactPerson; sub: string | null; leader: boolean };

export interface ContactState {
  candidates: readonly ContactCandidate[];
  query: string;
  view: ContactView;
  openDept: string | null;
  directory: DirectorySnapshot | null;
  external: ExternalContacts | null;
  myUserId: string;
}

export interface ContactLayout {
  view: EffectiveView;
  rows: ContactRowItem[];
  /** Own people, for the counts of the header and the tabs. */
  ownCount: number;
  /**
   * Counted from `external`, not from candidates that carry an `org`.
   */
  partnerCount: number;
  showTabs: boolean;
}

/**
 * Being a type guard, it also narrows away null. An available directory with no departments counts
 * as having none, since there would be no tree to show.
 */
export const hasDepartments = (dir: DirectorySnapshot | null): dir is DirectorySnapshot => !!dir && dir.available && dir.depts.length > 0;

/**
 * A non-blank query wins over the chosen view, and 'tree' needs departments. 'ext' passes through
 * even without partner data, in which case the list is empty.
 */
export function effectiveView(state: Pick<ContactState, 'query' | 'view' | 'directory'>): EffectiveView {
  if (state.query.trim()) return 'search';
  if (state.view === 'tree' && !hasDepartments(state.directory)) return 'all';
  return state.view;
}

/**
 * Leaves the `org` key out altogether when it is missing, empty or not a string, so that its
 * presence marks a person of another organisation.
 */
const asPerson = (c: ContactCandidate): ContactPerson => ({ userId: c.userId, name: c.name, ...(typeof c.org === 'string' && c.org ? { org: c.org } : {}) });

/**
 * Without a directory the `disabled` lookup yields undefined, so nobody is held back as disabled
 * until a snapshot is there.
 */
function listable(c: ContactCandidate, dir: DirectorySnapshot | null): boolean {
  return !SERVICE_ACCOUNT_PATTERN.test(c.userId) && !dir?.disabled.has(c.userId);
}

export function ownPeople(candidates: readonly ContactCandidate[], dir: DirectorySnapshot | null): ContactPerson[] {
  return candidates.filter((c) => !(typeof c.org === 'string' && c.org) && listable(c, dir)).map(asPerson);
}

/**
 * `deptPath` runs from the root down to the department itself; the slice drops that last step, so
 * a top-level department gives "" and one two levels below 总部 gives "总部 / 研发部".
 */
export function pathText(dir: DirectorySnapshot, id: string): string {
  return deptPath(dir, id)
    .slice(0, -1)
    .map((d) => d.name)
    .join(' / ');
}

/** The directory title and the primary department's name, joined by " · ". */
export function personSubline(dir: DirectorySnapshot | null, userId: string): string | null {
  const entry = dir?.byUser.get(userId);
  if (!entry) return null;
  // A found entry implies a directory, hence `dir!`. A department id the snapshot does not know
  // gives undefined and is filtered out below, as is an empty title.
  const primary = entry.d?.[0] ? dir!.byId.get(entry.d[0])?.name : undefined;
  const parts = [entry.t, primary].filter((x): x is string => !!x);
  return parts.length ? parts.join(' · ') : null;
}

/**
 * Null when the user has no entry, no departments, or a first department id that is not in the
 * snapshot.
 */
export function myPrimaryDept(dir: DirectorySnapshot | null, myUserId: string): Department | null {
  const first = dir?.byUser.get(myUserId)?.d?.[0];
  return (first && dir?.byId.get(first)) || null;
}

const byPinyin = (a: ContactPerson, b: ContactPerson) => comparePinyinOrder(a.name, b.name);

function alphabetRows(own: ContactPerson[], dir: DirectorySnapshot | null): ContactRowItem[] {
  const groups = new Map<string, ContactPerson[]>();
  for (const p of own) {
    const letter = indexLetterOfName(p.name);
    const list = groups.get(letter);
    if (list) list.push(p);
    else groups.set(letter, [p]);
  }
  // '#' needs its own branches: in plain character order it would come before 'A', but names
  // without a letter belong at the end.
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0));
  const rows: ContactRowItem[] = [];
  for (const letter of letters) {
    rows.push({ kind: 'heading', letter });
    for (const p of groups.get(letter)!.sort(byPinyin)) rows.push({ kind: 'person', p, sub: personSubline(dir, p.userId), leader: false });
  }
  return rows;
}

/**
 * Builds one level of the tree: the top when `openDept` is null or no longer in the snapshot,
 * otherwise the inside of that department. `own` is filtered before each sort, so the caller's
 * array keeps its order.
 */
function treeRows(own: ContactPerson[], dir: DirectorySnapshot, openDept: string | null, myUserId: string): ContactRowItem[] {
  const rows: ContactRowItem[] = [];
  const open = openDept ? dir.byId.get(openDept) : undefined;
  if (!open) {
    const mine = myPrimaryDept(dir, myUserId);
    if (mine) {
      rows.push({ kind: 'label', text: '我的部门' });
      rows.push({ kind: 'dept', id: mine.id, name: mine.name, n: mine.total, path: pathText(dir, mine.id), mine: true });
      rows.push({ kind: 'label', text: '组织架构' });
    }
  }
  // Top-level departments are filed under "", which is what a missing `open` falls back to.
  const children = dir.children.get(open?.id ?? '') ?? [];
  for (const d of children) rows.push({ kind: 'dept', id: d.id, name: d.name, n: d.total, path: '' });
  const deptsOf = (p: ContactPerson) => dir.byUser.get(p.userId)?.d ?? [];
  let people: ContactPerson[];
  if (open) {
    const leaders = new Set(open.leaders);
    // Leaders first, then pinyin. With 我 as `a` and the leader 张伟 as `b` the difference is 1 - 0 =
    // 1, which puts 张伟 ahead; two leaders or two ordinary members give 0 and fall through to the
    // name.
    people = own
      .filter((p) => deptsOf(p).includes(open.id))
      .sort((a, b) => Number(leaders.has(b.userId)) - Number(leaders.has(a.userId)) || byPinyin(a, b));
  } else {
    // Covers people the directory does not know as well as those whose entry lists no department.
    people = own.filter((p) => deptsOf(p).length === 0).sort(byPinyin);
  }
  if (people.length > 0) {
    if (!open) rows.push({ kind: 'label', text: `未分配部门 · ${people.length}` });
    else if (children.length > 0) rows.push({ kind: 'label', text: `本部门成员 · ${people.length}` });
    const leaders = new Set(open?.leaders ?? []);
    for (const p of people) rows.push({ kind: 'person', p, sub: dir.byUser.get(p.userId)?.t || null, leader: leaders.has(p.userId) });
  }
  return rows;
}

const localpart = (userId: string) => userId.replace(/^@/, '').replace(/:.*$/, '');

/**
 * Works on all candidates rather than own people, so partner people are found too. The query must
 * not be blank, because an empty string is contained in every name; `effectiveView` sees to that.
 */
function searchRows(candidates: readonly ContactCandidate[], query: string, dir: DirectorySnapshot | null): ContactRowItem[] {
  const q = query.trim();
  const lq = q.toLowerCase();
  const rows: ContactRowItem[] = [];
  const matched = new Set<string>();
  if (dir?.available) {
    const scored = dir.depts
      .map((d, i) => ({ d, i, score: matchScore(q, d.name) }))
      .filter((x) => x.score >= 50)
      .sort((a, b) => b.score - a.score || a.i - b.i)
      .slice(0, 5);
    if (scored.length > 0) {
      rows.push({ kind: 'label', text: '部门' });
      for (const { d } of scored) rows.push({ kind: 'dept', id: d.id, name: d.name, n: d.total, path: pathText(dir, d.id) });
      rows.push({ kind: 'label', text: '人' });
    }
    // Separate from the scored rows above: any department whose name contains the query brings in
    // its people, even if it missed the score of 50 or the five places.
    for (const d of dir.depts) if (d.name.toLowerCase().includes(lq)) matched.add(d.id);
  }
  const people = candidates
    .filter((c) => listable(c, dir))
    .map((c, i) => {
      let score = matchScore(q, c.name, localpart(c.userId));
      const entry = dir?.byUser.get(c.userId);
      // The fallbacks apply only when name and localpart scored 0. A title hit (35) ranks above a
      // department hit (30), and a person with both gets 35.
      if (score === 0 && entry?.t && entry.t.toLowerCase().includes(lq)) score = 35;
      if (score === 0 && entry?.d?.some((id) => matched.has(id))) score = 30;
      return { p: asPerson(c), i, score };
    })
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i);
  for (const { p } of people) rows.push({ kind: 'person', p, sub: personSubline(dir, p.userId), leader: false });
  return rows;
}

/**
 * Shared because creating a collator costs far more than one comparison.
 */
const deptCollator = new Intl.Collator('zh');

function partnerRows(external: ExternalContacts | null): ContactRowItem[] {
  const rows: ContactRowItem[] = [];
  for (const { org, people } of external?.orgs ?? []) {
    rows.push({ kind: 'org', slug: org.slug, name: org.name, avatar: org.avatar, n: people.length });
    const groups = new Map<string, typeof people>();
    for (const person of people) {
      const key = person.dept ?? '';
      const list = groups.get(key);
      if (list) list.push(person);
      else groups.set(key, [person]);
    }
    // The "" key holds people without a department and goes last, whatever the collator would say.
    const keys = [...groups.keys()].sort((a, b) => (a === '' ? 1 : b === '' ? -1 : deptCollator.compare(a, b)));
    for (const key of keys) {
      // The label is skipped only when "" is the sole group; a sole named group keeps its label.
      // 'a/b' is shown as 'a / b'.
      if (keys.length > 1 || key !== '') rows.push({ kind: 'label', text: key ? key.split('/').join(' / ') : '未标注部门' });
      const members = groups
        .get(key)!
        .map((x) => ({ person: { userId: x.mxid, name: x.name, org: org.name }, title: x.title || null }))
        .sort((a, b) => byPinyin(a.person, b.person));
      for (const { person, title } of members) rows.push({ kind: 'person', p: person, sub: title, leader: false });
    }
  }
  return rows;
}

/**
 * The view is settled first and picks one row builder. Both counts are computed whatever the view,
 * so the header and tabs do not change with it.
 */
export function contactLayout(state: ContactState): ContactLayout {
  const view = effectiveView(state);
  const own = ownPeople(state.candidates, state.directory);
  const partnerCount = (state.external?.orgs ?? []).reduce((n, o) => n + o.people.length, 0);
  const showTabs = view !== 'search' && ((state.external?.orgs.length ?? 0) > 0 || partnerCount > 0);
  let rows: ContactRowItem[];
  // `state.directory!` in the tree branch relies on `effectiveView` returning 'tree' only when
  // `hasDepartments` holds.
  if (view === 'search') rows = searchRows(state.candidates, state.query, state.directory);
  else if (view === 'tree') rows = treeRows(own, state.directory!, state.openDept, state.myUserId);
  else if (view === 'ext') rows = partnerRows(state.external);
  else rows = alphabetRows(own, state.directory);
  return { view, rows, ownCount: own.length, partnerCount, showTabs };
}

/** Keys unique within the list; the own department above the tree is keyed apart from its tree row. */
export function contactRowKey(row: ContactRowItem, index: number): string {
  switch (row.kind) {
    case 'heading':
      return `h:${row.letter}`;
    case 'label':
      return `l:${index}`;
    case 'org':
      return `o:${row.slug}`;
    // When the user's primary department is top-level it appears twice, as 'm:top' and 'd:top';
    // with one prefix the two rows would collide.
    case 'dept':
      return `${row.mine ? 'm' : 'd'}:${row.id}`;
    case 'person':
      return `p:${index}:${row.p.userId}`;
  }
}

export const contactRowHeight = (row: ContactRowItem): number => CONTACT_ROW_HEIGHTS[row.kind];

/**
 * The query is tested first and quoted untrimmed. The tree without an open department shares the
 * last text with the A to Z view.
 */
export function emptyText(view: EffectiveView, query: string, openDept: string | null): string {
  if (query) return `没有找到「${query}」`;
  if (view === 'ext') return '协作组织还没有对你们公开成员';
  if (view === 'tree' && openDept) return '这个部门还没有成员';
  return '通讯录里还没有其他成员';
}
