// One code's life on the computer: start it, draw it, count down, poll until the phone decides,
// and sign in. A cycle ends when the box starts another one or goes; from then on nothing it
// still does reaches the view, and a code it still holds is abandoned.
import QRCode from 'qrcode';
import type { LastServer, SessionOrg } from '../../core/accounts.ts';
import { gatewayBaseUrl } from '../../core/addresses.ts';
import { addSessionFromLogin } from '../../core/session.ts';
import {
  abandonCloudQr,
  abandonDirectQr,
  buildCloudQrUrl,
  buildDirectQrUrl,
  pollCloudQr,
  pollDirectQr,
  QrLoginError,
  startCloudQr,
  startDirectQr,
  type QrPhoneUser,
  type QrPoll,
  type QrStart,
  type QrState,
} from './qrProtocol.ts';
import { createQrKeyPair, openRelayedLogin, RelayedLoginRefused } from './qrSeal.ts';

export const QR_AUTO_REFRESH_LIMIT = 5;
const FAILURES_RETRIED = 20;

export type QrView =
  | { kind: 'loading' }
  | { kind: 'qr'; svg: string; left: number }
  | { kind: 'scanned'; user: QrPhoneUser; org?: string }
  | { kind: 'entering'; user: QrPhoneUser }
  | { kind: 'stale'; why: string }
  | { kind: 'error'; why: string };

export interface QrCycleHooks {
  show(view: QrView): void;
  /** The code ran out or is gone: the box renews it, or goes stale after too many renewals. */
  renew(why: string): void;
  /** The phone cancelled: the renewals start counting afresh. */
  resetRenewals(): void;
}

export interface QrCycleOptions {
  relayed: boolean;
  /** The homeserver address in use (direct codes). */
  homeserver: string;
  last: LastServer;
}

/** Waits, or ends early (rejecting) when the cycle is aborted. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M', color: { dark: '#1f2329', light: '#ffffff' } });
}

function startFailure(err: unknown): string {
  const status = (err as { status?: unknown } | null)?.status;
  if (status === 429) return '刷新太频繁，请稍后再试';
  if (typeof status === 'number' && err instanceof Error && err.message) return err.message;
  return '连接不上服务器，请检查网络或服务器地址';
}

/** Runs one cycle; the returned function ends it. */
export function startQrCycle(options: QrCycleOptions, hooks: QrCycleHooks): () => void {
  const { relayed, homeserver, last } = options;
  const gateway = gatewayBaseUrl(homeserver);
  const control = new AbortController();
  const signal = control.signal;
  let over = false;
  let held: { id: string; secret: string } | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let priv: CryptoKey | null = null;
  let deadline = 0;

  const show = (view: QrView) => {
    if (over) return;
    clearInterval(ticker);
    hooks.show(view);
  };

  function showCode(svg: string) {
    const left = () => Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    show({ kind: 'qr', svg, left: left() });
    ticker = setInterval(() => {
      if (!over) hooks.show({ kind: 'qr', svg, left: left() });
    }, 1000);
  }

  async function enter(answer: QrPoll, id: string): Promise<void> {
    held = null;
    show({ kind: 'entering', user: answer.user ?? {} });
    try {
      if (relayed) {
        if (!priv || !answer.sealed) throw new Error('no sealed login');
        const opened = await openRelayedLogin(priv, answer.sealed, id, answer.org, deadline);
        const org: SessionOrg = { slug: String(answer.org?.slug ?? ''), name: String(answer.org?.name ?? ''), avatar: answer.org?.avatar ?? null };
        if (over) return;
        await addSessionFromLogin(opened.homeserver, opened.login, org);
      } else {
        if (!answer.login) throw new Error('no login');
        await addSessionFromLogin(homeserver, answer.login, last.homeserver === homeserver ? last.org : null);
      }
      window.location.hash = '#/';
    } catch (err) {
      // a refused relay says why; anything else asks for a new scan
      show({ kind: 'error', why: err instanceof RelayedLoginRefused ? err.message : '登录失败，请重新扫码' });
    }
  }

  async function pollLoop(id: string, secret: string): Promise<void> {
    let state: QrState = 'pending';
    let failures = 0;
    for (;;) {
      let answer: QrPoll;
      try {
        answer = relayed ? await pollCloudQr(id, secret, state, signal) : await pollDirectQr(gateway, id, secret, state, signal);
      } catch (err) {
        if (over) return;
        if (err instanceof QrLoginError && err.status === 404) return hooks.renew('二维码已失效');
        if (err instanceof QrLoginError && err.status === 429) await sleep(5000, signal);
        failures += 1;
        if (failures > FAILURES_RETRIED) return show({ kind: 'stale', why: '网络中断' });
        await sleep(Math.min(10_000, 1000 * failures), signal);
        continue;
      }
      if (over) return;
      failures = 0;
      state = answer.state;
      if (state === 'scanned' && answer.user) {
        show({ kind: 'scanned', user: answer.user, ...(relayed ? { org: answer.org?.name } : {}) });
      } else if (state === 'confirmed' && (relayed ? answer.sealed && answer.org?.homeserver : answer.login)) {
        return enter(answer, id);
      } else if (state === 'cancelled') {
        held = null;
        hooks.resetRenewals();
        return show({ kind: 'stale', why: '已在手机上取消登录' });
      } else if (state === 'expired' || state === 'claimed') {
        return hooks.renew('二维码已过期');
      }
    }
  }

  async function run(): Promise<void> {
    let start: QrStart;
    let text: string;
    try {
      if (relayed) {
        const keys = await createQrKeyPair();
        priv = keys.priv;
        start = await startCloudQr(keys.pub);
        text = buildCloudQrUrl(start.id);
      } else {
        start = await startDirectQr(gateway);
        text = buildDirectQrUrl(homeserver, String(start.server_name ?? ''), start.id);
      }
    } catch (err) {
      show({ kind: 'error', why: startFailure(err) });
      return;
    }
    if (over) {
      // started after the cycle ended: nobody will show this code
      void (relayed ? abandonCloudQr(start.id, start.secret) : abandonDirectQr(gateway, start.id, start.secret));
      return;
    }
    held = { id: start.id, secret: start.secret };
    deadline = Date.now() + (Number(start.expires_in) || 0);
    const svg = await qrSvg(text);
    showCode(svg);
    await pollLoop(start.id, start.secret);
  }

  run().catch(() => {
    // only an aborted wait ends up here; the view belongs to the next cycle
  });

  return () => {
    over = true;
    clearInterval(ticker);
    control.abort();
    priv = null;
    const code = held;
    held = null;
    if (code) void (relayed ? abandonCloudQr(code.id, code.secret) : abandonDirectQr(gateway, code.id, code.secret));
  };
}
