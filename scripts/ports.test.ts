import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { portFree, takenPortMessages } from './ports.mjs';

const held: net.Server[] = [];
// `splice(0)` hands over the servers and empties the list in one step, so no later test closes
// them again.
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A port some other program listens on. */
async function takenPort(): Promise<number> {
  const server = net.createServer();
  held.push(server);
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  return (server.address() as net.AddressInfo).port;
}

/** A port nobody listens on (taken once by the system's choice, then let go). */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close matters: returning earlier could hand out a port that is still held.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the port check before the build', () => {
  it('names the server and its flag for each port in use, and nothing for a free one', async () => {
    const [hs, web, free] = [await takenPort(), await takenPort(), await freePort()];
    const lines = await takenPortMessages([
      { server: 'homeserver', flag: '--hs-port', port: hs },
      { server: 'gateway', flag: '--gateway-port', port: free },
      { server: 'web server', flag: '--web-port', port: web },
    ]);
    // Messages follow the order of the input, and the free gateway port between the two leaves no
    // line.
    expect(lines).toEqual([
      `Port ${hs} (homeserver) is already in use on 127.0.0.1: stop what uses it, or give the homeserver another port: npm start -- --hs-port <port>`,
      `Port ${web} (web server) is already in use on 127.0.0.1: stop what uses it, or give the web server another port: npm start -- --web-port <port>`,
    ]);
    expect(await portFree(free)).toBe(true);
  });

  it('names the command it was started by', async () => {
    const port = await takenPort();
    expect(await takenPortMessages([{ server: 'gateway', flag: '--gateway-port', port }], 'npm run dev')).toEqual([
      `Port ${port} (gateway) is already in use on 127.0.0.1: stop what uses it, or give the gateway another port: npm run dev -- --gateway-port <port>`,
    ]);
  });

  // These fall outside 1 to 65535 or aren't integers, so they are passed over before any socket is
  // opened.
  it.each([0, Number.NaN, 70000])('leaves port %s to the server', async (port) => {
    expect(await takenPortMessages([{ server: 'homeserver', flag: '--hs-port', port }])).toEqual([]);
  });
});
