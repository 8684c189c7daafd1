// What a failed password sign-in tells the user, by the server's error code.
const TEXTS: Readonly<Record<string, string>> = {
  M_FORBIDDEN: '账号或密码不对',
  M_USER_DEACTIVATED: '账号已被停用',
  // an administrator's reversible stop: the same to the user
  M_USER_LOCKED: '账号已被停用',
  M_LIMIT_EXCEEDED: '登录尝试太频繁，请几分钟后再试',
};

export const SIGNIN_FALLBACK_TEXT = '登录失败，请检查网络和服务器地址';

function errcodeOf(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { errcode, data } = error as { errcode?: unknown; data?: { errcode?: unknown } | null };
  if (typeof errcode === 'string') return errcode;
  return typeof data?.errcode === 'string' ? data.errcode : undefined;
}

export function passwordLoginErrorText(error: unknown): string {
  const code = errcodeOf(error);
  return (code && Object.hasOwn(TEXTS, code) && TEXTS[code]) || SIGNIN_FALLBACK_TEXT;
}

/**
 * The homeserver address as typed, trimmed and without one trailing "/"; none unless it is an
 * http(s) address, since anything else would send the password relative to this page.
 */
export function homeserverAddress(typed: string): string | null {
  const address = typed.trim().replace(/\/$/, '');
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
