/*
 * Pins how a homeserver address maps to its gateway address, and how the current pair is worked
 * out when the module is evaluated and later replaced. The mapping cases call the statically
 * imported functions. The load cases need a fresh copy of the module, so they reset the module
 * registry and import it dynamically after preparing local storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatewayBaseUrl, toGatewayUrl } from './addresses';

describe('toGatewayUrl', () => {
  it.each([
    ['http://hs.example:8008', 'http://hs.example:8010'],
    ['http://hs.example:8008/', 'http://hs.example:8010'],
    ['https://hs.example:8448', 'https://hs.example:8448'],
    ['https://hs.example/', 'https://hs.example'],
    ['https://hs.example', 'https://hs.example'],
    // only a trailing port is the homeserver's: a path that mentions 8008 stays
    ['https://hs.example:8008/base', 'https://hs.example:8008/base'],
    ['http://hs.example:80080', 'http://hs.example:80080'],
  ])('%s → %s', (url, gateway) => {
    expect(toGatewayUrl(url)).toBe(gateway);
  });

  it('uses the default homeserver when an account has none', () => {
    expect(gatewayBaseUrl(undefined)).toBe('http://127.0.0.1:8010');
    expect(gatewayBaseUrl('')).toBe('http://127.0.0.1:8010');
    expect(gatewayBaseUrl('http://a.example:8008')).toBe('http://a.example:8010');
  });
});

describe('the current addresses at load', () => {
  afterEach(() => {
    localStorage.clear();
    // Drops the evaluated module so that the next dynamic import computes its addresses anew
    // instead of keeping those of the previous case.
    vi.resetModules();
  });

  it.each([
    ['the stored current account', JSON.stringify({ userId: '@a:x', homeserver: 'http://x.example:8008' }), 'http://x.example:8008', 'http://x.example:8010'],
    ['an unparsable record', '{not json', 'http://127.0.0.1:8010', 'http://127.0.0.1:8010'],
    ['a record without homeserver', JSON.stringify({ userId: '@a:x' }), 'http://127.0.0.1:8010', 'http://127.0.0.1:8010'],
  ])('come from %s', async (_case, stored, homeserver, gateway) => {
    // The record must be in place before the import, because the stored homeserver is read once,
    // during evaluation.
    localStorage.setItem('corvane.session', stored);
    vi.resetModules();
    const fresh = await import('./addresses');
    expect(fresh.currentHomeserverUrl()).toBe(homeserver);
    expect(fresh.currentGatewayUrl()).toBe(gateway);
  });

  it('follow every activation together', async () => {
    const fresh = await import('./addresses');
    fresh.setCurrentHomeserver('http://y.example:8008/');
    // The homeserver keeps its trailing slash as given; the gateway loses it along with the port
    // change.
    expect(fresh.currentHomeserverUrl()).toBe('http://y.example:8008/');
    expect(fresh.currentGatewayUrl()).toBe('http://y.example:8010');
    fresh.setCurrentHomeserver(undefined);
    expect(fresh.currentHomeserverUrl()).toBe('http://127.0.0.1:8010');
  });
});
