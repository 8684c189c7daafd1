// GET /_corvane/directory/people: the organisation's people list, which the client merges into
// an empty user-directory search when the homeserver's directory is limited. The directory's
// other read routes (tree, person) are in directoryTree.ts, on the same `directory` router.
import { sendJson } from '../../http.ts';
import { requireDirectory } from './directoryTree.ts';
import { treeView } from './directoryVisibility.ts';
import type { GatewayService, ServiceDeps, ServiceRouter } from '../registry.ts';

export function setupDirectoryPeople(router: ServiceRouter, deps: ServiceDeps): void {
  const { state } = deps;
  router.get('/people', ({ res, user }) => {
    const directory = requireDirectory(state.directory);
    // the people of the caller's tree, as the organisation's visibility settings draw it
    const view = treeView(deps, user.userId);
    const people = directory.people.filter((p) => !view || view.people.has(p.u)).map((p) => ({
      u: p.u,
      n: p.n,
      ...(p.m ? { m: p.m } : {}),
      d: p.d ? [p.d] : [],
      ...(p.t ? { t: p.t } : {}),
    }));
    const disabled = (directory.disabled ?? []).filter((u) => !view || view.people.has(u));
    sendJson(res, 200, { people, disabled });
  });
}

export const directoryPeopleService: GatewayService = { name: 'directory', setup: setupDirectoryPeople };
