// matchScore over a directory of 5,000 names, one keystroke at a time, with the pinyin converter
// loaded: the picker's list filtering (name and localpart) on every key.
import { beforeAll, bench, describe } from 'vitest';
import { loadPinyinConverter } from '../src/directory/pinyin.ts';
import { matchScore } from '../src/core/ui/matchScore.ts';

const PEOPLE = 5000;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬燕彩春菊兰凤洁梅琳素云莲真环雪荣爱妹霞香月莺媛艳瑞凡佳嘉琼勤珍贞莉桂娣叶璧璐娅琦晶妍茜秋珊莎锦黛青倩婷姣婉娴瑾颖露瑶怡婵雁蓓纨仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可姬舒影荔枝思丽';
const LATIN = ['Alice', 'Bob', 'Carol', 'David', 'Eve', 'Frank', 'Grace', 'Henry', 'Ivy', 'Jack'];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Person {
  name: string;
  localpart: string;
}

/** 5,000 people: mostly two- and three-character Chinese names, one in ten Latin. */
function directory(seed: number): Person[] {
  const next = random(seed);
  const pick = (text: string) => text[Math.floor(next() * text.length)];
  return Array.from({ length: PEOPLE }, (_, i) => {
    if (i % 10 === 9) {
      const first = LATIN[Math.floor(next() * LATIN.length)];
      const last = LATIN[Math.floor(next() * LATIN.length)];
      return { name: `${first} ${last}`, localpart: `${first}.${last}${i}`.toLowerCase() };
    }
    const name = pick(SURNAMES) + pick(GIVEN) + (next() < 0.6 ? pick(GIVEN) : '');
    return { name, localpart: `u${seed}x${i}` };
  });
}

const people = directory(1);
// Directories no keystroke has seen yet, for the first search of a session.
const fresh = Array.from({ length: 12 }, (_, i) => directory(100 + i));
let freshTurn = 0;

function filter(list: Person[], query: string): number {
  let shown = 0;
  for (const p of list) if (matchScore(query, p.name, p.localpart) > 0) shown++;
  return shown;
}

beforeAll(async () => {
  await loadPinyinConverter();
  // Pinyin keys are memoised per name; warm them as a session's first search would.
  filter(people, 'x');
});

describe('matchScore over 5,000 names, converter loaded', () => {
  for (const query of ['z', 'zh', 'zhang', 'zs', '张', 'wang li', 'alice', 'qqq']) {
    bench(`keystroke ${JSON.stringify(query)}`, () => {
      filter(people, query);
    });
  }
  bench(
    'first keystroke over 5,000 names not yet seen',
    () => {
      filter(fresh[freshTurn++ % fresh.length], 'zh');
    },
    { iterations: 12, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
