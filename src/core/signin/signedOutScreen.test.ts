/*
 * Runs the routing decision as a table of route, QR offer, cloud state and expected screen. Many
 * rows exist for the order of the checks: the same route appears with different flags to show
 * which rule wins. An undefined cloud stands for an answer not known yet, which differs from
 * false.
 */
import { describe, expect, it } from 'vitest';
import { signedOutScreen } from './signedOutScreen';

/**
 * Empty pieces are dropped, so the empty route becomes an empty list and its first segment is
 * undefined. Nothing is decoded here, which is why "#%2Fchat" comes back unchanged as ret.
 */
const s = (hash: string) => hash.split('/').filter(Boolean);

describe('signedOutScreen', () => {
  // For example, "password" with an unknown cloud gives the password screen, not loading, because
  // that check comes first; "signin" in the same state has to wait.
  it.each([
    // [route, qr, cloud, screen]
    ['auth/done/c0de', true, true, { kind: 'oauth', code: 'c0de', ret: undefined }],
    ['auth/done/c0de/#%2Fchat', false, undefined, { kind: 'oauth', code: 'c0de', ret: '#%2Fchat' }],
    ['auth/done', true, true, { kind: 'welcome' }],
    ['auth/done', false, true, { kind: 'welcome' }],
    ['auth/done/c/r/extra', false, true, { kind: 'welcome' }],
    ['auth/pending', true, false, { kind: 'pending' }],
    ['auth/pending', false, undefined, { kind: 'pending' }],
    ['', true, undefined, { kind: 'qr' }],
    ['onboard', true, true, { kind: 'qr' }],
    ['onboard', false, true, { kind: 'welcome' }],
    ['onboard', false, false, { kind: 'password', noCloud: true }],
    ['chat/!room', true, false, { kind: 'qr' }],
    ['welcome', true, true, { kind: 'welcome' }],
    ['password', true, true, { kind: 'password', noCloud: false }],
    ['password', false, undefined, { kind: 'password', noCloud: false }],
    ['', false, false, { kind: 'password', noCloud: true }],
    ['welcome', true, false, { kind: 'password', noCloud: true }],
    ['signin', true, false, { kind: 'password', noCloud: true }],
    ['join/tok', false, false, { kind: 'password', noCloud: true }],
    ['', false, undefined, { kind: 'loading' }],
    ['signin', true, undefined, { kind: 'loading' }],
    ['join/tok', true, true, { kind: 'join', token: 'tok' }],
    ['join', false, true, { kind: 'welcome' }],
    ['create', true, true, { kind: 'create' }],
    ['signin', true, true, { kind: 'signin' }],
    ['o/acme', true, true, { kind: 'signin', preset: 'acme' }],
    ['o', true, true, { kind: 'welcome' }],
    ['auth/error/登录失败', true, true, { kind: 'welcome', error: '登录失败' }],
    ['auth/error', true, true, { kind: 'welcome', error: undefined }],
    ['auth/other', true, true, { kind: 'welcome' }],
    ['', false, true, { kind: 'welcome' }],
  ] as const)('#/%s with qr=%s, cloud=%s → %j', (route, qr, cloud, screen) => {
    // toEqual treats an undefined property like an absent one, so these rows do not tell "error:
    // undefined" from no error at all.
    expect(signedOutScreen(s(route), qr, cloud)).toEqual(screen);
  });
});
