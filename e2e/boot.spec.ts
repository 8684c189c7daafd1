/*
 * Two checks run in a real browser against the servers the fixtures supply: the built page renders
 * and can fetch from the homeserver, and two new accounts pass one message through a probe page.
 * Functions given to page.evaluate run inside the page, so they receive addresses and credentials
 * as arguments.
 */
import { createUser, expect, test } from './fixtures';

test('the built client loads and the browser reaches the homeserver', async ({ page, servers }) => {
  const errors: string[] = [];
  // Registered before goto, because an error thrown while the page loads would otherwise go
  // unrecorded.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(servers.webUrl);
  await expect(page.locator('#root')).toContainText('Quelt');
  const versions = await page.evaluate(async (hs) => {
    const res = await fetch(`${hs}/_matrix/client/versions`);
    return (await res.json()) as { versions: string[] };
  }, servers.homeserverUrl);
  expect(versions.versions).toContain('v1.11');
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/boot.png' });
});

test('two users exchange a message through matrix-js-sdk in the browser', async ({ page, servers }) => {
  const [a, b] = await Promise.all([createUser('alice'), createUser('bob')]);
  await page.goto(servers.probeUrl);
  await expect(page.locator('#log')).toContainText('ready');
  const login = (u: typeof a) => ({ baseUrl: u.baseUrl, userId: u.userId, accessToken: u.accessToken, deviceId: u.deviceId });
  const received = await page.evaluate(([x, y]) => window.probe.exchange(x, y, '你好，世界'), [login(a), login(b)] as const);
  expect(received).toBe('你好，世界');
});
