/*
 * Checks the rows that `contactLayout` derives from one state of the contacts page, along with the
 * row keys and the texts for an empty list. Layout tests start from `state()`, which joins a fixed
 * candidate list to a small directory snapshot, and override just the fields they are about.
 * `describeRow` turns rows into short strings, so one array comparison covers order, labels,
 * counts and sublines at once. Nothing is mocked: the snapshot comes from the real
 * `buildDirectorySnapshot`.
 */
import { describe, expect, it } from 'vitest';
import type { ContactCandidate } from '../core/contacts';
import { contactLayout, contactRowKey, emptyText, type ContactRowItem, type ContactState } from './contactRows';
import { buildDirectorySnapshot, type DirectorySnapshot } from './directory';
import type { ExternalContacts } from './partners';

const people: ContactCandidate[] = [
  { userId: '@me:hs', name: '我' },
  { userId: '@zhang:hs', name: '张伟' },
  { userId: '@wang:hs', name: '王强' },
  { userId: '@li:hs', name: '李娜' },
  { userId: '@loner:hs', name: 'Alice' },
  { userId: '@gone:hs', name: '离职者' },
  { userId: '@_corvane_bot:hs', name: '助手' },
  { userId: '@p1:partner', name: '赵六', org: '伙伴科技' },
];

/**
 * `ops` has a lower `sort` than `fe` although it comes later, so sorted children can be told from
 * input order. Totals are given here, not counted from the people.
 */
const dir = (): DirectorySnapshot =>
  buildDirectorySnapshot(
    [
      { id: 'top', name: '总部', sort: 1, total: 4, leaders: [] },
      { id: 'rd', name: '研发部', parent_id: 'top', sort: 2, total: 3, leaders: ['@zhang:hs'] },
      { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, total: 1, leaders: [] },
      { id: 'ops', name: '运维组', parent_id: 'rd', sort: 0, total: 0, leaders: [] },
    ],
    [
      { u: '@me:hs', n: '我', d: ['rd'], t: '工程师' },
      { u: '@zhang:hs', n: '张伟', d: ['rd'], t: '研发经理' },
      { u: '@wang:hs', n: '王强', d: ['fe'], t: '' },
      { u: '@li:hs', n: '李娜', d: ['top'], t: '架构师' },
      { u: '@gone:hs', n: '离职者', d: ['rd'] },
    ],
    null,
    ['@gone:hs'],
  );

const partners = (orgs: ExternalContacts['orgs']): ExternalContacts => ({ orgs, ended: [], at: 1 });

/**
 * Overrides are spread last so that they win, also when they set a field to null.
 */
const state = (over: Partial<ContactState> = {}): ContactState => ({
  candidates: people,
  query: '',
  view: 'all',
  openDept: null,
  directory: dir(),
  external: null,
  myUserId: '@me:hs',
  ...over,
});

const describeRow = (r: ContactRowItem): string => {
  switch (r.kind) {
    case 'heading':
      return `# ${r.letter}`;
    case 'label':
      return `— ${r.text}`;
    case 'org':
      return `org ${r.name} ${r.n}`;
    case 'dept':
      return `dept ${r.name}${r.mine ? ' (mine)' : ''}${r.path ? ` [${r.path}]` : ''} ${r.n}`;
    case 'person':
      return `${r.p.name}${r.leader ? ' ★' : ''}${r.sub ? ` | ${r.sub}` : ''}`;
  }
};
const rowsOf = (over: Partial<ContactState> = {}) => contactLayout(state(over)).rows.map(describeRow);

describe('the A to Z view', () => {
  it('files own people under their letters, # last, with title and primary department; no service account or disabled user', () => {
    // 王强 precedes 我 under W because names compare by pinyin, wang before wo. His title is empty,
    // so his subline is the department alone.
    expect(rowsOf()).toEqual(['# A', 'Alice', '# L', '李娜 | 架构师 · 总部', '# W', '王强 | 前端组', '我 | 工程师 · 研发部', '# Z', '张伟 | 研发经理 · 研发部']);
    expect(contactLayout(state()).ownCount).toBe(5);
  });

  it('without a directory lists own people only, and the tree falls back to it', () => {
    const layout = contactLayout(state({ directory: null, view: 'tree' }));
    expect(layout.view).toBe('all');
    // Six, not five: the disabled set lives in the directory, so without one 离职者 is listed. The
    // bot and 赵六 still drop out, by id and by `org`.
    expect(layout.rows.filter((r) => r.kind === 'person')).toHaveLength(6);
  });
});

describe('the department tree', () => {
  it('at the top: my department, the top-level departments and the people without one', () => {
    expect(rowsOf({ view: 'tree' })).toEqual(['— 我的部门', 'dept 研发部 (mine) [总部] 3', '— 组织架构', 'dept 总部 4', '— 未分配部门 · 1', 'Alice']);
  });

  it('inside a department: children in sort order, then its members with the heads first', () => {
    // 张伟 leads the department and so comes before 我, although W sorts before Z. 王强 belongs to the
    // child 前端组 and is not repeated here; 离职者 is disabled, hence the count of 2.
    expect(rowsOf({ view: 'tree', openDept: 'rd' })).toEqual(['dept 运维组 0', 'dept 前端组 1', '— 本部门成员 · 2', '张伟 ★ | 研发经理', '我 | 工程师']);
  });

  it('a department without children lists its people without a label', () => {
    expect(rowsOf({ view: 'tree', openDept: 'fe' })).toEqual(['王强']);
  });

  it('keys my department apart from the same department in the tree', () => {
    const layout = contactLayout(state({ view: 'tree' }));
    const keys = layout.rows.map(contactRowKey);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('search', () => {
  // People found through a department's name tie on score and keep candidate order, so 我 precedes
  // 张伟. 赵六 has no directory entry and therefore no subline.
  it.each([
    ['a name', '张伟', ['张伟 | 研发经理 · 研发部']],
    ['a localpart', 'loner', ['Alice']],
    ['a title', '架构', ['李娜 | 架构师 · 总部']],
    ['a partner person, in the own tab too', '赵六', ['赵六']],
    ['a department: its row first, then its people', '研发部', ['— 部门', 'dept 研发部 [总部] 3', '— 人', '我 | 工程师 · 研发部', '张伟 | 研发经理 · 研发部']],
    ['nothing', '不存在', []],
  ])('finds %s', (_case, query, rows) => {
    expect(rowsOf({ query })).toEqual(rows);
  });

  it('never lists a disabled user or a service account', () => {
    expect(rowsOf({ query: '离职' })).toEqual([]);
    expect(rowsOf({ query: 'corvane' })).toEqual([]);
  });

  it('a query of spaces is no search, yet the empty text quotes it', () => {
    // `effectiveView` trims the query but `emptyText` does not, and it tests the query before the
    // view, so the open department plays no part.
    expect(contactLayout(state({ query: '   ' })).view).toBe('all');
    expect(emptyText('tree', '   ', 'fe')).toBe('没有找到「   」');
  });
});

describe('partner organisations', () => {
  const ext = partners([
    { org: { name: '伙伴科技', slug: 'pt', server_name: 'partner' }, people: [{ mxid: '@a:partner', name: '甲', dept: '研发/后端', title: '工程师' }, { mxid: '@b:partner', name: '乙', dept: '市场' }, { mxid: '@c:partner', name: '丙' }] },
    { org: { name: '单部门', slug: 'one', server_name: 'one' }, people: [{ mxid: '@d:one', name: '丁' }] },
  ]);

  it('groups each organisation by department, the unlabelled group last; an organisation of one unnamed group has no label', () => {
    // 丙 has no `dept` and lands in the unlabelled group. That group needs a label here because
    // 伙伴科技 has named groups beside it.
    expect(rowsOf({ view: 'ext', external: ext })).toEqual(['org 伙伴科技 3', '— 市场', '乙', '— 研发 / 后端', '甲 | 工程师', '— 未标注部门', '丙', 'org 单部门 1', '丁']);
  });

  it('shows the tabs with both counts only when there is partner data, never while searching', () => {
    // The partner count is 3 + 1 from `external`; 赵六, a partner person among the candidates, adds
    // to neither count.
    expect(contactLayout(state({ external: ext }))).toMatchObject({ showTabs: true, partnerCount: 4, ownCount: 5 });
    expect(contactLayout(state({ external: ext, query: '甲' })).showTabs).toBe(false);
    expect(contactLayout(state()).showTabs).toBe(false);
  });
});

describe('empty texts', () => {
  // `as const` keeps the view column as literal types, which `emptyText` requires.
  it.each([
    ['ext', '', null, '协作组织还没有对你们公开成员'],
    ['tree', '', 'fe', '这个部门还没有成员'],
    ['all', '', null, '通讯录里还没有其他成员'],
    ['search', '某人', null, '没有找到「某人」'],
  ] as const)('%s view', (view, query, dept, text) => {
    expect(emptyText(view, query, dept)).toBe(text);
  });
});
