/*
 * Checks how the location hash is split into segments and which first segments count as signed-out
 * routes. The tests share the window's real hash, so it is emptied after each one, and hook tests
 * set it before rendering because the first result is read from it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readHashSegments, subscribeHashChange, useSignedOutRoute } from './routes.ts';

function goTo(hash: string) {
  window.location.hash = hash;
  // Browsers fire hashchange some time after the assignment. Sending one by hand runs the
  // listeners before goTo returns, so results can be checked at once.
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

afterEach(() => {
  window.location.hash = '';
});

describe('readHashSegments', () => {
  // Splitting comes before decoding, so "a%2Fb" stays one segment and becomes "a/b". Empty
  // segments are dropped, and a malformed escape keeps its raw text.
  it.each([
    ['', []],
    ['#', []],
    ['#/', []],
    ['#/chat', ['chat']],
    ['#chat/x', ['chat', 'x']],
    ['#/chat/!room%3Aa.test/%24ev', ['chat', '!room:a.test', '$ev']],
    ['#//auth///done/', ['auth', 'done']],
    ['#/join/bad%E0%A4%A', ['join', 'bad%E0%A4%A']],
    ['#/o/a%2Fb', ['o', 'a/b']],
  ])('%j gives %j', (hash, segments) => {
    expect(readHashSegments(hash)).toEqual(segments);
  });

  it('reads the current location by default', () => {
    window.location.hash = '#/join/abc';
    expect(readHashSegments()).toEqual(['join', 'abc']);
  });
});

describe('useSignedOutRoute', () => {
  it.each([
    ['#/auth/pending', true],
    ['#/auth/done/code/%23%2Fchat', true],
    ['#/onboard', true],
    ['#/join/tok', true],
    ['#/create', true],
    ['#/signin', true],
    ['#/o/acme', true],
    ['#/welcome', false],
    ['#/password', false],
    ['#/chat/!r:a', false],
    ['#/', false],
    ['#/joined', false],
  ])('%s → %s', (hash, expected) => {
    window.location.hash = hash;
    const { result } = renderHook(() => useSignedOutRoute());
    expect(result.current).toBe(expected);
  });

  it('follows hash changes', () => {
    window.location.hash = '#/chat';
    const { result } = renderHook(() => useSignedOutRoute());
    expect(result.current).toBe(false);
    act(() => goTo('#/signin'));
    expect(result.current).toBe(true);
    act(() => goTo('#/chat'));
    expect(result.current).toBe(false);
  });
});

it('subscribeHashChange stops calling back once unsubscribed', () => {
  let calls = 0;
  const stop = subscribeHashChange(() => (calls += 1));
  goTo('#/a');
  stop();
  goTo('#/b');
  expect(calls).toBe(1);
});
