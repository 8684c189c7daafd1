// The route `#/auth/done/<code>[/<return>]`: draws nothing while the code is exchanged.
import { useEffect } from 'react';
import { readHashSegments } from '../../cloud';
import { completeOAuth } from './oauthReturn';

export function OAuthDone({ code, ret }: { code: string; ret?: string }) {
  useEffect(() => {
    // The exchange moves the address on at once, so a second run of this effect finds the
    // code gone from the route and leaves it alone: a code can be exchanged only once.
    const [first, second, third] = readHashSegments();
    if (first !== 'auth' || second !== 'done' || third !== code) return;
    void completeOAuth(code, ret);
  }, [code, ret]);
  return null;
}
