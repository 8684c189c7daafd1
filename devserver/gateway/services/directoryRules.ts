// GET /_corvane/directory/rules: the organisation's group rules, as the admin console set them in
// `state.org.directoryRules` over the defaults, and whether the caller is a super administrator
// (the homeserver's admin, or one the console made), whom the group rules do not bind.
import { sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import { adminOf } from './directoryManage.ts';

export const DEFAULT_RULES = { create_group: 'all', max_members: 0, mention_all: 'group', recall_minutes: 1440 } as const;

type RuleName = keyof typeof DEFAULT_RULES;

/** The stored rules over the defaults; other keys in the settings belong to other services. */
export function currentRules(settings: Record<string, unknown>): Record<RuleName, unknown> {
  const rules = { ...DEFAULT_RULES } as Record<RuleName, unknown>;
  for (const key of Object.keys(DEFAULT_RULES) as RuleName[]) {
    if (settings[key] !== undefined) rules[key] = settings[key];
  }
  return rules;
}

export function setupDirectoryRules(router: ServiceRouter, deps: ServiceDeps): void {
  const { state } = deps;
  router.get('/rules', ({ res, user }) => {
    sendJson(res, 200, {
      rules: currentRules(state.org.directoryRules),
      is_org_admin: adminOf(deps, user.userId)?.role === 'super',
    });
  });
}
