// GET /_corvane/directory/people: the organisation's people list, which the client merges into
// an empty user-directory search when the homeserver's directory is limited. The directory's
// other read routes (tree, person) are in directoryTree.ts, on the same `directory` router.
import { sendJson } from '../../http.ts';
import { requireDirectory } from './directoryTree.ts';
import type { GatewayService, ServiceDeps, ServiceRouter } from '../registry.ts';

export function setupDirectoryPeople(router: ServiceRouter, { state }: ServiceDeps): void {
  router.get('/people', ({ res }) => {
    const directory = requireDirectory(state.directory);
    const people = directory.people.map((p) => ({
      u: p.u,
      n: p.n,
      ...(p.m ? { m: p.m } : {}),
      d: p.d ? [p.d] : [],
      ...(p.t ? { t: p.t } : {}),
    }));
    sendJson(res, 200, { people, disabled: directory.disabled ?? [] });
  });
}

export const directoryPeopleService: GatewayService = { name: 'directory', setup: setupDirectoryPeople };
