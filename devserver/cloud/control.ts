// Test-only levers of the cloud, under `/_cloud/_devserver/…` when `testControl` is on and
// only from loopback: read the sign-in code sent to an address (no mail leaves this machine)
// and make pending codes expire.
import { sendJson } from '../http.ts';
import { isLoopback } from '../homeserver/util.ts';
import type { CloudModule } from './index.ts';
import { cloudError, readBody } from './respond.ts';
import { normalEmail } from './state.ts';

export const controlModule: CloudModule = {
  name: 'control',
  setup(router, deps, state) {
    if (!deps.testControl) return;
    const route = (path: string, fn: (body: Record<string, unknown>) => Record<string, unknown>) =>
      router.post(`/_devserver/${path}`, async (ctx) => {
        if (!isLoopback(ctx.req.socket.remoteAddress)) throw cloudError(403, 'FORBIDDEN', '控制接口只接受本机请求');
        sendJson(ctx.res, 200, fn(await readBody(ctx)));
      });
    const emailOf = (body: Record<string, unknown>) => {
      const email = normalEmail(body.email);
      if (!email) throw cloudError(400, 'BAD_EMAIL', '邮箱格式不正确');
      return email;
    };
    route('last_code', (body) => {
      const pending = state.codes.get(emailOf(body));
      if (!pending) throw cloudError(404, 'NOT_FOUND', '该邮箱没有待用的验证码');
      return { code: pending.code, expires_at: pending.expiresAt };
    });
    route('expire_codes', (body) => {
      const only = body.email === undefined ? null : emailOf(body);
      let expired = 0;
      for (const [email, pending] of state.codes) {
        if (only !== null && email !== only) continue;
        pending.expiresAt = state.now();
        expired++;
      }
      return { expired };
    });
  },
};
