// GET /_corvane/directory/people: the organisation's people list, which the client merges into
// an empty user-directory search when the homeserver's directory is limited. The directory's
// other read routes (tree, person) register on the same `directory` router through
// `setupDirectoryPeople`, since one gateway name holds one service.
import { sendJson } from '../../http.ts';
import type { GatewayService, ServiceDeps, ServiceRouter } from '../registry.ts';

export function setupDirectoryPeople(router: ServiceRouter, { state }: ServiceDeps): void {
  router.get('/people', ({ res }) => {
    const people = (state.directory?.people ?? []).map((p) => ({
      u: p.u,
      n: p.n,
      ...(p.m ? { m: p.m } : {}),
      d: p.d ? [p.d] : [],
      ...(p.t ? { t: p.t } : {}),
    }));
    sendJson(res, 200, { people });
  });
}

export const directoryPeopleService: GatewayService = { name: 'directory', setup: setupDirectoryPeople };
