// A demo site: a visitor register the first demo account made, open to the whole organisation.
import { sitesState } from '../gateway/services/sites/sitesService.ts';
import { DEMO_TABLE, demoSitePage } from '../gateway/services/sites/sitePage.ts';
import type { GatewayState } from '../gateway/state.ts';
import type { SeedResult } from './index.ts';

const HOUR = 3600_000;

/**
 * Adds to the state in place and returns nothing. Every timestamp is counted back from `now`, so a
 * caller that passes a fixed value gets the same times on each run.
 */
export function seedSites(state: GatewayState, seed: SeedResult, now = Date.now()): void {
  const owner = seed.demoAccounts[0]?.userId;
  // The site, its first version and its audit entry all need an owner, so without a demo account
  // nothing is added.
  if (!owner) return;
  const s = sitesState(state);
  // The draft and version 1 each take their own clone, so editing the draft cannot change what was
  // published.
  const content = { files: [{ path: 'index.html', content: demoSitePage('访客登记', '前台登记来访客人，全公司都能看、都能登记') }], tables: [DEMO_TABLE] };
  // With a single user there is no one else to pick, and both rows belong to the owner.
  const guest = seed.users.find((u) => u.userId !== owner)?.userId ?? owner;
  s.sites.push({
    id: 'sdemo',
    slug: 'visitors',
    name: '访客登记',
    description: '前台登记来访客人',
    icon: '🛎️',
    owner,
    created: now - 48 * HOUR,
    updated: now - 5 * HOUR,
    draft: structuredClone(content),
    versions: [{ version: 1, ...structuredClone(content), note: '首次发布', by: owner, via: 'ai:本地演示模型', at: now - 48 * HOUR }],
    published: 1,
    grants: [{ type: 'org', subject: '*', role: 'writer' }],
    public_link: false,
    csp_hosts: [],
    notify_rooms: [],
    rows: {
      entries: [
        { _id: 'rdemo1', _created_by: guest, _created_at: now - 26 * HOUR, values: { text: '上午 10 点 供应商来访 2 人' } },
        { _id: 'rdemo2', _created_by: owner, _created_at: now - 5 * HOUR, values: { text: '下午 3 点 面试候选人 1 人' } },
      ],
    },
  });
  s.audit.push({ id: 'ademo', site: 'sdemo', actor: owner, via: 'ai:本地演示模型', action: 'site.create', at: now - 48 * HOUR, summary: '访客登记' });
}
