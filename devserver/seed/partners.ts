// The demo's partner organisations: 星河设计 (an active partner) and 远山咨询 (a partnership that
// ended), and one project group the demo users share with their people. The local cloud lists
// the same organisations and people as every workspace's partners.
import type { Homeserver } from '../homeserver/api.ts';
import type { SeedRoom } from './index.ts';

export interface PartnerSeed {
  name: string;
  slug: string;
  server_name: string;
  people: { localpart: string; name: string; dept?: string; title: string }[];
}

export const PARTNER_ORGS: PartnerSeed[] = [
  {
    name: '星河设计',
    slug: 'xinghe',
    server_name: 'xinghe.example',
    people: [
      { localpart: 'lihua', name: '李华', dept: '设计中心/品牌组', title: '品牌设计总监' },
      { localpart: 'zhoumin', name: '周敏', dept: '设计中心/品牌组', title: '视觉设计师' },
      { localpart: 'qianlei', name: '钱磊', dept: '项目部', title: '项目经理' },
      { localpart: 'sunli', name: '孙丽', title: '商务对接' },
    ],
  },
];

export const ENDED_PARTNERS: PartnerSeed[] = [{ name: '远山咨询', slug: 'yuanshan', server_name: 'yuanshan.example', people: [{ localpart: 'zhaoyuan', name: '赵远', title: '顾问' }] }];

const partnerId = (org: PartnerSeed, localpart: string) => `@${localpart}:${org.server_name}`;

const MINUTE = 60_000;

/** The project group with partner people in it, three days back and read by everyone. */
export function seedPartnerRoom(admin: Homeserver['admin'], uid: (localpart: string) => string, now: number): SeedRoom {
  const [xinghe] = PARTNER_ORGS;
  const [yuanshan] = ENDED_PARTNERS;
  const guests = [partnerId(xinghe, 'lihua'), partnerId(xinghe, 'zhoumin'), partnerId(yuanshan, 'zhaoyuan')];
  for (const org of [...PARTNER_ORGS, ...ENDED_PARTNERS]) for (const p of org.people) admin.addRemoteUser(partnerId(org, p.localpart), p.name);
  const start = now - 3 * 24 * 60 * MINUTE;
  const creator = uid('zhangwei');
  const roomId = admin.createRoom(creator, { preset: 'private_chat', name: '星河联合项目', topic: '与星河设计的品牌升级合作' }, { ts: start });
  const members = [creator, uid('lina'), uid('wangfang'), ...guests];
  members.slice(1).forEach((m, i) => admin.joinRoom(m, roomId, { ts: start + (i + 1) * 1000 }));
  const lines: [string, string][] = [
    [guests[0], '大家好，我是星河设计的李华，品牌升级这边由我对接。'],
    [creator, '欢迎！需求文档我下午发到群里。'],
    [guests[1], '收到，视觉稿周四前给第一版。'],
    [uid('lina'), '好的，评审约在周五上午。'],
  ];
  let last = '';
  lines.forEach(([sender, body], i) => {
    last = admin.sendEvent(sender, roomId, 'm.room.message', { msgtype: 'm.text', body }, { ts: start + 10 * MINUTE + i * 7 * MINUTE });
  });
  for (const m of members) admin.setReceipt(m, roomId, last);
  return { roomId, kind: 'partner-group', name: '星河联合项目', members };
}
