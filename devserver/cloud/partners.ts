// Partner organisations of a workspace: GET /orgs/<slug>/external-contacts (the partners and
// their people visible to this workspace, and partnerships that ended) and
// GET /orgs/<slug>/me/exposure (which partners see the caller). Every workspace of the local
// cloud is linked with the seeded demo partners (organisations on servers of their own), and
// with the workspaces its administrators linked it to; only members of the workspace may ask.
import { sendJson, type RouteContext } from '../http.ts';
import { ENDED_PARTNERS, PARTNER_ORGS, type PartnerSeed } from '../seed/partners.ts';
import type { CloudModule } from './index.ts';
import { exposedMembers, linksOf, otherSide, partnerPeopleOf, serverNameOf } from './collabState.ts';
import { findOrg } from './orgs.ts';
import { cloudError, requireUser } from './respond.ts';
import type { CloudState } from './state.ts';

export interface PartnerOrgSeed {
  name: string;
  slug: string;
  server_name: string;
  avatar: string | null;
  people: { mxid: string; name: string; dept?: string; title?: string }[];
}

/** The partner links, a plain record so the cloud's state can be saved with it. */
export interface PartnerLinks {
  active: PartnerOrgSeed[];
  ended: { name: string; slug: string; server_name: string }[];
  /** Names of active partners the members are hidden from. */
  hiddenFrom: string[];
}

const peopleOf = (org: PartnerSeed) =>
  org.people.map((p) => ({ mxid: `@${p.localpart}:${org.server_name}`, name: p.name, ...(p.dept ? { dept: p.dept } : {}), title: p.title }));

/** The seeded demo partners. */
export function demoPartnerLinks(): PartnerLinks {
  return {
    active: PARTNER_ORGS.map((org) => ({ name: org.name, slug: org.slug, server_name: org.server_name, avatar: null, people: peopleOf(org) })),
    ended: ENDED_PARTNERS.map(({ name, slug, server_name }) => ({ name, slug, server_name })),
    hiddenFrom: [],
  };
}

const linksByState = new WeakMap<CloudState, PartnerLinks>();

export function partnerLinksOf(state: CloudState): PartnerLinks {
  let links = linksByState.get(state);
  if (!links) {
    links = demoPartnerLinks();
    linksByState.set(state, links);
  }
  return links;
}

/** The caller must be a member; anyone else learns only that there is no such workspace. */
function requireMember(state: CloudState, ctx: RouteContext): { slug: string; email: string } {
  const { user } = requireUser(state, ctx);
  const org = findOrg(state, ctx.params.slug);
  if (!state.members.get(org.slug)?.has(user.email)) throw cloudError(404, 'NOT_FOUND', '没有找到该企业空间');
  return { slug: org.slug, email: user.email };
}

export const partnersModule: CloudModule = {
  name: 'partners',
  setup(router, deps, state) {
    const partnerOrg = (slug: string) => {
      const org = state.orgs.get(slug)!;
      // every local workspace lives on the one local homeserver
      return { name: org.name, slug: org.slug, server_name: serverNameOf(deps), avatar: org.avatar };
    };

    router.get('/orgs/:slug/external-contacts', (ctx) => {
      const { slug } = requireMember(state, ctx);
      const links = partnerLinksOf(state);
      const own = linksOf(state, slug);
      const active = own.filter((l) => l.status === 'active');
      const activePartners = new Set(active.map((l) => otherSide(l, slug)));
      const ended = [...new Set(own.filter((l) => l.status === 'ended').map((l) => otherSide(l, slug)))].filter((p) => !activePartners.has(p));
      sendJson(ctx.res, 200, {
        orgs: [
          ...links.active.map(({ people, ...org }) => ({ org, people })),
          ...active.map((l) => ({ org: partnerOrg(otherSide(l, slug)), people: partnerPeopleOf(state, deps, l, slug) })),
        ],
        ended: [...links.ended, ...ended.map((p) => {
          const { name, slug: partnerSlug, server_name } = partnerOrg(p);
          return { name, slug: partnerSlug, server_name };
        })],
      });
    });

    router.get('/orgs/:slug/me/exposure', (ctx) => {
      const { slug, email } = requireMember(state, ctx);
      const links = partnerLinksOf(state);
      const hidden = new Set(links.hiddenFrom);
      const me = state.members.get(slug)?.get(email);
      const visibleTo = links.active.filter((o) => !hidden.has(o.name)).map((o) => ({ name: o.name }));
      const hiddenFrom = links.active.filter((o) => hidden.has(o.name)).map((o) => ({ name: o.name }));
      for (const link of linksOf(state, slug)) {
        if (link.status !== 'active') continue;
        const shown = exposedMembers(state, link, slug).some(([, m]) => m === me);
        (shown ? visibleTo : hiddenFrom).push({ name: partnerOrg(otherSide(link, slug)).name });
      }
      sendJson(ctx.res, 200, { visible_to: visibleTo, hidden_from: hiddenFrom });
    });
  },
};
