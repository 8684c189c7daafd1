// Which signed-out screen a route shows: the first row of the table that applies decides.
export type SignedOutScreen =
  | { kind: 'oauth'; code: string; ret?: string }
  | { kind: 'pending' }
  | { kind: 'qr' }
  | { kind: 'password'; noCloud: boolean }
  | { kind: 'loading' }
  | { kind: 'join'; token: string }
  | { kind: 'create' }
  | { kind: 'signin'; preset?: string }
  | { kind: 'welcome'; error?: string };

/** First segments that never show the QR page, even where QR login is offered. */
const NOT_QR: ReadonlySet<string> = new Set(['auth', 'password', 'join', 'create', 'signin', 'o', 'welcome']);

/**
 * @param segments the decoded route segments
 * @param qr whether QR login is offered on this device
 * @param cloud whether the cloud service is available; undefined while that is not known yet
 */
export function signedOutScreen(segments: readonly string[], qr: boolean, cloud: boolean | undefined): SignedOutScreen {
  const [first, second, third] = segments;
  if (first === 'auth' && second === 'done' && third && segments.length <= 4) return { kind: 'oauth', code: third, ret: segments[3] };
  if (first === 'auth' && second === 'pending') return { kind: 'pending' };
  if (qr && !NOT_QR.has(first ?? '')) return { kind: 'qr' };
  if (first === 'password' || cloud === false) return { kind: 'password', noCloud: cloud === false };
  if (cloud === undefined) return { kind: 'loading' };
  if (first === 'join' && second && segments.length === 2) return { kind: 'join', token: second };
  if (first === 'create') return { kind: 'create' };
  if (first === 'signin') return { kind: 'signin' };
  if (first === 'o' && second && segments.length === 2) return { kind: 'signin', preset: second };
  if (first === 'auth' && second === 'error') return { kind: 'welcome', error: third };
  return { kind: 'welcome' };
}
