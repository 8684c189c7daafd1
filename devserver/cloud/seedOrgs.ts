// The local cloud's two demo workspaces: 启明科技, whose members are the seeded organisation's
// accounts (the super administrator owns it, the R&D manager administers it), and 云帆物流, a
// small second organisation with accounts of its own on the same homeserver. They start
// unlinked: linking them is what their administrators do.
import { randomToken, type CloudState, type Membership } from './state.ts';
import type { Homeserver } from '../homeserver/api.ts';

export const DEMO_ORGS = {
  main: { slug: 'qiming', name: '启明科技', domain: 'qiming.cn' },
  second: { slug: 'yunfan', name: '云帆物流', domain: 'yunfan.cn' },
} as const;

export const SECOND_ORG_PEOPLE = [
  { mailbox: 'chenchen', name: '陈晨', role: 'owner' },
  { mailbox: 'heyu', name: '何雨', role: 'admin' },
  { mailbox: 'zhouhang', name: '周航', role: 'member' },
  { mailbox: 'fengxue', name: '冯雪', role: 'member' },
] as const;

export interface SeededPersonOfOrg {
  localpart: string;
  displayname: string;
}

export const demoOrgEmail = (mailbox: string, domain: string) => `${mailbox}@${domain}`;

function addOrg(state: CloudState, slug: string, name: string, owner: string, domain: string, plan: { plan: string; seatLimit: number }): void {
  const at = state.now();
  state.orgs.set(slug, { slug, name, avatar: null, owner, domain, createdAt: at, provisionStartedAt: at - 60_000, failAtStep: null });
  state.orgExtras.set(slug, { ...plan, avatar: null });
}

function addMembership(state: CloudState, slug: string, email: string, name: string, membership: Pick<Membership, 'role' | 'localpart'>): void {
  state.users.set(email, { email, name, createdAt: state.now() });
  let members = state.members.get(slug);
  if (!members) state.members.set(slug, (members = new Map()));
  members.set(email, { ...membership, memberStatus: 'active', displayName: name, joinedAt: state.now() });
}

/** Seeds both workspaces; `people` are the seeded organisation's accounts, `adminLocalpart` its owner. */
export function seedDemoOrgs(state: CloudState, homeserver: Homeserver, people: SeededPersonOfOrg[], roles: { owner: string; admins: string[] }): void {
  const main = DEMO_ORGS.main;
  addOrg(state, main.slug, main.name, demoOrgEmail(roles.owner, main.domain), main.domain, { plan: 'team', seatLimit: 0 });
  for (const p of people) {
    const role = p.localpart === roles.owner ? 'owner' : roles.admins.includes(p.localpart) ? 'admin' : 'member';
    addMembership(state, main.slug, demoOrgEmail(p.localpart, main.domain), p.displayname, { role, localpart: p.localpart });
  }
  const second = DEMO_ORGS.second;
  addOrg(state, second.slug, second.name, demoOrgEmail(SECOND_ORG_PEOPLE[0].mailbox, second.domain), second.domain, { plan: 'free', seatLimit: 5 });
  for (const p of SECOND_ORG_PEOPLE) {
    const localpart = `${second.slug}.${p.mailbox}`;
    // these accounts sign in through the cloud only; the password is never used
    if (!homeserver.admin.user(`@${localpart}:${homeserver.serverName}`)) homeserver.admin.registerUser(localpart, randomToken(), { displayname: p.name });
    addMembership(state, second.slug, demoOrgEmail(p.mailbox, second.domain), p.name, { role: p.role, localpart });
  }
}
