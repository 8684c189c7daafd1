// Finishing an OAuth sign-in that came back as `#/auth/done/<code>[/<return>]`.
import { oauthExchange } from '../../cloud';

const RETURN_PATTERN = /^#\/[\w\-/.%?=&]*$/;

/** Where to go after the exchange: the given hash route when it is a plain one, else "#/signin". */
export function oauthReturnAddress(ret: string | undefined): string {
  if (ret === undefined || ret === '#/' || !RETURN_PATTERN.test(ret) || ret.startsWith('#/auth')) return '#/signin';
  return ret;
}

/** Replaces the address without a history entry, keeping the page's path and query. */
function replaceHash(hash: string): void {
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, '', `${pathname}${search}${hash}`);
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || '登录失败';
}

export async function completeOAuth(code: string, ret: string | undefined): Promise<void> {
  const target = oauthReturnAddress(ret);
  replaceHash('#/auth/pending');
  try {
    await oauthExchange(code);
    replaceHash(target);
  } catch (error) {
    replaceHash(`#/auth/error/${encodeURIComponent(errorMessage(error))}`);
  }
  // replaceState raises no hash change of its own
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}
