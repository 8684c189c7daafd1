// What the sign-in page needs before anything else: which providers to offer and the brand domain.
import { sendJson } from '../http.ts';
import type { CloudDeps, CloudModule } from './index.ts';

export const DEFAULT_OAUTH_PROVIDERS = ['google', 'microsoft'];

export const oauthProvidersOf = (deps: CloudDeps): string[] => deps.oauthProviders ?? DEFAULT_OAUTH_PROVIDERS;

export const configModule: CloudModule = {
  name: 'config',
  setup(router, deps) {
    router.get('/config', ({ res }) =>
      sendJson(res, 200, { providers: oauthProvidersOf(deps), brand_domain: deps.brandDomain, mcp_url: null }),
    );
  },
};
