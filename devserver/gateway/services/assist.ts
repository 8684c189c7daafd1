// /_corvane/assist: the built-in assistant's configuration (which features the organisation offers,
// with which models). Failures of any path can be set for tests through the service's state.
import { HttpError, sendJson } from '../../http.ts';
import type { GatewayService, ServiceContext } from '../registry.ts';
import type { GatewayState } from '../state.ts';

type FeatureName = 'translate' | 'summarize' | 'triage' | 'minutes';

export interface AssistStore {
  enabled: boolean;
  features: Record<FeatureName, { enabled: boolean; model: string }>;
  voice: { enabled: boolean };
  langs: Record<string, string>;
  /** Path (below `/_corvane/assist/`, without query) → the error it answers with. */
  failures: Record<string, { status: number; errcode: string; error: string }>;
}

// Nothing behind the features answers yet, so the organisation offers none of them.
export const createAssistStore = (): AssistStore => ({
  enabled: true,
  features: {
    translate: { enabled: false, model: '' },
    summarize: { enabled: false, model: '' },
    triage: { enabled: false, model: '' },
    minutes: { enabled: false, model: '' },
  },
  voice: { enabled: false },
  langs: { zh: '简体中文', en: 'English', ja: '日本語' },
  failures: {},
});

export const assistStore = (state: GatewayState): AssistStore => state.persisted('assist', createAssistStore);

const FEATURE_OF: Record<string, FeatureName | 'voice'> = {
  translate: 'translate',
  summarize: 'summarize',
  triage: 'triage',
  minutes: 'minutes',
  transcribe: 'voice',
};

export const assistService: GatewayService = {
  name: 'assist',
  setup(router, { homeserver, state }) {
    const failIfSet = (ctx: ServiceContext<unknown>) => {
      const path = ctx.url.pathname.replace(/^\/_corvane\/assist\/?/, '');
      const failure = assistStore(state).failures[path];
      if (failure) throw new HttpError(failure.status, failure.errcode, failure.error);
    };

    router.get('/config', (ctx) => {
      failIfSet(ctx);
      const s = assistStore(state);
      sendJson(ctx.res, 200, { enabled: s.enabled, features: s.features, is_admin: homeserver.admin.user(ctx.user.userId)?.admin === true, langs: s.langs, voice: s.voice });
    });

    const unavailable = (ctx: ServiceContext<unknown>, path: string) => {
      failIfSet(ctx);
      const s = assistStore(state);
      const feature = FEATURE_OF[path];
      const on = s.enabled && (feature === 'voice' ? s.voice.enabled : s.features[feature].enabled);
      if (!s.enabled) throw new HttpError(403, 'CORVANE_ASSIST_OFF', '组织已关闭内置 AI');
      throw new HttpError(403, 'CORVANE_ASSIST_OFF', on ? '这项 AI 功能暂未开放' : '组织没有开通这项 AI 功能');
    };
    for (const path of Object.keys(FEATURE_OF)) router.post(`/${path}`, (ctx) => unavailable(ctx, path));
    router.get('/minutes', (ctx) => unavailable(ctx, 'minutes'));
  },
};
