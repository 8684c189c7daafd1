// Test helper: the local cloud in process with two workspaces, and signing in to it as anyone.
import type { CloudState, Membership } from '../../../devserver/cloud/state.ts';
import { createCloudState } from '../../../devserver/cloud/state.ts';
import { startWeb, type WebServer } from '../../../devserver/web.ts';
import { setCloudBaseForTests, setCloudSession } from '../cloud.ts';

/**
 * A running test server together with the state object it was started with, so a test can arrange
 * data directly and then go through the client.
 */
export interface TestCloud {
  state: CloudState;
  web: WebServer;
  /** Signs the cloud client in as `<mailbox>@<slug>.cn`. */
  signIn(slug: string, mailbox: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The owner must come first in each list: `seedTestOrgs` takes the first mailbox as the
 * workspace's owner.
 */
export const PEOPLE: Record<string, [mailbox: string, role: Membership['role']][]> = {
  acme: [
    ['own', 'owner'],
    ['adm', 'admin'],
    ['adm2', 'admin'],
    ['mem', 'member'],
    ['mem2', 'member'],
  ],
  beta: [
    ['boss', 'owner'],
    ['bob', 'member'],
    ['bea', 'member'],
  ],
};

/**
 * Adds to the maps without clearing them; `resetTestCloud` does that first.
 */
export function seedTestOrgs(state: CloudState): void {
  for (const [slug, people] of Object.entries(PEOPLE)) {
    const domain = `${slug}.cn`;
    state.orgs.set(slug, { slug, name: `${slug} 公司`, avatar: null, owner: `${people[0][0]}@${domain}`, domain, createdAt: 0, provisionStartedAt: 0, failAtStep: null });
    const members = new Map<string, Membership>();
    for (const [mailbox, role] of people) {
      const email = `${mailbox}@${domain}`;
      state.users.set(email, { email, name: mailbox.toUpperCase(), createdAt: 0 });
      state.sessions.set(`tok-${slug}-${mailbox}`, email);
      // `Date.UTC` counts months from 0, so the 2 means March. The fixed time keeps results the
      // same from run to run.
      members.set(email, { role, memberStatus: 'active', localpart: `${slug}.${mailbox}`, displayName: mailbox.toUpperCase(), joinedAt: Date.UTC(2026, 2, 5) });
    }
    state.members.set(slug, members);
  }
}

export async function startTestCloud(): Promise<TestCloud> {
  const state = createCloudState();
  seedTestOrgs(state);
  // Port 0 lets the system pick a free port, so the client's base address can be set only after
  // the server has started.
  const web = await startWeb({ port: 0, distDir: '/nonexistent', cloud: true, cloudDeps: { logCode: () => {} }, cloudState: state });
  setCloudBaseForTests(`${web.url}/_cloud`);
  return {
    state,
    web,
    // Does not check the names: a mailbox outside `PEOPLE` yields a token that seeding never
    // registered.
    async signIn(slug, mailbox) {
      await setCloudSession({ token: `tok-${slug}-${mailbox}`, user: { email: `${mailbox}@${slug}.cn` } });
    },
    close: () => web.close(),
  };
}

/** Reseeds the workspaces and forgets links, groups and invitations. */
export function resetTestCloud(cloud: TestCloud): void {
  const { state } = cloud;
  // The maps are emptied in place because the server was given this same state object; new maps
  // would have to reach it too. Seeding then recreates identical tokens, so a client signed in
  // earlier as a seeded person matches a session again.
  for (const map of [state.orgs, state.members, state.users, state.sessions, state.invites, state.links, state.corpGroups, state.orgExtras]) map.clear();
  seedTestOrgs(state);
}
