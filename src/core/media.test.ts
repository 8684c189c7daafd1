/*
 * Exercises the media loader with mocked requests and a mocked active client, from the mxc pattern
 * and type filter up to the cached object URLs. Real Matrix clients build the download addresses,
 * while authedFetch is answered by serve and never reaches a network. Blobs handed to
 * URL.createObjectURL are collected in made, so a test can read their type and tell loads apart by
 * number. The loader's cache lives in its module, so it is emptied before each test.
 */
import { createClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyAccountRemoved } from './accountRemoval';
import { mediaObjectUrl, MXC_PATTERN, resetMediaForTests, safeMediaType } from './media';
import { authedFetch } from './requests';
import { getClient } from './session';

vi.mock('./session', () => ({ getClient: vi.fn() }));
vi.mock('./requests', () => ({ authedFetch: vi.fn() }));

/**
 * Two accounts on different servers; the loader keys its cache by their user ids. The clients are
 * never started and serve only for their id and for turning an mxc into an HTTP address.
 */
const client = createClient({ baseUrl: 'http://hs.test', userId: '@me:hs.test', accessToken: 't' });
const other = createClient({ baseUrl: 'http://other.test', userId: '@me:other.test', accessToken: 'u' });
let made: Blob[];

beforeEach(() => {
  resetMediaForTests();
  made = [];
  vi.mocked(getClient).mockReturnValue(client);
  // Drops the recorded calls and the previous answer, so request counts start at 0 and a test that
  // loads something calls serve first.
  vi.mocked(authedFetch).mockReset();
  // The number is the blob's position in made: the first load of a test gives blob:test/1, the
  // second blob:test/2.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    made.push(blob);
    return `blob:test/${made.length}`;
  });
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new Response for each request, because a response body can be read only once.
 */
const serve = (type: string, status = 200) =>
  vi.mocked(authedFetch).mockImplementation(async () => new Response('bytes', { status, headers: { 'content-type': type } }));

describe('MXC_PATTERN', () => {
  // Two rows sit just past a length limit. A label of 64 letters exceeds the 63 a DNS label may
  // have, and 65 labels of three letters with 64 dots make 259 characters, over the 255 the
  // lookahead allows for the whole server part. The last row holds because $ without the m flag
  // does not match before a trailing newline.
  it.each([
    ['mxc://hs.test/abcDEF123', true],
    ['mxc://hs.test:8448/a_b-c', true],
    ['mxc://[::1]:8008/media', true],
    ['mxc://127.0.0.1/x', true],
    ['mxc://matrix-1.example.org/x', true],
    ['mxc://localhost/x', true],
    ['mxc://[2001:db8::1]/x', true],
    ['mxc://[::ffff:127.0.0.1]:443/x', true],
    ['mxc://hs.test:1/x', true],
    ['mxc://../config', false],
    ['mxc://./config', false],
    ['mxc://.../config', false],
    ['mxc://hs..test/x', false],
    ['mxc://.hs.test/x', false],
    ['mxc://hs.test./x', false],
    ['mxc://-hs.test/x', false],
    ['mxc://hs-.test/x', false],
    ['mxc://hs.test:/x', false],
    ['mxc://hs.test:123456/x', false],
    ['mxc://hs.test:80:80/x', false],
    ['mxc://:8008/x', false],
    ['mxc://[]/x', false],
    ['mxc://[::1/x', false],
    ['mxc://::1/x', false],
    ['mxc://[::1]]/x', false],
    ['mxc://[g::1]/x', false],
    ['mxc://hs_test/x', false],
    ['mxc://hs.test%2F..%2Fconfig/x', false],
    ['mxc://hs.test/..%2Fconfig', false],
    ['mxc://hs.test/%2E%2E', false],
    ['mxc://hs.test/..', false],
    ['mxc://hs.test/.', false],
    ['mxc://hs.test//x', false],
    ['mxc://hs.test/x/', false],
    ['mxc://user@hs.test/x', false],
    [`mxc://${'a'.repeat(64)}.test/x`, false],
    [`mxc://${Array(65).fill('abc').join('.')}/x`, false],
    ['mxc://hs.test/a.b', false],
    ['mxc://hs.test/a/b', false],
    ['mxc://hs.test/', false],
    ['mxc:///media', false],
    ['mxc://hs test/media', false],
    ['mxc://hs.test/media?x=1', false],
    ['MXC://hs.test/media', false],
    ['https://hs.test/media', false],
    [' mxc://hs.test/media', false],
    ['mxc://hs.test/media\n', false],
  ])('%j matches: %s', (mxc, ok) => {
    expect(MXC_PATTERN.test(mxc)).toBe(ok);
  });
});

describe('safeMediaType', () => {
  // Parameters, spaces and case are removed before the lookup, so ' video/mp4 ; codecs="avc1"' is
  // kept as video/mp4. SVG falls back although it is an image type, since it can carry script.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG', 'image/png'],
    [' video/mp4 ; codecs="avc1"', 'video/mp4'],
    ['audio/ogg; codecs=opus', 'audio/ogg'],
    ['audio/x-m4a', 'audio/x-m4a'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('%j gives %s', (type, safe) => {
    expect(safeMediaType(type)).toBe(safe);
  });
});

describe('mediaObjectUrl', () => {
  it.each([
    ['a dot in the media id', 'mxc://hs.test/evil.html'],
    ['a second slash', 'mxc://hs.test/a/b'],
    ['".." as its server', 'mxc://../config'],
    ['not text', 42],
    ['nothing', undefined],
  ])('rejects an mxc with %s as "bad mxc" without a request', async (_case, mxc) => {
    await expect(mediaObjectUrl(mxc)).rejects.toThrow('bad mxc');
    expect(authedFetch).not.toHaveBeenCalled();
  });

  it('loads a thumbnail from the authenticated endpoint once per mxc and size', async () => {
    serve('image/png');
    // Both calls start before either load settles. They share one request because the cache holds
    // the promise, not the finished URL.
    const [a, b] = await Promise.all([mediaObjectUrl('mxc://hs.test/pic', 96), mediaObjectUrl('mxc://hs.test/pic', 96)]);
    expect(a).toBe(b);
    expect(authedFetch).toHaveBeenCalledTimes(1);
    const url = new URL(vi.mocked(authedFetch).mock.calls[0][0]);
    expect(url.pathname).toBe('/_matrix/client/v1/media/thumbnail/hs.test/pic');
    // Query values come back as strings, and toMatchObject leaves room for further parameters.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ width: '96', height: '96', method: 'scale', allow_redirect: 'true' });

    // Without a size the cache key differs ("…/pic|" against "…/pic|96"), so the full file is a
    // second request, to the download endpoint.
    await mediaObjectUrl('mxc://hs.test/pic');
    expect(new URL(vi.mocked(authedFetch).mock.calls[1][0]).pathname).toBe('/_matrix/client/v1/media/download/hs.test/pic');
  });

  it.each([
    ['an HTML page', 'text/html', 'application/octet-stream'],
    ['an SVG picture', 'image/svg+xml', 'application/octet-stream'],
    ['a JPEG', 'image/jpeg', 'image/jpeg'],
  ])('re-types %s as %s', async (_case, served, kept) => {
    serve(served);
    await mediaObjectUrl('mxc://hs.test/file');
    expect(made[0].type).toBe(kept);
  });

  it('rejects with the status and stays failed for the run', async () => {
    serve('text/plain', 404);
    await expect(mediaObjectUrl('mxc://hs.test/missing')).rejects.toThrow('404');
    // The server would now answer with a picture, but the cached rejection is returned, so the
    // request count stays at 1.
    serve('image/png');
    await expect(mediaObjectUrl('mxc://hs.test/missing')).rejects.toThrow('404');
    expect(authedFetch).toHaveBeenCalledTimes(1);
  });

  it('while signed out rejects without remembering the failure', async () => {
    // getClient throws before anything is cached. The same mxc therefore loads once a client is
    // there, unlike the 404 case above.
    vi.mocked(getClient).mockImplementation(() => {
      throw new Error('未登录');
    });
    await expect(mediaObjectUrl('mxc://hs.test/later')).rejects.toThrow('未登录');
    vi.mocked(getClient).mockReturnValue(client);
    serve('image/png');
    await expect(mediaObjectUrl('mxc://hs.test/later')).resolves.toMatch(/^blob:/);
  });

  describe('per account', () => {
    // Two requests in all: one for each account. The last call returns to the first account and
    // finds blob:test/1 in its own cache, untouched by the other account's 404.
    it('loads again for another account and keeps its answer apart', async () => {
      serve('image/png');
      await expect(mediaObjectUrl('mxc://hs.test/pic')).resolves.toBe('blob:test/1');
      vi.mocked(getClient).mockReturnValue(other);
      serve('text/plain', 404);
      await expect(mediaObjectUrl('mxc://hs.test/pic')).rejects.toThrow('404');
      vi.mocked(getClient).mockReturnValue(client);
      await expect(mediaObjectUrl('mxc://hs.test/pic')).resolves.toBe('blob:test/1');
      expect(authedFetch).toHaveBeenCalledTimes(2);
    });

    it('forgets and revokes an account’s media when it leaves, and only that account’s', async () => {
      serve('image/png');
      const mine = await mediaObjectUrl('mxc://hs.test/pic');
      vi.mocked(getClient).mockReturnValue(other);
      const theirs = await mediaObjectUrl('mxc://hs.test/pic');
      notifyAccountRemoved('@me:hs.test');
      // Revoking hangs on the cached promise, so it happens shortly after the removal is announced
      // and not within the call.
      await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith(mine));
      expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(theirs);
      await expect(mediaObjectUrl('mxc://hs.test/pic')).resolves.toBe(theirs);
      vi.mocked(getClient).mockReturnValue(client);
      await expect(mediaObjectUrl('mxc://hs.test/pic')).resolves.not.toBe(mine);
      // One load for each account, then one more for the removed account, whose cache entry is
      // gone. The other account's second call was served from its cache.
      expect(authedFetch).toHaveBeenCalledTimes(3);
    });
  });
});
