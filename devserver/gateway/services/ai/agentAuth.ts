// Outside AI clients authenticate with the access token of their grant (never a Matrix token).
import type { IncomingMessage } from 'node:http';
import { bearerToken, HttpError } from '../../../http.ts';
import type { GatewayState } from '../../state.ts';
import { aiStore, grantByToken, type Grant } from './store.ts';

export function grantOf(state: GatewayState, req: IncomingMessage, url: URL): Grant {
  const token = bearerToken(req, url);
  if (!token) throw new HttpError(401, 'M_MISSING_TOKEN', '缺少授权令牌', {});
  const grant = grantByToken(aiStore(state), token);
  if (!grant || grant.status === 'revoked') throw new HttpError(401, 'M_UNKNOWN_TOKEN', '授权令牌无效或已撤销');
  // a member the organisation stopped has no AI acting in his name, whether or not the grant was revoked
  if (state.directory?.disabled?.includes(grant.user_id)) throw new HttpError(401, 'M_USER_LOCKED', '这位成员的账号已被停用');
  if (grant.status === 'suspended') throw new HttpError(403, 'CORVANE_AI_SUSPENDED', `授权已暂停：${grant.status_reason ?? ''}`);
  return grant;
}
