// The organisation directory at 10,000 people in 1,000 departments: reading and indexing the
// two answers once they have arrived, and a contacts search over the snapshot per keystroke
// as the contacts page runs it (departments, then people by name, localpart, title and
// department; pinyin included, converter loaded).
import { beforeAll, bench, describe } from 'vitest';
import { matchScore } from '../src/core/ui/matchScore.ts';
import { buildDirectorySnapshot, type DirectorySnapshot } from '../src/directory/directory.ts';
import { loadPinyinConverter } from '../src/directory/pinyin.ts';

const PEOPLE = 10_000;
const DEPTS = 1_000;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚华玉萍红玲芬燕春菊凤洁梅琳云莲雪荣爱香月媛瑞凡佳嘉琼珍莉叶璐琦晶妍茜秋珊锦青倩婷婉颖露瑶怡丹蓉君琴蕊薇梦岚馨韵悦冰爽宁欣柔竹凝晓欢枫芸菲';
const UNITS = ['研发', '产品', '设计', '市场', '销售', '运营', '财务', '人事', '法务', '采购'];
const TITLES = ['工程师', '高级工程师', '产品经理', '设计师', '销售经理', '运营专员', '财务专员', '主管', '总监', '助理'];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The two answers as the gateway sends them: a tree ten wide at the top, then ever deeper. */
function answers(): { tree: string; people: string } {
  const next = random(7);
  const pick = <T>(list: ArrayLike<T>) => list[Math.floor(next() * list.length)];
  const depts = Array.from({ length: DEPTS }, (_, i) => ({
    id: `d${i}`,
    name: `${pick(UNITS)}${i < 10 ? '中心' : `${i}组`}`,
    parent_id: i < 10 ? '' : `d${Math.floor(next() * i)}`,
    sort: i % 7,
    total: 0,
    direct: 0,
    leaders: [`@emp${i * 10}:org.example`],
  }));
  const people = Array.from({ length: PEOPLE }, (_, i) => ({
    u: `@emp${i}:org.example`,
    n: i % 10 === 9 ? `Alex ${i}` : pick(SURNAMES) + pick(GIVEN) + (next() < 0.6 ? pick(GIVEN) : ''),
    m: i > 0 ? `@emp${Math.floor(next() * i)}:org.example` : undefined,
    d: [`d${i % DEPTS}`],
    t: pick(TITLES),
  }));
  return { tree: JSON.stringify({ depts, me: { role: 'super' } }), people: JSON.stringify({ people, disabled: ['@emp3:org.example'] }) };
}

const { tree, people } = answers();

function load(): DirectorySnapshot {
  const t = JSON.parse(tree);
  const p = JSON.parse(people);
  return buildDirectorySnapshot(t.depts, p.people, t.me.role, p.disabled);
}

let snapshot: DirectorySnapshot;

const localpart = (userId: string) => userId.slice(1, userId.indexOf(':'));

/** What the page keeps per candidate list (not per keystroke): localparts and lower-cased titles. */
let rows: { u: string; n: string; lp: string; title: string; d: string[] }[] = [];

/** The contacts page's search: departments scoring 50 or more (first 5), then people by name, localpart, title or department. */
function search(query: string): number {
  const q = query.trim();
  const lq = q.toLowerCase();
  const depts = snapshot.depts
    .map((d, i) => ({ d, i, score: matchScore(q, d.name) }))
    .filter((x) => x.score >= 50)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, 5);
  const matched = new Set(depts.map((x) => x.d.id));
  const hits: { i: number; score: number }[] = [];
  rows.forEach((p, i) => {
    let score = matchScore(q, p.n, p.lp);
    if (score === 0 && p.title.includes(lq)) score = 35;
    if (score === 0 && matched.size > 0 && p.d.some((id) => matched.has(id))) score = 30;
    if (score > 0) hits.push({ i, score });
  });
  hits.sort((a, b) => b.score - a.score || a.i - b.i);
  return depts.length + hits.length;
}

beforeAll(async () => {
  await loadPinyinConverter();
  snapshot = load();
  rows = snapshot.people
    .filter((p) => !snapshot.disabled.has(p.u))
    .map((p) => ({ u: p.u, n: p.n, lp: localpart(p.u), title: (p.t ?? '').toLowerCase(), d: p.d ?? [] }));
  // keys are memoised per text, as after a session's first search
  search('x');
});

describe('directory of 10,000 people and 1,000 departments', () => {
  bench('read and index both answers', () => {
    load();
  });
  for (const query of ['z', 'zh', 'zhang', 'zw', '张', '研发', 'yanfa', 'alex', 'qqq']) {
    bench(`contacts search, keystroke ${JSON.stringify(query)}`, () => {
      search(query);
    });
  }
});
